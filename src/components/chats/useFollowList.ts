// The follow lists (mutual follows, followers) and the customer-service list: the server answers
// each whole, read here as one last page; rows open a chat that the chat card never gates.
import { ref } from 'vue'
import { getFollowMe, getMutualFollow, getMyServiceList } from '@/api/socialApi'
import { isOk, type ApiPromise, type ApiResponse, type PageResult } from '@/api/types'
import { usePagedList, type PagedList } from '@/composables/usePagedList'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { toast } from '@/utils/toast'
import { toastIcon, toPersonRows, withoutUser, type PersonRow } from './rules'
import { unfollowWithConfirm } from './useContacts'

const log = createLogger('followList')

export interface FollowListKind {
  title: string
  load: () => ApiPromise<unknown>
  /** icon of the toast that shows a refusal */
  refusalIcon: 'none' | 'error'
  /** console line of a failed request */
  failureLog: string
}

export const FOLLOW_LISTS = {
  mutual: { title: '互关', load: getMutualFollow, refusalIcon: 'none', failureLog: '获取互关列表失败:' },
  followMe: { title: '关注我的', load: getFollowMe, refusalIcon: 'error', failureLog: '获取关注我的列表失败:' },
  service: { title: '我的客服', load: getMyServiceList, refusalIcon: 'none', failureLog: '获取客服列表失败:' },
} satisfies Record<string, FollowListKind>

/** The chat route's query from these lists: never gated by the chat card. */
export const listChatQuery = (row: PersonRow) => ({ type: 'user', checkcard: 'false', channelId: row.uuId, id: row.userId })

/**
 * A whole-list answer as the one and last page. A refusal is shown and read as an empty list, so
 * the screen shows its empty state; a failed request is logged and left to the list's error state.
 */
export async function wholeListPage(kind: FollowListKind): Promise<ApiResponse<PageResult<PersonRow>>> {
  let answer: ApiResponse<unknown>
  try {
    answer = await kind.load()
  } catch (e) {
    log.error(kind.failureLog, e)
    throw e
  }
  if (!isOk(answer)) {
    const text = answer?.message || ''
    if (text) toast(text, { icon: toastIcon(text, kind.refusalIcon) })
    return { code: 200, message: '', data: { list: [], hasNextPage: false } }
  }
  return { ...answer, data: { list: toPersonRows(answer.data), hasNextPage: false } }
}

export function openListChat(row: PersonRow) {
  push(Routes.chat, listChatQuery(row)).catch((e: unknown) => log.error('打开聊天失败', e))
}

export function useFollowList(kind: FollowListKind): { list: PagedList<PersonRow>; openChat: (row: PersonRow) => void } {
  const list = usePagedList<PersonRow>(() => wholeListPage(kind), { key: (r) => r.userId })
  return { list, openChat: openListChat }
}

/** The customer-service list: the follow list's rows, one menu open at most, a layer under it. */
export function useServiceList() {
  const { list, openChat } = useFollowList(FOLLOW_LISTS.service)
  const openMenu = ref<PersonRow['userId'] | null>(null)
  const overlay = ref(false)
  const busy = new Set<string>()

  function toggleRowMenu(row: PersonRow) {
    openMenu.value = openMenu.value === row.userId ? null : row.userId
    overlay.value = openMenu.value !== null
  }

  function closeMenus() {
    openMenu.value = null
    overlay.value = false
  }

  async function unfollow(row: PersonRow) {
    const key = String(row.userId)
    if (busy.has(key)) return
    busy.add(key)
    try {
      // the layer stays until it is tapped
      if (await unfollowWithConfirm(row.userId)) list.items.value = withoutUser(list.items.value, row.userId)
    } finally {
      busy.delete(key)
    }
  }

  return { list, openMenu, overlay, toggleRowMenu, closeMenus, unfollow, openChat }
}
