// Random bytes for identifiers the app makes itself. The browser and the App's web views have the
// Web Crypto generator; a runtime without it falls back to Math.random mixed with the clock, which
// is unpredictable enough to keep two phones of one model apart (it is never used for secrets).
export function randomHex(bytes: number): string {
  const out = new Uint8Array(bytes)
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto
  if (webCrypto?.getRandomValues) webCrypto.getRandomValues(out)
  else {
    let seed = Date.now()
    for (let i = 0; i < bytes; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      out[i] = (Math.floor(Math.random() * 256) ^ (seed >>> 16)) & 0xff
    }
  }
  return Array.from(out, (b) => b.toString(16).padStart(2, '0')).join('')
}
