// The send-code button's count-down. It reports its label on every change; the screen enables the
// button when the label is the idle one or when the count-down has ended.
export const CODE_IDLE_LABEL = '获取验证码'
export const CODE_AGAIN_LABEL = '重新获取'
export const CODE_SECONDS = 60

export const countingLabel = (seconds: number) => `${seconds}s后重发`

export interface CountdownHandlers {
  onChange(label: string): void
  onFinish(): void
}

export interface CodeCountdown {
  /** starts (or restarts) from the full time */
  start(): void
  /** stops and shows the idle label again */
  reset(): void
  /** stops without reporting anything; for unloading */
  dispose(): void
  readonly running: boolean
}

// A deadline instead of counting ticks: timers are throttled while the app is in the background.
const TICK_MS = 250

export function createCodeCountdown(handlers: CountdownHandlers, seconds = CODE_SECONDS, now: () => number = Date.now): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | null = null
  let deadline = 0
  let shown = -1

  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  const tick = () => {
    const left = Math.ceil((deadline - now()) / 1000)
    if (left <= 0) {
      stop()
      handlers.onChange(CODE_AGAIN_LABEL)
      handlers.onFinish()
      return
    }
    if (left !== shown) {
      shown = left
      handlers.onChange(countingLabel(left))
    }
  }

  return {
    start() {
      stop()
      deadline = now() + seconds * 1000
      shown = -1
      tick()
      timer = setInterval(tick, TICK_MS)
    },
    reset() {
      stop()
      handlers.onChange(CODE_IDLE_LABEL)
    },
    dispose: stop,
    get running() {
      return timer !== null
    },
  }
}
