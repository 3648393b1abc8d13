// The socket side: one handler per WebSocket connection, from CONNECT to close.
import type { RawData, WebSocket, WebSocketServer } from 'ws'
import {
  MAX_BODY_LENGTH,
  MAX_CONNECT_BODY_LENGTH,
  PONG_FRAME,
  PacketSplitter,
  PacketType,
  ProtocolError,
  ReasonCode,
  SERVER_PROTO_VERSION,
  decodeConnect,
  decodeRecvack,
  decodeSend,
  decodeSub,
  encodeConnackFailure,
  encodeConnackSuccess,
  encodeSendack,
  encodeSuback,
  type RawPacket,
} from './codec'
import { ConnectionRegistry, ImConnection, type ConnectionLimits } from './connections'
import { ClientKeyError, decrypt, handshake, msgKey, sendSignString, type Handshake } from './crypto'
import type { Dispatcher } from './delivery'
import { DEVICE_LEVEL_MASTER, type ImStore } from './store'

/** A socket must authenticate within this time after opening. */
const CONNECT_TIMEOUT_MS = 10_000
/** Three times the client's default heartbeat, so a healthy client is never cut. */
const IDLE_TIMEOUT_MS = 180_000
/** How long a kicked client gets to close by itself before the server closes it. */
export const KICK_GRACE_MS = 2_000
export const KICK_TEXT = 'login in other device'
const NODE_ID = 1

/** Data channels are the only ones a client may SUB to. */
const CHANNEL_DATA = 7

export interface ImLimits extends ConnectionLimits {
  /** open connections per uid and device flag; past it the oldest one is pushed out */
  maxSocketsPerDevice: number
}

export const DEFAULT_LIMITS: ImLimits = {
  maxSendBuffer: 8 * 1024 * 1024,
  maxSocketsPerDevice: 16,
  // Far above any person typing, far below what floods the other side.
  sendRate: 100,
  sendBurst: 200,
}

export interface GatewayDeps {
  store: ImStore
  registry: ConnectionRegistry
  dispatcher: Dispatcher
  limits: ImLimits
  log: (line: string) => void
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data
  if (Array.isArray(data)) return Buffer.concat(data)
  return Buffer.from(data)
}

export function attachGateway(wss: WebSocketServer, deps: GatewayDeps): void {
  let nextId = 0
  wss.on('connection', (socket: WebSocket) => {
    const conn = new ImConnection(++nextId, socket, deps.limits, (c) =>
      deps.log(`slow reader ${c.label}: send buffer over ${deps.limits.maxSendBuffer} bytes, cut`),
    )
    // Only a CONNECT is read before the socket authenticates, and a CONNECT is small.
    const splitter = new PacketSplitter(MAX_CONNECT_BODY_LENGTH)
    deps.registry.track(conn)
    conn.armIdle(CONNECT_TIMEOUT_MS, () => conn.close(1008))

    socket.on('message', (data, isBinary) => {
      // A kicked socket is only waiting for its close; what it still sends is ignored.
      if (conn.closing) return
      try {
        // The client never sends text; the JSON mode of the real server is not offered here.
        if (!isBinary) throw new ProtocolError('text frames are not supported')
        for (const p of splitter.push(toBuffer(data))) {
          if (conn.closing) return
          handlePacket(deps, conn, p)
          if (conn.session) splitter.maxBody = MAX_BODY_LENGTH
        }
      } catch (e) {
        fail(deps, conn, e)
      }
    })
    socket.on('close', () => {
      conn.clearTimers()
      deps.registry.forget(conn)
      if (conn.session) deps.log(`close ${conn.label}`)
    })
    // ws reports oversized frames and broken streams here; unheard, the error would end the process.
    socket.on('error', (e) => {
      deps.log(`socket error ${conn.label}: ${e.message}`)
      conn.terminate()
    })
  })
}

