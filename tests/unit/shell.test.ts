/*
 * Runs the app shell through start, foreground and quit against a real root store and a fake uni.
 * launchWorld prepares storage, server answers, store and shell; launch then starts onShow and
 * onLaunch together and moves a fake clock until both settle. The tests read the recorded
 * navigations, requests, dispatched actions and remaining storage. What a start does depends on
 * the token, on whether the feature switches load, and on the pages already open when it decides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRootStore } from '@/store'
import { createShell, parseUrlParams, type ShellHost } from '@/utils/shell'
import { serverConfig } from '@/config/server'
import * as platform from '@/utils/platform'
import { fakeUni, flush, setPages } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`

afterEach(() => {
  // launch and the quit test install fake timers, which would otherwise stay in place for the next
  // test.
  vi.useRealTimers()
})

describe('parseUrlParams', () => {
  // The query runs from the first question mark to the next one, so x?a=1?b=2 gives only a. A
  // value ends at a second equals sign, the later of two equal keys wins, and a pair that cannot
  // be decoded is left out instead of throwing.
  it.each([
    ['lunedo://open', {}],
    ['lunedo://open?', {}],
    ['lunedo://open?type=profile&id=42', { type: 'profile', id: '42' }],
    ['open?type=profile&id=42', { type: 'profile', id: '42' }],
    ['x?a=b=c', { a: 'b' }],
    ['x?flag', { flag: '' }],
    ['x?a=1&a=2', { a: '2' }],
    ['x?a=1?b=2', { a: '1' }],
    ['x?name=%E5%B0%8F', { name: '小' }],
    ['x?bad=%E5%', {}],
    [undefined, {}],
  ])('%j gives %j', (text, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseUrlParams(text)).toEqual(expected)
  })
})

function launchWorld(opts: { token?: 'valid' | 'expired' | 'none'; switches?: 'ok' | 'fail' } = {}) {
  // Without a token option, or with 'none', no token is stored; the IM data below is stored in
  // every case.
  const f = fakeUni()
  if (opts.token === 'valid') {
    f.storage.set('token', 'tk')
    // An hour from now outlives the 6 seconds that launch advances, because the fake clock starts
    // from the current time.
    f.storage.set('tokenExpireTime', Date.now() + 3_600_000)
  } else if (opts.token === 'expired') {
    f.storage.set('token', 'tk')
    f.storage.set('tokenExpireTime', Date.now() - 1)
  }
  // kept notices are restored only for the IM user they belong to
  f.storage.set('system_messages', [{ timestamp: 1, isRead: false }])
  f.storage.set('im_data_owner', 'im7')
  // Connection details are present even without a token, so a start that skips the IM restore does
  // so for the missing token and not for lack of data.
  f.storage.set('im_connection_info', { token: 'tk', userId: 'im7', wsurl: 'ws://127.0.0.1:1' })
  f.onRequest(`${API}/app/init/structured`, { statusCode: 200, data: { code: 200, data: { navigation: [] } } })
  f.onRequest(
    `${API}/app/init`,
    opts.switches === 'fail' ? { statusCode: 500, data: {} } : { statusCode: 200, data: { code: 200, data: [] } },
  )
  const store = createRootStore()
  const dispatched: string[] = []
  // Records action names in order, which lets tests check for the IM restore without opening a
  // connection of their own. It subscribes before the shell exists, so no action dispatched by the
  // shell is missed.
  store.subscribeAction((a) => void dispatched.push(a.type))
  const host: ShellHost = { globalData: {} }
  const shell = createShell(store, host)
  return { f, store, shell, host, dispatched }
}

async function launch(w: ReturnType<typeof launchWorld>) {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // onShow begins before onLaunch, and neither is awaited yet: both may wait on timers that only
  // move with the clock below, so awaiting here could hang.
  const show = w.shell.onShow()
  const done = w.shell.onLaunch()
  await vi.advanceTimersByTimeAsync(6000)
  await done
  await show
  // Gives timers set while the launch was finishing a chance to run before the checks.
  await vi.advanceTimersByTimeAsync(10)
}

describe('launch', () => {
  it('without a token: sign-in stays, the switches and page data still load, no IM restore', async () => {
    const w = launchWorld({ token: 'none' })
    await launch(w)
    expect(w.f.navigations).toEqual([])
    // Checks that both requests were made, in whatever order they went out.
    expect(w.f.requests.map((r) => r.url)).toEqual(expect.arrayContaining([`${API}/app/init`, `${API}/app/init/structured`]))
    expect(w.dispatched).not.toContain('im/checkAndRestoreIMConnection')
    expect(w.store.getters['im/getSystemMessages']).toHaveLength(1)
    expect(w.f.storage.get('statusBarHeight')).toBe(24)
    expect(w.host.globalData).toMatchObject({ isLogin: false, isFirstLaunch: false })
  })

  it.each(['none', 'valid'] as const)('asks for the page data once at start (token %s)', async (token) => {
    const w = launchWorld({ token })
    await launch(w)
    // Launch and the first show both run at start, yet together they may ask for the page data
    // only once.
    expect(w.f.requests.filter((r) => r.url === `${API}/app/init/structured`)).toHaveLength(1)
    expect(w.store.state.appinit.pageData).toEqual({ navigation: [] })
  })

  it('with an expired token: token and expiry removed, sign-in stays', async () => {
    const w = launchWorld({ token: 'expired' })
    await launch(w)
    expect(w.f.navigations).toEqual([])
    expect(w.f.storage.has('token')).toBe(false)
    expect(w.f.storage.has('tokenExpireTime')).toBe(false)
  })

  it('with a valid token and a profile link: relaunch on home first, then the profile on top, IM restored', async () => {
    const w = launchWorld({ token: 'valid' })
    w.f.launchOptions.query = { type: 'profile', id: '42' }
    await launch(w)
    // The order matters: a relaunch clears the page stack, so a profile opened before it would be
    // lost.
    expect(w.f.navigations).toEqual([
      { kind: 'reLaunch', url: '/pages/tabBar/home' },
      { kind: 'navigateTo', url: '/pages/index/info/info?userId=42&source=zdpp' },
    ])
    expect(w.dispatched).toContain('im/checkAndRestoreIMConnection')
    // The link is cleared once used, so a later show does not open the same profile again.
    expect(w.f.launchOptions.query).toEqual({})
  })

  // A link needs the type profile and a clean numeric id. A bad one is dropped without holding up
  // the start, which still goes to home.
  it.each([[{ type: 'profile', id: '42 OR 1' }], [{ type: 'profile', id: '../x' }], [{ type: 'profile' }], [{ type: 'chat', id: '42' }]])(
    'ignores the link %j',
    async (query) => {
      const w = launchWorld({ token: 'valid' })
      w.f.launchOptions.query = query as Record<string, string>
      await launch(w)
      expect(w.f.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabBar/home' }])
    },
  )

  it('feature switches failing with a valid token: toast, storage wiped, sign-in replaces home', async () => {
    const w = launchWorld({ token: 'valid', switches: 'fail' })
    await launch(w)
    expect(w.f.toasts.map((t) => t.title)).toContain('应用初始化失败，请重试')
    // The page data cache is left out of the check, as the page data loads in the same start and
    // may be stored there. Everything else, the token included, has to be gone.
    expect([...w.f.storage.keys()].filter((k) => k !== 'page_data_cache')).toEqual([])
    // Home is opened before the switches have failed, so sign-in comes as a redirect that takes
    // its place.
    expect(w.f.navigations).toEqual([
      { kind: 'reLaunch', url: '/pages/tabBar/home' },
      { kind: 'redirectTo', url: '/pages/login/login' },
    ])
  })

  describe('a start index.html opened on the home tab', () => {
    afterEach(() => {
      vi.unstubAllGlobals()
    })
    const openedOnHome = (token: 'valid' | 'expired', ...stack: string[]) => {
      // Marks home as the first route, so the shell finds the app already there instead of on the
      // sign-in screen. The mark is set before the shell is created and removed after each test.
      vi.stubGlobal('window', { __lunedoFirstRoute: '/pages/tabBar/home' })
      const w = launchWorld({ token })
      setPages(...stack)
      return w
    }

    // The extra brackets are needed because it.each spreads each row into arguments, and the
    // argument here is itself an array. An empty stack counts as home too.
    it.each([[[]], [['pages/tabBar/home']]])('keeps the stack it would relaunch to (stack %j), IM restored', async (stack) => {
      const w = openedOnHome('valid', ...stack)
      await launch(w)
      expect(w.f.navigations).toEqual([])
      expect(w.host.globalData.isLogin).toBe(true)
      expect(w.dispatched).toContain('im/checkAndRestoreIMConnection')
    })

    // Relaunching on home would close these screens, so the shell must look at the current stack
    // when it decides, not only at the first route.
    it.each([
      ['a screen home opened on top', ['pages/tabBar/home', 'pages/onboarding/sex']],
      ['another tab the user switched to', ['pages/tabBar/chats']],
    ])('keeps %s before the launch decided, instead of sweeping it away', async (_label, stack) => {
      const w = openedOnHome('valid', ...stack)
      await launch(w)
      expect(w.f.navigations).toEqual([])
    })

    it('goes to the sign-in screen, token removed, when the token has expired by then', async () => {
      const w = openedOnHome('expired', 'pages/tabBar/home')
      await launch(w)
      // Unlike a start on the sign-in screen, where an expired token needs no navigation, this one
      // has to leave home.
      expect(w.f.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
      expect(w.f.storage.has('token')).toBe(false)
      expect(w.f.storage.has('tokenExpireTime')).toBe(false)
    })

    it('on failing feature switches replaces home by the sign-in screen', async () => {
      const w = openedOnHome('valid', 'pages/tabBar/home')
      // Replaces the good answer that launchWorld registered for the switches.
      w.f.onRequest(`${API}/app/init`, { statusCode: 500, data: {} })
      await launch(w)
      // No relaunch comes first here, because home was already open.
      expect(w.f.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
    })
  })

  it('feature switches failing without a token: toast and wipe, no navigation', async () => {
    const w = launchWorld({ token: 'none', switches: 'fail' })
    await launch(w)
    expect(w.f.toasts.map((t) => t.title)).toContain('应用初始化失败，请重试')
    expect(w.f.storage.has('system_messages')).toBe(false)
    expect(w.f.navigations).toEqual([])
  })
})

describe('foreground and links', () => {
  it('every later show reloads the page data and handles top-screen links, removing only type and id', async () => {
    const w = launchWorld({ token: 'valid' })
    await launch(w)
    // Marks where the start's requests end, so the slice below holds only those of the later show.
    const before = w.f.requests.length
    w.f.pages.push({ route: 'pages/tabBar/chats', options: { type: 'profile', id: '9', tab: '2' } })
    // From here on nothing advances the fake clock, so waiting on it could hang.
    vi.useRealTimers()
    await w.shell.onShow()
    await flush()
    expect(w.f.requests.slice(before).map((r) => r.url)).toEqual([`${API}/app/init/structured`])
    expect(w.f.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/info/info?userId=9&source=zdpp' })
    // The link keys are removed from the page's own options so that the next show does not repeat
    // the jump; tab belongs to the page and stays.
    expect(w.f.pages[1].options).toEqual({ tab: '2' })
  })

  it('a failing profile navigation shows 页面跳转失败', async () => {
    const w = launchWorld({ token: 'valid' })
    await launch(w)
    vi.useRealTimers()
    w.f.failNavigation('pages/index/info/info')
    await w.shell.handleNavigationParams({ type: 'profile', id: '5' })
    expect(w.f.toasts.at(-1)?.title).toBe('页面跳转失败')
  })

  it('quitting through a wrapper installed twice removes the keys and quits after 1000 ms', async () => {
    vi.useFakeTimers()
    const quit = vi.fn()
    // Has to come before the listener is set up, so that the wrapper ends in this quit function.
    platform.setQuit(quit)
    const w = launchWorld({ token: 'valid' })
    w.shell.setupExitListener()
    w.shell.setupExitListener()
    platform.quitApp()
    // The keys go at once, before the delay, so they are already removed when the app closes.
    expect(w.f.storage.has('token')).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(quit).not.toHaveBeenCalled()
    // 999 + 1 reaches the full 1000 ms. A single call shows that the second setup did not lead to
    // a second quit.
    await vi.advanceTimersByTimeAsync(1)
    expect(quit).toHaveBeenCalledTimes(1)
  })
})
