/*
 * Tests the login screen's logic by running useLogin in a Vue effect scope, with no page mounted.
 * A Vuex store holds the user and appinit modules beside a stub im module, while fakeUni answers
 * requests and records the requests, toasts, navigations and storage that the assertions read. The
 * usual path is to register answers, build a screen, fill its fields, call a handler and look at
 * the record. Calls to fakeUni() within a test reach the same record, so answers must be
 * registered before the handler needs them, and the request counts rely on the record starting
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createStore, type Module } from 'vuex'
import appinit, { type PageDataEntry } from '@/store/modules/appinit'
import user from '@/store/modules/user'
import { serverConfig } from '@/config/server'
import { CODE_AGAIN_LABEL, CODE_IDLE_LABEL } from '@/pages/login/countdown'
import { isValidPhone, landingRoute, needsOnboarding, useLogin } from '@/pages/login/useLogin'
import { fakeUni, flush, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
/**
 * The HTTP status stays 200 whatever the code, so a refusal such as 400, 403 or 429 is visible to
 * the app only in the body's own code field.
 */
const envelope = (code: number, message: string, data: unknown = null): RequestAnswer => ({
  statusCode: 200,
  data: { code, message, data },
})

const USER_INFO_ON: PageDataEntry = { functionName: 'user_info', status: true, alias: '注册完善资料', sort: 1 }
/**
 * Holds the four profile fields that the onboarding check looks at. Tests spread it and set one
 * field to null to show that this field alone changes the outcome.
 */
const COMPLETE = { username: '小雨', avatarUrl: 'https://a/x.png', gender: '女', birthDate: '1996-05-01' }

/**
 * Its actions resolve at once and do nothing, so a dispatch to im/initIM or im/clearIMConnection
 * opens no connection.
 */
const imStub = (): Module<object, unknown> => ({
  namespaced: true,
  state: () => ({}),
  getters: { unreadCount: () => 0 },
  actions: { initIM: async () => undefined, clearIMConnection: async () => undefined },
})

/**
 * Passing null leaves the page data uncommitted. Passing undefined does not, because the default
 * parameter then supplies the "user_info" entry.
 */
function makeStore(other: PageDataEntry[] | null = [USER_INFO_ON]) {
  const store = createStore<any>({ modules: { user, appinit, im: imStub() } })
  if (other) store.commit('appinit/SET_PAGE_DATA', { other })
  return store
}

/**
 * Stands in for the file store with at most one file, agreement.txt. A null initial text means the
 * file doesn't exist, and reading an absent name gives null instead of throwing.
 */
function memoryFiles(initial: string | null = null) {
  const files = new Map<string, string>()
  if (initial !== null) files.set('agreement.txt', initial)
  return {
    failRead: false,
    init: async () => {},
    async read(name: string) {
      // The flag is read through this at call time, so a test can flip failRead after creating the
      // object, but read must be called as a method of it.
      if (this.failRead) throw new Error('no file system')
      return files.get(name) ?? null
    },
  }
}

/**
 * Registers answers for the sign-in itself, the user record and the IM connection. The caller's
 * data is spread last, so it can override the token or expiry, and path switches the same set to
 * the guest endpoint.
 */
function answerSignIn(data: Record<string, unknown>, path = '/auth/login') {
  const fake = fakeUni()
  fake.onRequest(`${API}${path}`, envelope(200, '登录成功', { token: 'tok-1', expiresIn: 4102444800, ...data }))
  fake.onRequest(`${API}/user/Info`, envelope(200, 'ok', { userId: 7, uuid: 'u7', ...COMPLETE }))
  fake.onRequest(`${API}/im/connection`, envelope(200, 'ok', { uuid: 'u7', wsAddr: 'ws://127.0.0.1:1' }))
}

// each screen lives in a scope, as it does in its page; stopping it is the page unloading
let scope: EffectScope | null = null
// The optional call covers tests that never build a screen, such as the phone check. Clearing the
// variable keeps a later test from holding on to a stopped scope.
afterEach(() => {
  scope?.stop()
  scope = null
})

/**
 * Builds one screen with a fresh store and a consent flag of "true" unless told otherwise. The
 * shared scope variable remembers just the latest screen, so a second call in one test would leave
 * the first scope running.
 */
function screen(opts: { store?: ReturnType<typeof makeStore>; files?: ReturnType<typeof memoryFiles> } = {}) {
  const openConsent = vi.fn()
  const store = opts.store ?? makeStore()
  scope = effectScope()
  // scope.run returns undefined only when the scope is no longer active, which can't be the case
  // right after creation, hence the assertion.
  const login = scope.run(() => useLogin({ store, openConsent, files: opts.files ?? memoryFiles('true') }))!
  return { login, store, openConsent }
}

