// A restart of the stand-in keeps accounts, sessions, chats and unread counts: both servers keep
// their state in SQLite inside the data folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { StatePersistence } from '../../server/api/persist'
import { seedGroups } from '../../server/data/groups'
import { startStandIn, type StandIn } from '../../server/main'

const PERSON = 1
let dir = ''
let standIn: StandIn | undefined

afterEach(async () => {
  await standIn?.close()
  standIn = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/**
 * The address is read from standIn on every call, so the same helper reaches the new server after
 * a restart. It returns the parsed body whatever the HTTP status, and callers check the code in
 * it.
 */
async function api(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const res = await fetch(standIn!.api.url + path, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...(init.token ? { token: init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

async function imPost(path: string, body: unknown, token: string) {
  const res = await fetch(standIn!.im.httpUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json() as Promise<any>
}

describe('a restart of the stand-in', () => {
  it('keeps accounts, sessions, profile edits, messages and unread counts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lunedo-durable-'))
    standIn = await startStandIn({ dataDir: dir })
    const login = await api('/api/auth/login', { method: 'POST', body: { phone: '13912340001', inputCode: '1234', imei: 'phone-a' } })
    expect(login.code).toBe(200)
    const { token, user } = login.data
    expect((await api('/api/user/update', { method: 'POST', token, body: { username: '小周' } })).code).toBe(200)
    const bob = await api('/api/auth/login', { method: 'POST', body: { phone: '13800000002', inputCode: '1234', imei: 'phone-b' } })
    // Bob has to ask for his IM connection before the restart, as his token is used directly
    // against the IM server afterwards.
    await api('/api/im/connection', { token: bob.data.token })
    // Each send is awaited, so the three messages take the sequence numbers 1, 2 and 3 in this
    // order.
    for (const text of ['一', '二', '三']) {
      await standIn.im.sendMessage({
        fromUid: user.uuid,
        channelId: bob.data.user.uuid,
        channelType: PERSON,
        payload: { type: 1, content: text },
      })
    }
    await standIn.close()

    standIn = await startStandIn({ dataDir: dir })
    // No new login: the token from before the restart must still be valid and lead to the renamed
    // account.
    const me = await api('/api/user/Info', { token })
    expect(me).toMatchObject({ code: 200, data: { userId: user.userId, username: '小周', phone: '13912340001' } })
    // A new account after the restart does not take an id that is already used.
    const next = await api('/api/auth/login', { method: 'POST', body: { phone: '13912340002', inputCode: '1234', imei: 'phone-c' } })
    expect(next.data.user.userId).toBeGreaterThan(user.userId)

    // Bob's IM token was kept: his conversation list comes back with the unread count and history.
    const list = await imPost('/conversation/sync', { uid: bob.data.user.uuid, msg_count: 20 }, bob.data.token)
    expect(list).toHaveLength(1)
    // Bob has read nothing, so all three messages count as unread.
    expect(list[0]).toMatchObject({ channel_id: user.uuid, unread: 3, last_msg_seq: 3 })
    const history = await imPost(
      '/channel/messagesync',
      { login_uid: bob.data.user.uuid, channel_id: user.uuid, channel_type: PERSON, limit: 10 },
      bob.data.token,
    )
    // Payloads come back as base64 text around JSON, so they are decoded before the contents are
    // compared.
    expect(history.messages.map((m: any) => JSON.parse(Buffer.from(m.payload, 'base64').toString()).content)).toEqual(['一', '二', '三'])
    // New messages continue the same channel log.
    const sent = await standIn.im.sendMessage({
      fromUid: user.uuid,
      channelId: bob.data.user.uuid,
      channelType: PERSON,
      payload: { type: 1, content: '四' },
    })
    expect(sent.messageSeq).toBe(4)
    // The seeded groups are still known to the IM server, with their members.
    const [group] = seedGroups(() => '', Date.now())
    const owner = `im${group.memberIds[0]}`
    // Nobody has written to this group yet, so its log starts at 1, apart from the chat with Bob.
    expect(
      (
        await standIn.im.sendMessage({
          fromUid: owner,
          channelId: group.groupUuid,
          channelType: 2,
          payload: { type: 1, content: '群消息' },
        })
      ).messageSeq,
    ).toBe(1)
  })

  it('persists every kind of collection generically, and seeds one added later', () => {
    dir = mkdtempSync(join(tmpdir(), 'lunedo-persist-'))
    const file = join(dir, 'state.sqlite')
    const names = ['rows', 'links', 'list', 'record', 'count', 'nested']
    // One entry for each shape: a map of objects with a date and a null, a map of sets, an array,
    // a plain object, a bare number, and a map inside an object.
    const state: Record<string, unknown> = {
      rows: new Map([
        [1, { name: 'a', at: new Date(5) }],
        [2, { name: 'b', at: null }],
      ]),
      links: new Map([[7, new Set([8, 9])]]),
      list: [{ id: 1 }],
      record: { a: [1, 2] },
      count: 3,
      nested: { byKey: new Map([['k', 1]]) },
    }
    let db = new Database(file)
    const p = new StatePersistence(db)
    // A new database holds nothing, so load reports false and the state stays as it is.
    expect(p.load(state, names)).toBe(false)
    p.save(state, names)
    ;(state.rows as Map<number, unknown>).delete(2)
    ;(state.links as Map<number, Set<number>>).get(7)!.add(10)
    ;(state.list as unknown[]).push({ id: 2 })
    state.count = 4
    // The second save has to carry over a removed row, a change inside a nested set, a longer list
    // and a new number. Writing only additions would bring row 2 back on the next load.
    p.save(state, names)
    db.close()

    // Reopening the file makes sure that the values come from disk and not from the first object's
    // memory.
    db = new Database(file)
    const seed: Record<string, unknown> = {
      rows: new Map(),
      links: new Map(),
      list: [],
      record: {},
      count: 0,
      nested: { byKey: new Map() },
      added: new Map([['x', 1]]),
    }
    const again = new StatePersistence(db)
    // The name 'added' was never saved, so its seeded value must stay, while the stored
    // collections replace their empty seeds.
    expect(again.load(seed, [...names, 'added'])).toBe(true)
    expect(seed).toEqual({
      rows: new Map([[1, { name: 'a', at: new Date(5) }]]),
      links: new Map([[7, new Set([8, 9, 10])]]),
      list: [{ id: 1 }, { id: 2 }],
      record: { a: [1, 2] },
      count: 4,
      nested: { byKey: new Map([['k', 1]]) },
      added: new Map([['x', 1]]),
    })
    // Number keys stay numbers.
    expect([...(seed.rows as Map<unknown, unknown>).keys()]).toEqual([1])
    db.close()
  })
})
