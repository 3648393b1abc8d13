// The IM store's system notices: what the notice channel delivered, with each one's read flag.
import { toRaw } from 'vue'
import { StorageKeys } from '@/utils/storageKeys'
import { toSystemMessage } from '@/utils/im/messages'
import type { SystemMessage } from '@/utils/im/types'
import type { ImDeps, ImPart } from './imState'

export function noticesPart(d: ImDeps): ImPart {
  return {
    getters: {
      getSystemMessages: (s) => s.systemMessages,
      getUnreadSystemMessages: (s) => s.systemMessages.filter((m) => !m.isRead).length,
      getLatestSystemMessage: (s) => (s.systemMessages.length ? s.systemMessages[s.systemMessages.length - 1] : undefined),
    },
    mutations: {
      ADD_SYSTEM_MESSAGE(s, message: unknown) {
        s.systemMessages.push(toSystemMessage(message))
        d.writeStorage(
          StorageKeys.systemMessages,
          toRaw(s.systemMessages).map((m) => toRaw(m)),
        )
      },
      SET_SYSTEM_MESSAGES(s, list: unknown) {
        s.systemMessages = Array.isArray(list) ? (list as SystemMessage[]) : []
      },
      MARK_SYSTEM_MESSAGE_READ(s, { index }: { index: number; message?: unknown }) {
        const m = s.systemMessages[index]
        if (!m) return
        m.isRead = true
        s.systemMessages = s.systemMessages.slice()
      },
      INIT_SYSTEM_MESSAGES(s) {
        const list = d.storage.get(StorageKeys.systemMessages)
        s.systemMessages = Array.isArray(list) ? (list as SystemMessage[]) : []
      },
    },
  }
}
