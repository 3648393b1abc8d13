// The IM store against the stand-in servers with the real SDK: two signed-in users on the
// uni.connectSocket path, each with its own SDK instance, storage and event recorder.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createStore, type Store } from 'vuex'
import { startStandIn, type StandIn } from '../../server/main'
import { installNodeUni, memoryStorage, type NodeUni } from '../support/uni-node'
import { loadSdk, stopSdk, type SdkModule } from '../support/im-sdk'

// installed before the app modules are used: they read the global `uni` at call time
const nodeUni: NodeUni = installNodeUni()

/**
 * Dynamic imports run in statement order, so these modules load after installNodeUni() has set the
 * global. Static imports would be evaluated before that call.
 */
const { serverConfig } = await import('@/config/server')
const { createImModule } = await import('@/store/modules/im')
const { EmojiMessage } = await import('@/utils/im')
type ImStoreState = import('@/store/modules/im').ImState

let standIn: StandIn

interface Account {
  token: string
  userId: number
  uuid: string
  username: string
  wsAddr: string
}

interface Device {
  account: Account
  sdk: SdkModule
  store: Store<{ im: ImStoreState }>
  /**
   * Bus events as [name, payload] pairs in the order they were emitted; the tests assert on that
   * order as well as on the contents.
   */
  events: Array<[string, any]>
  storage: ReturnType<typeof memoryStorage>
}

/**
 * Devices the running test has opened. The afterEach hook drains this list, so a test that shuts a
 * device down itself must also take it out of here.
 */
const devices: Device[] = []

/**
 * Resolves to the data field alone. The JSON content type goes out on every call, while the token
 * header and the body are sent only when given.
 */
