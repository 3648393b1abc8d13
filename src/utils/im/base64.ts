// Payload text codecs that work on every target (the App runtime has neither atob nor TextDecoder).
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const LOOKUP: Record<string, number> = {}
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET[i]] = i
// the URL-safe alphabet differs only in these two
LOOKUP['-'] = 62
LOOKUP['_'] = 63

/** Decodes standard or URL-safe Base64, padded or not; throws on any other character. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '')
  if (clean.length % 4 === 1) throw new Error('invalid base64 length')
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let buffer = 0
  let bits = 0
  let o = 0
  for (let i = 0; i < clean.length; i++) {
    const v = LOOKUP[clean[i]]
    if (v === undefined) throw new Error('invalid base64 character')
    buffer = (buffer << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[o++] = (buffer >> bits) & 0xff
    }
  }
  return out.subarray(0, o)
}

export function bytesToBase64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63]
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '='
  }
  return out
}

/** Strict UTF-8: a malformed sequence throws instead of turning into replacement characters. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  while (i < bytes.length) {
    const b = bytes[i++]
    let cp: number
    let need: number
    if (b < 0x80) {
      out += String.fromCharCode(b)
      continue
    } else if (b >= 0xc2 && b < 0xe0) {
      cp = b & 0x1f
      need = 1
    } else if (b >= 0xe0 && b < 0xf0) {
      cp = b & 0x0f
      need = 2
    } else if (b >= 0xf0 && b < 0xf5) {
      cp = b & 0x07
      need = 3
    } else {
      throw new Error('invalid utf-8')
    }
    for (let k = 0; k < need; k++) {
      const c = bytes[i++]
      if (c === undefined || (c & 0xc0) !== 0x80) throw new Error('invalid utf-8')
      cp = (cp << 6) | (c & 0x3f)
    }
    if ((need === 2 && cp < 0x800) || (need === 3 && (cp < 0x10000 || cp > 0x10ffff)) || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new Error('invalid utf-8')
    }
    out += String.fromCodePoint(cp)
  }
  return out
}

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number
    if (cp < 0x80) out.push(cp)
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63))
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63))
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63))
  }
  return new Uint8Array(out)
}

/** Base64 (either alphabet) of UTF-8 text to the text. */
export function decodeBase64Text(text: string): string {
  return utf8Decode(base64ToBytes(text))
}

export function encodeBase64Text(text: string): string {
  return bytesToBase64(utf8Encode(text))
}
