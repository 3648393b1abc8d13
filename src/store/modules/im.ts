// The IM store: the one connection of the signed-in user, the conversation list and its cache,
// unread counts, the current chat's history and the kept system notices. Each concern lives in
// its own file; `imModule` puts them together as the namespaced `im` module, and the app's store
// loads the client behind it lazily. This module is the one over a client loaded up front.
import type { Module } from 'vuex'
import * as WK from 'wukongimjssdk'
import { createImClientKit } from './imClient'
import { buildImModule } from './imModule'
import type { ImModuleOptions, ImState } from './imState'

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

/** The module over a client at hand: the SDK module itself unless a test hands in another. */
export function createImModule(options: ImModuleOptions = {}): Module<ImState, unknown> {
  const kit = createImClientKit(options.sdk ?? WK)
  if (options.provider) kit.provider = options.provider
  return buildImModule({ kit, storage: options.storage, bus: options.bus })
}

const im = createImModule()
export default im
