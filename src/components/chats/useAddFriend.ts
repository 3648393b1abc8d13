// The add-friend popup: search people by a text and follow them. Each follow and each closing
// announces "pageShow", so the pane on display reloads.
import { ref } from 'vue'
import { followFriend, searchFriend } from '@/api/socialApi'
import { isOk } from '@/api/types'
import { bus as appBus, type BusEvent } from '@/utils/bus'
import { createLogger } from '@/utils/logger'
import { toast } from '@/utils/toast'
import { searchRows, toastIcon, type SearchRow } from './rules'

const log = createLogger('addFriend')

export const EMPTY_SEARCH = '请输入内容'
export const FOLLOWED = '关注成功'
export const FOLLOW_FAILED = '关注失败'

export interface AddFriendDeps {
  bus?: { emit(event: BusEvent, payload?: unknown): void }
  /** reports the popup's visibility to the host */
  report: (show: boolean) => void
}

export function useAddFriend({ bus = appBus, report }: AddFriendDeps) {
  const text = ref('')
  const results = ref<SearchRow[]>([])
  const searching = ref(false)
  // user ids with a follow request on the way
  const following = ref<Array<string | number>>([])

  async function search() {
    if (!text.value.trim()) {
      toast(EMPTY_SEARCH, { icon: 'error' })
      results.value = []
      return
    }
    if (searching.value) return
    searching.value = true
    try {
      // sent as typed: which people match is the server's business
      const answer = await searchFriend({ inputText: text.value })
      if (isOk(answer)) {
        const rows = searchRows(answer.data?.list)
        if (rows) results.value = rows
      }
    } catch (e) {
      log.error('搜索失败', e)
    } finally {
      searching.value = false
    }
  }

  async function follow(row: SearchRow) {
    if (row.status === 'accepted' || following.value.includes(row.userId)) return
    following.value = [...following.value, row.userId]
    try {
      const answer = await followFriend({ userId: row.userId })
      if (isOk(answer)) {
        toast(FOLLOWED, { icon: 'success' })
        row.status = 'accepted'
        bus.emit('pageShow')
      } else {
        const text = answer?.message || FOLLOW_FAILED
        toast(text, { icon: toastIcon(text, 'error') })
      }
    } catch (e) {
      log.error('关注失败', e)
      toast(FOLLOW_FAILED, { icon: 'error' })
    } finally {
      following.value = following.value.filter((id) => id !== row.userId)
    }
  }

  function close() {
    report(false)
    results.value = []
    text.value = ''
    bus.emit('pageShow')
  }

  return { text, results, searching, following, search, follow, close }
}
