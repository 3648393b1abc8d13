// One client socket and the registry of authenticated ones by uid.
import { WebSocket } from 'ws'
import { encodeDisconnect, encodeRecv, type Flags } from './codec'
import { encrypt, msgKey, recvSignString, type SessionKeys } from './crypto'
import { SYSTEM_UID, type StoredMessage } from './store'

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
  private idleTimer?: NodeJS.Timeout
  private closeTimer?: NodeJS.Timeout

  constructor(
    readonly id: number,
    readonly socket: WebSocket,
  ) {}

  get label(): string {
    return this.session ? `#${this.id} ${this.session.uid}/${this.session.deviceFlag}` : `#${this.id}`
  }

  /** Authenticated, open and not on its way out. */
  get live(): boolean {
    return !!this.session && !this.closing && this.socket.readyState === WebSocket.OPEN
  }

  write(data: Buffer): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(data, { binary: true })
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
    return [...(this.byUid.get(uid) ?? [])].filter((c) => c.live)
  }

  authenticated(): ImConnection[] {
    return [...this.all].filter((c) => c.session)
  }

  everything(): ImConnection[] {
    return [...this.all]
  }
}
