// The IM store's unread counts: the map per conversation, the total behind the chats badge, and
// the calls that clear or set a count on the IM server.
import { toRaw } from 'vue'
import { imPost } from '@/utils/im/imHttp'
import type { UnreadMap } from '@/utils/im/types'
import { unreadGetters } from './imEarly'
import { sumUnread, unreadKey } from './imConversations'
import { noteUnreadChange } from './imUnreadLog'
import { IM_NOT_INITIALISED, asError, log, type ImDeps, type ImPart, type ImState } from './imState'
import type { ConversationSync } from './imConversationStore'

/** The IM server's OK envelope is {status: 200}; an error answer is {msg, status}. */
export function isImOk(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && Number((reply as { status?: unknown }).status) === 200
}

function refusalText(reply: unknown): string {
  const msg = reply && typeof reply === 'object' ? (reply as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg ? msg : '清零未读数量失败'
}

function setUnreadCount(s: ImState, n: number) {
  s.unreadCount = n
}

export function unreadPart(d: ImDeps, sync: ConversationSync): ImPart {
  const { bus } = d
  return {
    getters: unreadGetters,

    mutations: {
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
        noteUnreadChange(s.conversationUnreadMap, key)
        s.unreadCount = sumUnread(toRaw(s.conversationUnreadMap))
        s.lastUpdateTime = Date.now()
      },
      INCREMENT_CONVERSATION_UNREAD(
        s,
        { channelId, channelType, increment = 1 }: { channelId: string; channelType: number; increment?: number },
      ) {
        const key = unreadKey(channelId, channelType)
        const map = s.conversationUnreadMap
        map[key] = (map[key] ?? 0) + increment
        noteUnreadChange(map, key)
        s.unreadCount += increment
        s.lastUpdateTime = Date.now()
      },
      // two names for one setter: both are in use by callers
      SET_UNREAD_COUNT: setUnreadCount,
      UPDATE_UNREAD_COUNT: setUnreadCount,
    },

    actions: {
      async updateBadgeStatus(
        { state, commit },
        { channelId, channelType, action = 'increment' }: { channelId?: string; channelType?: number; action?: string } = {},
      ) {
        try {
          const target = channelId ? { channelId, channelType } : undefined
          if (channelId && channelType !== undefined) {
            if (action === 'clear') commit('UPDATE_CONVERSATION_UNREAD', { channelId, channelType, count: 0 })
            else if (action === 'increment') commit('INCREMENT_CONVERSATION_UNREAD', { channelId, channelType, increment: 1 })
          }
          bus.emit('badgeStatusUpdated', {
            total: state.unreadCount,
            conversationMap: state.conversationUnreadMap,
            timestamp: Date.now(),
            action,
            target,
          })
        } catch (e) {
          log.error('更新角标失败', e)
        }
      },

      async syncUnreadCount(ctx) {
        const { state } = ctx
        if (!state.imInstance) {
          log.warn('IM未连接，无法同步未读数')
          return 0
        }
        try {
          const result = await sync.syncListAndUnread(ctx)
          if (!result.ok) return 0
          bus.emit('unreadCountUpdated', {
            total: state.unreadCount,
            conversationMap: state.conversationUnreadMap,
            timestamp: state.lastUpdateTime,
          })
          return state.unreadCount
        } catch (e) {
          log.error('同步未读数失败', e)
          return 0
        }
      },

      async fetchUnreadCount(ctx) {
        if (!ctx.state.imInstance) return {}
        try {
          const result = await sync.syncListAndUnread(ctx)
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
        // a route query hands the type over as text, which the server refuses
        const type = Number(channelType)
        let reply: unknown
        try {
          reply = await imPost(
            '/conversations/setUnread',
            { uid: wk.config.uid, channel_id: String(channelId), channel_type: type, unread: 0 },
            wk.config.token,
          )
        } catch (e) {
          log.error('[IM] 清零未读数量失败:', e)
          throw asError(e)
        }
        if (!isImOk(reply)) {
          // the badge stays: clearing it here would only bring it back at the next sync
          const e = new Error(refusalText(reply))
          log.error('[IM] 清零未读数量失败:', reply)
          throw e
        }
        commit('UPDATE_CONVERSATION_UNREAD', { channelId, channelType: type, count: 0 })
        const list = toRaw(state.conversations).map((c) =>
          (c.uuid === channelId || (type === 2 && c.groupInfo?.groupUuid === channelId)) && Number(c.channel_type) === type
            ? { ...c, unread: 0 }
            : c,
        )
        commit('SET_CONVERSATIONS', list)
        bus.emit('unreadCountUpdated', {
          total: state.unreadCount,
          conversationMap: state.conversationUnreadMap,
          timestamp: state.lastUpdateTime,
          clearedChannel: { channelId, channelType },
        })
      },

      async setUnreadCount(
        { state, dispatch },
        { channelId, channel_type, unread }: { channelId: string; channel_type: number; unread?: unknown },
      ) {
        const wk = state.imInstance
        if (!wk) return
        const n = Math.trunc(Number(unread))
        imPost(
          '/conversations/setUnread',
          { uid: wk.config.uid, channel_id: channelId, channel_type, unread: Number.isFinite(n) ? n : 0 },
          wk.config.token,
        )
          .then(() => dispatch('syncConversations'))
          .catch((e: unknown) => log.error('设置未读数失败', e))
      },
    },
  }
}
