// The shapes every selling screen shares with the payment store and the pay-options sheet.
import type { CreateOrderBody } from '@/api/types'

/** Kind of order: 1 VIP package, 2 prop (cards, gifts), 3 matchmaker service, 4 diamonds, 5 private customisation, 6 emotional consultation, 7 activity sign-up. */
export type OrderType = number

export const OrderTypes = {
  vip: 1,
  prop: 2,
  matchmaker: 3,
  diamond: 4,
  customized: 5,
  emotional: 6,
  activity: 7,
} as const

/** The client's name of a pay method. */
export type PayMethodKey = 'wechat' | 'alipay' | 'platform' | 'diamond' | 'applepay'

/** The server's number of a pay method in order bodies and records. */
export type PayMethodCode = 1 | 2 | 3 | 4

export const PAY_METHOD_CODES: Record<Exclude<PayMethodKey, 'applepay'>, PayMethodCode> = {
  wechat: 1,
  alipay: 2,
  platform: 3,
  diamond: 4,
}

/** Identifiers of the goods; only those of the order's kind reach the order body. */
export interface PaymentData {
  propId?: number | string
  quantity?: number
  rmId?: number | string
  activityId?: number | string
  packageId?: number | string
  [other: string]: unknown
}

/** The argument of `payment/handlePayment`. */
export interface PaymentRequest {
  payMethod: PayMethodKey | string
  type: OrderType
  data: PaymentData
  /**
   * The proof of a passed payment-password check (the sheet's `confirm` carries it as `payToken`);
   * the server refuses a coin or diamond order without it while the password is switched on.
   */
  payToken?: string
}

/** What `handlePayment` yields (and rejects with when a phone app payment fails). */
export interface PaymentResult {
  /** 200 paid; 201 pay on the Alipay web page; -1 failed on the phone; other: the server's refusal code */
  code: number
  msg: string
  data?: { url: string; type: 'alipayh5'; orderNo: string }
}

/** The JSON body of order creation: `type`, `payMethod`, the kind's identifiers, `payToken`, in this order. */
export type { CreateOrderBody } from '@/api/types'

/** `data` of a 200 answer to a WeChat Pay or Alipay order. */
export type { CreatedOrder } from '@/api/payApi'

/** Which identifiers each kind copies from `data`. */
export const ORDER_IDENTIFIERS: Record<number, ReadonlyArray<keyof PaymentData>> = {
  1: ['propId'],
  2: ['propId', 'quantity'],
  3: ['rmId'],
  4: ['propId'],
  5: ['packageId'],
  6: ['packageId'],
  7: ['activityId'],
}

/** Kinds sent to /order/personal_order; every other kind goes to /order/unified_order. */
export const PERSONAL_ORDER_TYPES: ReadonlySet<number> = new Set([5, 6])

export function buildOrderBody(
  type: OrderType,
  payMethod: PayMethodCode,
  data: PaymentData | undefined,
  payToken?: string,
): CreateOrderBody {
  const body: CreateOrderBody = { type, payMethod }
  for (const name of ORDER_IDENTIFIERS[type] ?? []) {
    const value = data?.[name]
    if (value !== undefined) (body as unknown as Record<string, unknown>)[name] = value
  }
  if (payToken) body.payToken = payToken
  return body
}