/**
 * Brings a screen to the point where handleLogin passes its checks: loaded, view ready, box
 * ticked, valid phone and a code. Tests that need another value overwrite it afterwards.
 */
async function readyToSignIn(opts: Parameters<typeof screen>[0] = {}) {
  const s = screen(opts)
  await s.login.load()
  s.login.markViewReady()
  s.login.isAgree.value = true
  s.login.phone.value = '13800000001'
  s.login.code.value = '123456'
  return s
}

const lastToast = () => fakeUni().toasts.at(-1)
/**
 * Swaps both console methods for no-ops and returns a function that puts the saved pair back. That
 * function must run before the next quiet(), which would otherwise save the no-ops as the
 * originals.
 */
const quiet = () => {
  const saved = [console.warn, console.error]
  console.warn = console.error = () => {}
  return () => ([console.warn, console.error] = saved)
}
let restoreConsole: () => void
beforeEach(() => {
  restoreConsole = quiet()
  // The links sit two levels deep in the body, under data.data, because the payload given to the
  // envelope has a data key of its own. Registering this for each test lets load() get its answer
  // without further setup.
  fakeUni().onRequest(
    `${API}/auth/get_link`,
    envelope(200, 'ok', { data: { privacyPolicy: 'https://x/p.html', registered: 'https://x/r.html' } }),
  )
})
afterEach(() => restoreConsole())

describe('phone check', () => {
  // A valid number has exactly eleven digits, starts with 1 and has a second digit other than 0, 1
  // or 2. Nothing is trimmed, so a leading space fails.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1380000000', false],
    ['138000000000', false],
    ['23800000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['', false],
  ])('%s → %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok)
  })
})

describe('landing after a phone sign-in', () => {
  // The "user_info" entry is a gate: unless it exists with status exactly true, the answer is
  // false even for a new account. Past the gate, registered must be the boolean true or one of the
  // four profile fields must be null. A field left out of the answer is undefined, not null, and
  // so doesn't count, and neither does a missing user record.
  it.each<[string, PageDataEntry | undefined, unknown, boolean]>([
    ['"user_info" missing, new account', undefined, { registered: true, user: COMPLETE }, false],
    ['"user_info" with status 1 (not exactly true)', { ...USER_INFO_ON, status: 1 }, { registered: true }, false],
    [
      '"user_info" off, empty profile',
      { ...USER_INFO_ON, status: false },
      { registered: false, user: { ...COMPLETE, username: null } },
      false,
    ],
    ['registered, every field present', USER_INFO_ON, { registered: true, user: COMPLETE }, true],
    ['not registered, every field present', USER_INFO_ON, { registered: false, user: COMPLETE }, false],
    ['nickname null', USER_INFO_ON, { registered: false, user: { ...COMPLETE, username: null } }, true],
    ['avatar null', USER_INFO_ON, { registered: false, user: { ...COMPLETE, avatarUrl: null } }, true],
    ['sex null', USER_INFO_ON, { registered: false, user: { ...COMPLETE, gender: null } }, true],
    ['birth date null', USER_INFO_ON, { registered: false, user: { ...COMPLETE, birthDate: null } }, true],
    ['fields absent from the answer', USER_INFO_ON, { registered: false, user: {} }, false],
    ['an empty nickname is not null', USER_INFO_ON, { registered: false, user: { ...COMPLETE, username: '' } }, false],
    ['"registered" as the text "true"', USER_INFO_ON, { registered: 'true', user: COMPLETE }, false],
    ['no user record', USER_INFO_ON, { registered: false, user: null }, false],
  ])('%s → onboarding %s', (_label, entry, data, expected) => {
    expect(needsOnboarding(entry, data)).toBe(expected)
    // landingRoute takes the whole list, or null before page data exists, and must agree with
    // needsOnboarding on the same data.
    expect(landingRoute(entry ? [entry] : null, data)).toBe(expected ? '/pages/base/sex/sex' : '/pages/tabBar/home')
  })
})

