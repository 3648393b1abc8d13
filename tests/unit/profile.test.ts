/*
 * Covers another user's profile screen and the visitor list, first as plain rules and then as a
 * whole load. The rule tables feed fixed inputs, with the current time passed in where it matters.
 * The loading tests sign in as user 10001, register answers for the profile, permission, blacklist
 * and moments requests, and then read the state that useProfile leaves behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { serverConfig } from '@/config/server'
import {
  birthDateMs,
  detailTags,
  isListed,
  isOwnProfile,
  maskName,
  parseImages,
  profileAge,
  vipLook,
} from '@/pages/index/info/profileRules'
import { PROFILE_TEXTS, useProfile } from '@/pages/index/info/useProfile'
import { formatVisitTime, isVipRecord, visitorPicture } from '@/pages/visitor/visitorRules'
import { StorageKeys } from '@/utils/storageKeys'
import { fakeUni, flush, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
/**
 * The HTTP status stays 200 and the server's own verdict travels as code in the body. A request
 * that never completes is expressed with fail instead, as in the last test.
 */
const envelope = (code: number, data: unknown = null, message = ''): RequestAnswer => ({ statusCode: 200, data: { code, message, data } })

describe('profile rules', () => {
  it('counts age in whole 365-day years from 00:00 UTC of a date-only birth date', () => {
    const born = birthDateMs('2000-01-10')
    expect(born).toBe(Date.UTC(2000, 0, 10))
    // 25 years count as 25 × 365 = 9125 days. Seven leap days fall between 2000-01-10 and
    // 2025-01-10, so the age turns 25 a week before the birthday, on 2025-01-03.
    expect(profileAge(born, Date.UTC(2025, 0, 2, 12))).toBe(24)
    expect(profileAge(born, Date.UTC(2025, 0, 3))).toBe(25)
    // A date that cannot be read gives no age at all, rather than NaN on the screen.
    expect(profileAge(birthDateMs(''), Date.now())).toBeUndefined()
  })

  it.each([
    [0, 'transparent', null],
    [1, '#FFB07E', '/static/my/vip.png'],
    [2, '#695DF2', '/static/my/svip.png'],
    [undefined, '#FFD700', null],
    [7, '#FFD700', null],
  ])('VIP level %s rings %s with badge %s', (level, ring, badge) => {
    // Level 0 alone gives a transparent ring. An unknown level such as 7 is treated like a missing
    // one: gold, without a badge.
    expect(vipLook(level)).toEqual({ ring, badge })
  })

  it.each([
    ['[]', []],
    ['["a","b","c"]', ['a', 'b', 'c']],
    ['not json', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('reads the pictures of %s', (image, list) => {
    // Both broken JSON and valid JSON that is not an array end as an empty list, so callers can
    // loop without checking.
    expect(parseImages(image)).toEqual(list)
  })

  it.each([
    ['self', '10001', 10001, true],
    ['self', '10002', 10001, false],
    ['self', '10001', undefined, false],
    [undefined, '10001', 10001, false],
  ])('type %s for user %s (own id %s) is own profile: %s', (type, userId, own, expected) => {
    // Two conditions must hold: the link says self, and the ids match even though one is text and
    // the other a number. A missing own id never matches.
    expect(isOwnProfile(type, userId, own)).toBe(expected)
  })

  it('finds the viewed user on the blacklist in number or text form', () => {
    // A link carries the user id as text while the list may hold numbers, so the comparison has to
    // bridge the types. A null list counts as empty.
    expect(isListed([{ userId: 10002 }], '10002')).toBe(true)
    expect(isListed([{ userId: '10003' }], 10002)).toBe(false)
    expect(isListed(null, 1)).toBe(false)
  })

  it('lists the nine detail tags in order', () => {
    // The nine places are fixed, and a missing value leaves an empty string so later tags keep
    // their position. hasChildren set to false is an answer, not a gap, and gets its own text.
    expect(detailTags({ annualIncome: '20万', hasChildren: false, hobbies: '旅行' })).toEqual([
      '年薪20万',
      '',
      '',
      '',
      '没有子女',
      '',
      '',
      '喜欢旅行',
      '',
    ])
  })

  it.each([
    ['林晓雨', '林**'],
    ['雨', '雨'],
    ['', ''],
    ['😀ab', '😀**'],
  ])('masks %s as %s, counting code points', (name, masked) => {
    // The emoji takes two UTF-16 units, so cutting by string index would split it. A single
    // character is left as it is.
    expect(maskName(name)).toBe(masked)
  })
})

describe('visitor rules', () => {
  const now = new Date(2025, 4, 20, 9, 0).getTime()
  const H = 3_600_000
  it.each([
    [23 * H, '今天'],
    [10 * H, '今天'],
    [25 * H, '昨天'],
    [49 * H, '5月18日'],
  ])('a visit %s ms ago reads %s', (ago, label) => {
    // Labels go by elapsed 24-hour blocks, not calendar days: 23 hours before 09:00 on 20 May is
    // 10:00 on 19 May and still reads 今天. After 48 hours the date is shown.
    expect(formatVisitTime(now - ago, now)).toBe(label)
  })

  it.each([
    [{ vipType: 1 }, true],
    [{ vipType: 2 }, true],
    [{ vipType: 0 }, false],
    [{}, false],
    ['', false],
  ])('stored record %j is VIP: %s', (record, vip) => {
    // The value comes from storage, so something that is no record at all must also count as not
    // VIP.
    expect(isVipRecord(record)).toBe(vip)
  })

  it('shows a stand-in picture for a visitor without avatar', () => {
    expect(visitorPicture({ avatarUrl: '' })).toBe('/static/wallet/bj.png')
  })
})

describe('profile screen loading', () => {
  let scope: EffectScope | null = null
  afterEach(() => scope?.stop())

  function open(query: Record<string, string>, answers: { info?: RequestAnswer; look?: RequestAnswer; black?: RequestAnswer }) {
    const f = fakeUni()
    // Must be stored before load() runs, since the own id is compared with the viewed one. Answers
    // default to a visible, unblocked user 10002, and a test overrides just what it is about.
    f.storage.set(StorageKeys.userInfo, { userId: 10001 })
    f.onRequest(
      `${API}/user/InfobyId`,
      answers.info ?? envelope(200, { userId: 10002, uuid: 'im10002', vipType: 2, birthDate: '1995-01-01', isFollow: true }),
    )
    f.onRequest(`${API}/service/look_permission`, answers.look ?? envelope(200, true))
    f.onRequest(`${API}/user/get_blacklist`, answers.black ?? envelope(200, { list: [] }))
    f.onRequest(`${API}/square/byuserId_list`, envelope(200, { list: [{ id: 1, image: '["a","b","c"]' }] }))
    scope = effectScope()
    const vm = scope.run(() => useProfile())!
    return { vm, done: vm.load(query), f }
  }

  it('shows a full profile with its derived fields and moments', async () => {
    const { vm, done } = open({ userId: '10002' }, {})
    await done
    // Lets work still pending after load() settle before the moments are read.
    await flush()
    expect(vm.state).toMatchObject({
      isLoading: false,
      title: 'ID:10002',
      isFollowed: true,
      rightButtonText: '已关注',
      vipBorderColor: '#695DF2',
      showFloatButtons: true,
    })
    expect(vm.state.moments[0].images).toEqual(['a', 'b', 'c'])
  })

  it("masks another user's hidden profile, even with type=self in the link, and asks for no moments", async () => {
    // type=self alone proves nothing: 10002 is not the stored 10001, so the refusal from
    // look_permission applies.
    const { vm, done, f } = open({ userId: '10002', type: 'self' }, { look: envelope(200, false) })
    await done
    expect(vm.state.showPrivacyTip).toBe(true)
    expect(f.requests.some((r) => r.url.includes('byuserId_list'))).toBe(false)
  })

  it('shows the own profile without the floating bar when the permission says no', async () => {
    // The same refusal does not mask the own profile; it shows up only in the hidden floating bar.
    // The query id is what matches 10001 here, as the default answer still describes 10002.
    const { vm, done } = open({ userId: '10001', type: 'self' }, { look: envelope(200, false) })
    await done
    expect(vm.state).toMatchObject({ showPrivacyTip: false, isLoading: false, showFloatButtons: false })
  })

  it('prefers the own-blacklist notice over the blocked-by-peer one', async () => {
    // Both blocks apply at once, so this pins which message wins.
    const { vm, done } = open(
      { userId: '10002' },
      { info: envelope(200, { userId: 10002, isBlocked: true }), black: envelope(200, { list: [{ userId: 10002 }] }) },
    )
    await done
    expect(vm.state).toMatchObject({ showUserInfo: false, showUserInfoMsg: PROFILE_TEXTS.onOwnBlacklist })
  })

  it('turns a failed request into an error with a way back instead of endless loading', async () => {
    const { vm, done } = open({ userId: '10002' }, { look: { fail: { errMsg: 'request:fail' } } })
    // load() has to resolve even when a request fails. isLoading stays true next to loadError, so
    // a view must look at both flags to tell an error from waiting.
    await done
    expect(vm.state).toMatchObject({ isLoading: true, loadError: true })
  })
})
