/*
 * Runs the chat composables outside a page, against a real store module, the shared event bus and
 * a fake uni runtime that answers requests and records toasts, modals and navigations. Tests
 * register replies first, start the composable, flush the pending promises and then compare what
 * the fakes recorded. Cases that load conversations also need a fake IM client that has reported a
 * connection. Composables that subscribe to the bus are stopped at the end of their test, since
 * handlers left on it would react to events of later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createStore, type Store } from 'vuex'
import { serverConfig } from '@/config/server'
import { createImModule } from '@/store/modules/im'
import type { RootState } from '@/store'
import { bus, type BusEvent } from '@/utils/bus'
import type { SystemMessage } from '@/utils/im/types'
import { useConversationList } from '@/components/chats/useConversationList'
import { useContacts } from '@/components/chats/useContacts'
import { useAddFriend } from '@/components/chats/useAddFriend'
import { FOLLOW_LISTS, useFollowList, useServiceList } from '@/components/chats/useFollowList'
import { useChatsTab } from '@/components/chats/useChatsTab'
import { useSystemList } from '@/pages/chats/systemList/useSystemList'
import { fakeUni, flush } from '../support/fake-uni'
import { createFakeImClient } from '../support/im-fake-client'

/**
 * Replies are registered under the full request URL, so the base and the /api prefix must match
 * what the request code builds.
 */
const api = (path: string) => `${serverConfig.baseUrl}/api${path}`
/**
 * The HTTP status stays 200 whatever `code` says: a refusal is an ordinary reply whose body
 * carries another code and a message. Failed transport is set up separately with { fail } or
 * another statusCode.
 */
const answer = (data: unknown, code = 200, message = '') => ({ statusCode: 200, data: { code, message, data } })

type S = Store<RootState>
/**
 * No sdk is passed and no initIM is dispatched, so tests using this store work with commits and
 * events and without a connection.
 */
const makeStore = () => createStore({ modules: { im: createImModule() } }) as unknown as S

/**
 * Gives a store whose connection is already up, for tests in which the conversation list really
 * loads.
 */
async function connectedStore() {
  const { client, sdk } = createFakeImClient()
  fakeUni().onRequest(/\/conversation\/sync$/, { statusCode: 200, data: [] })
  fakeUni().onRequest(/\/conversations\/setUnread$/, { statusCode: 200, data: {} })
  const store = createStore({ modules: { im: createImModule({ sdk }) } }) as unknown as S
  // The promise is kept and awaited only after the status is emitted. Awaiting it here would hold
  // back the very signal that reports the connection.
  const pending = store.dispatch('im/initIM', { token: 't', userId: 'me', wsurl: 'ws://127.0.0.1:1' })
  client.emitStatus(1, 1)
  await pending
  await flush()
  return store
}

const LIST_EVENTS: BusEvent[] = [
  'unreadCountUpdated',
  'pageShow',
  'updateChatList',
  'newMessage',
  'forceUpdateChatList',
  'badgeStatusUpdated',
  'dataConflictResolved',
]
/**
 * Handler counts per event, in the order given, so that two snapshots can be compared as arrays.
 */
const counts = (events: BusEvent[]) => events.map((e) => bus.count(e))

afterEach(() => {
  vi.useRealTimers()
})

