// Labels of order kinds, pay methods and a matchmaker booking's state, shared by the order list, its
// detail cards and the matchmaker's own orders; the rows and detail records the server answers.
import { formatMoment } from '@/utils/date'
import type { OrderDetail } from '@/api/recordTypes'

export type { OrderDetail, OrderSummary } from '@/api/recordTypes'

const ORDER_TYPE_LABELS: Record<number, string> = {
  1: 'VIP充值',
  2: '购买道具',
  3: '红娘服务',
  4: '充值钻石',
  5: '私人定制',
  6: '情感咨询',
  7: '活动报名',
}

const PAY_METHOD_LABELS: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '平台金币', 4: '平台钻石' }

/** The customer's words for a matchmaker booking's state. */
const ACCEPT_STATUS_LABELS: Record<number, string> = { 1: '等待接单', 2: '订单服务中', 3: '订单已拒绝', 4: '订单已完成' }

const label = (table: Record<number, string>, value: unknown, fallback: string) =>
  typeof value === 'number' && Object.prototype.hasOwnProperty.call(table, value) ? table[value] : fallback

export const orderTypeLabel = (type: unknown) => label(ORDER_TYPE_LABELS, type, '未知类型')
export const payMethodLabel = (method: unknown) => label(PAY_METHOD_LABELS, method, '未知方式')
/** The state may arrive as text ("4"). */
export const acceptStatusLabel = (status: unknown) =>
  label(ACCEPT_STATUS_LABELS, status === '' || status === null ? NaN : Number(status), '未知状态')
export const isCompleted = (status: unknown) => status !== '' && status !== null && Number(status) === 4

/** "2024/03/05 09:07:02" */
export const orderTime = (ms: unknown) => formatMoment(ms)

export const COPIED_TEXT = '订单号已复制'

/** What the general card shows in its header and lines for the kind of the order. */
export interface GeneralCardLines {
  status: string
  goods: string
  quantity: string | number
  unitPrice: string | number
}

const UNKNOWN = '未知状态'

export function generalCardLines(detail: OrderDetail): GeneralCardLines {
  switch (detail.type) {
    case 1:
    case 2:
    case 4: {
      const p = detail.prop
      return { status: p?.status ?? '', goods: p?.propName ?? '', quantity: p?.quantity ?? '', unitPrice: p?.unitPrice ?? '' }
    }
    case 5:
    case 6:
      return {
        status: detail.personal?.status ?? '',
        goods: detail.personal?.orderName ?? '',
        quantity: 1,
        unitPrice: detail.totalPrice ?? '',
      }
    case 7:
      return { status: detail.activity?.status ?? '', goods: detail.activity?.title ?? '', quantity: 1, unitPrice: detail.totalPrice ?? '' }
    default:
      return { status: UNKNOWN, goods: UNKNOWN, quantity: UNKNOWN, unitPrice: UNKNOWN }
  }
}
