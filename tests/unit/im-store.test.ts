import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import { Channel, MessageText } from 'wukongimjssdk'
import { createImModule, type ImState } from '@/store/modules/im'
import { serverConfig } from '@/config/server'
import { bus, type BusEvent } from '@/utils/bus'
import { EmojiMessage, MessageVideo } from '@/utils/im'
import { fakeUni, flush } from '../support/fake-uni'
import { createFakeImClient } from '../support/im-fake-client'

const im = (path: string) => serverConfig.wsBaseHttpUrl + path
const INFO = { token: 'tok-me', userId: 'me', wsurl: 'ws://127.0.0.1:1' }
const EVENTS: BusEvent[] = [
  'newMessage',
  'unreadCountUpdated',
  'updateChatList',
  'forceUpdateChatList',
  'dataConflictResolved',
  'badgeStatusUpdated',
]

let events: Array<[BusEvent, any]> = []
const offs: Array<() => void> = []
beforeEach(() => {
  events = []
  for (const e of EVENTS) offs.push(bus.on(e, (p) => events.push([e, p])))
})
afterEach(() => {
  offs.splice(0).forEach((off) => off())
  vi.useRealTimers()
})

type S = Store<{ im: ImState }>

function makeStore() {
  const { client, sdk } = createFakeImClient()
  const store = createStore({ modules: { im: createImModule({ sdk }) } }) as S
  return { store, client }
}

async function connectedStore(info = INFO) {
  const { store, client } = makeStore()
  const pending = store.dispatch('im/initIM', info)
  client.emitStatus(1, 1)
  await pending
  await flush()
  events = []
  return { store, client }
}

function textFrom(fromUID: string, channelID: string, text: string, extra: Record<string, unknown> = {}) {
  const content = new MessageText(text)
  return { fromUID, channel: new Channel(channelID, 1), timestamp: 1700000100, clientMsgNo: 'm-' + text, content, contentType: 1, ...extra }
}

const settle = () => new Promise((r) => setTimeout(r, 80))

describe('unread map mutations', () => {
  it('sets, increments and clears counts under the unread key, keeping the total', () => {
    const { store } = makeStore()
    store.commit('im/SET_CONVERSATION_UNREAD_MAP', { A_1: 2, G_2: 3 })
    expect(store.state.im.unreadCount).toBe(5)
    store.commit('im/INCREMENT_CONVERSATION_UNREAD', { channelId: 'A', channelType: 1 })
    store.commit('im/INCREMENT_CONVERSATION_UNREAD', { channelId: 'N', channelType: 1, increment: 2 })
    expect(store.getters['im/getConversationUnreadMap']).toEqual({ A_1: 3, G_2: 3, N_1: 2 })
    expect(store.state.im.unreadCount).toBe(8)
    store.commit('im/UPDATE_CONVERSATION_UNREAD', { channelId: 'G', channelType: 2, count: 0 })
    expect(store.getters['im/getConversationUnread']('G', 2)).toBe(0)
    expect(store.state.im.conversationUnreadMap).not.toHaveProperty('G_2')
    expect(store.state.im.unreadCount).toBe(5)
    expect(store.state.im.lastUpdateTime).toBeGreaterThan(0)
  })
})

