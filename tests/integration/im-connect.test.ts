// Connection lifecycle of the IM server with the real SDK: handshake, heartbeat, refusal,
// kicks, drops, and hostile bytes on the socket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startImServer } from '../../server/im/server'
import type { ImServer } from '../../server/types'
import { clientPool, loadSdk } from '../support/im-sdk'

const Status = { Disconnect: 0, Connected: 1, ConnectFail: 3, ConnectKick: 4 }

let im: ImServer
const pool = clientPool()

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so tests must take the addresses from wsUrl and
  // httpUrl.
  im = await startImServer({ wsPort: 0, httpPort: 0, log: false })
})
afterAll(() => im.close())
// The token is registered after the reset, since most tests connect as alice and count on a server
// with no other connections left over.
beforeEach(() => {
  im.reset()
  im.registerToken('alice', 'tok-a')
})
afterEach(() => pool.destroyAll())

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Calls the HTTP API with the manager token and returns the body without checking the status.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(im.httpUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: im.managerToken },
    body: JSON.stringify(body),
  })
  return res.json()
}

describe('connect', () => {
  it('completes the key exchange and answers heartbeats', async () => {
    const alice = await pool.connect({ addr: im.wsUrl, uid: 'alice', token: 'tok-a', heartbeatInterval: 100 })
    // Comparing the whole list shows that a single connect was enough, with no failure or retry
    // before it.
    expect(alice.statuses).toEqual([{ status: Status.Connected, reasonCode: 1 }])
    expect(im.connectionCount('alice')).toBe(1)
    // A delay report comes only from a PONG the SDK could parse.
    await alice.waitFor(() => alice.delays.length >= 2, 3000, 'two PONGs')
    expect(alice.delays.every((d) => d < 9999)).toBe(true)
    expect(alice.status).toBe(Status.Connected)
  })

  it('refuses an unknown token with reason 2, and the SDK does not retry', async () => {
    const mallory = pool.create({ addr: im.wsUrl, uid: 'alice', token: 'wrong' })
    // The uid is one the server knows; just the token is wrong.
    await expect(mallory.connect()).rejects.toThrow(/status 3, reason 2/)
    await mallory.waitForStatus(Status.Disconnect)
    // The SDK reconnects after 3 s when it means to; it must stay at one socket.
    await sleep(3300)
    // 3,300 ms outlasts the 3 second reconnect delay, so a retry would have shown up as a second
    // socket.
    expect(mallory.socketsOpened).toBe(1)
    expect(mallory.statuses).toEqual([
      { status: Status.ConnectFail, reasonCode: 2 },
      { status: Status.Disconnect, reasonCode: 0 },
    ])
    expect(im.connectionCount('alice')).toBe(0)
  })

  it('checks the token per device flag', async () => {
    // The token is stored for flag 0. A client that names no flag is refused with it, and the same
    // token works once flag 0 is given.
    await post('/user/token', { uid: 'bob', token: 'tok-b', device_flag: 0 })
    const web = pool.create({ addr: im.wsUrl, uid: 'bob', token: 'tok-b' })
    await expect(web.connect()).rejects.toThrow(/reason 2/)
    await pool.connect({ addr: im.wsUrl, uid: 'bob', token: 'tok-b', deviceFlag: 0 })
    expect(im.connectionCount('bob')).toBe(1)
  })
})

describe('kick and drop', () => {
  it('kick sends DISCONNECT 12; the SDK stops and the server closes the socket', async () => {
    const alice = await pool.connect({ addr: im.wsUrl, uid: 'alice', token: 'tok-a' })
    im.kick('alice')
    await alice.waitForStatus(Status.ConnectKick, 12)
    // The server forgets the connection as soon as the client has seen the kick, while the socket
    // may take up to 4 seconds more to close.
    expect(im.connectionCount('alice')).toBe(0)
    await alice.waitForStatus(Status.Disconnect, 0, 4000)
    // Long enough for a reconnect to have happened if the SDK still wanted one.
    await sleep(3300)
    expect(alice.socketsOpened).toBe(1)
  })

  it('a master device pushes out the older device of its kind; slave devices coexist', async () => {
    // The same token is used twice at the default level, and both connections stay.
    await pool.connect({ addr: im.wsUrl, uid: 'alice', token: 'tok-a' })
    await pool.connect({ addr: im.wsUrl, uid: 'alice', token: 'tok-a' })
    expect(im.connectionCount('alice')).toBe(2)

    // Device level 1 makes carol's device a master, so a second connection with the same flag
    // replaces the first.
    await post('/user/token', { uid: 'carol', token: 'c1', device_flag: 1, device_level: 1 })
    const older = await pool.connect({ addr: im.wsUrl, uid: 'carol', token: 'c1' })
    const newer = await pool.connect({ addr: im.wsUrl, uid: 'carol', token: 'c1' })
    await older.waitForStatus(Status.ConnectKick, 12)
    expect(newer.status).toBe(Status.Connected)
    expect(im.connectionCount('carol')).toBe(1)
  })

  it('a master token update kicks the live devices of that flag only', async () => {
    // Two tokens for two flags of one user, both without a device level, so both clients can be
    // online together.
    await post('/user/token', { uid: 'carol', token: 'c1', device_flag: 1 })
    await post('/user/token', { uid: 'carol', token: 'c2', device_flag: 2 })
    const web = await pool.connect({ addr: im.wsUrl, uid: 'carol', token: 'c1' })
    const pc = await pool.connect({ addr: im.wsUrl, uid: 'carol', token: 'c2', deviceFlag: 2 })
    // The new token for flag 1 arrives with level 1. That alone kicks the web client; nobody has
    // to connect with c3, and flag 2 is untouched.
    expect(await post('/user/token', { uid: 'carol', token: 'c3', device_flag: 1, device_level: 1 })).toEqual({ status: 200 })
    await web.waitForStatus(Status.ConnectKick, 12)
    expect(pc.status).toBe(Status.Connected)
    expect(im.connectionCount('carol')).toBe(1)
  })

  it('drop closes without DISCONNECT, and the SDK reconnects by itself', async () => {
    const alice = await pool.connect({ addr: im.wsUrl, uid: 'alice', token: 'tok-a' })
    im.drop('alice')
    await alice.waitForStatus(Status.Disconnect)
    // The first Connected is from the original connect and the second from the SDK's own retry,
    // which needs about 3 seconds of the 6 allowed.
    await alice.waitFor(() => alice.statuses.filter((s) => s.status === Status.Connected).length === 2, 6000, 'a reconnect')
    // Being kicked would have stopped the SDK for good, so a plain drop must not look like one.
    expect(alice.statuses.some((s) => s.status === Status.ConnectKick)).toBe(false)
    expect(im.connectionCount('alice')).toBe(1)
  })
})

