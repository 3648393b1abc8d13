// @vitest-environment happy-dom
// The H5 runtime's page cache (KeepAlive with an outside cache, as uni's router drives it): a page
// dropped from the cache while shown must be unmounted when it leaves, also when it was shown
// again from the cache, instead of parked in KeepAlive's hidden container for good.
import { describe, expect, it } from 'vitest'
import {
  createApp,
  defineComponent,
  h,
  KeepAlive,
  nextTick,
  onDeactivated,
  onUnmounted,
  shallowRef,
  type VNode,
} from '@dcloudio/uni-h5-vue'

// a build-time switch of the runtime, off in the app's builds
Object.assign(globalThis, { __UNI_FEATURE_WXS__: false })

function pageCache() {
  const map = new Map<string, VNode>()
  return {
    map,
    get: (k: string) => map.get(k),
    set: (k: string, v: VNode) => void map.set(k, v),
    delete: (k: string) => void map.delete(k),
    forEach: (fn: (v: VNode, k: string) => void) => map.forEach(fn),
    /** set by KeepAlive */
    pruneCacheEntry: undefined as unknown as (v: VNode) => void,
  }
}

const log: string[] = []
const Page = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    onUnmounted(() => log.push(`unmounted ${props.name}`))
    onDeactivated(() => log.push(`deactivated ${props.name}`))
    return () => h('div', { class: 'page' }, props.name)
  },
})

function mountRouter() {
  const cache = pageCache()
  const shown = shallowRef('a')
  const root = document.createElement('div')
  document.body.appendChild(root)
  createApp({
    render: () => h(KeepAlive, { cache, matchBy: 'key' }, [h(Page, { key: shown.value, name: shown.value })]),
  }).mount(root)
  /** uni's relaunch: every page leaves the cache, then the new one shows */
  async function relaunch(to: string) {
    for (const [k, v] of [...cache.map]) {
      cache.map.delete(k)
      cache.pruneCacheEntry(v)
    }
    shown.value = to
    await nextTick()
  }
  async function show(to: string) {
    shown.value = to
    await nextTick()
  }
  return { cache, root, show, relaunch }
}

describe('page cache', () => {
  it.each([
    ['shown once', ['a'], 'a'],
    ['shown again from the cache', ['a', 'b', 'a'], 'a'],
  ])('a page dropped while %s is unmounted when the next one shows', async (_, visits, last) => {
    log.length = 0
    const router = mountRouter()
    for (const v of visits.slice(1)) await router.show(v)
    log.length = 0
    await router.relaunch('c')
    expect(log).toContain(`unmounted ${last}`)
    expect(log).not.toContain(`deactivated ${last}`)
    expect(router.root.textContent).toBe('c')
  })

  it('a page left for another keeps its state in the cache', async () => {
    log.length = 0
    const router = mountRouter()
    await router.show('b')
    expect(log).toEqual(['deactivated a'])
    expect(router.cache.map.has('a')).toBe(true)
  })
})
