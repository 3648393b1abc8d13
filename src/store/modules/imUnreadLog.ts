// Which unread counts were changed in place, so that a reader of a map of a thousand counts can
// follow it by the keys that changed instead of reading all of it. A map set anew is another
// object, with no changes of its own.
import { toRaw } from 'vue'
import type { UnreadMap } from '@/utils/im/types'

/** Changed keys kept per map; a reader further behind reads the whole map again. */
const KEPT = 16

interface Log {
  rev: number
  changes: Array<{ rev: number; key: string }>
}

const logs = new WeakMap<object, Log>()

/** Notes that the count of `key` in `map` (reactive or raw) was changed in place. */
export function noteUnreadChange(map: UnreadMap, key: string): void {
  const raw = toRaw(map)
  let log = logs.get(raw)
  if (!log) logs.set(raw, (log = { rev: 0, changes: [] }))
  log.changes.push({ rev: ++log.rev, key })
  if (log.changes.length > KEPT) log.changes = log.changes.slice(-KEPT)
}

/** Counts the in-place changes of `map`. */
export function unreadRevision(map: UnreadMap): number {
  return logs.get(toRaw(map))?.rev ?? 0
}

/** The keys changed in place since revision `rev` (empty when none), or null when not all are kept. */
export function unreadChangedSince(map: UnreadMap, rev: number): string[] | null {
  const log = logs.get(toRaw(map))
  const now = log?.rev ?? 0
  if (rev === now) return []
  if (!log || rev > now || !log.changes.length || log.changes[0].rev > rev + 1) return null
  return log.changes.filter((c) => c.rev > rev).map((c) => c.key)
}
