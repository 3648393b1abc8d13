// The IM store: the one connection of the signed-in user, the conversation list and its cache,
// unread counts, the current chat's history and the kept system notices. Live messages are
// turned into bus events for the conversation list.
import { markRaw, toRaw } from 'vue'
import type { ActionContext, Module } from 'vuex'
import * as WK from 'wukongimjssdk'
import { ConnectStatus, MessageStatus, PullMode } from 'wukongimjssdk'
import { bus as appBus, type BusEvent } from '@/utils/bus'
import { createLogger } from '@/utils/logger'
import { StorageKeys } from '@/utils/storageKeys'
import { registerImContents } from '@/utils/im'
import { ImContentType, SYSTEM_NOTICE_CHANNEL, isSystemNoticeType } from '@/utils/im/contentTypes'
import { imPost } from '@/utils/im/imHttp'
import { relativeTimeText } from '@/utils/im/time'
import type {
  ConversationCache,
  ConversationRecord,
  ImChannel,
  ImConnectionInfo,
  NormalizedContent,
  PageMessage,
  SystemMessage,
  UnreadMap,
} from '@/utils/im/types'
import { createImProvider, normalizeSdkContent, type ImProvider } from './imProvider'
import {
  CACHE_EXPIRE_TIME,
  buildUnreadMap,
  dedupeConversations,
  detectConversationConflicts,
  detectUnreadConflicts,
  isCacheFresh,
  isCacheRestorable,
  isConsistencyCheckDue,
  mergeConversationLists,
  mergeConversationRow,
  recordType,
  sumUnread,
  unreadKey,
  type ConversationConflict,
  type UnreadConflict,
} from './imConversations'

export type { ImConnectionInfo, ImChannel, PageMessage, SystemMessage, ConversationRecord }

const log = createLogger('IM')

export const IM_NOT_INITIALISED = 'IM实例未初始化'
export const NOT_SIGNED_IN_SEND = '用户未登录，无法发送消息'
export const IM_NOT_READY_SEND = 'IM未初始化'
export const NEW_CONVERSATION_NAME = '新会话'
export const LIVE_ROW_AVATAR = '/static/avatar/img.png'
export const NEW_MESSAGE_PREVIEW = '新消息'
/** pause before a row update's events, so listeners see the store settled */
export const ROW_EVENT_DELAY = 50
const AUTH_FAIL = 2

type WKClient = InstanceType<typeof WK.WKSDK>

/** The parts of the SDK module the store uses; tests hand in other instances. */
export interface ImSdk {
  WKSDK: { shared(): WKClient }
  Channel: typeof WK.Channel
  MessageText: typeof WK.MessageText
}

/** Key-value storage of the store's keys; the phone's storage unless a test gives another. */
export interface ImStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Where the store announces changes; the app-wide bus unless a test gives another. */
export interface ImBus {
  emit(event: BusEvent, payload?: unknown): void
}

export interface ImModuleOptions {
  sdk?: ImSdk
  provider?: ImProvider
  storage?: ImStorage
  bus?: ImBus
}

export interface ImState {
  imInstance: WKClient | null
  unreadCount: number
  conversationUnreadMap: UnreadMap
  channels: Record<string, any>[]
  conversations: ConversationRecord[]
  currentChannelMessages: PageMessage[]
  currentChannel: ImChannel | null
  isConnected: boolean
  systemMessages: SystemMessage[]
  lastUpdateTime: number
  cachedConversations: ConversationRecord[]
  lastCacheTime: number
  cacheExpireTime: number
  isLoadingFromCache: boolean
  isLoadingFromServer: boolean
  dataVersion: number
  messageListener: ((message: WK.Message) => void) | null
  /** the IM user whose notices, unread counts and cache these are */
  ownerUid: string
}

export function initialImState(): ImState {
  return {
    imInstance: null,
    unreadCount: 0,
    conversationUnreadMap: {},
    channels: [],
    conversations: [],
    currentChannelMessages: [],
    currentChannel: null,
    isConnected: false,
    systemMessages: [],
    lastUpdateTime: 0,
    cachedConversations: [],
    lastCacheTime: 0,
    cacheExpireTime: CACHE_EXPIRE_TIME,
    isLoadingFromCache: false,
    isLoadingFromServer: false,
    dataVersion: 0,
    messageListener: null,
    ownerUid: '',
  }
}

