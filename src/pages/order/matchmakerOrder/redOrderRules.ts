// The received-order screen's decisions: tabs, state labels, age, remaining days, price and pay method.
import dayjs from 'dayjs'
import type { ReceivedOrder } from '@/api/orderApi'

const DAY_MS = 86_400_000
const YEAR_MS = 365 * DAY_MS

export const ORDER_TABS = ['待接单', '已接单', '已完成'] as const

const TAB_STATES: ReadonlyArray<ReadonlyArray<number>> = [[1], [2], [3, 4]]

export const ORDER_STATE_LABELS: Record<number, string> = {
  1: '待确认',
  2: '已接单，服务中...',
  3: '已拒绝',
  4: '已完成',
}

export const orderStateLabel = (acceptStatus: unknown) => ORDER_STATE_LABELS[Number(acceptStatus)] ?? '未知状态'

export const PAY_METHOD_LABELS: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '平台金币', 4: '平台钻石' }

export const payMethodLabel = (payMethod: unknown) => PAY_METHOD_LABELS[Number(payMethod)] ?? '未知方式'

/** What a row shows of an order. */
export interface OrderRow extends ReceivedOrder {
  age: number | null
  /** days of service left, never below 0 */
  remainingDays: number
  createdText: string
  status: string
}

/** Whole 365-day years since the birth time. */
export function ageOf(birthTamp: unknown, now: number): number | null {
  const b = Number(birthTamp)
  if (birthTamp === null || birthTamp === undefined || !Number.isFinite(b)) return null
  return Math.floor((now - b) / YEAR_MS)
}

/** The service days bought less the whole 24-hour spans since the booking; 0 when none are left. */
export function remainingDays(servicesTime: unknown, createdAt: number, now: number): number {
  const total = Number(servicesTime) || 0
  return Math.max(0, total - Math.floor((now - createdAt) / DAY_MS))
}

export function toRow(o: ReceivedOrder, now: number): OrderRow {
  return {
    ...o,
    age: ageOf(o.birthTamp, now),
    remainingDays: remainingDays(o.servicesTime, o.createdAt, now),
    createdText: dayjs(o.createdAt).isValid() ? dayjs(o.createdAt).format('YYYY/MM/DD HH:mm:ss') : '',
    status: orderStateLabel(o.acceptStatus),
  }
}

export const inTab = (tab: number, o: { acceptStatus: unknown }) => (TAB_STATES[tab] ?? []).includes(Number(o.acceptStatus))

/** "30钻石" for a diamond payment, "30元" for every other. */
export function priceText(o: ReceivedOrder): string {
  return Number(o.payMethod) === 4 ? `${o.diamondsTotalPrice ?? 0}钻石` : `${o.totalPrice ?? 0}元`
}
