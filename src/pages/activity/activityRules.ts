// Pure rules of the activity screens.

export interface ActivityInfo {
  activityId?: number
  title: string
  imgs: Array<{ image: string }>
  regDate?: string
  eventDate?: string
  money?: number | null
  addname?: string
  content?: string
  registered: boolean
  /** set when the server would refuse a sign-up now (full, closed or over) */
  closedReason?: string
}

/** Shown until the detail arrives; its "registered" keeps the button from acting on nothing. */
export const PLACEHOLDER_ACTIVITY: ActivityInfo = { title: '活动标题活动标题活动标题', imgs: [], registered: true }

export const isFree = (money: unknown) => typeof money === 'number' && money <= 0

/** "免费", "￥0.5/人", or nothing for an unknown fee. */
export function feeText(money: unknown): string {
  if (typeof money !== 'number' || Number.isNaN(money)) return ''
  return money <= 0 ? '免费' : `￥${money}/人`
}

export interface MyActivityItem {
  activityId: number
  indexImg?: string
  title?: string
  eventDate?: string
  addname?: string
  status?: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-03" of a date text; the text itself when it cannot be read. */
export function eventDay(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  const d = new Date(text.replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? text : `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export const isEnded = (status: unknown) => status === '已结束'
