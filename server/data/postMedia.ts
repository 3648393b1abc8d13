// Pictures for the seeded community posts, drawn as SVG on request: post-<n>.svg. Each number gives
// one scene (sea, hills, city, a meal, a coffee, a cat, flowers) in one of three shapes (wide,
// tall, square), so the feed and the detail strip meet pictures of every proportion.

const SKIES: Array<[string, string]> = [
  ['#FFB88C', '#DE6262'],
  ['#A1C4FD', '#C2E9FB'],
  ['#F6D365', '#FDA085'],
  ['#89F7FE', '#66A6FF'],
  ['#FBC2EB', '#A6C1EE'],
  ['#D4FC79', '#96E6A1'],
  ['#E0C3FC', '#8EC5FC'],
]

/**
 * Width and height in pixels, chosen by n % 3. The scenes place most things by fractions of these,
 * but some steps are fixed pixels, so a much narrower shape would break them.
 */
const SHAPES: Array<[number, number]> = [
  [800, 520],
  [600, 900],
  [700, 700],
]

/**
 * Pastes body in unescaped, so it must already be finished SVG markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * An opaque, full-size backdrop that has to come first in the body, or it would cover the scene.
 * The id "k" is used once per picture, so it stays unique there.
 */
const sky = (w: number, h: number, [a, b]: [string, string]) =>
  `<defs><linearGradient id="k" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#k)"/>`

function sea(w: number, h: number, n: number): string {
  // The horizon. The water is drawn after the sun and hides whatever part of it hangs lower: at
  // 800x520 the sun's centre is 41.6 above with radius 62.4, so 20.8 is covered.
  const y = h * 0.62
  return (
    `<circle cx="${w * (0.3 + (n % 4) * 0.12)}" cy="${y - h * 0.08}" r="${Math.min(w, h) * 0.12}" fill="#FFF6D5" fill-opacity=".9"/>` +
    `<rect y="${y}" width="${w}" height="${h - y}" fill="#2F6F9F"/>` +
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<path d="M${w * 0.1 + i * 40} ${y + 30 + i * 28}h${w * 0.5 - i * 60}" stroke="#fff" stroke-opacity=".45" stroke-width="6" stroke-linecap="round"/>`,
      )
      .join('') +
    `<path d="M0 ${h}V${h * 0.86}Q${w * 0.5} ${h * 0.8} ${w} ${h * 0.88}V${h}z" fill="#F4D9A6"/>`
  )
}

/**
 * The white cap reuses the second peak's point (0.7w, 0.3h); move both together. An odd or even n
 * picks the green of the front hill.
 */
function hills(w: number, h: number, n: number): string {
  return (
    `<path d="M0 ${h * 0.7}L${w * 0.25} ${h * 0.38}L${w * 0.45} ${h * 0.6}L${w * 0.7} ${h * 0.3}L${w} ${h * 0.65}V${h}H0z" fill="#5B7F95"/>` +
    `<path d="M${w * 0.7} ${h * 0.3}l${w * 0.06} ${h * 0.08}h-${w * 0.12}z" fill="#fff"/>` +
    `<path d="M0 ${h * 0.82}Q${w * 0.4} ${h * 0.66} ${w} ${h * 0.8}V${h}H0z" fill="${n % 2 ? '#3E9B5F' : '#6BAF5B'}"/>`
  )
}

function city(w: number, h: number, n: number): string {
  let x = 0
  let out = ''
  let i = 0
  while (x < w) {
    // Between 50 and 109, so x always advances and the loop ends. For n = 6 the first widths are
    // 92, 105 and 58; the last building may run past w, where the viewBox ends.
    const bw = 50 + ((n * 7 + i * 13) % 60)
    const bh = h * (0.25 + (((n + i) * 17) % 40) / 100)
    out += `<rect x="${x}" y="${h - bh}" width="${bw - 6}" height="${bh}" fill="#2D3A4A"/>`
    // Windows start 16 below the roof and stop short of the ground and the right wall, so none
    // sticks out of its building.
    for (let wy = h - bh + 16; wy < h - 20; wy += 34)
      for (let wx = x + 10; wx < x + bw - 20; wx += 22)
        if ((wx + wy + n) % 3) out += `<rect x="${wx}" y="${wy}" width="10" height="14" fill="#FFD97A" fill-opacity=".85"/>`
    x += bw
    i++
  }
  return out
}

function meal(w: number, h: number, n: number): string {
  const cx = w / 2
  const cy = h * 0.56
  // Sized from the shorter side, so the plate fits both wide and tall shapes.
  const r = Math.min(w, h) * 0.32
  return (
    `<rect y="${h * 0.35}" width="${w}" height="${h * 0.65}" fill="#C89B6D"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.8}" fill="#fff"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.78}" ry="${r * 0.6}" fill="${n % 2 ? '#E0502E' : '#F2B134'}"/>` +
    [0, 1, 2, 3, 4]
      .map((i) => `<circle cx="${cx - r * 0.4 + i * r * 0.2}" cy="${cy - r * 0.1 + (i % 2) * r * 0.2}" r="${r * 0.1}" fill="#5CA044"/>`)
      .join('')
  )
}

/**
 * Needs no n, yet still fits in SCENES because TypeScript accepts a function with fewer
 * parameters. The dark ellipse comes after the cup, as wide as its mouth, to cover the flat rim.
 */
