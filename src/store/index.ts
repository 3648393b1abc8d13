import { createStore } from 'vuex'
import user from './modules/user'
import appinit from './modules/appinit'
import app from './modules/app'
import matchmaker from './modules/matchmaker'
import piazza from './modules/piazza'
import im from './modules/im'

/** Namespaced modules only: nothing lives at the root. */
export function createRootStore() {
  return createStore({
    modules: { user, appinit, app, matchmaker, piazza, im },
  })
}

export type RootStore = ReturnType<typeof createRootStore>

const store = createRootStore()
export default store
