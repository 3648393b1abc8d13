// The IM server's HTTP API: history, conversations and unread after real SDK traffic, and the
// answers to bad requests.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startImServer } from '../../server/im/server'
import type { ImServer } from '../../server/types'
import { clientPool, type ClientOptions } from '../support/im-sdk'

const PERSON = 1
const GROUP = 2

let im: ImServer
const pool = clientPool()
const as = (uid: string): ClientOptions => ({ addr: im.wsUrl, uid, token: `tok-${uid}` })

beforeAll(async () => {
  im = await startImServer({ wsPort: 0, httpPort: 0, log: false })
})
afterAll(() => im.close())
beforeEach(() => {
  im.reset()
  for (const uid of ['alice', 'bob', 'carol']) im.registerToken(uid, `tok-${uid}`)
})
afterEach(() => pool.destroyAll())

async function post(path: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(im.httpUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: im.managerToken },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: await res.json() }
}

const decode = (b64: string) => JSON.parse(Buffer.from(b64, 'base64').toString('utf8'))

async function conversations(uid: string, extra: Record<string, unknown> = {}) {
  return (await post('/conversation/sync', { uid, msg_count: 1, ...extra })).json as any[]
}

/** n text messages from `from` to `to`, through the in-process API. */
async function seed(from: string, to: string, n: number, channelType = PERSON) {
  for (let i = 1; i <= n; i++)
    await im.sendMessage({ fromUid: from, channelId: to, channelType, payload: { type: 1, content: `${from}${i}` } })
}

describe('after SDK traffic', () => {
  it('history and conversations hold the plaintext, with unread counted for the receiver', async () => {
    const alice = await pool.connect(as('alice'))
    const bob = await pool.connect(as('bob'))
    for (const t of ['a1', 'a2', 'a3']) await alice.sendText('bob', PERSON, t)
    await bob.waitForMessages(3)

    const history = await post('/channel/messagesync', { login_uid: 'bob', channel_id: 'alice', channel_type: PERSON, limit: 30 })
    expect(history.json).toMatchObject({ start_message_seq: 0, end_message_seq: 0, more: 0 })
    expect(history.json.messages.map((m: any) => [m.message_seq, m.from_uid, m.channel_id, decode(m.payload)])).toEqual([
      [1, 'alice', 'bob', { type: 1, content: 'a1' }],
      [2, 'alice', 'bob', { type: 1, content: 'a2' }],
      [3, 'alice', 'bob', { type: 1, content: 'a3' }],
    ])
    expect(history.json.messages[0].message_idstr).toBe(bob.received[0].messageID)

    const [atBob] = await conversations('bob', { msg_count: 2 })
    expect(atBob).toMatchObject({ channel_id: 'alice', channel_type: PERSON, unread: 3, last_msg_seq: 3, readed_to_msg_seq: 0 })
    expect(atBob.recents.map((m: any) => m.message_seq)).toEqual([3, 2])
    const [atAlice] = await conversations('alice')
    expect(atAlice).toMatchObject({ channel_id: 'bob', unread: 0, readed_to_msg_seq: 3 })

    // A reply reads the conversation for its sender.
    await bob.sendText('alice', PERSON, 'b1')
    await alice.waitForMessages(1)
    expect((await conversations('bob'))[0]).toMatchObject({ unread: 0, last_msg_seq: 4 })
    expect((await conversations('alice'))[0]).toMatchObject({ unread: 1, last_msg_seq: 4 })
  })
})

describe('/channel/messagesync', () => {
  beforeEach(() => seed('alice', 'bob', 10))

  it.each([
    ['latest', { start: 0, end: 0, limit: 4, mode: 0 }, [7, 8, 9, 10], 1],
    ['latest, all of it', { start: 0, end: 0, limit: 30, mode: 1 }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0],
    ['down from 8', { start: 8, end: 0, limit: 3, mode: 0 }, [6, 7, 8], 1],
    ['down from 8 to 5 (exclusive)', { start: 8, end: 5, limit: 10, mode: 0 }, [6, 7, 8], 0],
    ['down, end above start', { start: 3, end: 5, limit: 10, mode: 0 }, [], 0],
    ['down from 0 with an end', { start: 0, end: 5, limit: 10, mode: 0 }, [], 0],
    ['up from 4', { start: 4, end: 0, limit: 3, mode: 1 }, [4, 5, 6], 1],
    ['up from 4 to 7 (exclusive)', { start: 4, end: 7, limit: 3, mode: 1 }, [4, 5, 6], 0],
    ['up past the end', { start: 11, end: 0, limit: 3, mode: 1 }, [], 0],
  ])('%s', async (_name, q, seqs, more) => {
    const { json } = await post('/channel/messagesync', {
      login_uid: 'alice',
      channel_id: 'bob',
      channel_type: PERSON,
      start_message_seq: q.start,
      end_message_seq: q.end,
      limit: q.limit,
      pull_mode: q.mode,
    })
    expect(json.messages.map((m: any) => m.message_seq)).toEqual(seqs)
    expect(json.more).toBe(more)
    expect([json.start_message_seq, json.end_message_seq]).toEqual([q.start, q.end])
  })

  it('is one channel seen from both sides, and empty for an unknown one', async () => {
    const fromBob = await post('/channel/messagesync', { login_uid: 'bob', channel_id: 'alice', channel_type: PERSON, limit: 100 })
    expect(fromBob.json.messages).toHaveLength(10)
    const unknown = await post('/channel/messagesync', { login_uid: 'bob', channel_id: 'nobody', channel_type: PERSON, limit: 100 })
    expect(unknown.json).toEqual({ start_message_seq: 0, end_message_seq: 0, more: 0, messages: [] })
  })
})

