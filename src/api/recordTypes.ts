// Answers of the records, orders, backpack, promotion and personal-service endpoints.
import type { PageResult } from './types'

/** A row of GET /order/user_order_list. */
export interface OrderSummary {
  orderNo: string
  type: number
  payMethod: number
  payAmount: number
  /** epoch milliseconds */
  createdAt: number
}

export interface OrderPropPart {
  propName: string
  quantity: number
  unitPrice: number
  status: string
}

export interface OrderPersonalPart {
  orderName: string
  status: string
  servicesTime: number
  serviceContent: string
  result: string
}

export interface OrderActivityPart {
  title: string
  status: string
  eventDate: number | null
  content: string
}

/** data of GET /order/user_order_details; the sub-record present follows `type`. */
export interface OrderDetail {
  orderNo?: string
  type?: number
  payMethod?: number
  totalPrice?: number
  createdAt?: number
  prop?: OrderPropPart
  personal?: OrderPersonalPart
  activity?: OrderActivityPart
  orderRed?: { acceptStatus: number | string; servicesTime: number; servicesContent: string }
  red?: { redName: string }
  /** the list row the detail was opened from */
  olddata?: OrderSummary
}

/** An item of GET /order/my_recordlist. */
export interface ConsumptionRecord {
  recordType: number
  moneyType: number
  createAt: string
  money: number
  orderNo?: string
}

export type ConsumptionPage = PageResult<ConsumptionRecord> & { totalConsumption?: number }

/** An item of GET /user/getUserBagList. */
export interface BagEntry {
  id: number | string
  propId: number | string
  propCode: string
  propName: string
  icon: string
  quantity: number
  description: string
}

/** data of GET /user/get_promote_info */
export interface PromotionInfo {
  promoteNum?: number
  promoteCoin?: number
  rules?: string
  shareTitle?: string
  shareContent?: string
  shareImageUrl?: string
  downloadUrl?: string
}

export interface ServicePackage {
  id?: number
  title?: string
  money?: number | string
  content?: string
  days?: number
  number?: number
}

/** data of GET /service/customized/info */
export interface ServicePageInfo {
  title1?: string
  title2?: string
  title3?: string
  title4?: string
  highlights?: string
  cases?: Array<{ title?: string; img?: string; content?: string }>
  packages?: ServicePackage[]
  flow?: string
}
