/*
 * Pins down the pure rules behind the two sign-up screens. For the first screen that is the adult
 * check, form completeness and the region label; for the second it is which cells appear, what
 * they show and what must be filled in. The last block follows a record through `prepareRecord`,
 * optionally `withDefaultProfile`, and `saveBody`, which picks what is posted. Rules that depend
 * on the current day receive it as an argument, so the results do not change with the calendar.
 */
import { describe, expect, it } from 'vitest'
import { hasUserInput, isFormValid, isUnder18, regionLabel, type ProfileForm } from '@/pages/base/rules'
import { parseYmd } from '@/utils/date'
import {
  cellValue,
  hasRequiredFields,
  isAgeInRange,
  isDefaultProfileOn,
  isFieldVisible,
  pickStartIndex,
  prepareRecord,
  saveBody,
  visibleCells,
  withDefaultProfile,
  type FieldControl,
} from '@/pages/base/basicInfo'

/**
 * Complete by default, so a case that overrides one field shows the effect of that field alone.
 */
const form = (over: Partial<ProfileForm> = {}): ProfileForm => ({
  avatarUrl: 'http://x/a.jpg',
  gender: '女',
  username: '小雨',
  birthDate: '1995-05-05',
  province: '北京',
  city: '东城区',
  area: '东城区',
  ...over,
})

describe('age rule of the first screen', () => {
  const today = new Date(2024, 5, 15) // 15 June 2024
  // Year, month and day all count: with 15 June 2024 as today, a birth on 15 June 2006 passes and
  // one on 16 June does not. An unreadable date is treated as under 18, so bad input cannot get
  // past the rule.
  it.each([
    ['2006-06-15', false, 'the 18th birthday itself'],
    ['2006-06-16', true, 'one day before it'],
    ['2006-05-31', false, 'an earlier month of the 18th year'],
    ['2006-07-01', true, 'a later month of the 18th year'],
    ['2005-12-31', false, '19 by calendar year'],
    ['2007-01-01', true, '17 by calendar year'],
    ['not a date', true, 'an unreadable day'],
  ])('%s is under 18: %s (%s)', (birth, under) => {
    expect(isUnder18(birth, today)).toBe(under)
  })

  it('takes the picker moment as a local day and counts a 29 February birthday from 1 March', () => {
    // One minute before midnight on the 18th birthday still passes because the time of day is
    // dropped.
    expect(isUnder18(new Date(2006, 5, 15, 23, 59).getTime(), today)).toBe(false)
    // 2022 has no 29 February, so on the 28th the person is still 17 and turns 18 on 1 March.
    expect(isUnder18('2004-02-29', new Date(2022, 1, 28))).toBe(true)
    expect(isUnder18('2004-02-29', new Date(2022, 2, 1))).toBe(false)
  })

  it('reads only real yyyy-mm-dd days', () => {
    // A trailing time is ignored, but an impossible month gives null, and so does a number, even
    // one whose digits would spell a date.
    expect(parseYmd('1990-01-02 00:00:00')).toEqual({ y: 1990, m: 1, d: 2 })
    expect(parseYmd('1990-13-02')).toBeNull()
    expect(parseYmd(19900102)).toBeNull()
  })
})

describe('first screen form', () => {
  it.each([
    [{}, true],
    [{ username: '   ' }, false],
    [{ username: ' 小雨 ' }, true],
    [{ avatarUrl: '' }, false],
    [{ gender: '' }, false],
    [{ area: '' }, false],
    [{ birthDate: '' }, false],
  ])('%j complete: %s', (over, complete) => {
    expect(isFormValid(form(over))).toBe(complete)
  })

  const empty = form({ avatarUrl: '', gender: '', username: '', birthDate: '', province: '', city: '', area: '' })
  // One real entry in one field is enough here, while `isFormValid` needs all of them. Spaces
  // alone count as nothing in both.
  it.each([
    [{}, false],
    [{ username: '  ' }, false],
    [{ username: 'a' }, true],
    [{ gender: '男' }, true],
    [{ area: '东城区' }, true],
  ])('%j counts as input: %s', (over, input) => {
    expect(hasUserInput({ ...empty, ...over })).toBe(input)
  })

  it('labels the region with the chosen names or the prompt', () => {
    // Empty levels are left out of the joined text, so a province alone shows without trailing
    // slashes.
    expect(regionLabel({ province: '', city: '', area: '' })).toBe('请选择所在地')
    expect(regionLabel({ province: '其他', city: '其他', area: '其他' })).toBe('其他/其他/其他')
    expect(regionLabel({ province: '广东', city: '', area: '' })).toBe('广东')
  })
})

