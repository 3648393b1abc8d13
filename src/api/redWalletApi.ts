// The matchmaker wallet, consumption records, the diamond price list.
import { get, post } from '@/utils/request'
import type { ApiPromise, PageResult } from './types'

export interface GetRedSendTiXianBody {
  cashAmount: number
}

export interface GetRedConsumeListParams {
  pageNum: number
  pageSize: number
}

/** GET /red/redmoney */
export const getRedBalance = (): ApiPromise<unknown> => get('/red/redmoney')

/** POST /red/redwd_add */
export const getRedSendTiXian = (data: GetRedSendTiXianBody): ApiPromise<unknown> => post('/red/redwd_add', data)

/** GET /red/withdrawal_record */
export const getRedTiXianList = (): ApiPromise<unknown> => get('/red/withdrawal_record')

/** GET /order/my_recordlist */
export const getRedConsumeList = (data: GetRedConsumeListParams): ApiPromise<PageResult<unknown>> => get('/order/my_recordlist', data)

/** GET /propfee/diamond_list */
export const getRedPayList = (): ApiPromise<unknown> => get('/propfee/diamond_list')