async function api(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const res = await fetch(standIn.api.url + path, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...(init.token ? { token: init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const json = (await res.json()) as { code: number; data: any; message: string }
  // Success is judged by the code inside the JSON body, not by the HTTP status, so a refused call
  // stops the test here with its path and message.
  if (json.code !== 200) throw new Error(`${path}: ${json.code} ${json.message}`)
  return json.data
}

/** What the sign-in screen and the user store do: a token, the record, then the IM data. */
async function signIn(phone: string): Promise<Account> {
  const { token } = await api('/__test/token', { method: 'POST', body: { phone } })
  // Both look-ups need the new token. They yield two different identities: the numeric userId from
  // the user record and the uuid from the connection record, which is the one used for connecting
  // and for channel ids.
  const me = await api('/api/user/Info', { token })
  const conn = await api('/api/im/connection', { token })
  return { token, userId: me.userId, uuid: conn.uuid, username: me.username, wsAddr: conn.wsAddr }
}

/**
 * Builds an unconnected client with its own SDK, store and storage, and registers it for shutdown.
 * Only the uni object is shared between devices. Call connect(), or dispatch the restore action,
 * to bring it online.
 */
function device(account: Account): Device {
  const sdk = loadSdk({ uni: nodeUni.uni })
  const storage = memoryStorage()
  const events: Array<[string, any]> = []
  const store = createStore({
    modules: { im: createImModule({ sdk, storage, bus: { emit: (e, p) => void events.push([e, p]) } }) },
  }) as Device['store']
  const d = { account, sdk, store, events, storage }
  devices.push(d)
  return d
}

/**
 * The store's userId is given the account's uuid here, not its numeric userId.
 */
const connect = (d: Device) => d.store.dispatch('im/initIM', { token: d.account.token, userId: d.account.uuid, wsurl: d.account.wsAddr })

/**
 * Polls every 20 ms and tests the condition before the deadline, so a condition that already holds
 * returns at once, and one that comes true during the last pause still passes. The text in `what`
 * names the wait that failed.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 8000) {
  const until = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * The store lets go of its connection first, then the SDK's shared instance is stopped. The
 * dispatch is not awaited, so both happen in the same turn.
 */
function shutdown(d: Device) {
  d.store.dispatch('im/clearIMConnection')
  stopSdk(d.sdk.WKSDK.shared())
}

beforeAll(async () => {
  standIn = await startStandIn({ testHooks: true })
  serverConfig.baseUrl = standIn.api.url
  serverConfig.wsBaseHttpUrl = standIn.im.httpUrl
})

afterEach(() => {
  // splice(0) empties the list and hands back what it held, so no device is shut down again after
  // the next test.
  devices.splice(0).forEach(shutdown)
})

afterAll(async () => {
  // The optional call matters when startStandIn() itself failed: standIn is then still undefined
  // and closing it would hide the first error.
  await standIn?.close()
})

describe('IM store with the real SDK', () => {
  it('counts, announces and clears what one user sends another, and restores the list after a restart', async () => {
    const alice = await signIn('13800000001')
    const bob = await signIn('13800000002')
    // the REST look-ups of the provider go out with the signed-in token from storage
    nodeUni.storage.set('token', bob.token)
    const a = device(alice)
    const b = device(bob)
    await Promise.all([connect(a), connect(b)])
    expect(a.store.state.im.isConnected && b.store.state.im.isConnected).toBe(true)
    // The kept userId is again the uuid. The restart further down depends on this record.
    expect(b.storage.map.get('im_connection_info')).toEqual({ token: bob.token, userId: bob.uuid, wsurl: bob.wsAddr })

    await a.store.dispatch('im/sendTextMessage', { channelID: bob.uuid, channelType: 1, content: '你好' })
    await a.store.dispatch('im/sendMessage', {
      channelID: bob.uuid,
      channelType: 1,
      message: new EmojiMessage('😊', '/static/emoji/0_10.png'),
    })

    // Unread counts are keyed by channel id and channel type. For bob, the one-to-one chat is
    // named after the other side, so the key is alice's uuid followed by _1.
    const key = `${alice.uuid}_1`
    await waitFor(() => b.store.state.im.conversationUnreadMap[key] === 2, 'two unread at bob')
    expect(b.store.state.im.unreadCount).toBe(2)
    // the sender's own copies never count
    expect(a.store.state.im.unreadCount).toBe(0)

    await waitFor(() => b.events.filter((e) => e[0] === 'forceUpdateChatList').length === 2, 'both row updates')
    // An unreadCountUpdated is expected after forceUpdateChatList, so a short extra pause lets
    // trailing events arrive before the list is read.
    await new Promise((r) => setTimeout(r, 20))
    const forFirst = b.events.slice(0, 6).map((e) => e[0])
    expect(forFirst[0]).toBe('newMessage')
    // newMessage comes in two forms, one carrying the message itself and one carrying a channelId.
    // Dropping those without a channelId leaves the events about the chat row, whose order is
    // checked next.
    const rowEvents = b.events.filter((e) => e[0] !== 'newMessage' || e[1].channelId).map((e) => e[0])
    expect(rowEvents.slice(0, 5)).toEqual([
      'updateChatList',
      'unreadCountUpdated',
      'newMessage',
      'forceUpdateChatList',
      'unreadCountUpdated',
    ])
    // The other form, with the message inside: one per send, in sending order, so the text's type
    // 1 comes before the emoji's 628.
    const firstForms = b.events.filter((e) => e[0] === 'newMessage' && e[1].message)
    expect(firstForms.map((e) => e[1].message.contentType)).toEqual([1, 628])
    // The receiver must rebuild the app's own class from the wire, not merely an object with
    // similar fields.
    expect(firstForms[1][1].message.content).toBeInstanceOf(EmojiMessage)
    expect(firstForms[1][1].message.content.key).toBe('😊')
    const row = b.store.state.im.conversations.find((c) => c.uuid === alice.uuid)
    expect(row).toMatchObject({ lastMessage: '[表情]', channel_type: 1 })

    // opening the chat clears the count here and on the IM server
    await b.store.dispatch('im/setCurrentChannel', { channelId: alice.uuid, channelType: 1 })
    expect(b.store.state.im.unreadCount).toBe(0)
    expect(b.store.state.im.currentChannelMessages.map((m) => m.content?.contentType)).toEqual([1, 628])
    expect(await b.store.dispatch('im/syncUnreadCount')).toBe(0)

    // a restart: a new SDK and store, restored from the kept connection info
    const kept = b.storage.map.get('im_connection_info')
    // The old client goes offline before its successor exists, and leaves the list so that
    // afterEach does not shut it down twice.
    shutdown(b)
    devices.splice(devices.indexOf(b), 1)
    const b2 = device(bob)
    // The new device starts with empty storage, so the kept record has to be put in before the
    // restore action looks for it.
    b2.storage.map.set('im_connection_info', kept)
    await b2.store.dispatch('im/checkAndRestoreIMConnection')
    // The list may still be empty when the restore action resolves, hence the separate wait.
    await waitFor(() => b2.store.state.im.conversations.length > 0, 'the synchronised list')
    // Comparing the whole array also proves there is exactly one row. Its unread value of 0 shows
    // that the earlier clearing outlived the restart.
    expect(b2.store.state.im.conversations).toEqual([
      expect.objectContaining({
        channel_type: 1,
        uuid: alice.uuid,
        id: alice.userId,
        name: alice.username,
        lastMessage: '[表情]',
        unread: 0,
      }),
    ])
  })

  it('reports a kicked connection, and a dropped one until the SDK is back', async () => {
    const carol = await signIn('13800000003')
    const dave = await signIn('13800000004')
    const c = device(carol)
    const d = device(dave)
    await Promise.all([connect(c), connect(d)])

    standIn.im.kick(carol.uuid)
    await waitFor(() => !c.store.state.im.isConnected, 'carol kicked')
    // The enum is taken from this device's own SDK, as each device loads a separate one.
    expect(c.sdk.WKSDK.shared().connectManager.status).toBe(c.sdk.ConnectStatus.ConnectKick)

    standIn.im.drop(dave.uuid)
    // The loss must be seen first; otherwise the next wait could pass at once on the old
    // connection.
    await waitFor(() => !d.store.state.im.isConnected, 'dave dropped')
    await waitFor(() => d.store.state.im.isConnected, 'dave reconnected', 10000)
    // One connection, not two: the reconnect has replaced the dropped socket.
    expect(standIn.im.connectionCount(dave.uuid)).toBe(1)
  })

  it('rejects a bad token and forgets the stored connection info', async () => {
    const erin = await signIn('13800000005')
    const e = device({ ...erin, token: 'not-the-token' })
    // Stored in advance, so that its absence at the end proves a removal and not just that nothing
    // was written.
    e.storage.map.set('im_connection_info', { token: 'not-the-token', userId: erin.uuid, wsurl: erin.wsAddr })
    await expect(connect(e)).rejects.toThrow('连接失败，错误码：2')
    expect(e.storage.map.has('im_connection_info')).toBe(false)
  })
})
