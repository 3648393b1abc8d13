// Runs the real IM SDK in Node tests, as many independent users as needed in one process.
//
// The SDK is a singleton per module instance (and keeps the negotiated protocol version in a
// module global), so every `loadSdk()` evaluates the CommonJS bundle afresh. The bundle runs
// inside a function whose parameters shadow a few globals:
//   - `console`: the SDK logs every packet with console.log; it gets a quiet console by default;
//   - `WebSocket`: Node 20 has none, so the browser path gets `ws` without touching globalThis;
//   - `uni` / `wx`: undefined unless given, so a fake `uni` installed by another test cannot
//     switch this instance to the connectSocket path by accident.
// Its own dependencies (crypto-js, curve25519-js, …) are stateless and loaded normally.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { runInThisContext } from 'node:vm'
import { WebSocket as NodeWebSocket } from 'ws'
import type * as WK from 'wukongimjssdk'

export type SdkModule = typeof WK
type WKSDKInstance = InstanceType<SdkModule['WKSDK']>

const nodeRequire = createRequire(import.meta.url)
const bundlePath = nodeRequire.resolve('wukongimjssdk')
let compiled: ((...args: unknown[]) => void) | undefined

const quietConsole: Console = Object.assign(Object.create(console) as Console, {
  log() {},
  info() {},
  debug() {},
})

export interface LoadOptions {
  /** let the SDK's console.log through */
  verbose?: boolean
  /** what the SDK sees as the global `uni` (for the connectSocket path); undefined by default */
  uni?: unknown
  /** WebSocket class of the browser path; `ws` by default */
  WebSocket?: unknown
}

/** A fresh, independent instance of the SDK module. */
export function loadSdk(opts: LoadOptions = {}): SdkModule {
  if (!compiled) {
    const wrapper = `(function (exports, require, module, __filename, __dirname, console, WebSocket, uni, wx) {${readFileSync(bundlePath, 'utf8')}\n})`
    compiled = runInThisContext(wrapper, { filename: bundlePath }) as (...args: unknown[]) => void
  }
  const module = { exports: {} as Record<string, unknown> }
  compiled(
    module.exports,
    createRequire(bundlePath),
    module,
    bundlePath,
    dirname(bundlePath),
    opts.verbose ? console : quietConsole,
    opts.WebSocket ?? NodeWebSocket,
    opts.uni,
    undefined,
  )
  return module.exports as unknown as SdkModule
}

/**
 * For code under test that imports the SDK itself: gives Node the global WebSocket the SDK's
 * browser path expects, unless a fake `uni` (connectSocket path) or a WebSocket already exists.
 */
export function installNodeWebSocket(): void {
  const g = globalThis as Record<string, unknown>
  if (g.uni === undefined && g.WebSocket === undefined) g.WebSocket = NodeWebSocket
}

/** Stops every timer the SDK starts: heartbeat, reconnect, send queue and receipt flush. */
export function stopSdk(wk: WKSDKInstance): void {
  wk.disconnect()
  const cm = wk.connectManager
  clearTimeout(cm.pongRespTimer)
  const chat = wk.chatManager
  clearInterval(chat.sendTimer)
  chat.sendTimer = undefined
  const receipts = wk.receiptManager as unknown as { timer?: NodeJS.Timeout }
  clearInterval(receipts.timer)
  receipts.timer = undefined
}

export interface StatusEvent {
  status: number
  reasonCode?: number
}

export interface ClientOptions extends LoadOptions {
  addr: string
  uid: string
  token: string
  /** the SDK's default is 1 (web) */
  deviceFlag?: number
  /** ms; the SDK's default is 60 s */
  heartbeatInterval?: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** One SDK user with everything it saw recorded, for assertions. */
export class SdkClient {
  readonly sdk: SdkModule
  readonly wk: WKSDKInstance
  readonly uid: string
  readonly statuses: StatusEvent[] = []
  /** messages that arrived as RECV (own sends, which the SDK also reports, are left out) */
  readonly received: WK.Message[] = []
  readonly sendacks: WK.SendackPacket[] = []
  readonly delays: number[] = []
  /** sockets the SDK opened: more than one means it reconnected */
  socketsOpened = 0

