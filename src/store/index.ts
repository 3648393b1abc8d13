import { createStore } from 'vuex'
import user from './modules/user'
import appinit from './modules/appinit'
import app from './modules/app'
import matchmaker from './modules/matchmaker'
import piazza from './modules/piazza'
import im from './modules/im'
import payment from './modules/payment'
import type { UserState } from './modules/user'
import type { AppInitState } from './modules/appinit'
import type { AppState } from './modules/app'
import type { MatchmakerState } from './modules/matchmaker'
import type { PiazzaState } from './modules/piazza'
import type { PaymentState } from './modules/payment'

export interface RootState {
  user: UserState
  appinit: AppInitState
  app: AppState
  matchmaker: MatchmakerState
  piazza: PiazzaState
  im: any
  payment: PaymentState
}

/** Namespaced modules only: nothing lives at the root. */
export function createRootStore() {
  return createStore<RootState>({
    modules: { user, appinit, app, matchmaker, piazza, im, payment } as any,
  })
}

export type RootStore = ReturnType<typeof createRootStore>

const store = createRootStore()
export default store
