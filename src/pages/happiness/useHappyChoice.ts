/*
 * Loads the mutual follows as partners and hands the picked one on through storage instead of
 * navigation parameters. The release page reads that entry when it is shown again and removes it.
 */
import { reactive } from 'vue'
import { getMutualFollow } from '@/api/socialApi'
import { isOk } from '@/api/types'
import { createLogger } from '@/utils/logger'
import { back, push, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { toPartner, type FollowUser, type HappinessPartner } from './happinessRules'

const log = createLogger('happy-choice')

export function useHappyChoice() {
  const state = reactive({ list: [] as HappinessPartner[], loading: true })

  async function getMutualFollowList(): Promise<void> {
    try {
      const answer = await getMutualFollow()
      // An ok answer whose data is no array gets the fixed text, because the answer's own message
      // is used only when it is not ok.
      if (isOk(answer) && Array.isArray(answer.data)) state.list = (answer.data as FollowUser[]).map(toPartner)
      else toast((!isOk(answer) && answer.message) || '获取失败', { duration: 2000 })
    } catch (e) {
      log.warn('互关列表加载失败', e)
    } finally {
      state.loading = false
    }
  }

  /** Opens the chat without the chat-card check: a mutual follow may always talk. */
  function goCahts(p: HappinessPartner): void {
    void push(Routes.chat, { type: 'user', checkcard: 'false', channelId: p.uuid, id: String(p.id) })
  }

  function selectUser(p: HappinessPartner): void {
    // Written before going back, so the entry exists when the release page shows.
    uni.setStorageSync(StorageKeys.selectedHappinessUser, { ...p })
    void back().catch(() => {})
  }

  const goBack = () => void back().catch(() => {})

  return { state, getMutualFollowList, goCahts, selectUser, goBack }
}
