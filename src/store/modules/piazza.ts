import type { Module } from 'vuex'

/** Hands the post tapped in a list over to the post-detail screen; memory only. */
export interface PiazzaState {
  currentPost: Record<string, any> | null
}

const piazza: Module<PiazzaState, unknown> = {
  namespaced: true,
  state: () => ({ currentPost: null }),
  getters: {
    getCurrentPost: (s) => s.currentPost,
  },
  mutations: {
    setCurrentPost: (s, post: Record<string, any>) => void (s.currentPost = post),
    clearCurrentPost: (s) => void (s.currentPost = null),
  },
  actions: {
    setPost: ({ commit }, post) => commit('setCurrentPost', post),
    clearPost: ({ commit }) => commit('clearCurrentPost'),
  },
}

export default piazza
