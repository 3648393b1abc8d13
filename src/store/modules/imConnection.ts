// The IM store's connection: configuring the one client, its status listener, callers waiting
// for the connect result, the account the kept data belongs to, and the live message listener.
import { markRaw } from 'vue'
import type * as WK from 'wukongimjssdk'
import { StorageKeys } from '@/utils/storageKeys'
import { messageKeys } from '@/utils/im/recentIds'
import { IM_SEND_FREQUENCY_MS } from '@/utils/im/sendQueue'
import type { ImConnectionInfo } from '@/utils/im/types'
import { connectionGetters } from './imEarly'
import {
  CONNECT_STATUS,
  IM_NOT_INITIALISED,
  asError,
  isCompleteConnectionInfo,
  log,
  type Ctx,
  type ImDeps,
  type ImPart,
  type ImState,
  type Runtime,
  type Waiter,
  type WKClient,
} from './imState'

const AUTH_FAIL = 2

function settleWaiters(r: Runtime, error?: Error) {
  const list = r.waiters
  r.waiters = []
  for (const w of list) error ? w.reject(error) : w.resolve()
}

function sameConnection(a: ImConnectionInfo | null, b: ImConnectionInfo): boolean {
  return !!a && a.userId === b.userId && a.token === b.token && a.wsurl === b.wsurl
}

