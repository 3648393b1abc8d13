// Draws the chats tab's pictures (bell, menu dots, contact entry icons, search-line ID card,
// group avatar) from SVG into PNG with the local Chromium. Run `node scripts/draw-chat-pictures.mjs`;
// the output under src/static is committed.
import { writeSvgPngs } from './svg-png.mjs'

/**
 * Holds seven square pictures as SVG fragments and hands them to writeSvgPngs to be written as PNG
 * files. Unlike a set with one common grid, each entry names its own coordinate box next to its
 * pixel size, and the final mapping turns that box into a viewBox.
 */
const PINK = '#ff6b81'
const PEACH = '#ffa585'

/**
 * Builds a gradient running from the top left to the bottom right of the shape it fills. The id
 * must match the url(#...) in the same body. Leaving out the colours gives pink to peach, as the
 * notice picture does.
 */
const grad = (id, a = PINK, b = PEACH) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`

/**
 * Drawn for a box of 100. The notice picture scales it by 0.8 and shifts it by 10 and 8, so its
 * width from 19 to 81 lands on 25.2 to 74.8, centred on the disc.
 */
const bell = `<circle cx="50" cy="18" r="5" fill="#fff"/>
  <path d="M50 20c-15 0-24 11-24 26v14l-7 9v3h62v-3l-7-9V46c0-15-9-26-24-26z" fill="#fff"/>
  <path d="M42 76a8 8 0 0 0 16 0z" fill="#fff"/>`

/**
 * Each entry is pixel side, body, box side. Changing the pixel side only rescales the output,
 * while changing the box side crops or shrinks the drawing: a 96 pixel icon on a box of 64 draws
 * each unit 1.5 pixels wide.
 */
const PICTURES = {
  'chat/notice.png': [
    120,
    `${grad('g')}<circle cx="50" cy="50" r="50" fill="url(#g)"/><g transform="translate(10 8) scale(0.8)">${bell}</g>`,
    100,
  ],
  'chat/icon-more.png': [
    48,
    `<circle cx="10" cy="24" r="4.5" fill="#9a9a9a"/><circle cx="24" cy="24" r="4.5" fill="#9a9a9a"/><circle cx="38" cy="24" r="4.5" fill="#9a9a9a"/>`,
    48,
  ],
  'chat/icon-mutual.png': [
    96,
    `${grad('g', '#ff8aa0', '#ff6b81')}<rect width="64" height="64" rx="18" fill="url(#g)"/>
    <path d="M32 47s-14-8.5-14-18a7.5 7.5 0 0 1 14-3.8A7.5 7.5 0 0 1 46 29c0 9.5-14 18-14 18z" fill="#fff"/>
    <path d="M14 22l6-5M50 22l-6-5" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
    64,
  ],
  'chat/icon-followme.png': [
    96,
    `${grad('g', '#ffb37a', '#ff8a5c')}<rect width="64" height="64" rx="18" fill="url(#g)"/>
    <circle cx="28" cy="25" r="8" fill="#fff"/><path d="M14 47c0-8 6-13 14-13s14 5 14 13z" fill="#fff"/>
    <path d="M46 24v12M40 30h12" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
    64,
  ],
  'chat/icon-service.png': [
    96,
    `${grad('g', '#7ab8ff', '#5b8cff')}<rect width="64" height="64" rx="18" fill="url(#g)"/>
    <path d="M18 34v-4a14 14 0 0 1 28 0v4" stroke="#fff" stroke-width="3.5" fill="none"/>
    <rect x="14" y="32" width="8" height="12" rx="3" fill="#fff"/><rect x="42" y="32" width="8" height="12" rx="3" fill="#fff"/>
    <path d="M46 44c0 4-4 6-10 6" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    64,
  ],
  'chat/icon-id.png': [
    48,
    `<rect x="3" y="9" width="42" height="30" rx="6" fill="none" stroke="${PINK}" stroke-width="3.5"/>
    <circle cx="16" cy="22" r="4.5" fill="${PINK}"/><path d="M9 33c0-4 3-6 7-6s7 2 7 6z" fill="${PINK}"/>
    <path d="M28 19h10M28 26h10M28 33h6" stroke="${PINK}" stroke-width="3" stroke-linecap="round"/>`,
    48,
  ],
  'chat_group/icon-gz.png': [
    120,
    `${grad('g', '#8fd3f4', '#84a9fa')}<circle cx="50" cy="50" r="50" fill="url(#g)"/>
    <circle cx="38" cy="40" r="10" fill="#fff"/><path d="M20 70c0-11 8-17 18-17s18 6 18 17z" fill="#fff"/>
    <circle cx="64" cy="42" r="8" fill="#fff" opacity="0.85"/><path d="M58 55c10 0 20 5 20 15H60c0-6-1-10-2-15z" fill="#fff" opacity="0.85"/>`,
    100,
  ],
}

// The box side is used for both viewBox dimensions and the pixel side for both output dimensions,
// so only square pictures fit this table.
await writeSvgPngs(
  Object.fromEntries(
    Object.entries(PICTURES).map(([file, [size, body, box]]) => [file, { width: size, height: size, viewBox: `0 0 ${box} ${box}`, body }]),
  ),
)
