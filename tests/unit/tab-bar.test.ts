// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { createStore, type Module } from 'vuex'
import { mount } from '@vue/test-utils'
import appinit, { type PageDataEntry } from '@/store/modules/appinit'
import {
  applyNavigation,
  builtInEntries,
  displayEntries,
  MIDDLE_ACTIVE_ICON,
  MIDDLE_ICON,
  type TabBarEntry,
} from '@/components/tabBar/entries'
import { useTabBar } from '@/components/tabBar/useTabBar'
import TabBar from '@/components/tabBar/tabBar.vue'
import ChatsBadge from '@/components/tabBar/chats-badge.vue'
import { fakeUni, flush } from '../support/fake-uni'

const API = 'http://127.0.0.1:8080/api'

/**
 * status takes any value, because the server's truthy values such as 1 have to be tested as well
 * as booleans.
 */
const nav = (functionName: string, alias: string, sort: number, status: unknown = true): PageDataEntry => ({
  functionName,
  alias,
  sort,
  status,
})
/**
 * Sort 3 is left free: that place belongs to the middle entry, and the cases add their own sort-3
 * record where they need one.
 */
const ENABLED_FOUR = [nav('index', '发现', 1), nav('square', '动态', 2), nav('chat', '消息', 4), nav('my', '我', 5)]

function shown(section: unknown, middleTitle?: string): TabBarEntry[] {
  // Starts from a fresh set of built-in entries, merges the section into it, then puts the result
  // in display order.
  return displayEntries(applyNavigation(builtInEntries(), section, middleTitle))
}

// Each case lists the titles from left to right and the ids with sort 3. An enabled record of its
// own gives an entry its title and sort. Entries without one take the title of the sort-3 record
// if there is one, otherwise they keep the built-in title.
describe('tab titles and order from the navigation section', () => {
  it.each<[string, unknown, string | undefined, string[], number[]]>([
    ['no page data', null, undefined, ['首页', '广场', '推荐', '聊天', '我的'], [3]],
    ['a section that is not a list', { index: nav('index', 'x', 5) }, undefined, ['首页', '广场', '推荐', '聊天', '我的'], [3]],
    [
      'own aliases, the middle named by the sort-3 record',
      [...ENABLED_FOUR, nav('red_service', '红娘', 3)],
      undefined,
      ['发现', '动态', '红娘', '消息', '我'],
      [3],
    ],
    [
      '"index" sort 5 and "my" sort 1 swap the ends',
      [nav('index', '首页', 5), nav('my', '我的', 1)],
      undefined,
      ['我的', '广场', '推荐', '聊天', '首页'],
      [3],
    ],
    [
      'a disabled "square" stays in place, titled after the sort-3 record',
      [
        nav('index', '首页', 1),
        nav('square', '广场', 2, false),
        nav('auto_matching', '匹配', 3),
        nav('chat', '聊天', 4),
        nav('my', '我的', 5),
      ],
      undefined,
      ['首页', '匹配', '匹配', '聊天', '我的'],
      [3],
    ],
    [
      'an enabled "square" with sort 3 moves to the middle under the middle title',
      [nav('index', '首页', 1), nav('square', '广场', 3), nav('chat', '聊天', 4), nav('my', '我的', 5)],
      undefined,
      ['首页', '广场', '推荐2', '聊天', '我的'],
      [3, 2],
    ],
    [
      'the host passes its own middle title',
      [nav('index', '首页', 1), nav('square', '广场', 3), nav('chat', '聊天', 4), nav('my', '我的', 5)],
      '情感咨询',
      ['首页', '广场', '情感咨询', '聊天', '我的'],
      [3, 2],
    ],
    [
      'a truthy status counts as on; equal sorts keep the built-in order',
      [nav('chat', '会话', 1, 1)],
      undefined,
      ['首页', '会话', '推荐', '广场', '我的'],
      [3],
    ],
    [
      'an "emotional1" record with sort 3 takes the middle title',
      [...ENABLED_FOUR, nav('emotional1', '情感', 3)],
      '心动',
      ['发现', '动态', '心动', '消息', '我'],
      [3],
    ],
    [
      'without own records every entry is titled after the sort-3 record',
      [nav('city_cp', '同城', 3)],
      undefined,
      ['同城', '同城', '同城', '同城', '同城'],
      [3],
    ],
  ])('%s', (_label, section, middleTitle, titles, raisedIds) => {
    const entries = shown(section, middleTitle)
    // Sort alone does not settle the order, as the third place is kept for a sort-3 entry. With
    // chat at sort 1, sorting gives the ids 1, 4, 2, 3, 5, but the bar shows 1, 4, 3, 2, 5.
    expect(entries.map((e) => e.title)).toEqual(titles)
    // Two ids can share sort 3. When square moves there, it takes the third place with the middle
    // title, while the built-in middle entry slides to second place and is titled after the square
    // record.
    expect(entries.filter((e) => e.sort === 3).map((e) => e.id)).toEqual(raisedIds)
    // whatever happens, no entry disappears and none is added
    expect(entries.map((e) => e.id).sort()).toEqual([1, 2, 3, 4, 5])
  })

  it('gives the entry moved to the middle the middle icons and the raised button', () => {
    const entries = shown([nav('square', '广场', 3)])
    // The raised look goes with the place, not with the id: square is entry 2 and still gets the
    // middle icons.
    expect(entries[2]).toMatchObject({ id: 2, icon: MIDDLE_ICON, activeIcon: MIDDLE_ACTIVE_ICON, midButton: true })
    // An entry outside the middle keeps its own icon.
    expect(entries.find((e) => e.id === 1)?.icon).toBe('../../static/tab_slices/icon-index.png')
  })
})

