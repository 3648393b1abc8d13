import type { Module } from 'vuex'
import { getMyMatchInfo } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { StorageKeys } from '@/utils/storageKeys'
import { createLogger } from '@/utils/logger'

const log = createLogger('matchmaker')

/** The signed-in user's own matchmaker record (/red/myInfo). */
export interface MatchmakerInfo {
  rmId?: number
  userId?: number
  avatarUrl?: string
  redName?: string
  [k: string]: unknown
}

export interface MatchmakerState {
  matchmakerInfo: MatchmakerInfo | null
}

function stored(): MatchmakerInfo | null {
  const v = uni.getStorageSync(StorageKeys.matchmakerInfo)
  return v && typeof v === 'object' ? (v as MatchmakerInfo) : null
}

const matchmaker: Module<MatchmakerState, unknown> = {
  namespaced: true,
  state: () => ({ matchmakerInfo: stored() }),
  getters: {
    getMatchmakerInfo: (s) => s.matchmakerInfo,
  },
  mutations: {
    SET_MATCHMAKER_INFO(s, info: MatchmakerInfo) {
      s.matchmakerInfo = info
      uni.setStorageSync(StorageKeys.matchmakerInfo, info)
    },
    CLEAR_MATCHMAKER_INFO(s) {
      s.matchmakerInfo = null
      uni.removeStorageSync(StorageKeys.matchmakerInfo)
    },
  },
  actions: {
    async updateMatchmakerInfo({ commit }): Promise<MatchmakerInfo | null> {
      try {
        const answer = await getMyMatchInfo()
        if (!isOk(answer)) return null
        commit('SET_MATCHMAKER_INFO', answer.data)
        return answer.data
      } catch (e) {
        log.error('获取红娘信息失败:', e)
        return null
      }
    },
    clearMatchmakerInfo({ commit }) {
      commit('CLEAR_MATCHMAKER_INFO')
    },
  },
}

export default matchmaker
