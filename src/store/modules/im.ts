// The IM store: the one connection of the signed-in user, the conversation list and its cache,
// unread counts, the current chat's history and the kept system notices. Each concern lives in
// its own file; this one puts them together as the namespaced `im` module.
import type { Module } from 'vuex'
import * as WK from 'wukongimjssdk'
import { bus as appBus } from '@/utils/bus'
import { createImProvider, type ImProvider } from './imProvider'
import { connectionPart } from './imConnection'
import { conversationsPart, createConversationSync } from './imConversationStore'
import { historyPart } from './imHistory'
import { noticesPart } from './imNotices'
import { unreadPart } from './imUnread'
import { createDeps, initialImState, uniStorage, type ImBus, type ImModuleOptions, type ImPart, type ImSdk, type ImState } from './imState'

export type { ImConnectionInfo, ImChannel, PageMessage, SystemMessage, ConversationRecord } from '@/utils/im/types'
export {
  IM_NOT_INITIALISED,
  IM_NOT_READY_SEND,
  LIVE_ROW_AVATAR,
  NEW_CONVERSATION_NAME,
  NOT_SIGNED_IN_SEND,
  ROW_EVENT_DELAY,
  initialImState,
  isCompleteConnectionInfo,
  readStoredSystemMessages,
  type ImBus,
  type ImModuleOptions,
  type ImSdk,
  type ImState,
  type ImStorage,
} from './imState'
export { NEW_MESSAGE_PREVIEW, livePreview, pageFromMessage, sentPageMessage, toSystemMessage } from '@/utils/im/messages'
/** A record's key in the unread map (re-exported for screens). */
export { unreadKey, recordType } from './imConversations'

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

export function createImModule(options: ImModuleOptions = {}): Module<ImState, unknown> {
  const sdk: ImSdk = options.sdk ?? WK
  const bus: ImBus = options.bus ?? appBus
  const provider: ImProvider =
    options.provider ??
    createImProvider({
      uid: () => sdk.WKSDK.shared().config.uid ?? '',
      removeFromSendQueue: (seq) => sdk.WKSDK.shared().chatManager.deleteMessageFromSendingQueue(seq),
    })
  const deps = createDeps(sdk, options.storage ?? uniStorage, bus, provider)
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

const im = createImModule()
export default im