describe('conversation list', () => {
  it('installs one handler per event and removes exactly its own, however often it is rebuilt', () => {
    const store = makeStore()
    const other = vi.fn()
    const offOther = bus.on('pageShow', other)
    // Taken after `other` has subscribed, so the baseline for pageShow already includes a foreign
    // handler.
    const before = counts(LIST_EVENTS)
    for (let i = 0; i < 3; i++) {
      const list = useConversationList({ store })
      list.start()
      // One more per event in every round shows that stop() took away what the round before had
      // added; leftovers would make this 2 and then 3.
      expect(counts(LIST_EVENTS)).toEqual(before.map((n) => n + 1))
      list.stop()
    }
    expect(counts(LIST_EVENTS)).toEqual(before)
    // Equal counts alone would not show whose handlers are left. The foreign one must still be
    // called, which rules out clearing the event as a whole.
    bus.emit('pageShow')
    expect(other).toHaveBeenCalledTimes(1)
    offOther()
  })

  it('reloads cache-first and checks consistency on pageShow; ignores updateChatList without update', async () => {
    const store = await connectedStore()
    const dispatch = vi.spyOn(store, 'dispatch')
    const list = useConversationList({ store })
    list.start()
    // start() does a load of its own. It has to finish and be cleared from the spy, or its
    // dispatches would be taken for answers to the events below.
    await flush()
    dispatch.mockClear()
    bus.emit('updateChatList', { update: false })
    expect(dispatch).not.toHaveBeenCalled()
    bus.emit('pageShow')
    await flush()
    const names = dispatch.mock.calls.map((c) => c[0])
    expect(names).toContain('im/smartLoadConversations')
    expect(names).toContain('im/checkDataConsistency')
    expect(names).toContain('im/syncUnreadCount')
    list.stop()
  })

  it('falls back to a plain synchronisation when the cache-first load fails', async () => {
    const store = await connectedStore()
    // Bound before the spy is installed. Calling store.dispatch inside the mock would call the
    // mock again without end.
    const original = store.dispatch.bind(store)
    const dispatch = vi
      .spyOn(store, 'dispatch')
      .mockImplementation(((type: string, payload?: unknown) =>
        type === 'im/smartLoadConversations' ? Promise.reject(new Error('boom')) : original(type, payload)) as typeof store.dispatch)
    const list = useConversationList({ store })
    list.start()
    await flush()
    // The rejection must not escape or end the load: the plain synchronisation follows it, and the
    // unread counts are still synchronised last.
    expect(dispatch.mock.calls.map((c) => c[0])).toEqual([
      'im/restoreFromLocalStorage',
      'im/smartLoadConversations',
      'im/syncConversations',
      'im/syncUnreadCount',
    ])
    list.stop()
  })

  it('says "数据已同步" only when the check resolved conflicts', async () => {
    const store = makeStore()
    const list = useConversationList({ store })
    list.start()
    // The event is also sent when nothing differed, so the counts decide. Zero in both fields
    // stays silent, and 2 in `unread` alone is enough for the toast.
    bus.emit('dataConflictResolved', { conflicts: { conversations: 0, unread: 0 } })
    expect(fakeUni().toasts).toEqual([])
    bus.emit('dataConflictResolved', { conflicts: { conversations: 0, unread: 2 } })
    expect(fakeUni().toasts).toEqual([{ title: '数据已同步', icon: 'success' }])
    list.stop()
  })

  it('loads nothing without a connection, and loads once it comes up', async () => {
    const { client, sdk } = createFakeImClient()
    fakeUni().onRequest(/\/conversation\/sync$/, { statusCode: 200, data: [] })
    // Built by hand instead of with connectedStore, because the list has to start while there is
    // no connection.
    const store = createStore({ modules: { im: createImModule({ sdk }) } }) as unknown as S
    const dispatch = vi.spyOn(store, 'dispatch')
    const list = useConversationList({ store })
    list.start()
    bus.emit('pageShow')
    await flush()
    // Neither start() nor pageShow may go further than restoring the local copy while offline.
    expect(dispatch.mock.calls.map((c) => c[0])).toEqual(['im/restoreFromLocalStorage'])
    const pending = store.dispatch('im/initIM', { token: 't', userId: 'me', wsurl: 'ws://127.0.0.1:1' })
    client.emitStatus(1, 1)
    await pending
    await flush()
    // No event is sent after the connection comes up, so the list has to notice the change by
    // itself.
    expect(dispatch.mock.calls.map((c) => c[0])).toContain('im/smartLoadConversations')
    list.stop()
  })

  it('follows the store, counts notices, and opens a row with its unread count while clearing it', async () => {
    const store = await connectedStore()
    const list = useConversationList({ store })
    list.start()
    await flush()
    // The second record has a placeholder name and no id, so it must not become a row although it
    // is the newer one.
    store.commit('im/SET_CONVERSATIONS', [
      { channel_type: 1, uuid: 'im7', id: 10007, name: '李泽宇', lastMessage: '在吗', timestamp: Math.floor(Date.now() / 1000) - 120 },
      { channel_type: 1, uuid: 'new', name: '新会话', lastMessage: 'x', timestamp: Math.floor(Date.now() / 1000) },
    ])
    store.commit('im/SET_CONVERSATION_UNREAD_MAP', { im7_1: 5 })
    // The composable is not told to refresh after the commits; the rows follow the store. im7_1
    // supplies the 5, and a stamp 120 seconds back reads as two minutes.
    expect(list.rows.value).toEqual([expect.objectContaining({ uuid: 'im7', unread: 5, time: '2分钟前' })])
    expect(list.noticeText.value).toBe('现在还没有新消息')
    expect(list.noticeTime.value).toBe('刚刚')

    // The notice carries no isRead field, and a missing flag counts as unread.
    store.commit('im/ADD_SYSTEM_MESSAGE', { timestamp: Math.floor(Date.now() / 1000), content: { content: { content: '资料已通过审核' } } })
    expect(list.noticeUnread.value).toBe(1)
    expect(list.noticeText.value).toBe('资料已通过审核')

    // Spied on only now, so that the recorded dispatches come from entering the chat and not from
    // the loads before.
    const dispatch = vi.spyOn(store, 'dispatch')
    list.enterChat(list.rows.value[0])
    expect(dispatch).toHaveBeenCalledWith('im/clearChannelUnread', { channelId: 'im7', channelType: 1 })
    await flush()
    // The URL must carry the 5 from before the clearing, although the same call dispatches that
    // clearing.
    expect(fakeUni().navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/chats/chats?type=user&checkcard=true&channelId=im7&id=10007&unreadCount=5',
    })
    // A group is opened by its numeric id on another page, and its count travels as `unread`
    // instead of `unreadCount`.
    list.enterChat({ ...list.rows.value[0], uuid: 'grp1', id: 1, isGroup: true, channel_type: 2, unread: 2 })
    await flush()
    expect(fakeUni().navigations.at(-1)!.url).toBe('/pages/chats/groups/groups?id=1&unread=2')
    list.stop()
  })

  it('refreshes time texts when a live message arrives', async () => {
    const store = makeStore()
    let now = Date.now()
    // The clock is injected as a function over a variable, so the test can move time on without
    // fake timers.
    const list = useConversationList({ store, now: () => now })
    list.start()
    store.commit('im/SET_CONVERSATIONS', [{ channel_type: 1, uuid: 'a', id: 1, name: 'A', timestamp: Math.floor(now / 1000) }])
    expect(list.rows.value[0].time).toBe('刚刚')
    // Moving this variable triggers nothing, since it is not reactive. The newMessage event is
    // what makes the list read the clock again.
    now += 3 * 3600000
    bus.emit('newMessage', {})
    await nextTick()
    await nextTick()
    expect(list.rows.value[0].time).toBe('3小时前')
    list.stop()
  })
})

