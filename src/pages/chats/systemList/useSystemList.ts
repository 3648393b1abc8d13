// The system notice list: the store's kept notices newest first; a tap marks one read, reports
// the channel's remaining unread count to the IM server and keeps the list in storage.
import { computed, toRaw } from 'vue'
import type { Store } from 'vuex'
import { onDispose } from '@/composables/lifecycle'
import type { RootState } from '@/store'
import { createFooter } from '@/components/chats/footer'
import { formatTime, normalizeTimestamp, noticeText, sortNotices, unreadAfterMarking } from '@/components/chats/rules'
import { SYSTEM_NOTICE_CHANNEL } from '@/utils/im/contentTypes'
import type { SystemMessage } from '@/utils/im/types'
import { createLogger } from '@/utils/logger'
import { StorageKeys } from '@/utils/storageKeys'

/**
 * Derives a display list from the store and writes taps back to it. `items` recomputes when the
 * notices change, so the store stays the single source and `markAsRead` leaves the rendered items
 * alone. A tap goes through the mutation first; the unread report and the stored copy are then
 * both taken from the list as it stands afterwards. The footer's status and loading trigger come
 * from a separate helper, disposed with the page.
 */
const log = createLogger('systemList')
const FOOTER_DELAY = 1000

export interface NoticeItem {
  notice: SystemMessage
  text: string
  time: string
  unread: boolean
}

export function useSystemList(store: Store<RootState>, now: () => number = Date.now) {
  const footer = createFooter(FOOTER_DELAY)
  onDispose(footer.dispose)

  const items = computed<NoticeItem[]>(() =>
    sortNotices(store.getters['im/getSystemMessages']).map((notice) => {
      // A falsy timestamp gives an empty time text instead of a formatted date.
      const ts = normalizeTimestamp(notice?.timestamp)
      return { notice, text: noticeText(notice), time: ts ? formatTime(ts, now()) : '', unread: !notice?.isRead }
    }),
  )

  function markAsRead(item: NoticeItem) {
    const list = store.getters['im/getSystemMessages'] as SystemMessage[]
    // the tapped notice itself, not one that merely looks the same
    const target = toRaw(item.notice)
    // A getter value that is no array, or a notice no longer in the list, gives -1, and nothing is
    // changed or reported.
    const index = Array.isArray(list) ? list.findIndex((m) => toRaw(m) === target) : -1
    if (index < 0) return
    store.commit('im/MARK_SYSTEM_MESSAGE_READ', { index, message: list[index] })
    // Read again after the commit, because the count and the stored copy must include the notice
    // just marked.
    const after = store.getters['im/getSystemMessages'] as SystemMessage[]
    store
      .dispatch('im/setUnreadCount', { channelId: SYSTEM_NOTICE_CHANNEL, channel_type: 1, unread: unreadAfterMarking(after, after[index]) })
      .catch((e: unknown) => log.error('上报未读数失败', e))
    // Storage is written without waiting for the server, so a failed report does not lose the read
    // mark on the phone. Proxies are stripped from the array and from every entry first.
    try {
      uni.setStorageSync(
        StorageKeys.systemMessages,
        toRaw(after).map((m) => toRaw(m)),
      )
    } catch (e) {
      log.error('保存系统通知失败', e)
    }
  }

  return { items, footerStatus: footer.status, loadMore: footer.activate, markAsRead }
}
