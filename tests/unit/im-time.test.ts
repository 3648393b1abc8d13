/*
 * Pins the wording of two time formatters against a current moment that the tests pass in.
 * formatMessageTime goes by calendar days and weeks, relativeTimeText by elapsed time, so the
 * cases cluster around midnights, week starts and whole-day counts.
 */
import { describe, expect, it } from 'vitest'
import { formatMessageTime, relativeTimeText } from '@/utils/im/time'

/**
 * Takes the month as 1 to 12 and returns local-time milliseconds.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
const sec = (ms: number) => ms / 1000

describe('formatMessageTime', () => {
  // 2024-05-15 is a Wednesday, 2024-05-13 a Monday
  const wednesday = at(2024, 5, 15, 10, 0)
  const monday = at(2024, 5, 13, 9, 0)
  it.each([
    ['midnight today', wednesday, at(2024, 5, 15, 0, 0), '00:00'],
    ['a later time today', wednesday, at(2024, 5, 15, 9, 5), '09:05'],
    ['one second before midnight', wednesday, at(2024, 5, 14, 23, 59, 59), '昨天'],
    ['Monday seen on Wednesday', wednesday, at(2024, 5, 13, 8, 0), '星期一'],
    ['the Sunday before, seen on Monday', monday, at(2024, 5, 12, 20, 0), '昨天'],
    ['the Saturday before, seen on Monday', monday, at(2024, 5, 11, 20, 0), '5/11'],
    ['last year', wednesday, at(2023, 12, 25, 8, 0), '2023/12/25'],
  ])('%s', (_n, now, time, text) => {
    // The message time goes in as seconds, the current moment as milliseconds.
    expect(formatMessageTime(sec(time), now)).toBe(text)
  })

  it('on a Sunday the week starts six days before', () => {
    const sunday = at(2024, 5, 19, 12, 0)
    expect(formatMessageTime(sec(at(2024, 5, 13, 1, 0)), sunday)).toBe('星期一')
    // The 12th is seven days back and falls in the previous week, so it gets a date, not a
    // weekday.
    expect(formatMessageTime(sec(at(2024, 5, 12, 23, 0)), sunday)).toBe('5/12')
  })
})

describe('relativeTimeText', () => {
  const now = at(2024, 5, 15, 12, 0)
  const H = 3600000
  // Elapsed units round down: 7 days 23 hours reads as 7 days, and 8 full days switches to the
  // date. 23 hours back is already the previous calendar day, yet it still reads as hours.
  it.each([
    [now - 40000, '刚刚'],
    [now + 60000, '刚刚'],
    [now - 5 * 60000, '5分钟前'],
    [now - 23 * H, '23小时前'],
    [now - 30 * H, '昨天'],
    [now - 50 * H, '2天前'],
    [now - (7 * 24 + 23) * H, '7天前'],
    [now - 8 * 24 * H, '5月7日'],
  ])('%i ms gives %s', (t, text) => {
    expect(relativeTimeText(t, now)).toBe(text)
    expect(relativeTimeText(Math.floor(t / 1000), now)).toBe(text)
  })

  it('is empty for an absent time', () => {
    expect(relativeTimeText(undefined, now)).toBe('')
  })
})
