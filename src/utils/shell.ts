// Start-up, foreground and deep-link handling of the app shell. App.vue only wires these to the
// application's launch and show hooks, so they can run under the unit tests' fake runtime.
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { serverConfig } from '@/config/server'
import { StorageKeys } from '@/utils/storageKeys'
import { createLogger } from '@/utils/logger'
import { postBeyondApi } from '@/utils/request'
import { push, relaunch, replace, Routes } from '@/utils/navigation'
import { readStoredSystemMessages } from '@/store/modules/imShape'
import { clearLaunchArguments, getLaunchArguments, getQuit, onSchemeEvent, setQuit } from '@/utils/platform'
import { resumeUnfinishedPurchases } from '@/utils/pay/resume'
import { toast } from '@/utils/toast'
import { alreadyLanded, firstRouteOfIndex } from '@/utils/earlyAnswers'

const log = createLogger('shell')

export const HOME_ROUTE = Routes.home
export const LOGIN_ROUTE = Routes.login
export const PROFILE_ROUTE = Routes.profile
export const INIT_FAILED_TOAST = '应用初始化失败，请重试'
export const NAV_FAILED_TOAST = '页面跳转失败'
/** Page data loaded this recently is not asked for again (the start-up steps overlap). */
export const PAGE_DATA_REUSE_MS = 10000

export interface ShellGlobalData {
  forceUpdate?: boolean
  isLogin?: boolean
  isFirstLaunch?: boolean
}

export interface ShellHost {
  globalData: ShellGlobalData
}

export type UrlParams = Record<string, string>

/** A stored token counts only while storage holds an expiry in the future. */
export function isTokenValid(now = Date.now()): boolean {
  const token = uni.getStorageSync(StorageKeys.token)
  const expiry = uni.getStorageSync(StorageKeys.tokenExpireTime)
  if (typeof token !== 'string' || !token) return false
  if (expiry === '' || expiry === null || expiry === undefined) return false
  return now < Number(expiry)
}

/** Query of a deep-link text: between the first "?" and the next "?" (or the end). */
export function parseUrlParams(text: unknown): UrlParams {
  try {
    if (typeof text !== 'string') throw new TypeError('not a text')
    const start = text.indexOf('?')
    if (start < 0) return {}
    const rest = text.slice(start + 1)
    const end = rest.indexOf('?')
    const query = end < 0 ? rest : rest.slice(0, end)
    const params: UrlParams = {}
    if (!query) return params
    for (const piece of query.split('&')) {
      const parts = piece.split('=')
      params[decodeURIComponent(parts[0])] = parts.length > 1 ? decodeURIComponent(parts[1]) : ''
    }
    return params
  } catch (e) {
    log.warn('解析URL参数失败：', e)
    return {}
  }
}

/** A profile link names a user by a whole number; anything else is ignored. */
export function profileIdOf(params: UrlParams): string | null {
  if (params.type !== 'profile') return null
  const id = params.id
  return typeof id === 'string' && /^\d+$/.test(id) ? id : null
}

function systemInfo(): Promise<UniApp.GetSystemInfoResult> {
  return new Promise((resolve, reject) => uni.getSystemInfo({ success: resolve, fail: reject }))
}

/** Scheme-handling traces go out only when a reporting address is configured. */
function report(body: Record<string, unknown>): void {
  if (!serverConfig.debugReportUrl) return
  try {
    postBeyondApi(serverConfig.debugReportUrl, body)
  } catch {
    /* traces are best effort */
  }
}

export interface Shell {
  loadPageData(): Promise<void>
  loadAppconfig(): Promise<boolean>
  checkTokenExpiration(): boolean
  handleExternalNavigation(): Promise<void>
  parseUrlParams(text: unknown): UrlParams
  handleNavigationParams(params: UrlParams): Promise<void>
  handleSchemeEvent(event: { url?: string }): Promise<void>
  setupExitListener(): void
  onLaunch(): Promise<void>
  onShow(): Promise<void>
}

