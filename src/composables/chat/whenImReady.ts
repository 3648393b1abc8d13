import { watch } from 'vue'
import type { Store } from 'vuex'

/**
 * Runs `run` once the IM client is set up: at once when it is, otherwise when it comes up (a
 * screen opened at start is mounted before the client has loaded). The returned function cancels
 * a run still waiting.
 */
export function whenImReady(store: Store<unknown>, run: () => void): () => void {
  if (store.getters['im/imInstance']) {
    run()
    return () => undefined
  }
  const stop = watch(
    () => store.getters['im/imInstance'],
    (wk) => {
      if (!wk) return
      stop()
      run()
    },
  )
  return stop
}
