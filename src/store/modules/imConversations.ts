// Pure list logic of the IM store: record identity, de-duplication, merges, unread maps and the
// consistency checks. Every function here is linear (or n log n for a sort) in its inputs, so a
// list of thousands of conversations stays cheap under a stream of live updates.
import type { ConversationRecord, UnreadMap } from '@/utils/im/types'

import { CACHE_EXPIRE_TIME } from './imShape'

export type { ConversationRecord, UnreadMap }
export { unreadKey } from './imShape'

/** Timestamps (seconds) further apart than this count as a conflict. */
export const TIMESTAMP_TOLERANCE = 1000

function idText(value: unknown): string | undefined {
  if (value === null || value === undefined || value === '') return undefined
  return typeof value === 'string' ? value : String(value)
}

/** Record type: `channelType`, else `channel_type`, else 1 (person). */
export function recordType(rec: ConversationRecord): number {
  let t: unknown = rec.channelType
  if (t === null || t === undefined || t === '') t = rec.channel_type
  if (t === null || t === undefined || t === '') return 1
  return typeof t === 'number' ? t : Number(t)
}

/** Appends the record's ids to `out`; the merge of two lists leaves the group's REST id out. */
function collectIds(rec: ConversationRecord, out: string[], withGroupId: boolean): string[] {
  let t = idText(rec.channelID)
  if (t !== undefined) out.push(t)
  t = idText(rec.uuid)
  if (t !== undefined) out.push(t)
  const g = rec.groupInfo
  if (g !== undefined && g !== null) {
    t = idText(g.groupUuid)
    if (t !== undefined) out.push(t)
    if (withGroupId) {
      t = idText(g.id)
      if (t !== undefined) out.push(t)
    }
  }
  t = idText(rec.id)
  if (t !== undefined) out.push(t)
  return out
}

/** id maps per record type, so keys need no string building */
class KeySet<V = number> {
  readonly byType: IdMaps<V> = new Map()
  of(type: number): Map<string, V> {
    let m = this.byType.get(type)
    if (!m) this.byType.set(type, (m = new Map()))
    return m
  }
}

/** per record type: id → what holds it */
export type IdMaps<V = ConversationRecord> = Map<number, Map<string, V>>

/** Key of a record in the unread map and the consistency check: uuid or group uuid, "_", type. */
export function conversationKey(rec: ConversationRecord): string {
  return `${rec.uuid || rec.groupInfo?.groupUuid}_${rec.channel_type}`
}

/**
 * Keeps the first record of each identity. A kept record claims all of its candidate keys, so a
 * later record that shares any one of them is the same conversation and is dropped; a record
 * with no id at all is dropped too.
 */
export function dedupeConversations<T extends ConversationRecord>(list: T[]): T[]
export function dedupeConversations(list: unknown): unknown
export function dedupeConversations(list: unknown): unknown {
  if (!Array.isArray(list) || list.length === 0) return list
  if (deduplicated.has(list)) return list
  const claimed = new KeySet<ListSlot>()
  const out: ConversationRecord[] = []
  const slots: ListSlot[] = []
  const ids: string[] = []
  for (const rec of list as ConversationRecord[]) {
    if (!rec || typeof rec !== 'object') continue
    ids.length = 0
    collectIds(rec, ids, true)
    if (ids.length === 0) continue
    const seen = claimed.of(recordType(rec))
    let taken = false
    for (let i = 0; i < ids.length; i++) {
      if (seen.has(ids[i])) {
        taken = true
        break
      }
    }
    if (taken) continue
    const slot: ListSlot = { rec, key: liveSortKey(rec), seq: 0, late: false }
    for (let i = 0; i < ids.length; i++) seen.set(ids[i], slot)
    out.push(rec)
    slots.push(slot)
  }
  deduplicated.set(out, { ids: claimed.byType, slots })
  return out
}

/** A conversation's place in the keyed list (see imConversationList); made by the de-duplication. */
export interface ListSlot {
  rec: ConversationRecord
  /** the record's sort key */
  key: number
  /** when it took its place: among equal times the earlier one comes first */
  seq: number
  /** it arrived older than the newest held, so it sits out of time order */
  late: boolean
}

/** What a de-duplication found: the slot of each record (in list order) and every id's slot. */
export interface ListIndex {
  ids: IdMaps<ListSlot>
  slots: ListSlot[]
}

/**
 * Lists this module de-duplicated (or merged, which de-duplicates): a list handed on from one
 * step to the next is not de-duplicated again. The store never changes a list in place.
 */
