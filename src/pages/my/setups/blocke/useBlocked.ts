/*
 * Shows the blacklist page by page and lets the user take people off it. usePagedList owns the
 * rows, the total and the loading state; the title and the error toast are derived from them, and
 * release() edits them in place after the server agrees, so no reload is needed. state.releasing
 * admits one removal at a time.
 */
import { computed, reactive, watch } from 'vue'
import { getBlacklistUser, removeBlacklistUser } from '@/api/serviceApi'
import { isOk, type ApiPromise, type PageResult } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import { toast } from '@/utils/toast'

const log = createLogger('blocked')

export interface BlockedUser {
  userId?: number | string
  uuid?: string
  username?: string
  avatarUrl?: string
  gender?: string
}

export const DEFAULT_BLOCKED_AVATAR = '/static/avatar/img.png'

/**
 * null means the count is not known yet and gives the bare title, whereas 0 is a real count and is
 * shown.
 */
export const blockedTitle = (total: number | null) => (total === null ? '黑名单' : `黑名单（${total}人）`)
export const blockedName = (u: BlockedUser) => u.username || '未知用户'
export const releaseText = (u: BlockedUser) => `确定要将"${u.username || '该用户'}"从黑名单中移除吗？`

export function useBlocked() {
  const list = usePagedList<BlockedUser>((page) => getBlacklistUser(page) as ApiPromise<PageResult<BlockedUser>>, {
    pageSize: 10,
    // Falls back in the same order as the id sent by release(); a user with neither id gets the
    // key ''.
    key: (u) => u.userId ?? u.uuid ?? '',
  })
  const state = reactive({ releasing: false })
  // once a page has arrived the count shows, 0 when the answer named none
  const title = computed(() =>
    list.pageNum.value > 1 || list.total.value !== null ? blockedTitle(Math.max(0, list.total.value ?? 0)) : blockedTitle(null),
  )

  // Fires on a change of state, so a second failure is announced only if the state left 'error' in
  // between.
  watch(list.state, (s) => {
    // a refusal brings the server's words; a request that never got an answer brings none
    if (s === 'error') toast(list.errorMessage.value || '网络错误，请重试')
  })

  function release(u: BlockedUser): void {
    if (state.releasing) return
    uni.showModal({
      title: '确认移除',
      content: releaseText(u),
      confirmText: '移除',
      confirmColor: '#F56C6C',
      success: async ({ confirm }) => {
        if (!confirm) return
        state.releasing = true
        uni.showLoading({ title: '移除中...' })
        try {
          const answer = await removeBlacklistUser({ userId: (u.userId ?? u.uuid) as number | string })
          if (isOk(answer)) {
            // Compares by identity: u must be the very element read from the list, as an equal
            // copy would remove nothing.
            list.items.value = list.items.value.filter((x) => x !== u)
            // Keeps the title in step with the rows: 5 becomes 4, and an unknown total is taken as
            // 1 and becomes 0, never below.
            list.total.value = Math.max(0, (list.total.value ?? 1) - 1)
            uni.hideLoading()
            toast('移除成功', { icon: 'success' })
          } else {
            uni.hideLoading()
            toast(answer.message || '移除失败')
          }
        } catch (e) {
          log.warn('移除黑名单失败', e)
          uni.hideLoading()
          toast('网络错误，请重试')
        } finally {
          state.releasing = false
        }
      },
    })
  }

  const goBack = () => void back().catch(() => {})

  return { list, state, title, release, goBack }
}
