// The chat's services on the stand-in: unlock status, chat cards, keywords, seeded history, and the
// IM server refusing messages to someone who blocked their sender.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../../server/main'
import { clientPool, textOf } from '../support/im-sdk'
import { startApi, type Api } from './api-helpers'

describe('chat services', () => {
  let api: Api
  beforeAll(async () => {
    api = await startApi({ testHooks: true })
  })
  afterAll(() => api.server.close())
  // Cards are spent and chats unlocked in these tests, so each one starts from the seeded state.
  beforeEach(() => api.server.reset())

  it('tells unlocked chats from locked ones, by IM id or user id', async () => {
    const a = await api.signIn('13800000003')
    const status = async (propId: string | number) => (await api.get('/api/service/get_chat_status', { propId }, a.token)).body
    expect((await status('im10007')).data).toEqual({ presence: true })
    expect((await status(10007)).data).toEqual({ presence: true })
    expect((await status('im10009')).data).toEqual({ presence: false })
    // This is the signed-in user's own id, and there is no chat with oneself. An unknown id gets
    // 404 instead.
    expect((await status('im10003')).code).toBe(400)
    expect((await status('nobody')).code).toBe(404)
  })

  it('uses a held card once per chat and offers the card for sale when none is left', async () => {
    const holder = await api.signIn('13800000005') // holds one card
    expect((await api.get('/api/service/get_chat_card', {}, holder.token)).body).toMatchObject({ code: 200, data: 1 })

    // Spends a card on the chat with the given user, unless that chat is already unlocked.
    const use = async (propId: number) => (await api.post('/api/service/chat_card', { propId }, holder.token)).body
    expect(await use(10011)).toMatchObject({ code: 200, data: 1 })
    // the same chat again costs nothing
    expect(await use(10011)).toMatchObject({ code: 200, data: 1 })
    expect((await api.get('/api/service/get_chat_status', { propId: 'im10011' }, holder.token)).body.data.presence).toBe(true)
    // the peer sees the same unlocked chat
    const peer = await api.signIn('13800000011')
    // The holder is looked up from the other side, so the unlock has to belong to the pair and not
    // just to the user who paid.
    expect((await api.get('/api/service/get_chat_status', { propId: 'im10005' }, peer.token)).body.data.presence).toBe(true)

    // The only card went to the first chat, so a second chat is refused. The failed answer still
    // carries data: the card's id, name, price and icon for the purchase offer.
    expect(await use(10012)).toMatchObject({ code: 400, message: '暂无可用的聊天卡，请先购买' })
    const none = (await api.get('/api/service/get_chat_card', {}, holder.token)).body
    expect(none).toMatchObject({
      code: 400,
      data: { id: expect.any(Number), propName: expect.any(String), money: expect.any(Number), icon: expect.stringContaining('/media/') },
    })
  })

  it('hands out the keywords and needs a signed-in user for every chat service', async () => {
    const a = await api.signIn('13800000002')
    expect((await api.get('/api/chat/keywords', {}, a.token)).body.data.Keywords).toEqual(expect.arrayContaining(['毒品', '枪械']))
    for (const path of ['/api/chat/keywords', '/api/service/get_chat_card', '/api/service/get_chat_status']) {
      // The propId is sent along so that the missing token is the only thing wrong with the
      // request.
      expect((await api.get(path, { propId: 'im10007' })).status).toBe(401)
    }
  })

  it('seeds long histories with texts, emoji and pictures in sending order, again after a reset', () => {
    // Sorting the two ids makes both directions match: a message from im10007 to im10003 gives the
    // same key as one from im10003 to im10007.
    const chat = api.im.history.filter((m) => [m.fromUid, m.channelId].sort().join() === 'im10003,im10007')
    expect(chat.length).toBeGreaterThanOrEqual(300)
    const kinds = new Set(chat.map((m) => m.payload.type))
    expect([...kinds].sort()).toEqual([1, 2, 628])
    // Equal timestamps are allowed; only a step back in time fails.
    expect(chat.every((m, i) => i === 0 || m.timestamp >= chat[i - 1].timestamp)).toBe(true)
    expect(new Set(chat.map((m) => m.clientMsgNo)).size).toBe(chat.length)
    api.server.reset()
    // Exactly one match means that the reset neither lost the seeded message nor added a second
    // copy beside the old one.
    expect(api.im.history.filter((m) => m.clientMsgNo === chat[0].clientMsgNo)).toHaveLength(1)
  })
})

