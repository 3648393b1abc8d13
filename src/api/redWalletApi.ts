// The matchmaker wallet, consumption records, the diamond price list.
import { get, post } from '@/utils/request'
import type { ApiPromise, PageResult } from './types'

export interface GetRedSendTiXianBody {
  /** the amount as typed */
  cashAmount: string
}

/** A withdrawal request of the signed-in matchmaker. */
export interface WithdrawalRecord {
  title?: string
  /** date-time text or epoch ms */
  createdAt?: number | string
  alipayAccount?: string
  cashAmount?: number | string
  /** 1 under review, 2 paid, 3 refused */
  status?: number
  /** why it was refused */
  msg?: string
}

export interface GetRedConsumeListParams {
  pageNum: number
  pageSize: number
}

/** GET /red/redmoney */
export const getRedBalance = (): ApiPromise<{ balance?: number | string } | null> => get('/red/redmoney')

/** POST /red/redwd_add */
export const getRedSendTiXian = (data: GetRedSendTiXianBody): ApiPromise<null> => post('/red/redwd_add', data)

/** GET /red/withdrawal_record */
export const getRedTiXianList = (): ApiPromise<WithdrawalRecord[] | null> => get('/red/withdrawal_record')

/** GET /order/my_recordlist */
export const getRedConsumeList = (data: GetRedConsumeListParams): ApiPromise<PageResult<unknown>> => get('/order/my_recordlist', data)

/** GET /propfee/diamond_list */
export const getRedPayList = (): ApiPromise<unknown> => get('/propfee/diamond_list')
