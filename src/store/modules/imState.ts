// State, options and shared plumbing of the IM store. This file loads no part of the IM client,
// so start-up code may read the kept notices before the client itself is loaded.
import type { ActionContext, GetterTree, MutationTree, ActionTree } from 'vuex'
import { toRaw } from 'vue'
import type * as WK from 'wukongimjssdk'
import type { BusEvent } from '@/utils/bus'
import { createLogger } from '@/utils/logger'
import type { ImProvider } from './imProvider'
import type { ConversationRecord, ImChannel, ImConnectionInfo, SystemMessage, PageMessage, UnreadMap } from '@/utils/im/types'
import { RecentIds } from '@/utils/im/recentIds'
import { ConversationList } from './imConversationList'
import { createCacheWriter, type CacheWriter, type CacheWriterOptions } from './imCacheWriter'
import { baseImState } from './imShape'

export { uniStorage, isCompleteConnectionInfo, readStoredSystemMessages } from './imShape'

export const log = createLogger('IM')

export const IM_NOT_INITIALISED = 'IM实例未初始化'
export const NOT_SIGNED_IN_SEND = '用户未登录，无法发送消息'
export const IM_NOT_READY_SEND = 'IM未初始化'
export const NEW_CONVERSATION_NAME = '新会话'
export const LIVE_ROW_AVATAR = '/static/avatar/img.png'
/** pause before a row update's events, so listeners see the store settled */
export const ROW_EVENT_DELAY = 50

export type WKClient = InstanceType<typeof WK.WKSDK>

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

const LISTS = Symbol('conversation lists')
const LIST_VERSION = Symbol('conversation list version')

interface ListHolder {
  [LISTS]: { conversations: ConversationList; cachedConversations: ConversationList }
  [LIST_VERSION]: number
}

/** The keyed lists behind `conversations` and `cachedConversations` (the same one when aliased). */
export function conversationLists(state: ImState): ListHolder[typeof LISTS] {
  return (toRaw(state) as unknown as ListHolder)[LISTS]
}

/** The keyed live list, read through the reactive state so that the reader follows its changes. */
export function trackedConversationList(state: ImState): ConversationList | undefined {
  void (state as unknown as ListHolder)[LIST_VERSION]
  return conversationLists(state)?.conversations
}

/** Tells readers of either list that it changed; `state` is the reactive state of a mutation. */
export function touchConversationLists(state: ImState): void {
  ;(state as unknown as ListHolder)[LIST_VERSION]++
}

/**
 * `conversations` and `cachedConversations` read as newest-first arrays and take arrays when
 * set (de-duplicated by the identity rule), while the store holds them keyed: a live row is
 * merged in constant time and the array is built when next read.
 */
function defineListField(state: ImState, field: 'conversations' | 'cachedConversations') {
  Object.defineProperty(state, field, {
    enumerable: true,
    configurable: true,
    get(this: ImState) {
      // read through the reactive state when there is one, so readers follow changes
      void (this as unknown as ListHolder)[LIST_VERSION]
      return conversationLists(this)[field].toArray()
    },
    set(this: ImState, value: unknown) {
      conversationLists(this)[field] = ConversationList.from(Array.isArray(value) ? (toRaw(value) as ConversationRecord[]) : [])
      touchConversationLists(this)
    },
  })
}

export function initialImState(): ImState {
  return installConversationLists(baseImState() as ImState)
}

/**
 * Gives a state object its keyed conversation lists (filled from any arrays it holds). The app's
 * store starts with plain empty arrays and gets the lists when its code has loaded.
 */