describe('/conversation/sync and unread', () => {
  it('lists only when msg_count > 0, newest conversation first, groups included', async () => {
    im.createChannel('g1', GROUP, ['alice', 'bob', 'carol'])
    await seed('alice', 'bob', 2)
    await seed('carol', 'g1', 1, GROUP)
    await seed('carol', 'bob', 1)
    expect(await conversations('bob', { msg_count: 0 })).toEqual([])
    const list = await conversations('bob')
    expect(list.map((c) => [c.channel_id, c.channel_type, c.unread])).toEqual([
      ['carol', PERSON, 1],
      ['g1', GROUP, 1],
      ['alice', PERSON, 2],
    ])
    expect(list.map((c) => c.recents.length)).toEqual([1, 1, 1])
    expect((await conversations('bob', { exclude_channel_types: [GROUP] })).map((c) => c.channel_id)).toEqual(['carol', 'alice'])
  })

  it('setUnread and clearUnread move the read cursor forward only', async () => {
    await seed('alice', 'bob', 5)
    const setUnread = (unread: number) =>
      post('/conversations/setUnread', { uid: 'bob', channel_id: 'alice', channel_type: PERSON, unread })
    expect((await setUnread(2)).json).toEqual({ status: 200 })
    expect((await conversations('bob'))[0]).toMatchObject({ unread: 2, readed_to_msg_seq: 3 })
    await setUnread(4)
    expect((await conversations('bob'))[0].unread).toBe(2)
    await setUnread(0)
    expect((await conversations('bob'))[0]).toMatchObject({ unread: 0, readed_to_msg_seq: 5 })

    await seed('alice', 'bob', 1)
    expect((await post('/conversations/clearUnread', { uid: 'bob', channel_id: 'alice', channel_type: PERSON })).json).toEqual({
      status: 200,
    })
    expect((await conversations('bob'))[0].unread).toBe(0)
  })

  it('version > 0 and only_unread list only conversations with something unread', async () => {
    await seed('alice', 'bob', 2)
    await seed('carol', 'bob', 1)
    await post('/conversations/clearUnread', { uid: 'bob', channel_id: 'carol', channel_type: PERSON })
    expect((await conversations('bob', { only_unread: 1 })).map((c) => c.channel_id)).toEqual(['alice'])
    expect((await conversations('bob', { version: 1 })).map((c) => c.channel_id)).toEqual(['alice'])
    // A known last seq limits recents to what the client lacks.
    const withKnown = await conversations('bob', { msg_count: 5, last_msg_seqs: 'alice:1:1|carol:1:1' })
    expect(withKnown.map((c) => [c.channel_id, c.recents.map((m: any) => m.message_seq)])).toEqual([['alice', [2]]])
  })

  it('a deleted conversation disappears until a new message arrives', async () => {
    await seed('alice', 'bob', 3)
    expect((await post('/conversations/delete', { uid: 'bob', channel_id: 'alice', channel_type: PERSON })).json).toEqual({ status: 200 })
    expect(await conversations('bob')).toEqual([])
    await seed('alice', 'bob', 1)
    const [back] = await conversations('bob', { msg_count: 10 })
    expect(back).toMatchObject({ unread: 1, last_msg_seq: 4 })
    expect(back.recents.map((m: any) => m.message_seq)).toEqual([4])
  })

  it('counts unread as the last seq minus the read cursor, as the live count does', async () => {
    await im.sendMessage({
      fromUid: 'superadmin',
      channelId: 'bob',
      channelType: PERSON,
      payload: { type: 1, content: 'quiet' },
      redDot: false,
    })
    await im.sendMessage({ fromUid: 'superadmin', channelId: 'bob', channelType: PERSON, payload: { type: 1, content: 'loud' } })
    expect((await conversations('bob'))[0]).toMatchObject({ channel_id: 'superadmin', unread: 2, last_msg_seq: 2, readed_to_msg_seq: 0 })
    await post('/conversations/setUnread', { uid: 'bob', channel_id: 'superadmin', channel_type: PERSON, unread: 1 })
    expect((await conversations('bob'))[0]).toMatchObject({ unread: 1, readed_to_msg_seq: 1 })

    // Live: the SDK counts each message it gets from another user; the sync agrees.
    const alice = await pool.connect(as('alice'))
    const bob = await pool.connect(as('bob'))
    for (const t of ['1', '2', '3']) await alice.sendText('bob', PERSON, t)
    await bob.waitForMessages(3)
    const live = bob.wk.conversationManager.findConversation(new bob.sdk.Channel('alice', PERSON))
    expect(live?.unread).toBe(3)
    expect((await conversations('bob')).find((c) => c.channel_id === 'alice')).toMatchObject({ unread: live?.unread })
  })

  it('leaves out messages of the system account and no_persist ones', async () => {
    const send = (header: Record<string, number>, from_uid = '') =>
      post('/message/send', {
        header,
        from_uid,
        channel_id: 'bob',
        channel_type: PERSON,
        payload: Buffer.from('{"type":1,"content":"x"}').toString('base64'),
      })
    const sys = await send({ red_dot: 1 })
    expect(sys.json).toMatchObject({ status: 200, data: { message_seq: 1 } })
    expect(typeof sys.json.data.message_id).toBe('number')
    const transient = await send({ red_dot: 1, no_persist: 1 }, 'alice')
    expect(transient.json.data.message_seq).toBe(0)
    expect(await conversations('bob')).toEqual([])
  })
})