describe('contacts pane', () => {
  const follows = [
    { userId: 10007, username: '李泽宇', uuId: 'im10007', avatarUrl: 'a.png', attentionTime: new Date(2024, 2, 5).getTime() },
    { userId: 10011, username: '黄嘉树', uuId: 'im10011', avatarUrl: 'b.png', attentionTime: null },
  ]
  // These replies are registered without `once`, so they also serve the reloads that some tests
  // provoke.
  beforeEach(() => {
    const f = fakeUni()
    f.onRequest(api('/user/totalattention'), answer({ mutualFollow: 2, concernToMyTotal: 4 }))
    f.onRequest(api('/user/myconcern/list'), answer(follows))
    f.onRequest(api('/user/mycustomers_list'), answer([{ userId: 1, username: '顾客', uuId: 'im1' }]))
  })

  it.each([
    [{ serviceType: 0 }, false],
    [{}, false],
    [{ serviceType: 1 }, true],
    ['', false],
  ])('chooses the list for a stored record %j and loads both', async (userInfo, customers) => {
    // The record has to be in storage before the pane starts. Just serviceType 1 selects the
    // customers; a missing field or a value that is no record falls back to the follows.
    fakeUni().storage.set('userInfo', userInfo)
    const pane = useContacts({ store: makeStore() })
    pane.start()
    await flush()
    expect(pane.showCustomers.value).toBe(customers)
    // The reply leaves out myServiceTotal, which must stay at 0 instead of becoming undefined.
    expect(pane.counts).toEqual({ mutualFollow: 2, concernToMyTotal: 4, myServiceTotal: 0 })
    expect(pane.follows.value.map((r) => r.date)).toEqual(['2024年03月05日', ''])
    // Both lists are fetched whichever one is shown, so the customers are there even when the pane
    // shows the follows.
    expect(pane.customers.value).toHaveLength(1)
    pane.stop()
  })

  it("keeps the row and shows the server's message when an unfollow is refused; removes it when accepted", async () => {
    const f = fakeUni()
    const pane = useContacts({ store: makeStore() })
    pane.start()
    await flush()
    // Meant for a single request, so that the next attempt meets the reply registered after it.
    f.onRequest(api('/user/unfollow'), answer(null, 400, '尚未关注该用户'), { once: true })
    await pane.unfollow(pane.follows.value[0])
    expect(f.modals.at(-1)).toMatchObject({ title: '提示', content: '确定取消关注该用户吗？' })
    expect(f.toasts.at(-1)).toEqual({ title: '尚未关注该用户', icon: 'none' })
    // The row may go only after the server has accepted, so a refusal leaves both in place.
    expect(pane.follows.value).toHaveLength(2)

    f.onRequest(api('/user/unfollow'), { fail: { errMsg: 'request:fail' } }, { once: true })
    await pane.unfollow(pane.follows.value[0])
    // A failed request has no server message to show, so a fixed text takes its place.
    expect(f.toasts.at(-1)).toEqual({ title: '取消关注失败，请稍后重试', icon: 'none' })

    f.modalAnswer = { confirm: false, cancel: true }
    await pane.unfollow(pane.follows.value[0])
    // Still the two requests from the refused and the failed attempt: cancelling the dialog must
    // send nothing.
    expect(f.requests.filter((r) => r.url.endsWith('/user/unfollow'))).toHaveLength(2)

    f.modalAnswer = { confirm: true, cancel: false }
    f.onRequest(api('/user/unfollow'), answer(null))
    await pane.unfollow(pane.follows.value[0])
    expect(f.toasts.at(-1)).toEqual({ title: '已取消关注', icon: 'success' })
    expect(pane.follows.value.map((r) => r.userId)).toEqual([10011])
    // Once each for the refused, the failed and the accepted attempt. The cancelled one never
    // reached the loading indicator.
    expect(f.uni.hideLoading).toHaveBeenCalledTimes(3)
    pane.stop()
  })

  it('reloads follows and counts on pageShow, counts on refreshGroups, and leaves the other pageShow handlers', async () => {
    const f = fakeUni()
    const store = makeStore()
    const list = useConversationList({ store })
    // The list is started as well because it listens to pageShow too, which lets the end of the
    // test check that stopping the pane leaves its handler in place.
    list.start()
    const pane = useContacts({ store })
    pane.start()
    await flush()
    // Compares the start of the URL, so a request with a query string is counted as well.
    const hits = (path: string) => f.requests.filter((r) => r.url.startsWith(api(path))).length
    bus.emit('pageShow')
    await flush()
    // One load from start() and one from pageShow for the follows and the counts. The customers
    // are not reloaded, so they stay at 1.
    expect([hits('/user/myconcern/list'), hits('/user/totalattention'), hits('/user/mycustomers_list')]).toEqual([2, 2, 1])
    bus.emit('refreshGroups')
    await flush()
    expect(hits('/user/totalattention')).toBe(3)
    const pageShows = bus.count('pageShow')
    pane.stop()
    // Exactly one handler fewer: the pane's own is gone and the list's remains.
    expect(bus.count('pageShow')).toBe(pageShows - 1)
    list.stop()
  })

  it("opens a follow row's chat with its unread count and a customer row's with an empty one", async () => {
    const pane = useContacts({ store: makeStore() })
    // The unread count is an optional second argument. Without it the parameter stays in the URL
    // with nothing after the equals sign.
    pane.openChat({ userId: 10007, uuId: 'im10007', name: '', avatar: '', date: '' }, 3)
    pane.openChat({ userId: 1, uuId: 'im1', name: '', avatar: '', date: '' })
    await flush()
    expect(fakeUni().navigations.map((n) => n.url)).toEqual([
      '/pages/chats/chats?type=user&checkcard=true&channelId=im10007&id=10007&unreadCount=3',
      '/pages/chats/chats?type=user&checkcard=true&channelId=im1&id=1&unreadCount=',
    ])
  })
})