describe('initIM', () => {
  it('configures the client, resolves on the connected status, keeps the info and listens for messages', async () => {
    const { store, client } = makeStore()
    const pending = store.dispatch('im/initIM', INFO)
    expect(client.config).toMatchObject({ addr: INFO.wsurl, uid: 'me', token: 'tok-me', debug: false })
    expect(client.config.provider.syncConversationsCallback).toBeTypeOf('function')
    expect(client.registered).toEqual(expect.arrayContaining([628, 629, 630, 631]))
    expect(store.state.im.isConnected).toBe(false)
    client.emitStatus(1, 1)
    await pending
    expect(store.state.im.isConnected).toBe(true)
    expect(fakeUni().storage.get('im_connection_info')).toEqual(INFO)
    expect(client.messageListenerCount()).toBe(1)
    // a reconnect installs the listener again, never a second one
    client.emitStatus(0, 0)
    expect(store.state.im.isConnected).toBe(false)
    client.emitStatus(1, 1)
    await flush()
    expect(client.messageListenerCount()).toBe(1)
  })

  it('rejects on a failed status, and an auth failure forgets the stored info', async () => {
    const { store, client } = makeStore()
    fakeUni().storage.set('im_connection_info', INFO)
    const pending = store.dispatch('im/initIM', INFO)
    client.emitStatus(3, 2)
    await expect(pending).rejects.toThrow('连接失败，错误码：2')
    expect(fakeUni().storage.has('im_connection_info')).toBe(false)
  })

  it('resolves at once while connected as the same user, and switches for another user', async () => {
    const { store, client } = await connectedStore()
    await store.dispatch('im/initIM', INFO)
    expect(client.connects).toBe(1)
    const other = { token: 'tok-b', userId: 'b', wsurl: INFO.wsurl }
    const pending = store.dispatch('im/initIM', other)
    expect(client.disconnects).toBe(1)
    expect(client.connects).toBe(2)
    expect(client.config).toMatchObject({ uid: 'b', token: 'tok-b' })
    client.emitStatus(1, 1)
    await pending
    expect(fakeUni().storage.get('im_connection_info')).toEqual(other)
    // a new token for the same user reconnects as well
    store.dispatch('im/initIM', { ...other, token: 'tok-b2' }).catch(() => undefined)
    expect(client.connects).toBe(3)
  })

  it('restores only from a complete stored record', async () => {
    const { store, client } = makeStore()
    fakeUni().storage.set('im_connection_info', { token: 't', userId: 'me' })
    await store.dispatch('im/checkAndRestoreIMConnection')
    expect(client.connects).toBe(0)
    fakeUni().storage.set('im_connection_info', INFO)
    const pending = store.dispatch('im/checkAndRestoreIMConnection')
    expect(client.connects).toBe(1)
    client.emitStatus(1, 1)
    await pending
  })
})

describe('clearing the connection', () => {
  it('the mutation only changes state; the action that commits it removes the listener and disconnects', async () => {
    const { store, client } = await connectedStore()
    store.commit('im/CLEAR_IM_INSTANCE')
    expect(client.disconnects).toBe(0)
    expect(client.messageListenerCount()).toBe(1)
    expect(store.state.im).toMatchObject({ imInstance: null, isConnected: false, messageListener: null })

    const again = await connectedStore()
    await again.store.dispatch('im/clearIMConnection')
    expect(again.client.disconnects).toBe(1)
    expect(again.client.messageListenerCount()).toBe(0)
  })
})

describe('one account after another', () => {
  const notice = {
    fromUID: 'superadmin',
    channel: new Channel('superadmin', 1),
    timestamp: 1700000000,
    contentType: 1901,
    content: { content: { type: 1901, content: '欢迎' } },
  }

  it('sign-out drops the connection and what is shown; the same user gets the kept notices back, another user never sees them', async () => {
    const first = await connectedStore()
    first.client.deliver(notice)
    await flush()
    first.store.commit('im/INCREMENT_CONVERSATION_UNREAD', { channelId: 'A', channelType: 1 })
    await first.store.dispatch('im/clearIMConnection')
    expect(first.client.disconnects).toBe(1)
    expect(first.store.state.im).toMatchObject({
      imInstance: null,
      isConnected: false,
      unreadCount: 0,
      systemMessages: [],
      conversationUnreadMap: {},
    })
    expect(fakeUni().storage.has('im_connection_info')).toBe(false)
    expect(fakeUni().storage.get('system_messages')).toHaveLength(1)

    const again = first.store.dispatch('im/initIM', INFO)
    first.client.emitStatus(1, 1)
    await again
    expect(first.store.getters['im/getSystemMessages']).toHaveLength(1)

    const other = first.store.dispatch('im/initIM', { token: 'tok-b', userId: 'b', wsurl: INFO.wsurl })
    first.client.emitStatus(1, 1)
    await other
    expect(first.store.getters['im/getSystemMessages']).toEqual([])
    expect(fakeUni().storage.has('system_messages')).toBe(false)
  })

  it('never restores a conversation cache written for another user', async () => {
    fakeUni().storage.set('im_conversations_cache', {
      conversations: [{ channel_type: 1, uuid: 'x', id: 1, name: 'X' }],
      unreadMap: { x_1: 3 },
      lastCacheTime: Date.now(),
      dataVersion: 4,
      timestamp: Date.now(),
      uid: 'someone',
    })
    const { store } = await connectedStore()
    await store.dispatch('im/restoreFromLocalStorage')
    expect(store.state.im.cachedConversations).toEqual([])
    expect(store.state.im.conversationUnreadMap).toEqual({})
  })
})

