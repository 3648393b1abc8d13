// The timers of a chat screen: each fires only while the screen lives, and the screen clears all
// of them when it unloads, so nothing runs against a page that has gone.
export type ScreenTimer = ReturnType<typeof setTimeout>

export function screenTimers(alive: () => boolean) {
  const timers = new Set<ScreenTimer>()

  function later(fn: () => void, ms: number): ScreenTimer {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive()) fn()
    }, ms)
    timers.add(t)
    return t
  }

  function cancel(t: ScreenTimer): void {
    clearTimeout(t)
    timers.delete(t)
  }

  function clearAll(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { later, cancel, clearAll }
}