describe('add friend', () => {
  // Passes in a recording bus and report function, so the announcements can be compared as arrays
  // and do not reach handlers on the shared bus.
  function popup() {
    const emitted: BusEvent[] = []
    const reports: boolean[] = []
    const ui = useAddFriend({ bus: { emit: (e) => emitted.push(e) }, report: (v) => reports.push(v) })
    return { ui, emitted, reports }
  }

  it('refuses blank text without a request and empties the results', async () => {
    const { ui } = popup()
    // Filled beforehand, because emptying the results would not be visible from an empty start.
    ui.results.value = [{ userId: 1, username: 'A', avatarUrl: '', status: 'pending' }]
    ui.text.value = '   '
    await ui.search()
    expect(fakeUni().toasts).toEqual([{ title: '请输入内容', icon: 'error' }])
    expect(ui.results.value).toEqual([])
    expect(fakeUni().requests).toEqual([])
  })

  it('sends the text as typed and keeps earlier results when nobody is found', async () => {
    const f = fakeUni()
    const { ui } = popup()
    f.onRequest(
      api('/user/searchmembers'),
      answer({
        list: [
          { userId: 8, username: '张浩然', isFollow: false },
          { userId: 7, username: '李泽宇', isFollow: true },
        ],
      }),
      { once: true },
    )
    // The spaces are deliberate: trimming serves just to detect blank input, and the request
    // carries the text unchanged.
    ui.text.value = ' 张 '
    await ui.search()
    expect(f.requests[0].data).toEqual({ inputText: ' 张 ' })
    expect(ui.results.value.map((r) => r.status)).toEqual(['pending', 'accepted'])
    f.onRequest(api('/user/searchmembers'), answer({ list: [] }))
    ui.text.value = 'nobody'
    await ui.search()
    // The two earlier results stay because searchRows gives null for an empty answer, unlike blank
    // input, which does empty them.
    expect(ui.results.value).toHaveLength(2)
  })

  it.each([
    ['accepted', answer(null), { title: '关注成功', icon: 'success' }, 'accepted', ['pageShow']],
    ['refused with a short message', answer(null, 400, '已达上限'), { title: '已达上限', icon: 'error' }, 'pending', []],
    [
      'refused with a long message',
      answer(null, 403, '对方已将你拉黑，无法关注'),
      { title: '对方已将你拉黑，无法关注', icon: 'none' },
      'pending',
      [],
    ],
    ['refused without one', answer(null, 500, ''), { title: '关注失败', icon: 'error' }, 'pending', []],
    ['a failed request', { fail: { errMsg: 'request:fail' } }, { title: '关注失败', icon: 'error' }, 'pending', []],
  ] as const)('a follow %s', async (_label, reply, toast, status, events) => {
    const f = fakeUni()
    const { ui, emitted } = popup()
    // The replies differ in shape, so the cast lets a body answer and a failed transport share one
    // registration.
    f.onRequest(api('/user/follow'), reply as any)
    const row = { userId: 8, username: '张浩然', avatarUrl: '', status: 'pending' as const }
    ui.results.value = [row]
    // The row is taken back out of the ref, as a template would do it, so that a status change on
    // it shows in `results`.
    await ui.follow(ui.results.value[0])
    // The icon depends on the length of the text: '已达上限' keeps the error icon, while the twelve
    // characters of the blocked message go without one. An empty message is replaced by '关注失败'.
    expect(f.toasts.at(-1)).toEqual(toast)
    expect(ui.results.value[0].status).toBe(status)
    // pageShow is announced only after an accepted follow, which is what makes the other panes
    // reload.
    expect(emitted).toEqual(events)
  })

  it('closing reports false, empties text and results, and announces pageShow', () => {
    const { ui, emitted, reports } = popup()
    ui.text.value = 'abc'
    ui.results.value = [{ userId: 1, username: 'A', avatarUrl: '', status: 'pending' }]
    ui.close()
    // False is reported exactly once, so the owner of the visibility flag can hide the popup.
    expect(reports).toEqual([false])
    expect([ui.text.value, ui.results.value]).toEqual(['', []])
    expect(emitted).toEqual(['pageShow'])
  })
})

