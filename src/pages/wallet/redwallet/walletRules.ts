// The wallet's decisions: which button the withdrawal block offers, the checks before sending, record labels.
import dayjs from 'dayjs'
import { toMillis } from '@/utils/date'

/** Yuan as typed: digits with at most two decimals. */
const AMOUNT_RE = /^\d+(\.\d{1,2})?$/

/** Whether the input holds a number above 0, so "申请提现" is offered instead of "全部提现". */
export function offersWithdrawal(input: string): boolean {
  const n = Number(input.trim())
  return input.trim() !== '' && Number.isFinite(n) && n > 0
}

/** The reason a withdrawal is refused before sending, or null when it may be sent. */
export function withdrawalError(input: string, balance: number): string | null {
  const text = input.trim()
  if (!text) return '请输入提现金额'
  const n = Number(text)
  if (!Number.isFinite(n)) return '请输入正确的提现金额'
  if (n <= 0) return '提现金额必须大于0'
  if (!AMOUNT_RE.test(text)) return '请输入正确的提现金额'
  if (Math.round(n * 100) > Math.round(balance * 100)) return '提现金额不能大于可提现金额'
  return null
}

export const WITHDRAWAL_STATES: Record<number, { text: string; tone: 'orange' | 'green' | 'red' }> = {
  1: { text: '审核中', tone: 'orange' },
  2: { text: '已打款', tone: 'green' },
  3: { text: '已驳回', tone: 'red' },
}

export function withdrawalState(status: unknown): { text: string; tone: 'orange' | 'green' | 'red' | 'plain' } {
  return WITHDRAWAL_STATES[Number(status)] ?? { text: '未知状态', tone: 'plain' }
}

/** "yyyy/mm/dd HH:mm:ss" of a time stamp (seconds or ms) or a date-time text; '' when unreadable. */
export function recordTime(v: unknown): string {
  const d = typeof v === 'number' ? dayjs(toMillis(v)) : typeof v === 'string' && v ? dayjs(v.replace(/-/g, '/')) : null
  return d && d.isValid() ? d.format('YYYY/MM/DD HH:mm:ss') : ''
}

/** A balance the server sent as a number or text; 0 when missing. */
export function balanceOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}