export function connectionPart(d: ImDeps): ImPart {
  const { storage } = d

  /** Makes `uid` the owner of the kept data; another user's notices and cache are dropped. */
  function adoptOwner({ state, commit }: Ctx, uid: string) {
    const stored = storage.get(StorageKeys.imDataOwner)
    if (stored !== uid) {
      d.cache.cancel()
      storage.remove(StorageKeys.systemMessages)
      storage.remove(StorageKeys.imConversationsCache)
    }
    if ((state.ownerUid && state.ownerUid !== uid) || (!state.ownerUid && stored !== uid)) commit('RESET_ACCOUNT_STATE')
    d.writeStorage(StorageKeys.imDataOwner, uid)
    commit('SET_OWNER_UID', uid)
    if (state.systemMessages.length === 0) commit('INIT_SYSTEM_MESSAGES')
  }

  function onConnected({ state, dispatch }: Ctx) {
    const r = d.rt(state)
    const info = r.activeInfo
    if (info) d.writeStorage(StorageKeys.imConnectionInfo, { token: info.token, userId: info.userId, wsurl: info.wsurl })
    dispatch('setupMessageListeners').catch((e: unknown) => log.error('安装消息监听失败', e))
    dispatch('syncConversations')
    settleWaiters(r)
  }

  function ensureStatusListener(ctx: Ctx, wk: WKClient) {
    const r = d.rt(ctx.state)
    if (r.statusListener && r.statusListenerClient === wk) return
    if (r.statusListener && r.statusListenerClient) r.statusListenerClient.connectManager.removeConnectStatusListener(r.statusListener)
    r.statusListener = (status: number, reasonCode?: number) => {
      // a listener that throws makes the SDK drop and re-open the socket
      try {
        ctx.commit('SET_CONNECTION_STATUS', status)
        if (status === CONNECT_STATUS.connected) {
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
    const r = d.rt(state)
    const wk = d.client()
    const same = sameConnection(r.activeInfo, info)
    if (same && state.imInstance && wk.connectManager.connected()) return Promise.resolve()
    adoptOwner(ctx, info.userId)
    if (r.activeInfo && !same) {
      // another user or token: the old connection must not go on delivering
      settleWaiters(r, new Error('IM连接已切换'))
      r.seen.clear()
      if (state.messageListener) wk.chatManager.removeMessageListener(state.messageListener)
      commit('SET_MESSAGE_LISTENER', null)
      wk.disconnect()
      commit('SET_CONNECTION_STATUS', CONNECT_STATUS.disconnect)
    }
    const kit = d.kit()
    wk.config.debug = false
    kit.registerContents(wk)
    // before the first send: the client reads it when its send queue starts
    wk.config.sendFrequency = IM_SEND_FREQUENCY_MS
    wk.config.addr = info.wsurl
    wk.config.uid = info.userId
    wk.config.token = info.token
    wk.config.provider = kit.provider as unknown as WK.Provider
    r.activeInfo = { token: info.token, userId: info.userId, wsurl: info.wsurl }
    ensureStatusListener(ctx, wk)
    const waiter = {} as Waiter
    const pending = new Promise<void>((resolve, reject) => Object.assign(waiter, { resolve, reject }))
    r.waiters.push(waiter)
    try {
      if (wk.connectManager.connected()) {
        // connected already (a store made again over a live client): take it over
        commit('SET_IM_INSTANCE', wk)
        commit('SET_CONNECTION_STATUS', CONNECT_STATUS.connected)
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

  return {
    getters: connectionGetters,

    mutations: {
      SET_IM_INSTANCE(s, instance: WKClient) {
        s.imInstance = instance ? markRaw(instance) : null
      },
      SET_CONNECTION_STATUS(s, status: number) {
        s.isConnected = status === CONNECT_STATUS.connected
      },
      /** The client is disconnected by the action that commits this; here only state changes. */
      CLEAR_IM_INSTANCE(s) {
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
    },

    actions: {
      initIM(ctx, info: ImConnectionInfo): Promise<void> {
        if (!isCompleteConnectionInfo(info)) return Promise.reject(new Error('IM连接信息不完整'))
        // never throw out of dispatch: sign-in treats a synchronous throw as a failed sign-in
        const start = () => {
          try {
            return startConnection(ctx, info)
          } catch (e) {
            log.error('IM连接失败', e)
            return Promise.reject(asError(e, 'IM连接失败'))
          }
        }
        // the client is loaded after the first screen; a connection made before waits for it
        if (d.loaded()) return start()
        return d.load().then(start, (e: unknown) => {
          log.error('IM连接失败', e)
          throw asError(e, 'IM连接失败')
        })
      },

      checkAndRestoreIMConnection({ dispatch }) {
        const info = storage.get(StorageKeys.imConnectionInfo)
        if (isCompleteConnectionInfo(info)) return dispatch('initIM', { token: info.token, userId: info.userId, wsurl: info.wsurl })
        return Promise.resolve()
      },

      async clearIMConnection({ state, commit }) {
        const r = d.rt(state)
        settleWaiters(r, new Error('IM连接已断开'))
        r.activeInfo = null
        r.seen.clear()
        // the signed-out account's copy stays for its return
        d.cache.flush()
        const wk = state.imInstance
        if (wk) {
          try {
            if (state.messageListener) wk.chatManager.removeMessageListener(state.messageListener)
            wk.disconnect()
          } catch (e) {
            log.error('断开IM失败', e)
          }
        }
        commit('CLEAR_IM_INSTANCE')
        commit('RESET_ACCOUNT_STATE')
      },

      async setupMessageListeners({ state, commit, dispatch }) {
        const wk = state.imInstance
        if (!wk) throw new Error(IM_NOT_INITIALISED)
        if (state.messageListener) wk.chatManager.removeMessageListener(state.messageListener)
        const seen = d.rt(state).seen
        const listener = (message: WK.Message) => {
          try {
            // a resend after a reconnect, or a second stored copy, is the same message again
            const keys = messageKeys(message)
            if (keys.length && seen.seenOrAdd(keys)) return
            const cur = state.currentChannel
            const ch = message?.channel
            const isCurrentChat = !!cur && !!ch && ch.channelID === cur.channelID && Number(ch.channelType) === Number(cur.channelType)
            dispatch('handleNewMessage', { message, isCurrentChat }).catch((e: unknown) => log.error('处理新消息失败', e))
            d.bus.emit('newMessage', { message, isCurrentChat })
          } catch (e) {
            log.error('消息监听处理失败', e)
          }
        }
        wk.chatManager.addMessageListener(listener)
        commit('SET_MESSAGE_LISTENER', listener)
      },
    },
  }
}
