/*
 * Runs the user module inside the real root store against a fake uni runtime: token expiry, the
 * projected user record, sign-in by phone and as guest, sign-out, and the state after a restart.
 * Sign-in takes the token, then needs the user record and the IM connection data; a failure in
 * either undoes the stored session. Storage and the store's state are checked separately because
 * they can differ. Server answers are registered on the fake before an action is dispatched.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRootStore } from '@/store'
import { projectUserInfo } from '@/store/modules/user'
import { isTokenValid } from '@/utils/shell'
import { serverConfig } from '@/config/server'
import { fakeUni, flush } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
/**
 * One raw server record for the whole file. passwordHash and inputCode are in it so that the
 * projection tests can prove they are dropped.
 */
const RAW = {
  userId: 7,
  uuid: 'u7',
  username: '小雨',
  avatarUrl: 'a.png',
  gender: '女',
  vipType: 2,
  charmValue: 5,
  wealthValue: 9,
  tovrinCoin: 10,
  passwordHash: 'h',
  inputCode: '123456',
}

/**
 * Prepares the answers for a complete sign-in of either kind. expiresIn is in seconds: the default
 * becomes 2_000_000_000_000 ms once stored, a time in 2033.
 */
function answerSignIn(expiresIn = 2_000_000_000) {
  const f = fakeUni()
  f.onRequest(`${API}/auth/login`, {
    statusCode: 200,
    data: { code: 200, message: 'ok', data: { token: 'tk', expiresIn, registered: false, user: RAW } },
  })
  f.onRequest(`${API}/auth/tourists_login`, {
    statusCode: 200,
    data: { code: 200, message: 'ok', data: { token: 'guest', expiresIn, registered: true, user: RAW } },
  })
  f.onRequest(`${API}/user/Info`, { statusCode: 200, data: { code: 200, message: 'ok', data: RAW } })
  f.onRequest(`${API}/im/connection`, { statusCode: 200, data: { code: 200, message: 'ok', data: { uuid: 'u7', wsAddr: 'ws://im' } } })
  return f
}

describe('token validity', () => {
  // The expiry must lie strictly after now: 1001 at 1000 is valid, 1000 at 1000 is not.
  it.each([
    ['tk', 1001, 1000, true],
    ['tk', 1000, 1000, false],
    ['tk', 999, 1000, false],
    ['', 5000, 1000, false],
    ['tk', undefined, 1000, false],
  ])('token %j expiring %j at %j is valid: %j', (token, expiry, now, valid) => {
    const f = fakeUni()
    if (token) f.storage.set('token', token)
    // An undefined expiry is not written at all, so that row tests a missing key, which makes the
    // token invalid.
    if (expiry !== undefined) f.storage.set('tokenExpireTime', expiry)
    expect(isTokenValid(now)).toBe(valid)
  })
})

describe('projection', () => {
  // A missing serviceType becomes 0, while isVip is copied from vipType and stays undefined
  // without one. The RAW row shows the renamed fields, such as username to nickname.
  it.each([
    [
      { userId: 1, uuid: 'a' },
      { serviceType: 0, isVip: undefined },
    ],
    [
      { userId: 1, uuid: 'a', serviceType: 2, vipType: 2 },
      { serviceType: 2, isVip: 2 },
    ],
    [RAW, { nickname: '小雨', avatar: 'a.png', charm: 5, wealth: 9, isVip: 2, tovrinCoin: 10 }],
  ])('%j projects to include %j', (raw, expected) => {
    expect(projectUserInfo(raw as any)).toMatchObject(expected)
  })

  it('never keeps secrets in the projection or in storage', () => {
    const store = createRootStore()
    store.commit('user/SET_USER_INFO', RAW)
    // The commit itself writes the record to storage, and it keeps the server's field names there
    // (username), unlike the projection in the state.
    const kept = fakeUni().storage.get('userInfo') as Record<string, unknown>
    expect(kept).toMatchObject({ userId: 7, username: '小雨' })
    expect(kept).not.toHaveProperty('passwordHash')
    expect(kept).not.toHaveProperty('inputCode')
    // Searches the serialized projection for the secret values, so a secret copied under another
    // field name would fail too.
    expect(JSON.stringify(store.getters['user/getUserInfo'])).not.toMatch(/123456|"h"/)
  })
})

