// Draws the chat composer's icons (microphone, keyboard, plus, and the more panel's album, camera and
// video cells) from SVG into PNG with the local Chromium. Run `node scripts/draw-capture-icons.mjs`;
// the output under src/static/chat is committed.
import { writeSvgPngs } from './svg-png.mjs'

/**
 * Holds six square icons as SVG fragments and hands them to writeSvgPngs to be written as PNG
 * files. The fragments share one 64 by 64 coordinate box whatever their pixel size, and take their
 * outline attributes from one helper, so line weight and colour stay alike across the set.
 */
const INK = '#4a3b3f'
const PINK = '#ff6b81'

/**
 * Attributes for an outlined shape. It sets fill to none, so solid parts carry their own fill
 * instead. Width is in box units: 4 becomes 5.5 pixels in an 88 pixel icon and 7.5 in a 120 pixel
 * one.
 */
const stroke = (color, w = 4) => `fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Maps an output path to its pixel side and SVG body. Shapes must leave room for half the stroke
 * inside the box: the plus icon's circle of radius 25 reaches 27 from the centre, so it spans 5 to
 * 59.
 */
const PICTURES = {
  'chat/composer-mic.png': [
    88,
    `<rect x="23" y="6" width="18" height="32" rx="9" fill="${INK}"/>
    <path d="M14 30a18 18 0 0 0 36 0" ${stroke(INK)}/><path d="M32 48v9M23 57h18" ${stroke(INK)}/>`,
  ],
  'chat/composer-keyboard.png': [
    88,
    `<rect x="5" y="14" width="54" height="36" rx="7" ${stroke(INK)}/>
    <g fill="${INK}"><rect x="13" y="22" width="6" height="5" rx="1.5"/><rect x="23" y="22" width="6" height="5" rx="1.5"/>
    <rect x="33" y="22" width="6" height="5" rx="1.5"/><rect x="43" y="22" width="6" height="5" rx="1.5"/>
    <rect x="13" y="31" width="6" height="5" rx="1.5"/><rect x="23" y="31" width="6" height="5" rx="1.5"/>
    <rect x="33" y="31" width="6" height="5" rx="1.5"/><rect x="43" y="31" width="6" height="5" rx="1.5"/>
    <rect x="20" y="40" width="24" height="4" rx="2"/></g>`,
  ],
  'chat/composer-plus.png': [88, `<circle cx="32" cy="32" r="25" ${stroke(INK)}/><path d="M32 20v24M20 32h24" ${stroke(INK)}/>`],
  'chat/capture-album.png': [
    120,
    `<rect x="6" y="10" width="52" height="44" rx="8" ${stroke(PINK)}/>
    <circle cx="22" cy="25" r="5" fill="${PINK}"/><path d="M8 50l16-15 10 9 9-8 15 14" ${stroke(PINK)}/>`,
  ],
  'chat/capture-camera.png': [
    120,
    `<path d="M8 20h10l5-7h18l5 7h10v32H8z" ${stroke(PINK)}/><circle cx="32" cy="35" r="10" ${stroke(PINK)}/>
    <circle cx="49" cy="26" r="2.5" fill="${PINK}"/>`,
  ],
  'chat/capture-video.png': [
    120,
    `<rect x="5" y="16" width="38" height="32" rx="7" ${stroke(PINK)}/><path d="M43 28l16-9v26l-16-9z" ${stroke(PINK)}/>
    <path d="M20 25v14l11-7z" fill="${PINK}"/>`,
  ],
}

await writeSvgPngs(
  Object.fromEntries(
    Object.entries(PICTURES).map(([file, [size, body]]) => [file, { width: size, height: size, viewBox: '0 0 64 64', body }]),
  ),
)
