/*
 * Tests the home screen: the daily announcement, the profile check, entry cards, member lists, the
 * middle tab and the match component. Pure rules are checked with tables of input and expected
 * result. The composables run against the fake `uni`, whose storage, navigations, toasts and
 * requests show what they did. Answers must be registered before the call that needs them, and
 * registering the same address again replaces the earlier answer. Clock and random source are
 * passed in where a result depends on them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { serverConfig } from '@/config/server'
import { createRootStore } from '@/store'
import type { PageDataEntry } from '@/store/modules/appinit'
import {
  accountKey,
  ageOf,
  announcementView,
  homeAreaCards,
  missingProfileField,
  shouldShowAnnouncement,
  toMemberRow,
  utcDay,
} from '@/components/home/rules'
import { useHome } from '@/components/home/useHome'
import { useHomeArea } from '@/components/home/useHomeArea'
import { useTabsList } from '@/components/home/useTabsList'
import { decideMiddle } from '@/pages/tabBar/middleTab'
import { pickIndex, useMatch } from '@/components/match/useMatch'
import { fakeUni, flush, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
/**
 * A refusal is told by `code` inside a 200 response. Note the parameter order: the message comes
 * before the data.
 */
const envelope = (code: number, message: string, data: unknown = null): RequestAnswer => ({
  statusCode: 200,
  data: { code, message, data },
})
/**
 * Holds a value for each field the completeness check asks for; tests spread it and blank one
 * field to see that field named.
 */
const COMPLETE = { username: '小雨', gender: '女', birthDate: '1996-03-14', avatarUrl: 'https://x/a.png', province: '四川' }

let scope: EffectScope | null = null
// Stopping the scope also runs the clean-up of the composable, which can write to storage.
// Composables created without inScope() are not reached by this.
afterEach(() => {
  scope?.stop()
  scope = null
})
function inScope<T>(make: () => T): T {
  scope = effectScope()
  return scope.run(make)!
}

