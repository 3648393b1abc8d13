// Seeded VIP packages, diamond top-up options and the extra activities (a full one, an ended one).
import { dateTimeText } from './users'
import type { Activity } from './people'

const DAY = 86_400_000
const MINUTES_PER_DAY = 1440

/**
 * One shape for two kinds of package. In the list below, gift packs have coins, no length and
 * level 0, while memberships have a length and a level but no coins. Memberships carry props in
 * contents too.
 */
export interface VipPackageRow {
  id: number
  /** 1 gift pack, 2 membership */
  vipType: 1 | 2
  propName: string
  money: number
  description: string
  /** membership length in minutes (0 for gift packs) */
  time: number
  /** coins included */
  tovrinCoin: number
  /** level a membership grants: 1 VIP, 2 SVIP */
  grantsLevel: 0 | 1 | 2
  /** props of the catalogue a gift pack puts in the backpack */
  contents: Array<{ propId: number; quantity: number }>
  iconName: string
}

/**
 * Ids below 201 are gift packs and those from 201 up memberships; membershipIconSvg picks its
 * drawing by that border, so a new id must fall on the right side. Lengths are given as days times
 * 1440, which makes the 30-day card 43,200 minutes.
 */
export const VIP_PACKAGES: readonly VipPackageRow[] = [
  {
    id: 101,
    vipType: 1,
    propName: '心动礼包',
    money: 30,
    description: '3张聊天卡与一束鲜花',
    time: 0,
    tovrinCoin: 100,
    grantsLevel: 0,
    contents: [
      { propId: 1, quantity: 3 },
      { propId: 13, quantity: 5 },
    ],
    iconName: 'vip-101.svg',
  },
  {
    id: 102,
    vipType: 1,
    propName: '浪漫礼包',
    money: 68,
    description: '聊天卡、置顶卡与礼物组合',
    time: 0,
    tovrinCoin: 300,
    grantsLevel: 0,
    contents: [
      { propId: 1, quantity: 5 },
      { propId: 31, quantity: 2 },
      { propId: 14, quantity: 5 },
    ],
    iconName: 'vip-102.svg',
  },
  {
    id: 201,
    vipType: 2,
    propName: 'VIP月卡',
    money: 38,
    description: '30天VIP会员',
    time: 30 * MINUTES_PER_DAY,
    tovrinCoin: 0,
    grantsLevel: 1,
    contents: [{ propId: 1, quantity: 1 }],
    iconName: 'vip-201.svg',
  },
  {
    id: 202,
    vipType: 2,
    propName: 'VIP季卡',
    money: 98,
    description: '90天VIP会员',
    time: 90 * MINUTES_PER_DAY,
    tovrinCoin: 0,
    grantsLevel: 1,
    contents: [{ propId: 1, quantity: 3 }],
    iconName: 'vip-202.svg',
  },
  {
    id: 203,
    vipType: 2,
    propName: 'SVIP年卡',
    money: 298,
    description: '365天SVIP会员，含专属管家',
    time: 365 * MINUTES_PER_DAY,
    tovrinCoin: 0,
    grantsLevel: 2,
    contents: [{ propId: 1, quantity: 12 }],
    iconName: 'vip-203.svg',
  },
]

export interface DiamondOptionRow {
  /** null: the placeholder tile that cannot be bought */
  id: number | null
  propName: string
  money: number
  /**
   * Not the same as the price: from the 68 option upwards the buyer gets more than one diamond per
   * unit of money, 70 for 68 and 350 for 328.
   */
  diamonds: number
  iconName: string
}

/**
 * The last entry has a null id and a zero price, so code that looks up or charges an option must
 * handle it apart. Its icon number 6 is the one drawn as a grey tile.
 */
export const DIAMOND_OPTIONS: readonly DiamondOptionRow[] = [
  { id: 401, propName: '钻石(10)', money: 10, diamonds: 10, iconName: 'diamond-1.svg' },
  { id: 402, propName: '钻石(30)', money: 30, diamonds: 30, iconName: 'diamond-2.svg' },
  { id: 403, propName: '钻石(68)', money: 68, diamonds: 70, iconName: 'diamond-3.svg' },
  { id: 404, propName: '钻石(128)', money: 128, diamonds: 135, iconName: 'diamond-4.svg' },
  { id: 405, propName: '钻石(328)', money: 328, diamonds: 350, iconName: 'diamond-5.svg' },
  { id: null, propName: '更多面额 敬请期待', money: 0, diamonds: 0, iconName: 'diamond-6.svg' },
]

