// Order lists and details, matchmaker orders.
import { get, post } from '@/utils/request'
import type { ApiPromise, PageResult } from './types'

/**
 * Answered with PageResult<unknown>, so rows must be narrowed before use; recordTypes.ts describes
 * them as OrderSummary, whose `orderNo` and `type` are the two values getOrderDetail needs.
 */
export interface GetBaseOrderListParams {
  pageNum: number
  pageSize: number
  type: number
}

/**
 * Both fields are required. In OrderDetail the sub-record that is present follows `type`, so a
 * caller keeps the row's type beside its number.
 */
export interface GetOrderDetailParams {
  orderNo: string
  type: number
}

export interface GetOrderPayInfoBody {
  orderNo: string
}

/**
 * Posted under /user, while the other calls here stay under /order.
 */
export interface GetOrderCompleteBody {
  orderNo: string
}

/** An order received by the signed-in matchmaker. */
export interface ReceivedOrder {
  id?: number
  orderNo: string
  userId?: number
  username?: string
  gender?: string
  avatarUrl?: string
  /** epoch ms */
  birthTamp?: number | null
  totalPrice?: number
  diamondsTotalPrice?: number
  tvtotalPrice?: number
  payMethod?: number
  /** epoch ms */
  createdAt: number
  servicesTime?: number
  remainingDuration?: number
  /** 1 waiting, 2 in service, 3 refused, 4 completed */
  acceptStatus: number
}

/**
 * Posted to an update route despite the Get in its name. `acceptStatus` is the field coded on
 * ReceivedOrder, for example 3 for refused. The answer's data is null, so the changed order has to
 * be read again through getRedOrder.
 */
export interface GetRedOrderInfoBody {
  orderNo: string
  acceptStatus: number
}

/** GET /order/user_order_list */
export const getBaseOrderList = (data: GetBaseOrderListParams): ApiPromise<PageResult<unknown>> => get('/order/user_order_list', data)

/** GET /order/user_order_details */
export const getOrderDetail = (data: GetOrderDetailParams): ApiPromise<unknown> => get('/order/user_order_details', data)

/** GET /order/user_redlist */
export const getOrderInfo = (data: Record<string, unknown>): ApiPromise<unknown> => get('/order/user_redlist', data)

/** POST /order/get_order_info */
export const getOrderPayInfo = (data: GetOrderPayInfoBody): ApiPromise<unknown> => post('/order/get_order_info', data)

/** POST /user/complete_redorder */
export const getOrderComplete = (data: GetOrderCompleteBody): ApiPromise<unknown> => post('/user/complete_redorder', data)

/** GET /order/red_redlist */
export const getRedOrder = (): ApiPromise<ReceivedOrder[]> => get('/order/red_redlist')

/** POST /order/update_redOrder */
export const getRedOrderInfo = (data: GetRedOrderInfoBody): ApiPromise<null> => post('/order/update_redOrder', data)
