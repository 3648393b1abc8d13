// Draws the group screens' pictures (tab underline, create-group icon, default group pictures,
// copy icon, no-card picture) from SVG into PNG with the local Chromium. Run
// `node scripts/draw-group-pictures.mjs`; the output under src/static is committed.
import { writeSvgPngs } from './svg-png.mjs'

/**
 * Blends from the top-left to the bottom-right corner of the shape it fills, because the
 * coordinates are fractions of that shape's box. A body has to refer to the same id in its
 * url(#id). The default pinks colour the tab underline, while the other pictures pass their own
 * pair.
 */
const grad = (id, a = '#ff6b81', b = '#ffa585') =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
/**
 * Two white figures in a 100-unit square, spanning x 20 to 78 and y 30 to 70, which callers place
 * with a transform. Scaling by 0.9 and shifting by 5 keeps the middle in place (50 × 0.9 + 5 =
 * 50).
 */
const people = `<circle cx="38" cy="40" r="10" fill="#fff"/><path d="M20 70c0-11 8-17 18-17s18 6 18 17z" fill="#fff"/>
  <circle cx="64" cy="42" r="8" fill="#fff" opacity="0.85"/><path d="M58 55c10 0 20 5 20 15H60c0-6-1-10-2-15z" fill="#fff" opacity="0.85"/>`

// [width, height, body, viewBox width, viewBox height]
const PICTURES = {
  'chat/tabs_bj.png': [96, 24, `${grad('g')}<rect x="8" y="6" width="80" height="10" rx="5" fill="url(#g)"/>`, 96, 24],
  'chat/icon-cjql.png': [
    96,
    96,
    `<circle cx="50" cy="50" r="44" fill="none" stroke="#fff" stroke-width="7"/><path d="M50 30v40M30 50h40" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
    100,
    100,
  ],
  'default/default-da.png': [
    300,
    300,
    `${grad('g', '#ffd3dc', '#ffe4d2')}<rect width="100" height="100" fill="url(#g)"/><g transform="translate(5 5) scale(0.9)" opacity="0.9">${people}</g>`,
    100,
    100,
  ],
  'default/default-xiao.png': [
    160,
    160,
    `${grad('g', '#ffd3dc', '#ffe4d2')}<circle cx="50" cy="50" r="50" fill="url(#g)"/><g transform="translate(5 5) scale(0.9)">${people}</g>`,
    100,
    100,
  ],
  'order/userOrder/copy.png': [
    48,
    48,
    `<rect x="14" y="14" width="24" height="28" rx="4" fill="none" stroke="#999" stroke-width="3"/><path d="M10 34V10a4 4 0 0 1 4-4h18" fill="none" stroke="#999" stroke-width="3" stroke-linecap="round"/>`,
    48,
    48,
  ],
  'chat/no-group-card.png': [
    240,
    180,
    `${grad('g', '#84fab0', '#8fd3f4')}<rect x="30" y="30" width="180" height="120" rx="18" fill="url(#g)"/>
    <g transform="translate(70 40) scale(1)">${people}</g><path d="M190 40l-150 100" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.8"/>`,
    240,
    180,
  ],
}

// Turns each tuple into named fields. Output size and viewBox are separate, so a body in 100 units
// drawn at 160 pixels is enlarged 1.6 times.
await writeSvgPngs(
  Object.fromEntries(
    Object.entries(PICTURES).map(([file, [w, h, body, bw, bh]]) => [file, { width: w, height: h, viewBox: `0 0 ${bw} ${bh}`, body }]),
  ),
)
