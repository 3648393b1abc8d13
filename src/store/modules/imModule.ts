// Puts the IM store's concerns together as the namespaced `im` module. Nothing here loads the IM
// client: the app's module holds state, getters and mutations from the start and loads the client
// (the SDK, its provider and the content kinds) after the first screen has painted, so the
// entry holds only what that screen needs.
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
  uniStorage,
  type DepsOptions,
  type ImClientKit,
  type ImDeps,
  type ImPart,
  type ImState,
} from './imState'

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

// ---- loading the client after the first screen ----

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

function loadClientKit(): Promise<ImClientKit> {
  // a connection asked for before any screen painted still gets its client, only later
  fallback ??= setTimeout(releaseImClient, IM_LOAD_FALLBACK_MS)
  return gate.then(() => import('./imClient')).then((m) => m.createImClientKit())
}

/** The app's `im` module: the client is loaded on the first action that needs it, after the gate. */
export function createLazyImModule(): Module<ImState, unknown> {
  return buildImModule({ loadKit: loadClientKit, cache: { flushOnHide: true } })
}
