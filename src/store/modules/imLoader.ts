// The app's `im` module as the entry holds it: the state (plain empty lists), the getters and the
// notice mutations the launch commits. The rest of the store's code and the IM client load after
// the first screen has painted; the first action or other mutation loads the store's code and
// swaps it in (same state object, same getter functions), then runs on it.
import { toRaw } from 'vue'
import type { ActionContext, ActionHandler, ActionTree, Module, MutationTree, Store } from 'vuex'
import type { ImClientKit, ImState } from './imState'
import { StorageKeys } from '@/utils/storageKeys'
import { baseImState, isCompleteConnectionInfo, uniStorage } from './imShape'
import { connectionGetters, conversationGetters, historyGetters, noticeGetters, noticeStateMutations, unreadGetters } from './imEarly'

/** Longest wait for the first screen before the client loads anyway. */
export const IM_LOAD_FALLBACK_MS = 3000

let openGate: (() => void) | null = null
const gate = new Promise<void>((resolve) => (openGate = resolve))
let fallback: ReturnType<typeof setTimeout> | null = null

/** Lets the client load; called once the first screen has painted. */
export function releaseImClient(): void {
  if (fallback) clearTimeout(fallback)
  fallback = null
  openGate?.()
  openGate = null
}

/**
 * Calls `run` after the first screen has painted: in a browser, once the page has loaded and two
 * frames have passed, so the client's download does not compete with the screen's own files.
 */
export function afterFirstPaint(run: () => void): void {
  const g = globalThis as {
    document?: Document
    requestAnimationFrame?: (cb: () => void) => number
    addEventListener?: Window['addEventListener']
  }
  if (!g.document || typeof g.requestAnimationFrame !== 'function') {
    setTimeout(run, 0)
    return
  }
  const frames = () => g.requestAnimationFrame!(() => g.requestAnimationFrame!(() => setTimeout(run, 0)))
  if (g.document.readyState === 'complete') frames()
  else g.addEventListener?.('load', frames, { once: true })
}

/** Waits for the first screen (or the fallback), then runs `load`. */
function afterGate<T>(load: () => Promise<T>): Promise<T> {
  // something asked for before any screen painted still gets it, only later
  fallback ??= setTimeout(releaseImClient, IM_LOAD_FALLBACK_MS)
  return gate.then(load)
}

export function loadClientKit(): Promise<ImClientKit> {
  return afterGate(() => import('./imClient')).then((m) => m.createImClientKit())
}

/** Every mutation and action of the loaded module, by name (a unit test holds them together). */
export const IM_MUTATIONS = [
  'SET_IM_INSTANCE',
  'SET_CONNECTION_STATUS',
  'CLEAR_IM_INSTANCE',
  'RESET_ACCOUNT_STATE',
  'SET_OWNER_UID',
  'SET_MESSAGE_LISTENER',
  'SET_CONVERSATION_UNREAD_MAP',
  'UPDATE_CONVERSATION_UNREAD',
  'INCREMENT_CONVERSATION_UNREAD',
  'SET_UNREAD_COUNT',
  'UPDATE_UNREAD_COUNT',
  'SET_CHANNEL_INFO',
  'SET_CONVERSATIONS',
  'UPDATE_CONVERSATION_ITEM',
  'UPDATE_CACHE',
  'RESTORE_CACHE',
  'SET_LOADING_STATE',
  'INCREMENT_DATA_VERSION',
  'SET_DATA_VERSION',
  'SET_CURRENT_CHANNEL',
  'SET_CURRENT_CHANNEL_MESSAGES',
  'ADD_MESSAGE',
  'ADD_SYSTEM_MESSAGE',
  'SET_SYSTEM_MESSAGES',
  'MARK_SYSTEM_MESSAGE_READ',
  'INIT_SYSTEM_MESSAGES',
] as const

export const IM_ACTIONS = [
  'initIM',
  'checkAndRestoreIMConnection',
  'clearIMConnection',
  'setupMessageListeners',
  'updateBadgeStatus',
  'syncUnreadCount',
  'fetchUnreadCount',
  'clearChannelUnread',
  'setUnreadCount',
  'handleNewMessage',
  'handleNewMessageUpdate',
  'syncConversations',
  'fetchChannelInfo',
  'getConversations',
  'clearConversations',
  'restoreFromLocalStorage',
  'smartLoadConversations',
  'backgroundSyncConversations',
  'forceLoadConversations',
  'mergeConversationData',
  'checkDataConsistency',
  'resolveDataConflicts',
  'detectConversationInconsistencies',
  'detectUnreadInconsistencies',
  'setCurrentChannel',
  'clearCurrentChannel',
  'loadChannelMessages',
  'loadOlderMessages',
  'fetchPageMessages',
  'sendTextMessage',
  'sendMessage',
  'syncChannelSubscribers',
] as const