describe('hostile input on the socket', () => {
  // A bare socket without the SDK, so a test decides exactly which bytes go out and how they are
  // split.
  function raw(): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(im.wsUrl)
      ws.once('open', () => resolve(ws))
      ws.once('error', reject)
    })
  }

  // Resolves with the close code. Call it before sending, because a close that happens before the
  // listener is attached would be missed.
  function closeCode(ws: WebSocket): Promise<number> {
    return new Promise((resolve) => ws.once('close', (code) => resolve(code)))
  }

  /** CONNECT bytes as the SDK itself encodes them. */
  function connectBytes(uid: string, token: string): Uint8Array {
    const sdk = loadSdk()
    const p = new sdk.ConnectPacket()
    Object.assign(p, { version: 5, deviceFlag: 1, deviceID: 'd1W', uid, token, clientTimestamp: Date.now() })
    // Any 32 bytes that are not a low-order point do as a public key here.
    p.clientKey = Buffer.alloc(32, 9).toString('base64')
    // A bare config: WKSDK.shared() would start timers this test never stops.
    return new sdk.WKConfig().proto.encode(p)
  }

  // Each case must end in a close by the server. The last one sends a valid CONNECT first, so the
  // rule is also tested on a connection that has already signed in.
  it.each([
    ['an unknown packet type', [Buffer.from([0xf0, 0x01, 0x00])]],
    ['a length of more than 4 bytes', [Buffer.from([0x10, 0xff, 0xff, 0xff, 0xff, 0x01])]],
    ['an absurd length', [Buffer.from([0x10, 0xff, 0xff, 0xff, 0x7f])]],
    ['a body shorter than its fields', [Buffer.from([0x10, 0x03, 0x05, 0x01, 0xff])]],
    ['SEND before CONNECT', [Buffer.from([0x32, 0x01, 0x00])]],
    ['PING before CONNECT', [Buffer.from([0x70])]],
    ['random bytes after a good CONNECT', [Buffer.from(connectBytes('alice', 'tok-a')), Buffer.from([0xe7, 0x13, 0x37])]],
  ])('closes the socket on %s', async (_name, frames) => {
    const ws = await raw()
    const closed = closeCode(ws)
    for (const f of frames) ws.send(f)
    // 1002 is the WebSocket close code for a protocol error.
    expect(await closed).toBe(1002)
  })

  it('closes the socket on a text frame', async () => {
    const ws = await raw()
    const closed = closeCode(ws)
    // A string is sent as a text frame, and the protocol is binary, so the content is never the
    // point.
    ws.send('{"method":"connect"}')
    expect(await closed).toBe(1002)
  })

  it('reassembles a CONNECT sent one byte per frame, and PONGs with a single byte', async () => {
    const ws = await raw()
    const frames: Buffer[] = []
    ws.on('message', (d: Buffer) => frames.push(d))
    // Every byte travels in its own frame, so the server has to keep partial packets between
    // frames.
    for (const b of connectBytes('alice', 'tok-a')) ws.send(Buffer.of(b))
    // A single reply for the whole packet shows that the incomplete pieces were not answered.
    await waitUntil(() => frames.length === 1)
    expect(frames[0][0]).toBe(0x21)
    expect(frames[0].length).toBe(84)
    // A PING is one byte with no length after it, so it must be handled without waiting for more.
    ws.send(Buffer.of(0x70))
    await waitUntil(() => frames.length === 2)
    expect([...frames[1]]).toEqual([0x80])
    ws.close()
  })

  it('survives a partial packet left hanging, then serves a normal client', async () => {
    const ws = await raw()
    ws.send(Buffer.from(connectBytes('alice', 'tok-a')).subarray(0, 20))
    // Gives the server time to take in the 20 bytes before the socket is cut without a closing
    // handshake.
    await sleep(50)
    ws.terminate()
    await pool.connect({ addr: im.wsUrl, uid: 'alice', token: 'tok-a' })
    // The unfinished CONNECT was made for the same uid, yet it is not counted as a connection.
    expect(im.connectionCount('alice')).toBe(1)
  })
})

/**
 * Polls every 10 ms and throws once the limit has passed. The condition is tested first, so one
 * that already holds returns at once.
 */
async function waitUntil(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out')
    await sleep(10)
  }
}
