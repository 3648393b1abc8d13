// The conversation list: rows derived from the IM store, cache-first loading with a fallback,
// the bus handlers it owns, and opening a conversation.
import { computed, nextTick, ref, toRaw, watch, type WatchStopHandle } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { onDispose } from '@/composables/lifecycle'
import { bus as appBus, type BusEvent, type BusHandler } from '@/utils/bus'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { toast } from '@/utils/toast'
import type { ConversationRecord, SystemMessage, UnreadMap } from '@/utils/im/types'
import { trackedConversationList } from '@/store/modules/imState'
import { unreadChangedSince, unreadRevision } from '@/store/modules/imUnreadLog'
import { createFooter } from './footer'
import { createRowDeriver, formatTime, latestNoticeText, normalizeTimestamp, type ConversationRow, type UnreadChanges } from './rules'

const log = createLogger('chats')

/** the store's record of the counts it changed in place */
export const UNREAD_CHANGES: UnreadChanges = { revision: unreadRevision, changedSince: unreadChangedSince }

export const GROUP_CHAT_ROUTE = '/pages/chats/groups/groups'
export const DATA_SYNCED_TOAST = '数据已同步'
/** how long the footer shows "loading" before "nomore" */
export const FOOTER_DELAY = 2000

export interface BusLike {
  on(event: BusEvent, handler: BusHandler): () => void
}

export interface ConversationListDeps {
  store: Store<RootState>
  bus?: BusLike
  now?: () => number
}

export function useConversationList({ store, bus = appBus, now = Date.now }: ConversationListDeps) {
  // bumped by the bus handlers: the rows and their time texts are derived again
  const tick = ref(0)
  const noticeTime = ref('刚刚')
  const footer = createFooter(FOOTER_DELAY)
  const offs: Array<() => void> = []
  let stopWatch: WatchStopHandle | null = null

  const deriver = createRowDeriver()
  const rows = computed<ConversationRow[]>(() => {
    void tick.value
    const s = store.state.im
    // what changes whenever the list or an unread count does; the records themselves are read raw
    void s.dataVersion
    void s.unreadCount
    void s.lastUpdateTime
    const map = toRaw(store.getters['im/getConversationUnreadMap']) as UnreadMap
    // the keyed list tells which records a live message changed, so only their rows are derived
    const keyed = trackedConversationList(s)
    if (keyed) return deriver.deriveKeyed(keyed, map, UNREAD_CHANGES, now())
    const list = toRaw(store.getters['im/getConversations']) as ConversationRecord[]
    return deriver.derive(list, map, now())
  })

  const noticeUnread = computed<number>(() => Number(store.getters['im/getUnreadSystemMessages']) || 0)
  const noticeText = computed(() => latestNoticeText(store.getters['im/getLatestSystemMessage'] as SystemMessage | undefined))

  const refresh = () => {
    tick.value++
  }

  function hendleSystemNotice() {
    const list = store.getters['im/getSystemMessages'] as SystemMessage[] | undefined
    if (!Array.isArray(list) || !list.length) return
    const ts = normalizeTimestamp(list[list.length - 1]?.timestamp)
    noticeTime.value = ts ? formatTime(ts, now()) : noticeTime.value
  }

  async function fallbackLoadChatList() {
    try {
      await store.dispatch('im/syncConversations')
      await store.dispatch('im/syncUnreadCount')
    } catch (e) {
      log.error('加载会话列表失败', e)
    }
  }

  // without a connection the store can load nothing; the list loads once the connection is up
  const connected = () => !!store.getters['im/imInstance'] && store.getters['im/isConnected'] !== false

  async function smartLoadChatList(options?: { forceRefresh?: boolean }) {
    if (!connected()) return
    try {
      await store.dispatch('im/smartLoadConversations', options)
      await store.dispatch('im/syncUnreadCount')
    } catch (e) {
      log.warn('缓存加载失败，改为直接同步', e)
      await fallbackLoadChatList()
    }
  }

  function backgroundSyncChatList() {
    if (!connected()) return
    store.dispatch('im/backgroundSyncConversations').catch((e: unknown) => log.error('后台同步失败', e))
  }

  const handlers: Array<[BusEvent, BusHandler]> = [
    ['unreadCountUpdated', refresh],
    [
      'pageShow',
      () => {
        hendleSystemNotice()
        void smartLoadChatList({ forceRefresh: false })
        if (!connected()) return
        store
          .dispatch('im/checkDataConsistency', { forceCheck: false })
          .then((r: unknown) => log.log('一致性检查', r))
          .catch((e: unknown) => log.error('一致性检查失败', e))
      },
    ],
    [
      'updateChatList',
      (payload?: { update?: boolean }) => {
        if (payload?.update !== true) return
        refresh()
        backgroundSyncChatList()
      },
    ],
    // the store applies its row update before this event; the next tick sees it
    ['newMessage', () => void nextTick(refresh)],
    ['forceUpdateChatList', refresh],
    ['badgeStatusUpdated', refresh],
    [
      'dataConflictResolved',
      (payload?: { conflicts?: { conversations?: number; unread?: number } }) => {
        void smartLoadChatList()
        const c = payload?.conflicts
        if ((Number(c?.conversations) || 0) > 0 || (Number(c?.unread) || 0) > 0) {
          toast(DATA_SYNCED_TOAST, { icon: 'success', duration: 1500 })
        }
      },
    ],
  ]

  /** On creation: restore the cache, start the cache-first load, install the handlers. */
  function start() {
    store.dispatch('im/restoreFromLocalStorage').catch((e: unknown) => log.error('恢复缓存失败', e))
    void smartLoadChatList()
    hendleSystemNotice()
    for (const [event, handler] of handlers) offs.push(bus.on(event, handler))
    stopWatch = watch(
      () => store.getters['im/isConnected'],
      (up) => {
        if (up) void smartLoadChatList()
      },
    )
  }

  /** On destruction: exactly the handlers installed above, and the footer's timer. */
  const stop = onDispose(() => {
    while (offs.length) offs.pop()!()
    stopWatch?.()
    stopWatch = null
    footer.dispose()
  })

  function enterChat(row: ConversationRow) {
    // without a connection the count cannot be cleared on the server; it stays, and the chat opens
    if (connected())
      store
        .dispatch('im/clearChannelUnread', { channelId: row.uuid, channelType: row.channel_type })
        .catch((e: unknown) => log.error('清除未读失败', e))
    const open = row.isGroup
      ? push(GROUP_CHAT_ROUTE, { id: row.id, unread: row.unread })
      : push(Routes.chat, { type: 'user', checkcard: 'true', channelId: row.uuid, id: row.id, unreadCount: row.unread })
    open.catch((e: unknown) => log.error('打开会话失败', e))
  }

  function openSystemList() {
    push(Routes.systemList).catch((e: unknown) => log.error('打开系统通知失败', e))
  }

  return {
    rows,
    noticeUnread,
    noticeText,
    noticeTime,
    footerStatus: footer.status,
    loadMore: footer.activate,
    start,
    stop,
    enterChat,
    openSystemList,
    smartLoadChatList,
  }
}