  constructor(opts: ClientOptions) {
    const Base = (opts.WebSocket ?? NodeWebSocket) as typeof NodeWebSocket
    // the socket subclass below counts on this instance
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const client = this
    class CountingWebSocket extends Base {
      constructor(...args: ConstructorParameters<typeof NodeWebSocket>) {
        super(...args)
        client.socketsOpened++
      }
    }
    this.sdk = loadSdk({ ...opts, WebSocket: CountingWebSocket })
    this.wk = this.sdk.WKSDK.shared()
    this.uid = opts.uid
    const cfg = this.wk.config
    cfg.addr = opts.addr
    cfg.uid = opts.uid
    cfg.token = opts.token
    if (opts.deviceFlag !== undefined) cfg.deviceFlag = opts.deviceFlag
    if (opts.heartbeatInterval !== undefined) cfg.heartbeatInterval = opts.heartbeatInterval
    const { MessageStatus } = this.sdk
    this.wk.connectManager.addConnectStatusListener((status, reasonCode) => this.statuses.push({ status, reasonCode }))
    this.wk.connectManager.addConnectDelayListener((d) => this.delays.push(d))
    this.wk.chatManager.addMessageListener((m) => {
      if (m.status === MessageStatus.Normal) this.received.push(m)
    })
    this.wk.chatManager.addMessageStatusListener((ack) => this.sendacks.push(ack))
  }

  get status(): number {
    return this.wk.connectManager.status
  }

  /** Resolves once connected; rejects with the reason code on a refused or kicked connection. */
  async connect(timeoutMs = 5000): Promise<void> {
    const from = this.statuses.length
    this.wk.connect()
    const { ConnectStatus } = this.sdk
    await this.waitFor(() => this.statuses.slice(from).some((s) => s.status !== ConnectStatus.Disconnect), timeoutMs, 'a connect result')
    const result = this.statuses.slice(from).find((s) => s.status !== ConnectStatus.Disconnect)
    if (result?.status !== ConnectStatus.Connected)
      throw new Error(`connect failed: status ${result?.status}, reason ${result?.reasonCode}`)
  }

  sendText(channelId: string, channelType: number, text: string): Promise<WK.Message> {
    return this.wk.chatManager.send(new this.sdk.MessageText(text), new this.sdk.Channel(channelId, channelType))
  }

  /** Polls `check` until it holds; the SDK offers no promise to wait on. */
  async waitFor(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    const until = Date.now() + timeoutMs
    while (!check()) {
      if (Date.now() > until) throw new Error(`${this.uid}: timed out waiting for ${what}`)
      await sleep(10)
    }
  }

  waitForMessages(count: number, timeoutMs = 5000): Promise<void> {
    return this.waitFor(() => this.received.length >= count, timeoutMs, `${count} messages (have ${this.received.length})`)
  }

  waitForStatus(status: number, reasonCode?: number, timeoutMs = 5000): Promise<void> {
    return this.waitFor(
      () => this.statuses.some((s) => s.status === status && (reasonCode === undefined || s.reasonCode === reasonCode)),
      timeoutMs,
      `status ${status}${reasonCode === undefined ? '' : ` reason ${reasonCode}`}`,
    )
  }

  destroy(): void {
    stopSdk(this.wk)
  }
}

/** Tracks the clients of a test file so one afterEach can stop them all. */
export function clientPool() {
  const clients: SdkClient[] = []
  return {
    create(opts: ClientOptions): SdkClient {
      const c = new SdkClient(opts)
      clients.push(c)
      return c
    },
    async connect(opts: ClientOptions): Promise<SdkClient> {
      const c = this.create(opts)
      await c.connect()
      return c
    },
    destroyAll(): void {
      for (const c of clients.splice(0)) c.destroy()
    },
  }
}

/** Text content of a received message, whatever its class. */
export function textOf(m: WK.Message): string | undefined {
  return (m.content as { text?: string }).text
}