/** The entry's state: the loaded module's fields at their empty values, the lists as plain arrays. */
export function standInImState(): ImState {
  return { ...baseImState(), conversations: [], cachedConversations: [] } as ImState
}

type AnyStore = Store<unknown>

/** The loaded store code: its module, and how a state served so far is made ready for it. */
export interface LoadedImModule {
  module: Module<ImState, unknown>
  prepare(state: ImState): void
}

/**
 * The module served from the start. Its getters are the loaded module's own functions over the
 * same state; its mutations and actions hand over to the loaded module's (loading it first, after
 * the gate), so no getter is ever replaced under a reader. `load` gives the loaded module (tests
 * hand in their own).
 */
export function createStandInImModule(
  load: () => Promise<LoadedImModule>,
  /** called for an action that arrives before the code has loaded (to fetch what it will need alongside) */
  early?: (action: string, payload: unknown) => void,
): Module<ImState, unknown> {
  let loaded: LoadedImModule | null = null
  let loading: Promise<LoadedImModule> | null = null
  const prepared = new WeakSet<object>()
  // mutations other than the launch's, and actions, asked for before the code is there: run in the
  // order they were asked once it is (an action's `fail` rejects it when the code cannot load)
  const pending = new WeakMap<AnyStore, { run: () => void; fail?: (e: unknown) => void }[]>()
  const later = (store: AnyStore, job: { run: () => void; fail?: (e: unknown) => void }) => {
    const queue = pending.get(store) ?? []
    pending.set(store, queue)
    queue.push(job)
    ensureLoaded().then(
      () => {
        for (const next of queue.splice(0)) next.run()
      },
      (e) => {
        // the mutations wait for a later load; the actions have failed
        const kept = queue.filter((j) => !j.fail)
        for (const j of queue.splice(0, queue.length, ...kept)) j.fail?.(e)
      },
    )
  }

  /** The loaded module, with this state made ready for it; null while it has not loaded. */
  const ready = (state: ImState): LoadedImModule | null => {
    if (loaded && !prepared.has(toRaw(state))) {
      prepared.add(toRaw(state))
      loaded.prepare(state)
    }
    return loaded
  }
  const ensureLoaded = (): Promise<LoadedImModule> => {
    if (loaded) return Promise.resolve(loaded)
    loading ??= afterGate(load).then(
      (m) => (loaded = m),
      (e) => {
        loading = null
        throw e
      },
    )
    return loading
  }

  const mutations: MutationTree<ImState> = {}
  for (const name of IM_MUTATIONS) {
    mutations[name] =
      noticeStateMutations[name] ??
      function (this: AnyStore, state: ImState, payload: unknown) {
        const m = ready(state)
        if (m) {
          m.module.mutations![name].call(this, state, payload)
          return
        }
        later(this, { run: () => this.commit(`im/${name}`, payload) })
      }
  }
  const actions: ActionTree<ImState, unknown> = {}
  for (const name of IM_ACTIONS) {
    actions[name] = function (this: AnyStore, ctx: ActionContext<ImState, unknown>, payload: unknown) {
      const run = (m: LoadedImModule) => (m.module.actions![name] as ActionHandler<ImState, unknown>).call(this, ctx, payload)
      const m = ready(ctx.state)
      if (m) return run(m)
      early?.(name, payload)
      return new Promise((resolve, reject) =>
        later(this, {
          run: () => {
            try {
              resolve(run(ready(ctx.state)!))
            } catch (e) {
              reject(e)
            }
          },
          fail: reject,
        }),
      )
    }
  }
  return {
    namespaced: true,
    state: standInImState,
    getters: { ...connectionGetters, ...unreadGetters, ...conversationGetters, ...historyGetters, ...noticeGetters },
    mutations,
    actions,
  }
}

/** The app's `im` module: the store's code loads on the first action that needs it, after the gate. */
export function createLazyImModule(): Module<ImState, unknown> {
  return createStandInImModule(
    () => import('./imModule').then((m) => m.createLoadedImModule()),
    (action, payload) => {
      // a connection fetches the client together with the store's code, not after it
      const info = action === 'checkAndRestoreIMConnection' ? uniStorage.get(StorageKeys.imConnectionInfo) : payload
      if ((action === 'initIM' || action === 'checkAndRestoreIMConnection') && isCompleteConnectionInfo(info))
        afterGate(() => import('./imClient')).catch(() => undefined)
    },
  )
}
