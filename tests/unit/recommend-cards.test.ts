/*
 * Tests the recommendation cards in two layers: the plain rules for swipes, limits, photos and
 * sizes, then the screen's composable with a real root store, fake requests and a fake clock.
 * Screen tests queue the answers first, open the screen, which stores the user and loads page one,
 * and swipe by moving the clock. Storage outlives a reopened screen within a test, and the daily
 * swipe count depends on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { serverConfig } from '@/config/server'
import { createRootStore } from '@/store'
import {
  cardSize,
  cardStates,
  countOn,
  freeLimit,
  mayAdvance,
  normaliseCandidate,
  recogniseSwipe,
  shownPhoto,
} from '@/pages/index/cardRules'
import { useRecommendCards } from '@/pages/index/useRecommendCards'
import { fakeUni, flush, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
/**
 * The message comes second and the data third, so a failure such as envelope(500, '错误') needs no
 * data.
 */
const envelope = (code: number, message: string, data: unknown = null): RequestAnswer => ({
  statusCode: 200,
  data: { code, message, data },
})
/**
 * extra is spread last and overrides the defaults, which is how a test gets a person with an empty
 * uuid.
 */
const person = (n: number, extra: Record<string, unknown> = {}) => ({
  userId: n,
  uuid: `im${n}`,
  username: `P${n}`,
  birthDate: '1995-05-05',
  ...extra,
})
/**
 * Ids run on from the first argument: page(11, 10) holds users 11 to 20, and a count of 0 gives an
 * empty list.
 */
const page = (from: number, count: number) => envelope(200, 'ok', { list: Array.from({ length: count }, (_, i) => person(from + i)) })

describe('card rules', () => {
  it.each([
    [-51, 0, 100, 'next'],
    [51, 10, 100, 'prev'],
    [-50, 0, 100, null],
    [50, 0, 100, null],
    [-120, 0, 300, null],
    [-120, 0, 299, 'next'],
    [-80, 80, 100, null],
    [-80, -79, 100, 'next'],
  ])('dx %s dy %s in %s ms is %s', (dx, dy, dt, direction) => {
    // A swipe needs more than 50 px sideways, less than 300 ms, and more sideways than vertical
    // movement: 80 against 80 is refused, 80 against 79 passes. Moving left means next.
    expect(recogniseSwipe(dx, dy, dt)).toBe(direction)
  })

  it.each([
    [[{ functionName: 'free_matchings', status: false, num: 5 }], 5],
    [[{ functionName: 'free_matchings', status: true, num: 0 }], 3],
    [[{ functionName: 'free_matchings', status: true }], 3],
    [[], 3],
    [null, 3],
  ])('free limit of %j is %s', (other, limit) => {
    // A positive num is used whatever the status says; 0, a missing num or a missing entry falls
    // back to 3.
    expect(freeLimit(other as never)).toBe(limit)
  })

  it.each([
    // limit 3 without photos: the count is raised first, so swipes 1 and 2 go on and 3 is refused
    [1, 3, false, true],
    [2, 3, false, true],
    [3, 3, false, false],
    [4, 3, false, false],
    [4, 5, false, true],
    [5, 5, false, false],
    [99, 3, true, true],
  ])('count %s with limit %s and photos %s advances: %s', (count, limit, photos, ok) => {
    // Going on needs a count below the limit, so 4 of 5 passes and 5 of 5 does not. Photos skip
    // the comparison altogether.
    expect(mayAdvance(count, limit, photos)).toBe(ok)
  })

  it.each([
    [{ day: '2026-12-28', count: 2 }, 2],
    [{ day: '2026-12-27', count: 9 }, 0],
    [4, 4],
    ['', 0],
    [{ day: '2026-12-28', count: 'x' }, 0],
  ])('stored %j counts %s today', (stored, count) => {
    // A record from another day counts as 0, while a bare number is taken as it stands. Anything
    // that is not a number also gives 0.
    expect(countOn(stored, '2026-12-28')).toBe(count)
  })

  it('normalises candidates: avatar as the only photo, defaults, calendar-year age', () => {
    // The date and the random source are passed in to make the result repeatable. The age is 2026
    // − 1995 = 31, although the birthday in December is still ahead. The incoming id 99 is
    // replaced.
    const c = normaliseCandidate(
      { id: 99, userId: 1, avatarUrl: 'a.png', birthDate: '1995-12-20', userProfile: { occupation: '' } },
      new Date(2026, 0, 5),
      () => 0.5,
    )
    expect(c).toMatchObject({ photos: ['a.png'], age: 31, userProfile: { occupation: '职业保密', location: '四川' } })
    expect(c.id).not.toBe(99)
    const d = normaliseCandidate({ userId: 2, photos: [{ photoUrl: 'p1' }, { photoUrl: 'p2' }] })
    expect([d.photos, d.age]).toEqual([['p1', 'p2'], 0])
    // Falls back in two steps: the wanted photo, then the first one, then the default picture.
    expect([shownPhoto(['a', 'b'], 1), shownPhoto(['a', ''], 1), shownPhoto([''], 0)]).toEqual(['b', 'a', '/static/info/defut.jpg'])
  })

  it('sizes cards from the container, else from the window', () => {
    const rpx = (u: number) => (u * 390) / 750
    expect(cardSize({ width: 300, height: 400 }, { windowWidth: 390, windowHeight: 844 }, rpx)).toEqual({ width: 300, height: 400 })
    // A container measured as 0 by 0 has no layout yet, so the window decides: 90% of 390 is 351,
    // and the height is 844 − 20 − 44 − 337.6 = 442.4, above the floor of 416 (800 rpx).
    expect(cardSize({ width: 0, height: 0 }, { windowWidth: 390, windowHeight: 844, statusBarHeight: 20 }, rpx)).toEqual({
      width: 351,
      height: Math.max(844 - 20 - 44 - 0.4 * 844, 416),
    })
  })

  it('builds only the current card and its neighbours', () => {
    // The first card has no previous neighbour and an empty list yields nothing, so at most three
    // cards are built.
    expect(cardStates(10, 0)).toEqual([
      { index: 0, state: 'active' },
      { index: 1, state: 'next' },
    ])
    expect(cardStates(10, 5).map((c) => c.state)).toEqual(['prev', 'active', 'next'])
    expect(cardStates(0, 0)).toEqual([])
  })
})