describe('consent on load', () => {
  // Consent needs the exact text "true", so even a trailing line break counts as no consent. A
  // read that throws is handled the same way: load() still resolves and the popup opens.
  it.each<[string, string | null, boolean, boolean]>([
    ['"true"', 'true', false, true],
    ['"true" and a line break', 'true\n', false, false],
    ['"true" and a space', 'true ', false, false],
    ['"false"', 'false', false, false],
    ['no file', null, false, false],
    ['a file store that cannot be read', 'true', true, false],
  ])('a flag file holding %s', async (_label, text, failRead, consented) => {
    const files = memoryFiles(text)
    files.failRead = failRead
    const { login, openConsent } = screen({ files })
    await login.load()
    expect(login.showLoginForm.value).toBe(consented)
    // the popup waits for the view
    await flush()
    // The flush before this gives a popup that opened too early time to show up; without it the
    // check could pass merely because pending callbacks had not run.
    expect(openConsent).not.toHaveBeenCalled()
    login.markViewReady()
    await flush()
    expect(openConsent).toHaveBeenCalledTimes(consented ? 0 : 1)
  })

  it('shows the form when the popup reports consent, with the agreement box still unticked', async () => {
    const { login } = screen({ files: memoryFiles(null) })
    await login.load()
    login.onAgree()
    expect(login.showLoginForm.value).toBe(true)
    expect(login.isAgree.value).toBe(false)
    login.phone.value = '13800000001'
    login.code.value = '1'
    // Phone and code are filled in, so the unticked box is what stops the sign-in. Consent in the
    // popup and the tick on the form are separate conditions.
    await login.handleLogin()
    expect(lastToast()).toEqual({ title: '请先同意用户协议', icon: 'none' })
  })

  it('hands its own agreement-links request to the consent popup, so the links are asked for once', async () => {
    const { login, openConsent } = screen({ files: memoryFiles(null) })
    await login.load()
    login.markViewReady()
    await flush()
    expect(openConsent).toHaveBeenCalledOnce()
    // The popup receives the promise itself, not its result, so it can wait for a request still
    // under way. It resolves to the inner payload under a links key.
    await expect(openConsent.mock.calls[0][0]).resolves.toEqual({
      links: { privacyPolicy: 'https://x/p.html', registered: 'https://x/r.html' },
    })
    expect(fakeUni().requests.filter((r) => r.url.endsWith('/auth/get_link'))).toHaveLength(1)
  })

  it('fetches the agreement links with the package name, which is empty off Android', async () => {
    const { login } = screen()
    await login.load()
    const req = fakeUni().requests.find((r) => r.url.endsWith('/auth/get_link'))
    expect(req?.data).toEqual({ packageName: '' })
    expect({ ...login.agreements }).toEqual({ privacyPolicy: 'https://x/p.html', registered: 'https://x/r.html' })
  })
})

