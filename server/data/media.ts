// Small pictures for the seed data, drawn as SVG on request so the repository holds no binaries.
// Names: avatar-f-<n>.svg, avatar-m-<n>.svg, avatar-guest.svg, avatar-system.svg, avatar-service.svg,
// photo-<n>.svg (portrait scenery), group-<n>.svg (group logos).
import { postPicture } from './postMedia'
import { propIconSvg } from './props'
import { membershipIconSvg } from './membership'
import { idCardSvg } from './matchmakers'

/**
 * Each entry is gradient start, gradient end and accent. The emblems address entries 1, 5 and 6
 * directly, so reordering the list recolours them as well as the numbered pictures.
 */
const PALETTES: Array<[string, string, string]> = [
  ['#FAD0C4', '#FFD1FF', '#E8788A'],
  ['#A1C4FD', '#C2E9FB', '#4A7BD0'],
  ['#D4FC79', '#96E6A1', '#3E9B5F'],
  ['#FBC2EB', '#A6C1EE', '#7A5FB0'],
  ['#FFECD2', '#FCB69F', '#D9734E'],
  ['#84FAB0', '#8FD3F4', '#2F8F9D'],
  ['#E0C3FC', '#8EC5FC', '#5B6CD6'],
  ['#F6D365', '#FDA085', '#C8643B'],
]
const SKIN = ['#F6D7C3', '#EFC7A8', '#F3D2B8', '#E8B994']
const HAIR = ['#3B2A23', '#5A3E2B', '#222222', '#7A4B2A']

/**
 * Wraps any whole number into the list. The second modulo handles negatives, because JavaScript
 * keeps the sign: with 8 entries, -1 % 8 is -1, then -1 + 8 gives index 7. The list must not be
 * empty.
 */
const pick = <T>(list: T[], n: number): T => list[((n % list.length) + list.length) % list.length]

/**
 * The viewBox equals the pixel size, so the bodies can use plain pixel coordinates.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * The id has to match the url(#id) used by the caller's fill. Setting vertical moves the end point
 * from the bottom right corner to the bottom left, so the colour changes from top to bottom only.
 */
