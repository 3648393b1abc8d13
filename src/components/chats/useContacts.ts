// The contacts pane: follow counts, the people the user follows (with their unread counts) or,
// for a customer-service account, the user's customers; unfollowing; opening a chat.
import { reactive, ref } from 'vue'
import type { Store } from 'vuex'
import { cancelFollow, getContactBadge, getMyCustomerList, getMyFollow } from '@/api/socialApi'
import { isOk } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import type { RootState } from '@/store'
import { bus as appBus } from '@/utils/bus'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { createFooter } from './footer'
import { toFollowRows, toPersonRows, toggleMenu, withoutUser, type FollowRow, type PersonRow } from './rules'
import type { BusLike } from './useConversationList'

const log = createLogger('contacts')

export const FollowRoutes = {
  mutual: '/pages/chats/mutualfollow/mutualfollow',
  followMe: '/pages/chats/followme/followme',
  service: '/pages/chats/ServiceList/ServiceList',
} as const

export const UNFOLLOW_TITLE = '提示'
export const UNFOLLOW_QUESTION = '确定取消关注该用户吗？'
export const UNFOLLOW_BUSY = '处理中...'
export const UNFOLLOWED = '已取消关注'
export const UNFOLLOW_FAILED = '取消关注失败，请稍后重试'
const FOOTER_DELAY = 2000

/** A customer-service account (stored record's `serviceType` above 0) sees its customers. */
export function isServiceAccount(userInfo: unknown): boolean {
  // A missing record or field becomes NaN, and NaN > 0 is false, so anyone without a stored
  // service type counts as an ordinary user. A numeric string works too: '1' gives true, '0' gives
  // false.
  return Number((userInfo as { serviceType?: unknown } | null)?.serviceType) > 0
}

/**
 * Makes a server value fit to show as a count: '3' gives 3, while undefined, 'abc', -2 and
 * Infinity all give 0.
 */
const countOf = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Asks before unfollowing; resolves true when confirmed. */
export function confirmUnfollow(): Promise<boolean> {
  // Never rejects: a dialog that fails to open resolves false like a cancel, so
  // unfollowWithConfirm can await it outside its try block.
  return new Promise((resolve) =>
    uni.showModal({
      title: UNFOLLOW_TITLE,
      content: UNFOLLOW_QUESTION,
      success: (r) => resolve(!!r.confirm),
      fail: () => resolve(false),
    }),
  )
}

/**
 * Unfollows after the confirmation, with the masking indicator; answers whether the follow is gone.
 * Refusals show the server's message and change nothing.
 */
export async function unfollowWithConfirm(userId: number | string): Promise<boolean> {
  if (!(await confirmUnfollow())) return false
  uni.showLoading({ title: UNFOLLOW_BUSY, mask: true })
  try {
    const answer = await cancelFollow(userId)
    // Hidden before the toast on both paths, not in a finally block: on some platforms the
    // indicator and the toast share one layer, and hiding afterwards would take the message away.
    uni.hideLoading()
    if (isOk(answer)) {
      toast(UNFOLLOWED, { icon: 'success' })
      return true
    }
    toast(answer?.message || UNFOLLOW_FAILED)
    return false
  } catch (e) {
    uni.hideLoading()
    log.error('取消关注失败', e)
    toast(UNFOLLOW_FAILED)
    return false
  }
}

/** The chat route's query for a person row; `unreadCount` stays empty for rows without a count. */
export function chatQuery(row: { uuId: string; userId: number | string }, unread?: number) {
  // The test is against undefined, not truthiness, so a known count of 0 is sent as 0 and only an
  // omitted count becomes an empty string.
  return { type: 'user', checkcard: 'true', channelId: row.uuId, id: row.userId, unreadCount: unread === undefined ? '' : unread }
}

export interface ContactsDeps {
  store: Store<RootState>
  bus?: BusLike
}

