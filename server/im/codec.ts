// Binary packet codec of the IM socket: fixed header, primitives, and the packets this server
// reads (CONNECT, SEND, RECVACK, SUB) and writes (CONNACK, SENDACK, RECV, DISCONNECT, SUBACK, PONG).

export const PacketType = {
  CONNECT: 1,
  CONNACK: 2,
  SEND: 3,
  SENDACK: 4,
  RECV: 5,
  RECVACK: 6,
  PING: 7,
  PONG: 8,
  DISCONNECT: 9,
  SUB: 10,
  SUBACK: 11,
  EVENT: 12,
} as const

export const ReasonCode = {
  success: 1,
  authFail: 2,
  subscriberNotExist: 3,
  channelNotExist: 5,
  payloadDecodeError: 9,
  connectKick: 12,
  systemError: 15,
  channelIDError: 16,
  ban: 19,
  notSupportHeader: 20,
  clientKeyIsEmpty: 21,
  notSupportChannelType: 23,
  disband: 24,
  sendBan: 25,
  rateLimit: 22,
} as const

/** The newest protocol version this server speaks; clients get min(theirs, this). */
export const SERVER_PROTO_VERSION = 5

/** Incoming bodies above this are refused, like the real server does. */
export const MAX_BODY_LENGTH = 1024 * 1024
/** A CONNECT carries a few short strings and a key; nothing larger is read before one is accepted. */
export const MAX_CONNECT_BODY_LENGTH = 4096

/** Thrown for anything that means the peer does not speak the protocol: the socket gets closed. */
export class ProtocolError extends Error {}

/** The low nibble of the header byte. Bit 0 doubles as HasServerVersion on CONNACK. */
export interface Flags {
  dup: boolean
  syncOnce: boolean
  redDot: boolean
  noPersist: boolean
}

export const NO_FLAGS: Flags = { dup: false, syncOnce: false, redDot: false, noPersist: false }

export function flagsFromNibble(n: number): Flags {
  return { dup: (n & 8) !== 0, syncOnce: (n & 4) !== 0, redDot: (n & 2) !== 0, noPersist: (n & 1) !== 0 }
}

export function flagsToNibble(f: Flags): number {
  return (f.dup ? 8 : 0) | (f.syncOnce ? 4 : 0) | (f.redDot ? 2 : 0) | (f.noPersist ? 1 : 0)
}

/** Setting byte bit 3: a topic string follows in SEND and RECV. */
export const SETTING_TOPIC = 0x08

// ---------- primitives ----------

const MAX_STRING_BYTES = 0x7fff

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Big-endian writer; strings are u16 byte length + UTF-8. */
export class Writer {
  private parts: Buffer[] = []

  u8(v: number): this {
    this.parts.push(Buffer.of(v & 0xff))
    return this
  }

  u16(v: number): this {
    const b = Buffer.alloc(2)
    b.writeUInt16BE(v)
    this.parts.push(b)
    return this
  }

  u32(v: number): this {
    const b = Buffer.alloc(4)
    b.writeUInt32BE(v >>> 0)
    this.parts.push(b)
    return this
  }

  /** Signed on the wire; the client reads it unsigned, which only matters for timeDiff (unused). */
  i64(v: number | bigint): this {
    const b = Buffer.alloc(8)
    b.writeBigInt64BE(BigInt(v))
    this.parts.push(b)
    return this
  }

  string(s: string): this {
    const bytes = Buffer.from(s, 'utf8')
    // The real server cannot write longer strings either; failing loudly beats a corrupt length.
    if (bytes.length > MAX_STRING_BYTES) throw new Error(`string field too long (${bytes.length} bytes)`)
    this.u16(bytes.length)
    this.parts.push(bytes)
    return this
  }

  bytes(b: Uint8Array): this {
    this.parts.push(Buffer.from(b))
    return this
  }

  toBuffer(): Buffer {
    return Buffer.concat(this.parts)
  }
}

/** Bounds-checked reader: running off the end is a protocol error, never an exception of another kind. */
export class Reader {
  private off = 0

  constructor(private readonly buf: Buffer) {}

  private need(n: number): void {
    if (this.off + n > this.buf.length) throw new ProtocolError('packet body too short')
  }

  u8(): number {
    this.need(1)
    return this.buf[this.off++]
  }

  u16(): number {
    this.need(2)
    const v = this.buf.readUInt16BE(this.off)
    this.off += 2
    return v
  }

  u32(): number {
    this.need(4)
    const v = this.buf.readUInt32BE(this.off)
    this.off += 4
    return v
  }

  u64(): bigint {
    this.need(8)
    const v = this.buf.readBigUInt64BE(this.off)
    this.off += 8
    return v
  }

  string(): string {
    const len = this.u16()
    // Nothing longer could be written back out in a RECV; no genuine client sends it.
    if (len > MAX_STRING_BYTES) throw new ProtocolError('string field too long')
    this.need(len)
    const bytes = this.buf.subarray(this.off, this.off + len)
    this.off += len
    try {
      return utf8.decode(bytes)
    } catch {
      throw new ProtocolError('string field is not UTF-8')
    }
  }

