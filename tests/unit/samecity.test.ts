/*
 * Checks the rules that turn distances, members and stored fixes into text or positions, then the
 * same-city screen built on them. The screen needs a position before it searches: init takes the
 * stored one or a granted fix, and list requests carry it together with the chosen distance and
 * the page number. Paging, retry after a failed page and late answers are followed through the
 * requests the fake records. Each screen lives in an effect scope that is stopped after its test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { serverConfig } from '@/config/server'
import { distanceText, sameCityLine, storedPosition } from '@/pages/samecity/rules'
import { useSameCity } from '@/pages/samecity/useSameCity'
import { fakeUni, flush, type RecordedRequest, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
const LIST = `${API}/service/samecity/list`
/**
 * The HTTP status stays 200 whatever the code, so envelope(500, ...) reaches the screen as a
 * fulfilled request and the screen itself has to read the code.
 */
const envelope = (code: number, message: string, data: unknown = null): RequestAnswer => ({
  statusCode: 200,
  data: { code, message, data },
})
/**
 * Ids run on from the first one: members(11, 9) gives users 11 to 19, which continues members(1,
 * 10) without overlap.
 */
const members = (from: number, count: number, distance = 500) =>
  envelope(200, 'ok', {
    list: Array.from({ length: count }, (_, i) => ({ userId: from + i, uuid: `im${from + i}`, username: `M${from + i}`, distance })),
  })
const HERE = { latitude: 30.66, longitude: 104.06 }

let scope: EffectScope | null = null
afterEach(() => {
  // Stopping the scope ends the screen's watchers and computed values, so they cannot react during
  // a later test.
  scope?.stop()
  scope = null
})
function screen() {
  scope = effectScope()
  // The scope owns the composable's effects in place of a component. The fixed clock makes the
  // stored locationTime exactly 1000. run returns undefined only for a stopped scope, hence the
  // assertion on a new one.
  return scope.run(() => useSameCity({ now: () => 1_000 }))!
}
const listRequests = () => fakeUni().requests.filter((r) => r.url.startsWith(LIST))

describe('same-city rules', () => {
  // Kilometres begin at exactly 1000 and keep one decimal: 1050 is 1.05 and reads 1.1, 12340 is
  // 12.34 and reads 12.3. Numeric text is accepted.
  it.each([
    [999, '999米'],
    [0, '0米'],
    [1000, '1.0公里'],
    [1050, '1.1公里'],
    [12340, '12.3公里'],
    ['850', '850米'],
    [undefined, ''],
    [-1, ''],
  ])('%j metres read %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  it('writes the row line, leaving out what a member lacks', () => {
    expect(sameCityLine({ age: 28, height: '165', careers: '教师', distance: '850米' })).toBe('28岁 | 165cm | 教师 | 850米')
    expect(sameCityLine({ age: null, height: '', careers: '', distance: '' })).toBe('')
  })

  // Only the two coordinates are kept, so accuracy is dropped. 0,0 counts as no position, and a
  // latitude of 91 is out of range.
  it.each([
    [
      { latitude: 30.1, longitude: 104.2, accuracy: 5 },
      { latitude: 30.1, longitude: 104.2 },
    ],
    [{ latitude: 0, longitude: 0 }, null],
    [{ latitude: 91, longitude: 0 }, null],
    [{ latitude: 'x' }, null],
    ['', null],
  ])('stored %j is position %j', (stored, position) => {
    expect(storedPosition(stored)).toEqual(position)
  })
})

describe('the same-city screen', () => {
  it('without a stored fix or a granted one, says why and never searches at 0,0', async () => {
    const s = screen()
    await s.init()
    expect(fakeUni().toasts.map((t) => t.title)).toEqual(['请先开启定位服务'])
    // The three ways to trigger a search after init must all stay silent on the network while
    // there is no position.
    await s.selectDistance(5)
    await s.onRefresh()
    await s.list.loadMore()
    expect(listRequests()).toEqual([])
    expect(s.noPosition.value).toBe(true)
  })

  it('a granted fix is stored, reported and searched from', async () => {
    const fake = fakeUni()
    fake.locationFix = HERE
    fake.onRequest(`${API}/service/location/update`, envelope(200, 'ok'))
    fake.onRequest(LIST, members(1, 3))
    const s = screen()
    await s.init()
    expect(fake.storage.get('location')).toMatchObject(HERE)
    expect(fake.storage.get('locationTime')).toBe(1_000)
    expect(fake.requests.find((r) => r.url.endsWith('/service/location/update'))!.data).toEqual(HERE)
    // The first search uses distance 1 and page 1. Three members are fewer than the page size of
    // 10, so the list is finished at once.
    expect(listRequests()[0].data).toEqual({ ...HERE, distance: 1, pageNum: 1, pageSize: 10 })
    expect(s.list.items.value).toHaveLength(3)
    expect(s.list.state.value).toBe('finished')
  })

  it('pages on from the stored fix; a failed page is asked for again, a short page ends the list', async () => {
    const fake = fakeUni()
    fake.storage.set('location', HERE)
    fake.onRequest(LIST, members(1, 10))
    const s = screen()
    await s.init()
    expect(s.list.state.value).toBe('idle')
    // This answer is used up by one request. The page number must not advance on failure, so the
    // pages asked for are 1, 2, 2, and the 10 members already listed stay: 10 + 9 = 19.
    fake.onRequest(LIST, envelope(500, '服务繁忙'), { once: true })
    await s.list.loadMore()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '服务繁忙' })
    fake.onRequest(LIST, members(11, 9))
    await s.list.loadMore()
    expect(listRequests().map((r) => r.data.pageNum)).toEqual([1, 2, 2])
    expect(s.list.items.value).toHaveLength(19)
    expect(s.list.state.value).toBe('finished')
    // A finished list sends nothing more, so the count stays at 3.
    await s.list.loadMore()
    expect(listRequests()).toHaveLength(3)
  })

  it('drops the answer of an earlier distance that arrives late', async () => {
    const fake = fakeUni()
    fake.storage.set('location', HERE)
    // Holds one resolver per list request in sending order, which lets the test answer them in
    // reverse. The ids tell the answers apart: distance 1 gives 100 and 101, distance 10 gives
    // 1000 and 1001.
    const waiting: Array<() => void> = []
    fake.onRequest(
      LIST,
      (req: RecordedRequest) =>
        new Promise<RequestAnswer>((resolve) => waiting.push(() => resolve(members(req.data.distance * 100, 2, req.data.distance * 1000)))),
    )
    const s = screen()
    const first = s.init()
    // Lets init send its request first, so that waiting[0] belongs to distance 1 and waiting[1] to
    // distance 10.
    await flush()
    const second = s.selectDistance(10)
    await flush()
    waiting[1]()
    await second
    waiting[0]()
    // init has to settle even though its answer is thrown away.
    await first
    await flush()
    expect(s.list.items.value.map((m) => m.userId)).toEqual([1000, 1001])
    expect(s.rowOf(s.list.items.value[0]).distance).toBe('10.0公里')
  })

  it('says hello without the say-hello marker, and the back control relaunches home', async () => {
    const s = screen()
    // Neither call needs init or a position. The channel comes from uuid and the id from userId.
    s.sayHello({ uuid: 'im7', userId: 7 } as never)
    s.goBack()
    await flush()
    expect(fakeUni().navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/chats/chats?type=user&checkcard=true&channelId=im7&id=7' },
      { kind: 'reLaunch', url: '/pages/tabBar/home' },
    ])
  })
})
