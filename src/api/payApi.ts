// Orders and payment checks.
import { post } from '@/utils/request'
import type { ApiPromise, CreateOrderBody } from './types'

export interface CreateOrder3Body {
  type: number
}

export interface CheckOrderBody {
  orderNo: string
}

export interface CheckPayPasswordBody {
  password: string
}

/** `data` of a created WeChat Pay or Alipay order; coin and diamond orders are read by `code` and `message` only. */
export interface CreatedOrder {
  /** the app payment's order string, or with `payment` "h5" the gateway's self-submitting web form */
  info: string
  payment?: string
  orderNo: string
}

/** `data` of POST /order/check: `status` 1 pending, 2 paid, 3 failed. */
export interface OrderCheck {
  orderNo?: string
  status: number
}

/** `data` of a passed payment-password check: the proof a coin or diamond order carries. */
export interface PayPasswordProof {
  payToken?: string
}

/** POST /order/unified_order */
export const createOrder = (data: CreateOrderBody): ApiPromise<CreatedOrder | null> => post('/order/unified_order', data)

/** POST /order/personal_order */
export const createOrder2 = (data: CreateOrderBody): ApiPromise<CreatedOrder | null> => post('/order/personal_order', data)

/** POST /order/advisory */
export const createOrder3 = (data: CreateOrder3Body): ApiPromise<unknown> => post('/order/advisory', data)

/** POST /order/check */
export const checkOrder = (data: CheckOrderBody): ApiPromise<OrderCheck | null> => post('/order/check', data)

/** POST /auth/payment_password */
export const checkPayPassword = (data: CheckPayPasswordBody): ApiPromise<PayPasswordProof | null> => post('/auth/payment_password', data)