describe('the daily announcement rule', () => {
  // The popup stays away only if both the announcement and the day match the last showing. The
  // comparison is strict, so the number 1 and the string '1' are different announcements.
  it.each([
    ['never shown', { lastCreatedAt: '', lastShownDay: '' }, 'a', true],
    ['same one, shown today', { lastCreatedAt: 'a', lastShownDay: '2026-12-28' }, 'a', false],
    ['same one, shown yesterday', { lastCreatedAt: 'a', lastShownDay: '2026-12-27' }, 'a', true],
    ['a new one after a showing today', { lastCreatedAt: 'a', lastShownDay: '2026-12-28' }, 'b', true],
    ['same text but another type is another one', { lastCreatedAt: 1, lastShownDay: '2026-12-28' }, '1', true],
  ])('%s', (_, seen, createdAt, shown) => {
    expect(shouldShowAnnouncement(seen, createdAt, '2026-12-28')).toBe(shown)
  })

  it('counts days in UTC, whatever the phone zone', () => {
    // One second lies between the two instants, yet they fall on different UTC days. A local-date
    // version would fail on machines in other zones.
    expect(utcDay(Date.UTC(2026, 11, 27, 23, 59, 59))).toBe('2026-12-27')
    expect(utcDay(Date.UTC(2026, 11, 28, 0, 0, 0))).toBe('2026-12-28')
  })

  // An empty id, a record without id and no record at all share the key 'guest', so people who
  // aren't logged in share one day mark.
  it.each([
    [{ userId: 42 }, '42'],
    [{ userId: '' }, 'guest'],
    [{}, 'guest'],
    ['', 'guest'],
    [null, 'guest'],
  ])('account key of %j is %s', (record, key) => {
    expect(accountKey(record)).toBe(key)
  })

  it('falls back to the fixed title and body', () => {
    expect(announcementView('', '')).toEqual({ title: '平台公告', html: '<p>暂无公告内容</p>' })
    expect(announcementView('通知', '<p>x</p>')).toEqual({ title: '通知', html: '<p>x</p>' })
  })

  function answerAnnouncement(createdAt: string, content = '<p>欢迎</p>') {
    // Calls fakeUni() again instead of taking the fake as a parameter. This relies on the call
    // giving the same fake the test already holds.
    fakeUni().onRequest(`${API}/service/getAnnouncement_info`, envelope(200, 'ok', { title: '公告', content, createdAt }))
  }

  it('shows once per UTC day and account, again for a new one, and sanitises the body', async () => {
    const fake = fakeUni()
    // The composables get a function that reads this variable, so assigning `now` later moves the
    // clock for all of them.
    let now = Date.UTC(2026, 11, 28, 10)
    fake.storage.set('userInfo', { userId: 7 })
    answerAnnouncement('t1', '<p onclick="steal()">欢迎<script>alert(1)</script></p>')
    const first = inScope(() => useHome({ now: () => now }))
    await first.loadAnnouncement()
    expect(first.showAnnouncement.value).toBe(true)
    expect(first.announcement.value?.html).toBe('<p>欢迎</p>')
    // Both marks are in storage while the popup is still open, before closeAnnouncement() runs.
    // The announcement mark is shared by all accounts; the day mark has the account key at its
    // end.
    expect(fake.storage.get('lastAnnouncementCreatedAt')).toBe('t1')
    expect(fake.storage.get('lastAnnouncementShowDate_7')).toBe('2026-12-28')
    first.closeAnnouncement()

    // A new useHome() stands for opening the screen again: what it knows about earlier showings
    // comes from storage.
    const again = useHome({ now: () => now })
    await again.loadAnnouncement()
    expect(again.showAnnouncement.value).toBe(false)

    // another account on the same phone has its own day
    fake.storage.set('userInfo', { nickname: 'no id' })
    // The record has no userId, so the key is 'guest'. The shared mark already says t1, but the
    // guest has no day mark yet, and that is enough to show it.
    const guest = useHome({ now: () => now })
    await guest.loadAnnouncement()
    expect(guest.showAnnouncement.value).toBe(true)
    expect(fake.storage.get('lastAnnouncementShowDate_guest')).toBe('2026-12-28')

    fake.storage.set('userInfo', { userId: 7 })
    // Account 7 has already seen an announcement today; the changed createdAt alone brings the
    // popup back.
    answerAnnouncement('t2')
    const fresh = useHome({ now: () => now })
    await fresh.loadAnnouncement()
    expect(fresh.showAnnouncement.value).toBe(true)

    // One second past UTC midnight, with t2 already shown. Here the new day alone brings it back.
    now = Date.UTC(2026, 11, 29, 0, 0, 1)
    const nextDay = useHome({ now: () => now })
    await nextDay.loadAnnouncement()
    expect(nextDay.showAnnouncement.value).toBe(true)
  })

  it('sends one request for overlapping loads and shows nothing on a refusal', async () => {
    const fake = fakeUni()
    fake.onRequest(`${API}/service/getAnnouncement_info`, envelope(500, '错误', null))
    const home = inScope(() => useHome())
    // Both calls start before an answer arrives, so the second has to join or skip the running
    // load.
    await Promise.all([home.loadAnnouncement(), home.loadAnnouncement()])
    expect(fake.requests.filter((r) => r.url.includes('getAnnouncement'))).toHaveLength(1)
    expect(home.showAnnouncement.value).toBe(false)
    // A refused load must leave no mark, or the real announcement could later be taken as already
    // shown.
    expect(fake.storage.has('lastAnnouncementCreatedAt')).toBe(false)
  })

  it('a screen replaced while its popup is open leaves the showing uncounted', async () => {
    const fake = fakeUni()
    fake.storage.set('userInfo', { userId: 7 })
    // An earlier value is needed to tell restoring from deleting: after the stop 'old' must be
    // back, while the day mark, which didn't exist before, must be gone.
    fake.storage.set('lastAnnouncementCreatedAt', 'old')
    answerAnnouncement('t1')
    const home = inScope(() => useHome())
    await home.loadAnnouncement()
    expect(home.showAnnouncement.value).toBe(true)
    // Stopped without closeAnnouncement(), as when the screen is replaced. The marks were set on
    // showing, so the clean-up has to take them back.
    scope!.stop()
    expect(fake.storage.get('lastAnnouncementCreatedAt')).toBe('old')
    expect(fake.storage.has('lastAnnouncementShowDate_7')).toBe(false)
  })
})

