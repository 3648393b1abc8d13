/*
 * Keeps the reactive state behind the happiness wall: the fetched records, the index of the one on
 * show, and that record in display form with its day count. A fetch and a step to the next record
 * both end in the same setter, so story and days change together. Leaving for the release page
 * arms a flag, and the next page show then fetches again.
 */
import { reactive } from 'vue'
import { getHappinessList } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { usePageVisibility } from '@/composables/lifecycle'
import { back, push, Routes } from '@/utils/navigation'
import { toast } from '@/utils/toast'
import { daysSinceMet, EMPTY_STORY, nextIndex, showStory, type HappinessRecord, type ShownStory } from './happinessRules'

export function useHappinessWall(now: () => number = Date.now) {
  const state = reactive({
    happinessList: [] as HappinessRecord[],
    currentIndex: 0,
    story: { ...EMPTY_STORY } as ShownStory,
    days: 0,
  })
  let reloadOnShow = false
  let loading = false

  function setHappinessData(r: HappinessRecord): void {
    state.story = showStory(r)
    state.days = daysSinceMet(state.story.completionAt, now())
  }

  async function fetchHappinessData(): Promise<void> {
    if (loading) return
    loading = true
    try {
      const answer = await getHappinessList()
      // An empty list is treated like a refused answer: the toast appears and the previous list,
      // index and story stay.
      if (isOk(answer) && Array.isArray(answer.data) && answer.data.length) {
        state.happinessList = answer.data as HappinessRecord[]
        state.currentIndex = 0
        setHappinessData(state.happinessList[0])
      } else toast('加载失败')
    } catch {
      toast('请求异常')
    } finally {
      loading = false
    }
  }

  function goToNext(): void {
    if (!state.happinessList.length) return toast('没有更多数据')
    // With three records the index runs 0, 1, 2, 0; a single record comes up again.
    state.currentIndex = nextIndex(state.currentIndex, state.happinessList.length)
    setHappinessData(state.happinessList[state.currentIndex])
  }

  function goToUserInfo(side: 'A' | 'B'): void {
    const id = side === 'A' ? state.story.userAId : state.story.userBId
    if (!id) return toast('用户信息不存在')
    void push(Routes.privacyInfo, { userId: id })
  }

  function goToHappinessRelease(): void {
    reloadOnShow = true
    void push(Routes.happinessRelease)
  }

  usePageVisibility({
    onShown: () => {
      if (!reloadOnShow) return
      // Cleared before fetching, so one trip to the release page causes one reload.
      reloadOnShow = false
      void fetchHappinessData()
    },
  })

  const goBack = () => void back().catch(() => {})

  return { state, fetchHappinessData, goToNext, goToUserInfo, goToHappinessRelease, goBack }
}