describe('system notice list', () => {
  const notice = (timestamp: number, text: string): SystemMessage => ({ timestamp, isRead: false, content: { content: { content: text } } })

  it('marks exactly the tapped notice, reports the remaining count (never below 0) and keeps the list', async () => {
    const store = makeStore()
    // 'b' and 'c' share a timestamp on purpose: looking a notice up by its time would find 'b'
    // when 'c' was tapped.
    store.commit('im/SET_SYSTEM_MESSAGES', [notice(100, 'a'), notice(300, 'b'), notice(300, 'c')])
    const dispatch = vi.spyOn(store, 'dispatch')
    const screen = useSystemList(store)
    expect(screen.items.value.map((i) => i.text)).toEqual(['b', 'c', 'a'])

    // Index 1 in display order is 'c', which is third in the store, so the mark has to be carried
    // back by notice and not by position.
    screen.markAsRead(screen.items.value[1])
    expect(store.getters['im/getSystemMessages'].map((m: SystemMessage) => m.isRead)).toEqual([false, false, true])
    // Three were unread and one was marked, so 2 is what the server is told.
    expect(dispatch).toHaveBeenLastCalledWith('im/setUnreadCount', { channelId: 'superadmin', channel_type: 1, unread: 2 })
    // The flags are written to local storage too, in store order and not in display order.
    expect((fakeUni().storage.get('system_messages') as SystemMessage[]).map((m) => m.isRead)).toEqual([false, false, true])
    expect(store.getters['im/getUnreadSystemMessages']).toBe(2)

    // The loop goes over 'c' again although it is read already, and the call after it repeats 'b'.
    // Neither may push the reported count below 0.
    for (const item of screen.items.value) screen.markAsRead(item)
    screen.markAsRead(screen.items.value[0])
    expect(dispatch).toHaveBeenLastCalledWith('im/setUnreadCount', { channelId: 'superadmin', channel_type: 1, unread: 0 })
    expect(store.getters['im/getUnreadSystemMessages']).toBe(0)
  })

  it('lists a notice that arrives while it is open', () => {
    const store = makeStore()
    const screen = useSystemList(store)
    expect(screen.items.value).toEqual([])
    // The screen was opened on an empty store and is not refreshed, so the new entry must come
    // through the store.
    store.commit('im/ADD_SYSTEM_MESSAGE', notice(5, 'new'))
    expect(screen.items.value.map((i) => [i.text, i.unread])).toEqual([['new', true]])
  })
})

