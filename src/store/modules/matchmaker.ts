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
  /** IM id */
  uuid?: string
  score?: number
  servicesNum?: number
  /** yuan per service period */
  fee?: number | string
  /** days per service period */
  servicesTime?: number | string
  aboutme?: string
  servicesContent?: string
  /** 1 (number or text) while placed at the top of the list */
  isTopped?: number | string
  /** the viewer's booking with this matchmaker; null when there is none */
  orderRed?: { orderNo?: string; acceptStatus?: number | string } | null
  // the owner's own record only
  phone?: string
  idCard?: string
  realName?: string
  alipayAccount?: string
  frontCard?: string
  backCard?: string
  isRealnameAuth?: boolean
  /** review state of the application, 1 to 4 */
  status?: number
  money?: number
  recordedAmount?: number
  approvedAmount?: number
  withdrawnAmount?: number
  monthlyServices?: number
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
