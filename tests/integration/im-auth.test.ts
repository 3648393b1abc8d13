// Who may call the IM server: the HTTP API answers a user only about that user, with one of the
// user's IM tokens; management calls need the manager token. Each sign-in is its own device, and
// signing out ends that device's IM connection and token only.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { ApiState } from '../../server/api/state'
import { startStandIn, type StandIn } from '../../server/main'
import { clientPool } from '../support/im-sdk'

/**
 * Channel type for a chat between two users; the channel id is then the other user's uid.
 */
const PERSON = 1
const GROUP = 2
const Status = { Connected: 1, ConnectFail: 3, ConnectKick: 4 }

let standIn: StandIn
const pool = clientPool()

beforeAll(async () => {
  standIn = await startStandIn({ testHooks: true, imManagerToken: 'the-manager-token' })
})
afterAll(() => standIn.close())
beforeEach(() => standIn.api.reset())
afterEach(() => pool.destroyAll())

/**
 * Signs in and asks for the IM connection, after which the API token is accepted by the IM server
 * for this uid. A different imei with the same phone makes a second device of the same user.
 */
async function signIn(phone: string, imei: string) {
  const post = await fetch(`${standIn.api.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, inputCode: '1234', imei }),
  })
  const { data } = (await post.json()) as { data: { token: string; user: { uuid: string } } }
  const conn = await fetch(`${standIn.api.url}/api/im/connection`, { headers: { token: data.token } })
  expect(((await conn.json()) as { code: number }).code).toBe(200)
  return { token: data.token, uid: data.user.uuid }
}

/**
 * Leaving token out sends no such header at all, which is the no-credentials case.
 */
async function im(path: string, body: unknown, token?: string) {
  const res = await fetch(standIn.im.httpUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as any }
}

/**
 * The HTTP send call takes its payload as base64 text, unlike sendMessage on the server object,
 * which takes a plain object.
 */
const payload = Buffer.from('{"type":1,"content":"系统通知"}').toString('base64')

describe('the IM HTTP API', () => {
  it('refuses every call that carries no credentials or another user’s token', async () => {
    const alice = await signIn('13800000001', 'a')
    const bob = await signIn('13800000002', 'b')
    // Gives Bob a conversation worth protecting before the calls below try to reach it.
    await standIn.im.sendMessage({ fromUid: alice.uid, channelId: bob.uid, channelType: PERSON, payload: { type: 1, content: 'private' } })

    // Every entry speaks for Bob, so Alice's token, though valid, has to be refused.
    const userCalls: Array<[string, Record<string, unknown>]> = [
      ['/channel/messagesync', { login_uid: bob.uid, channel_id: alice.uid, channel_type: PERSON, limit: 10 }],
      ['/conversation/sync', { uid: bob.uid, msg_count: 1 }],
      ['/conversations/setUnread', { uid: bob.uid, channel_id: alice.uid, channel_type: PERSON, unread: 0 }],
      ['/conversations/delete', { uid: bob.uid, channel_id: alice.uid, channel_type: PERSON }],
      ['/message/sync', { uid: bob.uid, limit: 10 }],
    ]
    const managerCalls: Array<[string, Record<string, unknown>]> = [
      ['/message/send', { header: { red_dot: 1 }, from_uid: 'superadmin', channel_id: bob.uid, channel_type: PERSON, payload }],
      ['/user/token', { uid: bob.uid, token: 'mine-now', device_flag: 1 }],
      ['/channel', { channel_id: 'g1', channel_type: GROUP, subscribers: [alice.uid] }],
      ['/user/device_quit', { uid: bob.uid }],
    ]
    // Nine calls with three kinds of credentials make 27 refusals. The path is compared along with
    // the status so that a failure names the call.
    for (const [path, body] of [...userCalls, ...managerCalls]) {
      expect([path, (await im(path, body)).status]).toEqual([path, 401])
      expect([path, (await im(path, body, alice.token)).status]).toEqual([path, 401])
      expect([path, (await im(path, body, 'guess')).status]).toEqual([path, 401])
    }
    // The owner's own token opens the user calls; the manager's opens everything.
    for (const [path, body] of userCalls) expect([path, (await im(path, body, bob.token)).status]).toEqual([path, 200])
    expect((await im('/conversation/sync', { uid: bob.uid, msg_count: 1 }, 'the-manager-token')).status).toBe(200)
    // The first manager call is the message to Bob, so exactly one notice should now exist.
    expect((await im(...managerCalls[0], 'the-manager-token')).status).toBe(200)
    // Nothing forged took effect: one notice (the manager's), and the token set without rights opens nothing.
    const seen = await im('/conversation/sync', { uid: bob.uid, msg_count: 5 }, bob.token)
    // Bob's own delete call above removed the chat with Alice, so the notice is the one
    // conversation left. Asking for up to 5 messages leaves room for a forged send to show up as a
    // second one.
    expect(seen.json.map((c: any) => [c.channel_id, c.recents.length])).toEqual([['superadmin', 1]])
    await expect(pool.create({ addr: standIn.im.wsUrl, uid: bob.uid, token: 'mine-now' }).connect()).rejects.toThrow(/reason 2/)
  })

  it('shows a group’s history only to its members', async () => {
    const alice = await signIn('13800000001', 'a')
    const bob = await signIn('13800000002', 'b')
    // The channel starts with Alice as its single subscriber; Bob is a valid user who was never
    // added.
    standIn.im.createChannel('club', GROUP, [alice.uid])
    await standIn.im.sendMessage({
      fromUid: alice.uid,
      channelId: 'club',
      channelType: GROUP,
      payload: { type: 1, content: 'members only' },
    })
    const ask = (who: { uid: string; token: string }) =>
      im('/channel/messagesync', { login_uid: who.uid, channel_id: 'club', channel_type: GROUP, limit: 10 }, who.token)
    expect((await ask(alice)).json.messages).toHaveLength(1)
    // Bob asks as himself with his own token, so he passes the identity check and fails on
    // membership: 403, not 401.
    expect((await ask(bob)).status).toBe(403)
  })
})

describe('devices', () => {
  it('a second sign-in leaves the first device connected; signing out ends only that device', async () => {
    // Both sign-ins share a phone number and so a uid; the imei is what tells the devices apart.
    const phone = await signIn('13800000001', 'phone')
    const tablet = await signIn('13800000001', 'tablet')
    const addr = standIn.im.wsUrl
    const first = await pool.connect({ addr, uid: phone.uid, token: phone.token })
    const second = await pool.connect({ addr, uid: tablet.uid, token: tablet.token })

    // The first phone loses its network and comes back with its own, still valid token.
    standIn.im.drop(phone.uid)
    // The drop goes by uid and cuts both devices, so each must reach Connected a second time. The
    // SDK waits about 3 seconds before it reconnects, hence the long limit.
    await first.waitFor(() => first.statuses.filter((s) => s.status === Status.Connected).length === 2, 8000, 'the first phone back')
    await second.waitFor(() => second.statuses.filter((s) => s.status === Status.Connected).length === 2, 8000, 'the tablet back')
    expect(standIn.im.connectionCount(phone.uid)).toBe(2)

    // Sign-out on the phone: its socket is kicked and its token is dead; the tablet carries on.
    const out = await fetch(`${standIn.api.url}/api/auth/login_out`, { method: 'POST', headers: { token: phone.token } })
    expect(((await out.json()) as { code: number }).code).toBe(200)
    await first.waitForStatus(Status.ConnectKick, 12)
    // The kick status reaches the client before the count is sure to have fallen from 2 to 1, so
    // this is polled.
    await first.waitFor(() => standIn.im.connectionCount(phone.uid) === 1, 4000, 'the phone closed')
    expect(second.status).toBe(Status.Connected)
    // The phone's token stops working for HTTP calls as well, while the tablet's keeps its rights
    // to the same uid.
    expect((await im('/conversation/sync', { uid: phone.uid, msg_count: 1 }, phone.token)).status).toBe(401)
    expect((await im('/conversation/sync', { uid: tablet.uid, msg_count: 1 }, tablet.token)).status).toBe(200)
    const again = pool.create({ addr, uid: phone.uid, token: phone.token })
    await expect(again.connect()).rejects.toThrow(/reason 2/)
  })

  it('a session that expires ends its device’s IM token and connection too', async () => {
    // A clock the test moves by hand, so a session can expire without waiting.
    let now = Date.now()
    const state = new ApiState('http://api', () => now)
    const ended: string[] = []
    // This state object is separate from the running API, so the test wires session end to the IM
    // server itself. It must be set before the sweep that triggers it.
    state.onSessionEnd = (s) => {
      ended.push(s.token)
      const user = state.users.get(s.userId)
      // The session that ends carries a digest, not the token the client holds, so the IM server
      // is asked to revoke by digest.
      if (user) standIn.im.revokeTokenDigest(user.uuid, s.token)
    }
    const user = state.userByPhone('13800000001')!
    const session = state.openSession(user, 60_000)
    // The IM server is given the raw token, which is what the client will present when it
    // connects.
    standIn.im.registerToken(user.uuid, session.token)
    const phone = await pool.connect({ addr: standIn.im.wsUrl, uid: user.uuid, token: session.token })

    now += 30_000
    expect(state.sweepSessions()).toBe(0)
    // 30 plus 31 seconds is 61,000 ms, past the 60,000 ms lifetime; the first sweep at 30,000 ms
    // ended nothing.
    now += 31_000
    expect(state.sweepSessions()).toBe(1)
    // The hook ran once and received the SHA-256 hex digest of the raw token.
    expect(ended).toEqual([createHash('sha256').update(session.token).digest('hex')])
    await phone.waitForStatus(Status.ConnectKick, 12)
    await expect(pool.create({ addr: standIn.im.wsUrl, uid: user.uuid, token: session.token }).connect()).rejects.toThrow(/reason 2/)
  })
})
