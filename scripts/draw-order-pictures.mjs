// Draws the pictures of the records, backpack, promotion, order and personal-service screens as PNGs
// (run once: node scripts/draw-order-pictures.mjs).
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * Used for the Chinese captions and the single-character marks. The browser takes the first family
 * that has the character, so the result varies with the installed fonts.
 */
const FONT = 'WenQuanYi Micro Hei,Noto Sans CJK SC,sans-serif'
/**
 * Default stroke of line() and the accent of many marks. Some gradients spell out their own pinks,
 * so a change here does not reach them.
 */
const PINK = '#FF6B81'
/**
 * Returns the size beside the markup, so the drawing loop can set the viewport without parsing the
 * string. Body coordinates are output pixels, because the viewBox has the same size.
 */
const svg = (w, h, body) => ({
  w,
  h,
  text: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
})
/**
 * A 96-pixel square with a disc of radius 44, which leaves 4 pixels free on each side. Marks are
 * centred on 48, 48 and drawn after the disc to stay visible.
 */
const badge = (bg, mark) => svg(96, 96, `<circle cx="48" cy="48" r="44" fill="${bg}"/>${mark}`)
/**
 * One character centred on x 48, the middle of a 96-pixel picture. y is the baseline and has to
 * move with the size: the values used are close to 48 + 0.35 × size, which gives 57 for size 26
 * and 61 for size 36.
 */
const glyph = (ch, size = 40, color = '#fff', y = 62) =>
  `<text x="48" y="${y}" font-size="${size}" font-family="${FONT}" font-weight="700" fill="${color}" text-anchor="middle">${ch}</text>`
/**
 * One path string can hold several strokes, each opened by its own M. Round caps add half the
 * width at both ends, so with width 7 the stroke M30 32h36 covers x 26.5 to 69.5 instead of 30 to
 * 66.
 */
