// Session keys and message signatures. The client derives the same AES key from an X25519
// exchange and rejects any RECV whose msgKey it cannot recompute, so both must match it exactly.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  randomInt,
  timingSafeEqual,
} from 'node:crypto'

/** AES-128-CBC key and IV, both 16 ASCII characters used as raw bytes. */
export interface SessionKeys {
  key: Buffer
  iv: Buffer
}

export interface Handshake {
  /** base64 of the server's raw 32-byte public key, for CONNACK */
  serverKey: string
  /** doubles as the IV */
  salt: string
  keys: SessionKeys
}

// DER prefix of an X25519 SubjectPublicKeyInfo; the raw 32-byte key follows it.
const X25519_SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex')
const ALPHANUM = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'

export class ClientKeyError extends Error {}

export function md5Hex(s: string | Buffer): string {
  return createHash('md5').update(s).digest('hex')
}

function randomSalt(): string {
  let s = ''
  for (let i = 0; i < 16; i++) s += ALPHANUM[randomInt(ALPHANUM.length)]
  return s
}

/** Answers the client's public key with a fresh server key pair and the derived session keys. */
export function handshake(clientKeyB64: string): Handshake {
  if (!clientKeyB64) throw new ClientKeyError('client key is empty')
  const raw = Buffer.from(clientKeyB64, 'base64')
  if (raw.length < 32) throw new ClientKeyError('client key is shorter than 32 bytes')
  const { publicKey, privateKey } = generateKeyPairSync('x25519')
  let shared: Buffer
  try {
    const clientPub = createPublicKey({ key: Buffer.concat([X25519_SPKI_PREFIX, raw.subarray(0, 32)]), format: 'der', type: 'spki' })
    shared = diffieHellman({ privateKey, publicKey: clientPub })
  } catch {
    // OpenSSL refuses low-order points (an all-zero secret); treat them as a bad key.
    throw new ClientKeyError('client key is not a usable X25519 key')
  }
  const serverRaw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32)
  const salt = randomSalt()
  const key = Buffer.from(md5Hex(shared.toString('base64')).slice(0, 16), 'ascii')
  return { serverKey: serverRaw.toString('base64'), salt, keys: { key, iv: Buffer.from(salt, 'ascii') } }
}

/** AES-128-CBC with PKCS#7, as standard padded base64 text. */
export function encrypt(keys: SessionKeys, plain: Buffer): string {
  const c = createCipheriv('aes-128-cbc', keys.key, keys.iv)
  return Buffer.concat([c.update(plain), c.final()]).toString('base64')
}

/** Throws on a wrong key, bad padding or text that is not base64. */
export function decrypt(keys: SessionKeys, b64: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0) throw new Error('payload is not base64')
  const d = createDecipheriv('aes-128-cbc', keys.key, keys.iv)
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()])
}

/** md5 of the encrypted signature string: what both sides put in and check against msgKey. */
export function msgKey(keys: SessionKeys, signString: string): string {
  return md5Hex(encrypt(keys, Buffer.from(signString, 'utf8')))
}

export function sendSignString(p: {
  clientSeq: number
  clientMsgNo: string
  channelId: string
  channelType: number
  payload: string
}): string {
  return `${p.clientSeq}${p.clientMsgNo}${p.channelId}${p.channelType}${p.payload}`
}

export function recvSignString(p: {
  messageId: number
  messageSeq: number
  clientMsgNo: string
  timestamp: number
  fromUid: string
  channelId: string
  channelType: number
  payload: string
}): string {
  return `${p.messageId}${p.messageSeq}${p.clientMsgNo}${p.timestamp}${p.fromUid}${p.channelId}${p.channelType}${p.payload}`
}

/** Constant-time string comparison, for tokens. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}
