/*
 * Holds the day, age and timestamp helpers to tables of input and result. Days are read strictly,
 * with null for a day that does not exist, and the age cases pass their own today, so nothing here
 * depends on the clock. Moments are built from local date parts, so the expected days do not hinge
 * on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { ageByYear, ageOn, dayOf, formatYmd, localDay, parseYmd, toMillis } from '@/utils/date'

describe('calendar days', () => {
  // Leading blanks and a time after the day are tolerated; slashes, missing separators and numbers
  // are not. 2023-02-29 has the right shape and still gives null, because the day must exist in
  // its month.
  it.each([
    ['1990-01-02', { y: 1990, m: 1, d: 2 }],
    ['1990-1-2', { y: 1990, m: 1, d: 2 }],
    [' 1990-01-02 00:00:00', { y: 1990, m: 1, d: 2 }],
    ['1990-01-02T08:00:00Z', { y: 1990, m: 1, d: 2 }],
    ['2024-02-29', { y: 2024, m: 2, d: 29 }],
    ['2023-02-29', null],
    ['1990-04-31', null],
    ['1990-13-02', null],
    ['1990-00-10', null],
    ['1990/01/02', null],
    ['19900102', null],
    [19900102, null],
    [null, null],
  ])('parseYmd(%j) is %j', (text, day) => {
    expect(parseYmd(text)).toEqual(day)
  })

  // Milliseconds are accepted here too. The moment at 23:59 must stay on 5 May: read in UTC it
  // would slip to the next day in zones west of Greenwich.
  it.each<[unknown, string | null]>([
    ['1995-5-5', '1995-05-05'],
    ['1995-02-30', null],
    ['1995-05-05 13:30:00', '1995-05-05'],
    [new Date(1995, 4, 5, 23, 59).getTime(), '1995-05-05'],
    ['', null],
    ['not a day', null],
    [{}, null],
  ])('localDay(%j) is %j', (value, day) => {
    expect(localDay(value)).toBe(day)
  })

  it('formats and reads moments in local time', () => {
    expect(formatYmd(new Date(2006, 5, 15, 23, 59))).toBe('2006-06-15')
    expect(dayOf(new Date(2006, 0, 1, 0, 0).getTime())).toEqual({ y: 2006, m: 1, d: 1 })
    expect(dayOf(new Date(NaN))).toBeNull()
  })
})

describe('ages', () => {
  // Months in the Date constructor start at 0, so (2026, 5, 14) is 14 June, the day before the
  // birthday: 2026 - 2000 - 1 = 25.
  it.each<[string, Date, number | null]>([
    ['2000-06-15', new Date(2026, 5, 15), 26],
    ['2000-06-15', new Date(2026, 5, 14), 25],
    ['2000-06-15', new Date(2026, 6, 1), 26],
    ['2000-12-31', new Date(2001, 0, 1), 0],
    // a 29 February birthday comes on 1 March in a year without one
    ['2004-02-29', new Date(2022, 1, 28), 17],
    ['2004-02-29', new Date(2022, 2, 1), 18],
    ['2004-02-29', new Date(2024, 1, 29), 20],
    ['2004-02-30', new Date(2024, 1, 29), null],
  ])('ageOn(%s, %s) is %j', (birth, today, age) => {
    expect(ageOn(birth, today)).toBe(age)
  })

  it('counts by calendar year alone where a rule asks for that', () => {
    // 2024 - 2006 = 18, although the birthday is still twelve months away.
    expect(ageByYear('2006-12-31', new Date(2024, 0, 1))).toBe(18)
    expect(ageByYear(new Date(2006, 0, 1).getTime(), new Date(2024, 0, 1))).toBeNull()
  })
})

describe('timestamps', () => {
  // Seconds are multiplied by 1000 and values already in milliseconds pass unchanged.
  it.each([
    [1_715_760_000, 1_715_760_000_000],
    [999_999_999, 999_999_999_000],
    [1_715_760_000_000, 1_715_760_000_000],
    [0, 0],
  ])('toMillis(%i) is %i', (t, ms) => {
    expect(toMillis(t)).toBe(ms)
  })
})