describe('sending a code', () => {
  // Restores real time even when a test fails halfway, so fake timers can't leak into later tests
  // that wait on real ones.
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['', '请输入手机号'],
    ['12345678901', '手机号格式不正确'],
  ])('phone %j: toast %s and nothing sent', async (phone, message) => {
    const { login } = screen()
    login.phone.value = phone
    await login.handleGetCode()
    expect(lastToast()).toEqual({ title: message, icon: 'none' })
    expect(fakeUni().requests.filter((r) => r.url.includes('/auth/getcode'))).toEqual([])
    // Both phones are refused before the count-down starts, so the button stays enabled and the
    // user can correct the number at once.
    expect(login.canGetCode.value).toBe(true)
  })

  it('counts down at once, without the agreement tick, and enables the button again when it ends', async () => {
    // Fake timers have to be installed before handleGetCode starts its count-down, or advancing
    // the clock would not move it.
    vi.useFakeTimers()
    const fake = fakeUni()
    fake.onRequest(`${API}/auth/getcode`, envelope(200, ''))
    const { login } = screen()
    login.phone.value = '13800000001'
    // Left unawaited on purpose: the next two checks run before the answer is handled, which shows
    // that the count-down starts on the tap and not on the reply.
    const sent = login.handleGetCode()
    expect(login.codeText.value).toBe('60s后重发')
    expect(login.canGetCode.value).toBe(false)
    await sent
    expect(fake.requests.find((r) => r.url.endsWith('/auth/getcode'))?.data).toEqual({ phone: '13800000001' })
    expect(lastToast()).toEqual({ title: '验证码发送成功', icon: 'none' })
    // a second tap while counting sends nothing
    await login.handleGetCode()
    expect(fake.requests.filter((r) => r.url.endsWith('/auth/getcode'))).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(login.codeText.value).toBe('59s后重发')
    // One second has already passed, so 59 more complete the 60. A finished count-down shows
    // CODE_AGAIN_LABEL, whereas a failed request goes back to CODE_IDLE_LABEL.
    vi.advanceTimersByTime(59_000)
    expect(login.codeText.value).toBe(CODE_AGAIN_LABEL)
    expect(login.canGetCode.value).toBe(true)
  })

  it("toasts the server's message on success", async () => {
    fakeUni().onRequest(`${API}/auth/getcode`, envelope(200, '验证码已发送至您的手机'))
    const { login } = screen()
    login.phone.value = '13800000001'
    await login.handleGetCode()
    expect(lastToast()).toEqual({ title: '验证码已发送至您的手机', icon: 'none' })
  })

  // A refusal in the body and a request that never completes end alike: idle label, enabled button
  // and a fixed error toast. The server's refusal text is not shown here, unlike its message on
  // success.
  it.each<[string, RequestAnswer]>([
    ['a refusal', envelope(429, '验证码发送过于频繁，请60秒后再试')],
    ['a network failure', { fail: { errMsg: 'request:fail' } }],
  ])('resets the count-down after %s', async (_label, answer) => {
    fakeUni().onRequest(`${API}/auth/getcode`, answer)
    const { login } = screen()
    login.phone.value = '13800000001'
    await login.handleGetCode()
    expect(login.codeText.value).toBe(CODE_IDLE_LABEL)
    expect(login.canGetCode.value).toBe(true)
    expect(lastToast()).toEqual({ title: '验证码发送失败', icon: 'error' })
  })

  it('stops its timer when the screen unloads', async () => {
    vi.useFakeTimers()
    fakeUni().onRequest(`${API}/auth/getcode`, envelope(200, 'ok'))
    const { login } = screen()
    login.phone.value = '13800000001'
    await login.handleGetCode()
    // The code was sent successfully, so the count-down is still running at this point. The shared
    // afterEach stops the scope again, which does nothing on a scope already stopped.
    scope!.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  // The rows fix the order of the checks: agreement first, then presence of both phone and code,
  // then phone format. The last row breaks all three rules and still gets the agreement toast.
  it.each([
    ['nothing ticked', false, '13800000001', '123456', '请先同意用户协议'],
    ['no phone', true, '', '123456', '请输入手机号和验证码'],
    ['no code', true, '13800000001', '', '请输入手机号和验证码'],
    ['a bad phone', true, '1380000000', '123456', '手机号格式不正确'],
    ['nothing ticked beats a bad phone', false, '1', '', '请先同意用户协议'],
  ])('%s: %s', async (_label, agree, phone, code, message) => {
    const { login } = screen()
    login.isAgree.value = agree
    login.phone.value = phone
    login.code.value = code
    await login.handleLogin()
    expect(lastToast()).toEqual({ title: message, icon: 'none' })
    expect(fakeUni().requests.filter((r) => r.url.endsWith('/auth/login'))).toEqual([])
  })

  it('waits for the system information, so the platform name is sent and never "null"', async () => {
    const fake = fakeUni()
    let release!: () => void
    // The promise executor runs synchronously, so release is set by the time this line ends. The
    // hold is in place before load(), which therefore must not wait for the system information, or
    // readyToSignIn would never return.
    fake.systemInfoHold = new Promise((r) => (release = r))
    answerSignIn({ registered: false, user: COMPLETE })
    const { login } = await readyToSignIn()
    login.code.value = '1'
    const done = login.handleLogin()
    await flush()
    // With the hold still on, handleLogin is pending and must not have sent anything yet.
    expect(fake.requests.filter((r) => r.url.endsWith('/auth/login'))).toEqual([])
    release()
    await done
    const sent = fake.requests.find((r) => r.url.endsWith('/auth/login'))
    expect(sent?.data).toMatchObject({ phone: '13800000001', inputCode: '1', packageName: '', packageType: 'android' })
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabBar/home' }])
  })

  // The answer registered for /user/Info is a complete profile in all three cases, so the
  // incomplete account reaches onboarding because of the user record in the sign-in answer.
  it.each([
    ['a new account', { registered: true, user: COMPLETE }, '/pages/base/sex/sex'],
    ['an existing complete account', { registered: false, user: COMPLETE }, '/pages/tabBar/home'],
    ['an incomplete account', { registered: false, user: { ...COMPLETE, avatarUrl: null } }, '/pages/base/sex/sex'],
  ])('relaunches %s on %s', async (_label, data, route) => {
    answerSignIn(data)
    const { login } = await readyToSignIn()
    await login.handleLogin()
    expect(fakeUni().navigations).toEqual([{ kind: 'reLaunch', url: route }])
    expect(fakeUni().storage.get('token')).toBe('tok-1')
  })

  it('lands a new account on the home tab while "user_info" is missing from the page data', async () => {
    // A new account with a null nickname would qualify for onboarding twice over, so the missing
    // entry is what sends it to the home tab.
    answerSignIn({ registered: true, user: { ...COMPLETE, username: null } })
    const { login } = await readyToSignIn({ store: makeStore(null) })
    await login.handleLogin()
    expect(fakeUni().navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabBar/home' }])
  })

  it("shows the server's message for a wrong code and stores nothing", async () => {
    const fake = fakeUni()
    fake.onRequest(`${API}/auth/login`, envelope(400, '验证码错误'))
    const { login } = await readyToSignIn()
    await login.handleLogin()
    expect(lastToast()).toEqual({ title: '验证码错误', icon: 'none' })
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.navigations).toEqual([])
    // The busy flag has to drop after a failure too, otherwise the user could not try again with
    // another code.
    expect(login.signingIn.value).toBe(false)
  })

  // The failure surfaces on sign-in, not on load: readyToSignIn still completes, and handleLogin
  // then stops before sending a request.
  it('reports unreadable system information with its own message', async () => {
    const fake = fakeUni()
    fake.systemInfoFails = true
    const { login } = await readyToSignIn()
    await login.handleLogin()
    expect(lastToast()).toEqual({ title: '获取设备信息失败', icon: 'none' })
    expect(fake.requests.filter((r) => r.url.endsWith('/auth/login'))).toEqual([])
  })

  it('sends once when tapped twice', async () => {
    answerSignIn({ registered: false, user: COMPLETE })
    const { login } = await readyToSignIn()
    // The second call starts while the first is still waiting, so the guard against double taps
    // has to be raised before handleLogin first awaits.
    await Promise.all([login.handleLogin(), login.handleLogin()])
    expect(fakeUni().requests.filter((r) => r.url.endsWith('/auth/login'))).toHaveLength(1)
  })
})

