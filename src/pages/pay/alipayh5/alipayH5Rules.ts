// Pure rules of the web-pay screen: the remaining-time text, the pay-method row, the poll's outcome.
import { isOk, type ApiResponse } from '@/api/types'

export const TOTAL_SECONDS = 900
export const POLL_INTERVAL_MS = 3000
/**
 * With one check every 3 s, the 100th comes about 300 s after polling starts, a third of
 * TOTAL_SECONDS.
 */
export const POLL_LIMIT = 100

export const WEB_PAY_TEXTS = {
  badQuery: '支付参数错误1',
  infoFailed: '获取订单信息失败',
  timedOut: '支付已超时，请重新下单',
  alreadyPaid: '支付已成功,请返回上一页',
  agreementRequired: '请先同意购买协议',
  urlMissing: '支付数据已失效，请重新发起支付',
  browserFailed: '打开浏览器失败',
  handleFailed: '处理支付数据失败',
  paid: '支付成功',
  failed: '支付失败，请重新尝试',
  pollTimeout: '支付结果查询超时，请稍后在订单中心查看支付结果',
  pollUnanswered: '支付结果查询失败，请稍后在订单中心查看支付结果',
  cancelAsk: '确定要取消订单吗？',
  cancelled: '订单已取消',
  copied: '订单号已复制',
  titleWaiting: '请付款',
  titlePaid: '付款成功',
  payButton: '前往付款',
  payButtonTimedOut: '支付已超时',
  payButtonPaid: '付款成功',
  leftCancel: '取消订单',
  leftBack: '返回上一页',
} as const

const two = (n: number) => String(n).padStart(2, '0')

/** "付款剩余时间 MM: SS" */
export function remainingText(seconds: number): string {
  // Fractions and negatives are settled before the split: 899.6 becomes 899 and reads "14: 59",
  // while -5 reads "00: 00".
  const s = Math.max(0, Math.floor(seconds))
  return `付款剩余时间 ${two(Math.floor(s / 60))}: ${two(s % 60)}`
}

export function payMethodView(code: number | string | null | undefined): { icon: string; name: string } {
  // A code given as text matches too: "2" becomes 2. Null becomes 0 and undefined NaN, so both
  // reach the unknown row.
  const n = Number(code)
  if (n === 1) return { icon: '/static/pay/wxpay.png', name: '微信' }
  if (n === 2) return { icon: '/static/pay/alipay.png', name: '支付宝' }
  return { icon: '', name: '未知支付方式' }
}

export type PollOutcome = 'paid' | 'failed' | 'timeout' | 'unanswered' | 'continue'

/** What one status answer means after `count` checks; a status other than 1, 2 or 3 keeps polling. */
export function pollOutcome(
  answer: ApiResponse<{ status?: unknown } | null> | null | undefined,
  count: number,
  limit = POLL_LIMIT,
): PollOutcome {
  if (isOk(answer) && answer.data) {
    const status = Number(answer.data.status)
    // Paid and failed are tested before the count, so a payment first seen on check 100 is still
    // paid, not timed out.
    if (status === 2) return 'paid'
    if (status === 3) return 'failed'
    if (status === 1 && count >= limit) return 'timeout'
    return 'continue'
  }
  // A refused or empty answer is tolerated until the limit: check 99 continues, check 100 gives up
  // as unanswered.
  return count >= limit ? 'unanswered' : 'continue'
}
