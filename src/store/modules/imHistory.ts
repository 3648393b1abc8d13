// The IM store's open chat: the current channel, its loaded history and the messages sent
// through the store.
import type * as WK from 'wukongimjssdk'
import { StorageKeys } from '@/utils/storageKeys'
import { mergeOlderPage, oldestSeq, pageFromMessage, sentPageMessage, type HistoryMerge } from '@/utils/im/messages'
import type { ImChannel, PageMessage } from '@/utils/im/types'
import { historyGetters } from './imEarly'
import {
  IM_NOT_INITIALISED,
  PULL_MODE,
  IM_NOT_READY_SEND,
  NOT_SIGNED_IN_SEND,
  isCompleteConnectionInfo,
  log,
  type ImDeps,
  type ImPart,
} from './imState'

/**
 * Builds the part of the IM store behind an open chat. Opening a channel records it, clears its
 * unread count and loads a page that replaces the shared message list, while sent messages are
 * merged into that list by client message number. The actions read the live client from
 * `state.imInstance`: without one, loading gives an empty result, sending first tries to connect
 * from the stored connection info, and the subscriber sync throws. SDK classes are looked up
 * through `d.kit()` at each use, so building this part needs no loaded client.
 */
export function historyPart(d: ImDeps): ImPart {
  const { storage } = d
  const sdk = () => d.kit().sdk
  return {
    getters: historyGetters,

    mutations: {
      SET_CURRENT_CHANNEL(s, channel: ImChannel | null | undefined) {
        s.currentChannel = channel ?? null
      },
      // Anything but an array empties the list, so readers can rely on `currentChannelMessages`
      // being one.
      SET_CURRENT_CHANNEL_MESSAGES(s, list: unknown) {
        s.currentChannelMessages = Array.isArray(list) ? (list as PageMessage[]) : []
      },
      ADD_MESSAGE(s, message: unknown) {
        const page = sentPageMessage(message)
        // The client message number identifies a message: one already in the list is replaced
        // where it stands, so adding it again neither duplicates nor moves it.
        const i = s.currentChannelMessages.findIndex((m) => m.clientMsgNo === page.clientMsgNo)
        if (i >= 0) s.currentChannelMessages.splice(i, 1, page)
        else s.currentChannelMessages.push(page)
      },
    },

    actions: {
      async setCurrentChannel({ commit, dispatch }, { channelId, channelType }: { channelId: string; channelType: number }) {
        commit('SET_CURRENT_CHANNEL', { channelID: String(channelId), channelType: Number(channelType) })
        // Awaited before the history is asked for, so if clearing the unread count rejects, no
        // messages are loaded and the caller gets the rejection.
        await dispatch('clearChannelUnread', { channelId, channelType })
        return dispatch('loadChannelMessages', { channelID: channelId, channelType })
      },

      async clearCurrentChannel({ commit }) {
        commit('SET_CURRENT_CHANNEL', null)
      },

      async loadChannelMessages(
        { state, commit },
        {
          channelID,
          channelType,
          startMessageSeq,
          limit,
          direction,
        }: { channelID: string; channelType: number; startMessageSeq?: number; limit?: number; direction?: number | string },
      ) {
        const wk = state.imInstance
        if (!wk) return []
        try {
          // A missing or non-numeric seq becomes 0, which always selects the newest page. With seq
          // 41 and direction 0 the pull goes down; with seq 41 and no direction it goes up, since
          // Number(undefined) is NaN.
          const start = Number(startMessageSeq) || 0
          const opts = {
            startMessageSeq: start,
            endMessageSeq: 0,
            limit: Number(limit) || 20,
            // direction 0 pages towards older messages; anything else asks for the newest
            pullMode: start > 0 && Number(direction) === 0 ? PULL_MODE.down : PULL_MODE.up,
          }
          const list = (await wk.chatManager.syncMessages(
            new (sdk().Channel)(String(channelID), Number(channelType)),
            opts,
          )) as unknown as PageMessage[]
          // The page replaces the list, even when it is an older one; `loadOlderMessages` is the
          // action that merges. A rejected sync skips this commit and leaves the previous list in
          // place.
          commit('SET_CURRENT_CHANNEL_MESSAGES', list)
          return Array.isArray(list) ? list : []
        } catch (e) {
          log.error('加载历史消息失败', e)
          return []
        }
      },

      /**
       * The page below the oldest of `loaded`, merged in front of it without repeats; `done` once
       * a page brings nothing new. The chat screen keeps the list; the store's own is left alone.
       */
      async loadOlderMessages(
        { state },
        { channelID, channelType, loaded, limit }: { channelID: string; channelType: number; loaded: PageMessage[]; limit?: number },
      ): Promise<HistoryMerge> {
        const have = Array.isArray(loaded) ? loaded : []
        const wk = state.imInstance
        const oldest = oldestSeq(have)
        // Seq 1 is the first message, so nothing older can exist and `done` is true. A missing
        // client also returns the list untouched, but with `done` false, so the caller can ask
        // again later.
        if (!wk || oldest === 1) return { messages: have, added: 0, done: oldest === 1 }
        try {
          const opts = {
            startMessageSeq: oldest,
            endMessageSeq: 0,
            limit: Number(limit) || 20,
            pullMode: oldest > 0 ? PULL_MODE.down : PULL_MODE.up,
          }
          const page = (await wk.chatManager.syncMessages(
            new (sdk().Channel)(String(channelID), Number(channelType)),
            opts,
          )) as unknown as PageMessage[]
          return mergeOlderPage(have, Array.isArray(page) ? page : [])
        } catch (e) {
          log.error('加载历史消息失败', e)
          // A failed request keeps `done` false, so it is not taken for the start of the history.
          return { messages: have, added: 0, done: false }
        }
      },

      async fetchPageMessages(_ctx, message: unknown) {
        // The SDK class is passed only if the client has already loaded; converting a message does
        // not start that load.
        return pageFromMessage(message, d.loaded() ? sdk().MessageText : undefined)
      },

      async sendTextMessage({ state, dispatch }, payload: { channelID: string; channelType: number; content: string; retried?: boolean }) {
        if (!state.imInstance) {
          const info = storage.get(StorageKeys.imConnectionInfo)
          // `retried` limits this to one reconnect: if `initIM` resolves without setting an
          // instance, the second pass throws here instead of looping.
          if (!isCompleteConnectionInfo(info) || payload.retried) throw new Error(NOT_SIGNED_IN_SEND)
          await dispatch('initIM', info)
          return dispatch('sendTextMessage', { ...payload, retried: true })
        }
        // Built only after the instance check, because the class comes from the loaded SDK.
        const content = new (sdk().MessageText)(payload.content)
        return dispatch('sendMessage', { channelID: payload.channelID, channelType: payload.channelType, message: content })
      },

      async sendMessage(
        { state, commit, dispatch },
        payload: { channelID: string; channelType: number; message: WK.MessageContent; retried?: boolean },
      ) {
        const wk = state.imInstance
        if (!wk) {
          log.error('发送消息失败：IM未初始化')
          const info = storage.get(StorageKeys.imConnectionInfo)
          if (!isCompleteConnectionInfo(info) || payload.retried) throw new Error(IM_NOT_READY_SEND)
          await dispatch('initIM', info)
          return dispatch('sendMessage', { ...payload, retried: true })
        }
        // a numeric channel id would be written as "" and break the message key
        const channel = new (sdk().Channel)(String(payload.channelID), Number(payload.channelType))
        // The commit waits for the send to resolve, so a rejected send adds nothing to the list
        // and the error reaches the caller.
        const sent = await wk.chatManager.send(payload.message, channel)
        commit('ADD_MESSAGE', sent)
        return sent
      },

      async syncChannelSubscribers({ state }, { channelID, channelType }: { channelID: string; channelType: number }) {
        const wk = state.imInstance
        if (!wk) throw new Error(IM_NOT_INITIALISED)
        const channel = new (sdk().Channel)(String(channelID), Number(channelType))
        // The sync must finish first, as `getSubscribes` is then read without waiting; a failed
        // sync rejects the action.
        await wk.channelManager.syncSubscribes(channel)
        return wk.channelManager.getSubscribes(channel)
      },
    },
  }
}
