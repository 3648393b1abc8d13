// Draws the pay-method pictures under src/static/pay and the copy mark under src/static/order as PNGs (run once: node scripts/gen-pay-icons.mjs).
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * The markup carries a viewBox but no pixel size; the drawing loop adds that. Marks are placed in
 * the same 96-unit square, on top of a disc that stays 2 units clear of the edge.
 */
const circle = (bg, mark) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="46" fill="${bg}"/>${mark}</svg>`

/**
 * Keys are paths relative to the working directory. The copy mark has no disc, but its markup must
 * also open with "<svg " because the loop searches for that text.
 */
const ICONS = {
  'src/static/pay/alipay.png': circle(
    '#1677FF',
    '<text x="48" y="64" font-size="46" font-family="WenQuanYi Micro Hei,sans-serif" font-weight="700" fill="#fff" text-anchor="middle">支</text>',
  ),
  'src/static/pay/wechat.png': circle(
    '#07C160',
    '<ellipse cx="40" cy="44" rx="22" ry="18" fill="#fff"/><ellipse cx="58" cy="56" rx="18" ry="15" fill="#fff" stroke="#07C160" stroke-width="3"/><circle cx="33" cy="40" r="3" fill="#07C160"/><circle cx="47" cy="40" r="3" fill="#07C160"/>',
  ),
  'src/static/pay/wxpay.png': circle(
    '#07C160',
    '<path d="M28 50l14 12 26-28" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'src/static/pay/applepay.png': circle(
    '#111',
    '<path d="M56 26c-4 0-9 3-11 7-2 3-2 7-2 7 4 0 9-3 11-7 2-3 2-7 2-7zM62 50c0-7 6-10 6-10-3-5-8-6-10-6-4 0-7 2-9 2s-5-2-9-2c-5 0-11 4-11 13 0 11 8 24 13 24 3 0 4-2 8-2s5 2 8 2c4 0 8-7 10-12 0 0-6-3-6-9z" fill="#fff"/>',
  ),
  'src/static/order/copy.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect x="30" y="14" width="50" height="60" rx="8" fill="none" stroke="#999" stroke-width="7"/><rect x="16" y="28" width="50" height="56" rx="8" fill="#fff" stroke="#999" stroke-width="7"/></svg>`,
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
/**
 * Every icon is 96 by 96, so the viewport is set once here.
 */
const page = await browser.newPage({ viewport: { width: 96, height: 96 } })
for (const [file, svg] of Object.entries(ICONS)) {
  // Replaces only the first "<svg ", which is the outer element, and so fixes the drawing to the
  // size of the viewport.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg width="96" height="96" ')}</body></html>`,
  )
  mkdirSync(dirname(file), { recursive: true })
  // Leaves the area around the disc transparent instead of the page's default white.
  writeFileSync(file, await page.screenshot({ omitBackground: true }))
}
// Without this, the browser process would keep the script running.
await browser.close()
