/*
 * Runs the root Vuex store against the fake uni runtime and checks start-up configuration, page
 * data and a few small modules. initializeApp fetches the switch list, retrying on a timer, and
 * the getters then read what it and loadPageData left in state. Tests that need stored values seed
 * them before creating the store, and successful loads write to storage in turn. Timer tests
 * install fake timers before dispatching, since a wait begun on the real clock would not follow
 * advanceTimersByTimeAsync.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRootStore } from '@/store'
import { serverConfig } from '@/config/server'
import { fakeUni } from '../support/fake-uni'

const INIT = `${serverConfig.baseUrl}/api/app/init`
const PAGE = `${serverConfig.baseUrl}/api/app/init/structured`
/**
 * Only a status of exactly true counts as enabled: user_profile has 1, and the tests below expect
 * it to be off, both in the getters and in requireProfileCompletion.
 */
const SWITCHES = [
  { functionName: 'login', status: true, alias: '游客' },
  { functionName: 'user_profile', status: 1, alias: '资料' },
  { functionName: 'square_city', status: false },
]

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Fails the first n init requests and answers the later ones with SWITCHES. The counter is raised
 * before the comparison, so failTimes(3) fails calls 1 to 3 and lets call 4 through. The returned
 * function reads the live count.
 */
function failTimes(n: number) {
  const f = fakeUni()
  let calls = 0
  f.onRequest(INIT, () => (++calls <= n ? { statusCode: 500, data: {} } : { statusCode: 200, data: { code: 200, data: SWITCHES } }))
  return () => calls
}

describe('initializeApp', () => {
  it('three failures then a success: four requests 1000 ms apart, true, retryCount 0', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const calls = failTimes(3)
    const store = createRootStore()
    const result = store.dispatch('appinit/initializeApp')
    // Advancing by 0 moves no time but lets pending promises run, so the first request is out
    // before it is counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls()).toBe(1)
    // 999 ms and then 1 ms pin the wait from both sides: no retry before 1000 ms, one exactly at
    // it.
    await vi.advanceTimersByTimeAsync(999)
    expect(calls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls()).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    await expect(result).resolves.toBe(true)
    expect(calls()).toBe(4)
    expect(store.state.appinit).toMatchObject({ retryCount: 0, isInitialized: true, requireLogin: true, requireProfileCompletion: false })
    expect(fakeUni().storage.get('app_config_cache')).toMatchObject({ config: SWITCHES })
    expect(fakeUni().requests.every((r) => !('token' in r.header))).toBe(true)
  })

  it('four failures give false and keep the error; the next failing call gives false after one request', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const calls = failTimes(99)
    const store = createRootStore()
    const result = store.dispatch('appinit/initializeApp')
    // Longer than the three 1000 ms waits together, so a fifth request would show up in the count.
    await vi.advanceTimersByTimeAsync(5000)
    await expect(result).resolves.toBe(false)
    expect(calls()).toBe(4)
    expect(store.state.appinit.retryCount).toBe(3)
    expect(store.state.appinit.initError).toBeTruthy()
    // retryCount is still 3 from the failed run, so this call has no retries left and adds one
    // request: 4 + 1 = 5.
    const again = store.dispatch('appinit/initializeApp')
    await vi.advanceTimersByTimeAsync(5000)
    await expect(again).resolves.toBe(false)
    expect(calls()).toBe(5)
  })

  it('an answer without a list counts as a failure', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fakeUni().onRequest(INIT, { statusCode: 200, data: { code: 500, data: null } })
    const store = createRootStore()
    const r = store.dispatch('appinit/initializeApp')
    await vi.advanceTimersByTimeAsync(5000)
    await expect(r).resolves.toBe(false)
  })
})

