/*
 * Fetches one page of gifts into a list and tracks which entry is open. The list is a shallow ref,
 * so load replaces the whole array; changing it in place would not update the screen. A refused or
 * failed answer keeps the earlier list.
 */
import { ref, shallowRef } from 'vue'
import { getBagGifts } from '@/api/socialApi'
import type { BagEntry } from '@/api/recordTypes'
import { isOk } from '@/api/types'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'

const log = createLogger('backpack')

/** Only the first page is shown: the backpack has no paging. */
export const BAG_QUERY = { pageNum: 1, pageSize: 10 } as const

export function useBackpack() {
  const items = shallowRef<BagEntry[]>([])
  const selected = ref<BagEntry | null>(null)
  let loading = false

  async function load(): Promise<void> {
    // A call during a running load returns here, so showLoading and hideLoading stay paired.
    if (loading) return
    loading = true
    uni.showLoading({ title: '加载中...' })
    try {
      const answer = await getBagGifts({ ...BAG_QUERY })
      // Twelve entries would be cut to ten; a list that is not an array becomes empty.
      if (isOk(answer)) items.value = Array.isArray(answer.data?.list) ? answer.data.list.slice(0, BAG_QUERY.pageSize) : []
    } catch (e) {
      log.error('加载道具列表失败:', e)
    } finally {
      uni.hideLoading()
      loading = false
    }
  }

  const open = (item: BagEntry) => (selected.value = item)
  const close = () => (selected.value = null)
  const goBack = () => void back().catch(() => {})

  return { items, selected, load, open, close, goBack }
}
