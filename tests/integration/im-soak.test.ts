// Soak: two real SDK clients chat while the IM server restarts once and one client's socket is
// dropped twice. Every message must arrive exactly once and in the order sent, the unread counts
// must agree with the server, and the server's memory must stay bounded (messages live in SQLite).
// `npm test` runs a short form; SOAK_MESSAGES=5000 runs the full one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { startImServer } from '../../server/im/server'
import type { ImServer } from '../../server/types'
import { clientPool, textOf, type SdkClient } from '../support/im-sdk'

const TOTAL = Number(process.env.SOAK_MESSAGES) || 600
const PERSON = 1
const CONNECTED = 1
/** Heap growth allowed over the whole run, whatever the number of messages. */
const HEAP_BOUND_MB = 64
/** What a composer lets pile up while the socket is down. */
const MAX_PENDING = 100

const dir = mkdtempSync(join(tmpdir(), 'lunedo-soak-'))
const pool = clientPool()
let im: ImServer
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

afterAll(async () => {
  pool.destroyAll()
  await im?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function imPost(path: string, body: unknown, token: string) {
  const res = await fetch(im.httpUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as any
}

/** What one user's app sees: live RECVs, plus a history sync after every reconnect. */
class Side {
  /** seq -> text of every message of the channel, own or peer's, as the app has it */
  readonly bySeq = new Map<number, string>()
  readonly recvSeqs: number[] = []
  ownAcked = 0
  connects = 0
  syncs: Promise<void> = Promise.resolve()

  constructor(
    readonly client: SdkClient,
    readonly peer: string,
    readonly token: string,
  ) {
    client.wk.chatManager.addMessageListener((m) => {
      if (m.fromUID === client.uid) return
      this.recvSeqs.push(m.messageSeq)
      this.bySeq.set(m.messageSeq, textOf(m) ?? '')
    })
    client.wk.chatManager.addMessageStatusListener((ack) => {
      if (ack.reasonCode === 1) this.ownAcked = Math.max(this.ownAcked, ack.messageSeq)
    })
    client.wk.connectManager.addConnectStatusListener((status) => {
      if (status !== CONNECTED) return
      if (this.connects++ > 0) this.syncs = this.syncs.then(() => this.resync())
    })
  }

  get connected() {
    return this.client.status === CONNECTED
  }

  /** Fetches what came while the socket was down, as the app's history load does. */
  async resync(): Promise<void> {
    let start = 1
    for (;;) {
      const page = await imPost(
        '/channel/messagesync',
        { login_uid: this.client.uid, channel_id: this.peer, channel_type: PERSON, start_message_seq: start, limit: 500, pull_mode: 1 },
        this.token,
      )
      for (const m of page.messages) this.bySeq.set(m.message_seq, JSON.parse(Buffer.from(m.payload, 'base64').toString()).content)
      if (!page.more || page.messages.length === 0) return
      start = page.messages[page.messages.length - 1].message_seq + 1
    }
  }

  /** Unread as the server's rule defines it, from what this side has seen. */
  unread(): number {
    let n = 0
    for (const [seq, text] of this.bySeq) if (seq > this.ownAcked && text.startsWith(this.peer)) n++
    return n
  }
}

it(`${TOTAL} messages survive a server restart and two socket drops, once each and in order`, { timeout: 300_000 }, async () => {
  ;(globalThis as { gc?: () => void }).gc?.()
  const heapBefore = process.memoryUsage().heapUsed
  im = await startImServer({ wsPort: 0, httpPort: 0, dataDir: dir })
  const { wsPort, httpPort } = im
  for (const uid of ['alice', 'bob']) im.registerToken(uid, `tok-${uid}`)
  const connect = async (uid: string, peer: string) => {
    const c = pool.create({ addr: im.wsUrl, uid, token: `tok-${uid}` })
    // Flushes about 60 SENDs a second, under the server's rate limit.
    c.wk.config.sendFrequency = 50
    c.wk.config.sendCountOfEach = 3
    const side = new Side(c, peer, `tok-${uid}`)
    await c.connect()
    return side
  }
  const alice = await connect('alice', 'bob')
  const bob = await connect('bob', 'alice')

  const each = TOTAL / 2
  const texts = (uid: string) => Array.from({ length: each }, (_, i) => `${uid} ${i}`)
  async function type(side: Side, uid: string, peer: string) {
    const pending = () => (side.client.wk.chatManager as unknown as { sendingQueues: Map<number, unknown> }).sendingQueues.size
    for (const text of texts(uid)) {
      while (pending() >= MAX_PENDING) await sleep(20)
      await side.client.sendText(peer, PERSON, text)
      await sleep(25)
    }
  }
  const faults = (async () => {
    const at = (share: number) =>
      alice.client.waitFor(() => alice.bySeq.size + bob.bySeq.size >= share * TOTAL, 120_000, `${share} of the traffic`)
    await at(0.2)
    im.drop('bob')
    await at(0.45)
    await im.close()
    im = await startImServer({ wsPort, httpPort, dataDir: dir })
    await at(0.7)
    await bob.client.waitFor(() => bob.connected, 20_000, 'bob back')
    im.drop('bob')
  })()
  await Promise.all([type(alice, 'alice', 'bob'), type(bob, 'bob', 'alice'), faults])

  // Everything acknowledged, both back online and synced.
  for (const side of [alice, bob]) {
    await side.client.waitFor(
      () => side.connected && (side.client.wk.chatManager as unknown as { sendingQueues: Map<number, unknown> }).sendingQueues.size === 0,
      30_000,
      'all sends acknowledged',
    )
  }
  await sleep(500)
  await Promise.all([alice.resync(), bob.resync()])
  // The faults happened: alice reconnected after the restart, bob after it and both drops.
  expect(alice.connects).toBeGreaterThanOrEqual(2)
  expect(bob.connects).toBeGreaterThanOrEqual(4)

  const server = await imPost(
    '/channel/messagesync',
    { login_uid: 'alice', channel_id: 'bob', channel_type: PERSON, limit: TOTAL * 2 },
    im.managerToken,
  )
  const stored: string[] = server.messages.map((m: any) => JSON.parse(Buffer.from(m.payload, 'base64').toString()).content)
  // Exactly once on the server, in the order each side typed.
  expect(stored).toHaveLength(TOTAL)
  expect(new Set(stored).size).toBe(TOTAL)
  for (const uid of ['alice', 'bob']) expect(stored.filter((t) => t.startsWith(uid))).toEqual(texts(uid))
  for (const [side, peer] of [
    [alice, 'bob'],
    [bob, 'alice'],
  ] as const) {
    // Each live RECV came once, in seq order, and with the sync the peer's messages are complete.
    expect(side.recvSeqs).toEqual([...side.recvSeqs].sort((a, b) => a - b))
    expect(new Set(side.recvSeqs).size).toBe(side.recvSeqs.length)
    const seen = [...side.bySeq.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t)
    expect(seen.filter((t) => t.startsWith(peer))).toEqual(texts(peer))
    const list = await imPost('/conversation/sync', { uid: side.client.uid, msg_count: 1 }, `tok-${side.client.uid}`)
    expect(list[0].unread).toBe(side.unread())
  }

  pool.destroyAll()
  ;(globalThis as { gc?: () => void }).gc?.()
  const grownMb = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20
  console.info(`soak: ${TOTAL} messages, heap grew ${grownMb.toFixed(1)} MB (bound ${HEAP_BOUND_MB} MB)`)
  expect(grownMb).toBeLessThan(HEAP_BOUND_MB)
})
