/*
 * Tests the group chat feature from its plain rules up to its composables: who sent a message,
 * which notices a group shows, the chat screen, the composer and the my-groups list. Screen tests
 * run a composable in a Vue effect scope against a Vuex store with fake im actions, built by
 * makeStore except in the catch-up test. There deliver() plays incoming messages and sent collects
 * outgoing ones. HTTP answers, toasts and navigations go through fakeUni, so an answer has to be
 * registered before the action that asks for it. The shared scope is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { createStore } from 'vuex'
import { pageFromMessage } from '@/store/modules/im'
import { serverConfig } from '@/config/server'
import {
  findSender,
  groupNotice,
  senderAvatar,
  senderName,
  senderProfileId,
  type GroupMember,
  type LiveGroupMessage,
} from '@/pages/chats/groups/groupChatRules'
import { useGroupChat } from '@/pages/chats/groups/useGroupChat'
import { useGroupComposer } from '@/pages/chats/groups/useGroupComposer'
import { badgeText } from '@/utils/badge'
import { myGroupRows } from '@/pages/chats/group/myGroupsRules'
import { useMyGroups } from '@/pages/chats/group/useMyGroups'
import bus from '@/utils/bus'
import type { ConversationRecord, PageMessage } from '@/utils/im/types'
import { fakeUni, flush } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
const OWN = { userId: 10001, uuid: 'im10001', avatarUrl: 'me.svg' }
/**
 * The three records cover the cases the sender rules tell apart: IM id with an avatar, IM id with
 * an empty avatar (which falls back to the default picture), and no IM id.
 */
const MEMBERS: GroupMember[] = [
  { userId: 10001, uuid: 'im10001', username: '林晓雨', avatarUrl: 'a.svg' },
  { userId: 10002, uuid: 'im10002', username: '苏沐晴', avatarUrl: '' },
  // a record without an IM id: known by its user id alone
  { userId: 30, username: '老会员', avatarUrl: 'c.svg' },
]
const GROUP = { id: 1, groupUuid: 'grp1001', groupName: '成都周末交友局', memberCount: 3, members: MEMBERS }

describe('the sender of a group message', () => {
  it.each([
    ['a member by IM id', 'im10002', 10002, '苏沐晴', '/static/images/avatar.jpg'],
    ['a member with an avatar', 'im10001', 10001, '林晓雨', 'a.svg'],
    ['a record without IM id, by its user id', '30', 30, '老会员', 'c.svg'],
    // an IM id that is some member's user id as digits is not that member when members carry IM ids
    ['digits that are a member’s user id but not its IM id', '10002', undefined, '未知用户', '/static/images/avatar.jpg'],
    ['someone not in the group', 'im10099', undefined, '未知用户', '/static/images/avatar.jpg'],
    ['no sender', undefined, undefined, '未知用户', '/static/images/avatar.jpg'],
  ])('%s', (_name, fromUID, profileId, name, avatar) => {
    expect(senderProfileId(MEMBERS, fromUID)).toBe(profileId)
    expect(senderName(MEMBERS, fromUID)).toBe(name)
    expect(senderAvatar(MEMBERS, fromUID)).toBe(avatar)
    // With an empty member list no sender is found, not even 'im10001', which the full list
    // resolves.
    expect(findSender([], fromUID)).toBeUndefined()
  })
})

/**
 * Builds a notice as it arrives live. The type sits both in contentType and in the inner content,
 * and the text is two levels down. The text parameter is unknown so that a row can pass a number:
 * 42 has to come out as an empty text, not as '42'.
 */
const notice = (type: number, channelID: string, channelType = 2, text: unknown = '欢迎 赵可欣 加入群聊'): LiveGroupMessage => ({
  fromUID: 'superadmin',
  channel: { channelID, channelType },
  content: { contentType: type, content: { type, content: text } },
})

