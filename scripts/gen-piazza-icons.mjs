// Draws the community screens' pictures (like, comment, publish, pin, send, plus, default avatar)
// as SVG and rasterises them with Chromium into src/static/. Run with
// `node scripts/gen-piazza-icons.mjs`; the output is committed.
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, one level above `scripts/`, so the output folder is the
 * same whatever directory the command is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PINK = '#FF6B81'
const GREY = '#8A7F86'

/**
 * One path holds both the cuff and the hand. With `fill` set to 'none' only the outline shows;
 * passing the same colour twice gives a solid shape with identical edges, so the two states line
 * up when swapped.
 */
const thumb = (fill, stroke) =>
  `<path d="M22 44h-8a4 4 0 0 1-4-4V26a4 4 0 0 1 4-4h8zM22 22l8-14a5 5 0 0 1 9 3l-2 11h10a5 5 0 0 1 5 6l-4 13a6 6 0 0 1-6 4H22z" fill="${fill}" stroke="${stroke}" stroke-width="3.5" stroke-linejoin="round"/>`

/**
 * Each key is an output path under src/static; each value is [width, height, SVG content]. The
 * content is drawn in a viewBox of exactly that size, so changing a size means redrawing its
 * coordinates: in add.png the square spans 6 to 114 (6 + 108), leaving a margin of 6 on all sides
 * of 120.
 */
const ICONS = {
  'piazza/zan.png': [64, 64, thumb('none', GREY)],
  'piazza/zan2.png': [64, 64, thumb(PINK, PINK)],
  'piazza/meg.png': [
    64,
    64,
    `<path d="M12 14h40a4 4 0 0 1 4 4v22a4 4 0 0 1-4 4H28l-10 9v-9h-6a4 4 0 0 1-4-4V18a4 4 0 0 1 4-4z" fill="none" stroke="${GREY}" stroke-width="3.5" stroke-linejoin="round"/><circle cx="22" cy="29" r="3" fill="${GREY}"/><circle cx="32" cy="29" r="3" fill="${GREY}"/><circle cx="42" cy="29" r="3" fill="${GREY}"/>`,
  ],
  'piazza/publish.png': [
    120,
    120,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8FA3"/><stop offset="1" stop-color="${PINK}"/></linearGradient></defs><circle cx="60" cy="60" r="54" fill="url(#g)"/><path d="M40 78l4-14 28-28 10 10-28 28zM68 40l10 10" stroke="#fff" stroke-width="6" stroke-linejoin="round" fill="none"/><path d="M40 86h40" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  ],
  'piazza/top.png': [
    48,
    48,
    `<path d="M10 8h28M24 14v26M14 26l10-12 10 12" stroke="#F2994A" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  ],
  'piazza/send.png': [64, 64, `<path d="M8 30L56 10 44 56 32 38z" fill="${PINK}"/><path d="M32 38l24-28" stroke="#fff" stroke-width="3"/>`],
  'piazza/add.png': [
    120,
    120,
    `<rect x="6" y="6" width="108" height="108" rx="28" fill="#FFE3E8"/><path d="M60 34v52M34 60h52" stroke="${PINK}" stroke-width="9" stroke-linecap="round"/>`,
  ],
  'base/man.png': [
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="#DCE6F5"/><circle cx="60" cy="48" r="22" fill="#9BB1D4"/><path d="M22 104c6-22 20-32 38-32s32 10 38 32a58 58 0 0 1-76 0z" fill="#9BB1D4"/>`,
  ],
}

/**
 * The environment variable wins; otherwise the shell looks for two command names in turn. The trim
 * removes the newline that would otherwise end up in the path. When neither command exists
 * execSync throws, before any picture is written.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
/**
 * A scale factor of 1 makes one CSS pixel one PNG pixel, so a 64 x 64 entry gives a 64 x 64 file.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
// One page serves all the pictures in turn: setContent replaces the whole document, so ids such as
// `g` and `i` can repeat between pictures.
for (const [name, [w, h, body]] of Object.entries(ICONS)) {
  const file = path.join(ROOT, 'src/static', name)
  mkdirSync(path.dirname(file), { recursive: true })
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg id="i" xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`,
  )
  // Capturing the element crops to the picture rather than the viewport, and omitBackground drops
  // the browser's default white, keeping the corners transparent.
  await page.locator('#i').screenshot({ path: file, omitBackground: true })
  console.log('wrote', name)
}
await browser.close()
