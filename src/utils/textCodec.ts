// The IM payloads are UTF-8 JSON; some phone JS engines lack TextEncoder/TextDecoder.
import { utf8Decode, utf8Encode } from '@/utils/im/utf8'

class Utf8Encoder {
  readonly encoding = 'utf-8'
  encode(text = ''): Uint8Array {
    return utf8Encode(text)
  }
}

class Utf8Decoder {
  readonly encoding = 'utf-8'
  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (!input) return ''
    // A view may cover only part of its buffer, so its offset and length are carried over;
    // wrapping the bare buffer would decode neighbouring bytes too.
    const bytes = input instanceof ArrayBuffer ? new Uint8Array(input) : new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
    return utf8Decode(bytes)
  }
}

/**
 * Each global is filled in only where it is missing, so an engine's own codec stays in place.
 */
export function installTextCodec(): void {
  const g = globalThis as any
  if (typeof g.TextEncoder === 'undefined') g.TextEncoder = Utf8Encoder
  if (typeof g.TextDecoder === 'undefined') g.TextDecoder = Utf8Decoder
}

export { Utf8Decoder, Utf8Encoder }