describe('handleNewMessage', () => {
  it.each([
    ['a resend with the same clientMsgNo', { messageID: '701' }, { messageID: '702' }],
    ['a second delivery of the same message id', { messageID: '701' }, { messageID: '701', clientMsgNo: 'other' }],
  ])('handles a message it already has once: %s', async (_n, first, again) => {
    const { store, client } = await connectedStore()
    client.deliver(textFrom('p1', 'p1', 'hello', first))
    client.deliver(textFrom('p1', 'p1', 'hello', again))
    await settle()
    expect(store.state.im.unreadCount).toBe(1)
    expect(events.filter((e) => e[0] === 'newMessage' && e[1].message)).toHaveLength(1)
    expect(events.filter((e) => e[0] === 'updateChatList')).toHaveLength(1)
    client.deliver(textFrom('p1', 'p1', 'next', { messageID: '703' }))
    await settle()
    expect(store.state.im.unreadCount).toBe(2)
  })

  it('leaves counts and rows alone for the current chat and only announces the message', async () => {
    const { store, client } = await connectedStore()
    store.commit('im/SET_CURRENT_CHANNEL', { channelID: 'p1', channelType: 1 })
    client.deliver(textFrom('p1', 'p1', 'hi'))
    await settle()
    expect(store.state.im.unreadCount).toBe(0)
    expect(store.state.im.conversations).toEqual([])
    expect(events.map((e) => e[0])).toEqual(['newMessage'])
    expect(events[0][1].isCurrentChat).toBe(true)
  })

  it('raises the unread count of another channel by one, puts its row on top and announces it in order', async () => {
    const { store, client } = await connectedStore()
    store.commit('im/SET_CONVERSATIONS', [{ channel_type: 1, uuid: 'old', id: 3, name: 'Old', timestamp: 1600000000 }])
    client.deliver(textFrom('p1', 'p1', 'hello'))
    // the count and the row change before the listener announces the message
    expect(store.getters['im/getConversationUnread']('p1', 1)).toBe(1)
    expect(store.state.im.conversations[0]).toMatchObject({
      uuid: 'p1',
      name: '新会话',
      avatar: '/static/avatar/img.png',
      lastMessage: 'hello',
      timestamp: 1700000100,
    })
    expect(events.map((e) => e[0])).toEqual(['newMessage'])
    await settle()
    expect(events.map((e) => e[0])).toEqual([
      'newMessage',
      'updateChatList',
      'unreadCountUpdated',
      'newMessage',
      'forceUpdateChatList',
      'unreadCountUpdated',
    ])
    expect(events[2][1].newMessage).toMatchObject({ channelId: 'p1', channelType: 1, fromUID: 'p1' })
    expect(events[3][1]).toMatchObject({ channelId: 'p1', channelType: 1, fromUID: 'p1', timestamp: 1700000100 })
    expect(events[5][1]).toMatchObject({ total: 1, newMessage: { channelId: 'p1', channelType: 1 } })
    expect(store.state.im.unreadCount).toBe(1)
    expect((fakeUni().storage.get('im_conversations_cache') as any).uid).toBe('me')
  })

  it('updates a known group row without counting the own message', async () => {
    const { store, client } = await connectedStore()
    store.commit('im/SET_CONVERSATIONS', [
      { channel_type: 2, groupInfo: { id: 9, groupUuid: 'g1', groupName: 'G' }, messages: [], unread: 0 },
    ])
    client.deliver({ ...textFrom('me', 'g1', 'mine'), channel: new Channel('g1', 2) })
    await settle()
    expect(store.state.im.unreadCount).toBe(0)
    expect(store.state.im.conversations).toHaveLength(1)
    expect(store.state.im.conversations[0]).toMatchObject({
      groupInfo: { groupName: 'G' },
      lastMessage: 'mine',
      channelID: 'g1',
      uuid: 'g1',
      timestamp: 1700000100,
    })
  })

  it('keeps a system notice from the notice channel, and treats one from a peer as an ordinary message', async () => {
    const { store, client } = await connectedStore()
    const notice = {
      fromUID: 'superadmin',
      channel: new Channel('superadmin', 1),
      timestamp: 1700000000,
      contentType: 1901,
      content: { content: { type: 1901, content: '审核通过' } },
    }
    client.deliver(notice)
    await settle()
    expect(store.getters['im/getUnreadSystemMessages']).toBe(1)
    expect(store.getters['im/getLatestSystemMessage'].content.content.content).toBe('审核通过')
    expect((fakeUni().storage.get('system_messages') as any[])[0]).toMatchObject({ isRead: false, timestamp: 1700000000 })
    expect(store.state.im.unreadCount).toBe(0)
    expect(store.state.im.conversations).toEqual([])

    client.deliver({ ...notice, fromUID: 'p9', channel: new Channel('p9', 1) })
    await settle()
    expect(store.state.im.systemMessages).toHaveLength(1)
    expect(store.getters['im/getConversationUnread']('p9', 1)).toBe(1)
  })

  it('ignores a message without a channel apart from announcing it', async () => {
    const { store, client } = await connectedStore()
    client.deliver({ fromUID: 'p1', content: new MessageText('x'), contentType: 1 })
    await settle()
    expect(store.state.im.conversations).toEqual([])
    expect(events.map((e) => e[0])).toEqual(['newMessage'])
  })
})

