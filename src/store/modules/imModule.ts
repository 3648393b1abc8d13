// Puts the IM store's concerns together as the namespaced `im` module. Nothing here loads the IM
// client: the module loads it (the SDK, its provider and the content kinds) on the first action
// that needs it. The app's store serves its state and getters from the entry (`imLoader`) and
// loads this file after the first screen has painted, so the entry holds only what that screen
// needs.
import { toRaw } from 'vue'
import type { Module } from 'vuex'
import { bus as appBus } from '@/utils/bus'
import { connectionPart } from './imConnection'
import { conversationsPart, createConversationSync } from './imConversationStore'
import { historyPart } from './imHistory'
import { noticesPart } from './imNotices'
import { unreadPart } from './imUnread'
import {
  createDeps,
  initialImState,
  installConversationLists,
  uniStorage,
  type DepsOptions,
  type ImDeps,
  type ImPart,
  type ImState,
} from './imState'
import { loadClientKit, type LoadedImModule } from './imLoader'

/** Joins the concerns' trees; a name given twice is a mistake caught here, not a silent override. */
function combine(parts: ImPart[]): Required<ImPart> {
  const out: Required<ImPart> = { getters: {}, mutations: {}, actions: {} }
  for (const part of parts) {
    for (const kind of ['getters', 'mutations', 'actions'] as const) {
      const tree = part[kind] as Record<string, unknown> | undefined
      const target = out[kind] as Record<string, unknown>
      for (const name of Object.keys(tree ?? {})) {
        if (name in target) throw new Error(`im store: ${kind} ${name} defined twice`)
        target[name] = tree![name]
      }
    }
  }
  return out
}

export function moduleFromDeps(deps: ImDeps): Module<ImState, unknown> {
  const sync = createConversationSync(deps)
  const { getters, mutations, actions } = combine([
    connectionPart(deps),
    unreadPart(deps, sync),
    conversationsPart(deps, sync),
    historyPart(deps),
    noticesPart(deps),
  ])
  return { namespaced: true, state: initialImState, getters, mutations, actions }
}

export function buildImModule(opts: Partial<DepsOptions>): Module<ImState, unknown> {
  return moduleFromDeps(createDeps({ ...opts, storage: opts.storage ?? uniStorage, bus: opts.bus ?? appBus }))
}

// ---- the app's module, loaded after the first screen ----

/**
 * The app's loaded module, taking over from the entry's (`imLoader`): the state served so far
 * gets its keyed lists, and readers of the plain lists are told.
 */
export function createLoadedImModule(): LoadedImModule {
  return {
    module: buildImModule({ loadKit: loadClientKit, cache: { flushOnHide: true } }),
    prepare(state) {
      installConversationLists(toRaw(state))
      state.conversations = []
      state.cachedConversations = []
    },
  }
}
