import { createStore, type Module } from 'vuex'
import user from './modules/user'
import appinit from './modules/appinit'
import app from './modules/app'
import matchmaker from './modules/matchmaker'
import piazza from './modules/piazza'
import { createLazyImModule } from './modules/imLoader'
import payment from './modules/payment'
import type { UserState } from './modules/user'
import type { AppInitState } from './modules/appinit'
import type { AppState } from './modules/app'
import type { MatchmakerState } from './modules/matchmaker'
import type { PiazzaState } from './modules/piazza'
import type { PaymentState } from './modules/payment'
import type { ImState } from './modules/im'

// the IM client behind it loads after the first screen
const im = createLazyImModule()

export interface RootState {
  user: UserState
  appinit: AppInitState
  app: AppState
  matchmaker: MatchmakerState
  piazza: PiazzaState
  im: ImState
  payment: PaymentState
}

// The modules never read the root state, so each is typed against `unknown`; the root takes them as its own.
const underRoot = <S>(module: Module<S, unknown>): Module<S, RootState> => module as Module<S, RootState>

/** Namespaced modules only: nothing lives at the root. */
export function createRootStore() {
  return createStore<RootState>({
    modules: {
      user: underRoot(user),
      appinit: underRoot(appinit),
      app: underRoot(app),
      matchmaker: underRoot(matchmaker),
      piazza: underRoot(piazza),
      im: underRoot(im),
      payment: underRoot(payment),
    },
  })
}

export type RootStore = ReturnType<typeof createRootStore>

const store = createRootStore()
export default store