describe('follow lists and the customer-service list', () => {
  it.each([
    ['mutual', '/user/mutualconcern/list', 'none', '服务繁忙，请稍后再试'],
    ['followMe', '/user/tomyconcern/list', 'error', '服务繁忙'],
    // the runtime's icon would cut a long text
    ['followMe', '/user/tomyconcern/list', 'none', '服务繁忙，请稍后再试'],
  ] as const)('%s shows a refusal (%s icon) and then its empty state', async (kind, path, icon, message) => {
    fakeUni().onRequest(api(path), answer(null, 500, message))
    const { list } = useFollowList(FOLLOW_LISTS[kind])
    await list.refresh()
    // Comparing the whole array also shows that a refusal raises exactly one toast.
    expect(fakeUni().toasts).toEqual([{ title: message, icon }])
    // A refusal ends as an empty list and not in the error state, in contrast to the failed
    // request in the next test.
    expect([list.items.value, list.isEmpty.value]).toEqual([[], true])
  })

  it("leaves a failed request to the list's error state, from which it can load again", async () => {
    const f = fakeUni()
    // Here the HTTP status itself is 500, whereas the refusals above are 200 replies with a 500 in
    // the body.
    f.onRequest(api('/user/tomyconcern/list'), { statusCode: 500 }, { once: true })
    const { list } = useFollowList(FOLLOW_LISTS.followMe)
    await list.refresh()
    expect(list.state.value).toBe('error')
    f.onRequest(api('/user/tomyconcern/list'), answer([{ userId: 1, username: 'A', uuId: 'imA' }]))
    // loadMore() has to work from the error state and repeat the load that failed, so the row
    // arrives without another refresh.
    await list.loadMore()
    expect(list.items.value.map((r) => r.userId)).toEqual([1])
    expect(list.state.value).toBe('finished')
  })

  it('opens the chat ungated by the chat card', async () => {
    fakeUni().onRequest(api('/user/mutualconcern/list'), answer([{ userId: 10007, username: '李泽宇', uuId: 'im10007', attentionTime: 1 }]))
    const screen = useFollowList(FOLLOW_LISTS.mutual)
    await screen.list.refresh()
    screen.openChat(screen.list.items.value[0])
    await flush()
    // Unlike the contacts pane, this screen passes checkcard=false and leaves the unread count out
    // of the URL.
    expect(fakeUni().navigations[0].url).toBe('/pages/chats/chats?type=user&checkcard=false&channelId=im10007&id=10007')
  })

  it('keeps one menu open with the layer under it; cancelling keeps the menu; the layer outlives an unfollow', async () => {
    const f = fakeUni()
    f.onRequest(
      api('/user/myservice_list'),
      answer([
        { userId: 10020, username: '客服小月', uuId: 'im10020' },
        { userId: 10021, username: '客服二', uuId: 'im10021' },
      ]),
    )
    const screen = useServiceList()
    await screen.list.refresh()
    // Both rows are held from here on, so that they can still be passed in after the list has
    // changed.
    const [first, second] = screen.list.items.value
    screen.toggleRowMenu(first)
    screen.toggleRowMenu(second)
    // Opening the second menu replaces the first, since a single id is stored, and the layer stays
    // up during the change.
    expect([screen.openMenu.value, screen.overlay.value]).toEqual([10021, true])
    screen.toggleRowMenu(second)
    expect([screen.openMenu.value, screen.overlay.value]).toEqual([null, false])

    screen.toggleRowMenu(first)
    f.modalAnswer = { confirm: false, cancel: true }
    await screen.unfollow(first)
    // Cancelling the dialog must leave the screen as it was, with the menu of the first row still
    // open.
    expect(screen.openMenu.value).toBe(10020)

    f.modalAnswer = { confirm: true, cancel: false }
    f.onRequest(api('/user/unfollow'), answer(null))
    await screen.unfollow(first)
    expect(screen.list.items.value.map((r) => r.userId)).toEqual([10021])
    // Removing the row does not take the layer away with it; closeMenus() is what does.
    expect(screen.overlay.value).toBe(true)
    screen.closeMenus()
    expect(screen.overlay.value).toBe(false)
  })
})

describe('chats tab', () => {
  it('starts on the chat pane, opens the popup only for "搜索", closes the sheet on a pane switch and announces each show', () => {
    const emitted: BusEvent[] = []
    const tab = useChatsTab({ emit: (e) => emitted.push(e) })
    expect(tab.currentTab.value).toBe(1)
    tab.showActionSheet.value = true
    tab.switchTab(1)
    // Switching to the pane that is already current still has to close the sheet, so the call must
    // not return early when the tab stays the same.
    expect([tab.currentTab.value, tab.showActionSheet.value]).toEqual([1, false])
    // The sheet reports the tapped entry by its name, and other names must leave the popup closed.
    tab.handleAction({ item: { name: '其他' } })
    expect(tab.showAddFriend.value).toBe(false)
    tab.handleAction({ item: { name: '搜索' } })
    expect(tab.showAddFriend.value).toBe(true)
    tab.onShow()
    tab.onShow()
    // Two shows give two events: repeated shows are not merged, because the panes reload on
    // pageShow.
    expect(emitted).toEqual(['pageShow', 'pageShow'])
  })
})