describe('page data and switches getters', () => {
  const PAGE_DATA = {
    navigation: [{ functionName: 'square', status: true, alias: '动态', sort: 3 }],
    other: [{ functionName: 'free_chats', status: true, num: 9 }],
  }

  it('give defaults before anything is loaded', () => {
    const g = createRootStore().getters
    expect(g['appinit/isFeatureEnabled']('login')).toBe(false)
    expect(g['appinit/getPageDataByPath']('navigation')).toBeNull()
    expect(g['appinit/getFeatureByName']('login')).toBeNull()
    expect(g['appinit/getFeatureAlias']('login')).toBe('')
    expect(g['appinit/getEnabledFeatures']).toEqual([])
    expect(g['appinit/isAppReady']).toBe(false)
  })

  it('read the loaded data; a missing section is null; a failed reload keeps it', async () => {
    const f = fakeUni()
    f.onRequest(INIT, { statusCode: 200, data: { code: 200, data: SWITCHES } })
    // Used up by the first load, so the failing handler registered further down is the one the
    // refresh meets.
    f.onRequest(PAGE, { statusCode: 200, data: { code: 200, data: PAGE_DATA } }, { once: true })
    const store = createRootStore()
    await store.dispatch('appinit/initializeApp')
    await expect(store.dispatch('appinit/loadPageData')).resolves.toBe(true)
    const g = store.getters
    expect(g['appinit/isFeatureEnabled']('login')).toBe(true)
    expect(g['appinit/isFeatureEnabled']('user_profile')).toBe(false)
    expect(g['appinit/getFeatureAlias']('login')).toBe('游客')
    expect(g['appinit/getEnabledFeatures'].map((s: any) => s.functionName)).toEqual(['login'])
    expect(g['appinit/getPageDataByPath']('other')).toEqual(PAGE_DATA.other)
    expect(g['appinit/getPageDataByPath']('index')).toBeNull()
    expect(g['appinit/isAppReady']).toBe(true)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    f.onRequest(PAGE, { fail: { errMsg: 'request:fail' } })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(store.dispatch('appinit/refreshPageData')).resolves.toBe(false)
    expect(g['appinit/getPageData']).toEqual(PAGE_DATA)
    // After the failed refresh no stored copy remains; the data survives in the store state alone,
    // and forceUpdate stays set.
    expect(f.storage.has('page_data_cache')).toBe(false)
    expect(store.state.appinit.forceUpdate).toBe(true)
  })
})

describe('loadPageData', () => {
  it('loads that overlap share one request; a later load asks again', async () => {
    const f = fakeUni()
    const pageData = { index: [{ functionName: 'a', status: true }] }
    f.onRequest(PAGE, { statusCode: 200, data: { code: 200, data: pageData } })
    const store = createRootStore()
    // Neither dispatch is awaited before the other, so the second starts while the first request
    // is still open.
    const loads = [store.dispatch('appinit/loadPageData'), store.dispatch('appinit/loadPageData')]
    await expect(Promise.all(loads)).resolves.toEqual([true, true])
    expect(f.requests.filter((r) => r.url === PAGE)).toHaveLength(1)
    await expect(store.dispatch('appinit/loadPageData')).resolves.toBe(true)
    expect(f.requests.filter((r) => r.url === PAGE)).toHaveLength(2)
    expect(store.getters['appinit/getPageData']).toEqual(pageData)
  })
})

describe('small stores', () => {
  it.each([
    [undefined, 44],
    [24, 68],
  ])('stored status-bar height %j gives %i', (stored, expected) => {
    // The getter gives the stored height plus 44: 24 + 44 = 68, and nothing stored counts as 0.
    if (stored !== undefined) fakeUni().storage.set('statusBarHeight', stored)
    expect(createRootStore().getters['app/getStatusBarHeight']).toBe(expected)
  })

  it('matchmaker info survives a failed or refused refresh and is cleared on request', async () => {
    const f = fakeUni()
    f.storage.set('matchmakerInfo', { rmId: 3 })
    const store = createRootStore()
    // Code 404 inside an HTTP 200 answer makes the action return null, yet the info seeded above
    // stays readable; the code 200 answer further down replaces it in state and storage.
    f.onRequest(`${serverConfig.baseUrl}/api/red/myInfo`, { statusCode: 200, data: { code: 404, data: null } })
    await expect(store.dispatch('matchmaker/updateMatchmakerInfo')).resolves.toBeNull()
    expect(store.getters['matchmaker/getMatchmakerInfo']).toEqual({ rmId: 3 })
    f.onRequest(`${serverConfig.baseUrl}/api/red/myInfo`, { statusCode: 200, data: { code: 200, data: { rmId: 4 } } })
    await expect(store.dispatch('matchmaker/updateMatchmakerInfo')).resolves.toEqual({ rmId: 4 })
    expect(f.storage.get('matchmakerInfo')).toEqual({ rmId: 4 })
    await store.dispatch('matchmaker/clearMatchmakerInfo')
    expect(f.storage.has('matchmakerInfo')).toBe(false)
  })

  it('the selected post is the last one set', async () => {
    const store = createRootStore()
    await store.dispatch('piazza/setPost', { id: 1 })
    await store.dispatch('piazza/setPost', { id: 2 })
    expect(store.getters['piazza/getCurrentPost']).toEqual({ id: 2 })
  })
})
