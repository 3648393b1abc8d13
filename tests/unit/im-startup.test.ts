import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h } from 'vue'
import { createStore, type Store } from 'vuex'
import { buildImModule } from '@/store/modules/imModule'
import { createImClientKit } from '@/store/modules/imClient'
import { createCacheWriter } from '@/store/modules/imCacheWriter'
import { IM_SEND_FREQUENCY_MS, type ImClientKit, type ImState } from '@/store/modules/imState'
import { installStoreGlobals } from '@/store/mixin'
import type { ConversationCache } from '@/utils/im/types'
import { fakeUni, flush } from '../support/fake-uni'
import { createFakeImClient } from '../support/im-fake-client'

const INFO = { token: 'tok-me', userId: 'me', wsurl: 'ws://127.0.0.1:1' }
type S = Store<{ im: ImState }>

afterEach(() => {
  vi.useRealTimers()
})

describe('the IM client loaded after the first screen', () => {
  it('serves state, getters and mutations before the client is there; a connection waits for it', async () => {
    const { client, sdk } = createFakeImClient()
    let deliver!: (kit: ImClientKit) => void
    const loadKit = vi.fn(() => new Promise<ImClientKit>((r) => (deliver = r)))
    const store = createStore({ modules: { im: buildImModule({ loadKit }) } }) as S
    store.commit('im/SET_CONVERSATION_UNREAD_MAP', { A_1: 2 })
    expect(store.getters['im/unreadCount']).toBe(2)
    expect(await store.dispatch('im/syncConversations')).toEqual([])
    expect(loadKit).not.toHaveBeenCalled()

    const connecting = store.dispatch('im/initIM', INFO)
    await flush()
    expect(loadKit).toHaveBeenCalledTimes(1)
    expect(client.connects).toBe(0)
    deliver(createImClientKit(sdk))
    await flush()
    expect(client.connects).toBe(1)
    expect(client.config).toMatchObject({ uid: 'me', token: 'tok-me', sendFrequency: IM_SEND_FREQUENCY_MS })
    client.emitStatus(1, 1)
    await connecting
    expect(store.state.im.isConnected).toBe(true)
  })

  it('a failed load is a failed connection, and the next one tries again', async () => {
    const { sdk } = createFakeImClient()
    const loadKit = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(createImClientKit(sdk))
    const store = createStore({ modules: { im: buildImModule({ loadKit }) } }) as S
    await expect(store.dispatch('im/initIM', INFO)).rejects.toThrow('chunk failed')
    void store.dispatch('im/initIM', INFO)
    await flush()
    expect(loadKit).toHaveBeenCalledTimes(2)
  })
})

describe('conversation cache writes', () => {
  const cacheOf = (n: number, at: number): ConversationCache => ({
    conversations: Array.from({ length: n }, (_, i) => ({ channel_type: 1, uuid: 'u' + i, timestamp: at - i })),
    unreadMap: {},
    lastCacheTime: at,
    dataVersion: at,
    timestamp: at,
    uid: 'me',
  })

  it('writes at most once a second under a stream of changes, the newest state last, bounded', () => {
    vi.useFakeTimers()
    const written: ConversationCache[] = []
    const writer = createCacheWriter((_k, v) => written.push(v as ConversationCache), { maxConversations: 3 })
    for (let i = 1; i <= 50; i++) {
      writer.schedule(() => cacheOf(5, i))
      vi.advanceTimersByTime(40)
    }
    // 50 changes over two seconds: the first at once, then one per second
    expect(written.length).toBeLessThanOrEqual(3)
    writer.schedule(() => cacheOf(5, 99))
    writer.flush()
    expect(written.at(-1)!.dataVersion).toBe(99)
    expect(written.every((c) => c.conversations.length === 3)).toBe(true)
    expect(written.at(-1)!.conversations.map((c) => c.uuid)).toEqual(['u0', 'u1', 'u2'])
  })

  it('waits for an idle moment once due; changes meanwhile join that write, a flush first makes it a no-op', () => {
    vi.useFakeTimers()
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    try {
      const written: ConversationCache[] = []
      const writer = createCacheWriter((_k, v) => written.push(v as ConversationCache))
      writer.schedule(() => cacheOf(1, 1))
      vi.advanceTimersByTime(5)
      // due, but the page has not been idle yet
      expect(written).toEqual([])
      writer.schedule(() => cacheOf(1, 2))
      vi.advanceTimersByTime(2000)
      expect(idle).toHaveLength(1)
      idle.shift()!()
      expect(written.map((c) => c.dataVersion)).toEqual([2])
      // the next change is due a second after that write; written at once on a flush before then
      writer.schedule(() => cacheOf(1, 3))
      vi.advanceTimersByTime(1000)
      writer.flush()
      idle.shift()!()
      expect(written.map((c) => c.dataVersion)).toEqual([2, 3])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('skips a copy too long for the storage and writes the next one that fits', () => {
    const written: unknown[] = []
    const writer = createCacheWriter((_k, v) => written.push(v), { maxChars: 2000, interval: 0 })
    writer.schedule(() => cacheOf(500, 1))
    expect(written).toEqual([])
    writer.schedule(() => cacheOf(2, 2))
    expect(written).toHaveLength(1)
  })

  it('the store keeps the cache in state at once and writes it a second later; sign-out writes what is pending', async () => {
    vi.useFakeTimers()
    const { sdk } = createFakeImClient()
    const store = createStore({ modules: { im: buildImModule({ kit: createImClientKit(sdk) }) } }) as S
    const rows = (n: number) => [{ channel_type: 1, uuid: 'A', timestamp: n }]
    const stored = () => fakeUni().storage.get('im_conversations_cache') as ConversationCache | undefined
    store.commit('im/UPDATE_CACHE', { conversations: rows(1), unreadMap: {} })
    store.commit('im/UPDATE_CACHE', { conversations: rows(2), unreadMap: { A_1: 1 } })
    expect(store.state.im.cachedConversations[0].timestamp).toBe(2)
    expect(stored()).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(stored()).toMatchObject({ conversations: [{ timestamp: 2 }], unreadMap: { A_1: 1 } })
    store.commit('im/UPDATE_CACHE', { conversations: rows(3), unreadMap: {} })
    await store.dispatch('im/clearIMConnection')
    expect(stored()?.conversations[0].timestamp).toBe(3)
  })
})

describe('store values on every component', () => {
  it('reads module state and namespaced getters on access, read-only, with no per-component values', () => {
    const { sdk } = createFakeImClient()
    const store = createStore({ modules: { im: buildImModule({ kit: createImClientKit(sdk) }) } }) as S
    const app = createApp({ render: () => h('div') })
    installStoreGlobals(app, store as never)
    const globals = app.config.globalProperties as Record<string, any>
    expect(globals['im/unreadCount']).toBe(0)
    store.commit('im/SET_CONVERSATION_UNREAD_MAP', { A_1: 4 })
    expect(globals['im/unreadCount']).toBe(4)
    expect(globals.im).toBe(store.state.im)
    expect(Object.getOwnPropertyDescriptor(globals, 'im/unreadCount')?.set).toBeUndefined()
    expect(app._context.mixins).toEqual([])
  })
})