describe('sync-once messages', () => {
  it('wait in /message/sync until acknowledged', async () => {
    const payload = Buffer.from(JSON.stringify({ type: 99, cmd: 'syncConversation', param: {} })).toString('base64')
    for (let i = 0; i < 2; i++)
      await post('/message/send', { header: { sync_once: 1 }, from_uid: 'alice', channel_id: 'bob', channel_type: PERSON, payload })
    const first = await post('/message/sync', { uid: 'bob', message_seq: 0, limit: 1 })
    expect(first.json.map((m: any) => [m.message_seq, m.header.sync_once])).toEqual([[1, 1]])
    expect((await post('/message/syncack', { uid: 'bob', last_message_seq: 1 })).json).toEqual({ status: 200 })
    const rest = await post('/message/sync', { uid: 'bob', message_seq: 1 })
    expect(rest.json.map((m: any) => m.message_seq)).toEqual([2])
    // Cmd messages make neither history nor conversations.
    expect(await conversations('bob')).toEqual([])
  })
})

describe('bad requests', () => {
  const raw = (method: string, path: string, body?: string, headers: Record<string, string> = {}) =>
    fetch(im.httpUrl + path, { method, body, headers: { 'Content-Type': 'application/json', token: im.managerToken, ...headers } })

  it.each([
    ['invalid JSON', '/conversation/sync', '{"uid":', 400],
    ['a JSON array', '/conversation/sync', '[1]', 400],
    ['a missing uid', '/conversation/sync', '{"msg_count":1}', 400],
    ['a uid with @', '/user/token', '{"uid":"a@b","token":"t"}', 400],
    ['the system uid', '/user/token', '{"uid":"____system","token":"t"}', 400],
    ['a string where a number belongs', '/conversations/setUnread', '{"uid":"bob","channel_id":"alice","channel_type":"1"}', 400],
    ['a payload that is not base64 JSON', '/message/send', '{"channel_id":"bob","channel_type":1,"payload":"bm90IGpzb24="}', 400],
    ['a message to an unknown group', '/message/send', '{"channel_id":"gx","channel_type":2,"payload":"e30="}', 400],
    ['a person channel record', '/channel', '{"channel_id":"bob","channel_type":1}', 400],
    ['syncack of seq 0', '/message/syncack', '{"uid":"bob","last_message_seq":0}', 400],
    ['an unknown path', '/nope', '{}', 404],
  ])('answers %s with the error envelope', async (_name, path, body, status) => {
    const res = await raw('POST', path, body)
    expect(res.status).toBe(status)
    const json = await res.json()
    expect(json.status).toBe(status)
    expect(typeof json.msg).toBe('string')
  })

  it('answers a CORS preflight from any origin', async () => {
    const res = await raw('OPTIONS', '/conversation/sync', undefined, {
      Origin: 'http://127.0.0.1:5173',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type')
    expect(res.headers.get('access-control-allow-methods')).toContain('POST')
  })

  it('throws from the in-process methods where HTTP answers 400', async () => {
    await expect(im.sendMessage({ fromUid: 'alice', channelId: 'gx', channelType: GROUP, payload: { type: 1 } })).rejects.toThrow(/channel/)
    expect(() => im.createChannel('bob', PERSON, [])).toThrow()
    expect(() => im.registerToken('a#b', 't')).toThrow()
  })
})