/**
 * Provides just the unread count that the badge reads, under the same im/ names as the real
 * module, so no connection is needed.
 */
const fakeIm = (): Module<{ unreadCount: number }, unknown> => ({
  namespaced: true,
  // State comes from a function, so each store starts with its own count of 0.
  state: () => ({ unreadCount: 0 }),
  getters: { unreadCount: (s) => s.unreadCount },
  mutations: { SET_UNREAD: (s, n: number) => void (s.unreadCount = n) },
})

/**
 * Tests build their own store, so page data loaded in one is not there in the next.
 */
const makeStore = () => createStore<any>({ modules: { appinit, im: fakeIm() } })

describe('tab bar state', () => {
  it('loads missing page data once, then a later bar reads it from the store', async () => {
    const fake = fakeUni()
    fake.onRequest(`${API}/app/init/structured`, {
      statusCode: 200,
      data: { code: 200, message: 'ok', data: { navigation: ENABLED_FOUR } },
    })
    const store = makeStore()
    // The host's middle title is 推荐2, yet the check below expects the built-in 推荐, because no
    // record in this section has sort 3.
    const first = useTabBar(store, { current: ref(1), middleTitle: ref('推荐2') })
    await first.init()
    expect(first.entries.value.map((e) => e.title)).toEqual(['发现', '动态', '推荐', '消息', '我'])
    // Shares the store with the first bar, so its init finds the page data there and the request
    // count stays at 1.
    const second = useTabBar(store, { current: ref(2), middleTitle: ref('推荐2') })
    await second.init()
    expect(second.entries.value.map((e) => e.title)).toEqual(['发现', '动态', '推荐', '消息', '我'])
    expect(fake.requests.filter((r) => r.url.endsWith('/app/init/structured'))).toHaveLength(1)
  })

  it('keeps the built-in entries when the page data cannot be loaded', async () => {
    const err = console.error
    console.error = () => {}
    // No answer is registered for the page data, so the load fails; init must still resolve and
    // leave the entries as they were.
    const bar = useTabBar(makeStore(), { current: ref(1), middleTitle: ref('推荐2') })
    await bar.init()
    console.error = err
    expect(bar.entries.value.map((e) => e.title)).toEqual(['首页', '广场', '推荐', '聊天', '我的'])
  })

  it('relaunches on another tab and ignores a tap on the active one', async () => {
    const fake = fakeUni()
    const bar = useTabBar(makeStore(), { current: ref(4), middleTitle: ref('推荐2') })
    const chats = bar.entries.value.find((e) => e.id === 4)!
    const my = bar.entries.value.find((e) => e.id === 5)!
    await bar.select(chats)
    // Gives a navigation started late the time to be recorded before the list is checked for being
    // empty.
    await flush()
    expect(fake.navigations).toEqual([])
    await bar.select(my)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabBar/my' }])
  })
})