  rest(): Buffer {
    const b = this.buf.subarray(this.off)
    this.off = this.buf.length
    return b
  }
}

// ---------- framing ----------

/** MQTT-style remaining length; length 0 gets no byte at all, as both peers expect. */
export function encodeVarint(len: number): Buffer {
  const out: number[] = []
  while (len > 0) {
    let digit = len % 0x80
    len = Math.floor(len / 0x80)
    if (len > 0) digit |= 0x80
    out.push(digit)
  }
  return Buffer.from(out)
}

export function frame(type: number, flagsNibble: number, body: Buffer): Buffer {
  return Buffer.concat([Buffer.of(((type & 0x0f) << 4) | (flagsNibble & 0x0f)), encodeVarint(body.length), body])
}

export interface RawPacket {
  type: number
  /** low nibble of the header byte */
  flags: number
  body: Buffer
}

/**
 * Splits a byte stream into packets. The client packs several SENDs into one WebSocket frame and
 * nothing stops a packet from spanning frames, so leftovers are kept until the rest arrives.
 * Pending bytes are a list of chunks: a packet is copied once, when it is complete (or not at all
 * when it lies inside one chunk), so reassembly costs time linear in the bytes received however
 * small the frames. A larger announced length than `maxBody` is refused as soon as it is read.
 */
export class PacketSplitter {
  private chunks: Buffer[] = []
  /** bytes of chunks[0] already consumed */
  private head = 0
  private total = 0
  /** header length and body length of the packet being waited for, once its header is in */
  private awaiting?: { headerLen: number; bodyLen: number; type: number; flags: number }

  /** `maxBody` may be changed between pushes, e.g. raised once a connection is authenticated. */
  constructor(public maxBody = MAX_BODY_LENGTH) {}

  get buffered(): number {
    return this.total
  }

  private byteAt(i: number): number {
    let off = this.head + i
    for (const c of this.chunks) {
      if (off < c.length) return c[off]
      off -= c.length
    }
    throw new RangeError('read past the buffered bytes')
  }

  /** Removes `n` bytes from the front; returns them when `keep`, as one buffer. */
  private take(n: number, keep: boolean): Buffer {
    const first = this.chunks[0]
    let out = Buffer.alloc(0)
    if (keep) {
      if (first && first.length - this.head >= n) out = first.subarray(this.head, this.head + n)
      else {
        out = Buffer.allocUnsafe(n)
        let filled = 0
        let off = this.head
        for (const c of this.chunks) {
          const piece = Math.min(c.length - off, n - filled)
          c.copy(out, filled, off, off + piece)
          filled += piece
          off = 0
          if (filled === n) break
        }
      }
    }
    this.total -= n
    let left = n
    while (left > 0) {
      const c = this.chunks[0]
      const avail = c.length - this.head
      if (avail > left) {
        this.head += left
        left = 0
      } else {
        left -= avail
        this.chunks.shift()
        this.head = 0
      }
    }
    return out
  }

  /** Reads the next packet's header if it is all there; throws on one that is not acceptable. */
  private readHeader(): boolean {
    if (this.total === 0) return false
    const header = this.byteAt(0)
    const type = header >> 4
    if (type < PacketType.CONNECT || type > PacketType.EVENT) throw new ProtocolError(`unknown packet type ${type}`)
    // PING and PONG are a lone header byte with no length field.
    if (type === PacketType.PING || type === PacketType.PONG) {
      this.awaiting = { headerLen: 1, bodyLen: 0, type, flags: header & 0x0f }
      return true
    }
    let len = 0
    let multiplier = 1
    for (let i = 0; i < 4; i++) {
      if (1 + i >= this.total) return false
      const digit = this.byteAt(1 + i)
      len += (digit & 0x7f) * multiplier
      multiplier *= 128
      if ((digit & 0x80) === 0) {
        if (len > this.maxBody) throw new ProtocolError(`packet of ${len} bytes exceeds the limit`)
        this.awaiting = { headerLen: 2 + i, bodyLen: len, type, flags: header & 0x0f }
        return true
      }
    }
    throw new ProtocolError('remaining length longer than 4 bytes')
  }

  push(chunk: Buffer): RawPacket[] {
    if (chunk.length) {
      this.chunks.push(chunk)
      this.total += chunk.length
    }
    const packets: RawPacket[] = []
    for (;;) {
      if (!this.awaiting && !this.readHeader()) break
      const p = this.awaiting!
      if (this.total < p.headerLen + p.bodyLen) break
      this.awaiting = undefined
      this.take(p.headerLen, false)
      packets.push({ type: p.type, flags: p.flags, body: this.take(p.bodyLen, true) })
    }
    // A few leftover bytes must not keep a large frame alive.
    if (this.chunks.length === 1 && this.head > 0 && this.chunks[0].length > 4096 && this.total < 1024) {
      this.chunks[0] = Buffer.from(this.chunks[0].subarray(this.head))
      this.head = 0
    }
    return packets
  }
}

