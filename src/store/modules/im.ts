import type { Module } from 'vuex'

// Minimal IM module until the messaging store lands: the shell and sign-in can dispatch to it.
export interface ImState {
  unreadCount: number
  isConnected: boolean
  systemMessages: unknown[]
}

const im: Module<ImState, unknown> = {
  namespaced: true,
  state: () => ({ unreadCount: 0, isConnected: false, systemMessages: [] }),
  getters: {
    unreadCount: (s) => s.unreadCount,
    isConnected: (s) => s.isConnected,
    getSystemMessages: (s) => s.systemMessages,
  },
  mutations: {
    SET_SYSTEM_MESSAGES: (s, list: unknown[]) => void (s.systemMessages = Array.isArray(list) ? list : []),
  },
  actions: {
    initIM: async () => undefined,
    checkAndRestoreIMConnection: async () => undefined,
    clearIMConnection: async () => undefined,
  },
}

export default im
