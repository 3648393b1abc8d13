// Draws the matchmaker screens' pictures under src/static (run once: node scripts/draw-matchmaker-pictures.mjs).
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * The labels are Chinese, so their look depends on which of these fonts is installed. The name
 * carries no double quotes because it is pasted into a double-quoted attribute.
 */
const FONT = 'WenQuanYi Micro Hei,sans-serif'
/**
 * The viewBox equals the pixel size, so body coordinates are output pixels. draw() reads the size
 * back out of this string, so width and height must stay whole numbers, next to each other and in
 * this order.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * The same id can serve many pictures because each one is loaded into the page alone.
 */
const grad = (id, a, b) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
/**
 * x is the middle of the text but y is its baseline, so y lies below the visual centre: the
 * 40-pixel label on a button centred at 56 uses 70. The text goes in as raw markup, so characters
 * such as & or < would need escaping.
 */
const text = (x, y, size, fill, t, weight = 700) =>
  `<text x="${x}" y="${y}" font-size="${size}" font-family="${FONT}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${t}</text>`
/**
 * The outline is drawn around its own origin, 22 units to each side with the tip 12 below. Scaling
 * applies before the move, so cx and cy stay in picture pixels: heart(32, 30, 0.9) puts the tip at
 * 30 + 12 × 0.9 = 40.8.
 */
const heart = (cx, cy, s, fill) =>
  `<path transform="translate(${cx} ${cy}) scale(${s})" d="M0 12C-14 2-22-6-22-14a11 11 0 0 1 22-4 11 11 0 0 1 22 4c0 8-8 16-22 26z" fill="${fill}"/>`
/**
 * The disc stays 2 pixels clear of the edge, so size 64 gives centre 32 and radius 30. The mark
 * comes after it to lie on top, and has to be drawn in pixels for that size.
 */
const round = (size, a, b, mark) =>
  svg(size, size, `${grad('g', a, b)}<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 2}" fill="url(#g)"/>${mark}`)

/**
 * Placeholder with a plus sign and a caption. The dashed stroke is centred on its rectangle, so it
 * reaches from 2 to 578 across the 580 pixels and is not cut off.
 */
const card = (label) =>
  svg(
    580,
    360,
    `<rect x="4" y="4" width="572" height="352" rx="24" fill="#fbf7f8" stroke="#e6d7dc" stroke-width="4" stroke-dasharray="16 12"/>` +
      `<circle cx="290" cy="150" r="56" fill="#ffe3ea"/><path d="M290 120v60M260 150h60" stroke="#ff6b81" stroke-width="10" stroke-linecap="round"/>` +
      text(290, 270, 34, '#b8a9ae', label, 400),
  )

/**
 * Keys are output paths relative to the working directory, so the script has to start from the
 * project root. Values are complete SVG documents; areas they leave unpainted become transparent.
 */
