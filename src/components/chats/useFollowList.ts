// The follow lists (mutual follows, followers) and the customer-service list: one load when the
// screen loads, rows opening a chat that the chat card never gates.
import { ref } from 'vue'
import { getFollowMe, getMutualFollow, getMyServiceList } from '@/api/socialApi'
import type { ApiPromise } from '@/api/types'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { toPersonRows, toggleMenu, withoutUser, type PersonRow } from './rules'
import { unfollowWithConfirm } from './useContacts'

const log = createLogger('followList')
const TOAST_MS = 2000

export interface FollowListKind {
  title: string
  load: () => ApiPromise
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

export function useFollowList(kind: FollowListKind) {
  const rows = ref<PersonRow[]>([])
  const loading = ref(false)

  async function load() {
    if (loading.value) return
    loading.value = true
    try {
      const answer = await kind.load()
      if (answer?.code === 200) rows.value = toPersonRows(answer.data)
      else uni.showToast({ title: answer?.message || '', icon: kind.refusalIcon, duration: TOAST_MS })
    } catch (e) {
      log.error(kind.failureLog, e)
    } finally {
      loading.value = false
    }
  }

  function openChat(row: PersonRow) {
    push(Routes.chat, listChatQuery(row)).catch((e: unknown) => log.error('打开聊天失败', e))
  }

  return { rows, loading, load, openChat }
}

export interface ServiceRow extends PersonRow {
  menuOpen: boolean
}

/** The customer-service list: the follow list's rows with a menu each and a layer under an open menu. */
export function useServiceList() {
  const list = useFollowList(FOLLOW_LISTS.service)
  const rows = ref<ServiceRow[]>([])
  const overlay = ref(false)
  const busy = new Set<string>()

  async function load() {
    await list.load()
    rows.value = list.rows.value.map((r) => ({ ...r, menuOpen: false }))
  }

  function toggleRowMenu(index: number) {
    overlay.value = toggleMenu(rows.value, index)
  }

  function closeMenus() {
    for (const r of rows.value) r.menuOpen = false
    overlay.value = false
  }

  async function unfollow(row: ServiceRow) {
    const key = String(row.userId)
    if (busy.has(key)) return
    busy.add(key)
    try {
      if (await unfollowWithConfirm(row.userId)) rows.value = withoutUser(rows.value, row.userId)
    } finally {
      busy.delete(key)
    }
  }

  return { rows, loading: list.loading, overlay, load, toggleRowMenu, closeMenus, unfollow, openChat: list.openChat }
}