describe('page forms', () => {
  it.each([
    [
      'an image without sizes',
      { contentType: 2, url: 'http://i/1.png' },
      { contentType: 2, url: 'http://i/1.png', width: 200, height: 200 },
    ],
    [
      'an image still local',
      { contentType: 2, file: [{ path: '/tmp/a.png' }] },
      { contentType: 2, url: '/tmp/a.png', width: 200, height: 200 },
    ],
    ['the SDK voice kind without duration', { contentType: 3, url: 'v.mp3' }, { contentType: 3, url: 'v.mp3', duration: 1 }],
    ['an emoji', new EmojiMessage('😀', '/static/emoji/0_0.png'), { contentType: 628, key: '😀', url: '/static/emoji/0_0.png' }],
  ])('fetchPageMessages of %s', async (_n, content, expected) => {
    const { store } = makeStore()
    const page = await store.dispatch('im/fetchPageMessages', { clientMsgNo: 'c', fromUID: 'p', timestamp: 1700000000, content })
    expect(page).toMatchObject({ clientMsgNo: 'c', fromUID: 'p', timestamp: 1700000000000, status: 1, content: expected })
  })
})

describe('sending', () => {
  it('fails without a client and without a stored record', async () => {
    const { store } = makeStore()
    await expect(store.dispatch('im/sendTextMessage', { channelID: 'p1', channelType: 1, content: 'x' })).rejects.toThrow(
      '用户未登录，无法发送消息',
    )
    await expect(store.dispatch('im/sendMessage', { channelID: 'p1', channelType: 1, message: new EmojiMessage() })).rejects.toThrow(
      'IM未初始化',
    )
  })

  it('reconnects from the stored record and sends once connected', async () => {
    const { store, client } = makeStore()
    fakeUni().storage.set('im_connection_info', INFO)
    const sending = store.dispatch('im/sendTextMessage', { channelID: 'p1', channelType: 1, content: 'later' })
    await flush()
    client.emitStatus(1, 1)
    const sent = await sending
    expect(sent.content.text).toBe('later')
  })

  it('sends to a text channel id and keeps the sent message in page form', async () => {
    const { store, client } = await connectedStore()
    await store.dispatch('im/sendTextMessage', { channelID: 42, channelType: '1', content: 'hi' })
    const [, channel] = client.chatManager.send.mock.calls[0]
    expect(channel).toMatchObject({ channelID: '42', channelType: 1 })
    expect(store.state.im.currentChannelMessages).toEqual([
      expect.objectContaining({
        clientMsgNo: 'sent-1',
        fromUID: 'me',
        timestamp: 1700000000,
        content: { contentType: 1, type: 1, content: 'hi' },
      }),
    ])
  })
})

describe('sending media', () => {
  it('a sent video keeps its url, duration, thumbnail and size in the page form', async () => {
    const { store } = await connectedStore()
    const video = new MessageVideo()
    Object.assign(video, {
      url: 'https://cdn.example/v.mp4',
      duration: 12,
      thumbnail: 'https://cdn.example/v.jpg',
      size: 2048,
      width: 720,
      height: 1280,
    })
    await store.dispatch('im/sendMessage', { channelID: 'p1', channelType: 1, message: video })
    expect(store.state.im.currentChannelMessages[0].content).toEqual({
      contentType: 629,
      type: 629,
      url: 'https://cdn.example/v.mp4',
      duration: 12,
      thumbnail: 'https://cdn.example/v.jpg',
      size: 2048,
      width: 720,
      height: 1280,
    })
  })
})

