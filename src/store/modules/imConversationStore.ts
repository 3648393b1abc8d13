// The IM store's conversation list: synchronisation with the IM server, live rows from incoming
// messages, channel infos, and the stored copy of the list with its merge and consistency checks.
import { toRaw } from 'vue'
import { StorageKeys } from '@/utils/storageKeys'
import { SYSTEM_NOTICE_CHANNEL, isSystemNoticeType } from '@/utils/im/contentTypes'
import { imPost } from '@/utils/im/imHttp'
import { livePreview } from '@/utils/im/messages'
import { relativeTimeText } from '@/utils/im/time'
import type { ConversationCache, ConversationRecord, ImChannel, UnreadMap } from '@/utils/im/types'
import { conversationGetters } from './imEarly'
import {
  buildUnreadMap,
  dedupeConversations,
  detectConversationConflicts,
  detectUnreadConflicts,
  isCacheFresh,
  isCacheRestorable,
  isConsistencyCheckDue,
  mergeConversationLists,
  type ConversationConflict,
  type UnreadConflict,
} from './imConversations'
import {
  IM_NOT_INITIALISED,
  LIVE_ROW_AVATAR,
  NEW_CONVERSATION_NAME,
  ROW_EVENT_DELAY,
  asError,
  log,
  sleep,
  conversationLists,
  touchConversationLists,
  type Ctx,
  type ImDeps,
  type ImPart,
  type ImState,
} from './imState'

export interface ServerFetch {
  ok: boolean
  list: ConversationRecord[]
}

/** Reading the IM server's list, shared by the conversation and unread concerns. */
export interface ConversationSync {
  fetchServerConversations(): Promise<ServerFetch>
  /** one synchronisation that replaces both the list and the unread map */
  syncListAndUnread(ctx: Ctx): Promise<ServerFetch>
}

export function createConversationSync(d: ImDeps): ConversationSync {
  const sync: ConversationSync = {
    async fetchServerConversations() {
      try {
        if (!d.loaded()) return { ok: false, list: [] }
        const { provider } = d.kit()
        const list = provider.loadConversations ? await provider.loadConversations() : await provider.syncConversationsCallback()
        return { ok: true, list: Array.isArray(list) ? list : [] }
      } catch (e) {
        log.error('同步会话失败', e)
        return { ok: false, list: [] }
      }
    },
    async syncListAndUnread({ commit }) {
      const result = await sync.fetchServerConversations()
      if (result.ok) {
        commit('SET_CONVERSATIONS', result.list)
        commit('SET_CONVERSATION_UNREAD_MAP', buildUnreadMap(result.list))
      }
      return result
    },
  }
  return sync
}

/** The row a live message belongs to: the record whose uuid (or group uuid) and type match. */
function findRow(state: ImState, channelId: string, channelType: number): ConversationRecord | undefined {
  const matches = (c: ConversationRecord) =>
    (c.uuid === channelId || c.groupInfo?.groupUuid === channelId) && Number(c.channel_type) === channelType
  const hit = conversationLists(state).conversations.find(channelId, channelType)
  if (hit && matches(hit)) return hit
  // the id is held by another kind of id of some record (rare): look through the list
  return hit ? toRaw(state.conversations).find(matches) : undefined
}

