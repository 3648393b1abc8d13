// The IM payloads are UTF-8 JSON; some phone JS engines lack TextEncoder/TextDecoder.
class Utf8Encoder {
  readonly encoding = 'utf-8'
  encode(text = ''): Uint8Array {
    const bytes: number[] = []
    for (const ch of text) {
      let cp = ch.codePointAt(0) as number
      if (cp < 0x80) bytes.push(cp)
      else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 63))
      else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63))
      else {
        bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63))
        cp = 0
      }
    }
    return new Uint8Array(bytes)
  }
}

class Utf8Decoder {
  readonly encoding = 'utf-8'
  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (!input) return ''
    const b = input instanceof ArrayBuffer ? new Uint8Array(input) : new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
    let out = ''
    for (let i = 0; i < b.length; ) {
      const c = b[i++]
      let cp: number
      if (c < 0x80) cp = c
      else if (c < 0xe0) cp = ((c & 31) << 6) | (b[i++] & 63)
      else if (c < 0xf0) cp = ((c & 15) << 12) | ((b[i++] & 63) << 6) | (b[i++] & 63)
      else cp = ((c & 7) << 18) | ((b[i++] & 63) << 12) | ((b[i++] & 63) << 6) | (b[i++] & 63)
      out += String.fromCodePoint(cp)
    }
    return out
  }
}

export function installTextCodec(): void {
  const g = globalThis as any
  if (typeof g.TextEncoder === 'undefined') g.TextEncoder = Utf8Encoder
  if (typeof g.TextDecoder === 'undefined') g.TextDecoder = Utf8Decoder
}

export { Utf8Decoder, Utf8Encoder }