/** Seats of the seeded activities; an activity not listed has room for everyone. */
export const ACTIVITY_CAPACITY: Record<number, number> = { 3005: 2 }

/** A full activity and one that is over, beside the home screen's open ones. */
export function moreActivities(media: (name: string) => string, now: number): Activity[] {
  // Takes whole days from now, negative for the past, and keeps the first 16 characters of the
  // date text.
  const day = (d: number) => dateTimeText(now + d * DAY).slice(0, 16)
  // Two neighbouring photo numbers per activity: 220 and 221 for n = 0, 222 and 223 for n = 1.
  // They stay clear of 200 to 207, which seedActivities uses.
  const pics = (n: number) => [0, 1].map((j) => media(`photo-${220 + n * 2 + j}.svg`))
  // The ids continue after 3001 to 3004 from seedActivities. Activity 3005 is full because its two
  // sign-ups equal its entry in ACTIVITY_CAPACITY; changing one without the other would open a
  // seat. Activity 3006 is over because its dates lie 12 and 10 days back.
  return [
    {
      activityId: 3005,
      title: '私房菜双人晚餐局',
      indexImg: pics(0)[0],
      imgs: pics(0).map((image) => ({ image })),
      regDate: day(4),
      eventDate: day(6),
      money: 128,
      addname: '成都·玉林路小院',
      content: '<p>主厨现场烹饪六道家常菜，两人一桌，名额有限。</p>',
      signedUp: [10002, 10009],
    },
    {
      activityId: 3006,
      title: '跨年烟火观景会',
      indexImg: pics(1)[0],
      imgs: pics(1).map((image) => ({ image })),
      regDate: day(-12),
      eventDate: day(-10),
      money: 0,
      addname: '杭州·钱塘江边',
      content: '<p>一起倒数，一起许愿。</p>',
      signedUp: [10001, 10007],
    },
  ]
}

/** Pictures of the VIP packages and diamond options (vip-<id>.svg, diamond-<n>.svg). */
export function membershipIconSvg(name: string): string | null {
  let m: RegExpMatchArray | null
  const frame = (a: string, b: string, inner: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="160" height="160" rx="36" fill="url(#g)"/>${inner}</svg>`
  // Exactly three digits are required, but the id is not looked up in VIP_PACKAGES: vip-150.svg
  // still yields a pink gift box.
  if ((m = /^vip-(\d{3})\.svg$/.exec(name))) {
    const id = Number(m[1])
    // The highest border is tested first, since 203 would also pass the test for 201. So 203 is
    // violet, 201 and 202 are orange and lower ids pink.
    const [a, b] = id >= 203 ? ['#9b8cff', '#5b4ad8'] : id >= 201 ? ['#ffd38a', '#ff9f5a'] : ['#ffb3c6', '#ff6b81']
    const crown =
      '<path d="M36 64l22 16 22-34 22 34 22-16-10 52H46z" fill="#fff" fill-opacity=".92"/><rect x="46" y="120" width="68" height="10" rx="5" fill="#fff" fill-opacity=".8"/>'
    const gift =
      '<rect x="38" y="70" width="84" height="56" rx="8" fill="#fff" fill-opacity=".92"/><rect x="32" y="56" width="96" height="20" rx="6" fill="#fff"/><rect x="74" y="56" width="12" height="70" fill="#ff6b81" fill-opacity=".5"/><path d="M80 56c-12-22-34-14-24 0M80 56c12-22 34-14 24 0" stroke="#fff" stroke-width="8" fill="none"/>'
    return frame(a, b, id >= 201 ? crown : gift)
  }
  if ((m = /^diamond-(\d)\.svg$/.exec(name))) {
    const n = Number(m[1])
    // The placeholder tile returns early with an ellipsis and takes no part in the size scale
    // below.
    if (n === 6)
      return frame(
        '#eef1f6',
        '#d7dde8',
        '<text x="80" y="96" font-size="44" text-anchor="middle" fill="#9aa3b5" font-family="sans-serif">…</text>',
      )
    // The stone grows with the option, from a scale of 0.68 for n = 1 to 1 for n = 5.
    const size = 0.6 + n * 0.08
    // The paths are drawn around the origin, and the transform scales them before moving them, so
    // the stone keeps its place at every size.
    return frame(
      '#c6ecff',
      '#5fb4f5',
      `<g transform="translate(80 82) scale(${size})"><path d="M0-52l46 30L0 52-46-22z" fill="#fff" fill-opacity=".95"/><path d="M-46-22h92L0 52z" fill="#d6f1ff"/></g>`,
    )
  }
  return null
}