describe('sign-in', () => {
  it('stores expiresIn × 1000, the record, and hands the IM data to the im module', async () => {
    const f = answerSignIn(1_900_000_000)
    const store = createRootStore()
    const initIM = vi.fn()
    // Vuex calls this subscriber before the action's own handler, so the payload is recorded
    // whatever im/initIM does afterwards.
    store.subscribeAction((a) => void (a.type === 'im/initIM' && initIM(a.payload)))
    const answer = await store.dispatch('user/login', { phone: '13800000001', code: '123456', packageName: 'p', packageType: 'android' })
    expect(answer.data.token).toBe('tk')
    expect(f.storage.get('token')).toBe('tk')
    // 1_900_000_000 s times 1000, the same unit as Date.now().
    expect(f.storage.get('tokenExpireTime')).toBe(1_900_000_000_000)
    expect(store.getters['user/gettokenExpireTime']).toBe(1_900_000_000_000)
    expect(store.getters['user/getUserInfo']).toMatchObject({ userId: 7, nickname: '小雨' })
    // The IM user id is the uuid 'u7', not the numeric userId 7, and wsurl carries the wsAddr of
    // the connection answer.
    expect(initIM).toHaveBeenCalledWith({ token: 'tk', userId: 'u7', wsurl: 'ws://im' })
    // The payload's code travels as inputCode, and the login call has to be the first request
    // sent.
    expect(f.requests[0].data).toMatchObject({ phone: '13800000001', inputCode: '123456', packageType: 'android' })
    expect(f.requests[0].data.imei).toMatch(/^[0-9a-f]{32}$/)
  })

  it('guest sign-in sends the installation’s random id, never the device model', async () => {
    const f = answerSignIn()
    f.systemInfo.deviceId = ''
    const store = createRootStore()
    await store.dispatch('user/youkelogin', { packageName: 'p', packageType: 'ios' })
    expect(f.storage.get('token')).toBe('guest')
    await store.dispatch('user/login', { phone: '13800000001', code: '123456', packageName: 'p', packageType: 'ios' })
    expect(f.requests[0]).toMatchObject({ url: `${API}/auth/tourists_login`, data: { packageType: 'ios' } })
    // Each sign-in also sends other requests, so the two login calls are picked out by URL; they
    // stand in sending order, guest first.
    const [guest, phone] = f.requests.filter((r) => /auth\/(tourists_)?login$/.test(r.url)).map((r) => r.data.imei)
    expect(guest).toMatch(/^[0-9a-f]{32}$/)
    // The id must survive from one sign-in to the next, or the server would see two installations.
    expect(phone).toBe(guest)
    expect(guest).not.toBe(f.systemInfo.model)
  })

  it('a wrong code rejects with the server message and stores nothing', async () => {
    const f = fakeUni()
    f.onRequest(`${API}/auth/login`, { statusCode: 200, data: { code: 400, message: '验证码错误', data: null } })
    const store = createRootStore()
    await expect(store.dispatch('user/login', { phone: '1', code: '0', packageName: '', packageType: '' })).rejects.toThrow('验证码错误')
    // Looks at the whole storage, so a leftover of any kind fails, not just a token.
    expect([...f.storage.keys()]).toEqual([])
  })

  it.each([
    ['the record', '/user/Info'],
    ['the IM data', '/im/connection'],
  ])('a sign-in whose %s cannot be fetched takes its token back out', async (_label, path) => {
    const f = answerSignIn()
    // Registered after answerSignIn, this answer has to replace the good one for the same URL; the
    // login call itself still succeeds.
    f.onRequest(`${API}${path}`, { statusCode: 500, data: {} })
    const store = createRootStore()
    await expect(store.dispatch('user/login', { phone: '1', code: '1', packageName: '', packageType: '' })).rejects.toBeTruthy()
    expect(f.storage.has('token')).toBe(false)
    expect(f.storage.has('tokenExpireTime')).toBe(false)
    expect(f.storage.has('userInfo')).toBe(false)
    expect(store.getters['user/isAuthenticated']).toBe(false)
  })

  it('a failing system information rejects with 获取设备信息失败', async () => {
    const f = fakeUni()
    // Fails one call through the fail callback, the way uni reports errors; the action has to turn
    // that into a rejection.
    vi.mocked(f.uni.getSystemInfo!).mockImplementationOnce((o?: UniApp.GetSystemInfoOptions) => o?.fail?.({ errMsg: 'x' }))
    await expect(createRootStore().dispatch('user/login', { phone: '1', code: '1', packageName: '', packageType: '' })).rejects.toThrow(
      '获取设备信息失败',
    )
  })
})