export function useContacts({ store, bus = appBus }: ContactsDeps) {
  const counts = reactive({ mutualFollow: 0, concernToMyTotal: 0, myServiceTotal: 0 })
  const follows = ref<FollowRow[]>([])
  const customers = ref<PersonRow[]>([])
  const showCustomers = ref(false)
  const footer = createFooter(FOOTER_DELAY)
  // one unfollow at a time per person
  const unfollowing = new Set<string>()
  const offs: Array<() => void> = []
  // Set by stop. The loaders look at it after their awaits, so an answer that arrives late neither
  // changes the lists nor shows a toast.
  let disposed = false

  // A refusal or an error leaves the previous counts in place; only a good answer replaces them,
  // all three together.
  async function loadCounts() {
    try {
      const answer = await getContactBadge()
      if (disposed) return
      if (isOk(answer)) {
        const d = answer.data ?? {}
        counts.mutualFollow = countOf(d.mutualFollow)
        counts.concernToMyTotal = countOf(d.concernToMyTotal)
        counts.myServiceTotal = countOf(d.myServiceTotal)
      } else if (answer?.message) {
        toast(answer.message)
      }
    } catch (e) {
      log.error('获取通讯录数量失败', e)
    }
  }

  async function loadFollows() {
    try {
      // The rows need both results, so the conversations are synced first. A failed sync yields an
      // empty list, which lets the followed people load all the same.
      const conversations = await store.dispatch('im/syncConversations').catch(() => [])
      const answer = await getMyFollow()
      if (disposed) return
      if (isOk(answer)) follows.value = toFollowRows(answer.data, conversations)
      else if (answer?.message) toast(answer.message)
    } catch (e) {
      log.error('获取关注列表失败', e)
    }
  }

  // Runs for every account, whether or not showCustomers is set. A refusal is silent here, unlike
  // in the other two loaders, and keeps the current rows.
  async function loadCustomers() {
    try {
      const answer = await getMyCustomerList()
      if (!disposed && isOk(answer)) customers.value = toPersonRows(answer.data)
    } catch (e) {
      log.error('获取顾客列表失败', e)
    }
  }

  function start() {
    // Read once per start, so a later change of the stored record does not switch the view by
    // itself.
    showCustomers.value = isServiceAccount(uni.getStorageSync(StorageKeys.userInfo))
    void loadCounts()
    void loadFollows()
    void loadCustomers()
    // Each start adds its own handlers, so a second call without stop in between would load
    // everything twice per event. The customers are not reloaded by either event.
    offs.push(
      bus.on('pageShow', () => {
        void loadFollows()
        void loadCounts()
      }),
      bus.on('refreshGroups', () => void loadCounts()),
    )
  }

  // Popping empties offs, so calling this again unsubscribes nothing twice. disposed is not set
  // back: after stop, this instance drops the answers of its loaders for good.
  const stop = onDispose(() => {
    disposed = true
    while (offs.length) offs.pop()!()
    footer.dispose()
  })

  function toggleRowMenu(index: number) {
    toggleMenu(follows.value, index)
  }

  async function unfollow(row: FollowRow) {
    // Keyed by string, so the ids 7 and '7' count as the same person.
    const key = String(row.userId)
    if (unfollowing.has(key)) return
    // Marked before the dialog opens, so a second tap on the same person cannot bring up a second
    // question.
    unfollowing.add(key)
    try {
      // follows is read after the await, so a reload that finished while the dialog was open is
      // kept and only this person is taken out.
      if (await unfollowWithConfirm(row.userId)) follows.value = withoutUser(follows.value, row.userId)
    } finally {
      unfollowing.delete(key)
    }
  }

  function openChat(row: PersonRow, unread?: number) {
    push(Routes.chat, chatQuery(row, unread)).catch((e: unknown) => log.error('打开聊天失败', e))
  }

  function openList(route: string) {
    push(route).catch((e: unknown) => log.error('打开列表失败', e))
  }

  return {
    counts,
    follows,
    customers,
    showCustomers,
    footerStatus: footer.status,
    loadMore: footer.activate,
    start,
    stop,
    toggleRowMenu,
    unfollow,
    openChat,
    openList,
    loadFollows,
    loadCounts,
  }
}