function fail(deps: GatewayDeps, conn: ImConnection, e: unknown): void {
  if (e instanceof ProtocolError) {
    deps.log(`protocol error ${conn.label}: ${e.message}`)
    conn.close(1002)
  } else {
    deps.log(`error ${conn.label}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
    conn.close(1011)
  }
}

function handlePacket(deps: GatewayDeps, conn: ImConnection, p: RawPacket): void {
  if (p.type === PacketType.CONNECT) {
    if (conn.session) throw new ProtocolError('second CONNECT on one socket')
    handleConnect(deps, conn, p.body)
    return
  }
  if (!conn.session) throw new ProtocolError(`packet type ${p.type} before CONNECT`)
  conn.armIdle(IDLE_TIMEOUT_MS, () => conn.close(1000))
  switch (p.type) {
    case PacketType.PING:
      conn.write(PONG_FRAME)
      return
    case PacketType.SEND:
      handleSend(deps, conn, p)
      return
    case PacketType.RECVACK:
      // Nothing is retried here, so an ack only needs to be well formed.
      decodeRecvack(p.body)
      return
    case PacketType.SUB: {
      const s = decodeSub(p.body)
      const reason = s.channelType === CHANNEL_DATA ? ReasonCode.success : ReasonCode.notSupportChannelType
      conn.write(encodeSuback({ subNo: s.subNo, channelId: s.channelId, channelType: s.channelType, action: s.action, reason }))
      return
    }
    default:
      throw new ProtocolError(`unexpected packet type ${p.type}`)
  }
}

function handleConnect(deps: GatewayDeps, conn: ImConnection, body: Buffer): void {
  const c = decodeConnect(body)
  const refuse = (reason: number, why: string) => {
    deps.log(`connect refused ${c.uid || '?'}/${c.deviceFlag}: ${why}`)
    conn.write(encodeConnackFailure(reason))
    conn.close(1008)
  }
  const record = c.uid && c.token ? deps.store.token(c.uid, c.deviceFlag, c.token) : undefined
  if (!record) return refuse(ReasonCode.authFail, 'bad token')
  let hs: Handshake
  try {
    hs = handshake(c.clientKey)
  } catch (e) {
    if (e instanceof ClientKeyError) return refuse(ReasonCode.clientKeyIsEmpty, e.message)
    throw e
  }

  // Same device reconnecting: the old socket is stale and goes quietly. A master device also
  // pushes out every other device of its kind.
  for (const other of deps.registry.live(c.uid)) {
    const s = other.session
    if (!s || s.deviceFlag !== c.deviceFlag) continue
    if (s.deviceId === c.deviceId) other.close(1000)
    else if (record.deviceLevel === DEVICE_LEVEL_MASTER) {
      deps.log(`kick ${other.label}: newer login`)
      other.kick(ReasonCode.connectKick, KICK_TEXT, KICK_GRACE_MS)
    }
  }

  // One token must not hold an unbounded number of sockets: past the cap the oldest goes.
  const sameFlag = deps.registry.live(c.uid).filter((o) => o.session?.deviceFlag === c.deviceFlag)
  if (sameFlag.length >= deps.limits.maxSocketsPerDevice) {
    sameFlag.sort((a, b) => a.connectedAt - b.connectedAt || a.id - b.id)
    for (const old of sameFlag.slice(0, sameFlag.length - deps.limits.maxSocketsPerDevice + 1)) {
      deps.log(`kick ${old.label}: more than ${deps.limits.maxSocketsPerDevice} connections`)
      old.kick(ReasonCode.connectKick, KICK_TEXT, KICK_GRACE_MS)
    }
  }

  const version = Math.min(c.version, SERVER_PROTO_VERSION)
  conn.session = {
    uid: c.uid,
    deviceFlag: c.deviceFlag,
    deviceId: c.deviceId,
    deviceLevel: record.deviceLevel,
    tokenDigest: record.digest,
    version,
    keys: hs.keys,
  }
  conn.connectedAt = Date.now()
  deps.registry.bind(conn)
  // The client never uses timeDiff; a nonsense timestamp just gets 0 instead of an int64 overflow.
  const timeDiff = Number.isSafeInteger(c.clientTimestamp) ? Date.now() - c.clientTimestamp : 0
  conn.write(encodeConnackSuccess({ version, timeDiff, serverKey: hs.serverKey, salt: hs.salt, nodeId: NODE_ID }))
  conn.armIdle(IDLE_TIMEOUT_MS, () => conn.close(1000))
  deps.log(`connect ${conn.label} v${version}`)
}

function handleSend(deps: GatewayDeps, conn: ImConnection, p: RawPacket): void {
  const session = conn.session
  if (!session) return
  const s = decodeSend(p.flags, p.body, session.version)
  // Every SEND gets an answer: the client re-sends unacknowledged ones after each reconnect.
  const ack = (reason: number, messageId = 0, messageSeq = 0) =>
    conn.write(encodeSendack({ flags: s.flags, messageId, clientSeq: s.clientSeq, messageSeq, reason }))

  if (!conn.allowSend()) return ack(ReasonCode.rateLimit)
  if (msgKey(session.keys, sendSignString(s)) !== s.msgKey) return ack(ReasonCode.payloadDecodeError)
  let plain: Buffer
  try {
    plain = decrypt(session.keys, s.payload)
    const content: unknown = JSON.parse(plain.toString('utf8'))
    // Receivers parse the payload as a content object; anything else would break them.
    if (typeof content !== 'object' || content === null || Array.isArray(content)) throw new Error('payload is not an object')
  } catch {
    return ack(ReasonCode.payloadDecodeError)
  }
  if (s.flags.syncOnce) return ack(ReasonCode.notSupportHeader)
  const reason = deps.dispatcher.checkSend(session.uid, s.channelId, s.channelType)
  if (reason !== ReasonCode.success) return ack(reason)
  // The client re-sends what was not acknowledged before a reconnect, and the first copy may
  // have been taken: answer with the stored message and deliver nothing twice.
  if (s.clientMsgNo && !s.flags.noPersist) {
    const earlier = deps.store.findSent(session.uid, s.channelId, s.channelType, s.clientMsgNo)
    if (earlier) return ack(ReasonCode.success, earlier.messageId, earlier.messageSeq)
  }

  const m = deps.dispatcher.record({
    fromUid: session.uid,
    channelId: s.channelId,
    channelType: s.channelType,
    header: { noPersist: s.flags.noPersist, redDot: s.flags.redDot, syncOnce: false },
    setting: s.setting,
    clientMsgNo: s.clientMsgNo,
    expire: s.expire,
    topic: s.topic,
    payload: plain,
  })
  ack(ReasonCode.success, m.messageId, m.messageSeq)
  deps.dispatcher.fanOut(m, conn)
}
