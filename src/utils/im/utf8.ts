// UTF-8 on every target, apart from the Base64 codecs: start-up installs the text codec over it.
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
      // The lead byte's low bits start the code point and `need` counts the continuation bytes to
      // come; 0xc0 and 0xc1 never get here because they could only begin overlong forms.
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
      // Reading past the end yields undefined, so input cut off inside a character throws too.
      if (c === undefined || (c & 0xc0) !== 0x80) throw new Error('invalid utf-8')
      // Each continuation byte adds six bits: e4 b8 ad goes 0x4, 0x138, 0x4e2d.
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
  // Iterating a string goes by code point, so a surrogate pair arrives as one `ch` and takes the
  // four-byte branch.
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number
    if (cp < 0x80) out.push(cp)
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63))
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63))
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63))
  }
  return new Uint8Array(out)
}