const line = (d, color = PINK, w = 7) =>
  `<path d="${d}" stroke="${color}" stroke-width="${w}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * Before scaling, the outline reaches 26 units to each side, 36 up and 12 down from its origin, so
 * cy lies below the visual middle. For example, heart(48, 52, 1) covers y 16 to 64. The scale
 * applies before the move, so cx and cy are plain picture pixels.
 */
const heart = (cx, cy, s, fill) =>
  `<path transform="translate(${cx} ${cy}) scale(${s})" d="M0 12C-14 0-26-8-26-20c0-9 7-16 15-16 5 0 9 3 11 7 2-4 6-7 11-7 8 0 15 7 15 16 0 12-12 20-26 32z" fill="${fill}"/>`

/**
 * Keys are output paths relative to the working directory, so start the script from the project
 * root. Within a body, order is depth: the white front sheet of a copy mark hides the part of the
 * back sheet it overlaps. Lists of shapes are joined with an empty separator, since turning an
 * array into a string directly would put commas between the elements. Gradient ids need to be
 * unique only within one picture.
 */
const PICTURES = {
  'src/static/order/userOrder/all_order.png': badge('#FFE3E8', line('M30 32h36M30 48h36M30 64h24')),
  'src/static/order/userOrder/red_order.png': badge('#FFE3E8', heart(48, 52, 1, PINK)),
  'src/static/order/userOrder/dingz_order.png': badge(
    '#FFF1D6',
    `<path d="M48 22l8 17 18 2-13 12 4 18-17-9-17 9 4-18-13-12 18-2z" fill="#F5A623"/>`,
  ),
  'src/static/order/userOrder/recharge_order.png': badge(
    '#E3F1FF',
    `<circle cx="48" cy="48" r="22" fill="none" stroke="#3D8BFF" stroke-width="7"/>${glyph('¥', 26, '#3D8BFF', 57)}`,
  ),
  'src/static/order/userOrder/copy.png': svg(
    96,
    96,
    `<rect x="32" y="16" width="46" height="56" rx="8" fill="none" stroke="#999" stroke-width="7"/><rect x="18" y="30" width="46" height="52" rx="8" fill="#fff" stroke="#999" stroke-width="7"/>`,
  ),
  'src/static/order/userOrder/list.png': svg(
    96,
    96,
    `<rect x="18" y="14" width="60" height="70" rx="10" fill="none" stroke="${PINK}" stroke-width="7"/>${line('M32 36h32M32 52h32M32 68h18')}`,
  ),
  'src/static/order/userOrder/money.png': svg(
    96,
    96,
    `<rect x="12" y="24" width="72" height="50" rx="10" fill="none" stroke="${PINK}" stroke-width="7"/><circle cx="48" cy="49" r="11" fill="${PINK}"/>`,
  ),
  'src/static/order/userOrder/hongniang.png': svg(
    96,
    96,
    `<circle cx="48" cy="34" r="16" fill="none" stroke="${PINK}" stroke-width="7"/>${line('M20 84c2-18 13-28 28-28s26 10 28 28')}`,
  ),
  'src/static/order/userOrder/fuwu.png': svg(
    96,
    96,
    `<circle cx="48" cy="50" r="32" fill="none" stroke="${PINK}" stroke-width="7"/>${line('M48 32v20l12 10')}`,
  ),
  'src/static/order/userOrder/fuwuneirong.png': svg(
    96,
    96,
    `<path d="M22 14h38l16 16v52H22z" fill="none" stroke="${PINK}" stroke-width="7" stroke-linejoin="round"/>${line('M34 48h28M34 64h20')}`,
  ),
  'src/static/promotion/nav1.png': svg(
    750,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF9AAE"/><stop offset="1" stop-color="#FF5C7A"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#g)"/>` +
      [
        [80, 60, 0.6],
        [660, 80, 0.9],
        [600, 240, 0.5],
        [140, 230, 0.8],
        [380, 40, 0.4],
      ]
        .map(([x, y, s]) => heart(x, y, s, 'rgba(255,255,255,.35)'))
        .join(''),
  ),
  'src/static/promotion/jb.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="40" fill="#FFC93C" stroke="#F5A623" stroke-width="6"/>${glyph('金', 36, '#C77800', 61)}`,
  ),
  'src/static/promotion/nav2.png': svg(
    220,
    220,
    `<rect x="36" y="92" width="148" height="104" rx="12" fill="#FFD54F"/><rect x="26" y="70" width="168" height="36" rx="10" fill="#FFB300"/>` +
      `<rect x="100" y="70" width="20" height="126" fill="${PINK}"/><path d="M110 70c-20-36-56-30-46-8 6 12 28 10 46 8zM110 70c20-36 56-30 46-8-6 12-28 10-46 8z" fill="${PINK}"/>`,
  ),
  'src/static/promotion/icon1.png': svg(
    96,
    48,
    `<path d="M8 24h56" stroke="#F7A1B1" stroke-width="5" stroke-linecap="round"/><circle cx="80" cy="24" r="10" fill="${PINK}"/>`,
  ),
  'src/static/promotion/icon2.png': svg(
    96,
    48,
    `<circle cx="16" cy="24" r="10" fill="${PINK}"/><path d="M32 24h56" stroke="#F7A1B1" stroke-width="5" stroke-linecap="round"/>`,
  ),
  'src/static/share/wx.png': badge(
    '#07C160',
    '<ellipse cx="40" cy="44" rx="22" ry="18" fill="#fff"/><ellipse cx="58" cy="56" rx="18" ry="15" fill="#fff" stroke="#07C160" stroke-width="3"/><circle cx="33" cy="40" r="3" fill="#07C160"/><circle cx="47" cy="40" r="3" fill="#07C160"/>',
  ),
  'src/static/share/copy.png': badge(
    '#5B8CFF',
    `<rect x="38" y="24" width="30" height="36" rx="6" fill="none" stroke="#fff" stroke-width="6"/><rect x="28" y="34" width="30" height="36" rx="6" fill="#5B8CFF" stroke="#fff" stroke-width="6"/>`,
  ),
  'src/static/home/title.png': svg(
    600,
    72,
    `<path d="M60 36h110M430 36h110" stroke="#F7A1B1" stroke-width="4" stroke-linecap="round"/>${heart(186, 38, 0.45, PINK)}${heart(414, 38, 0.45, PINK)}`,
  ),
  'src/static/home/srdzbj.png': svg(
    750,
    360,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB8C6"/><stop offset="1" stop-color="#FF6B81"/></linearGradient></defs><rect width="750" height="360" fill="url(#s)"/>` +
      `${heart(590, 170, 3, 'rgba(255,255,255,.3)')}<text x="60" y="170" font-size="72" font-family="${FONT}" font-weight="700" fill="#fff">私人定制</text>` +
      `<text x="62" y="236" font-size="32" font-family="${FONT}" fill="#fff" fill-opacity=".9">专属红娘 · 一对一精准牵线</text>`,
  ),
  'src/static/home/qgzx.png': svg(
    750,
    360,
    `<defs><linearGradient id="q" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#C9B8FF"/><stop offset="1" stop-color="#8E7BFF"/></linearGradient></defs><rect width="750" height="360" fill="url(#q)"/>` +
      `<circle cx="600" cy="170" r="100" fill="rgba(255,255,255,.25)"/><circle cx="560" cy="150" r="12" fill="#fff"/><circle cx="640" cy="150" r="12" fill="#fff"/>` +
      `<path d="M555 200q45 35 90 0" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/>` +
      `<text x="60" y="170" font-size="72" font-family="${FONT}" font-weight="700" fill="#fff">情感咨询</text>` +
      `<text x="62" y="236" font-size="32" font-family="${FONT}" fill="#fff" fill-opacity=".9">专业咨询师 · 倾听与陪伴</text>`,
  ),
  'src/static/default-case.png': svg(600, 360, `<rect width="600" height="360" fill="#FFE3E8"/>${heart(300, 190, 2.4, '#FFB8C6')}`),
  'src/static/error.png': svg(
    600,
    360,
    `<rect width="600" height="360" fill="#F3F0F1"/><circle cx="300" cy="170" r="60" fill="none" stroke="#C9BEC1" stroke-width="10"/>${line('M300 138v40', '#C9BEC1', 10)}<circle cx="300" cy="200" r="6" fill="#C9BEC1"/>`,
  ),
}

