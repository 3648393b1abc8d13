// Gift rules of the one-to-one chat: the panel's two lists, what a tap on a backpack item means,
// the content of a given gift, and what the animation overlay shows. No runtime here.
import {
  bagItemAnimationKind,
  giftAnimationPath,
  giftStaticPath,
  giftVapConfigPath,
  normalizeGiftKind,
  type BagItem,
  type GiftAnimationKind,
  type SystemGift,
} from '@/utils/im/gifts'
import { DEFAULT_GIFT_SHOWTIME, type GiftMessageInit } from '@/utils/im/GiftMessage'
import type { PurchaseItem } from './chatRules'

export const GIFT_BUTTON_PICTURE = '/static/info/gift_btn.png'
export const GIFT_TAB_FOR_SALE = 0
export const GIFT_TAB_BAG = 1
export const GIFT_TABS = ['礼物', '我的背包'] as const
export const GIFT_SHORT_TEXT = '礼物数量不足'
export const GIFT_NOT_IN_BAG_TEXT = '只能发送背包中的礼物'
export const GIFT_SEND_FAILED_TEXT = '发送失败'
export const GIFT_LOAD_FAILED_TEXT = '礼物动画加载失败'

/**
 * The gifts whose files ship with the app, by code, with their animation kind. A gift message
 * from a peer animates only from here: its own `url` is never played.
 */
export const SHIPPED_GIFTS: Readonly<Record<string, GiftAnimationKind>> = {
  qianzhihe: 'apng',
  bangbangtang: 'webp',
  bixin: 'webp',
  meiguihua: 'mp4',
  qiubite: 'vap',
  balloon: 'apng',
  crown: 'apng',
  heart: 'apng',
  ring: 'apng',
  rose: 'apng',
  star: 'apng',
}

/** A code that names files: letters, digits, "_" and "-" only, so it can never leave the gift folders. */
export const isGiftCode = (code: unknown): code is string => typeof code === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(code)

/** A gift message's content as it arrives: nothing in it is trusted. */
export type GiftContentLike = { propCode?: unknown; propName?: unknown; [field: string]: unknown }

export type PanelSystemGift = SystemGift & { staticIcon: string; animatedIcon: string }
export type PanelBagGift = BagItem & { gifType: GiftAnimationKind; staticIcon: string; animatedIcon: string }

const records = (list: unknown): Record<string, unknown>[] =>
  Array.isArray(list) ? list.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : []

const codeOf = (v: unknown): string => (isGiftCode(v) ? v : '')

/** The gifts for sale with their pictures by kind; a code that names no file gets none. */
export function panelSystemGifts(list: unknown): PanelSystemGift[] {
  return records(list).map((raw) => {
    const g = raw as SystemGift
    const code = codeOf(g.propCode)
    return {
      ...g,
      staticIcon: code ? giftStaticPath(code) : '',
      animatedIcon: code ? giftAnimationPath(code, g.gifType) : '',
    }
  })
}

/** The backpack: each item takes the kind of the gift for sale with its `propId`, else "webp". */
export function panelBagGifts(list: unknown, systemGifts: ReadonlyArray<Pick<SystemGift, 'id' | 'gifType'>>): PanelBagGift[] {
  return records(list).map((raw) => {
    const item = raw as BagItem
    const gifType = bagItemAnimationKind(item, systemGifts)
    const code = codeOf(item.propCode)
    return {
      ...item,
      gifType,
      staticIcon: code ? giftStaticPath(code) : '',
      animatedIcon: code ? giftAnimationPath(code, gifType) : '',
    }
  })
}

/** The list of a list answer (`data.list`), or null when it carries none. */
export function answerList(answer: unknown): unknown[] | null {
  const data = (answer as { data?: { list?: unknown } } | null)?.data
  return Array.isArray(data?.list) ? data.list : null
}

export type BagTap = 'give' | 'short' | 'notInBag'

/** A tap on a backpack item: none left, not a bag item at all, or given. */
export function bagTapDecision(item: { quantity?: unknown }): BagTap {
  if (item.quantity === undefined || item.quantity === null || item.quantity === '') return 'notInBag'
  return Number(item.quantity) < 1 ? 'short' : 'give'
}

const showtimeOf = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_GIFT_SHOWTIME
}

/** The gift content sent after the server has moved the gift. */
export function giftContentFor(item: PanelBagGift): GiftMessageInit {
  return {
    url: item.animatedIcon,
    staticUrl: item.staticIcon,
    propName: item.propName,
    propCode: item.propCode,
    showtime: showtimeOf(item.showtime),
  }
}