export function installConversationLists(state: ImState): ImState {
  const plain = state as Partial<Pick<ImState, 'conversations' | 'cachedConversations'>>
  const from = (v: unknown) => (Array.isArray(v) && v.length ? ConversationList.from(v as ConversationRecord[]) : ConversationList.empty())
  Object.defineProperty(state, LISTS, {
    value: { conversations: from(plain.conversations), cachedConversations: from(plain.cachedConversations) },
    writable: true,
  })
  Object.defineProperty(state, LIST_VERSION, { value: 0, writable: true })
  defineListField(state, 'conversations')
  defineListField(state, 'cachedConversations')
  return state
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function asError(e: unknown, fallback = '请求失败'): Error {
  if (e instanceof Error) return e
  const msg = (e as { errMsg?: string; message?: string } | null)?.errMsg ?? (e as { message?: string } | null)?.message
  return new Error(msg || fallback)
}

export type Ctx = ActionContext<ImState, unknown>

interface Waiter {
  resolve: () => void
  reject: (e: Error) => void
}

/**
 * Connection bookkeeping that is not state, one per store: the status listener, the callers
 * waiting for the next connect result and the connection data the client was configured with.
 */
export interface Runtime {
  statusListener: ((status: number, reasonCode?: number) => void) | null
  statusListenerClient: WKClient | null
  waiters: Waiter[]
  activeInfo: ImConnectionInfo | null
  /** messages already handled, by clientMsgNo and message id */
  seen: RecentIds
}

export type { Waiter }

/** The IM client's connection statuses and history directions the store tells apart. */
export const CONNECT_STATUS = { disconnect: 0, connected: 1 } as const
export const PULL_MODE = { down: 0, up: 1 } as const

export { IM_SEND_FREQUENCY_MS } from '@/utils/im/sendQueue'

/** The IM client and what is built on it: loaded apart from the rest of the store. */
export interface ImClientKit {
  sdk: ImSdk
  provider: ImProvider
  /** registers the app's own content kinds with a client */
  registerContents(client: WKClient): void
}

/** What every concern of the store shares: the client (once loaded), storage, bus and cache writer. */
export interface ImDeps {
  storage: ImStorage
  bus: ImBus
  /** the loaded client kit; only called where a client instance exists, or after `load` */
  kit(): ImClientKit
  loaded(): boolean
  load(): Promise<ImClientKit>
  client(): WKClient
  rt(state: ImState): Runtime
  writeStorage(key: string, value: unknown): void
  cache: CacheWriter
}

export interface DepsOptions {
  storage: ImStorage
  bus: ImBus
  /** a kit at hand (tests, the eager module), or a loader of it */
  kit?: ImClientKit
  loadKit?: () => Promise<ImClientKit>
  cache?: CacheWriterOptions
}

export function createDeps(opts: DepsOptions): ImDeps {
  const runtimes = new WeakMap<object, Runtime>()
  let kit: ImClientKit | null = opts.kit ?? null
  let loading: Promise<ImClientKit> | null = null
  const writeStorage = (key: string, value: unknown) => {
    try {
      opts.storage.set(key, value)
    } catch (e) {
      log.error('storage write failed', key, e)
    }
  }
  const deps: ImDeps = {
    storage: opts.storage,
    bus: opts.bus,
    kit() {
      if (!kit) throw new Error(IM_NOT_INITIALISED)
      return kit
    },
    loaded: () => !!kit,
    load() {
      if (kit) return Promise.resolve(kit)
      if (!opts.loadKit) return Promise.reject(new Error(IM_NOT_INITIALISED))
      loading ??= opts.loadKit().then(
        (k) => (kit = k),
        (e) => {
          loading = null
          throw e
        },
      )
      return loading
    },
    client: () => deps.kit().sdk.WKSDK.shared(),
    rt(state) {
      const key = toRaw(state)
      let r = runtimes.get(key)
      if (!r)
        runtimes.set(key, (r = { statusListener: null, statusListenerClient: null, waiters: [], activeInfo: null, seen: new RecentIds() }))
      return r
    },
    writeStorage,
    cache: createCacheWriter(writeStorage, opts.cache),
  }
  return deps
}

/** One concern's share of the module. */
export interface ImPart {
  getters?: GetterTree<ImState, unknown>
  mutations?: MutationTree<ImState>
  actions?: ActionTree<ImState, unknown>
}
