/*
 * Fetches the feature switches and the page data at start and holds both in a Vuex module, with a
 * copy of each in storage. The switches come through a load that retries itself and also sets the
 * login and profile requirements. The page data has its own load, shared by overlapping callers
 * and not retried. Failures reach callers as a false result, while the error text in state comes
 * from the switch load alone.
 */
import { toRaw } from 'vue'
import type { Module } from 'vuex'
import * as authApi from '@/api/authApi'
import { StorageKeys } from '@/utils/storageKeys'
import { createLogger } from '@/utils/logger'

const log = createLogger('appinit')

export interface FeatureSwitch {
  functionName: string
  status: boolean
  alias?: string
  [k: string]: unknown
}

export interface PageDataEntry {
  functionName: string
  status: unknown
  alias?: string
  sort?: number
  num?: number
  remarks?: string
  path?: string
  [k: string]: unknown
}

export type PageData = Record<string, PageDataEntry[]>

export interface AppInitState {
  isInitialized: boolean
  requireLogin: boolean
  requireProfileCompletion: boolean
  appConfig: FeatureSwitch[] | null
  initError: string | null
  lastConfigUpdate: number | null
  retryCount: number
  pageData: PageData | null
  forceUpdate: boolean
}

export const MAX_INIT_RETRIES = 3
export const INIT_RETRY_DELAY = 1000

const isOn = (entry: { status: unknown } | undefined | null) => !!entry && entry.status === true
/**
 * A thrown value need not be an Error: a plain object with `errMsg` gives that text, anything else
 * its string form.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String((e as any)?.errMsg ?? e))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** An entry of a page-data section by name, or undefined. */
export function findEntry(list: PageDataEntry[] | null | undefined, name: string): PageDataEntry | undefined {
  return list?.find((e) => e.functionName === name)
}

// The launch, the first show, the tab bar and the home cards may all ask for the page data at
// start (a signed-in start mounts the home tab before the launch's load has answered): loads that
// overlap share one request.
const pageDataLoads = new WeakMap<object, Promise<boolean>>()