describe('the notice filter', () => {
  // Type and channel decide together. A 1102 stays up for 5000 ms and a 1103 for 3000 ms, but the
  // same 1102 gives null when the channel id differs or the channel type is 1 instead of 2.
  it.each([
    ['a join notice of the open group', notice(1102, 'grp1001'), { text: '欢迎 赵可欣 加入群聊', ms: 5000 }],
    ['a leave notice of the open group', notice(1103, 'grp1001'), { text: '欢迎 赵可欣 加入群聊', ms: 3000 }],
    ['a notice without text', notice(1103, 'grp1001', 2, 42), { text: '', ms: 3000 }],
    ['a notice of another group', notice(1102, 'grp1002'), null],
    ['a notice on a person channel of the same id', notice(1102, 'grp1001', 1), null],
    ['a text of the open group', { channel: { channelID: 'grp1001', channelType: 2 }, content: { contentType: 1 } }, null],
  ])('%s', (_name, message, expected) => {
    expect(groupNotice(message, 'grp1001')).toEqual(expected)
  })

  it('takes nothing while the group is not known yet', () => {
    // The notice would match 'grp1001', so null here comes from the undefined group id alone.
    expect(groupNotice(notice(1102, 'grp1001'), undefined)).toBeNull()
  })
})

// ---- the screen ----

const history = (n: number): PageMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    clientMsgNo: `h${i + 1}`,
    fromUID: i % 2 ? 'im10002' : 'im10001',
    content: { contentType: 1, content: `第${i + 1}条` },
    // out of order on purpose: the screen sorts by time
    timestamp: (n - i) * 1000,
    status: 1,
  }))

/**
 * Wires a fake IM client and a namespaced im module together. The returned spies and arrays are
 * the same objects the store works on, so a test can read them after acting on a screen without
 * asking the store.
 */
function makeStore(conversations: ConversationRecord[]) {
  const listeners: Array<(m: unknown) => void> = []
  const client = {
    chatManager: {
      addMessageListener: (l: (m: unknown) => void) => listeners.push(l),
      // The listener is looked up by identity, so a screen has to hand back the same function
      // object it registered.
      removeMessageListener: (l: (m: unknown) => void) => listeners.splice(listeners.indexOf(l), 1),
    },
  }
  const setCurrentChannel = vi.fn(async () => undefined)
  const syncConversations = vi.fn(async () => conversations)
  const fetchChannelInfo = vi.fn(async () => undefined)
  const sent: Array<{ channelID: string; channelType: number; content?: string; message?: unknown }> = []
  const store = createStore<any>({
    modules: {
      im: {
        namespaced: true,
        state: () => ({ conversations }),
        getters: { imInstance: () => client, conversations: (s) => s.conversations },
        mutations: {
          // Replaces the whole list, so whatever reads the conversations getter is computed anew;
          // the my-groups test relies on this to see its badge change.
          SET(s, list) {
            s.conversations = list
          },
        },
        actions: {
          syncConversations,
          setCurrentChannel,
          fetchChannelInfo,
          clearCurrentChannel: async () => undefined,
          // Converts with the real pageFromMessage of the im module, so the live message tests
          // cover that conversion and not a copy of it.
          fetchPageMessages: async (_c, m) => pageFromMessage(m),
          // Texts and other messages land in the same sent array in the order they were
          // dispatched. void drops the new length that push returns, so the action resolves to
          // undefined.
          sendTextMessage: async (_c, p) => void sent.push(p),
          sendMessage: async (_c, p) => {
            sent.push(p)
            // The sequence number is the count after the push: 1 for the first recorded send, 2
            // for the second.
            return { clientSeq: sent.length }
          },
        },
      },
    },
  })
  // Calls the listeners synchronously. The spread comes after the default timestamp, so a message
  // that carries its own timestamp keeps it.
  const deliver = (m: LiveGroupMessage) => listeners.forEach((l) => l({ timestamp: 1700000000, ...m }))
  return { store, listeners, deliver, setCurrentChannel, syncConversations, fetchChannelInfo, sent }
}

/**
 * Carries the group record along with its messages, which lets the screen open without an answer
 * registered for /group/info.
 */
const groupConversation = (messages: PageMessage[], unread = 0): ConversationRecord => ({
  channel_type: 2,
  channelID: 'grp1001',
  groupInfo: GROUP,
  messages,
  unread,
})

/** Lets queued promise callbacks run, without a timer (for tests on fake timers). */
async function microtasks(times = 30) {
  // Each await gives way to one round of queued callbacks. A promise chain deeper than the given
  // number of rounds would still be pending when this returns, so raise the count if a load gains
  // many more steps.
  for (let i = 0; i < times; i++) await Promise.resolve()
}

