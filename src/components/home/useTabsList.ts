// The home tab's lists: recommended members and activities, one shown at a time.
import { reactive, ref } from 'vue'
import { getActivityList, getRecommendList } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { toast } from '@/utils/toast'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { sayHelloQuery, toMemberRow, type MemberRow } from './rules'

const log = createLogger('tabslist')

export const RECOMMEND_FAILED_TEXT = '获取会员推荐信息失败'
export const ACTIVITY_ROUTE = '/pages/activity/activityDetail'

export interface Category {
  /**
   * The id decides which loader selectCategory runs: 0 loads the recommendations, 2 the
   * activities.
   */
  id: 0 | 2
  name: string
  active: boolean
}

export interface ActivityItem {
  activityId: number | string
  title?: string
  indexImg?: string
  eventDate?: string
  addname?: string
  [k: string]: unknown
}

/**
 * Choosing a category marks it active and runs its loader; a usable answer replaces that loader's
 * list and flips both show flags together. The today function is a parameter so that callers can
 * fix the date toMemberRow receives.
 */
export function useTabsList({ today = () => new Date() }: { today?: () => Date } = {}) {
  const categories = reactive<Category[]>([
    { id: 0, name: '离异推荐', active: true },
    { id: 2, name: '活动', active: false },
  ])
  const members = ref<MemberRow[]>([])
  const activities = ref<ActivityItem[]>([])
  const showMembers = ref(true)
  const showActivities = ref(false)
  const loading = ref(false)
  // Each loader numbers its own requests, so a reload supersedes an earlier request for the same
  // list.
  let recommendSeq = 0
  let activitySeq = 0

  async function loadRecommendations(): Promise<void> {
    const seq = ++recommendSeq
    loading.value = true
    try {
      const answer = await getRecommendList({ pageNum: 1 })
      if (seq !== recommendSeq) return
      if (isOk(answer)) {
        // A successful answer without an array counts as an empty list, and the view still
        // switches to it.
        const list = Array.isArray(answer.data?.list) ? answer.data.list : []
        // Read once, so all rows of one answer are built against the same moment.
        const now = today()
        members.value = list.map((item: unknown) => toMemberRow(item, now))
        showMembers.value = true
        showActivities.value = false
      } else {
        toast(RECOMMEND_FAILED_TEXT)
      }
    } catch (e) {
      log.error('获取会员推荐信息失败', e)
    } finally {
      // The early return above also passes through here. With requests 1 and 2 running, the end of
      // 1 leaves loading on, because 2 still has to settle.
      if (seq === recommendSeq) loading.value = false
    }
  }

  async function loadActivities(): Promise<void> {
    const seq = ++activitySeq
    try {
      const answer = await getActivityList({ pageNum: 1 })
      // A stale or refused answer changes nothing, so the earlier list and view stay.
      if (seq !== activitySeq || !isOk(answer)) return
      activities.value = Array.isArray(answer.data?.list) ? answer.data.list : []
      showActivities.value = true
      showMembers.value = false
    } catch (e) {
      log.error('获取活动失败', e)
    }
  }

  function selectCategory(id: Category['id']): Promise<void> {
    // The highlight moves at once, before the request has settled.
    for (const c of categories) c.active = c.id === id
    return id === 0 ? loadRecommendations() : loadActivities()
  }

  // Takes the message first and returns the handler for catch, so a failed navigation ends in the
  // log instead of an unhandled rejection.
  const fail = (what: string) => (e: unknown) => log.error(what, e)

  function openProfile(row: MemberRow): void {
    push(Routes.profile, { userId: row.userId }).catch(fail('打开资料失败'))
  }

  function sayHello(row: MemberRow): void {
    push(Routes.chat, sayHelloQuery(row)).catch(fail('打开聊天失败'))
  }

  function openActivity(item: ActivityItem): void {
    push(ACTIVITY_ROUTE, { id: item.activityId }).catch(fail('打开活动失败'))
  }

  return {
    categories,
    members,
    activities,
    showMembers,
    showActivities,
    loading,
    loadRecommendations,
    loadActivities,
    selectCategory,
    openProfile,
    sayHello,
    openActivity,
  }
}
