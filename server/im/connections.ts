// One client socket and the registry of authenticated ones by uid.
import { WebSocket } from 'ws'
import { encodeDisconnect, encodeRecv, type Flags } from './codec'
import { encrypt, msgKey, recvSignString, type SessionKeys } from './crypto'
import { SYSTEM_UID, type StoredMessage } from './store'

export interface ConnectionLimits {
  /** bytes a socket may have queued before its reader counts as too slow and is cut */
  maxSendBuffer: number
  /** SENDs per second one connection may keep up, and the burst it may send at once */
  sendRate: number
  sendBurst: number
}

export interface Session {
  uid: string
  deviceFlag: number
  /** new on every connect of the SDK */
  deviceId: string
  deviceLevel: number
  /** digest of the token it connected with: signing that device out closes this connection */
  tokenDigest: string
  /** negotiated protocol version; decides the optional fields */
  version: number
  keys: SessionKeys
}

export class ImConnection {
  session?: Session
  /** set once a close is under way: such a connection gets no more deliveries */
  closing = false
  /** epoch ms of the accepted CONNECT; the oldest connection goes first past a cap */
  connectedAt = 0
  /** what the send rate limit has left, refilled with time */
  private sendAllowance: number
  private allowanceAt = Date.now()
  private idleTimer?: NodeJS.Timeout
  private closeTimer?: NodeJS.Timeout

  constructor(
    readonly id: number,
    readonly socket: WebSocket,
    private readonly limits: ConnectionLimits,
    private readonly onSlowReader: (conn: ImConnection) => void = () => {},
  ) {
    this.sendAllowance = limits.sendBurst
  }

  get label(): string {
    return this.session ? `#${this.id} ${this.session.uid}/${this.session.deviceFlag}` : `#${this.id}`
  }

  /** Authenticated, open and not on its way out. */
  get live(): boolean {
    return !!this.session && !this.closing && this.socket.readyState === WebSocket.OPEN
  }

  /**
   * Queues a frame. A reader that lets more than the bound pile up in its send buffer is cut off
   * instead: it syncs what it missed when it reconnects, and the server's memory stays bounded.
   */
  write(data: Buffer): void {
    if (this.socket.readyState !== WebSocket.OPEN || this.closing) return
    if (this.socket.bufferedAmount + data.length > this.limits.maxSendBuffer) {
      this.onSlowReader(this)
      this.terminate()
      return
    }
    this.socket.send(data, { binary: true })
  }

  /** Takes one SEND from the rate limit; false when the connection is over it. */
  allowSend(now = Date.now()): boolean {
    const { sendRate, sendBurst } = this.limits
    this.sendAllowance = Math.min(sendBurst, this.sendAllowance + ((now - this.allowanceAt) / 1000) * sendRate)
    this.allowanceAt = now
    if (this.sendAllowance < 1) return false
    this.sendAllowance -= 1
    return true
  }

  /** (Re)starts the idle timer; a silent peer is closed when it runs out. */
  armIdle(ms: number, onIdle: () => void): void {
    clearTimeout(this.idleTimer)
    this.idleTimer = setTimeout(onIdle, ms)
  }

  /**
   * Pushes a stored message, encrypted and signed with this connection's own key.
   * `channelId` is the channel as this connection's user sees it.
   */
  deliver(m: StoredMessage, channelId: string, redDot: boolean): void {
    const s = this.session
    if (!s) return
    const payload = encrypt(s.keys, m.payload)
    const fromUid = m.fromUid === SYSTEM_UID ? '' : m.fromUid
    const key = msgKey(
      s.keys,
      recvSignString({
        messageId: m.messageId,
        messageSeq: m.messageSeq,
        clientMsgNo: m.clientMsgNo,
        timestamp: m.timestamp,
        fromUid,
        channelId,
        channelType: m.channelType,
        payload,
      }),
    )
    const flags: Flags = { dup: false, syncOnce: m.header.syncOnce, redDot, noPersist: m.header.noPersist }
    const frame = encodeRecv(
      {
        flags,
        setting: m.setting,
        msgKey: key,
        fromUid,
        channelId,
        channelType: m.channelType,
        expire: m.expire,
        clientMsgNo: m.clientMsgNo,
        messageId: m.messageId,
        messageSeq: m.messageSeq,
        timestamp: m.timestamp,
        topic: m.topic,
        payload,
      },
      s.version,
    )
    this.write(frame)
  }

  /** DISCONNECT, then close after a grace period in which the client can close by itself. */
  kick(reason: number, text: string, graceMs: number): void {
    if (this.closing) return
    this.write(encodeDisconnect(reason, text))
    this.closing = true
    this.closeTimer = setTimeout(() => this.close(1000), graceMs)
  }

  close(code: number): void {
    this.closing = true
    this.clearTimers()
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) this.socket.close(code)
  }

  /** Cuts the socket without a close handshake, like a lost network. */
  terminate(): void {
    this.closing = true
    this.clearTimers()
    this.socket.terminate()
  }

  clearTimers(): void {
    clearTimeout(this.idleTimer)
    clearTimeout(this.closeTimer)
  }
}

export class ConnectionRegistry {
  private all = new Set<ImConnection>()
  private byUid = new Map<string, Set<ImConnection>>()

  track(conn: ImConnection): void {
    this.all.add(conn)
  }

  /** Called once the connection has authenticated. */
  bind(conn: ImConnection): void {
    const uid = conn.session?.uid
    if (uid === undefined) return
    let set = this.byUid.get(uid)
    if (!set) {
      set = new Set()
      this.byUid.set(uid, set)
    }
    set.add(conn)
  }

  forget(conn: ImConnection): void {
    this.all.delete(conn)
    const uid = conn.session?.uid
    if (uid === undefined) return
    const set = this.byUid.get(uid)
    set?.delete(conn)
    if (set && set.size === 0) this.byUid.delete(uid)
  }

  live(uid: string): ImConnection[] {
    const set = this.byUid.get(uid)
    if (!set) return []
    const out: ImConnection[] = []
    for (const c of set) if (c.live) out.push(c)
    return out
  }

  authenticated(): ImConnection[] {
    return [...this.all].filter((c) => c.session)
  }

  everything(): ImConnection[] {
    return [...this.all]
  }
}
