import type { App } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'

const log = createLogger('mixin')

/**
 * Lets every screen and component read each module's state (by module name) and each getter (by
 * its namespaced name), read-only. They are getters on the app's global properties, evaluated on
 * access: a component that reads none of them pays nothing, and one that does reads the store
 * itself (reactive as any store read). Screens address the store directly; this only mirrors it.
 */
export function installStoreGlobals(app: App, store: Store<RootState>): void {
  const globals = app.config.globalProperties as Record<string, unknown>
  const define = (name: string, read: () => unknown) => {
    if (Object.prototype.hasOwnProperty.call(globals, name)) return
    Object.defineProperty(globals, name, { get: read, enumerable: true, configurable: true })
  }
  try {
    for (const name of Object.keys(store.state ?? {}) as Array<keyof RootState>) define(name, () => store.state[name])
    for (const name of Object.keys(store.getters ?? {})) define(name, () => store.getters[name])
  } catch (e) {
    log.error('读取store失败', e)
  }
}
