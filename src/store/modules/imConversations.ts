// Pure list logic of the IM store: record identity, de-duplication, merges, unread maps and the
// consistency checks. Every function here is linear (or n log n for a sort) in its inputs, so a
// list of thousands of conversations stays cheap under a stream of live updates.
import type { ConversationRecord, UnreadMap } from '@/utils/im/types'

export type { ConversationRecord, UnreadMap }

/** Age limit of the conversation cache and minimum spacing of unforced consistency checks. */
export const CACHE_EXPIRE_TIME = 300000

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

/** id sets per record type, so keys need no string building */
class KeySet {
  private readonly byType = new Map<number, Map<string, number>>()
  of(type: number): Map<string, number> {
    let m = this.byType.get(type)
    if (!m) this.byType.set(type, (m = new Map()))
    return m
  }
}

/** The unread key: channel id, "_", channel type. */
export function unreadKey(channelId: string | number, channelType: number | string = 1): string {
  return `${channelId}_${channelType}`
}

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
  const claimed = new KeySet()
  const out: ConversationRecord[] = []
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
    for (let i = 0; i < ids.length; i++) seen.set(ids[i], 1)
    out.push(rec)
  }
  return out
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
  const n = list.length
  const keys = new Float64Array(n)
  const order = new Array<number>(n)
  for (let i = 0; i < n; i++) {
    keys[i] = key(list[i])
    order[i] = i
  }
  order.sort((a, b) => keys[b] - keys[a] || a - b)
  const out = new Array<T>(n)
  for (let i = 0; i < n; i++) out[i] = list[order[i]]
  return out
}

function sameId(value: unknown, id: string): boolean {
  return value === id || (typeof value === 'number' && String(value) === id)
}

function matchesId(rec: ConversationRecord, id: string, type: number): boolean {
  if (
    !sameId(rec.channelID, id) &&
    !sameId(rec.uuid, id) &&
    !sameId(rec.id, id) &&
    !(rec.groupInfo && (sameId(rec.groupInfo.groupUuid, id) || sameId(rec.groupInfo.id, id)))
  ) {
    return false
  }
  return recordType(rec) === type
}

export interface RowMergeOptions {
  /** stamp the merged record with this time (the live list does, the cached copy does not) */
  updatedAt?: number
}

/**
 * Merges a live row into a list: the first record of the same id and type takes the row's
 * fields and the later of the two timestamps; an unknown row is appended. The result is sorted
 * newest first. Yields a new list; the input is not changed.
 */
export function mergeConversationRow<T extends ConversationRecord>(list: T[], row: ConversationRecord, opts: RowMergeOptions = {}): T[] {
  const id = idText(row.channelID) ?? idText(row.uuid)
  if (id === undefined) return list
  const type = recordType(row)
  const n = list.length
  // A list this function made is newest first already; from its second update on it also has
  // an id index, so finding the record costs a look-up and a binary search instead of a scan.
  const isKnown = knownLists.has(list)
  let index: IdIndex | null | undefined = knownLists.get(list)
  const keys = isKnown ? undefined : scratchKeys(n)
  let at = -1
  let sorted = true
  let scanned = false
  if (index) {
    at = locate(list, index.map.get(type + SEP + id))
  }
  // the index is exact for the list it was last brought up to date for; for an older list of
  // the same line, a miss is confirmed by a scan
  if (!index || (at < 0 && index.owner !== list)) {
    scanned = true
    if (keys) {
      for (let i = 0; i < n; i++) {
        const rec = list[i]
        keys[i] = liveSortKey(rec)
        if (sorted && i > 0 && keys[i] > keys[i - 1]) sorted = false
        if (at < 0 && matchesId(rec, id, type)) at = i
      }
    } else {
      at = -1
      for (let i = 0; i < n; i++) {
        if (matchesId(list[i], id, type)) {
          at = i
          break
        }
      }
    }
  }
  if (at < -1) at = -1
  const found = at >= 0
  const stamp = opts.updatedAt !== undefined ? { updatedAt: opts.updatedAt } : {}
  let merged: T
  if (found) {
    const old = list[at]
    merged = { ...old, ...row, timestamp: Math.max(numberOr0(old.timestamp), numberOr0(row.timestamp)), ...stamp } as T
  } else {
    merged = { ...row, ...stamp } as T
  }
  const out = list.slice()
  if (found) out[at] = merged
  else out.push(merged)
  const from = found ? at : n
  if (keys && !sorted && !othersSorted(keys, found ? at : -1, n)) {
    const full = sortNewestFirst(out, liveSortKey)
    knownLists.set(full, null)
    return full
  }
  // the others keep their order, so only the merged record moves: find, among them, the first
  // one it precedes (ties keep the original order)
  const k = liveSortKey(merged)
  let lo = 0
  let hi = found ? n - 1 : n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    const original = found && mid >= at ? mid + 1 : mid
    const kk = keys ? keys[original] : liveSortKey(list[original])
    if (kk > k || (kk === k && original < from)) lo = mid + 1
    else hi = mid
  }
  if (lo !== from) {
    out.splice(from, 1)
    out.splice(lo, 0, merged)
  }
  // an index that missed a record the scan found belongs to another list of the line: rebuild
  if (index && scanned && found) index = null
  const next = isKnown ? nextIndex(index?.map, list, found ? list[at] : undefined, merged) : null
  knownLists.set(out, next ? { map: next, owner: out } : null)
  if (index && next === index.map) index.owner = out
  return out
}