const uniStorage: ImStorage = {
  get: (key) => uni.getStorageSync(key),
  set: (key, value) => uni.setStorageSync(key, value),
  remove: (key) => uni.removeStorageSync(key),
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

function asError(e: unknown, fallback = '请求失败'): Error {
  if (e instanceof Error) return e
  const msg = (e as { errMsg?: string; message?: string } | null)?.errMsg ?? (e as { message?: string } | null)?.message
  return new Error(msg || fallback)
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

/** A plain, storable copy of a delivered notice; readers find its text at content.content.content. */
export function toSystemMessage(message: any): SystemMessage {
  let plain: Record<string, unknown>
  try {
    plain = JSON.parse(JSON.stringify(message ?? {}))
  } catch {
    plain = {}
  }
  return { ...plain, contentType: message?.contentType ?? message?.content?.contentType, isRead: false }
}

function imageUrl(content: any): string {
  if (content.remoteUrl) return content.remoteUrl
  if (content.url) return content.url
  const files = Array.isArray(content.file) ? content.file : content.file ? [content.file] : []
  return files[0]?.path || files[0]?.url || ''
}

/** A delivered SDK message as the chat screens render it; `timestamp` in milliseconds. */
export function pageFromMessage(message: any, textClass?: typeof WK.MessageText): PageMessage {
  const page: PageMessage = {
    clientMsgNo: message?.clientMsgNo || String(Date.now()),
    fromUID: message?.fromUID,
    timestamp: Number(message?.timestamp ?? 0) * 1000,
    status: MessageStatus.Normal,
    raw: message,
  }
  const content = message?.content
  if (!content) return page
  const type = Number(content.contentType ?? 0)
  let out: NormalizedContent
  if ((textClass && content instanceof textClass) || type === ImContentType.text) {
    out = { contentType: ImContentType.text, content: content.text ?? content.content ?? '' }
  } else if (type === ImContentType.image) {
    out = { contentType: ImContentType.image, url: imageUrl(content), width: content.width || 200, height: content.height || 200 }
  } else if (type === ImContentType.clientVoice) {
    out = { contentType: ImContentType.clientVoice, url: content.url, duration: content.duration || 1 }
  } else if (content.type === ImContentType.emoji) {
    out = { contentType: ImContentType.emoji, key: content.key, url: content.url }
  } else {
    out = { contentType: type }
    for (const k of Object.keys(content)) {
      if (k.startsWith('_') || k === 'contentObj') continue
      out[k] = content[k]
    }
  }
  page.content = out
  return page
}

/** A message the SDK handed back from sending, as kept in currentChannelMessages. */
export function sentPageMessage(message: any): PageMessage {
  const content = message?.content
  return {
    clientMsgNo: message?.clientMsgNo || String(message?.messageID ?? ''),
    fromUID: message?.fromUID ?? message?.from_uid,
    content: content ? normalizeSdkContent(content) : undefined,
    timestamp: message?.timestamp || Math.floor(Date.now() / 1000),
    status: message?.status ?? MessageStatus.Normal,
    raw: message,
  }
}

/** Preview of a live message's content in its conversation row. */
export function livePreview(content: any): string {
  if (!content) return NEW_MESSAGE_PREVIEW
  if (typeof content.content === 'string' && content.content) return content.content
  if (typeof content.text === 'string' && content.text) return content.text
  try {
    const digest = content.conversationDigest
    if (typeof digest === 'string' && digest) return digest
  } catch {
    // a content class whose digest needs fields it lacks
  }
  return NEW_MESSAGE_PREVIEW
}

interface Waiter {
  resolve: () => void
  reject: (e: Error) => void
}

type Ctx = ActionContext<ImState, unknown>

interface ServerFetch {
  ok: boolean
  list: ConversationRecord[]
}

export function createImModule(options: ImModuleOptions = {}): Module<ImState, unknown> {
  const sdk: ImSdk = options.sdk ?? WK
  const storage = options.storage ?? uniStorage
  const bus: ImBus = options.bus ?? appBus
  const client = () => sdk.WKSDK.shared()
  const provider: ImProvider =
    options.provider ??
    createImProvider({
      uid: () => client().config.uid ?? '',
      token: () => client().config.token ?? '',
      removeFromSendQueue: (seq) => client().chatManager.deleteMessageFromSendingQueue(seq),
    })

  // Connection bookkeeping that is not state, one per store: the status listener, the callers
  // waiting for the next connect result and the connection data the client was configured with.
  interface Runtime {
    statusListener: ((status: number, reasonCode?: number) => void) | null
    statusListenerClient: WKClient | null
    waiters: Waiter[]
    activeInfo: ImConnectionInfo | null
  }
  const runtimes = new WeakMap<object, Runtime>()
  function rt(state: ImState): Runtime {
    const key = toRaw(state)
    let r = runtimes.get(key)
    if (!r) runtimes.set(key, (r = { statusListener: null, statusListenerClient: null, waiters: [], activeInfo: null }))
    return r
  }

  function settleWaiters(r: Runtime, error?: Error) {
    const list = r.waiters
    r.waiters = []
    for (const w of list) error ? w.reject(error) : w.resolve()
  }

  function writeStorage(key: string, value: unknown) {
    try {
      storage.set(key, value)
    } catch (e) {
      log.error('storage write failed', key, e)
    }
  }

  function sameConnection(a: ImConnectionInfo | null, b: ImConnectionInfo): boolean {
    return !!a && a.userId === b.userId && a.token === b.token && a.wsurl === b.wsurl
  }

  /** Conversations from the IM server, telling a failed request from an empty list. */
  async function fetchServerConversations(): Promise<ServerFetch> {
    try {
      const list = provider.loadConversations ? await provider.loadConversations() : await provider.syncConversationsCallback()
      return { ok: true, list: Array.isArray(list) ? list : [] }
    } catch (e) {
      log.error('同步会话失败', e)
      return { ok: false, list: [] }
    }
  }

  /** One synchronisation that replaces both the list and the unread map. */
  async function syncListAndUnread({ commit }: Ctx): Promise<ServerFetch> {
    const result = await fetchServerConversations()
    if (result.ok) {
      commit('SET_CONVERSATIONS', result.list)
      commit('SET_CONVERSATION_UNREAD_MAP', buildUnreadMap(result.list))
    }
    return result
  }

  /** Makes `uid` the owner of the kept data; another user's notices and cache are dropped. */
  function adoptOwner({ state, commit }: Ctx, uid: string) {
    const stored = storage.get(StorageKeys.imDataOwner)
    if (stored !== uid) {
      storage.remove(StorageKeys.systemMessages)
      storage.remove(StorageKeys.imConversationsCache)
    }
    if ((state.ownerUid && state.ownerUid !== uid) || (!state.ownerUid && stored !== uid)) commit('RESET_ACCOUNT_STATE')
    writeStorage(StorageKeys.imDataOwner, uid)
    commit('SET_OWNER_UID', uid)
    if (state.systemMessages.length === 0) commit('INIT_SYSTEM_MESSAGES')
  }

  function onConnected({ state, dispatch }: Ctx) {
    const r = rt(state)
    const info = r.activeInfo
    if (info) writeStorage(StorageKeys.imConnectionInfo, { token: info.token, userId: info.userId, wsurl: info.wsurl })
    dispatch('setupMessageListeners').catch((e: unknown) => log.error('安装消息监听失败', e))
    dispatch('syncConversations')
    settleWaiters(r)
  }

  function ensureStatusListener(ctx: Ctx, wk: WKClient) {
    const r = rt(ctx.state)
    if (r.statusListener && r.statusListenerClient === wk) return
    if (r.statusListener && r.statusListenerClient) r.statusListenerClient.connectManager.removeConnectStatusListener(r.statusListener)
    r.statusListener = (status: number, reasonCode?: number) => {
      // a listener that throws makes the SDK drop and re-open the socket
      try {
        ctx.commit('SET_CONNECTION_STATUS', status)
        if (status === ConnectStatus.Connected) {
          onConnected(ctx)
        } else {
          if (reasonCode === AUTH_FAIL) storage.remove(StorageKeys.imConnectionInfo)
          settleWaiters(r, new Error('连接失败，错误码：' + reasonCode))
        }
      } catch (e) {
        log.error('连接状态处理失败', e)
      }
    }
    r.statusListenerClient = wk
    wk.connectManager.addConnectStatusListener(r.statusListener)
  }

  function startConnection(ctx: Ctx, info: ImConnectionInfo): Promise<void> {
    const { state, commit } = ctx
    const r = rt(state)
    const wk = client()
    const same = sameConnection(r.activeInfo, info)
    if (same && state.imInstance && wk.connectManager.connected()) return Promise.resolve()
    adoptOwner(ctx, info.userId)
    if (r.activeInfo && !same) {
      // another user or token: the old connection must not go on delivering
      settleWaiters(r, new Error('IM连接已切换'))
      if (state.messageListener) wk.chatManager.removeMessageListener(state.messageListener)
      commit('SET_MESSAGE_LISTENER', null)
      wk.disconnect()
      commit('SET_CONNECTION_STATUS', ConnectStatus.Disconnect)
    }
    wk.config.debug = false
    registerImContents(wk)
    wk.config.addr = info.wsurl
    wk.config.uid = info.userId
    wk.config.token = info.token
    wk.config.provider = provider as unknown as WK.Provider
    r.activeInfo = { token: info.token, userId: info.userId, wsurl: info.wsurl }
    ensureStatusListener(ctx, wk)
    const waiter = {} as Waiter
    const pending = new Promise<void>((resolve, reject) => Object.assign(waiter, { resolve, reject }))
    r.waiters.push(waiter)
    try {
      if (wk.connectManager.connected()) {
        // connected already (a store made again over a live client): take it over
        commit('SET_IM_INSTANCE', wk)
        commit('SET_CONNECTION_STATUS', ConnectStatus.Connected)
        onConnected(ctx)
      } else {
        wk.connect()
        commit('SET_IM_INSTANCE', wk)
      }
    } catch (e) {
      r.waiters = r.waiters.filter((w) => w !== waiter)
      throw e
    }
    return pending
  }

  const mod: Module<ImState, unknown> = {
    namespaced: true,
    state: initialImState,

    getters: {
      unreadCount: (s) => s.unreadCount,
      imInstance: (s) => s.imInstance,
      isConnected: (s) => s.isConnected,
      channels: (s) => s.channels,
      conversations: (s) => s.conversations,
      getConversations: (s) => s.conversations,
      currentChannelMessages: (s) => s.currentChannelMessages,
      currentChannel: (s) => s.currentChannel,
      getConversationUnread: (s) => (channelId: string, channelType: number) => s.conversationUnreadMap[unreadKey(channelId, channelType)] ?? 0,
      getConversationUnreadMap: (s) => s.conversationUnreadMap,
      getSystemMessages: (s) => s.systemMessages,
      getUnreadSystemMessages: (s) => s.systemMessages.filter((m) => !m.isRead).length,
      getLatestSystemMessage: (s) => (s.systemMessages.length ? s.systemMessages[s.systemMessages.length - 1] : undefined),
      getLastUpdateTime: (s) => s.lastUpdateTime,
    },

    mutations: {
      SET_IM_INSTANCE(s, instance: WKClient) {
        s.imInstance = instance ? markRaw(instance) : null
      },
      SET_CONNECTION_STATUS(s, status: number) {
        s.isConnected = status === ConnectStatus.Connected
      },
      CLEAR_IM_INSTANCE(s) {
        const wk = s.imInstance
        if (wk) {
          try {
            if (s.messageListener) wk.chatManager.removeMessageListener(s.messageListener)
            wk.disconnect()
          } catch (e) {
            log.error('断开IM失败', e)
          }
        }
        s.messageListener = null
        s.imInstance = null
        s.isConnected = false
        s.channels = []
        s.conversations = []
        s.currentChannelMessages = []
        storage.remove(StorageKeys.imConnectionInfo)
      },
      /** Forgets what belongs to the signed-in account; its stored copy stays for its return. */
      RESET_ACCOUNT_STATE(s) {
        s.conversationUnreadMap = {}
        s.unreadCount = 0
        s.systemMessages = []
        s.conversations = []
        s.cachedConversations = []
        s.lastCacheTime = 0
        s.currentChannel = null
        s.currentChannelMessages = []
        s.channels = []
        s.lastUpdateTime = Date.now()
        s.dataVersion++
        s.ownerUid = ''
      },
      SET_OWNER_UID(s, uid: string) {
        s.ownerUid = uid || ''
      },
      SET_MESSAGE_LISTENER(s, listener: ImState['messageListener']) {
        s.messageListener = listener
      },
      SET_CURRENT_CHANNEL(s, channel: ImChannel | null | undefined) {
        s.currentChannel = channel ?? null
      },
      SET_CHANNEL_INFO(s, info: Record<string, any>) {
        const i = s.channels.findIndex((c) => c.channelID !== undefined && c.channelID === info.channelID)
        if (i >= 0) s.channels.splice(i, 1, info)
        else s.channels.push(info)
      },
      SET_CURRENT_CHANNEL_MESSAGES(s, list: unknown) {
        s.currentChannelMessages = Array.isArray(list) ? (list as PageMessage[]) : []
      },
      SET_CONVERSATIONS(s, list: unknown) {
        s.conversations = dedupeConversations(Array.isArray(list) ? (toRaw(list) as ConversationRecord[]) : [])
      },
      SET_CONVERSATION_UNREAD_MAP(s, map: UnreadMap) {
        s.conversationUnreadMap = { ...(toRaw(map) ?? {}) }
        s.unreadCount = sumUnread(s.conversationUnreadMap)
        s.lastUpdateTime = Date.now()
      },
      UPDATE_CONVERSATION_UNREAD(s, { channelId, channelType, count }: { channelId: string; channelType: number; count: number }) {
        // changed in place and summed over the raw object: no copy of the whole map per update
        const key = unreadKey(channelId, channelType)
        if (count) s.conversationUnreadMap[key] = count
        else delete s.conversationUnreadMap[key]
        s.unreadCount = sumUnread(toRaw(s.conversationUnreadMap))
        s.lastUpdateTime = Date.now()
      },
      INCREMENT_CONVERSATION_UNREAD(s, { channelId, channelType, increment = 1 }: { channelId: string; channelType: number; increment?: number }) {
        const key = unreadKey(channelId, channelType)
        const map = s.conversationUnreadMap
        map[key] = (map[key] ?? 0) + increment
        s.unreadCount += increment
        s.lastUpdateTime = Date.now()
      },
      ADD_MESSAGE(s, message: unknown) {
        const page = sentPageMessage(message)
        const i = s.currentChannelMessages.findIndex((m) => m.clientMsgNo === page.clientMsgNo)
        if (i >= 0) s.currentChannelMessages.splice(i, 1, page)
        else s.currentChannelMessages.push(page)
      },
      ADD_SYSTEM_MESSAGE(s, message: unknown) {
        s.systemMessages.push(toSystemMessage(message))
        writeStorage(StorageKeys.systemMessages, toRaw(s.systemMessages).map((m) => toRaw(m)))
      },
      SET_SYSTEM_MESSAGES(s, list: unknown) {
        s.systemMessages = Array.isArray(list) ? (list as SystemMessage[]) : []
      },
      MARK_SYSTEM_MESSAGE_READ(s, { index }: { index: number; message?: unknown }) {
        const m = s.systemMessages[index]
        if (!m) return
        m.isRead = true
        s.systemMessages = s.systemMessages.slice()
      },
      INIT_SYSTEM_MESSAGES(s) {
        const list = storage.get(StorageKeys.systemMessages)
        s.systemMessages = Array.isArray(list) ? (list as SystemMessage[]) : []
      },
      SET_UNREAD_COUNT(s, n: number) {
        s.unreadCount = n
      },
      UPDATE_UNREAD_COUNT(s, n: number) {
        s.unreadCount = n
      },
      UPDATE_CONVERSATION_ITEM(s, row: ConversationRecord) {
        if (!row || (!row.channelID && !row.uuid)) {
          log.warn('[IM Cache] 无效的会话数据，缺少channelId:', row)
          return
        }
        const raw = toRaw(row)
        s.conversations = mergeConversationRow(toRaw(s.conversations), raw, { updatedAt: Date.now() })
        s.cachedConversations = mergeConversationRow(toRaw(s.cachedConversations), raw)
        s.dataVersion++
      },
      UPDATE_CACHE(s, { conversations, unreadMap }: { conversations?: ConversationRecord[]; unreadMap?: UnreadMap } = {}) {
        const now = Date.now()
        s.cachedConversations = Array.isArray(conversations) ? toRaw(conversations).slice() : []
        s.lastCacheTime = now
        s.dataVersion++
        const cache: ConversationCache = {
          conversations: toRaw(s.cachedConversations),
          unreadMap: { ...toRaw(unreadMap ?? s.conversationUnreadMap) },
          lastCacheTime: now,
          dataVersion: s.dataVersion,
          timestamp: now,
          uid: s.ownerUid,
        }
        writeStorage(StorageKeys.imConversationsCache, cache)
      },
      RESTORE_CACHE(s) {
        try {
          const cache = storage.get(StorageKeys.imConversationsCache) as Partial<ConversationCache> | '' | null
          if (!cache || typeof cache !== 'object' || !Array.isArray(cache.conversations)) return
          // another account's cache, or one of unknown owner, is never shown
          if (!s.ownerUid || cache.uid !== s.ownerUid) return
          s.cachedConversations = dedupeConversations(cache.conversations)
          s.lastCacheTime = Number(cache.lastCacheTime) || 0
          s.dataVersion = Number(cache.dataVersion) || 0
          if (isCacheRestorable(s.lastCacheTime, Date.now(), s.cacheExpireTime) && cache.unreadMap && typeof cache.unreadMap === 'object') {
            s.conversationUnreadMap = { ...cache.unreadMap }
            s.conversations = dedupeConversations(s.cachedConversations)
          }
        } catch (e) {
          log.error('[IM Cache] 读取缓存失败', e)
        }
      },
      SET_LOADING_STATE(s, { fromCache, fromServer }: { fromCache?: boolean; fromServer?: boolean }) {
        if (typeof fromCache === 'boolean') s.isLoadingFromCache = fromCache
        if (typeof fromServer === 'boolean') s.isLoadingFromServer = fromServer
      },
      INCREMENT_DATA_VERSION(s) {
        s.dataVersion++
      },
      SET_DATA_VERSION(s, n: number) {
        s.dataVersion = n
      },
    },

    actions: {
      initIM(ctx, info: ImConnectionInfo): Promise<void> {
        if (!isCompleteConnectionInfo(info)) return Promise.reject(new Error('IM连接信息不完整'))
        // never throw out of dispatch: sign-in treats a synchronous throw as a failed sign-in
        try {
          return startConnection(ctx, info)
        } catch (e) {
          log.error('IM连接失败', e)
          return Promise.reject(asError(e, 'IM连接失败'))
        }
      },

      checkAndRestoreIMConnection({ dispatch }) {
        const info = storage.get(StorageKeys.imConnectionInfo)
        if (isCompleteConnectionInfo(info)) return dispatch('initIM', { token: info.token, userId: info.userId, wsurl: info.wsurl })
        return Promise.resolve()
      },

      async clearIMConnection({ state, commit }) {
        const r = rt(state)
        settleWaiters(r, new Error('IM连接已断开'))
        r.activeInfo = null
        commit('CLEAR_IM_INSTANCE')
        commit('RESET_ACCOUNT_STATE')
      },

      async setupMessageListeners({ state, commit, dispatch }) {
        const wk = state.imInstance
        if (!wk) throw new Error(IM_NOT_INITIALISED)
        if (state.messageListener) wk.chatManager.removeMessageListener(state.messageListener)
        const listener = (message: WK.Message) => {
          try {
            const cur = state.currentChannel
            const ch = message?.channel
            const isCurrentChat = !!cur && !!ch && ch.channelID === cur.channelID && Number(ch.channelType) === Number(cur.channelType)
            dispatch('handleNewMessage', { message, isCurrentChat }).catch((e: unknown) => log.error('处理新消息失败', e))
            bus.emit('newMessage', { message, isCurrentChat })
          } catch (e) {
            log.error('消息监听处理失败', e)
          }
        }
        wk.chatManager.addMessageListener(listener)
        commit('SET_MESSAGE_LISTENER', listener)
      },

      async handleNewMessage({ state, commit, dispatch }, { message, isCurrentChat }: { message: any; isCurrentChat: boolean }) {
        try {
          // the open chat shows its own channel's messages; a current channel means it is in front
          if (isCurrentChat) return
          const own = !!message?.fromUID && message.fromUID === state.imInstance?.config.uid
          const channelId = message?.channel?.channelID ?? message?.channelID
          if (isSystemNoticeType(message?.contentType)) {
            // only the notice channel may raise notices; from a peer it is an ordinary message
            if (channelId === SYSTEM_NOTICE_CHANNEL) {
              commit('ADD_SYSTEM_MESSAGE', message)
              return
            }
          }
          if (!channelId) return
          const channelType = Number(message?.channel?.channelType ?? message?.channelType ?? 1)
          if (!own) commit('INCREMENT_CONVERSATION_UNREAD', { channelId, channelType, increment: 1 })
          await dispatch('handleNewMessageUpdate', {
            channelID: channelId,
            channelType,
            content: message.content,
            fromUID: message.fromUID,
            timestamp: message.timestamp || Date.now(),
          })
          bus.emit('unreadCountUpdated', {
            total: state.unreadCount,
            conversationMap: state.conversationUnreadMap,
            timestamp: state.lastUpdateTime,
            newMessage: { channelId, channelType },
          })
        } catch (e) {
          log.error('处理新消息失败', e)
        }
      },

      async handleNewMessageUpdate(
        { state, commit },
        payload: { channelID: string; channelType?: number; content?: any; fromUID?: string; timestamp?: number },
      ) {
        try {
          if (!payload || !payload.channelID) return
          const channelId = payload.channelID
          const channelType = Number(payload.channelType ?? 1)
          const list = toRaw(state.conversations)
          const found = list.find(
            (c) => (c.uuid === channelId || c.groupInfo?.groupUuid === channelId) && Number(c.channel_type) === channelType,
          )
          const now = Date.now()
          const messageTime = payload.timestamp || now
          const preview = livePreview(payload.content)
          const time = relativeTimeText(messageTime, now)
          let row: ConversationRecord
          if (found) {
            row = {
              ...found,
              lastMessage: preview,
              time,
              timestamp: messageTime,
              updatedAt: now,
              channelID: found.channelID || found.uuid || channelId,
              uuid: found.uuid || found.channelID || channelId,
              channelType: found.channelType ?? found.channel_type,
              channel_type: found.channel_type ?? found.channelType,
            }
          } else {
            row = {
              channelID: channelId,
              uuid: channelId,
              channelType,
              channel_type: channelType,
              lastMessage: preview,
              time,
              timestamp: messageTime,
              updatedAt: now,
              name: NEW_CONVERSATION_NAME,
              avatar: LIVE_ROW_AVATAR,
            }
          }
          commit('UPDATE_CONVERSATION_ITEM', row)
          commit('UPDATE_CACHE', { conversations: state.conversations, unreadMap: state.conversationUnreadMap })
          await sleep(ROW_EVENT_DELAY)
          const at = Date.now()
          bus.emit('updateChatList', { update: true, reason: 'newMessage', channelId, timestamp: at })
          bus.emit('unreadCountUpdated', {
            total: state.unreadCount,
            conversationMap: state.conversationUnreadMap,
            timestamp: at,
            newMessage: { channelId, channelType, content: payload.content, fromUID: payload.fromUID },
          })
          bus.emit('newMessage', { channelId, channelType, content: payload.content, fromUID: payload.fromUID, timestamp: messageTime })
          bus.emit('forceUpdateChatList', { reason: 'newMessageReceived', channelId, timestamp: at })
        } catch (e) {
          log.error('更新会话失败', e)
        }
      },

      async updateBadgeStatus({ state, commit }, { channelId, channelType, action = 'increment' }: { channelId?: string; channelType?: number; action?: string } = {}) {
        try {
          const target = channelId ? { channelId, channelType } : undefined
          if (channelId && channelType !== undefined) {
            if (action === 'clear') commit('UPDATE_CONVERSATION_UNREAD', { channelId, channelType, count: 0 })
            else if (action === 'increment') commit('INCREMENT_CONVERSATION_UNREAD', { channelId, channelType, increment: 1 })
          }
          bus.emit('badgeStatusUpdated', { total: state.unreadCount, conversationMap: state.conversationUnreadMap, timestamp: Date.now(), action, target })
        } catch (e) {
          log.error('更新角标失败', e)
        }
      },

      async syncConversations({ state, commit }) {
        if (!state.imInstance) return []
        const result = await fetchServerConversations()
        if (result.ok) commit('SET_CONVERSATIONS', result.list)
        return result.list
      },

      async syncUnreadCount(ctx) {
        const { state } = ctx
        if (!state.imInstance) {
          log.warn('IM未连接，无法同步未读数')
          return 0
        }
        try {
          const result = await syncListAndUnread(ctx)
          if (!result.ok) return 0
          bus.emit('unreadCountUpdated', { total: state.unreadCount, conversationMap: state.conversationUnreadMap, timestamp: state.lastUpdateTime })
          return state.unreadCount
        } catch (e) {
          log.error('同步未读数失败', e)
          return 0
        }
      },

      async fetchUnreadCount(ctx) {
        if (!ctx.state.imInstance) return {}
        try {
          const result = await syncListAndUnread(ctx)
          return result.ok ? { ...ctx.state.conversationUnreadMap } : {}
        } catch (e) {
          log.error('获取未读数失败', e)
          return {}
        }
      },

      async clearChannelUnread({ state, commit }, { channelId, channelType }: { channelId: string; channelType: number }) {
        const wk = state.imInstance
        if (!wk) {
          const e = new Error(IM_NOT_INITIALISED)
          log.error('[IM] 清零未读数量失败:', e)
          throw e
        }
        try {
          await imPost('/conversations/setUnread', { uid: wk.config.uid, channel_id: channelId, channel_type: channelType, unread: 0 }, wk.config.token)
        } catch (e) {
          log.error('[IM] 清零未读数量失败:', e)
          throw asError(e)
        }
        const type = Number(channelType)
        commit('UPDATE_CONVERSATION_UNREAD', { channelId, channelType: type, count: 0 })
        const list = toRaw(state.conversations).map((c) =>
          (c.uuid === channelId || (type === 2 && c.groupInfo?.groupUuid === channelId)) && Number(c.channel_type) === type ? { ...c, unread: 0 } : c,
        )
        commit('SET_CONVERSATIONS', list)
        bus.emit('unreadCountUpdated', {
          total: state.unreadCount,
          conversationMap: state.conversationUnreadMap,
          timestamp: state.lastUpdateTime,
          clearedChannel: { channelId, channelType },
        })
      },

      async setUnreadCount({ state, dispatch }, { channelId, channel_type, unread }: { channelId: string; channel_type: number; unread?: unknown }) {
        const wk = state.imInstance
        if (!wk) return
        const n = Math.trunc(Number(unread))
        imPost('/conversations/setUnread', { uid: wk.config.uid, channel_id: channelId, channel_type, unread: Number.isFinite(n) ? n : 0 }, wk.config.token)
          .then(() => dispatch('syncConversations'))
          .catch((e: unknown) => log.error('设置未读数失败', e))
      },

      async setCurrentChannel({ commit, dispatch }, { channelId, channelType }: { channelId: string; channelType: number }) {
        commit('SET_CURRENT_CHANNEL', { channelID: String(channelId), channelType: Number(channelType) })
        await dispatch('clearChannelUnread', { channelId, channelType })
        return dispatch('loadChannelMessages', { channelID: channelId, channelType })
      },

      async clearCurrentChannel({ commit }) {
        commit('SET_CURRENT_CHANNEL', null)
      },

      async loadChannelMessages(
        { state, commit },
        { channelID, channelType, startMessageSeq, limit, direction }: { channelID: string; channelType: number; startMessageSeq?: number; limit?: number; direction?: number | string },
      ) {
        const wk = state.imInstance
        if (!wk) return []
        try {
          const start = Number(startMessageSeq) || 0
          const opts = {
            startMessageSeq: start,
            endMessageSeq: 0,
            limit: Number(limit) || 20,
            // direction 0 pages towards older messages; anything else asks for the newest
            pullMode: start > 0 && Number(direction) === 0 ? PullMode.Down : PullMode.Up,
          }
          const list = (await wk.chatManager.syncMessages(new sdk.Channel(String(channelID), Number(channelType)), opts)) as unknown as PageMessage[]
          commit('SET_CURRENT_CHANNEL_MESSAGES', list)
          return Array.isArray(list) ? list : []
        } catch (e) {
          log.error('加载历史消息失败', e)
          return []
        }
      },

      async fetchPageMessages(_ctx, message: unknown) {
        return pageFromMessage(message, sdk.MessageText)
      },

      async sendTextMessage({ state, dispatch }, payload: { channelID: string; channelType: number; content: string; retried?: boolean }) {
        if (!state.imInstance) {
          const info = storage.get(StorageKeys.imConnectionInfo)
          if (!isCompleteConnectionInfo(info) || payload.retried) throw new Error(NOT_SIGNED_IN_SEND)
          await dispatch('initIM', info)
          return dispatch('sendTextMessage', { ...payload, retried: true })
        }
        const content = new sdk.MessageText(payload.content)
        return dispatch('sendMessage', { channelID: payload.channelID, channelType: payload.channelType, message: content })
      },

      async sendMessage({ state, commit, dispatch }, payload: { channelID: string; channelType: number; message: WK.MessageContent; retried?: boolean }) {
        const wk = state.imInstance
        if (!wk) {
          log.error('发送消息失败：IM未初始化')
          const info = storage.get(StorageKeys.imConnectionInfo)
          if (!isCompleteConnectionInfo(info) || payload.retried) throw new Error(IM_NOT_READY_SEND)
          await dispatch('initIM', info)
          return dispatch('sendMessage', { ...payload, retried: true })
        }
        // a numeric channel id would be written as "" and break the message key
        const channel = new sdk.Channel(String(payload.channelID), Number(payload.channelType))
        const sent = await wk.chatManager.send(payload.message, channel)
        commit('ADD_MESSAGE', sent)
        return sent
      },

      async syncChannelSubscribers({ state }, { channelID, channelType }: { channelID: string; channelType: number }) {
        const wk = state.imInstance
        if (!wk) throw new Error(IM_NOT_INITIALISED)
        const channel = new sdk.Channel(String(channelID), Number(channelType))
        await wk.channelManager.syncSubscribes(channel)
        return wk.channelManager.getSubscribes(channel)
      },

      async fetchChannelInfo({ state, commit }, { channel, item }: { channel: ImChannel; item?: { name?: string; avatar?: string; [k: string]: unknown } }) {
        const wk = state.imInstance
        if (!wk || !channel) return
        try {
          const ch = new sdk.Channel(String(channel.channelID), Number(channel.channelType))
          await wk.channelManager.fetchChannelInfo(ch)
          const info = wk.channelManager.getChannelInfo(ch) as unknown
          if (info === undefined || info === null) return
          const fields = typeof info === 'object' ? { ...(info as Record<string, unknown>) } : {}
          commit('SET_CHANNEL_INFO', {
            channelID: ch.channelID,
            channelType: ch.channelType,
            ...fields,
            title: item?.name,
            logo: item?.avatar,
            orgData: { ...fields, groupInfo: item },
          })
        } catch (e) {
          log.error('获取频道信息失败', e)
        }
      },

      getConversations({ state }) {
        return state.conversations
      },

      async clearConversations({ state }, { channelId, channel_type }: { channelId: string; channel_type: number }) {
        const wk = state.imInstance
        if (!wk) return
        imPost('/conversations/delete', { uid: wk.config.uid, channel_id: channelId, channel_type }, wk.config.token)
          .then((reply) => log.log('删除会话', reply))
          .catch((e: unknown) => log.error('删除会话失败', e))
      },

      // ---- cache, merge and consistency ----

      async restoreFromLocalStorage({ commit }) {
        try {
          commit('RESTORE_CACHE')
        } catch (e) {
          log.error('恢复缓存失败', e)
        }
      },

      async smartLoadConversations({ state, commit, dispatch }, { forceRefresh = false }: { forceRefresh?: boolean } = {}) {
        try {
          commit('RESTORE_CACHE')
          const fresh = isCacheFresh(state.cachedConversations.length, state.lastCacheTime, Date.now(), state.cacheExpireTime)
          if (fresh && !forceRefresh) {
            dispatch('backgroundSyncConversations')
            return state.conversations
          }
          return await dispatch('forceLoadConversations')
        } catch (e) {
          log.error('加载会话失败', e)
          if (state.cachedConversations.length) {
            commit('SET_CONVERSATIONS', state.cachedConversations)
            return state.cachedConversations
          }
          return []
        }
      },

      async backgroundSyncConversations(ctx) {
        const { state, commit } = ctx
        if (state.isLoadingFromServer) {
          log.log('[IM Background Sync] 正在同步中，跳过')
          return
        }
        commit('SET_LOADING_STATE', { fromServer: true })
        try {
          if (!state.imInstance) return
          const result = await syncListAndUnread(ctx)
          if (!result.ok) return
          const merged = mergeConversationLists(result.list, toRaw(state.conversations))
          commit('SET_CONVERSATIONS', merged)
          commit('UPDATE_CACHE', { conversations: merged, unreadMap: state.conversationUnreadMap })
        } catch (e) {
          log.error('后台同步会话失败', e)
        } finally {
          commit('SET_LOADING_STATE', { fromServer: false })
        }
      },

      async forceLoadConversations(ctx) {
        const { state, commit } = ctx
        commit('SET_LOADING_STATE', { fromServer: true })
        try {
          if (!state.imInstance) throw new Error(IM_NOT_INITIALISED)
          const result = await syncListAndUnread(ctx)
          if (!result.ok) throw new Error('同步会话失败')
          commit('UPDATE_CACHE', { conversations: result.list, unreadMap: state.conversationUnreadMap })
          return result.list
        } catch (e) {
          log.error('加载会话失败', e)
          throw e
        } finally {
          commit('SET_LOADING_STATE', { fromServer: false })
        }
      },

      async mergeConversationData(_ctx, { serverData, localData }: { serverData: unknown; localData: unknown }) {
        return mergeConversationLists(toRaw(serverData), toRaw(localData))
      },

      async checkDataConsistency(ctx, { forceCheck = false }: { forceCheck?: boolean } = {}) {
        const { state, dispatch } = ctx
        if (!forceCheck && !isConsistencyCheckDue(state.lastCacheTime, Date.now(), state.cacheExpireTime)) {
          log.log('[IM Consistency] 跳过一致性检查，时间间隔未到')
          return { consistent: true, reason: 'interval_not_reached' }
        }
        try {
          // compare what was shown with what the server now says
          const localList = toRaw(state.conversations).slice()
          const localMap = { ...state.conversationUnreadMap }
          if (!state.imInstance) throw new Error(IM_NOT_INITIALISED)
          const result = await syncListAndUnread(ctx)
          if (!result.ok) throw new Error('同步会话失败')
          const serverList = result.list
          const serverMap = buildUnreadMap(serverList)
          const conversationConflicts: ConversationConflict[] = detectConversationConflicts(localList, dedupeConversations(serverList))
          const unreadConflicts: UnreadConflict[] = detectUnreadConflicts(localMap, serverMap)
          if (conversationConflicts.length || unreadConflicts.length) {
            log.warn('[IM Consistency] 发现数据不一致:', conversationConflicts, unreadConflicts)
            await dispatch('resolveDataConflicts', { conversationConflicts, unreadConflicts, serverConversations: serverList, serverUnreadMap: serverMap })
            return { consistent: false, conflicts: { conversations: conversationConflicts, unread: unreadConflicts }, resolved: true }
          }
          return { consistent: true }
        } catch (e) {
          return { consistent: false, error: asError(e).message }
        }
      },

      async resolveDataConflicts(
        { state, commit },
        {
          conversationConflicts = [],
          unreadConflicts = [],
          serverConversations,
          serverUnreadMap,
        }: { conversationConflicts?: ConversationConflict[]; unreadConflicts?: UnreadConflict[]; serverConversations: ConversationRecord[]; serverUnreadMap: UnreadMap },
      ) {
        try {
          if (conversationConflicts.length) {
            commit('SET_CONVERSATIONS', mergeConversationLists(toRaw(serverConversations), toRaw(state.conversations)))
          }
          if (unreadConflicts.length) commit('SET_CONVERSATION_UNREAD_MAP', serverUnreadMap)
          commit('UPDATE_CACHE', { conversations: state.conversations, unreadMap: state.conversationUnreadMap })
          commit('INCREMENT_DATA_VERSION')
          bus.emit('dataConflictResolved', {
            timestamp: Date.now(),
            conflicts: { conversations: conversationConflicts.length, unread: unreadConflicts.length },
          })
        } catch (e) {
          log.error('[IM Conflict] 解决数据冲突失败:', e)
          throw e
        }
      },

      detectConversationInconsistencies(_ctx, { local, server }: { local: ConversationRecord[]; server: ConversationRecord[] }) {
        return detectConversationConflicts(local, server)
      },

      detectUnreadInconsistencies(_ctx, { local, server }: { local: UnreadMap; server: UnreadMap }) {
        return detectUnreadConflicts(local, server)
      },
    },
  }
  return mod
}

/** A record's key in the unread map (re-exported for screens). */
export { unreadKey, recordType }

const im = createImModule()
export default im