describe('the recommendation-card screen', () => {
  let scope: EffectScope
  beforeEach(() => {
    // Months count from 0, so this is noon on 28 December, far from a change of day.
    // shouldAdvanceTime keeps the fake clock moving with real time, so waits that depend on timers
    // can still finish.
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 12), shouldAdvanceTime: true })
    scope = effectScope()
  })
  afterEach(() => {
    // The scope stops while the fake clock is still installed, so its timers are cleared on the
    // clock that created them.
    scope.stop()
    vi.useRealTimers()
  })

  async function open(user: Record<string, unknown> = { userId: 5, photos: [] }) {
    // The user has to be in storage before the composable starts, because the swipe limit and its
    // storage key depend on that record.
    fakeUni().storage.set('userInfo', user)
    const cards = scope.run(() => useRecommendCards({ store: createRootStore() }))!
    cards.initSwipeData()
    await cards.loadRecommendList()
    return cards
  }

  async function next(cards: Awaited<ReturnType<typeof open>>) {
    // Starts the swipe, moves the clock 300 ms for its timed part, and only then awaits the
    // promise.
    const p = cards.switchToNextUser()
    await vi.advanceTimersByTimeAsync(300)
    await p
  }

  it('gives two free swipes a day, then the album prompt, counted per account and day', async () => {
    const fake = fakeUni()
    fake.onRequest(`${API}/service/matching/list`, page(1, 10))
    fake.modalAnswer = { confirm: false, cancel: true }
    fake.onRequest(`${API}/user/Info`, envelope(200, 'ok', { userId: 5, photos: [] }))
    const cards = await open()
    // Without photos the limit is 3 and the count rises before the check: swipes 1 and 2 move on,
    // 3 and 4 are refused with a prompt. The index stays at 2 while the stored count reaches 4.
    await next(cards)
    await next(cards)
    expect(cards.current.value).toBe(2)
    await next(cards)
    await next(cards)
    expect(cards.current.value).toBe(2)
    expect(fake.modals.map((m) => m.content)).toEqual([
      '您已达到免费滑动次数限制，请上传相册照片后继续使用',
      '您已达到免费滑动次数限制，请上传相册照片后继续使用',
    ])
    expect(fake.storage.get('leftSwipeCount_5')).toEqual({ day: '2026-12-28', count: 4 })
    await flush()
    // closing the prompt reloads the user record
    expect(fake.requests.filter((r) => r.url.endsWith('/user/Info'))).toHaveLength(2)

    // a new day starts again; going back is never counted
    vi.setSystemTime(new Date(2026, 11, 29, 9))
    // Reopens the screen on the same storage. The count of 4 belongs to the day before and is
    // ignored, so the first swipe stores 1, and going back leaves it at 1.
    const tomorrow = await open()
    await next(tomorrow)
    tomorrow.previousUser()
    await vi.advanceTimersByTimeAsync(300)
    expect(tomorrow.current.value).toBe(0)
    expect(fake.storage.get('leftSwipeCount_5')).toEqual({ day: '2026-12-29', count: 1 })
  })

  it('album photos or no user id lift the limit', async () => {
    fakeUni().onRequest(`${API}/service/matching/list`, page(1, 10))
    for (const user of [{ userId: 6, photos: [{ photoUrl: 'x' }] }, { photos: [] }]) {
      const cards = await open(user)
      // Five swipes go well past the limit of 3. Without a user id there must also be no counter
      // stored under the text undefined.
      for (let i = 0; i < 5; i++) await next(cards)
      expect(cards.current.value).toBe(5)
    }
    expect(fakeUni().modals).toEqual([])
    expect(fakeUni().storage.has('leftSwipeCount_undefined')).toBe(false)
  })

  it('prefetches at the third-last card; forward swipes wait for that load and are not counted', async () => {
    const fake = fakeUni()
    // answers are matched newest first
    let release!: () => void
    fake.onRequest(`${API}/service/matching/list`, () => new Promise<RequestAnswer>((r) => (release = () => r(page(11, 10)))))
    // Registered last, so it answers the first request and is then used up; page two falls through
    // to the held answer above. release is set only once that second request arrives.
    fake.onRequest(`${API}/service/matching/list`, page(1, 10), { once: true })
    const cards = await open({ userId: 8, photos: [{ photoUrl: 'x' }] })
    // Index 7 is the third-last of ten cards, which triggers the load of page two.
    for (let i = 0; i < 7; i++) await next(cards)
    expect(cards.current.value).toBe(7)
    expect(cards.loading.value).toBe(true)
    expect(fake.requests.at(-1)!.data).toEqual({ pageNum: 2, pageSize: 10 })
    const before = fake.storage.get('leftSwipeCount_8')
    // Called directly, without moving the clock: while the load is pending the call must end
    // without a step or a change to the stored count.
    await cards.switchToNextUser()
    expect(cards.current.value).toBe(7)
    expect(fake.storage.get('leftSwipeCount_8')).toEqual(before)
    release()
    await flush()
    expect(cards.candidates.value).toHaveLength(20)
  })

  it('at the end an empty page says there is nobody more; a failed page covers the screen', async () => {
    const fake = fakeUni()
    // The answers are queued in reverse: the single person registered below serves page one, and
    // this empty list serves page two.
    fake.onRequest(`${API}/service/matching/list`, page(2, 0), { once: true })
    fake.onRequest(`${API}/service/matching/list`, page(1, 1), { once: true })
    const cards = await open({ userId: 9, photos: [{ photoUrl: 'x' }] })
    await flush()
    await next(cards)
    expect(fake.toasts.map((t) => t.title)).toEqual(['没有更多用户了'])
    fake.onRequest(`${API}/service/matching/list`, envelope(500, '错误'))
    await next(cards)
    // An empty page does not end the paging; the next swipe asks for page three, whose code 500
    // sets failed.
    expect(fake.requests.filter((r) => r.url.includes('matching')).map((r) => r.data.pageNum)).toEqual([1, 2, 3])
    expect(cards.failed.value).toBe(true)
  })

  it('says hello with the IM id, or explains why it cannot', async () => {
    const fake = fakeUni()
    // The second person has no IM id, so greeting works for the first card and gives the toast for
    // the next.
    fake.onRequest(`${API}/service/matching/list`, envelope(200, 'ok', { list: [person(3), person(4, { uuid: '' })] }))
    const cards = await open({ userId: 1, photos: ['x'] })
    cards.handleSayHello()
    await flush()
    expect(fake.navigations.at(-1)!.url).toBe('/pages/chats/chats?type=user&checkcard=true&channelId=im3&id=3')
    await next(cards)
    cards.handleSayHello()
    expect(fake.toasts.at(-1)!.title).toBe('暂时无法向P4打招呼')
  })

  it('recognises touches, and only the last of quick detail taps navigates; nothing runs after unload', async () => {
    const fake = fakeUni()
    fake.onRequest(`${API}/service/matching/list`, page(1, 10))
    const cards = await open({ userId: 2, photos: ['x'] })
    // The finger moves 80 px left and 10 px down in 120 ms, which recogniseSwipe reads as next.
    // The first swipe also closes the guide.
    cards.onTouchStart({ touches: [{ clientX: 200, clientY: 300 }] })
    await vi.advanceTimersByTimeAsync(120)
    cards.onTouchEnd({ changedTouches: [{ clientX: 120, clientY: 310 }] })
    await vi.advanceTimersByTimeAsync(300)
    expect([cards.current.value, cards.guide.value]).toEqual([1, false])
    // The second tap comes 50 ms later and replaces the first, so one navigation remains. userId=2
    // in the address is the card at index 1, which happens to equal the signed-in id.
    cards.skipInfo()
    await vi.advanceTimersByTimeAsync(50)
    cards.skipInfo()
    await vi.advanceTimersByTimeAsync(150)
    await flush()
    expect(fake.navigations.filter((n) => n.url?.startsWith('/pages/index/info/info'))).toEqual([
      { kind: 'navigateTo', url: '/pages/index/info/info?userId=2&source=zdpp' },
    ])
    cards.skipInfo()
    // Stopping the scope with a tap still waiting must cancel it, leaving no timer on the fake
    // clock.
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
