// Gift pictures ship with the app under /static/gifts/, named by each gift's propCode.

/** A gift for sale (GET /user/propfee/list, type 5). */
export interface SystemGift {
  id: number | string
  propName: string
  propCode: string
  money?: number | string
  /** animation kind: "vap", "mp4", "webp" or "apng" */
  gifType?: string
  effects?: unknown
  [field: string]: unknown
}

/** A kind of gift the user owns (GET /user/getUserBagList, type 5). */
export interface BagItem {
  propId: number | string
  propCode: string
  propName: string
  quantity: number
  icon?: string
  showtime?: number
  [field: string]: unknown
}

export interface Gift {
  id: number | string
  propName: string
  icon: string
  money: number | string | undefined
  num: number
}

export type GiftAnimationKind = 'vap' | 'mp4' | 'webp' | 'apng'

const GIFTS_ROOT = '/static/gifts/'

export function giftStaticPath(propCode: string): string {
  return `${GIFTS_ROOT}static/${propCode}.png`
}

/** Unknown kinds fall back to "webp", the one every target can show. */
export function normalizeGiftKind(kind: unknown): GiftAnimationKind {
  return kind === 'vap' || kind === 'mp4' || kind === 'apng' ? kind : 'webp'
}

export function giftAnimationPath(propCode: string, kind: unknown): string {
  switch (normalizeGiftKind(kind)) {
    case 'vap':
      return `${GIFTS_ROOT}vap/${propCode}.mp4`
    case 'mp4':
      return `${GIFTS_ROOT}mp4/${propCode}.mp4`
    case 'apng':
      return `${GIFTS_ROOT}apng/${propCode}.png`
    default:
      return `${GIFTS_ROOT}webp/${propCode}.webp`
  }
}

/** The colour-and-alpha frame description that goes with a "vap" animation. */
export function giftVapConfigPath(propCode: string): string {
  return `${GIFTS_ROOT}vap/${propCode}.json`
}

/** A bag item takes the animation kind of the gift for sale with the same id. */
export function bagItemAnimationKind(
  item: Pick<BagItem, 'propId'>,
  systemGifts: ReadonlyArray<Pick<SystemGift, 'id' | 'gifType'>>,
): GiftAnimationKind {
  const match = systemGifts.find((g) => String(g.id) === String(item.propId))
  return match ? normalizeGiftKind(match.gifType) : 'webp'
}

export class DefaultGiftService {
  private static instance?: DefaultGiftService
  private gifts: Gift[] = []

  static get shared(): DefaultGiftService {
    if (!DefaultGiftService.instance) DefaultGiftService.instance = new DefaultGiftService()
    return DefaultGiftService.instance
  }

  setGifts(items: ReadonlyArray<{ id: number | string; propName: string; money?: number | string; num?: number; icon?: string }>): void {
    this.gifts = (items ?? []).map((item) => ({
      id: item.id,
      propName: item.propName,
      icon: GIFTS_ROOT + 'static/' + item.icon + '.png',
      money: item.money,
      num: item.num ?? 0,
    }))
  }

  /** Gifts for sale: none owned. */
  getSystemGifts(): Gift[] {
    return this.gifts.filter((g) => g.num === 0)
  }

  getBagGifts(): Gift[] {
    return this.gifts.filter((g) => g.num > 0)
  }
}

export default DefaultGiftService