describe('tab bar component', () => {
  it('shows the unread count on the chats entry wherever it stands, and the active icon on the current entry', async () => {
    const store = makeStore()
    // With the page data already in the store, the bar has its final order without a request.
    store.commit('appinit/SET_PAGE_DATA', { navigation: [nav('chat', '聊天', 1), nav('index', '首页', 4)] })
    const wrapper = mount(TabBar, { props: { current: 4 }, global: { plugins: [store] } })
    await flush()
    const items = wrapper.findAll('[data-tab-id]')
    // Chat has sort 1 and index sort 4, while entries 2, 3 and 5 keep their own places, which
    // gives 4, 2, 3, 1, 5.
    expect(items.map((i) => i.attributes('data-tab-id'))).toEqual(['4', '2', '3', '1', '5'])
    // only the chats entry carries the badge, and none shows at 0
    expect(wrapper.findAllComponents(ChatsBadge)).toHaveLength(1)
    expect(items[0].findComponent(ChatsBadge).exists()).toBe(true)
    // Returns null when the number is not drawn at all, which keeps a hidden badge apart from one
    // with empty text.
    const count = () => (items[0].find('.chats-badge__count').exists() ? items[0].find('.chats-badge__count').text() : null)
    expect(count()).toBeNull()
    store.commit('im/SET_UNREAD', 12)
    // Vue redraws after the current tick, so the new count is not in the page before this.
    await nextTick()
    expect(count()).toBe('12')
    // a count draws the badge alone, and above the cap the text stays "99+", so a further message
    // does not draw it again
    const updatesOf = (vm: unknown) => {
      // An object rather than a plain number, so that the caller sees the count go on rising after
      // this function has returned.
      const counter = { n: 0 }
      const instance = (vm as { $: { u: (() => void)[] | null } }).$
      ;(instance.u ??= []).push(() => counter.n++)
      return counter
    }
    // Counting starts only now, so the first draw and the change to 12 are not included.
    const barUpdates = updatesOf(wrapper.vm)
    const badgeUpdates = updatesOf(wrapper.findComponent(ChatsBadge).vm)
    // drawn is a running total. From 12 to 150 the text changes once; 151 still reads 99+ and adds
    // nothing; 99 is shown as it is and makes 2; hiding the number at 0 makes 3.
    for (const [unread, shown, drawn] of [
      [150, '99+', 1],
      [151, '99+', 1],
      [99, '99', 2],
      [0, null, 3],
    ] as const) {
      store.commit('im/SET_UNREAD', unread)
      await nextTick()
      expect(count()).toBe(shown)
      expect(badgeUpdates.n).toBe(drawn)
      // The bar must not redraw for a new message, so the count has to be read inside the badge
      // and not in the bar.
      expect(barUpdates.n).toBe(0)
    }
    // current is an entry id, not a place: 4 marks the chats entry, which stands first here, and
    // not the fourth item.
    expect(items[0].find('image').attributes('src')).toBe('../../static/tab_slices/icon-im1.png')
    expect(items[1].find('image').attributes('src')).toBe('../../static/tab_slices/icon-pzze.png')
    // The third item is entry 3, still in the middle after the other two were moved.
    expect(items[2].classes()).toContain('tab-bar__item--raised')
    wrapper.unmount()
  })
})