const deduplicated = new WeakMap<object, ListIndex | null>()

export function isDeduplicated(list: unknown): boolean {
  return typeof list === 'object' && list !== null && deduplicated.has(list)
}

/**
 * The id index the de-duplication of `list` built (every id of every record), handed over once:
 * whoever takes it may change it.
 */
export function takeIdIndex(list: object): ListIndex | null {
  const index = deduplicated.get(list) ?? null
  if (index) deduplicated.set(list, null)
  return index
}

/** The id a live row is merged by: its channelID, else its uuid. */
export function rowId(row: ConversationRecord): string | undefined {
  return idText(row.channelID) ?? idText(row.uuid)
}

/** Every id a record is known by (channelID, uuid, group uuid, group id, id), into `out`. */
export function collectRecordIds(rec: ConversationRecord, out: string[]): string[] {
  out.length = 0
  return collectIds(rec, out, true)
}

/** A known record after a live row: the row's fields, the later timestamp, the given stamp. */
export function mergedRow<T extends ConversationRecord>(old: T | undefined, row: ConversationRecord, updatedAt?: number): T {
  const stamp = updatedAt !== undefined ? { updatedAt } : {}
  if (!old) return { ...row, ...stamp } as T
  return { ...old, ...row, timestamp: Math.max(numberOr0(old.timestamp), numberOr0(row.timestamp)), ...stamp } as T
}

function numberOr0(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  return Number(v) || 0
}

/** Sort key of the live list: timestamp, else updatedAt, else 0. */
export function liveSortKey(rec: ConversationRecord): number {
  const t = rec.timestamp as unknown
  if (typeof t === 'number') return Number.isFinite(t) ? t : 0
  if (t !== undefined && t !== null && t !== '') return Number(t) || 0
  const u = rec.updatedAt as unknown
  if (u !== undefined && u !== null) return numberOr0(u)
  return 0
}

export function timestampKey(rec: ConversationRecord): number {
  return numberOr0(rec.timestamp)
}

/** Stable sort, largest key first. */
export function sortNewestFirst<T extends ConversationRecord>(list: T[], key: (r: T) => number = liveSortKey): T[] {
  const order = newestFirstOrder(list, key)
  const out = new Array<T>(order.length)
  for (let i = 0; i < order.length; i++) out[i] = list[order[i]]
  return out
}

/** Positions of `list` in stable newest-first order. */
function newestFirstOrder<T>(list: T[], key: (r: T) => number): number[] {
  const n = list.length
  const keys = new Float64Array(n)
  const order = new Array<number>(n)
  for (let i = 0; i < n; i++) {
    keys[i] = key(list[i])
    order[i] = i
  }
  return order.sort((a, b) => keys[b] - keys[a] || a - b)
}

/**
 * Merges the server's list with a local one: a local record replaces its server match only when
 * it is strictly newer; a local record without a match is kept. Deduplicated, newest first.
 */
export function mergeConversationLists(serverData: unknown, localData: unknown): ConversationRecord[] {
  const fallback = () =>
    dedupeConversations(Array.isArray(serverData) ? serverData : Array.isArray(localData) ? localData : []) as ConversationRecord[]
  if (!Array.isArray(serverData) || !Array.isArray(localData)) return fallback()
  try {
    const working: ConversationRecord[] = serverData.slice()
    // id → first index in `working` holding it, per record type
    const index = new KeySet()
    const ids: string[] = []
    // server records that hold every one of their ids first: the local list mostly holds these
    // very objects, which would only match themselves
    const owners = new Set<ConversationRecord>()
    const addKeys = (rec: ConversationRecord, at: number): boolean => {
      const m = index.of(recordType(rec))
      ids.length = 0
      collectIds(rec, ids, false)
      let owner = true
      for (let i = 0; i < ids.length; i++) {
        if (!m.has(ids[i])) m.set(ids[i], at)
        else owner = false
      }
      return owner
    }
    for (let i = 0; i < working.length; i++) if (working[i] && addKeys(working[i], i)) owners.add(working[i])
    for (const local of localData as ConversationRecord[]) {
      if (!local || typeof local !== 'object' || owners.has(local)) continue
      const m = index.of(recordType(local))
      ids.length = 0
      collectIds(local, ids, false)
      let found = -1
      for (let i = 0; i < ids.length; i++) {
        const at = m.get(ids[i])
        if (at !== undefined && (found < 0 || at < found)) found = at
      }
      if (found < 0) {
        working.push(local)
        addKeys(local, working.length - 1)
        continue
      }
      const match = working[found]
      const lt = numberOr0(local.timestamp)
      const st = numberOr0(match.timestamp)
      if (lt > st) {
        working[found] = { ...match, ...local, timestamp: Math.max(lt, st) }
        addKeys(working[found], found)
      }
    }
    const unique = dedupeConversations(working) as ConversationRecord[]
    const order = newestFirstOrder(unique, timestampKey)
    const out = new Array<ConversationRecord>(order.length)
    for (let i = 0; i < order.length; i++) out[i] = unique[order[i]]
    // the de-duplication's slots go along, in the sorted order
    const found = takeIdIndex(unique)
    if (found) {
      const slots = new Array<ListSlot>(order.length)
      for (let i = 0; i < order.length; i++) slots[i] = found.slots[order[i]]
      found.slots = slots
    }
    deduplicated.set(out, found)
    return out
  } catch {
    return fallback()
  }
}

