// Dates and times in one place: calendar days as the server writes them ("yyyy-mm-dd"), ages, and
// the two units timestamps arrive in. Everything is local time: a birth day is a day on the user's
// calendar, not an instant.
import dayjs from 'dayjs'
import { toMillis } from './millis'

/** A local calendar day. */
export interface Ymd {
  y: number
  m: number
  d: number
}

export type DayInput = Date | number | string

export { toMillis }

/** "yyyy-mm-dd" of a moment, in local time. */
export function formatYmd(value: Date | number): string {
  return dayjs(value).format('YYYY-MM-DD')
}

/** The calendar day of a "yyyy-mm-dd" text (a time after it is ignored), or null when it is not a real day. */
export function parseYmd(text: unknown): Ymd | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/.exec(text.trim())
  if (!m) return null
  const day = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) }
  // dayjs rolls 31 April over into May: a day that does not come back unchanged does not exist
  const back = dayjs(new Date(day.y, day.m - 1, day.d))
  return back.year() === day.y && back.month() === day.m - 1 && back.date() === day.d ? day : null
}

/** The local day of a day text, a moment or a timestamp in milliseconds; null when unreadable. */
export function dayOf(value: DayInput): Ymd | null {
  if (typeof value === 'string') return parseYmd(value)
  const d = dayjs(value)
  return d.isValid() ? { y: d.year(), m: d.month() + 1, d: d.date() } : null
}

/**
 * A birth date as the local "yyyy-mm-dd": plain days are kept, date-times ("yyyy-mm-dd HH:mm:ss",
 * ISO) and millisecond timestamps converted; null when there is nothing readable.
 */
export function localDay(value: unknown): string | null {
  if (typeof value === 'string' && /^\d{4}-\d{1,2}-\d{1,2}$/.test(value.trim())) {
    const d = parseYmd(value)
    return d ? formatYmd(new Date(d.y, d.m - 1, d.d)) : null
  }
  if (typeof value !== 'string' && typeof value !== 'number') return null
  if (value === '') return null
  const t = typeof value === 'number' ? dayjs(value) : dayjs(value.trim().replace(' ', 'T'))
  return t.isValid() ? formatYmd(t.valueOf()) : null
}

/**
 * Whole years of someone born on `birth` on the day `today`; null when the birth day is unreadable.
 * The birthday itself counts; someone born on 29 February has a birthday on 1 March in a year
 * without one.
 */
export function ageOn(birth: DayInput, today: Date = new Date()): number | null {
  const b = dayOf(birth)
  if (!b) return null
  const t = dayOf(today)!
  const beforeBirthday = t.m < b.m || (t.m === b.m && t.d < b.d)
  return t.y - b.y - (beforeBirthday ? 1 : 0)
}

/** Age counted by calendar year only (this year minus the birth year); null when unreadable. */
export function ageByYear(birth: unknown, today: Date = new Date()): number | null {
  const b = parseYmd(birth)
  return b ? today.getFullYear() - b.y : null
}

/** Whole years between `date` and today; NaN when the date cannot be read. */
export function calculateAge(date: string | Date, today: Date = new Date()): number {
  return ageOn(date, today) ?? NaN
}

/** A moment (milliseconds, or seconds below 1e12) as `pattern` in local time; '' when unreadable. */
export function formatMoment(value: unknown, pattern = 'YYYY/MM/DD HH:mm:ss'): string {
  if (typeof value !== 'number' && !(value instanceof Date)) return ''
  const d = dayjs(typeof value === 'number' ? toMillis(value) : value)
  return d.isValid() ? d.format(pattern) : ''
}