describe('the profile-completeness check', () => {
  // The result is the first missing field in a fixed order: with only a username, gender is named
  // although more is missing. Values such as 0 and false count as missing too, not just ''.
  it.each([
    [COMPLETE, null],
    [{ ...COMPLETE, province: '' }, 'province'],
    [{ ...COMPLETE, gender: 0 }, 'gender'],
    [{ ...COMPLETE, avatarUrl: false }, 'avatarUrl'],
    [{ username: '小雨' }, 'gender'],
  ])('%j misses %s', (record, missing) => {
    expect(missingProfileField(record)).toBe(missing)
  })

  it('opens onboarding once for overlapping checks, and not for a complete record', async () => {
    const fake = fakeUni()
    fake.onRequest(`${API}/user/Info`, envelope(200, 'ok', { ...COMPLETE, province: '' }))
    const home = inScope(() => useHome())
    // Without a guard the two checks would each open the onboarding page, and the user would have
    // to go back twice.
    await Promise.all([home.checkUserInfoCompleteness(), home.checkUserInfoCompleteness()])
    await flush()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/base/sex/sex' }])

    fake.onRequest(`${API}/user/Info`, envelope(200, 'ok', COMPLETE))
    await home.checkUserInfoCompleteness()
    await flush()
    // Still one navigation, the one from the incomplete record; the complete one added none.
    expect(fake.navigations).toHaveLength(1)
  })
})

describe('entry cards', () => {
  const e = (functionName: string, sort: number, status: unknown, path = `/pages/${functionName}`): PageDataEntry => ({
    functionName,
    sort,
    status,
    alias: functionName.toUpperCase(),
    remarks: `${functionName} desc`,
    path,
  })

  it('takes the three switched-on entries with the smallest sort, ties in server order', () => {
    // `off` has the smallest sort, 0, but is switched off. Then b and c tie at 1 and keep their
    // server order, d follows with 2, and a with 3 no longer fits. Slots are filled in that order:
    // left, right-top, right-bottom.
    const cards = homeAreaCards([e('a', 3, true), e('b', 1, true), e('off', 0, false), e('c', 1, true), e('d', 2, true)])
    expect(cards.map((c) => [c.slot, c.title, c.desc])).toEqual([
      ['left', 'B', 'b desc'],
      ['right-top', 'C', 'c desc'],
      ['right-bottom', 'D', 'd desc'],
    ])
    expect(homeAreaCards([e('a', 1, true)])).toHaveLength(1)
    expect(homeAreaCards(null)).toEqual([])
  })

  it('loads the page data once when it is missing, and a card that opens nowhere says so', async () => {
    const fake = fakeUni()
    fake.onRequest(`${API}/app/init/structured`, envelope(200, 'ok', { index: [e('nowhere', 1, true, '/pages/nowhere/nowhere')] }))
    // Makes the fake refuse this route, so gotoPage() takes its failure path and shows the toast.
    fake.failNavigation('/pages/nowhere/nowhere')
    const area = inScope(() => useHomeArea(createRootStore()))
    await area.initCardConfig()
    expect(area.cards.value).toHaveLength(1)
    await area.gotoPage('left')
    expect(fake.toasts.map((t) => t.title)).toEqual(['页面跳转失败'])
    // Only one card was loaded, so this slot is empty. The tap is ignored, and the toast count
    // stays at 1.
    await area.gotoPage('right-top')
    expect(fake.toasts).toHaveLength(1)
  })
})

describe('member rows and the lists', () => {
  // Age goes up on the birthday itself: born 2000-06-10 gives 25 on June 9, 2026 and 26 a day
  // later. Born on December 31, 2000, a person is still 26 on January 1, 2027, since 27 minus 1
  // applies until the birthday.
  it.each([
    ['2000-06-10', new Date(2026, 5, 9), 25],
    ['2000-06-10', new Date(2026, 5, 10), 26],
    ['2000-12-31', new Date(2027, 0, 1), 26],
    ['not a date', new Date(2026, 5, 10), null],
    [undefined, new Date(2026, 5, 10), null],
  ])('born %s is %s on %s', (birth, today, age) => {
    expect(ageOf(birth, today)).toBe(age)
  })

  it('a member without a profile has no height or occupation', () => {
    const row = toMemberRow({ userId: 3, uuid: 'im3', username: '阿木', avatarUrl: 'a.png', gender: '男' })
    expect(row).toMatchObject({ userId: 3, uuid: 'im3', name: '阿木', height: '', careers: '', age: null, userProfile: null })
  })

  it('a failed activity load leaves the members on screen, though its category is marked', async () => {
    const fake = fakeUni()
    fake.onRequest(`${API}/service/recommend/list`, envelope(200, 'ok', { list: [{ userId: 1, uuid: 'im1', username: 'A' }] }))
    fake.onRequest(`${API}/service/activity/list`, envelope(500, '失败'))
    const lists = inScope(() => useTabsList())
    await lists.loadRecommendations()
    // The category is marked before the answer is known, but the visible list changes only on
    // success. That is why the second category is active while the members are still shown.
    await lists.selectCategory(2)
    expect(lists.categories.map((c) => c.active)).toEqual([false, true])
    expect([lists.showMembers.value, lists.showActivities.value]).toEqual([true, false])
    fake.onRequest(`${API}/service/recommend/list`, envelope(500, '失败'))
    await lists.selectCategory(0)
    // Exactly one toast: the failed activity load before it was silent, and only the failed member
    // load reports itself. The members from the first load stay in place.
    expect(fake.toasts.map((t) => t.title)).toEqual(['获取会员推荐信息失败'])
    expect(lists.members.value).toHaveLength(1)
  })

  it('say hello opens the chat with the IM id as channel and the user id', async () => {
    const lists = useTabsList()
    // The two ids are easy to swap: the uuid im12 goes into channelId and the numeric userId 12
    // into id.
    lists.sayHello(toMemberRow({ userId: 12, uuid: 'im12', username: 'B' }))
    await flush()
    expect(fakeUni().navigations[0].url).toBe('/pages/chats/chats?type=user&checkcard=true&channelId=im12&id=12&toptype=sayhello')
  })
})