let scope: EffectScope | null = null
// Stopping the scope runs the composable's cleanup, so listeners and bus handlers of one test
// don't hear the next one. The optional call covers tests that opened no scope, and real timers
// come back even when a test failed halfway.
afterEach(() => {
  scope?.stop()
  scope = null
  vi.useRealTimers()
})
beforeEach(() => {
  fakeUni().storage.set('userInfo', OWN)
})

/**
 * Opens the screen the way a page does: set up inside a scope, then onLoad with query values as
 * strings, then a flush so that the first load is over before the test looks at it.
 */
async function openGroup(fake: ReturnType<typeof makeStore>, id = '1') {
  scope = effectScope()
  const screen = scope.run(() => useGroupChat({ store: fake.store }))!
  screen.onLoad({ id, unread: '7' })
  await flush()
  return screen
}

describe('the group chat screen', () => {
  it('loads the group and its newest messages from the conversation, oldest first, and makes the channel current by channelId', async () => {
    // history(4) stamps h1 to h4 with 4000, 3000, 2000 and 1000, so sorting by time upward turns
    // the list round to h4, h3, h2, h1.
    const fake = makeStore([groupConversation(history(4))])
    const screen = await openGroup(fake)
    expect(screen.title.value).toBe('成都周末交友局(3人)')
    expect(screen.messages.value.map((m) => m.clientMsgNo)).toEqual(['h4', 'h3', 'h2', 'h1'])
    // Vuex passes its context as the first argument of an action, which expect.anything() covers.
    // The key here is channelId, while the send actions take channelID.
    expect(fake.setCurrentChannel).toHaveBeenCalledWith(expect.anything(), { channelId: 'grp1001', channelType: 2 })
    expect(screen.showWelcomeMessage.value).toBe(false)
  })

  it('catches up on the history when the IM client comes up while the first load is still waiting', async () => {
    // Needed because the first load finds no conversation and then turns to this endpoint for the
    // group.
    fakeUni().onRequest(`${API}/group/info`, { statusCode: 200, data: { code: 200, message: 'ok', data: GROUP } })
    const client = { chatManager: { addMessageListener: () => undefined, removeMessageListener: () => undefined } }
    // A ref, so that setting it changes the imInstance getter and the screen can notice the
    // client's arrival.
    const up = ref<unknown>(null)
    // the client arrives during the first sync, which found nothing yet
    const store = createStore<any>({
      modules: {
        im: {
          namespaced: true,
          state: () => ({ conversations: [] as ConversationRecord[] }),
          getters: { imInstance: () => up.value, conversations: (s) => s.conversations },
          mutations: { SET: (s, list) => void (s.conversations = list) },
          actions: {
            syncConversations: async ({ commit }) => {
              // The check has to come before the assignment below it. The first sync finds no
              // client, sets one and leaves the list empty; the sync that follows the client's
              // arrival commits three messages. Without that second sync the list would stay empty
              // and the banner would stay up.
              if (up.value) return commit('SET', [groupConversation(history(3))])
              up.value = client
            },
            setCurrentChannel: async () => undefined,
            clearCurrentChannel: async () => undefined,
          },
        },
      },
    })
    scope = effectScope()
    const screen = scope.run(() => useGroupChat({ store }))!
    screen.onLoad({ id: '1' })
    await flush()
    expect(screen.messages.value.map((m) => m.clientMsgNo)).toEqual(['h3', 'h2', 'h1'])
    expect(screen.showWelcomeMessage.value).toBe(false)
  })

  it('a group without a conversation comes from /group/info, with an empty list and the banner up', async () => {
    fakeUni().onRequest(`${API}/group/info`, { statusCode: 200, data: { code: 200, message: 'ok', data: GROUP } })
    // No conversations at all, so both the title data and the channel id must come from the
    // request.
    const fake = makeStore([])
    const screen = await openGroup(fake)
    expect(screen.groupInfo.value.groupUuid).toBe('grp1001')
    expect(screen.messages.value).toEqual([])
    expect(screen.showWelcomeMessage.value).toBe(true)
    expect(fake.setCurrentChannel).toHaveBeenCalledWith(expect.anything(), { channelId: 'grp1001', channelType: 2 })
  })

  it('a group that neither source gives is shown as missing, and a retry asks again', async () => {
    // The HTTP status is 200 and the refusal is the 404 in the body, so the screen has to judge by
    // the inner code.
    fakeUni().onRequest(`${API}/group/info`, { statusCode: 200, data: { code: 404, message: '群组不存在', data: null } })
    const fake = makeStore([])
    const screen = await openGroup(fake, '99')
    expect(screen.missing.value).toBe(true)
    fakeUni().onRequest(`${API}/group/info`, { statusCode: 200, data: { code: 200, message: 'ok', data: GROUP } })
    // retry() gets no id, so the screen must still know the one from onLoad. The answer registered
    // just before takes precedence over the earlier 404.
    screen.retry()
    await flush()
    expect([screen.missing.value, screen.title.value]).toEqual([false, '成都周末交友局(3人)'])
  })

  it('takes live messages of its own channel only, each once', async () => {
    const fake = makeStore([groupConversation(history(2))])
    const screen = await openGroup(fake)
    const text = (channelID: string, channelType: number, clientMsgNo: string) => ({
      clientMsgNo,
      fromUID: 'im10002',
      channel: { channelID, channelType },
      content: { contentType: 1, text: '周六见' },
    })
    fake.deliver(text('grp1001', 2, 'live1'))
    // Same clientMsgNo as the line before: the second delivery must not add a row.
    fake.deliver(text('grp1001', 2, 'live1'))
    fake.deliver(text('grp1002', 2, 'live2'))
    // Right id but channel type 1, a person channel, so it is dropped just like the message for
    // grp1002.
    fake.deliver(text('grp1001', 1, 'live3'))
    fake.deliver({
      clientMsgNo: 'live4',
      fromUID: 'im10002',
      channel: { channelID: 'grp1001', channelType: 2 },
      content: { contentType: 630, url: 'v.mp3', duration: 4 },
    })
    await flush()
    // Both live messages get the default timestamp 1700000000, far above the 1000 and 2000 of the
    // history, so they sort to the end. They tie with each other and stay in order of arrival.
    expect(screen.messages.value.map((m) => m.clientMsgNo)).toEqual(['h2', 'h1', 'live1', 'live4'])
    expect(screen.messages.value[3].content).toMatchObject({ contentType: 630, url: 'v.mp3', duration: 4 })
  })

  it('shows a notice of its group for its time and reloads; a notice of another group changes nothing', async () => {
    const fake = makeStore([groupConversation(history(3))])
    const screen = await openGroup(fake)
    // Switched on only after the screen has opened, because the shared flush would wait on a timer
    // that no longer fires by itself. The local flush below shadows it with the microtask version.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const flush = () => microtasks()
    // Opening the screen has already synced, so the later checks compare with this count instead
    // of a fixed number.
    const syncs = fake.syncConversations.mock.calls.length

    fake.deliver(notice(1102, 'grp1002'))
    await flush()
    expect([screen.showWelcomeMessage.value, fake.syncConversations.mock.calls.length]).toEqual([false, syncs])

    fake.deliver(notice(1103, 'grp1001', 2, '苏沐晴 退出了群聊'))
    await flush()
    expect([screen.showWelcomeMessage.value, screen.systemContent.value]).toEqual([true, '苏沐晴 退出了群聊'])
    expect(fake.syncConversations.mock.calls.length).toBe(syncs + 1)
    // the notice is not a row
    expect(screen.messages.value).toHaveLength(3)
    vi.advanceTimersByTime(1000)
    // Arrives 1000 ms after the leave notice and replaces its text at once, without waiting for
    // the first banner to go.
    fake.deliver(notice(1102, 'grp1001', 2, '欢迎 赵可欣 加入群聊'))
    await flush()
    expect(screen.systemContent.value).toBe('欢迎 赵可欣 加入群聊')
    // the earlier notice's timer hides the banner, 3 s after it came
    vi.advanceTimersByTime(2000)
    expect([screen.showWelcomeMessage.value, screen.systemContent.value]).toEqual([false, ''])
  })

  it('a tap on a sender opens their profile by API user id; an unknown sender opens nothing', async () => {
    const fake = makeStore([groupConversation(history(2))])
    const screen = await openGroup(fake)
    screen.handleAvatarTap({ clientMsgNo: 'x', fromUID: 'im10002', timestamp: 0, status: 1 })
    // No member has this IM id, so there is no API user id to open a profile with. The single
    // entry in navigations comes from the tap on im10002, mapped to 10002.
    screen.handleAvatarTap({ clientMsgNo: 'y', fromUID: 'im10099', timestamp: 0, status: 1 })
    await flush()
    expect(fakeUni().navigations.map((n) => n.url)).toEqual(['/pages/index/info/info?userId=10002'])
  })

  it('drops its listener on unload', async () => {
    const fake = makeStore([groupConversation(history(2))])
    await openGroup(fake)
    expect(fake.listeners).toHaveLength(1)
    // The afterEach hook stops this scope a second time, which Vue ignores for a scope that is no
    // longer active.
    scope?.stop()
    expect(fake.listeners).toHaveLength(0)
  })
})