export function createShell(store: Store<RootState>, host: ShellHost): Shell {
  let schemeListening = false
  // Settles once the launch has decided where the user lands (and the relaunch on the home tab has
  // finished), so a profile link opens on top of home instead of being swept away by the relaunch.
  let markLanded!: () => void
  const landed = new Promise<void>((resolve) => (markLanded = resolve))
  let pageDataLoad: Promise<void> | null = null
  let pageDataLoadedAt = -Infinity
  /**
   * Launch, the first show and the config step all ask for the page data at start: a request in
   * flight serves every caller, and `reuse` takes one that has just been loaded.
   */
  function loadPageDataOnce(reuse: boolean): Promise<void> {
    if (pageDataLoad) return pageDataLoad
    if (reuse && Date.now() - pageDataLoadedAt < PAGE_DATA_REUSE_MS) return Promise.resolve()
    pageDataLoad = (async () => {
      try {
        if (await store.dispatch('appinit/loadPageData')) pageDataLoadedAt = Date.now()
      } catch (e) {
        log.error('加载页面数据失败:', e)
      } finally {
        pageDataLoad = null
      }
    })()
    return pageDataLoad
  }

  const shell: Shell = {
    parseUrlParams,

    loadPageData() {
      return loadPageDataOnce(false)
    },

    async loadAppconfig() {
      try {
        const ok = await store.dispatch('appinit/initializeApp')
        if (!ok) {
          toast(INIT_FAILED_TOAST)
          return false
        }
        await loadPageDataOnce(true)
        return true
      } catch (e) {
        log.error('应用初始化失败:', e)
        toast(INIT_FAILED_TOAST)
        return false
      }
    },

    checkTokenExpiration() {
      const valid = isTokenValid()
      host.globalData.isLogin = valid
      // index.html opens a device it finds signed in on the home tab, not on the sign-in screen
      const firstRoute = firstRouteOfIndex()
      if (valid && alreadyLanded(firstRoute, HOME_ROUTE)) {
        markLanded()
      } else if (valid) {
        relaunch(HOME_ROUTE)
          .catch((e) => log.error('跳转首页失败', e))
          .finally(markLanded)
      } else {
        uni.removeStorageSync(StorageKeys.token)
        uni.removeStorageSync(StorageKeys.tokenExpireTime)
        if (firstRoute === HOME_ROUTE)
          relaunch(LOGIN_ROUTE)
            .catch((e) => log.error('跳转登录页失败', e))
            .finally(markLanded)
        else markLanded()
      }
      return valid
    },

    async handleNavigationParams(params) {
      const id = profileIdOf(params)
      if (!id) return
      await landed
      try {
        await push(PROFILE_ROUTE, { userId: id, source: 'zdpp' })
      } catch (e) {
        log.error('个人页跳转失败：', e)
        toast(NAV_FAILED_TOAST)
      }
    },

    async handleSchemeEvent(event) {
      report({ aaa: '进入监听' })
      try {
        const params = parseUrlParams(event.url)
        report({ aaa: '处理监听', id: params.id, type: params.type })
        const id = profileIdOf(params)
        if (!id || !isTokenValid()) return
        await landed
        try {
          await push(PROFILE_ROUTE, { userId: id, source: 'zdpp' })
          event.url = ''
        } catch (e) {
          log.error('个人页跳转失败：', e)
          toast(NAV_FAILED_TOAST)
        }
      } catch (e) {
        log.error('处理scheme事件出错', e)
        report({ error: String(e), type: 'scheme', msg: 'scheme事件监听异常' })
      }
    },

    async handleExternalNavigation() {
      if (!isTokenValid()) return
      const args = getLaunchArguments()
      if (args) {
        const params = parseUrlParams(args)
        clearLaunchArguments()
        await shell.handleNavigationParams(params)
      }
      if (!schemeListening) {
        schemeListening = true
        onSchemeEvent((event) => void shell.handleSchemeEvent(event))
      }
      const launch = typeof uni.getLaunchOptionsSync === 'function' ? uni.getLaunchOptionsSync() : null
      const query = (launch?.query ?? {}) as Record<string, string>
      const pages = getCurrentPages()
      const top = pages[pages.length - 1] as unknown as { options?: Record<string, string> } | undefined
      const options = top?.options
      if (Object.keys(query).length) {
        const copy = { ...query }
        for (const k of Object.keys(query)) delete query[k]
        // in the browser build the entry screen's options repeat the launch query: handle the link once
        if (options && profileIdOf(copy) && options.type === copy.type && options.id === copy.id) {
          delete options.type
          delete options.id
        }
        await shell.handleNavigationParams(copy)
        return
      }
      if (options && Object.keys(options).length) {
        const copy = { ...options }
        if (profileIdOf(copy)) {
          delete options.type
          delete options.id
        }
        await shell.handleNavigationParams(copy)
      }
    },

    setupExitListener() {
      const previous = getQuit()
      setQuit(() => {
        uni.removeStorageSync(StorageKeys.token)
        uni.removeStorageSync(StorageKeys.tokenExpireTime)
        uni.removeStorageSync(StorageKeys.userInfo)
        setTimeout(previous, 500)
      })
    },

    async onLaunch() {
      await systemInfo().catch(() => null)
      host.globalData = { forceUpdate: true, isLogin: true, isFirstLaunch: true }
      const info = await systemInfo().catch(() => null)
      if (info) uni.setStorageSync(StorageKeys.statusBarHeight, info.statusBarHeight)
      await loadPageDataOnce(true)
      store.commit('im/SET_SYSTEM_MESSAGES', readStoredSystemMessages())
      if (isTokenValid()) {
        Promise.resolve(store.dispatch('im/checkAndRestoreIMConnection')).catch((e) => log.error('IM自动重连失败', e))
        resumeUnfinishedPurchases()
      }
      shell.checkTokenExpiration()
      // a deep link does not hold up the switches below
      void shell.handleExternalNavigation()
      if (await shell.loadAppconfig()) return
      if (host.globalData.forceUpdate) {
        uni.clearStorageSync()
        await store.dispatch('appinit/refreshPageData')
        host.globalData.forceUpdate = false
      }
      if (host.globalData.isLogin) {
        uni.removeStorageSync(StorageKeys.token)
        uni.removeStorageSync(StorageKeys.tokenExpireTime)
        await landed
        await replace(LOGIN_ROUTE).catch((e) => log.error('跳转登录页失败', e))
      }
    },

    async onShow() {
      if (!host.globalData.isFirstLaunch) {
        await shell.loadPageData()
        host.globalData.isFirstLaunch = false
      }
      await shell.handleExternalNavigation()
    },
  }
  return shell
}
