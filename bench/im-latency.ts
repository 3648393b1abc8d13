// Send-to-receive latency between two users, one message in flight at a time: through the real
// SDK and the stand-in IM server, and through a bare WebSocket relay (the floor of this machine).
import { WebSocket, WebSocketServer } from 'ws'
import type { ImServer } from '../server/types'
import { SdkClient, textOf } from '../tests/support/im-sdk'

const PERSON = 1
const RECEIVE_TIMEOUT_MS = 10_000
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** One way of getting a text from A to B; `send` resolves with the ms until B had it. */
export interface Transport {
  send(text: string): Promise<number>
  close(): Promise<void>
  /** longest pause before a send, ms: picks the send's moment within the sender's own schedule */
  jitterMs: number
}

/** Waits for texts on the receiving side and times them from their send. */
function arrivals() {
  const waiting = new Map<string, (at: number) => void>()
  return {
    arrived(text: string | undefined, at: number) {
      if (text === undefined) return
      waiting.get(text)?.(at)
      waiting.delete(text)
    },
    async time(text: string, send: () => unknown): Promise<number> {
      let timer: NodeJS.Timeout | undefined
      const got = new Promise<number>((resolve, reject) => {
        waiting.set(text, resolve)
        timer = setTimeout(() => reject(new Error(`"${text}" did not arrive within ${RECEIVE_TIMEOUT_MS} ms`)), RECEIVE_TIMEOUT_MS)
      })
      const start = performance.now()
      await send()
      try {
        return (await got) - start
      } finally {
        clearTimeout(timer)
        waiting.delete(text)
      }
    },
  }
}

/**
 * Two SDK instances signed in as `from` and `to`. The SDK queues sends and flushes the queue on
 * a fixed interval (`sendFrequency`, 100 ms unless set), so each send waits a random part of one
 * interval first: the latency then covers every moment of the flush cycle, as real typing does.
 */
export async function sdkTransport(im: ImServer, from: string, to: string, sendFrequency?: number): Promise<Transport> {
  for (const uid of [from, to]) im.registerToken(uid, `bench-${uid}`)
  const sender = new SdkClient({ addr: im.wsUrl, uid: from, token: `bench-${from}` })
  const receiver = new SdkClient({ addr: im.wsUrl, uid: to, token: `bench-${to}` })
  if (sendFrequency !== undefined) sender.wk.config.sendFrequency = sendFrequency
  const clock = arrivals()
  receiver.wk.chatManager.addMessageListener((m) => {
    if (m.fromUID === from) clock.arrived(textOf(m), performance.now())
  })
  try {
    await sender.connect()
    await receiver.connect()
  } catch (e) {
    sender.destroy()
    receiver.destroy()
    throw e
  }
  return {
    jitterMs: sender.wk.config.sendFrequency,
    send: (text) => clock.time(text, () => sender.sendText(to, PERSON, text)),
    async close() {
      sender.destroy()
      receiver.destroy()
    },
  }
}

/** A relay that forwards every frame to every other client, and two `ws` clients on it. */
export async function relayTransport(): Promise<Transport> {
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((resolve, reject) => relay.once('listening', resolve).once('error', reject))
  relay.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      for (const other of relay.clients) if (other !== socket && other.readyState === WebSocket.OPEN) other.send(data, { binary: isBinary })
    })
  })
  const url = `ws://127.0.0.1:${(relay.address() as { port: number }).port}`
  const open = (ws: WebSocket) => new Promise<void>((resolve, reject) => ws.once('open', () => resolve()).once('error', reject))
  const sender = new WebSocket(url)
  const receiver = new WebSocket(url)
  await Promise.all([open(sender), open(receiver)])
  // the relay registers a client a moment after its open event
  while (relay.clients.size < 2) await sleep(1)
  const clock = arrivals()
  receiver.on('message', (data) => clock.arrived(data.toString(), performance.now()))
  return {
    jitterMs: 0,
    send: (text) => clock.time(text, () => sender.send(text)),
    async close() {
      sender.close()
      receiver.close()
      await new Promise<void>((r) => relay.close(() => r()))
    },
  }
}

/** `count` sends, each after the previous one arrived (and the transport's random pause). */
export async function measure(transport: Transport, count: number, label: string, random: () => number): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < count; i++) {
    if (transport.jitterMs > 0) await sleep(Math.floor(random() * transport.jitterMs))
    out.push(await transport.send(`${label}-${i}-${Math.floor(random() * 1e9)}`))
  }
  return out
}
