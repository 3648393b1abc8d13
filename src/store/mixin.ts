import type { ComponentOptions } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'

const log = createLogger('mixin')

/**
 * Gives every screen read-only computed values for each module's state (by module name) and each
 * getter (by its namespaced name). Screens address the store directly; this only mirrors it.
 */
export function createStoreMixin(store: Store<RootState>): ComponentOptions {
  const computedMap: Record<string, () => unknown> = {}
  try {
    for (const name of Object.keys(store.state ?? {}) as Array<keyof RootState>) computedMap[name] = () => store.state[name]
    for (const name of Object.keys(store.getters ?? {})) computedMap[name] = () => store.getters[name]
  } catch (e) {
    log.error('读取store失败', e)
  }
  return { computed: computedMap }
}

