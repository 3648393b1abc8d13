// The IM store's system notices: what the notice channel delivered, with each one's read flag.
import { toRaw } from 'vue'
import { StorageKeys } from '@/utils/storageKeys'
import { toSystemMessage } from '@/utils/im/messages'
import type { SystemMessage } from '@/utils/im/types'
import { noticeGetters, noticeStateMutations } from './imEarly'
import type { ImDeps, ImPart } from './imState'

/**
 * Builds the notices part of the store: a new notice is appended and the whole list saved, and a
 * later start can restore it from that storage key.
 */
export function noticesPart(d: ImDeps): ImPart {
  return {
    getters: noticeGetters,
    mutations: {
      ADD_SYSTEM_MESSAGE(s, message: unknown) {
        s.systemMessages.push(toSystemMessage(message))
        // Both the array and its elements are unwrapped, so plain objects rather than Vue proxies
        // reach storage.
        d.writeStorage(
          StorageKeys.systemMessages,
          toRaw(s.systemMessages).map((m) => toRaw(m)),
        )
      },
      ...noticeStateMutations,
      INIT_SYSTEM_MESSAGES(s) {
        // A missing or malformed stored value gives an empty list.
        const list = d.storage.get(StorageKeys.systemMessages)
        s.systemMessages = Array.isArray(list) ? (list as SystemMessage[]) : []
      },
    },
  }
}
