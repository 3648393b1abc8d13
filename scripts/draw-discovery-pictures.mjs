// Draws the pictures of the home, matching and same-city screens into src/static from SVG, using
// the machine's Chromium (PNG and JPEG through screenshots, animated GIF through a small encoder).
// Run: node scripts/draw-discovery-pictures.mjs
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Renders SVG markup in a local Chromium and writes the results under src/static. Still pictures
 * are set as page content and saved as screenshots. Animations are functions of time: 16 frames of
 * each are drawn on a canvas, read back as RGBA pixels and passed to gif, which maps them to a
 * fixed palette through nearest and packs them with lzw. One browser page serves both passes,
 * stills first, because the canvas page replaces the page content.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const STATIC = path.join(ROOT, 'src/static')

/**
 * Wraps a body so that one unit is one pixel. The still pass reads the size back out of this
 * markup, so width and height must stay next to each other in this order; the namespace is needed
 * for the markup to load as an image.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * The shape is drawn around its own origin with the tip 30 units below it, then scaled and moved.
 * At cy 29 and scale 0.34 the tip sits at 39.2.
 */
const heart = (cx, cy, s, fill) =>
  `<path transform="translate(${cx} ${cy}) scale(${s})" d="M0 30C-28 10-40-4-40-18a20 20 0 0 1 40-6 20 20 0 0 1 40 6C40-4 28 10 0 30z" fill="${fill}"/>`
/**
 * Only the gradient definition: a body that uses it must place it inside defs and refer to it as
 * url(#pk).
 */
const PINK = `<linearGradient id="pk" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6b81"/><stop offset="1" stop-color="#ffa585"/></linearGradient>`

/**
 * Keys are paths under src/static, and the extension chooses the format. Gradient ids such as g
 * may repeat, since each picture is loaded as the page's whole content.
 */