function coffee(w: number, h: number): string {
  const cx = w / 2
  const cy = h * 0.6
  const r = Math.min(w, h) * 0.2
  return (
    `<rect y="${h * 0.5}" width="${w}" height="${h * 0.5}" fill="#8B5E3C"/>` +
    `<ellipse cx="${cx}" cy="${cy + r * 0.9}" rx="${r * 1.6}" ry="${r * 0.35}" fill="#F3EDE4"/>` +
    `<path d="M${cx - r} ${cy - r * 0.4}h${r * 2}l-${r * 0.2} ${r * 1.3}h-${r * 1.6}z" fill="#fff"/>` +
    `<path d="M${cx + r * 0.95} ${cy - r * 0.1}a${r * 0.35} ${r * 0.35} 0 1 1 0 ${r * 0.6}" stroke="#fff" stroke-width="${r * 0.15}" fill="none"/>` +
    `<ellipse cx="${cx}" cy="${cy - r * 0.4}" rx="${r}" ry="${r * 0.25}" fill="#6F3F1E"/>` +
    `<path d="M${cx - r * 0.2} ${cy - r * 1.4}q${r * 0.2} -${r * 0.3} 0 -${r * 0.6}M${cx + r * 0.2} ${cy - r * 1.3}q${r * 0.2} -${r * 0.3} 0 -${r * 0.6}" stroke="#fff" stroke-opacity=".7" stroke-width="6" fill="none"/>`
  )
}

function cat(w: number, h: number, n: number): string {
  const cx = w / 2
  const cy = h * 0.62
  const r = Math.min(w, h) * 0.22
  const fur = n % 2 ? '#F2A65A' : '#6E6E6E'
  // Painted back to front: body, head, ears, then the face. The ears share the fur colour, so
  // their overlap with the head doesn't show.
  return (
    `<rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#EADBC8"/>` +
    `<ellipse cx="${cx}" cy="${cy + r * 0.9}" rx="${r * 1.3}" ry="${r * 0.8}" fill="${fur}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fur}"/>` +
    `<path d="M${cx - r * 0.9} ${cy - r * 0.4}l${r * 0.15} -${r * 0.9}l${r * 0.55} ${r * 0.5}zM${cx + r * 0.9} ${cy - r * 0.4}l-${r * 0.15} -${r * 0.9}l-${r * 0.55} ${r * 0.5}z" fill="${fur}"/>` +
    `<circle cx="${cx - r * 0.38}" cy="${cy - r * 0.05}" r="${r * 0.12}" fill="#2B2B2B"/><circle cx="${cx + r * 0.38}" cy="${cy - r * 0.05}" r="${r * 0.12}" fill="#2B2B2B"/>` +
    `<path d="M${cx - r * 0.1} ${cy + r * 0.25}h${r * 0.2}l-${r * 0.1} ${r * 0.12}z" fill="#E88A9A"/>`
  )
}

function flowers(w: number, h: number, n: number): string {
  const colours = ['#FF6B81', '#FFD166', '#F78FB3', '#FFFFFF', '#C56CF0']
  let out = `<rect y="${h * 0.75}" width="${w}" height="${h * 0.25}" fill="#7DB46C"/>`
  for (let i = 0; i < 5; i++) {
    const x = w * (0.15 + i * 0.17)
    // Between 0.42h and 0.61h, above the stem's end at 0.8h, which lies inside the grass. For n =
    // 18 the first two flowers sit at 0.60h and 0.57h.
    const y = h * (0.42 + ((i * 37 + n) % 20) / 100)
    const r = Math.min(w, h) * 0.06
    out += `<path d="M${x} ${y}V${h * 0.8}" stroke="#3E8E41" stroke-width="6"/>`
    for (let k = 0; k < 5; k++) {
      // Five petals 72 degrees apart; the centre disc is drawn last to cover the gap between them.
      const a = (k / 5) * Math.PI * 2
      out += `<circle cx="${x + Math.cos(a) * r}" cy="${y + Math.sin(a) * r}" r="${r * 0.7}" fill="${colours[(i + n) % colours.length]}"/>`
    }
    out += `<circle cx="${x}" cy="${y}" r="${r * 0.5}" fill="#F9C74F"/>`
  }
  return out
}

/**
 * The order decides which number shows which scene, so inserting or moving one changes existing
 * pictures. The length also feeds POST_PICTURES: 3 x 7 x 4 = 84, the number at which seedPosts
 * wraps.
 */
const SCENES = [sea, hills, city, meal, coffee, cat, flowers]

/** The picture for post-<n>.svg. */
export function postPicture(n: number): string {
  // n must be a whole number from 0 up; a negative one finds no shape and the destructuring
  // throws. Example: n = 10 gives shape 1 (600x900), scene floor(10 / 3) = 3 (meal) and sky 3.
  const [w, h] = SHAPES[n % SHAPES.length]
  const scene = SCENES[Math.floor(n / SHAPES.length) % SCENES.length]
  return svg(w, h, sky(w, h, SKIES[n % SKIES.length]) + scene(w, h, n))
}

/** How many different post pictures exist (numbers 0 to POST_PICTURES - 1). */
export const POST_PICTURES = SHAPES.length * SCENES.length * 4