// ---------- client → server ----------

export interface ConnectPacket {
  version: number
  deviceFlag: number
  deviceId: string
  uid: string
  token: string
  clientTimestamp: number
  clientKey: string
}

export function decodeConnect(body: Buffer): ConnectPacket {
  const r = new Reader(body)
  return {
    version: r.u8(),
    deviceFlag: r.u8(),
    deviceId: r.string(),
    uid: r.string(),
    token: r.string(),
    clientTimestamp: Number(r.u64()),
    clientKey: r.string(),
  }
}

export interface SendPacket {
  flags: Flags
  setting: number
  clientSeq: number
  clientMsgNo: string
  channelId: string
  channelType: number
  expire: number
  msgKey: string
  topic?: string
  /** ASCII base64 of the ciphertext, exactly as sent (it is part of the msgKey) */
  payload: string
}

export function decodeSend(flagsNibble: number, body: Buffer, version: number): SendPacket {
  const r = new Reader(body)
  const setting = r.u8()
  const clientSeq = r.u32()
  const clientMsgNo = r.string()
  const channelId = r.string()
  const channelType = r.u8()
  const expire = version >= 3 ? r.u32() : 0
  const msgKey = r.string()
  const topic = setting & SETTING_TOPIC ? r.string() : undefined
  const payload = r.rest().toString('latin1')
  return { flags: flagsFromNibble(flagsNibble), setting, clientSeq, clientMsgNo, channelId, channelType, expire, msgKey, topic, payload }
}

export interface RecvackPacket {
  messageId: bigint
  messageSeq: number
}

export function decodeRecvack(body: Buffer): RecvackPacket {
  const r = new Reader(body)
  return { messageId: r.u64(), messageSeq: r.u32() }
}

export interface SubPacket {
  setting: number
  subNo: string
  channelId: string
  channelType: number
  action: number
  param: string
}

export function decodeSub(body: Buffer): SubPacket {
  const r = new Reader(body)
  return { setting: r.u8(), subNo: r.string(), channelId: r.string(), channelType: r.u8(), action: r.u8(), param: r.string() }
}

// ---------- server → client ----------

/** The client sends PING as 0x70 and expects exactly the byte 0x80 back. */
export const PONG_FRAME = Buffer.of(PacketType.PONG << 4)

export interface ConnackSuccess {
  version: number
  timeDiff: number
  serverKey: string
  salt: string
  nodeId: number
}

export function encodeConnackSuccess(p: ConnackSuccess): Buffer {
  const w = new Writer()
  // HasServerVersion is set for clients newer than 3, as the real server does.
  const hasVersion = p.version > 3
  if (hasVersion) w.u8(p.version)
  w.i64(p.timeDiff).u8(ReasonCode.success).string(p.serverKey).string(p.salt)
  if (p.version >= 4) w.i64(p.nodeId)
  return frame(PacketType.CONNACK, hasVersion ? 1 : 0, w.toBuffer())
}

/** Failure answer in the older server's shape: no version, empty key and salt. */
export function encodeConnackFailure(reason: number): Buffer {
  const w = new Writer().i64(0).u8(reason).string('').string('')
  return frame(PacketType.CONNACK, 0, w.toBuffer())
}

export interface SendackFields {
  flags: Flags
  messageId: number
  clientSeq: number
  messageSeq: number
  reason: number
}

export function encodeSendack(p: SendackFields): Buffer {
  const w = new Writer().i64(p.messageId).u32(p.clientSeq).u32(p.messageSeq).u8(p.reason)
  return frame(PacketType.SENDACK, flagsToNibble(p.flags), w.toBuffer())
}

export interface RecvFields {
  flags: Flags
  setting: number
  msgKey: string
  fromUid: string
  channelId: string
  channelType: number
  expire: number
  clientMsgNo: string
  messageId: number
  messageSeq: number
  timestamp: number
  topic?: string
  /** ASCII base64 of the ciphertext */
  payload: string
}

export function encodeRecv(p: RecvFields, version: number): Buffer {
  const w = new Writer().u8(p.setting).string(p.msgKey).string(p.fromUid).string(p.channelId).u8(p.channelType)
  if (version >= 3) w.u32(p.expire)
  w.string(p.clientMsgNo).i64(p.messageId).u32(p.messageSeq).u32(p.timestamp)
  if (p.setting & SETTING_TOPIC) w.string(p.topic ?? '')
  w.bytes(Buffer.from(p.payload, 'latin1'))
  return frame(PacketType.RECV, flagsToNibble(p.flags), w.toBuffer())
}

export function encodeDisconnect(reason: number, text: string): Buffer {
  return frame(PacketType.DISCONNECT, 0, new Writer().u8(reason).string(text).toBuffer())
}

export function encodeSuback(p: { subNo: string; channelId: string; channelType: number; action: number; reason: number }): Buffer {
  const w = new Writer().string(p.subNo).string(p.channelId).u8(p.channelType).u8(p.action).u8(p.reason)
  return frame(PacketType.SUBACK, 0, w.toBuffer())
}
