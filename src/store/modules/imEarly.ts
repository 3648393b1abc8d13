// The IM store's getters, and the notice mutations that only set state: the app's store serves
// these from the start, before the rest of the store's code has loaded, and the loaded store
// keeps the very same functions.
import type { GetterTree, MutationTree } from 'vuex'
import type { SystemMessage } from '@/utils/im/types'
import { unreadKey } from './imShape'
import type { ImState } from './imState'

type Getters = GetterTree<ImState, unknown>

export const connectionGetters: Getters = {
  imInstance: (s) => s.imInstance,
  isConnected: (s) => s.isConnected,
}

export const unreadGetters: Getters = {
  unreadCount: (s) => s.unreadCount,
  getConversationUnread: (s) => (channelId: string, channelType: number) => s.conversationUnreadMap[unreadKey(channelId, channelType)] ?? 0,
  getConversationUnreadMap: (s) => s.conversationUnreadMap,
  getLastUpdateTime: (s) => s.lastUpdateTime,
}

export const conversationGetters: Getters = {
  channels: (s) => s.channels,
  conversations: (s) => s.conversations,
  getConversations: (s) => s.conversations,
}

export const historyGetters: Getters = {
  currentChannelMessages: (s) => s.currentChannelMessages,
  currentChannel: (s) => s.currentChannel,
}

export const noticeGetters: Getters = {
  getSystemMessages: (s) => s.systemMessages,
  getUnreadSystemMessages: (s) => s.systemMessages.filter((m) => !m.isRead).length,
  getLatestSystemMessage: (s) => (s.systemMessages.length ? s.systemMessages[s.systemMessages.length - 1] : undefined),
}

/** The launch sets the kept notices before the store's code has loaded. */
export const noticeStateMutations: MutationTree<ImState> = {
  SET_SYSTEM_MESSAGES(s, list: unknown) {
    s.systemMessages = Array.isArray(list) ? (list as SystemMessage[]) : []
  },
  MARK_SYSTEM_MESSAGE_READ(s, { index }: { index: number; message?: unknown }) {
    const m = s.systemMessages[index]
    if (!m) return
    m.isRead = true
    s.systemMessages = s.systemMessages.slice()
  },
}