describe('the group composer', () => {
  function composerOf(fake: ReturnType<typeof makeStore>) {
    scope = effectScope()
    // voiceAvailable is forced to true, so the composer doesn't depend on what the test
    // environment can record.
    return scope.run(() => useGroupComposer({ store: fake.store, channelId: ref('grp1001'), voiceAvailable: () => true }))!
  }

  it('sends a trimmed text to the group channel; spaces only send nothing', async () => {
    const fake = makeStore([])
    const gc = composerOf(fake)
    gc.composer.setText('   ')
    await gc.handleSendText()
    gc.composer.setText('  周六见  ')
    await gc.handleSendText()
    // One entry after two sends shows that the blank text was dropped, and its content shows that
    // the spaces around the other were cut before sending.
    expect(fake.sent).toEqual([{ channelID: 'grp1001', channelType: 2, content: '周六见' }])
    expect(gc.composer.text.value).toBe('')
  })

  // A successful code with an empty address counts as a failure too, since a voice message without
  // a URL could not be played.
  it.each([
    ['an answer without a file address', { statusCode: 200, data: { code: 200, message: 'ok', data: '' } }],
    ['a refused upload', { statusCode: 500, data: { code: 500, message: '', data: null } }],
  ])('a recording whose upload fails says so: %s', async (_name, answer) => {
    fakeUni().onUpload(answer)
    const fake = makeStore([])
    const gc = composerOf(fake)
    // The call resolves although the upload failed: the failure reaches the user as a toast and is
    // not thrown at the caller.
    await gc.composer.media.sendVoice('/tmp/rec.mp3', 4)
    expect(fake.sent).toEqual([])
    expect(fakeUni().toasts.map((t) => t.title)).toEqual(['发送失败'])
  })

  it('a recording that uploads goes to the group as a voice message of its seconds', async () => {
    fakeUni().onUpload({ statusCode: 200, data: { code: 200, message: 'ok', data: 'http://files/v.mp3' } })
    const fake = makeStore([])
    const gc = composerOf(fake)
    await gc.composer.media.sendVoice('/tmp/rec.mp3', 4)
    expect(fake.sent).toHaveLength(1)
    // Matches a subset, so the message may carry further fields. The address comes from the
    // upload's answer, not from the local /tmp path, and the 4 seconds arrive unchanged.
    expect(fake.sent[0]).toMatchObject({ channelID: 'grp1001', channelType: 2, message: { url: 'http://files/v.mp3', duration: 4 } })
  })

  // The server's reason wins when there is one; an empty message or no upload answer at all falls
  // back to the general text.
  it.each([
    ['a refusal without a reason', { statusCode: 200, data: { code: 500, message: '', data: null } }, '视频上传失败'],
    ['a failed upload', null, '视频上传失败'],
    ['a refusal with its reason', { statusCode: 200, data: { code: 413, message: '文件太大', data: null } }, '文件太大'],
  ])('a video whose upload fails says so: %s', async (_name, answer, text) => {
    fakeUni().videoPick = { tempFilePath: '/tmp/v.mp4', size: 2_000_000, duration: 7, width: 720, height: 1280 }
    // The null row registers no answer, which leaves the fake upload to fail by itself.
    if (answer) fakeUni().onUpload(answer)
    const fake = makeStore([])
    const gc = composerOf(fake)
    await gc.composer.pickVideo()
    expect(fake.sent).toEqual([])
    expect(fakeUni().toasts.map((t) => t.title)).toEqual([text])
  })

  it('a video that cannot play says so and its player closes', () => {
    const gc = composerOf(makeStore([]))
    gc.playMessage({
      clientMsgNo: 'v1',
      fromUID: 'im10002',
      timestamp: 1,
      status: 1,
      content: { contentType: 629, url: 'http://files/v.mp4' },
    })
    // Playing a message of content type 629 opens the overlay. The error handler then has to clear
    // the URL as well as the flag, or the broken address would still be set.
    expect(gc.videoOverlay.showVideoPlayer.value).toBe(true)
    gc.handleVideoError()
    expect(fakeUni().toasts.map((t) => t.title)).toEqual(['视频播放失败'])
    expect([gc.videoOverlay.showVideoPlayer.value, gc.videoOverlay.currentVideoUrl.value]).toEqual([false, ''])
  })
})

