// Bounds of the IM server under hostile or broken clients: packet reassembly, slow readers,
// sockets per device, the send rate, and a re-sent message stored once.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { MAX_CONNECT_BODY_LENGTH, PacketSplitter, encodeVarint, frame } from '../../server/im/codec'
import { startImServer } from '../../server/im/server'
import type { ImServer, ImServerOptions } from '../../server/types'
import { clientPool, textOf } from '../support/im-sdk'

const PERSON = 1
const Status = { Connected: 1, ConnectKick: 4 }

let im: ImServer | undefined
const pool = clientPool()

async function server(limits?: ImServerOptions['limits']) {
  im = await startImServer({ wsPort: 0, httpPort: 0, limits })
  for (const uid of ['alice', 'bob']) im.registerToken(uid, `tok-${uid}`)
  return im
}
const as = (uid: string) => ({ addr: im!.wsUrl, uid, token: `tok-${uid}` })

afterEach(async () => {
  pool.destroyAll()
  await im?.close()
  im = undefined
  vi.restoreAllMocks()
})

async function history(peer: string, uid = 'bob') {
  const res = await fetch(`${im!.httpUrl}/channel/messagesync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: im!.managerToken },
    body: JSON.stringify({ login_uid: uid, channel_id: peer, channel_type: PERSON, limit: 1000 }),
  })
  return ((await res.json()) as { messages: Array<{ message_seq: number; client_msg_no: string }> }).messages
}

describe('packet reassembly', () => {
  it('copies a packet sent in tiny frames once, not once per frame', () => {
    const body = Buffer.alloc(256 * 1024, 7)
    const packet = frame(3, 0, body)
    const splitter = new PacketSplitter()
    let copied = 0
    for (const name of ['concat', 'from', 'alloc', 'allocUnsafe'] as const) {
      const real = Buffer[name].bind(Buffer) as (...a: unknown[]) => Buffer
      vi.spyOn(Buffer, name).mockImplementation(((...a: unknown[]) => {
        const out = real(...a)
        copied += out.length
        return out
      }) as never)
    }
    const out = []
    for (let i = 0; i < packet.length; i += 64) out.push(...splitter.push(packet.subarray(i, i + 64)))
    vi.restoreAllMocks()
    expect(out).toHaveLength(1)
    expect(out[0].body.equals(body)).toBe(true)
    expect(splitter.buffered).toBe(0)
    expect(copied).toBeLessThanOrEqual(2 * packet.length)
  })

  it('closes a socket that announces an oversized CONNECT before its body arrives', async () => {
    await server()
    const ws = new WebSocket(im!.wsUrl)
    await new Promise((r) => ws.once('open', r))
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    ws.send(Buffer.concat([Buffer.of(0x10), encodeVarint(MAX_CONNECT_BODY_LENGTH + 1)]))
    expect(await closed).toBe(1002)
  })
})

describe('socket bounds', () => {
  it('cuts a reader that lets its send buffer grow past the bound, and keeps serving the rest', async () => {
    await server({ maxSendBuffer: 256 * 1024 })
    const sockets: WebSocket[] = []
    class Recorded extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args)
        sockets.push(this)
      }
    }
    const slow = await pool.connect({ ...as('bob'), WebSocket: Recorded })
    const other = await pool.connect(as('bob'))
    // The slow device stops reading its socket.
    ;(sockets[0] as unknown as { _socket: { pause(): void } })._socket.pause()
    const big = 'x'.repeat(48 * 1024)
    let sent = 0
    while (im!.connectionCount('bob') === 2 && sent < 1000) {
      await im!.sendMessage({ fromUid: 'alice', channelId: 'bob', channelType: PERSON, payload: { type: 1, content: `${sent++}${big}` } })
      // A reader that keeps up drains between messages.
      await new Promise((r) => setImmediate(r))
    }
    expect(im!.connectionCount('bob')).toBe(1)
    expect(sent).toBeLessThan(1000)
    await other.waitForMessages(sent, 20_000)
    expect(slow.received.length).toBeLessThan(sent)
  })

  it('keeps at most the cap of sockets per uid and device, pushing the oldest out', async () => {
    await server({ maxSocketsPerDevice: 3 })
    const clients = []
    for (let i = 0; i < 5; i++) clients.push(await pool.connect(as('bob')))
    await clients[0].waitForStatus(Status.ConnectKick, 12)
    await clients[1].waitForStatus(Status.ConnectKick, 12)
    expect(im!.connectionCount('bob')).toBe(3)
    await im!.sendMessage({ fromUid: 'alice', channelId: 'bob', channelType: PERSON, payload: { type: 1, content: 'once per socket' } })
    for (const c of clients.slice(2)) await c.waitForMessages(1)
    expect(clients.slice(0, 2).every((c) => c.received.length === 0)).toBe(true)
  })

  it('refuses SENDs past the rate limit with the protocol’s reason and stores none of them', async () => {
    await server({ sendRate: 2, sendBurst: 4 })
    const alice = await pool.connect(as('alice'))
    const bob = await pool.connect(as('bob'))
    for (let i = 0; i < 12; i++) await alice.sendText('bob', PERSON, `m${i}`)
    await alice.waitFor(() => alice.sendacks.length === 12, 5000, '12 acks')
    const accepted = alice.sendacks.filter((a) => a.reasonCode === 1)
    const refused = alice.sendacks.filter((a) => a.reasonCode === 22)
    expect(accepted.length).toBeGreaterThanOrEqual(4)
    expect(accepted.length + refused.length).toBe(12)
    expect(refused.length).toBeGreaterThan(0)
    expect(await history('alice')).toHaveLength(accepted.length)
    await bob.waitForMessages(accepted.length)
    await new Promise((r) => setTimeout(r, 100))
    expect(bob.received).toHaveLength(accepted.length)
  })
})

describe('a re-sent message', () => {
  it('is stored and delivered once, and acknowledged with the seq of the first copy', async () => {
    await server()
    const alice = await pool.connect(as('alice'))
    const bob = await pool.connect(as('bob'))
    const chat = alice.wk.chatManager as unknown as { sendingQueues: Map<number, unknown> }
    const sent = await alice.sendText('bob', PERSON, 'only once')
    const packet = chat.sendingQueues.get(sent.clientSeq)
    expect(packet).toBeDefined()
    await alice.waitFor(() => alice.sendacks.length === 1, 3000, 'the first ack')
    await alice.sendText('bob', PERSON, 'next')
    await alice.waitFor(() => alice.sendacks.length === 2, 3000, 'the second ack')
    // As after a reconnect: the same packet (same clientMsgNo) once more.
    alice.wk.connectManager.sendPacket(packet as never)
    await alice.waitFor(() => alice.sendacks.length === 3, 3000, 'the ack of the copy')
    const [first, , again] = alice.sendacks
    expect({ seq: again.messageSeq, id: String(again.messageID), reason: again.reasonCode }).toEqual({
      seq: first.messageSeq,
      id: String(first.messageID),
      reason: 1,
    })
    expect((await history('alice')).map((m) => m.message_seq)).toEqual([1, 2])
    await bob.waitForMessages(2)
    await new Promise((r) => setTimeout(r, 150))
    expect(bob.received.map(textOf)).toEqual(['only once', 'next'])
  })

  it('messages typed while the socket was down arrive once each, in the order typed', async () => {
    await server()
    const alice = await pool.connect(as('alice'))
    const bob = await pool.connect(as('bob'))
    im!.drop('alice')
    await alice.waitFor(() => alice.status !== Status.Connected, 3000, 'the drop')
    // Twelve pending messages: clientSeqs 1..12, which a text sort would put as 1, 10, 11, 12, 2, ...
    const texts = Array.from({ length: 12 }, (_, i) => `offline ${i + 1}`)
    for (const t of texts) await alice.sendText('bob', PERSON, t)
    await alice.waitFor(() => alice.statuses.filter((x) => x.status === Status.Connected).length === 2, 8000, 'the reconnect')
    await bob.waitForMessages(12, 5000)
    await new Promise((r) => setTimeout(r, 300))
    expect(bob.received.map(textOf)).toEqual(texts)
    expect((await history('alice')).map((m) => m.message_seq)).toEqual(texts.map((_, i) => i + 1))
  })
})
