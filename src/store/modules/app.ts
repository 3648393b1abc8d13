/*
 * Keeps the height of the status bar plus the navigation bar in a Vuex module, seeded from storage
 * and updated from an argument or the system info.
 */
import type { Module } from 'vuex'
import { StorageKeys } from '@/utils/storageKeys'
import { createLogger } from '@/utils/logger'

const log = createLogger('app')

/** Height of a navigation bar below the status bar, in pixels. */
export const NAV_BAR_HEIGHT = 44

export interface AppState {
  statusBarHeight: number
}

function storedHeight(): number {
  const v = Number(uni.getStorageSync(StorageKeys.statusBarHeight))
  return Number.isFinite(v) ? v : 0
}

const app: Module<AppState, unknown> = {
  namespaced: true,
  state: () => ({ statusBarHeight: storedHeight() + NAV_BAR_HEIGHT }),
  getters: {
    getStatusBarHeight: (s) => s.statusBarHeight,
  },
  mutations: {
    SET_STATUS_BAR_HEIGHT(s, height: number) {
      // Storage keeps the bare height and state the sum, so a height of 20 reads as 64 now and
      // after a restart, not 108.
      s.statusBarHeight = height + NAV_BAR_HEIGHT
      uni.setStorageSync(StorageKeys.statusBarHeight, height)
    },
  },
  actions: {
    updateStatusBarHeight({ commit }, height?: number) {
      const h = height ?? uni.getSystemInfoSync().statusBarHeight ?? 0
      log.log('状态栏高度:', h)
      commit('SET_STATUS_BAR_HEIGHT', h)
    },
  },
}

export default app
