// Composables clean up after themselves: what a composable starts (a timer, a bus handler, an IM
// listener) it releases when the scope it was created in ends. A page's scope ends when the page
// unloads, a test's `effectScope()` when the test stops it, so pages wire no unload handlers.
import { getCurrentInstance, getCurrentScope, onScopeDispose } from 'vue'
import { onHide, onShow } from '@dcloudio/uni-app'

/**
 * Runs `cleanup` when the current scope ends. Outside any scope nothing ends by itself, so the
 * caller keeps the returned function and calls it.
 */
export function onDispose(cleanup: () => void): () => void {
  if (getCurrentScope()) onScopeDispose(cleanup)
  return cleanup
}

export interface PageVisibility {
  onShown?: () => void
  onHidden?: () => void
}

/**
 * Follows the page's show and hide from inside a composable. Only a component's setup has a page to
 * follow; elsewhere (a test's scope) the handlers are returned for the caller to run.
 */
export function usePageVisibility(handlers: PageVisibility): PageVisibility {
  if (getCurrentInstance()) {
    if (handlers.onShown) onShow(handlers.onShown)
    if (handlers.onHidden) onHide(handlers.onHidden)
  }
  return handlers
}