describe('field visibility', () => {
  const list: FieldControl[] = [
    { entity: 'UserProfile', fieldName: 'height', isVisible: true },
    { entity: 'UserProfile', fieldName: 'weight', isVisible: false },
    { entity: 'User', fieldName: 'occupation', isVisible: true },
    { entity: 'UserProfile', fieldName: 'sign', isVisible: 'true' as any },
  ]
  // A field needs an entry of its own under `UserProfile` with a boolean true. 'occupation' is
  // visible but listed under `User`, and the text 'true' for 'sign' is not accepted.
  it.each([
    ['height', true, 'a visible profile entry'],
    ['weight', false, 'an invisible one'],
    ['occupation', false, 'an entry of the user record'],
    ['education', false, 'no entry'],
    ['sign', false, 'a visibility that is not a real true'],
  ])('%s shown: %s (%s)', (field, shown) => {
    expect(isFieldVisible(list, field)).toBe(shown)
  })

  it('shows no cell for an empty or missing list and keeps the screen order otherwise', () => {
    expect(visibleCells([])).toEqual([])
    expect(visibleCells(null)).toEqual([])
    // Deliberately out of screen order: 'aboutme' comes first here but its cell must come last.
    const all = ['aboutme', 'height', 'hasChildren'].map((fieldName) => ({ entity: 'UserProfile', fieldName, isVisible: true }))
    expect(visibleCells(all).map((c) => c.title)).toEqual(['身高', '是否有子女', '关于我'])
  })
})

describe('second screen cells and checks', () => {
  // Missing numbers show as 0 with their unit, and missing texts show a prompt. `as const` keeps
  // the field names as literal types, which the typed parameter needs.
  it.each([
    ['height', {}, '0cm'],
    ['height', { height: 175 }, '175cm'],
    ['weight', { weight: '' }, '0kg'],
    ['hasChildren', {}, '没有'],
    ['hasChildren', { hasChildren: true }, '有'],
    ['abouthe', {}, '点击填写心仪对象要求'],
    ['aboutme', { aboutme: '爱旅行' }, '爱旅行'],
  ] as const)('%s of %j shows %s', (field, profile, shown) => {
    expect(cellValue(field, profile)).toBe(shown)
  })

  // The row follows from the list's start: height begins at 140, so 175 opens at 175 - 140 = 35. A
  // value outside the list, such as 300, opens at row 0. An unset `hasChildren` opens at row 1,
  // matching the 没有 its cell shows.
  it.each([
    ['hasChildren', undefined, 1],
    ['hasChildren', true, 0],
    ['height', 175, 35],
    ['height', '300', 0],
    ['education', '本科', 5],
  ] as const)('pick list %s at %j opens at row %i', (field, value, row) => {
    expect(pickStartIndex(field, value)).toBe(row)
  })

  // Zero counts as not filled in, both as a number and as text, and a missing profile fails as a
  // whole.
  it.each([
    [{ height: '170', weight: '55', education: '本科', occupation: '学生' }, true],
    [{ height: 0, weight: '55', education: '本科', occupation: '学生' }, false],
    [{ height: '170', weight: '0', education: '本科', occupation: '学生' }, false],
    [{ height: '170', weight: '55', education: '', occupation: '学生' }, false],
    [{ height: '170', weight: '55', education: '本科' }, false],
    [undefined, false],
  ])('required fields of %j complete: %s', (profile, ok) => {
    expect(hasRequiredFields(profile)).toBe(ok)
  })

  // Only the years are subtracted: 2024 - 2006 = 18 passes although the birthday is months away,
  // and 2024 - 1953 = 71 fails. Unlike `isUnder18`, a missing or unreadable date passes.
  it.each([
    ['2006-12-31', true, '18 by calendar year, birthday still ahead'],
    ['2007-01-01', false, '17'],
    ['1954-01-01', true, '70'],
    ['1953-12-31', false, '71'],
    [undefined, true, 'no birth date'],
    ['unknown', true, 'unreadable birth date'],
  ])('birth date %j in 18-70: %s (%s)', (birth, ok, _why) => {
    expect(isAgeInRange(birth, new Date(2024, 0, 10))).toBe(ok)
  })
})

