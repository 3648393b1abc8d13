// Draws the chat screen's pictures (voice wave, video placeholder, chat-card popups and buttons)
// into src/static as PNG files. Shapes are signed distances sampled 4x4 per pixel, so edges are
// smooth. Run: node scripts/gen-chat-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/**
 * Built from the script's own location, so the output lands in the same place whatever the working
 * directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit from the low end.
 * Byte 128 shifts down to 1 in seven steps, and the eighth gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * Starts from all ones and inverts at the end, as PNG requires; empty input gives 0. The final
 * shift makes the result unsigned, since writeUInt32BE rejects negative numbers.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. The type must
 * be four ASCII letters to fill the rest of the 8-byte head.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Encodes colour and alpha values from 0 to 1 as an 8-bit PNG. Each row takes one filter byte plus
 * four bytes a pixel, so 88 pixels need 353 bytes.
 */
function png(w, h, rgba) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    // Filter type 0 means the row is stored unfiltered.
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w * 4; x++) raw[y * (w * 4 + 1) + 1 + x] = Math.max(0, Math.min(255, Math.round(rgba[y * w * 4 + x] * 255)))
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel; the 6 below selects RGB with alpha. The last three header bytes stay
  // 0, which means standard compression and filtering without interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Accepts only the six-digit form, as a short one such as #fff would yield NaN.
 */
const hex = (s) => [parseInt(s.slice(1, 3), 16) / 255, parseInt(s.slice(3, 5), 16) / 255, parseInt(s.slice(5, 7), 16) / 255]
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)

// signed distances: negative inside
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
/**
 * Measures from an inner rectangle shrunk by r, then subtracts r, which rounds the corners. In the
 * middle of the first voice bar, 12 wide with r 6, the result is -6.
 */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r)
  const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
/**
 * A point is inside when it is inside any of the shapes, so the smallest distance decides.
 */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)))
const heart = (cx, cy, s) => (x, y) => {
  // a heart of two circles and a rotated square, size s
  const u = (x - cx) / s
  const v = (y - cy) / s
  const lobes = Math.min(Math.hypot(u + 0.25, v + 0.1) - 0.3, Math.hypot(u - 0.25, v + 0.1) - 0.3)
  const ru = (u + v) / Math.SQRT2
  const rv = (v - u) / Math.SQRT2
  // The square stands on its corner, and its lowest corner forms the tip about 0.61 × s below cy.
  const square = Math.max(Math.abs(ru - 0.1) - 0.33, Math.abs(rv - 0.1) - 0.33)
  // Above v = -0.1 the square is ignored, or its top corner would fill the notch between the
  // lobes.
  return Math.min(lobes, v > -0.1 ? square : Infinity) * s
}

/**
 * Holds four floats per pixel, row by row, with colour not multiplied by alpha. It starts fully
 * transparent, and later fills cover earlier ones until save() encodes the result.
 */
class Canvas {
  constructor(w, h) {
    this.w = w
    this.h = h
    this.px = new Float64Array(w * h * 4)
  }

  /** paints `shape` with `paint(x, y)` -> [r, g, b] (or a colour), at `alpha` */
  fill(shape, paint, alpha = 1) {
    const colour = typeof paint === 'string' ? hex(paint) : null
    const S = 4
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        let cover = 0
        // Tests 16 points per pixel at offsets 0.125, 0.375, 0.625 and 0.875. Only the sign of the
        // distance matters here.
        for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) if (shape(x + (sx + 0.5) / S, y + (sy + 0.5) / S) <= 0) cover++
        if (!cover) continue
        // With 8 of 16 points inside and alpha 0.25, the pixel is painted at 0.125.
        const a = (cover / (S * S)) * alpha
        const c = colour ?? paint(x + 0.5, y + 0.5)
        const i = (y * this.w + x) * 4
        const da = this.px[i + 3]
        const outA = a + da * (1 - a)
        // Blends over what is already there, weighting both colours by their alpha. The fallback
        // to 1 avoids dividing by zero when the result is fully transparent.
        for (let k = 0; k < 3; k++) this.px[i + k] = (c[k] * a + this.px[i + k] * da * (1 - a)) / (outA || 1)
        this.px[i + 3] = outA
      }
    }
    return this
  }

  save(rel) {
    const file = join(ROOT, rel)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, png(this.w, this.h, this.px))
    console.log('wrote', rel)
  }
}

/**
 * h may be shorter than the canvas: the popups fade over 360 of 560 rows and keep the bottom
 * colour below that.
 */