type IdMap = Map<string, ConversationRecord>

interface IdIndex {
  map: IdMap
  /** the list the map describes exactly */
  owner: object
}

/** Position of `rec` in a newest-first list, found by its sort key; -1 when it is not there. */
function locate(list: ConversationRecord[], rec: ConversationRecord | undefined): number {
  if (!rec) return -1
  const k = liveSortKey(rec)
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (liveSortKey(list[mid]) > k) lo = mid + 1
    else hi = mid
  }
  for (let i = lo; i < list.length && liveSortKey(list[i]) === k; i++) if (list[i] === rec) return i
  return -1
}

/** The id index of a list after one record was merged; null when ids would be ambiguous. */
function nextIndex(index: IdMap | null | undefined, list: ConversationRecord[], old: ConversationRecord | undefined, merged: ConversationRecord): IdMap | null {
  const map = index ?? buildIndex(list)
  if (!map) return null
  const ids: string[] = []
  const type = recordType(merged)
  collectIds(merged, ids, true)
  if (old) {
    const oldType = recordType(old)
    const oldIds: string[] = []
    collectIds(old, oldIds, true)
    for (const i of oldIds) if (map.get(oldType + SEP + i) === old) map.delete(oldType + SEP + i)
  }
  for (const i of ids) {
    const key = type + SEP + i
    const holder = map.get(key)
    if (holder && holder !== old && holder !== merged) return null
    map.set(key, merged)
  }
  return map
}

/** id → record over a whole list, or null when two records share an id (then the scan decides). */
function buildIndex(list: ConversationRecord[]): IdMap | null {
  const map: IdMap = new Map()
  const ids: string[] = []
  for (const rec of list) {
    ids.length = 0
    collectIds(rec, ids, true)
    const type = recordType(rec)
    for (const i of ids) {
      const key = type + SEP + i
      const holder = map.get(key)
      if (holder && holder !== rec) return null
      map.set(key, rec)
    }
  }
  return map
}

const SEP = '\u0001'

/**
 * Lists returned by mergeConversationRow, which are newest first by construction, with their id
 * index once built. Lists are never changed in place; an index shared with an older list is
 * checked against the list before it is believed.
 */
const INDEX = Symbol('conversation id index')
const knownLists = {
  has: (list: object) => INDEX in list,
  get: (list: object) => (list as { [INDEX]?: IdIndex | null })[INDEX],
  set: (list: object, index: IdIndex | null) => {
    Object.defineProperty(list, INDEX, { value: index, enumerable: false, configurable: true, writable: true })
  },
}

let scratch = new Float64Array(1024)
function scratchKeys(n: number): Float64Array {
  if (scratch.length < n) scratch = new Float64Array(Math.max(n, scratch.length * 2))
  return scratch
}

/** Whether the keys, leaving out position `skip`, never rise. */
function othersSorted(keys: Float64Array, skip: number, n: number): boolean {
  let prev = Infinity
  for (let i = 0; i < n; i++) {
    if (i === skip) continue
    if (keys[i] > prev) return false
    prev = keys[i]
  }
  return true
}

/**
 * Merges the server's list with a local one: a local record replaces its server match only when
 * it is strictly newer; a local record without a match is kept. Deduplicated, newest first.
 */
export function mergeConversationLists(serverData: unknown, localData: unknown): ConversationRecord[] {
  const fallback = () =>
    (dedupeConversations(Array.isArray(serverData) ? serverData : Array.isArray(localData) ? localData : []) as ConversationRecord[])
  if (!Array.isArray(serverData) || !Array.isArray(localData)) return fallback()
  try {
    const working: ConversationRecord[] = serverData.slice()
    // id → first index in `working` holding it, per record type
    const index = new KeySet()
    const ids: string[] = []
    const addKeys = (rec: ConversationRecord, at: number) => {
      const m = index.of(recordType(rec))
      ids.length = 0
      collectIds(rec, ids, false)
      for (let i = 0; i < ids.length; i++) if (!m.has(ids[i])) m.set(ids[i], at)
    }
    for (let i = 0; i < working.length; i++) if (working[i]) addKeys(working[i], i)
    for (const local of localData as ConversationRecord[]) {
      if (!local || typeof local !== 'object') continue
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
    return sortNewestFirst(dedupeConversations(working) as ConversationRecord[], timestampKey)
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

export function detectConversationConflicts(local: ReadonlyArray<ConversationRecord>, server: ReadonlyArray<ConversationRecord>): ConversationConflict[] {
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