/**
 * playwright-core does not download a browser, so Chromium must already be installed. Set
 * CHROMIUM_PATH when it is not at the usual Linux path; an empty value counts as unset.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
/**
 * One page serves all the pictures, as setContent replaces the previous drawing completely.
 */
const page = await browser.newPage()
// Pictures are drawn strictly one after another. Running them in parallel would let one picture's
// size or content end up in another's screenshot.
for (const [file, { w, h, text }] of Object.entries(PICTURES)) {
  // Sizes range from 96 by 48 to 750 by 360, and the screenshot takes in only the viewport, so it
  // has to be resized for each picture before capture.
  await page.setViewportSize({ width: w, height: h })
  // With the margin at zero, the drawing starts at the top-left pixel. A default margin would push
  // part of it out of the viewport.
  await page.setContent(`<html><body style="margin:0;background:transparent">${text}</body></html>`)
  // Creates missing parent folders and does nothing if they already exist.
  mkdirSync(dirname(file), { recursive: true })
  // Dropping the default white page background leaves transparent whatever the SVG does not paint,
  // such as the corners around a badge. An existing file is overwritten.
  writeFileSync(file, await page.screenshot({ omitBackground: true }))
}
// Ends the browser process, which would otherwise keep Node running after the last picture.
await browser.close()
