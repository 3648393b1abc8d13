// What the selling screens (activities, VIP, diamonds) share: the pay methods they hand the sheet,
// the balances from the stored record and the text of a failed Apple purchase.
import type { PayBalances, PayMethodOption } from '@/components/payoptions/payOptionsRules'
import { IS_APP } from '@/utils/platform/env'
import { StorageKeys } from '@/utils/storageKeys'

const COINS: PayMethodOption = { type: 'platform', name: '金币', icon: '/static/my/coins.png' }
const DIAMONDS: PayMethodOption = { type: 'diamond', name: '钻石', icon: '/static/my/pearls.png' }

/** The host's list; the sheet itself then drops what the platform or the switches do not allow. */
export function sellerPayMethods(ios: boolean): PayMethodOption[] {
  return ios
    ? [COINS, DIAMONDS, { type: 'applepay', name: 'Apple Pay付款', icon: '/static/pay/applepay.png' }]
    : [DIAMONDS, COINS, { type: 'wechat', name: '微信', icon: '/static/pay/wechat.png' }, { type: 'alipay', name: '支付宝', icon: '/static/pay/alipay.png' }]
}

/** Only the App build on an iPhone buys through Apple. */
export function isIosApp(): boolean {
  if (!IS_APP) return false
  try {
    return String(uni.getSystemInfoSync().platform ?? '').toLowerCase() === 'ios'
  } catch {
    return false
  }
}

export interface StoredRecord {
  userId?: number | string
  tovrinCoin?: number
  tovrinDiamond?: number
  vipType?: number
  endTime?: string | null
  username?: string
  avatarUrl?: string
}

export function storedRecord(): StoredRecord | null {
  const raw = uni.getStorageSync(StorageKeys.userInfo)
  return raw && typeof raw === 'object' ? (raw as StoredRecord) : null
}

/** Balances for the sheet: both from the record when it carries diamonds, else both 0. */
export function sheetBalances(record: StoredRecord | null): PayBalances {
  return record && 'tovrinDiamond' in record ? { platform: record.tovrinCoin ?? 0, diamond: record.tovrinDiamond ?? 0 } : { platform: 0, diamond: 0 }
}

export function appleFailureText(e: unknown): string {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : ((e as { message?: string; errMsg?: string } | null)?.message ?? '')
  if (/取消|Cancelled/.test(message)) return '支付已取消'
  if (/网络|Network/.test(message)) return '网络错误，请重试'
  return message || '支付失败'
}