const gradient = (id: string, a: string, b: string, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/**
 * The number alone decides the colours, so a name gives the same picture on each request. For n =
 * 13 the palette index is 5, skin is 1 and hair is 14 % 4 = 2. Since 4 divides 8, the combinations
 * repeat after eight numbers.
 */
function avatar(kind: 'f' | 'm', n: number): string {
  const [a, b, accent] = pick(PALETTES, n)
  const skin = pick(SKIN, n)
  const hair = pick(HAIR, n + 1)
  const hairBack =
    kind === 'f' ? `<path d="M56 96c0-38 20-58 44-58s44 20 44 58v58c-10-2-18-10-20-22H76c-2 12-10 20-20 22z" fill="${hair}"/>` : ''
  const hairFront =
    kind === 'f'
      ? `<path d="M62 88c4-26 20-40 38-40s34 14 38 40c-16-4-30-14-38-26-8 12-22 22-38 26z" fill="${hair}"/>`
      : `<path d="M64 84c0-24 16-38 36-38s36 14 36 38c-10-8-22-12-36-12s-26 4-36 12z" fill="${hair}"/>`
  // The order of the parts is their depth: long hair behind the shoulders, then neck and head,
  // then the fringe, with eyes and mouth last. Moving hairFront before the head circle would hide
  // most of it.
  return svg(
    200,
    200,
    `<defs>${gradient('g', a, b)}</defs><rect width="200" height="200" fill="url(#g)"/>` +
      hairBack +
      `<path d="M40 200c4-40 28-62 60-62s56 22 60 62z" fill="${accent}"/>` +
      `<rect x="90" y="118" width="20" height="24" rx="8" fill="${skin}"/>` +
      `<circle cx="100" cy="90" r="36" fill="${skin}"/>` +
      hairFront +
      `<circle cx="87" cy="94" r="3" fill="#3a3a3a"/><circle cx="113" cy="94" r="3" fill="#3a3a3a"/>` +
      `<path d="M91 108q9 7 18 0" stroke="#c0645a" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  )
}

function emblem(name: 'guest' | 'system' | 'service'): string {
  const [a, b] = name === 'system' ? PALETTES[1] : name === 'service' ? PALETTES[5] : PALETTES[6]
  const mark =
    name === 'system'
      ? `<path d="M100 52a30 30 0 0 1 30 30v22l12 18H58l12-18V82a30 30 0 0 1 30-30z" fill="#fff"/><circle cx="100" cy="136" r="10" fill="#fff"/>`
      : name === 'service'
        ? `<path d="M60 104v-10a40 40 0 0 1 80 0v10" stroke="#fff" stroke-width="10" fill="none"/><rect x="50" y="100" width="22" height="36" rx="10" fill="#fff"/><rect x="128" y="100" width="22" height="36" rx="10" fill="#fff"/>`
        : `<circle cx="100" cy="80" r="28" fill="#fff"/><path d="M48 156c4-32 24-48 52-48s48 16 52 48z" fill="#fff"/>`
  return svg(200, 200, `<defs>${gradient('g', a, b)}</defs><rect width="200" height="200" fill="url(#g)"/>${mark}`)
}

/**
 * Draws one of three foregrounds by n % 3: hills, water or a skyline. For n = 37 that is water
 * with palette 5, and the sun sits at x = 150 + 2 * 60 = 270, y = 180 + 30 = 210.
 */
function photo(n: number): string {
  const [a, b, accent] = pick(PALETTES, n)
  const scene = n % 3
  const sun = `<circle cx="${150 + (n % 5) * 60}" cy="${180 + (n % 4) * 30}" r="54" fill="#fff" fill-opacity=".75"/>`
  const far = `<path d="M0 560 Q150 ${440 + (n % 3) * 20} 300 540 T600 520 V800 H0z" fill="${accent}" fill-opacity=".45"/>`
  const near =
    scene === 0
      ? `<path d="M0 640 Q200 540 380 630 T600 610 V800 H0z" fill="${accent}"/>`
      : scene === 1
        ? `<rect y="600" width="600" height="200" fill="${accent}" fill-opacity=".8"/><path d="M0 630h600M40 680h520M90 730h420" stroke="#fff" stroke-opacity=".5" stroke-width="4"/>`
        : `<path d="M0 800V620h70v-60h60v90h50v-120h80v140h60v-80h70v50h60v-110h80v70h70v140z" fill="${accent}"/>`
  return svg(600, 800, `<defs>${gradient('s', a, b, true)}</defs><rect width="600" height="800" fill="url(#s)"/>${sun}${far}${near}`)
}

/**
 * The shift by 3 gives group n another palette than avatar or photo n. Group 5 wraps round to
 * palette 0.
 */
function groupLogo(n: number): string {
  const [a, b, accent] = pick(PALETTES, n + 3)
  return svg(
    200,
    200,
    `<defs>${gradient('g', a, b)}</defs><rect width="200" height="200" rx="40" fill="url(#g)"/>` +
      `<circle cx="70" cy="86" r="20" fill="#fff" fill-opacity=".85"/><circle cx="130" cy="86" r="20" fill="#fff" fill-opacity=".85"/>` +
      `<circle cx="100" cy="76" r="24" fill="#fff"/><path d="M54 150c4-28 22-42 46-42s42 14 46 42z" fill="${accent}"/>`,
  )
}

/** The SVG text for a media name, or null when the name is not one of ours. */
export function mediaSvg(name: string): string | null {
  let m: RegExpMatchArray | null
  // The patterns are anchored at both ends and take one to three digits, so avatar-f-1000.svg
  // matches none of them and ends in null. Each captured word is limited by its pattern to the
  // values the cast names. No name fits two patterns, so their order does not matter.
  if ((m = /^avatar-([fm])-(\d{1,3})\.svg$/.exec(name))) return avatar(m[1] as 'f' | 'm', Number(m[2]))
  if ((m = /^avatar-(guest|system|service)\.svg$/.exec(name))) return emblem(m[1] as 'guest' | 'system' | 'service')
  if ((m = /^photo-(\d{1,3})\.svg$/.exec(name))) return photo(Number(m[1]))
  if ((m = /^group-(\d{1,3})\.svg$/.exec(name))) return groupLogo(Number(m[1]))
  if ((m = /^post-(\d{1,3})\.svg$/.exec(name))) return postPicture(Number(m[1]))
  if ((m = /^prop-(\d{1,3})\.svg$/.exec(name))) return propIconSvg(Number(m[1]))
  // This test is looser than the one in membershipIconSvg, which wants three digits for vip and
  // one for diamond. The result can therefore still be null, as for vip-7.svg.
  if (/^(vip|diamond)-\d{1,3}\.svg$/.test(name)) return membershipIconSvg(name)
  if ((m = /^idcard-(front|back)\.svg$/.exec(name))) return idCardSvg(m[1] as 'front' | 'back')
  return null
}