describe('blocking on the IM road', () => {
  let standIn: StandIn
  const pool = clientPool()
  beforeAll(async () => {
    standIn = await startStandIn({ testHooks: true })
  })
  // If the start failed there is nothing to close, and the optional call keeps that first error
  // from being hidden by another.
  afterAll(() => standIn?.close())
  afterEach(() => pool.destroyAll())

  // Signs a phone in through the test route, asks the API for the IM server's address, and
  // connects a client with the same token. The client is known by the user's uuid, while the API's
  // block calls take the numeric userId.
  async function device(phone: string) {
    const res = await fetch(`${standIn.api.url}/__test/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone }),
    })
    const { token, user } = (await res.json()).data
    const conn = await (await fetch(`${standIn.api.url}/api/im/connection`, { headers: { token } })).json()
    const client = await pool.connect({ addr: conn.data.wsAddr, uid: user.uuid, token })
    return { token, user, client }
  }

  it('refuses what a blocked sender sends with the blacklist reason, and delivers it again once lifted', async () => {
    // This group has no reset before each test, so a test that depends on the seeded state does it
    // itself.
    standIn.api.reset()
    const a = await device('13800000012')
    const b = await device('13800000011')
    const post = (path: string, body: unknown, token: string) =>
      fetch(`${standIn.api.url}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      }).then((r) => r.json())

    expect((await post('/user/blacked_out', { userId: b.user.userId }, a.token)).code).toBe(200)
    await b.client.sendText(a.user.uuid, 1, '还在吗')
    // Sending does not wait for the server's verdict, which arrives later as an acknowledgement.
    // Reason 4 is the blacklist refusal; the delivered message at the end gets 1.
    await b.client.waitFor(() => b.client.sendacks.length === 1)
    expect(b.client.sendacks[0].reasonCode).toBe(4)

    // the blocker can still write; the peer's record tells it was blocked
    await a.client.sendText(b.user.uuid, 1, '请不要再联系我')
    await b.client.waitForMessages(1)
    expect(textOf(b.client.received[0])).toBe('请不要再联系我')
    // Read with the blocked user's token: isBlocked on the blocker's record means that the reader
    // is the one shut out.
    const info = await (await fetch(`${standIn.api.url}/api/user/InfobyId?userId=${a.user.userId}`, { headers: { token: b.token } })).json()
    expect(info.data.isBlocked).toBe(true)
    // Checked after a message has made the trip the other way, which gives a wrongly delivered one
    // time to show up.
    expect(a.client.received).toHaveLength(0)

    await post('/user/cancelblacked', { userId: b.user.userId }, a.token)
    await b.client.sendText(a.user.uuid, 1, '抱歉打扰了')
    await a.client.waitForMessages(1)
    // Index 1 is the second message, since the refused one left its acknowledgement at index 0.
    expect(b.client.sendacks[1].reasonCode).toBe(1)
  })

  it('serves the seeded history in pages from the IM server', async () => {
    standIn.api.reset()
    // With both sequence bounds at 0 the server returns the newest page. A limit of 20 on a log
    // ending at 320 gives messages 301 to 320, oldest first.
    const res = await fetch(`${standIn.im.httpUrl}/channel/messagesync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: standIn.im.managerToken },
      body: JSON.stringify({
        login_uid: 'im10003',
        channel_id: 'im10007',
        channel_type: 1,
        start_message_seq: 0,
        end_message_seq: 0,
        limit: 20,
        pull_mode: 1,
      }),
    })
    const { messages } = await res.json()
    expect(messages).toHaveLength(20)
    expect(messages[19].message_seq).toBe(320)
    // Message timestamps are in seconds, so the clock's milliseconds are divided by 1000.
    expect(messages[19].timestamp).toBeLessThan(Date.now() / 1000)
  })
})