export function conversationsPart(d: ImDeps, sync: ConversationSync): ImPart {
  const { storage, bus } = d
  return {
    getters: conversationGetters,

    mutations: {
      SET_CHANNEL_INFO(s, info: Record<string, any>) {
        const i = s.channels.findIndex((c) => c.channelID !== undefined && c.channelID === info.channelID)
        if (i >= 0) s.channels.splice(i, 1, info)
        else s.channels.push(info)
      },
      SET_CONVERSATIONS(s, list: unknown) {
        // the list field de-duplicates what it is given (once: a merged list is not done again)
        s.conversations = Array.isArray(list) ? (toRaw(list) as ConversationRecord[]) : []
      },
      UPDATE_CONVERSATION_ITEM(s, row: ConversationRecord) {
        if (!row || (!row.channelID && !row.uuid)) {
          log.warn('[IM Cache] 无效的会话数据，缺少channelId:', row)
          return
        }
        const raw = toRaw(row)
        const lists = conversationLists(s)
        lists.conversations.upsert(raw, Date.now())
        // the cached copy is the live list itself right after a live cache update
        if (lists.cachedConversations !== lists.conversations) lists.cachedConversations.upsert(raw)
        touchConversationLists(s)
        s.dataVersion++
      },
      /** `live` caches the live list as it stands (what a live update passes), without a copy. */
      UPDATE_CACHE(
        s,
        { conversations, unreadMap, live }: { conversations?: ConversationRecord[]; unreadMap?: UnreadMap; live?: boolean } = {},
      ) {
        const now = Date.now()
        const lists = conversationLists(s)
        // the live list itself (a live update, or the list just set): the cache follows it
        if (live || (Array.isArray(conversations) && toRaw(conversations) === lists.conversations.toArray())) {
          lists.cachedConversations = lists.conversations
          touchConversationLists(s)
        } else {
          s.cachedConversations = Array.isArray(conversations) ? toRaw(conversations) : []
        }
        s.lastCacheTime = now
        s.dataVersion++
        const raw = toRaw(s)
        const map = toRaw(unreadMap ?? s.conversationUnreadMap)
        const stamp = { lastCacheTime: now, dataVersion: s.dataVersion, timestamp: now, uid: s.ownerUid }
        // written batched: the copy is built from the list and the counts as they are when the
        // write happens, not once per message
        d.cache.schedule((): ConversationCache => ({ conversations: toRaw(raw.cachedConversations), unreadMap: { ...map }, ...stamp }))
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
            // the live list is the restored one itself, as after a live cache update: read through
            // the state, the restored rows would come back as reactive copies of every record
            const lists = conversationLists(s)
            lists.conversations = lists.cachedConversations
            touchConversationLists(s)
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
          const found = findRow(state, channelId, channelType)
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
          commit('UPDATE_CACHE', { live: true, unreadMap: state.conversationUnreadMap })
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

      async syncConversations({ state, commit }) {
        if (!state.imInstance) return []
        const result = await sync.fetchServerConversations()
        if (result.ok) commit('SET_CONVERSATIONS', result.list)
        return result.list
      },

      async fetchChannelInfo(
        { state, commit },
        { channel, item }: { channel: ImChannel; item?: { name?: string; avatar?: string; [k: string]: unknown } },
      ) {
        const wk = state.imInstance
        if (!wk || !channel) return
        try {
          const ch = new (d.kit().sdk.Channel)(String(channel.channelID), Number(channel.channelType))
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
          const result = await sync.syncListAndUnread(ctx)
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
          const result = await sync.syncListAndUnread(ctx)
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
          const result = await sync.syncListAndUnread(ctx)
          if (!result.ok) throw new Error('同步会话失败')
          const serverList = result.list
          const serverMap = buildUnreadMap(serverList)
          const conversationConflicts: ConversationConflict[] = detectConversationConflicts(localList, dedupeConversations(serverList))
          const unreadConflicts: UnreadConflict[] = detectUnreadConflicts(localMap, serverMap)
          if (conversationConflicts.length || unreadConflicts.length) {
            log.warn('[IM Consistency] 发现数据不一致:', conversationConflicts, unreadConflicts)
            await dispatch('resolveDataConflicts', {
              conversationConflicts,
              unreadConflicts,
              serverConversations: serverList,
              serverUnreadMap: serverMap,
            })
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
        }: {
          conversationConflicts?: ConversationConflict[]
          unreadConflicts?: UnreadConflict[]
          serverConversations: ConversationRecord[]
          serverUnreadMap: UnreadMap
        },
      ) {
        try {
          if (conversationConflicts.length) {
            commit('SET_CONVERSATIONS', mergeConversationLists(toRaw(serverConversations), toRaw(state.conversations)))
          }
          if (unreadConflicts.length) commit('SET_CONVERSATION_UNREAD_MAP', serverUnreadMap)
          commit('UPDATE_CACHE', { live: true, unreadMap: state.conversationUnreadMap })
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
}
