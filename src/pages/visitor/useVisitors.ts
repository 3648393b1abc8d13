/*
 * Loads visitor records into a reactive list and opens a visitor's profile when the VIP flag is
 * set. Opening the screen reads that flag from storage and then fetches; calling fetchVisitors
 * alone reloads the list but leaves the flag as it was.
 */
import { reactive } from 'vue'
import { GetVisitors } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { createLogger } from '@/utils/logger'
import { back, push, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { isVipRecord, type VisitorRecord } from './visitorRules'

const log = createLogger('visitor')

/**
 * A storage read that throws counts as not VIP, so the list still loads and the details stay
 * closed.
 */
function storedVip(): boolean {
  try {
    return isVipRecord(uni.getStorageSync(StorageKeys.userInfo))
  } catch {
    return false
  }
}

export function useVisitors() {
  const state = reactive({ visitorList: [] as VisitorRecord[], loading: true, isVip: false })

  async function fetchVisitors(): Promise<void> {
    state.loading = true
    try {
      const answer = await GetVisitors()
      // A refused answer, or data that is not an array, keeps the records already shown.
      if (isOk(answer) && Array.isArray(answer.data)) state.visitorList = answer.data as VisitorRecord[]
    } catch (e) {
      log.warn('访客加载失败', e)
    } finally {
      state.loading = false
    }
  }

  /** The VIP state is read once, as the screen opens; a purchase shows on the next opening. */
  function open(): Promise<void> {
    state.isVip = storedVip()
    return fetchVisitors()
  }

  function viewVisitorDetail(v: VisitorRecord): void {
    if (!state.isVip) return toast('开通会员才能查看访客详情')
    void push(Routes.profile, { userId: String(v.userId) })
  }

  const openMember = () => void push(Routes.vip)
  const goBack = () => void back().catch(() => {})

  return { state, open, fetchVisitors, viewVisitorDetail, openMember, goBack }
}
