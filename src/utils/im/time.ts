// Time texts of the IM lists. Message times come in seconds from the server and the SDK;
// anything of 13 digits or more is already milliseconds.
import { toMillis } from '@/utils/millis'

const DAY = 86400000
const HOUR = 3600000
const MINUTE = 60000
export const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))

/** Seconds or milliseconds to milliseconds: the one rule lives with the other date rules. */
export { toMillis }

/** The conversation row's time: clock time today, "昨天", the weekday this week, then dates. */
export function formatMessageTime(seconds: number, now: number = Date.now()): string {
  const t = seconds * 1000
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const todayStart = today.getTime()
  const yesterdayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime()
  const sinceMonday = (today.getDay() + 6) % 7
  const weekStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - sinceMonday).getTime()
  const yearStart = new Date(today.getFullYear(), 0, 1).getTime()
  const d = new Date(t)
  if (t >= todayStart) return pad2(d.getHours()) + ':' + pad2(d.getMinutes())
  if (t >= yesterdayStart) return '昨天'
  if (t >= weekStart) return WEEKDAY_NAMES[d.getDay()]
  if (t >= yearStart) return `${d.getMonth() + 1}/${d.getDate()}`
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** How long ago a live message was: "刚刚", minutes, hours, "昨天", days, then month and day. */
export function relativeTimeText(time: number | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined || time === 0 || !Number.isFinite(Number(time))) return ''
  const t = toMillis(Number(time))
  const diff = now - t
  const days = Math.floor(diff / DAY)
  const hours = Math.floor(diff / HOUR)
  const minutes = Math.floor(diff / MINUTE)
  if (days > 7) {
    const d = new Date(t)
    return `${d.getMonth() + 1}月${d.getDate()}日`
  }
  if (days === 1) return '昨天'
  if (days >= 2) return days + '天前'
  if (hours >= 1) return hours + '小时前'
  if (minutes >= 1) return minutes + '分钟前'
  return '刚刚'
}