/** The unread map the server's list implies: one key per conversation with unread above 0. */
export function buildUnreadMap(list: ReadonlyArray<ConversationRecord> | null | undefined): UnreadMap {
  const map: UnreadMap = {}
  if (!Array.isArray(list)) return map
  for (const rec of list) {
    const n = numberOr0(rec?.unread)
    if (n > 0) map[conversationKey(rec)] = n
  }
  return map
}

export function sumUnread(map: UnreadMap | null | undefined): number {
  let total = 0
  if (!map) return total
  for (const k in map) total += numberOr0(map[k])
  return total
}

export interface ConversationConflict {
  type: 'timestamp_mismatch' | 'local_only' | 'server_only'
  key: string
  localItem?: ConversationRecord
  serverItem?: ConversationRecord
  timeDiff?: number
}

export interface UnreadConflict {
  key: string
  localCount: number
  serverCount: number
  difference: number
}

export function detectConversationConflicts(
  local: ReadonlyArray<ConversationRecord>,
  server: ReadonlyArray<ConversationRecord>,
): ConversationConflict[] {
  const found: ConversationConflict[] = []
  try {
    const serverByKey = new Map<string, ConversationRecord>()
    for (const rec of server ?? []) serverByKey.set(conversationKey(rec), rec)
    const localKeys = new Set<string>()
    for (const rec of local ?? []) {
      const key = conversationKey(rec)
      localKeys.add(key)
      const serverItem = serverByKey.get(key)
      if (serverItem) {
        const timeDiff = Math.abs(numberOr0(rec.timestamp) - numberOr0(serverItem.timestamp))
        if (timeDiff > TIMESTAMP_TOLERANCE) found.push({ type: 'timestamp_mismatch', key, localItem: rec, serverItem, timeDiff })
      } else {
        found.push({ type: 'local_only', key, localItem: rec, serverItem: undefined })
      }
    }
    for (const rec of server ?? []) {
      const key = conversationKey(rec)
      if (!localKeys.has(key)) found.push({ type: 'server_only', key, localItem: undefined, serverItem: rec })
    }
  } catch {
    // what was found so far stands
  }
  return found
}

export function detectUnreadConflicts(local: UnreadMap | null | undefined, server: UnreadMap | null | undefined): UnreadConflict[] {
  const out: UnreadConflict[] = []
  const l = local ?? {}
  const s = server ?? {}
  const check = (key: string) => {
    const localCount = numberOr0(l[key])
    const serverCount = numberOr0(s[key])
    if (localCount !== serverCount) out.push({ key, localCount, serverCount, difference: Math.abs(localCount - serverCount) })
  }
  for (const key of Object.keys(l)) check(key)
  for (const key of Object.keys(s)) if (!(key in l)) check(key)
  return out
}

/** Cache-first loading answers from the cache only while it is younger than the limit. */
export function isCacheFresh(count: number, lastCacheTime: number, now: number, expire = CACHE_EXPIRE_TIME): boolean {
  return count > 0 && now - lastCacheTime < expire
}

/** A restore brings back the list and the unread map up to and including the limit. */
export function isCacheRestorable(lastCacheTime: number, now: number, expire = CACHE_EXPIRE_TIME): boolean {
  return now - lastCacheTime <= expire
}

/** Unforced consistency checks wait until the cache is as old as the limit. */
export function isConsistencyCheckDue(lastCacheTime: number, now: number, expire = CACHE_EXPIRE_TIME): boolean {
  return now - lastCacheTime >= expire
}