describe('edited record and what a save sends', () => {
  // Mixes what the user may edit with balances, scores, flags and a hash, so the save tests can
  // show that the latter are left out.
  const loaded = {
    userId: 42,
    uuid: 'u42',
    username: '小雨',
    avatarUrl: 'http://x/a.jpg',
    gender: '女',
    birthDate: '1995-05-05',
    province: '北京',
    city: '东城区',
    area: '东城区',
    vipType: 2,
    tovrinCoin: 99,
    tovrinDiamond: 5,
    charmValue: 7,
    wealthValue: 8,
    isRm: '激活',
    serviceType: 1,
    isRealnameAuth: true,
    passwordHash: 'h',
    registrationTime: '2024-01-01',
    userProfile: { profileId: 9, userId: 42, height: '170', weight: '55', education: '本科', occupation: '学生', hasChildren: false },
  }

  it('rewrites the birth date as a local day and drops the registration time', () => {
    const r = prepareRecord({ ...loaded, birthDate: new Date(1995, 4, 5, 13, 30).getTime() })
    expect(r.birthDate).toBe('1995-05-05')
    expect(r).not.toHaveProperty('registrationTime')
    // Single-digit months and days are padded as well, so the text has one form whatever came in.
    expect(prepareRecord({ ...loaded, birthDate: '1995-5-5' }).birthDate).toBe('1995-05-05')
  })

  it('sends the record ids and what the user can edit, never privileges, scores or flags', () => {
    const body = saveBody(prepareRecord(loaded), false)
    // An exact comparison on purpose: one extra key in the body, such as `vipType` or `uuid`,
    // would fail the test.
    expect(body).toEqual({
      userId: 42,
      avatarUrl: 'http://x/a.jpg',
      gender: '女',
      username: '小雨',
      birthDate: '1995-05-05',
      province: '北京',
      city: '东城区',
      area: '东城区',
      userProfile: { profileId: 9, userId: 42, height: '170', weight: '55', education: '本科', occupation: '学生', hasChildren: false },
    })
  })

  it("the default profile is posted with the user's ids and its profile fields only", () => {
    const record = withDefaultProfile(prepareRecord(loaded))
    // The defaults replace what was there (height 170 becomes 168), while both ids survive.
    // `vipType` is set to 1 on the record but is absent from the posted body.
    expect(record).toMatchObject({ userId: 42, vipType: 1, userProfile: { userId: 42, profileId: 9, height: '168' } })
    const body = saveBody(record, true)
    expect(Object.keys(body)).toEqual(['userId', 'userProfile'])
    expect(body.userProfile).toMatchObject({
      userId: 42,
      profileId: 9,
      height: '168',
      weight: '50',
      datingPurpose: '交友',
      hasChildren: false,
    })
  })

  // The number 1 works like true, but the text 'false' must stay off although a plain truthiness
  // test would accept it.
  it.each([
    [[{ functionName: 'reg_default', status: true }], true],
    [[{ functionName: 'reg_default', status: 1 }], true],
    [[{ functionName: 'reg_default', status: 'false' }], false],
    [[{ functionName: 'reg_default', status: false }], false],
    [[], false],
    [null, false],
  ])('page data "other" %j turns the default profile on: %s', (other, on) => {
    expect(isDefaultProfileOn(other as any)).toBe(on)
  })
})