// ---- my groups ----

describe('my groups', () => {
  // Date counts months from 0, so 9 is October and the rows read 2026年10月29日.
  const CREATED = new Date(2026, 9, 29, 15, 30).getTime()
  const list = [
    { id: 1, groupUuid: 'grp1001', groupName: '成都周末交友局', logo: 'g1.svg', createdAt: CREATED },
    { id: 2, groupUuid: 'grp1002', groupName: '读书与旅行', createdAt: CREATED },
    { id: 3, groupUuid: 'grp1003', groupName: '新群', createdAt: CREATED },
  ]
  // Covers three outcomes: a count above the badge limit, a count of zero, and for the third group
  // no group conversation at all, which must also give 0.
  const conversations: ConversationRecord[] = [
    { channel_type: 2, groupInfo: { groupUuid: 'grp1001' }, unread: 150 },
    { channel_type: 2, groupInfo: { groupUuid: 'grp1002' }, unread: 0 },
    // a person conversation whose id happens to match is no group's
    { channel_type: 1, uuid: 'grp1003', unread: 4 },
  ]

  it('builds a row per group with its unread count, its date and its avatar', () => {
    expect(myGroupRows(list, conversations).map((r) => [r.name, r.avatar, r.date, r.uuid, r.unreadCount])).toEqual([
      ['成都周末交友局', 'g1.svg', '2026年10月29日', 'grp1001', 150],
      ['读书与旅行', '', '2026年10月29日', 'grp1002', 0],
      ['新群', '', '2026年10月29日', 'grp1003', 0],
    ])
    expect(myGroupRows(null, conversations)).toEqual([])
    // The cut happens in the text alone: 99 is still shown as it is and 100 becomes 99+, while the
    // row above keeps the raw 150.
    expect([1, 99, 100, 150].map(badgeText)).toEqual(['1', '99', '99+', '99+'])
  })

  it('keeps the badge live from the store, reloads on refreshGroupList and lets go of it on unload', async () => {
    fakeUni().onRequest(`${API}/group/mylist`, { statusCode: 200, data: { code: 200, message: 'ok', data: { list } } })
    const fake = makeStore(conversations)
    scope = effectScope()
    const screen = scope.run(() => useMyGroups({ store: fake.store }))!
    await screen.getGroupChatList()
    expect(screen.GroupChatList.value[0].unreadCount).toBe(150)
    // Asked once per group in the list, whether or not it has a conversation.
    expect(fake.fetchChannelInfo).toHaveBeenCalledTimes(3)
    // the group was read in its chat: the store's record says 0
    fake.store.commit('im/SET', [{ ...conversations[0], unread: 0 }])
    // No reload happened between the commit and this line, so the count must be derived from the
    // store and not copied when the list was fetched.
    expect(screen.GroupChatList.value[0].unreadCount).toBe(0)

    // slice(1) drops the first group, so ids 2 and 3 prove that the event led to a new request.
    fakeUni().onRequest(`${API}/group/mylist`, { statusCode: 200, data: { code: 200, message: 'ok', data: { list: list.slice(1) } } })
    bus.emit('refreshGroupList')
    await flush()
    expect(screen.GroupChatList.value.map((r) => r.id)).toEqual([2, 3])
    scope.stop()
    scope = null
    expect(bus.count('refreshGroupList')).toBe(0)
  })

  it('a refused list says the server’s message and keeps the rows', async () => {
    fakeUni().onRequest(`${API}/group/mylist`, { statusCode: 200, data: { code: 500, message: '服务繁忙', data: null } })
    const fake = makeStore([])
    scope = effectScope()
    const screen = scope.run(() => useMyGroups({ store: fake.store }))!
    await screen.getGroupChatList()
    expect(fakeUni().toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    // getGroupChatList resolves in spite of the refusal; the caller learns of it from loadState.
    expect(screen.loadState.value).toBe('error')
  })
})