const STILLS = {
  'home2/svip.png': svg(
    160,
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe7a3"/><stop offset="1" stop-color="#e9a93b"/></linearGradient></defs>` +
      `<path d="M24 118 16 52l36 26 28-46 28 46 36-26-8 66z" fill="url(#g)" stroke="#c98a22" stroke-width="4" stroke-linejoin="round"/>` +
      `<rect x="24" y="122" width="112" height="16" rx="6" fill="#e9a93b"/><circle cx="80" cy="94" r="10" fill="#fff6da"/>`,
  ),
  'home/icon-hello.png': svg(
    64,
    64,
    `<path d="M10 14h44a6 6 0 0 1 6 6v22a6 6 0 0 1-6 6H28l-12 10v-10h-6a6 6 0 0 1-6-6V20a6 6 0 0 1 6-6z" fill="#fff"/>` +
      heart(32, 29, 0.34, '#ff6b81'),
  ),
  'home/image.png': svg(
    200,
    200,
    `<rect width="200" height="200" fill="#f1e6e8"/><circle cx="100" cy="80" r="36" fill="#d9c3c7"/><path d="M36 196c6-44 32-66 64-66s58 22 64 66z" fill="#d9c3c7"/>`,
  ),
  'info/icon-gb.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="40" fill="#000" fill-opacity=".28"/><path d="M56 28 36 48l20 20" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'info/zdppnav.png': svg(64, 64, `<defs>${PINK}</defs>` + heart(24, 30, 0.5, 'url(#pk)') + heart(40, 34, 0.42, '#ffc2cc')),
  'info/shiming.png': svg(
    120,
    40,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3ac1ff"/><stop offset="1" stop-color="#4a7bd0"/></linearGradient></defs>` +
      `<rect width="120" height="40" rx="20" fill="url(#b)"/><path d="M16 20l6 6 12-12" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<text x="44" y="28" font-size="20" font-family="WenQuanYi Micro Hei, sans-serif" fill="#fff">已实名</text>`,
  ),
  'info/nolike.png': svg(
    128,
    128,
    `<circle cx="64" cy="64" r="58" fill="#fff"/><circle cx="64" cy="64" r="58" fill="none" stroke="#eee" stroke-width="2"/>` +
      `<path d="M44 44l40 40M84 44 44 84" stroke="#9aa0a8" stroke-width="10" stroke-linecap="round"/>`,
  ),
  'info/sayhello.png': svg(
    128,
    128,
    `<defs>${PINK}</defs><circle cx="64" cy="64" r="58" fill="url(#pk)"/>` +
      `<path d="M34 40h60a8 8 0 0 1 8 8v30a8 8 0 0 1-8 8H62l-16 14V86H34a8 8 0 0 1-8-8V48a8 8 0 0 1 8-8z" fill="#fff"/>` +
      heart(64, 60, 0.42, '#ff6b81'),
  ),
  'info/defut.jpg': svg(
    600,
    800,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ece4e6"/><stop offset="1" stop-color="#cdbfc3"/></linearGradient></defs>` +
      `<rect width="600" height="800" fill="url(#g)"/><circle cx="300" cy="320" r="96" fill="#fff" fill-opacity=".6"/><path d="M130 660c14-120 80-180 170-180s156 60 170 180z" fill="#fff" fill-opacity=".6"/>`,
  ),
  'matchmaker/fail.png': svg(
    400,
    400,
    `<circle cx="200" cy="200" r="150" fill="#fff1f3"/>` +
      `<path transform="translate(200 190) scale(2.4)" d="M0 30C-28 10-40-4-40-18a20 20 0 0 1 40-6l-8 14 10 8-6 14 4 18z" fill="#c9b4b8"/>` +
      `<path transform="translate(210 190) scale(2.4)" d="M0 30l-4-18 6-14-10-8 8-14a20 20 0 0 1 40 6C40-4 28 10 0 30z" fill="#b8a1a6"/>`,
  ),
}

/** Frames of the two animations, t from 0 to 1. */
const ANIMATIONS = {
  'matchmaker/qianzhi.gif': (t) =>
    svg(
      400,
      400,
      `<defs>${PINK}</defs><rect width="400" height="400" fill="#fff5f6"/>` +
        [0, 1 / 3, 2 / 3]
          .map((k) => {
            // Three rings run a third of a cycle apart, each growing while it thins and fades. For
            // t 0.5 and k 2/3, p is about 0.17, giving a radius near 82 and an opacity of 0.83.
            // The modulo brings each ring back to its start at t 1, so the loop has no jump.
            const p = (t + k) % 1
            return `<circle cx="200" cy="200" r="${60 + p * 130}" fill="none" stroke="#ff6b81" stroke-width="${6 - p * 4}" stroke-opacity="${(1 - p).toFixed(2)}"/>`
          })
          .join('') +
        heart(200, 196, 1.5 + 0.15 * Math.sin(t * 2 * Math.PI), 'url(#pk)') +
        `<circle cx="${200 + 150 * Math.cos(t * 2 * Math.PI)}" cy="${200 + 150 * Math.sin(t * 2 * Math.PI)}" r="10" fill="#ffa585"/>`,
    ),
  'matchmaker/success.gif': (t) =>
    svg(
      400,
      400,
      `<defs>${PINK}</defs><rect width="400" height="400" fill="#fff5f6"/>` +
        Array.from({ length: 10 }, (_, i) => {
          const a = (i / 10) * 2 * Math.PI
          // Dots sit at ten even angles and fly outwards, with 13 per dot as a head start. At t
          // 0.75 dot 3 has 75 + 39 = 114, which wraps to 14: radius 104 and opacity 0.86.
          const r = 90 + ((t * 100 + i * 13) % 100)
          const o = 1 - ((t * 100 + i * 13) % 100) / 100
          return `<circle cx="${200 + r * Math.cos(a)}" cy="${200 + r * Math.sin(a)}" r="${6 + (i % 3) * 3}" fill="${i % 2 ? '#ffd36b' : '#ff8fa3'}" fill-opacity="${o.toFixed(2)}"/>`
        }).join('') +
        `<circle cx="200" cy="200" r="${120 + 6 * Math.sin(t * 2 * Math.PI)}" fill="url(#pk)" fill-opacity=".18"/>`,
    ),
}

/**
 * CHROMIUM_PATH wins and is returned without a check. Otherwise the first name the shell can
 * resolve is used; a failed lookup makes execSync throw, which the catch turns into trying the
 * next name.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not under this name
    }
  }
  throw new Error('Chromium not found')
}

// --- GIF89a: a fixed 6x6x6 colour cube plus greys; LZW as in the format's description

const PALETTE = []
// The nesting order fixes the index of a colour as r * 36 + g * 6 + b in steps of 51, and nearest
// relies on it.
for (let r = 0; r < 6; r++) for (let g = 0; g < 6; g++) for (let b = 0; b < 6; b++) PALETTE.push([r * 51, g * 51, b * 51])
// Fills entries 216 to 255 with 40 greys from black to white, which makes up the 256 entries the
// GIF header announces.
while (PALETTE.length < 256) {
  const v = Math.round(((PALETTE.length - 216) / 39) * 255)
  PALETTE.push([v, v, v])
}

/**
 * Compares one cube entry with one grey entry by squared distance instead of searching the
 * palette. For 128, 128, 128 the cube offers 153 per channel, a distance of 1875, and the grey
 * ramp offers 131, a distance of 27, so grey wins.
 */
function nearest(r, g, b) {
  // the cube gives a first guess; greys win where they are closer
  const cube = Math.round(r / 51) * 36 + Math.round(g / 51) * 6 + Math.round(b / 51)
  let best = cube
  const d = (i) => (PALETTE[i][0] - r) ** 2 + (PALETTE[i][1] - g) ** 2 + (PALETTE[i][2] - b) ** 2
  let bestD = d(cube)
  const grey = 216 + Math.round(((r + g + b) / 3 / 255) * 39)
  if (d(grey) < bestD) best = grey
  return best
}

/**
 * Turns palette indices into LZW bytes. The table maps a known run plus its next index to a code;
 * the longest known run is emitted and the run extended by one index is then added. It expects at
 * least one index.
 */
function lzw(indices, minCodeSize) {
  const out = []
  let cur = 0
  let bits = 0
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  let size = minCodeSize + 1
  let next = eoi + 1
  let table = new Map()
  const emit = (code) => {
    // Codes are packed from the lowest bit up. Fewer than 8 bits are left over between calls, so a
    // 12 bit code never overflows the 32 bit accumulator.
    cur |= code << bits
    bits += size
    while (bits >= 8) {
      out.push(cur & 0xff)
      cur >>>= 8
      bits -= 8
    }
  }
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    // Indices are below 256, so each pair of prefix and index has its own key.
    const key = prefix * 256 + k
    const found = table.get(key)
    if (found !== undefined) {
      prefix = found
      continue
    }
    emit(prefix)
    // Codes end at 12 bits. Once 4095 has been assigned, a clear code tells the decoder to start
    // over, and the encoder resets its own table and code size to match.
    if (next === 4096) {
      emit(clear)
      next = eoi + 1
      size = minCodeSize + 1
      table = new Map()
    } else {
      // Widens when the code about to be assigned no longer fits, for example at 512 with 9 bits.
      // The decoder builds its table one entry behind, so widening at another moment would put the
      // two out of step.
      if (next >= 1 << size) size++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(eoi)
  if (bits > 0) out.push(cur & 0xff)
  return out
}

/**
 * Writes the whole animation: header, shared palette, a loop count of 0 for endless repeat, then a
 * delay, position and compressed pixels per frame. delayCs is in hundredths of a second.
 */
function gif(width, height, frames, delayCs) {
  const bytes = []
  // GIF stores 16 bit numbers low byte first, so 400 becomes 144, 1.
  const word = (n) => bytes.push(n & 0xff, (n >> 8) & 0xff)
  bytes.push(...Buffer.from('GIF89a'))
  word(width)
  word(height)
  bytes.push(0xf7, 0, 0)
  for (const [r, g, b] of PALETTE) bytes.push(r, g, b)
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)
  for (const rgba of frames) {
    bytes.push(0x21, 0xf9, 4, 0x04)
    word(delayCs)
    bytes.push(0, 0)
    bytes.push(0x2c)
    word(0)
    word(0)
    word(width)
    word(height)
    bytes.push(0)
    const indices = new Array(width * height)
    // Alpha is dropped here, which suits frames that paint an opaque background over the full
    // canvas.
    for (let i = 0; i < width * height; i++) indices[i] = nearest(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2])
    bytes.push(8)
    const data = lzw(indices, 8)
    // Image data goes out in blocks whose length must fit one byte; the zero byte after the loop
    // ends the list.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255)
      bytes.push(chunk.length, ...chunk)
    }
    bytes.push(0)
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
try {
  for (const [name, markup] of Object.entries(STILLS)) {
    // The first match is the root element's size. The full match turns into NaN and is skipped.
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(markup).map(Number)
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`)
    const file = path.join(STATIC, name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const jpeg = name.endsWith('.jpg')
    // JPEG has no transparency, so only PNG omits the page background, and quality is passed only
    // for JPEG.
    await page.screenshot({
      path: file,
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 82 : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width: w, height: h },
    })
    console.log('drew', name)
  }
  await page.setViewportSize({ width: 400, height: 400 })
  await page.setContent('<html><body style="margin:0"><canvas id="c" width="400" height="400"></canvas></body></html>')
  for (const [name, frameOf] of Object.entries(ANIMATIONS)) {
    const count = 16
    const frames = []
    for (let i = 0; i < count; i++) {
      // t stops at 15/16, because t 1 would repeat the first frame and make the loop pause.
      const markup = frameOf(i / count)
      const rgba = await page.evaluate(async (m) => {
        const img = new Image()
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(m)
        // Waits until the image can be drawn; drawing earlier could leave the canvas blank.
        await img.decode()
        const ctx = document.getElementById('c').getContext('2d')
        ctx.clearRect(0, 0, 400, 400)
        ctx.drawImage(img, 0, 0)
        return Array.from(ctx.getImageData(0, 0, 400, 400).data)
      }, markup)
      frames.push(rgba)
    }
    const file = path.join(STATIC, name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // A delay of 8 shows each frame for 80 ms, so 16 frames loop in 1.28 seconds.
    fs.writeFileSync(file, gif(400, 400, frames, 8))
    console.log('drew', name)
  }
} finally {
  await browser.close()
}
