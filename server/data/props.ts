// The props on sale as order kind 2: the chat card, the gifts, the group card, the pinning card and
// the top-placement card. Selling screens read them through their own endpoints; the order routes
// price kind-2 orders from this table only, so a client never names its own price.

export type PropKind = 'chat_card' | 'gift' | 'group_card' | 'pin_card' | 'top_card'

export interface PropItem {
  /** `propId` of kind-2 orders */
  id: number
  kind: PropKind
  /** shown name; also the key of the App Store product table */
  propName: string
  /** picture under /media */
  iconName: string
  /** unit price in yuan (web and app payments) */
  money: number
  /** unit price in platform coins */
  coins: number
  /** unit price in diamonds */
  diamonds: number
  described: string
  /** gifts: the animation's name, as the chat's gift catalogue names it */
  effects?: string
  /** cards: how many days one card lasts, or how many uses it gives */
  days?: number
}

export const PROPS: readonly PropItem[] = [
  {
    id: 1,
    kind: 'chat_card',
    propName: '畅想聊天卡',
    iconName: 'prop-1.svg',
    money: 9.9,
    coins: 99,
    diamonds: 10,
    described: '开通后30天内可与任意用户畅聊，不受免费条数限制',
    days: 30,
  },
  {
    id: 11,
    kind: 'gift',
    propName: '千纸鹤',
    iconName: 'prop-11.svg',
    money: 1,
    coins: 10,
    diamonds: 1,
    described: '折一只千纸鹤，送上一份心意',
    effects: 'qianzhihe',
  },
  {
    id: 12,
    kind: 'gift',
    propName: '棒棒糖',
    iconName: 'prop-12.svg',
    money: 2,
    coins: 20,
    diamonds: 2,
    described: '甜甜的棒棒糖，甜到心里',
    effects: 'bangbangtang',
  },
  {
    id: 13,
    kind: 'gift',
    propName: '比心',
    iconName: 'prop-13.svg',
    money: 5.2,
    coins: 52,
    diamonds: 5,
    described: '比个心，表达你的喜欢',
    effects: 'bixin',
  },
  {
    id: 14,
    kind: 'gift',
    propName: '玫瑰花',
    iconName: 'prop-14.svg',
    money: 9.9,
    coins: 99,
    diamonds: 10,
    described: '一束玫瑰，浪漫满分',
    effects: 'meiguihua',
  },
  {
    id: 15,
    kind: 'gift',
    propName: '丘比特之箭',
    iconName: 'prop-15.svg',
    money: 52,
    coins: 520,
    diamonds: 52,
    described: '爱神之箭，一击即中',
    effects: 'qiubite',
  },
  {
    id: 21,
    kind: 'group_card',
    propName: '建群卡',
    iconName: 'prop-21.svg',
    money: 19.9,
    coins: 199,
    diamonds: 20,
    described: '使用后可创建一个群聊',
    days: 1,
  },
  {
    id: 31,
    kind: 'pin_card',
    propName: '置顶卡',
    iconName: 'prop-31.svg',
    money: 6.6,
    coins: 66,
    diamonds: 7,
    described: '动态置顶24小时，让更多人看到你',
    days: 1,
  },
  {
    id: 41,
    kind: 'top_card',
    propName: '红娘置顶卡',
    iconName: 'prop-41.svg',
    money: 29.9,
    coins: 299,
    diamonds: 30,
    described: '红娘资料在列表中置顶7天',
    days: 7,
  },
]

export function propById(id: number): PropItem | undefined {
  return PROPS.find((p) => p.id === id)
}

/** The first prop of a kind: what a service answers when it needs a card. */
export function propOfKind(kind: PropKind): PropItem {
  const found = PROPS.find((p) => p.kind === kind)
  if (!found) throw new Error(`no prop of kind ${kind}`)
  return found
}

/** The record a client receives for a prop: the sheet's `PurchaseItem` (`id`, `propName`, `icon`, `money`, `effects`). */
export function propRecord(p: PropItem, media: (name: string) => string) {
  return {
    id: p.id,
    propName: p.propName,
    icon: media(p.iconName),
    money: p.money,
    coins: p.coins,
    diamonds: p.diamonds,
    described: p.described,
    ...(p.effects ? { effects: p.effects } : {}),
  }
}

const ICON_COLOURS: Record<PropKind, [string, string]> = {
  chat_card: ['#FF9A9E', '#FECFEF'],
  gift: ['#F6D365', '#FDA085'],
  group_card: ['#84FAB0', '#8FD3F4'],
  pin_card: ['#A1C4FD', '#C2E9FB'],
  top_card: ['#E0C3FC', '#8EC5FC'],
}

const ICON_MARKS: Record<PropKind, string> = {
  chat_card:
    '<path d="M50 60h100a14 14 0 0 1 14 14v46a14 14 0 0 1-14 14H92l-26 20v-20H50a14 14 0 0 1-14-14V74a14 14 0 0 1 14-14z" fill="#fff"/>',
  gift: '<rect x="52" y="84" width="96" height="66" rx="8" fill="#fff"/><rect x="44" y="68" width="112" height="22" rx="6" fill="#fff"/><rect x="94" y="68" width="12" height="82" fill="#F28C6B"/><path d="M100 68c-10-22-34-22-34-6s24 6 34 6zm0 0c10-22 34-22 34-6s-24 6-34 6z" fill="#fff"/>',
  group_card:
    '<circle cx="76" cy="84" r="18" fill="#fff"/><circle cx="124" cy="84" r="18" fill="#fff"/><path d="M40 146c2-24 16-36 36-36s34 12 36 36zm48 0c2-24 16-36 36-36s34 12 36 36z" fill="#fff"/>',
  pin_card: '<path d="M100 40l14 36h-28zM82 76h36l10 34H72z" fill="#fff"/><rect x="96" y="108" width="8" height="46" fill="#fff"/>',
  top_card: '<path d="M100 44l16 34 36 4-26 24 8 36-34-18-34 18 8-36-26-24 36-4z" fill="#fff"/>',
}

/** prop-<id>.svg: the prop's picture, drawn on request. */
export function propIconSvg(id: number): string | null {
  const p = propById(id)
  if (!p) return null
  const [a, b] = ICON_COLOURS[p.kind]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="200" height="200" rx="36" fill="url(#g)"/>${ICON_MARKS[p.kind]}</svg>`
  )
}
