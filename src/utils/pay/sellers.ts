// What the selling screens (activities, VIP, diamonds) share: the pay methods they hand the sheet,
// the balances from the stored record and the text of a failed Apple purchase.
import type { PayBalances, PayMethodOption } from '@/components/payoptions/payOptionsRules'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { push } from '@/utils/navigation'
import { IS_APP } from '@/utils/platform/env'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import type { PaymentRequest, PaymentResult } from './types'
import { WEB_PAY_ROUTE } from './usePurchase'

const log = createLogger('sellers')

const COINS: PayMethodOption = { type: 'platform', name: '金币', icon: '/static/my/coins.png' }
const DIAMONDS: PayMethodOption = { type: 'diamond', name: '钻石', icon: '/static/my/pearls.png' }

/** The host's list; the sheet itself then drops what the platform or the switches do not allow. */
export function sellerPayMethods(ios: boolean): PayMethodOption[] {
  return ios
    ? [COINS, DIAMONDS, { type: 'applepay', name: 'Apple Pay付款', icon: '/static/pay/applepay.png' }]
    : [
        DIAMONDS,
        COINS,
        { type: 'wechat', name: '微信', icon: '/static/pay/wechat.png' },
        { type: 'alipay', name: '支付宝', icon: '/static/pay/alipay.png' },
      ]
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
  return record && 'tovrinDiamond' in record
    ? { platform: record.tovrinCoin ?? 0, diamond: record.tovrinDiamond ?? 0 }
    : { platform: 0, diamond: 0 }
}

export function appleFailureText(e: unknown): string {
  const message =
    e instanceof Error ? e.message : typeof e === 'string' ? e : ((e as { message?: string; errMsg?: string } | null)?.message ?? '')
  if (/取消|Cancelled/.test(message)) return '支付已取消'
  if (/网络|Network/.test(message)) return '网络错误，请重试'
  return message || '支付失败'
}

/** Runs the store's payment; a rejected channel yields its result record like any other outcome. */
export function runStorePayment(store: Store<RootState>, request: PaymentRequest): Promise<PaymentResult> {
  return store.dispatch('payment/handlePayment', request).catch((rejected: PaymentResult) => rejected)
}

/**
 * What a selling screen does with every outcome but a paid one: a web payment opens the web-pay
 * screen, anything else shows its text (`fallback` when it has none). Yields whether it was paid.
 */
export function settleOutcome(result: PaymentResult | undefined, fallback: string): boolean {
  if (result?.code === 200) return true
  if (result?.code === 201) {
    if (result.data?.type === 'alipayh5' && result.data.url)
      void push(WEB_PAY_ROUTE, { orderNo: result.data.orderNo }).catch((e) => log.warn('打开支付页失败', e))
    return false
  }
  const msg = result?.msg || fallback
  // the runtime's icons cut a text to seven characters
  toast(msg, { icon: msg.length > 7 ? 'none' : 'error' })
  return false
}
