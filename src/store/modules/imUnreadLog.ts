// Which unread counts were changed in place, so that a reader of a map of a thousand counts can
// follow it by the keys that changed instead of reading all of it. A map set anew is another
// object, with no changes of its own.
import { toRaw } from 'vue'
import type { UnreadMap } from '@/utils/im/types'
import { ChangeLog } from '@/utils/changeLog'

/** Changed keys kept per map; a reader further behind reads the whole map again. */
const KEPT = 16

const logs = new WeakMap<object, ChangeLog<string>>()

/** Notes that the count of `key` in `map` (reactive or raw) was changed in place. */
export function noteUnreadChange(map: UnreadMap, key: string): void {
  const raw = toRaw(map)
  let log = logs.get(raw)
  if (!log) logs.set(raw, (log = new ChangeLog<string>(KEPT)))
  log.note(key)
}

/** Counts the in-place changes of `map`. */
export function unreadRevision(map: UnreadMap): number {
  return logs.get(toRaw(map))?.revision ?? 0
}

/** The keys changed in place since revision `rev` (empty when none), or null when not all are kept. */
export function unreadChangedSince(map: UnreadMap, rev: number): string[] | null {
  const log = logs.get(toRaw(map))
  if (log) return log.since(rev)
  return rev === 0 ? [] : null
}
