// Pure rules of the pay-options sheet: which methods it offers, the total, the selection and the
// six-digit password boxes.
import type { PayMethodKey } from '@/utils/pay/types'

/** The goods on sale. The sheet reads `propName`, `icon`, `money`; hosts order with `id`. */
export interface PurchaseItem {
  id?: number | string
  propName?: string
  icon?: string
  /** unit price in yuan */
  money?: number
  effects?: string
  [other: string]: unknown
}

/** A pay method offered by the host; the sheet adds `balance`. */
export interface PayMethodOption {
  type: PayMethodKey
  name: string
  icon: string
  balance?: number
}

/** Balances shown beside the balance methods, keyed by method. */
export interface PayBalances {
  platform?: number
  diamond?: number
}

/** What `confirm` carries. */
export interface PayConfirmPayload {
  type: PayMethodKey
  name: string
  /** only when the goods have a `propName` */
  quantity?: number
  /** proof of the passed payment-password check, for coin and diamond payments while it is switched on */
  payToken?: string
}

export const APPLE_PAY_OPTION: PayMethodOption = { type: 'applepay', name: 'Apple Pay付款', icon: '/static/pay/applepay.png' }

export const DEFAULT_PAY_METHODS: PayMethodOption[] = [
  { type: 'alipay', name: '支付宝', icon: '/static/pay/alipay.png' },
  { type: 'wechat', name: '微信', icon: '/static/pay/wechat.png' },
  { type: 'platform', name: '金币', icon: '/static/my/coins.png' },
  { type: 'diamond', name: '钻石', icon: '/static/my/pearls.png' },
  APPLE_PAY_OPTION,
]

export const BALANCE_METHODS: ReadonlySet<PayMethodKey> = new Set(['platform', 'diamond'])

export const PASSWORD_LENGTH = 6

export interface MethodListInput {
  hostMethods: PayMethodOption[]
  platform: string
  wechatEnabled: boolean
  /** false in the browser build: no phone app payment, no in-app purchase */
  appPayments: boolean
  balances: PayBalances
}

/**
 * iOS apps offer Apple Pay alone. Elsewhere the host's list in its order, without Apple Pay, and without
 * WeChat unless its switch is on; the browser build cannot pay through WeChat or Apple at all.
 */
export function buildMethodList({ hostMethods, platform, wechatEnabled, appPayments, balances }: MethodListInput): PayMethodOption[] {
  if (appPayments && platform === 'ios') return [{ ...APPLE_PAY_OPTION }]
  return hostMethods
    .filter((m) => m.type !== 'applepay' && (m.type !== 'wechat' || (wechatEnabled && appPayments)))
    .map((m) => {
      const balance = balances[m.type as keyof PayBalances]
      const { balance: _drop, ...rest } = m
      return typeof balance === 'number' ? { ...rest, balance } : rest
    })
}

/** The selection survives a rebuild by its key; a key no longer offered falls back to the first entry. */
export function keepSelection(list: PayMethodOption[], selected: PayMethodKey | null): PayMethodKey | null {
  if (selected && list.some((m) => m.type === selected)) return selected
  return list[0]?.type ?? null
}

export function hasGoods(item: PurchaseItem | null | undefined): boolean {
  return Boolean(item && Object.keys(item).length > 0)
}

/** Unit price times quantity with two decimals when the goods carry a price, else the host's amount as it is. */
export function totalText(item: PurchaseItem | null | undefined, quantity: number, amount: number | string): string {
  const money = Number(item?.money)
  if (item?.money && Number.isFinite(money) && money !== 0) return (money * quantity).toFixed(2)
  return String(amount)
}

export function confirmPayload(
  entry: PayMethodOption,
  item: PurchaseItem | null | undefined,
  quantity: number,
  payToken?: string,
): PayConfirmPayload {
  const payload: PayConfirmPayload = { type: entry.type, name: entry.name }
  if (item?.propName) payload.quantity = quantity
  if (payToken) payload.payToken = payToken
  return payload
}

/** What typing into box `index` does: the new boxes and where the focus goes; null when the input is refused. */
export function typeDigit(boxes: string[], index: number, value: string): { boxes: string[]; focus: number } | null {
  if (value !== '' && !/^\d+$/.test(value)) return null
  const next = [...boxes]
  next[index] = value.slice(-1)
  const focus = value !== '' && index < PASSWORD_LENGTH - 1 ? index + 1 : index
  return { boxes: next, focus }
}

export const allFilled = (boxes: string[]): boolean => boxes.length === PASSWORD_LENGTH && boxes.every((b) => b !== '')

export const emptyBoxes = (): string[] => Array.from({ length: PASSWORD_LENGTH }, () => '')