/** The goods on the pay-options sheet for a gift for sale. */
export function giftGoods(gift: PanelSystemGift): PurchaseItem {
  return {
    id: gift.id,
    icon: gift.staticIcon,
    propName: gift.propName,
    money: Number(gift.money) || 0,
    ...(gift.effects !== undefined ? { effects: gift.effects as PurchaseItem['effects'] } : {}),
  }
}

/** What starts an animation: `animatedIcon` (or `url`), `propName` (or `name`), optionally `propCode` and `showtime`. */
export interface GiftAnimationRequest {
  animatedIcon?: string
  url?: string
  icon?: string
  propName?: string
  name?: string
  propCode?: string
  showtime?: number
}

export interface GiftAnimationPlan {
  url: string
  name: string
  isVideo: boolean
  isVap: boolean
  /** the description file to read first, for a "vap" gift with a code */
  vapConfigUrl: string
  durationMs: number
}

/** What the overlay shows for a request; null when there is nothing to play. */
export function animationPlan(req: GiftAnimationRequest): GiftAnimationPlan | null {
  const url = req.animatedIcon || req.url || ''
  if (!url) return null
  const isVideo = /\.mp4$/i.test(url.split(/[?#]/)[0])
  const isVap = url.includes('/vap/')
  return {
    url,
    name: req.propName || req.name || '',
    isVideo,
    isVap,
    vapConfigUrl: isVap && isGiftCode(req.propCode) ? giftVapConfigPath(req.propCode) : '',
    durationMs: (req.showtime === undefined || req.showtime === null ? DEFAULT_GIFT_SHOWTIME : showtimeOf(req.showtime)) * 1000,
  }
}

/**
 * A gift message from the peer: its animation comes from the shipped files of its code, shown for
 * the default time. A code that ships nothing plays nothing, whatever the message's `url` says.
 */
export function receivedGiftAnimation(content: GiftContentLike | null | undefined): GiftAnimationRequest | null {
  const code = content?.propCode
  if (!isGiftCode(code) || !Object.prototype.hasOwnProperty.call(SHIPPED_GIFTS, code)) return null
  return { url: giftAnimationPath(code, SHIPPED_GIFTS[code]), propName: typeof content?.propName === 'string' ? content.propName : '' }
}

/** The gift bubble's picture: the shipped still of the gift's code, else the gift button's picture. */
export function giftBubblePicture(content: GiftContentLike | null | undefined): string {
  const code = content?.propCode
  return isGiftCode(code) && Object.prototype.hasOwnProperty.call(SHIPPED_GIFTS, code) ? giftStaticPath(code) : GIFT_BUTTON_PICTURE
}

/** The frame layout of a VAP description file: its `info`, or the whole file when it has none. */
export interface VapConfig {
  w: number
  h: number
  fps?: number
  f?: number
  videoW?: number
  videoH?: number
  aFrame?: number[]
  rgbFrame?: number[]
  [k: string]: unknown
}

export function vapConfigFrom(body: unknown): VapConfig | null {
  let json = body
  if (typeof json === 'string') {
    try {
      json = JSON.parse(json)
    } catch {
      return null
    }
  }
  if (!json || typeof json !== 'object') return null
  const info = (json as { info?: unknown }).info
  const cfg = (info && typeof info === 'object' ? info : json) as VapConfig
  return Number(cfg.w) > 0 && Number(cfg.h) > 0 ? cfg : null
}

/** Where the colour and alpha frames sit in a VAP video, as fractions; colour left, alpha right when the file does not say. */
export function vapColourBox(cfg: VapConfig | null): {
  left: number
  top: number
  width: number
  height: number
  alphaLeft: number
  alphaTop: number
} {
  const rgb = cfg?.rgbFrame
  const alpha = cfg?.aFrame
  const vw = Number(cfg?.videoW) || 0
  const vh = Number(cfg?.videoH) || 0
  const frame = (f: unknown): f is number[] => Array.isArray(f) && f.length >= 4 && f.every((n) => Number.isFinite(n))
  if (!frame(rgb) || !frame(alpha) || !(vw > 0) || !(vh > 0)) return { left: 0, top: 0, width: 0.5, height: 1, alphaLeft: 0.5, alphaTop: 0 }
  return { left: rgb[0] / vw, top: rgb[1] / vh, width: rgb[2] / vw, height: rgb[3] / vh, alphaLeft: alpha[0] / vw, alphaTop: alpha[1] / vh }
}

export { normalizeGiftKind }