describe('sign-out', () => {
  // Fills storage before the store is created, as on a device that is already signed in. The
  // subscriber is added after setPost, so cleared holds just the actions dispatched by the test.
  function signedIn() {
    const f = fakeUni()
    f.storage.set('token', 'tk')
    f.storage.set('tokenExpireTime', 9e12)
    f.storage.set('userInfo', RAW)
    f.storage.set('matchmakerInfo', { rmId: 1 })
    const store = createRootStore()
    store.dispatch('piazza/setPost', { id: 1 })
    const cleared: string[] = []
    store.subscribeAction((a) => void cleared.push(a.type))
    return { f, store, cleared }
  }

  it.each([
    ['answers', { statusCode: 200, data: { code: 200 } }],
    ['fails', { fail: { errMsg: 'request:fail' } }],
  ])('sends the token, then clears everything and fulfils when the server %s', async (_label, answer) => {
    const { f, store, cleared } = signedIn()
    // The failing case may log a warning; restoreMocks in the Vitest config puts console.warn back
    // after the test.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    f.onRequest(`${API}/auth/login_out`, answer as any)
    // A failed request must not reject, or a user without a connection could not sign out.
    await expect(store.dispatch('user/logout')).resolves.toBeUndefined()
    // The token in the header shows that the request was built before storage was cleared.
    expect(f.requests[0]).toMatchObject({ url: `${API}/auth/login_out`, method: 'POST', header: { token: 'tk' } })
    for (const k of ['token', 'tokenExpireTime', 'userInfo', 'matchmakerInfo']) expect(f.storage.has(k)).toBe(false)
    expect(store.getters['piazza/getCurrentPost']).toBeNull()
    // arrayContaining ignores order and extra entries, such as user/logout itself.
    expect(cleared).toEqual(expect.arrayContaining(['matchmaker/clearMatchmakerInfo', 'piazza/clearPost', 'im/clearIMConnection']))
  })
})

describe('record refresh and restart', () => {
  it('after a restart the projection is null while storage keeps the record; updateUserInfo fills it', async () => {
    const f = answerSignIn()
    f.storage.set('userInfo', RAW)
    const store = createRootStore()
    // Code that runs after a restart has to cope with null here until updateUserInfo has finished,
    // even though storage holds a record.
    expect(store.getters['user/getUserInfo']).toBeNull()
    await store.dispatch('user/updateUserInfo')
    expect(store.getters['user/getUserInfo']).toMatchObject({ userId: 7 })
  })

  it('CLEAR_TOKEN keeps the state expiry but removes the stored one', () => {
    const f = fakeUni()
    const store = createRootStore()
    store.commit('user/SET_TOKEN_EXPIRE_TIME', 5)
    store.commit('user/CLEAR_TOKEN')
    // The expiry in the state outlives the token, so this getter alone does not tell whether
    // someone is signed in.
    expect(store.getters['user/gettokenExpireTime']).toBe(5)
    expect(f.storage.has('tokenExpireTime')).toBe(false)
  })

  it('refreshToken rejects without a token', async () => {
    await expect(createRootStore().dispatch('user/refreshToken')).rejects.toThrow('未找到 token')
    await flush()
  })
})