describe('the middle tab', () => {
  // Builds entries from short tuples; the status is true unless a third value is given.
  const nav = (...entries: Array<[string, number, boolean?]>): PageDataEntry[] =>
    entries.map(([functionName, sort, status = true]) => ({ functionName, sort, status }))

  // A type in the address beats the configuration: srdz and qgzx pick their component whatever the
  // entries say, and the unknown abc picks nothing. An empty type falls back to the entries but
  // still hides the tab bar, which shows only for undefined. The status isn't looked at, as the
  // switched-off emotional entry is still used, and of two entries with equal sort the first wins.
  it.each([
    ['srdz', nav(['red_service', 3]), 'customizable', null, false],
    ['qgzx', nav(['red_service', 3]), 'emotional', null, false],
    ['abc', nav(['customized', 3]), null, null, false],
    ['', nav(['customized', 3]), 'customizable', null, false],
    [undefined, nav(['customized', 3]), 'customizable', null, true],
    [undefined, nav(['emotional', 3, false]), 'emotional', null, true],
    [undefined, nav(['auto_matching', 3], ['customized', 3]), null, { verb: 'push', route: '/pages/index/testimonials' }, true],
    [undefined, nav(['city_cp', 3]), null, { verb: 'replace', route: '/pages/samecity/samecity' }, true],
    [undefined, nav(['red_service', 3]), null, { verb: 'push', route: '/pages/matchmaker/matchmaker' }, true],
    [undefined, nav(['group_party', 3]), null, { verb: 'push', route: '/pages/homecommon/group-chat/group-chat' }, true],
    [undefined, nav(['index', 1]), null, null, true],
    [undefined, null, null, null, true],
  ])('type %j with %j', (type, navigation, component, navigation2, showTabBar) => {
    expect(decideMiddle(type, navigation)).toEqual({ component, navigation: navigation2, showTabBar })
  })
})

describe('the match component', () => {
  // The random value is scaled by the length and rounded down: 4 × 0.5 gives 2, and 4 × 0.9999 =
  // 3.9996 gives 3. A value below 1 therefore can't reach past the last index.
  it.each([
    [1, 0.999, 0],
    [4, 0, 0],
    [4, 0.5, 2],
    [4, 0.9999, 3],
  ])('of %s picks index %s for %s', (length, r, index) => {
    expect(pickIndex(length, () => r)).toBe(index)
  })

  it('fails on an empty list, and a retry asks again at once', async () => {
    const fake = fakeUni()
    // The request itself succeeds with code 200; it is the empty list that makes the match fail,
    // as there is nobody to pick.
    fake.onRequest(`${API}/service/matching/list`, envelope(200, 'ok', { list: [] }))
    const match = inScope(() => useMatch({ random: () => 0 }))
    await match.load()
    expect(match.matchStatus.value).toBe('failed')
    fake.onRequest(`${API}/service/matching/list`, envelope(200, 'ok', { list: [{ username: 'A', avatarUrl: '' }] }))
    // Neither a timer nor a flush is needed: once retry() is awaited, the new answer has been
    // processed. The fixed random 0 picks the first member.
    await match.retry()
    expect(match.matchStatus.value).toBe('success')
    expect(match.picked.value).toMatchObject({ username: 'A' })
  })
})