describe('unread synchronisation', () => {
  const serverList = (unreadA: number) => [{ channel_id: 'A', channel_type: 1, unread: unreadA, timestamp: 1700000000, recents: [] }]
  const answerSync = (list: unknown) => {
    fakeUni().onRequest(im('/conversation/sync'), { statusCode: 200, data: list })
    fakeUni().onRequest(`${serverConfig.baseUrl}/api/user/InfobyId`, {
      statusCode: 200,
      data: { code: 200, message: '', data: { userId: 5, username: 'A' } },
    })
  }

  it('rebuilds the whole map from the server, and a failed request keeps it', async () => {
    const { store } = await connectedStore()
    store.commit('im/SET_CONVERSATION_UNREAD_MAP', { A_1: 1, B_1: 4 })
    answerSync(serverList(2))
    expect(await store.dispatch('im/syncUnreadCount')).toBe(2)
    expect(store.state.im.conversationUnreadMap).toEqual({ A_1: 2 })
    expect(events.at(-1)).toEqual(['unreadCountUpdated', expect.objectContaining({ total: 2, conversationMap: { A_1: 2 } })])
    fakeUni().onRequest(im('/conversation/sync'), { fail: { errMsg: 'request:fail' } })
    expect(await store.dispatch('im/syncUnreadCount')).toBe(0)
    expect(store.state.im.conversationUnreadMap).toEqual({ A_1: 2 })
    expect(store.state.im.conversations).toHaveLength(1)
  })

  it('an error answer of the sync is a failed sync: list, map and cache stay', async () => {
    const { store } = await connectedStore()
    const rows = [{ channel_type: 1, uuid: 'A', id: 1, name: 'A', unread: 2, timestamp: 5 }]
    store.commit('im/SET_CONVERSATIONS', rows)
    store.commit('im/SET_CONVERSATION_UNREAD_MAP', { A_1: 2 })
    store.commit('im/UPDATE_CACHE', { conversations: rows, unreadMap: { A_1: 2 } })
    const cached = fakeUni().storage.get('im_conversations_cache')
    for (const answer of [
      { statusCode: 500, data: { msg: 'internal error', status: 500 } },
      { statusCode: 200, data: { status: 200 } },
    ]) {
      fakeUni().onRequest(im('/conversation/sync'), answer)
      await store.dispatch('im/syncConversations')
      expect(await store.dispatch('im/syncUnreadCount')).toBe(0)
      await store.dispatch('im/backgroundSyncConversations')
      await expect(store.dispatch('im/forceLoadConversations')).rejects.toThrow()
      expect(store.state.im.conversations).toEqual(rows)
      expect(store.state.im.conversationUnreadMap).toEqual({ A_1: 2 })
      expect(store.state.im.unreadCount).toBe(2)
      expect(fakeUni().storage.get('im_conversations_cache')).toEqual(cached)
    }
  })

  it.each([
    ['a text type from a route query', '1'],
    ['a number', 1],
  ])('clearing a channel sends its type as a number (%s)', async (_n, channelType) => {
    const { store } = await connectedStore()
    fakeUni().onRequest(im('/conversations/setUnread'), (req) =>
      typeof req.data.channel_type === 'number'
        ? { statusCode: 200, data: { status: 200 } }
        : { statusCode: 400, data: { msg: 'channel_type必须是数字', status: 400 } },
    )
    store.commit('im/SET_CONVERSATION_UNREAD_MAP', { A_1: 3 })
    await store.dispatch('im/clearChannelUnread', { channelId: 'A', channelType })
    expect(fakeUni().requests.at(-1)?.data).toEqual({ uid: 'me', channel_id: 'A', channel_type: 1, unread: 0 })
    expect(store.state.im.unreadCount).toBe(0)
  })

  it('a refused clear is a failure that keeps the badge', async () => {
    const { store } = await connectedStore()
    store.commit('im/SET_CONVERSATIONS', [{ channel_type: 1, uuid: 'A', id: 1, name: 'A', unread: 3 }])
    store.commit('im/SET_CONVERSATION_UNREAD_MAP', { A_1: 3 })
    fakeUni().onRequest(im('/conversations/setUnread'), { statusCode: 400, data: { msg: 'uid不能为空', status: 400 } })
    await expect(store.dispatch('im/clearChannelUnread', { channelId: 'A', channelType: 1 })).rejects.toThrow('uid不能为空')
    expect(store.state.im.unreadCount).toBe(3)
    expect(store.state.im.conversations[0].unread).toBe(3)
    expect(events.some((e) => e[1]?.clearedChannel)).toBe(false)
  })

  it('clears a channel on the server first, then locally', async () => {
    const { store } = await connectedStore()
    store.commit('im/SET_CONVERSATIONS', [{ channel_type: 1, uuid: 'A', id: 1, name: 'A', unread: 3 }])
    store.commit('im/SET_CONVERSATION_UNREAD_MAP', { A_1: 3 })
    fakeUni().onRequest(im('/conversations/setUnread'), { statusCode: 200, data: { status: 200 } })
    await store.dispatch('im/clearChannelUnread', { channelId: 'A', channelType: 1 })
    expect(fakeUni().requests.at(-1)?.data).toEqual({ uid: 'me', channel_id: 'A', channel_type: 1, unread: 0 })
    expect(store.state.im.unreadCount).toBe(0)
    expect(store.state.im.conversations[0].unread).toBe(0)
    expect(events.at(-1)?.[1].clearedChannel).toEqual({ channelId: 'A', channelType: 1 })

    store.commit('im/SET_CONVERSATION_UNREAD_MAP', { A_1: 3 })
    fakeUni().onRequest(im('/conversations/setUnread'), { fail: { errMsg: 'request:fail' } })
    await expect(store.dispatch('im/setCurrentChannel', { channelId: 'A', channelType: 1 })).rejects.toThrow('request:fail')
    expect(store.state.im.unreadCount).toBe(3)
    expect(store.state.im.currentChannel).toEqual({ channelID: 'A', channelType: 1 })
  })
})