describe('guest sign-in', () => {
  it('needs no tick and no phone, and always lands on the home tab', async () => {
    // The default store has "user_info" on, so the same answer would take a phone sign-in to
    // onboarding. Landing on the home tab shows that the guest path skips that decision.
    answerSignIn({ registered: true, user: { ...COMPLETE, username: null } }, '/auth/tourists_login')
    const { login } = screen()
    await login.load()
    await login.handleYoukeLogin()
    const sent = fakeUni().requests.find((r) => r.url.endsWith('/auth/tourists_login'))
    expect(sent?.data).toMatchObject({ packageName: '', packageType: 'android' })
    expect(fakeUni().navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabBar/home' }])
  })

  it("toasts the server's message when refused", async () => {
    fakeUni().onRequest(`${API}/auth/tourists_login`, envelope(403, '游客登录已关闭'))
    const { login } = screen()
    // load() was not called here, so a guest sign-in must also work on a screen that has not
    // finished loading.
    await login.handleYoukeLogin()
    expect(lastToast()).toEqual({ title: '游客登录已关闭', icon: 'none' })
    expect(fakeUni().navigations).toEqual([])
  })

  // The same login object is read after each commit, so showYoukeLogin has to follow the store
  // reactively and not keep the value it had at creation. A status of 1 is truthy but still leaves
  // the button hidden.
  it('is offered only while the "login" switch is exactly on, following switches that arrive later', () => {
    const { login, store } = screen()
    expect(login.showYoukeLogin.value).toBe(false)
    store.commit('appinit/SET_APP_CONFIG', [{ functionName: 'login', status: 1 }])
    expect(login.showYoukeLogin.value).toBe(false)
    store.commit('appinit/SET_APP_CONFIG', [{ functionName: 'login', status: true }])
    expect(login.showYoukeLogin.value).toBe(true)
  })
})

describe('agreement links', () => {
  // The type given to openAgreement goes into the query unchanged, next to the package name and
  // type.
  it.each([
    [5, '/pages/agreement/agreement?type=5&packageName=&packageType=android'],
    [3, '/pages/agreement/agreement?type=3&packageName=&packageType=android'],
  ])('type %i opens %s', async (type, url) => {
    const { login } = screen()
    await login.load()
    await login.openAgreement(type)
    expect(fakeUni().navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('toasts when the agreement screen cannot be opened', async () => {
    // The failure is registered by path alone, while the URL that gets opened also carries a
    // query.
    fakeUni().failNavigation('/pages/agreement/agreement')
    const { login } = screen()
    await login.openAgreement(5)
    expect(lastToast()).toEqual({ title: '页面跳转失败', icon: 'none' })
  })
})