const PICTURES = {
  'src/static/matchmaker/btn-zx.png': svg(
    240,
    112,
    `${grad('g', '#ff8fa3', '#ff4d6d')}<rect x="4" y="8" width="232" height="96" rx="48" fill="url(#g)"/>${text(120, 70, 40, '#fff', '咨询')}`,
  ),
  'src/static/matchmaker/top.png': svg(
    192,
    192,
    `${grad('g', '#ffb347', '#ff6b3d')}<path d="M0 0h192v192z" fill="url(#g)"/>` +
      `<text x="136" y="70" font-size="38" font-family="${FONT}" font-weight="700" fill="#fff" text-anchor="middle" transform="rotate(45 136 60)">置顶</text>`,
  ),
  'src/static/matchmaker/xique.png': round(160, '#ff9a9e', '#ff4d6d', heart(80, 78, 2.4, '#fff') + heart(80, 78, 1.1, '#ff6b81')),
  'src/static/matchmaker/hongniang.png': svg(
    144,
    56,
    `${grad('g', '#ff8fa3', '#ff4d6d')}<rect width="144" height="56" rx="28" fill="url(#g)"/>${heart(34, 26, 0.7, '#fff')}${text(90, 38, 28, '#fff', '红娘')}`,
  ),
  'src/static/matchmaker/icon.png': round(64, '#ff8fa3', '#ff4d6d', heart(32, 30, 0.9, '#fff')),
  'src/static/matchmaker/true.png': round(
    64,
    '#34c38f',
    '#20a779',
    '<path d="M18 33l10 10 19-21" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'src/static/matchmaker/notice.png': svg(
    64,
    64,
    '<path d="M10 24h12l16-12v40L22 40H10z" fill="#ff8a00"/><path d="M46 22q8 10 0 20M52 16q14 16 0 32" stroke="#ff8a00" stroke-width="5" fill="none" stroke-linecap="round"/>',
  ),
  'src/static/rminfo/edit.png': svg(
    64,
    64,
    '<path d="M14 46l4-14 24-24 10 10-24 24z" fill="none" stroke="#2b2226" stroke-width="5" stroke-linejoin="round"/><path d="M12 54h40" stroke="#2b2226" stroke-width="5" stroke-linecap="round"/>',
  ),
  'src/static/rminfo/info.png': svg(
    156,
    52,
    `${grad('g', '#4fd1c5', '#2fa89c')}<rect width="156" height="52" rx="26" fill="url(#g)"/><path d="M20 26l8 8 14-16" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>${text(98, 36, 26, '#fff', '已实名')}`,
  ),
  'src/static/rminfo/phone.png': round(
    48,
    '#ffb3c1',
    '#ff6b81',
    '<rect x="16" y="9" width="16" height="30" rx="4" fill="#fff"/><circle cx="24" cy="34" r="2" fill="#ff6b81"/>',
  ),
  'src/static/rminfo/alipay.png': round(48, '#5aa9ff', '#1677ff', text(24, 33, 24, '#fff', '支')),
  'src/static/rminfo/idcard.png': round(
    48,
    '#ffd166',
    '#ff9f1c',
    '<rect x="9" y="14" width="30" height="20" rx="4" fill="#fff"/><circle cx="18" cy="24" r="4" fill="#ff9f1c"/><path d="M26 21h9M26 27h7" stroke="#ff9f1c" stroke-width="3"/>',
  ),
  'src/static/rminfo/tag1.png': round(48, '#ff8fa3', '#ff4d6d', heart(24, 22, 0.7, '#fff')),
  'src/static/rminfo/tag2.png': round(
    48,
    '#b39ddb',
    '#7e57c2',
    '<path d="M14 16h20M14 24h20M14 32h12" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  ),
  'src/static/info/a.png': card('人像面'),
  'src/static/info/b.png': card('国徽面'),
  'src/static/info/weishiming.png': svg(
    96,
    96,
    '<path d="M48 6l34 12v26c0 22-14 38-34 46C28 82 14 66 14 44V18z" fill="#c8c2c5"/><path d="M36 36l24 24M60 36L36 60" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
  ),
  'src/static/empty/orderempty.png': svg(
    640,
    520,
    `${grad('g', '#ffe3ea', '#fff5f7')}<ellipse cx="320" cy="440" rx="220" ry="28" fill="#f3e6ea"/>` +
      '<rect x="200" y="120" width="240" height="300" rx="24" fill="url(#g)" stroke="#f5c5cf" stroke-width="6"/>' +
      '<rect x="260" y="96" width="120" height="48" rx="16" fill="#ffb3c1"/>' +
      '<path d="M250 210h140M250 260h140M250 310h90" stroke="#f5c5cf" stroke-width="14" stroke-linecap="round"/>' +
      heart(430, 150, 1.6, '#ff8fa3'),
  ),
  'src/static/card/chat-a.png': svg(
    240,
    240,
    `${grad('g', '#ff9a9e', '#fecfef')}<rect x="10" y="10" width="220" height="220" rx="40" fill="url(#g)"/>` +
      '<path d="M60 70h120a16 16 0 0 1 16 16v56a16 16 0 0 1-16 16h-70l-32 24v-24H60a16 16 0 0 1-16-16V86a16 16 0 0 1 16-16z" fill="#fff"/>' +
      heart(120, 112, 1, '#ff6b81'),
  ),
}

/**
 * Kept apart because JPEG has no transparency, so the first rectangle covers the whole picture.
 * Later shapes hide earlier ones, which is why the face follows the back hair and the fringe comes
 * last.
 */
const JPEGS = {
  'src/static/avatar/women.jpg': svg(
    200,
    200,
    `${grad('g', '#fad0c4', '#ffd1ff')}<rect width="200" height="200" fill="url(#g)"/>` +
      '<path d="M56 96c0-38 20-58 44-58s44 20 44 58v58c-10-2-18-10-20-22H76c-2 12-10 20-20 22z" fill="#5a3e2b"/>' +
      '<path d="M40 200c4-40 28-62 60-62s56 22 60 62z" fill="#e8788a"/><rect x="90" y="118" width="20" height="24" rx="8" fill="#f6d7c3"/>' +
      '<circle cx="100" cy="90" r="36" fill="#f6d7c3"/><path d="M62 88c4-26 20-40 38-40s34 14 38 40c-16-4-30-14-38-26-8 12-22 22-38 26z" fill="#5a3e2b"/>',
  ),
}

/**
 * playwright-core brings no browser of its own, so an installed one is named here. An unset or
 * empty CHROMIUM_PATH falls back to the usual Linux path.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
const page = await browser.newPage()
/**
 * Renders one SVG string in the shared page and saves what the viewport shows, overwriting an
 * existing file.
 */
async function draw(file, source, type) {
  // The first match is the outer svg element, whose size comes before any shape in the body.
  // Without a match, exec returns null and the destructuring throws.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(source)
  // The screenshot covers just the viewport, so this sets the size of the saved picture.
  await page.setViewportSize({ width: Number(w), height: Number(h) })
  // The browser's default body margin would shift the drawing and cut off its right and bottom
  // edges.
  await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`)
  mkdirSync(dirname(file), { recursive: true })
  // Quality applies to JPEG only. For PNG, omitBackground removes the page's default white, which
  // keeps the corners around a disc transparent.
  writeFileSync(file, await page.screenshot(type === 'jpeg' ? { type, quality: 90 } : { omitBackground: true }))
}
// Each draw is awaited before the next starts, because they all resize and refill the same page.
for (const [file, source] of Object.entries(PICTURES)) await draw(file, source, 'png')
for (const [file, source] of Object.entries(JPEGS)) await draw(file, source, 'jpeg')
// The running browser process would otherwise keep the script from ending.
await browser.close()
