import { computed, ref } from 'vue'
import { getRedConsumeList } from '@/api/redWalletApi'
import { isOk } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'
import { back } from '@/utils/navigation'
import { BACK_TOP_FROM, totalOf } from './recordRules'

export const RECORD_PAGE_SIZE = 5

/**
 * The records page by page with the total spending. A page that fails is asked for again on the next
 * scroll to the bottom, so no records are skipped.
 */
export function useConsumptionRecords() {
  const totalConsumption = ref(0)
  const list = usePagedList(
    async (query) => {
      const answer = await getRedConsumeList(query)
      if (isOk(answer)) totalConsumption.value = totalOf(answer.data?.totalConsumption)
      return answer
    },
    { pageSize: RECORD_PAGE_SIZE },
  )
  const showBackTop = ref(false)
  const moreToCome = computed(() => list.state.value !== 'finished')
  const loading = computed(() => list.state.value === 'loading')
  // the next scroll to the bottom asks again; a tap on the footer does too (a short list cannot scroll)
  const failed = computed(() => list.state.value === 'error')

  function onScroll(scrollTop: number): void {
    showBackTop.value = scrollTop > BACK_TOP_FROM
  }

  function backToTop(): void {
    // also when the position was last reported as 0: the runtime scrolls anyway
    uni.pageScrollTo({ scrollTop: 0, duration: 200 })
    showBackTop.value = false
  }

  const open = () => list.refresh()
  const goBack = () => void back().catch(() => {})

  return { list, totalConsumption, showBackTop, moreToCome, loading, failed, open, onScroll, backToTop, goBack }
}
