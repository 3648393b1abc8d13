/*
 * Loads the signed-in user's own matchmaker record and offers the way to the application screen.
 * load() takes the rmId from the stored user record and ends before any request or indicator when
 * there is none. Until an answer is merged in, the screen has the blank record to show.
 */
import { ref } from 'vue'
import { getMatchInfo } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import type { MatchmakerInfo } from '@/store/modules/matchmaker'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'

const log = createLogger('own-matchmaker')

const EMPTY: MatchmakerInfo = {
  rmId: 0,
  redName: '',
  avatarUrl: '',
  phone: '',
  idCard: '',
  realName: '',
  aboutme: '',
  servicesContent: '',
  frontCard: '',
  backCard: '',
  servicesNum: 0,
  monthlyServices: 0,
  fee: 0,
}

/** The rmId of the stored user record, or null without one. */
export function storedRmId(raw: unknown): number | string | null {
  if (!raw || typeof raw !== 'object') return null
  const id = (raw as { rmId?: unknown }).rmId
  // A numeric 0 counts as an id, an empty string does not: { rmId: 0 } gives 0, { rmId: '' } gives
  // null.
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
}

export function useOwnMatchmakerInfo() {
  const record = ref<MatchmakerInfo>({ ...EMPTY })
  const loading = ref(false)

  async function load(): Promise<void> {
    const rmId = storedRmId(uni.getStorageSync(StorageKeys.userInfo))
    if (rmId === null) return
    loading.value = true
    uni.showLoading({ title: '加载中...', mask: true })
    try {
      const answer = await getMatchInfo({ rmId })
      // An empty object counts as a failure. A filled one is laid over the current record, so
      // fields it leaves out keep their values.
      if (isOk(answer) && answer.data && Object.keys(answer.data).length) record.value = { ...record.value, ...answer.data }
      else toast(answer?.message || '获取红娘信息失败')
    } catch (e) {
      log.warn('获取红娘信息失败', e)
      toast('网络错误，请稍后重试')
    } finally {
      uni.hideLoading()
      loading.value = false
    }
  }

  const edit = () => void push(Routes.matchmakerApply).catch((e) => log.warn('打开申请页失败', e))

  return { record, loading, load, edit }
}
