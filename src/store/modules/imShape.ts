// What the IM store needs from the very start, kept apart from the store's code (which loads
// after the first screen): the state's shape, the unread key, and the stored connection and
// notices the launch reads. Nothing here may import the rest of the store.
import { StorageKeys } from '@/utils/storageKeys'
import type { ImConnectionInfo, SystemMessage } from '@/utils/im/types'
import type { ImState, ImStorage } from './imState'

/** Age limit of the conversation cache and minimum spacing of unforced consistency checks. */
export const CACHE_EXPIRE_TIME = 300000

/** The unread key: channel id, "_", channel type. */
export function unreadKey(channelId: string | number, channelType: number | string = 1): string {
  return `${channelId}_${channelType}`
}

/** The state's fields besides the two conversation lists, at their empty values. */
export function baseImState(): Omit<ImState, 'conversations' | 'cachedConversations'> {
  return {
    imInstance: null,
    unreadCount: 0,
    conversationUnreadMap: {},
    channels: [],
    currentChannelMessages: [],
    currentChannel: null,
    isConnected: false,
    systemMessages: [],
    lastUpdateTime: 0,
    lastCacheTime: 0,
    cacheExpireTime: CACHE_EXPIRE_TIME,
    isLoadingFromCache: false,
    isLoadingFromServer: false,
    dataVersion: 0,
    messageListener: null,
    ownerUid: '',
  }
}

export const uniStorage: ImStorage = {
  get: (key) => uni.getStorageSync(key),
  set: (key, value) => uni.setStorageSync(key, value),
  remove: (key) => uni.removeStorageSync(key),
}

export function isCompleteConnectionInfo(v: unknown): v is ImConnectionInfo {
  const r = v as Partial<ImConnectionInfo> | null
  return !!r && typeof r === 'object' && !!r.token && !!r.userId && !!r.wsurl
}

/** The kept system notices, but only when they belong to the stored connection's user. */
export function readStoredSystemMessages(storage: ImStorage = uniStorage): SystemMessage[] {
  const owner = storage.get(StorageKeys.imDataOwner)
  const info = storage.get(StorageKeys.imConnectionInfo)
  const list = storage.get(StorageKeys.systemMessages)
  if (!owner || !isCompleteConnectionInfo(info) || info.userId !== owner || !Array.isArray(list)) return []
  return list as SystemMessage[]
}