const vertical = (top, bottom, h) => (_x, y) => mix(hex(top), hex(bottom), Math.min(1, Math.max(0, y / h)))
const diagonal = (a, b, w, h) => (x, y) => mix(hex(a), hex(b), Math.min(1, Math.max(0, (x / w + y / h) / 2)))

// voice wave: four bars
{
  const c = new Canvas(88, 72)
  const bars = [22, 44, 64, 36]
  // Bars are 12 wide, one every 20 pixels, and centred on y 36. Radius 6 is half the width, so
  // their ends are fully round.
  bars.forEach((h, i) => c.fill(roundRect(8 + i * 20, 36 - h / 2, 20 + i * 20, 36 + h / 2, 6), '#ff6b81'))
  c.save('chat/voice-wave.png')
}

// video placeholder: dark frame with film holes and a soft light
{
  const c = new Canvas(400, 400)
  c.fill(roundRect(0, 0, 400, 400, 24), diagonal('#2b2d42', '#4a4e69', 400, 400))
  c.fill(circle(280, 120, 90), '#8d99ae', 0.25)
  for (let i = 0; i < 8; i++) {
    c.fill(roundRect(16 + i * 48, 14, 44 + i * 48, 34, 5), '#ffffff', 0.18)
    c.fill(roundRect(16 + i * 48, 366, 44 + i * 48, 386, 5), '#ffffff', 0.18)
  }
  c.save('chat/video-placeholder.png')
}

// no-card popup background
{
  const c = new Canvas(600, 560)
  c.fill(roundRect(0, 0, 600, 560, 36), vertical('#ffd6de', '#ffffff', 360))
  c.fill(circle(520, 40, 120), '#ffffff', 0.35)
  c.fill(circle(60, 200, 70), '#ffffff', 0.3)
  c.fill(heart(470, 150, 70), '#ff8fa3', 0.25)
  c.save('chat/popup-bg.png')
}

// use-a-card popup background
{
  const c = new Canvas(600, 560)
  c.fill(roundRect(0, 0, 600, 560, 36), vertical('#ffe9cc', '#ffffff', 360))
  c.fill(circle(540, 60, 110), '#ffffff', 0.4)
  c.fill(circle(40, 240, 60), '#ffffff', 0.35)
  c.save('card/ditu.png')
}

function cardPicture(from, to, mark, rel) {
  const c = new Canvas(240, 240)
  c.fill(roundRect(30, 62, 210, 182, 22), '#000000', 0.08)
  c.fill(roundRect(26, 54, 206, 174, 22), diagonal(from, to, 240, 240))
  c.fill(roundRect(26, 54, 206, 84, 14), '#ffffff', 0.15)
  // The second shape is the bubble's tail, narrowing from the left edge at x 76 to nothing at y
  // 166. It returns just -1 or 1, which is enough for fill(), and starts above the bubble's lower
  // edge so that no gap shows.
  const bubble = union(roundRect(60, 92, 172, 150, 20), (x, y) =>
    y > 140 && y < 166 && x > 76 && x < 104 && x - 76 < (166 - y) * 1.2 ? -1 : 1,
  )
  c.fill(bubble, '#ffffff', 0.95)
  c.fill(heart(116, 122, 34), mark)
  c.fill(circle(196, 50, 10), '#ffffff', 0.8)
  c.fill(circle(40, 196, 7), '#ffffff', 0.7)
  c.save(rel)
}

cardPicture('#ff9aae', '#ff5a76', '#ff5a76', 'chat/chat-card.png')
cardPicture('#c3a6ff', '#8b6cf0', '#8b6cf0', 'chat/chatcord.png')

/**
 * The shadow goes first, 4 pixels lower, so only its lower rim shows beneath the button.
 */
function pill(from, to, rel) {
  const c = new Canvas(250, 84)
  c.fill(roundRect(2, 6, 248, 82, 38), '#000000', 0.08)
  c.fill(roundRect(2, 2, 248, 78, 38), diagonal(from, to, 250, 84))
  c.fill(roundRect(20, 8, 230, 30, 12), '#ffffff', 0.22)
  c.save(rel)
}

pill('#ff8a9b', '#ff4f6e', 'chat/buy-button.png')
pill('#f8cd74', '#ee9436', 'chat/renew-button.png')

// the chat card's fallback icon
{
  const c = new Canvas(120, 120)
  c.fill(roundRect(0, 0, 120, 120, 26), diagonal('#ffb199', '#ff0844', 120, 120))
  c.fill(roundRect(24, 34, 96, 82, 12), '#ffffff', 0.95)
  c.fill(heart(60, 58, 26), '#ff4f6e')
  c.save('my/vip/vipweek.png')
}