describe('cache-first loading and the consistency check', () => {
  const cacheAged = (age: number) => ({
    conversations: [{ channel_type: 1, uuid: 'C', id: 3, name: 'Cached', timestamp: 5 }],
    unreadMap: { C_1: 2 },
    lastCacheTime: Date.now() - age,
    dataVersion: 7,
    timestamp: Date.now() - age,
    uid: 'me',
  })

  it.each([
    [299000, true, { C_1: 2 }],
    [300000, false, { C_1: 2 }],
    [400000, false, {}],
  ])('a cache %i ms old: answered from the cache %s, restored map %j', async (age, fromCache, map) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-15T10:00:00Z'))
    const { store } = await connectedStore()
    fakeUni().requests.length = 0
    fakeUni().storage.set('im_conversations_cache', cacheAged(age))
    store.commit('im/RESTORE_CACHE')
    expect(store.state.im.conversationUnreadMap).toEqual(map)
    const result = await store.dispatch('im/smartLoadConversations')
    if (fromCache) {
      expect(result.map((r: any) => r.name)).toEqual(['Cached'])
    } else {
      // the forced load failed (no answer), so the cached list is the fallback
      expect(fakeUni().requests.some((r) => r.url === im('/conversation/sync'))).toBe(true)
      expect(result.map((r: any) => r.name)).toEqual(['Cached'])
    }
    await flush()
    expect(store.state.im.isLoadingFromServer).toBe(false)
  })

  it('skips an unforced check within the interval without a request', async () => {
    const { store } = await connectedStore()
    store.commit('im/UPDATE_CACHE', { conversations: [], unreadMap: {} })
    fakeUni().requests.length = 0
    expect(await store.dispatch('im/checkDataConsistency')).toEqual({ consistent: true, reason: 'interval_not_reached' })
    expect(fakeUni().requests).toEqual([])
  })

  it('finds what changed on the server since the list was shown and resolves it', async () => {
    const { store } = await connectedStore()
    store.commit('im/SET_CONVERSATIONS', [{ channel_type: 1, uuid: 'A', id: 5, name: 'A', timestamp: 1700000000 }])
    fakeUni().onRequest(im('/conversation/sync'), {
      statusCode: 200,
      data: [{ channel_id: 'A', channel_type: 1, unread: 1, timestamp: 1700009000, recents: [] }],
    })
    fakeUni().onRequest(`${serverConfig.baseUrl}/api/user/InfobyId`, {
      statusCode: 200,
      data: { code: 200, message: '', data: { userId: 5, username: 'A' } },
    })
    const result = await store.dispatch('im/checkDataConsistency', { forceCheck: true })
    expect(result.consistent).toBe(false)
    expect(result.conflicts.conversations.map((c: any) => c.type)).toEqual(['timestamp_mismatch'])
    expect(result.conflicts.unread).toEqual([{ key: 'A_1', localCount: 0, serverCount: 1, difference: 1 }])
    expect(events.at(-1)).toEqual(['dataConflictResolved', expect.objectContaining({ conflicts: { conversations: 1, unread: 1 } })])
    const again = await store.dispatch('im/checkDataConsistency', { forceCheck: true })
    expect(again).toEqual({ consistent: true })
  })
})
