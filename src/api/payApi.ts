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

/** POST /order/unified_order */
export const createOrder = (data: CreateOrderBody): ApiPromise<unknown> => post('/order/unified_order', data)

/** POST /order/personal_order */
export const createOrder2 = (data: CreateOrderBody): ApiPromise<unknown> => post('/order/personal_order', data)

/** POST /order/advisory */
export const createOrder3 = (data: CreateOrder3Body): ApiPromise<unknown> => post('/order/advisory', data)

/** POST /order/check */
export const checkOrder = (data: CheckOrderBody): ApiPromise<unknown> => post('/order/check', data)

/** POST /auth/payment_password */
export const checkPayPassword = (data: CheckPayPasswordBody): ApiPromise<unknown> => post('/auth/payment_password', data)
