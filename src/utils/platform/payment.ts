// Phone payment services: the runtime's app payment (WeChat Pay, Alipay), its Apple in-app purchase
// channel, and opening a URL in the system browser. The browser build has no app payment and no
// in-app purchase; there these calls fail with UNSUPPORTED_PAY_TEXT.
import { appRuntime, IS_APP } from './env'

export const UNSUPPORTED_PAY_TEXT = '当前平台不支持该支付方式'

/** A failure of the platform, with its own text when it gives one. */
export interface PlatformPayFailure {
  errMsg?: string
  code?: number
  message?: string
}

/** Whether this build can pay through the phone's app payment (WeChat Pay, Alipay app). */
export const appPaymentAvailable = (): boolean => IS_APP

/** The providers of the runtime's payment service. */
export function getPaymentProviders(): Promise<string[]> {
  if (!IS_APP) return Promise.reject({ errMsg: UNSUPPORTED_PAY_TEXT } satisfies PlatformPayFailure)
  return new Promise((resolve, reject) =>
    uni.getProvider({
      service: 'payment',
      success: (res) => resolve((res.provider ?? []) as string[]),
      fail: reject,
    }),
  )
}

/** An app payment through a provider ("wxpay", "alipay") with the server's order string. */
export function requestAppPayment(provider: 'wxpay' | 'alipay', orderInfo: string): Promise<void> {
  if (!IS_APP) return Promise.reject({ errMsg: UNSUPPORTED_PAY_TEXT } satisfies PlatformPayFailure)
  return new Promise((resolve, reject) =>
    uni.requestPayment({
      provider,
      orderInfo,
      success: () => resolve(),
      fail: reject,
    } as UniApp.RequestPaymentOptions),
  )
}

/** Opens a URL in the system browser (a new window in the browser build); rejects when it cannot be opened. */
export function openUrlInBrowser(url: string): Promise<void> {
  const plus = appRuntime()
  if (plus) {
    return new Promise((resolve, reject) => {
      try {
        plus.runtime.openURL(url, (e: unknown) => reject(e))
        // openURL reports only failures; a short wait lets a failure arrive before success is assumed
        setTimeout(resolve, 300)
      } catch (e) {
        reject(e)
      }
    })
  }
  if (typeof window === 'undefined') return Promise.reject(new Error(UNSUPPORTED_PAY_TEXT))
  const opened = window.open(url, '_blank')
  if (!opened) return Promise.reject(new Error('blocked'))
  opened.opener = null
  return Promise.resolve()
}

/** The runtime's Apple in-app purchase channel as the purchase module uses it. */
export interface IapChannel {
  id: string
  requestProduct(ids: string[], success: (products: unknown[]) => void, fail: (e: PlatformPayFailure) => void): void
  finishTransaction(transaction: unknown, success: () => void, fail: (e: PlatformPayFailure) => void): void
  restoreCompletedTransactions?(
    options: Record<string, unknown>,
    success: (results: unknown[]) => void,
    fail: (e: PlatformPayFailure) => void,
  ): void
}

/** The payment channels of the App runtime; the browser build has none. */
export function getPaymentChannels(): Promise<IapChannel[]> {
  const plus = appRuntime()
  if (!plus) return Promise.reject(new Error(UNSUPPORTED_PAY_TEXT))
  return new Promise((resolve, reject) => plus.payment.getChannels((channels: IapChannel[]) => resolve(channels), reject))
}

/** A purchase on an in-app purchase channel; resolves with the platform's transaction record. */
export function requestIapPurchase(channel: IapChannel, productid: string, username: string): Promise<unknown> {
  const plus = appRuntime()
  if (!plus) return Promise.reject(new Error(UNSUPPORTED_PAY_TEXT))
  return new Promise((resolve, reject) =>
    plus.payment.request(channel, { productid, username, manualFinishTransaction: true }, resolve, (e: PlatformPayFailure) => reject(e)),
  )
}
