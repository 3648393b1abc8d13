// Navigation that waits a moment (so a success toast can be read first) and is dropped when the
// screen goes away in the meantime: a timer must never open a screen from a page that is gone.
import { ref } from 'vue'
import { onDispose } from './lifecycle'

export interface DelayedNavigation {
  /**
   * Runs `navigate` after `ms`. Resolves true once it has navigated, false when it was cancelled
   * (by `cancel`, by a later `go`, or by the scope ending); rejects when the navigation fails.
   */
  go(ms: number, navigate: () => Promise<unknown>): Promise<boolean>
  cancel(): void
  /** a navigation is waiting or under way */
  readonly pending: { readonly value: boolean }
}

export function useDelayedNavigation(): DelayedNavigation {
  const pending = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  let dropWaiting: (() => void) | null = null

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    const drop = dropWaiting
    dropWaiting = null
    if (drop) {
      pending.value = false
      drop()
    }
  }

  function go(ms: number, navigate: () => Promise<unknown>): Promise<boolean> {
    cancel()
    pending.value = true
    return new Promise<boolean>((resolve, reject) => {
      dropWaiting = () => resolve(false)
      timer = setTimeout(() => {
        timer = null
        dropWaiting = null
        navigate().then(
          () => {
            pending.value = false
            resolve(true)
          },
          (e) => {
            pending.value = false
            reject(e)
          },
        )
      }, ms)
    })
  }

  onDispose(cancel)
  return { go, cancel, pending }
}
