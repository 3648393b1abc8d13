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
  inBlacklist: 4,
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
} as const

/** The newest protocol version this server speaks; clients get min(theirs, this). */
export const SERVER_PROTO_VERSION = 5

/** Incoming bodies above this are refused, like the real server does. */
export const MAX_BODY_LENGTH = 1024 * 1024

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
 * The buffer never holds more than one maximal packet: a larger announced length is refused at once.
 */
export class PacketSplitter {
  private pending: Buffer = Buffer.alloc(0)

  constructor(private readonly maxBody = MAX_BODY_LENGTH) {}

  get buffered(): number {
    return this.pending.length
  }

  push(chunk: Buffer): RawPacket[] {
    const data = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk
    const packets: RawPacket[] = []
    let off = 0
    while (off < data.length) {
      const header = data[off]
      const type = header >> 4
      if (type < PacketType.CONNECT || type > PacketType.EVENT) throw new ProtocolError(`unknown packet type ${type}`)
      // PING and PONG are a lone header byte with no length field.
      if (type === PacketType.PING || type === PacketType.PONG) {
        packets.push({ type, flags: header & 0x0f, body: Buffer.alloc(0) })
        off += 1
        continue
      }
      let len = 0
      let multiplier = 1
      let pos = off + 1
      let complete = false
      for (let i = 0; i < 4; i++) {
        if (pos >= data.length) break
        const digit = data[pos++]
        len += (digit & 0x7f) * multiplier
        multiplier *= 128
        if ((digit & 0x80) === 0) {
          complete = true
          break
        }
        if (i === 3) throw new ProtocolError('remaining length longer than 4 bytes')
      }
      if (!complete) break
      if (len > this.maxBody) throw new ProtocolError(`packet of ${len} bytes exceeds the limit`)
      if (pos + len > data.length) break
      packets.push({ type, flags: header & 0x0f, body: data.subarray(pos, pos + len) })
      off = pos + len
    }
    // Copy the tail so a big frame is not kept alive by a few leftover bytes.
    this.pending = off < data.length ? Buffer.from(data.subarray(off)) : Buffer.alloc(0)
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