const appinit: Module<AppInitState, unknown> = {
  namespaced: true,
  state: () => ({
    isInitialized: false,
    requireLogin: false,
    requireProfileCompletion: false,
    appConfig: null,
    initError: null,
    lastConfigUpdate: null,
    retryCount: 0,
    pageData: null,
    forceUpdate: false,
  }),
  getters: {
    // Only a status of exactly `true` counts as on; 1, 'true' or an unknown name gives false.
    isFeatureEnabled: (s) => (name: string) => isOn(s.appConfig?.find((f) => f.functionName === name)),
    getPageDataByPath: (s) => (section: string) => {
      const list = s.pageData?.[section]
      return Array.isArray(list) ? list : null
    },
    getFeatureByName: (s) => (name: string) => s.appConfig?.find((f) => f.functionName === name) ?? null,
    getFeatureAlias: (s) => (name: string) => s.appConfig?.find((f) => f.functionName === name)?.alias ?? '',
    getEnabledFeatures: (s) => (s.appConfig ?? []).filter((f) => f.status === true),
    getAppConfig: (s) => s.appConfig,
    getPageData: (s) => s.pageData,
    isAppReady: (s) => s.isInitialized && !s.initError,
    shouldShowLogin: (s) => s.requireLogin,
    shouldCompleteProfile: (s) => s.requireProfileCompletion,
  },
  mutations: {
    SET_INIT_STATUS: (s, v: boolean) => void (s.isInitialized = v),
    SET_LOGIN_REQUIREMENT: (s, v: boolean) => void (s.requireLogin = v),
    SET_PROFILE_REQUIREMENT: (s, v: boolean) => void (s.requireProfileCompletion = v),
    SET_APP_CONFIG: (s, v: FeatureSwitch[] | null) => void (s.appConfig = v),
    SET_INIT_ERROR: (s, v: string | null) => void (s.initError = v),
    SET_LAST_CONFIG_UPDATE: (s, v: number | null) => void (s.lastConfigUpdate = v),
    SET_PAGE_DATA: (s, v: PageData | null) => void (s.pageData = v),
    SET_FORCE_UPDATE: (s, v: boolean) => void (s.forceUpdate = v),
    INCREMENT_RETRY_COUNT: (s) => void (s.retryCount += 1),
    RESET_RETRY_COUNT: (s) => void (s.retryCount = 0),
  },
  actions: {
    /** Loads the feature switches; retries only while the failures since the last success are fewer than three. */
    async initializeApp({ commit, dispatch, state }): Promise<boolean> {
      commit('SET_INIT_STATUS', false)
      commit('SET_INIT_ERROR', null)
      try {
        const answer = await authApi.getAppInit()
        const list = answer?.data
        // An answer without a list is thrown into the catch below, so it is retried just like a
        // failed request.
        if (!Array.isArray(list)) throw new Error(answer?.message || '功能配置格式错误')
        commit('SET_LOGIN_REQUIREMENT', isOn(list.find((f: FeatureSwitch) => f.functionName === 'login')))
        commit('SET_PROFILE_REQUIREMENT', isOn(list.find((f: FeatureSwitch) => f.functionName === 'user_profile')))
        const now = Date.now()
        // Stored before the switches are committed: if this write throws, the attempt counts as
        // failed and `appConfig` keeps its previous value.
        uni.setStorageSync(StorageKeys.appConfigCache, { timestamp: now, config: list })
        commit('SET_APP_CONFIG', list)
        commit('SET_LAST_CONFIG_UPDATE', now)
        commit('SET_INIT_STATUS', true)
        commit('RESET_RETRY_COUNT')
        return true
      } catch (e) {
        commit('SET_INIT_ERROR', message(e))
        log.error('初始化应用失败:', message(e))
        // From a count of 0, failures raise it to 1, 2 and 3, and the fourth attempt's failure
        // returns false. Only a success resets the count, so a later call made at 3 gets a single
        // attempt.
        if (state.retryCount >= MAX_INIT_RETRIES) return false
        commit('INCREMENT_RETRY_COUNT')
        await sleep(INIT_RETRY_DELAY)
        // The caller's promise follows the whole chain, so it settles with the last attempt's
        // result, after up to three pauses of a second.
        return dispatch('initializeApp')
      }
    },
    loadPageData({ state, commit }): Promise<boolean> {
      // The action receives a reactive proxy of the state; the raw object beneath gives one stable
      // key per store, so separate stores don't share a load.
      const key = toRaw(state)
      const running = pageDataLoads.get(key)
      if (running) return running
      const load = (async () => {
        try {
          log.log('开始加载页面数据...')
          const answer = await authApi.getInitData()
          // An answer without data is stored and committed as null, yet still counts as a
          // successful load.
          const data = (answer?.data ?? null) as PageData | null
          uni.setStorageSync(StorageKeys.pageDataCache, data)
          commit('SET_PAGE_DATA', data)
          commit('SET_FORCE_UPDATE', false)
          return true
        } catch (e) {
          log.error('加载页面数据失败:', e)
          return false
        }
      })()
      pageDataLoads.set(key, load)
      // Once settled, the entry goes, so the next call makes a new request; the identity check
      // keeps this cleanup from removing a different load's entry.
      void load.then(() => pageDataLoads.get(key) === load && pageDataLoads.delete(key))
      return load
    },
    async refreshPageData({ commit, dispatch }): Promise<boolean> {
      try {
        uni.removeStorageSync(StorageKeys.pageDataCache)
        // Stays true when the load fails, since only a successful load clears it; the page data in
        // state remains until then.
        commit('SET_FORCE_UPDATE', true)
        // Awaited inside the try so that a rejected dispatch is caught here too.
        return await dispatch('loadPageData')
      } catch (e) {
        log.error('刷新页面数据失败:', e)
        return false
      }
    },
    async updateConfig({ dispatch }): Promise<void> {
      // The switch load reports failure by resolving to false, hence the check of its result
      // instead of a catch.
      const ok = await dispatch('initializeApp')
      if (!ok) log.error('更新配置失败:', '配置更新失败')
    },
  },
}

export default appinit
