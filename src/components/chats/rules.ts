// Pure rules of the chats tab: conversation rows, time texts, notice order, follow rows.
import type { ConversationRecord, PageMessage, SystemMessage, UnreadMap } from '@/utils/im/types'

export const PERSON_AVATAR = '/static/avatar/img.png'
export const GROUP_AVATAR = '/static/chat_group/icon-gz.png'
export const NO_MESSAGE = '暂无消息'
/** the name the provider gives a peer whose look-up failed */
export const UNKNOWN_NAME = '未知用户'
export const NO_NOTICE_TEXT = '现在还没有新消息'

export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

export interface ConversationRow {
  /** API id: the peer's user id or the group's id */
  id: number | string
  /** IM channel id: the peer's IM id or the group's channel */
  uuid: string
  name: string
  avatar: string
  lastMessage: string
  /** milliseconds; 0 when unknown */
  timestamp: number
  time: string
  unread: number
  channel_type: 1 | 2
  isGroup: boolean
}

/** Exactly ten digits are seconds; anything else is already milliseconds. */
export function normalizeTimestamp(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n) || n <= 0) return 0
  // ten digits in its whole part
  return n >= 1e9 && n < 1e10 ? n * 1000 : n
}

const DAY = 86400000
const HOUR = 3600000
const MINUTE = 60000

/** A row's time text from a timestamp in milliseconds ('' for none); future times read "刚刚". */
export function formatTime(ms: number, now: number = Date.now()): string {
  if (!(ms > 0)) return ''
  const diff = now - ms
  const days = Math.floor(diff / DAY)
  const hours = Math.floor(diff / HOUR)
  const minutes = Math.floor(diff / MINUTE)
  if (days > 7) {
    const d = new Date(ms)
    return `${d.getMonth() + 1}月${d.getDate()}日`
  }
  if (days >= 2) return days + '天前'
  if (days === 1) return '昨天'
  if (hours >= 1) return hours + '小时前'
  if (minutes >= 1) return minutes + '分钟前'
  return '刚刚'
}

/**
 * The first time after `now` at which the time text of `ms` may read differently (Infinity when it
 * never does): until then `formatTime(ms, t)` gives what it gives at `now`.
 */
export function timeTextUntil(ms: number, now: number): number {
  if (!(ms > 0)) return Infinity
  const diff = now - ms
  if (diff < MINUTE) return ms + MINUTE
  const days = Math.floor(diff / DAY)
  if (days > 7) return Infinity
  if (days >= 1) return ms + (days + 1) * DAY
  const hours = Math.floor(diff / HOUR)
  if (hours >= 1) return ms + (hours + 1) * HOUR
  return ms + (Math.floor(diff / MINUTE) + 1) * MINUTE
}

/** The runtime's toast icons cut a text to seven characters: a longer text goes without its icon. */
export const ICON_TEXT_MAX = 7
export function toastIcon<I extends string>(text: string, icon: I): I | 'none' {
  return text.length <= ICON_TEXT_MAX ? icon : 'none'
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== ''

function personPreview(last: unknown): string {
  if (nonEmptyText(last)) return last
  const content = (last as { content?: unknown } | null | undefined)?.content
  if (content !== undefined && content !== null && content !== '') return String(content)
  return NO_MESSAGE
}

function groupPreview(last: unknown): string {
  if (nonEmptyText(last)) return last
  const content = (last as { content?: unknown } | null | undefined)?.content
  if (nonEmptyText(content)) return content
  const inner = (content as { content?: unknown } | null | undefined)?.content
  if (inner !== undefined && inner !== null && inner !== '') return String(inner)
  return NO_MESSAGE
}

/** What a row takes from its record alone; the unread count and the time text come on top. */
interface RowBase {
  row: Omit<ConversationRow, 'unread' | 'time'>
  /** the row's key in the unread map */
  unreadKey: string
  /** the time text when the row has no timestamp */
  untimedText: string
}

function personBase(r: ConversationRecord): RowBase {
  const timestamp = normalizeTimestamp(r.timestamp)
  const uuid = String(r.uuid ?? '')
  return {
    row: {
      id: r.id as number | string,
      uuid,
      name: String(r.name ?? ''),
      avatar: r.avatar || PERSON_AVATAR,
      lastMessage: personPreview(r.lastMessage),
      timestamp,
      channel_type: 1,
      isGroup: false,
    },
    unreadKey: `${uuid || String(r.groupInfo?.groupUuid ?? '')}_1`,
    untimedText: typeof r.time === 'string' ? r.time : '',
  }
}

function groupBase(r: ConversationRecord): RowBase {
  const g = r.groupInfo!
  let last: unknown
  let rawTime: unknown
  if (r.lastMessage !== undefined && r.lastMessage !== null) {
    last = r.lastMessage
    rawTime = r.timestamp
  } else {
    const messages: PageMessage[] = Array.isArray(r.messages) ? r.messages : []
    const m = messages[messages.length - 1]
    last = m
    rawTime = m?.timestamp
  }
  const uuid = String(g.groupUuid ?? '')
  return {
    row: {
      id: g.id as number | string,
      uuid,
      name: String(g.groupName ?? ''),
      avatar: g.logo || GROUP_AVATAR,
      lastMessage: groupPreview(last),
      timestamp: normalizeTimestamp(rawTime),
      channel_type: 2,
      isGroup: true,
    },
    unreadKey: `${String(r.uuid || uuid)}_2`,
    untimedText: '',
  }
}

const shown = (row: RowBase['row']) => !!row.name && row.name !== UNKNOWN_NAME && row.id !== undefined && row.id !== null && row.id !== ''

/** The base of a record's row, or null when the record gives no row. */
function rowBase(r: ConversationRecord | null | undefined): RowBase | null {
  if (!r) return null
  const type = Number(r.channel_type)
  const base = type === 2 && r.groupInfo ? groupBase(r) : type === 1 ? personBase(r) : null
  return base && shown(base.row) ? base : null
}

function fullRow(base: RowBase, map: UnreadMap, now: number): ConversationRow {
  const { row } = base
  return {
    ...row,
    time: row.timestamp ? formatTime(row.timestamp, now) : base.untimedText,
    unread: Number(map[base.unreadKey]) || 0,
  }
}

/**
 * The list's rows from the store's records: people and groups with a name and an id, newest first;
 * rows without a time follow in the store's order.
 */
export function deriveRows(
  records: readonly ConversationRecord[] | null | undefined,
  unreadMap: UnreadMap | null | undefined,
  now: number = Date.now(),
): ConversationRow[] {
  if (!Array.isArray(records) || !records.length) return []
  const map = unreadMap ?? {}
  const rows: ConversationRow[] = []
  for (const r of records) {
    const base = rowBase(r)
    if (base) rows.push(fullRow(base, map, now))
  }
  return sortRows(rows)
}

/** Newest first; untimed rows after the timed ones; ties keep their order (the sort is stable). */
export function sortRows(rows: ConversationRow[]): ConversationRow[] {
  return rows.sort((a, b) => {
    if (!a.timestamp || !b.timestamp) return (a.timestamp ? 0 : 1) - (b.timestamp ? 0 : 1)
    return b.timestamp - a.timestamp
  })
}

/** Whether the rows already stand in the order `sortRows` gives. */
function inRowOrder(rows: readonly ConversationRow[]): boolean {
  let untimed = false
  for (let i = 0; i < rows.length; i++) {
    const t = rows[i].timestamp
    if (!t) untimed = true
    else if (untimed || (i > 0 && t > rows[i - 1].timestamp)) return false
  }
  return true
}

interface Derived {
  /** what the base was built from: a record changed in place is read again */
  name: unknown
  lastMessage: unknown
  timestamp: unknown
  base: RowBase | null
  /** the row given last time, handed out again while its count and time text stay */
  row: ConversationRow | null
  /** the time span in which the row's time text holds */
  from: number
  until: number
}

/** A live change of a keyed list: the record replaced (none for a new one) and its successor. */
export interface RecordChange {
  before: ConversationRecord | undefined
  after: ConversationRecord
}

/** A list of records that can tell which of them changed since a revision of it. */
export interface KeyedRecords {
  readonly revision: number
  changedSince(revision: number): readonly RecordChange[] | null
  toArray(): ConversationRecord[]
}

/** Which counts of an unread map were changed in place since a revision of it. */
export interface UnreadChanges {
  revision(map: UnreadMap): number
  changedSince(map: UnreadMap, revision: number): readonly string[] | null
}

/**
 * `deriveRows` for a list that changes a few records at a time. What a row takes from its record
 * is kept per record, and rows whose count and time text did not change are the same objects as
 * before; when no row changed, the previous array itself comes back. The store replaces a record
 * when it changes, so a live message costs one new row and a pass over the list; with
 * `deriveKeyed`, a list that tells its changes costs only the changed rows when they move to
 * the top, nothing else's count changed and no time text is due to change.
 */
export function createRowDeriver() {
  const memo = new WeakMap<ConversationRecord, Derived>()
  let last: ConversationRow[] = []
  // what the last rows hold over: the keyed list and its revision, the counts, the time span
  let keyed: KeyedRecords | null = null
  let revision = -1
  let countsOf: UnreadMap | null = null
  let countsRevision = 0
  let heldFrom = -Infinity
  let heldUntil = Infinity

  function derived(r: ConversationRecord): Derived {
    let d = memo.get(r)
    if (!d || d.name !== r.name || d.lastMessage !== r.lastMessage || d.timestamp !== r.timestamp) {
      d = { name: r.name, lastMessage: r.lastMessage, timestamp: r.timestamp, base: rowBase(r), row: null, from: 0, until: -Infinity }
      memo.set(r, d)
    }
    return d
  }

  /** The record's row at `now` with its count; the same object while neither changed. */
  function rowOf(d: Derived & { base: RowBase }, map: UnreadMap, now: number): ConversationRow {
    const { row: base, untimedText, unreadKey } = d.base
    const unread = Number(map[unreadKey]) || 0
    let row = d.row
    if (!row || now < d.from || now >= d.until) {
      const time = base.timestamp ? formatTime(base.timestamp, now) : untimedText
      d.from = now
      d.until = base.timestamp ? timeTextUntil(base.timestamp, now) : Infinity
      if (!row || row.time !== time) row = { ...base, time, unread }
    }
    if (row.unread !== unread) row = { ...row, unread }
    d.row = row
    if (d.from > heldFrom) heldFrom = d.from
    if (d.until < heldUntil) heldUntil = d.until
    return row
  }

  function derive(
    records: readonly ConversationRecord[] | null | undefined,
    unreadMap: UnreadMap | null | undefined,
    now: number = Date.now(),
  ): ConversationRow[] {
    const map = unreadMap ?? {}
    const rows: ConversationRow[] = []
    keyed = null
    heldFrom = -Infinity
    heldUntil = Infinity
    if (Array.isArray(records)) {
      for (const r of records) {
        if (!r || typeof r !== 'object') continue
        const d = derived(r)
        if (d.base) rows.push(rowOf(d as Derived & { base: RowBase }, map, now))
      }
    }
    if (!inRowOrder(rows)) sortRows(rows)
    if (rows.length === last.length && rows.every((row, i) => row === last[i])) return last
    last = rows
    return rows
  }

  // a key without its id part may be shared by several rows: a change of it takes a whole pass
  const unreadKeyOf = (r: ConversationRecord | undefined) => {
    const key = r ? derived(r).base?.unreadKey : undefined
    return key && !key.startsWith('_') ? key : null
  }

  /** The changed rows merged into the last ones, or null when only a whole pass gives the rows. */
  function merged(changes: readonly RecordChange[], map: UnreadMap, counts: UnreadChanges, now: number): ConversationRow[] | null {
    if (!(now >= heldFrom && now < heldUntil) || map !== countsOf) return null
    const changedCounts = counts.changedSince(map, countsRevision)
    if (!changedCounts) return null
    if (changedCounts.length) {
      // only the changed rows' own counts may have changed
      const own = new Set<string>()
      for (const c of changes) {
        for (const key of [unreadKeyOf(c.before), unreadKeyOf(c.after)]) if (key !== null) own.add(key)
      }
      if (changedCounts.some((key) => !own.has(key))) return null
    }
    if (!changes.length) return last
    const rows = last.slice()
    for (const { before, after } of changes) {
      if (before) {
        const d = memo.get(before)
        if (!d) return null
        if (d.base) {
          const at = d.row ? rows.indexOf(d.row) : -1
          if (at < 0) return null
          rows.splice(at, 1)
        }
      }
      const d = derived(after)
      if (!d.base) continue
      const row = rowOf(d as Derived & { base: RowBase }, map, now)
      // newer than every other row: first, whatever the store's order of the rest
      const top = rows[0]?.timestamp ?? 0
      if (!(row.timestamp > 0 && (!top || row.timestamp > top))) return null
      rows.unshift(row)
    }
    return rows
  }

  /**
   * `derive` of a keyed list's records, following its changes and those of the counts (told by
   * `counts`) since the last call.
   */
  function deriveKeyed(
    list: KeyedRecords,
    unreadMap: UnreadMap | null | undefined,
    counts: UnreadChanges,
    now: number = Date.now(),
  ): ConversationRow[] {
    const map = unreadMap ?? {}
    const changes = list === keyed ? list.changedSince(revision) : null
    const rows = changes ? merged(changes, map, counts, now) : null
    const out = rows ?? derive(list.toArray(), map, now)
    last = out
    keyed = list
    revision = list.revision
    countsOf = map
    countsRevision = counts.revision(map)
    return out
  }

  return { derive, deriveKeyed }
}

/** A picture address as a CSS background; quotes and line breaks cannot end the value early. */
export const cssUrl = (src: unknown) => (typeof src === 'string' && src ? `url("${src.replace(/["\\\r\n]/g, '')}")` : 'none')

/** Stable key of a row for keyed rendering. */
export const rowKey = (row: ConversationRow) => `${row.uuid}_${row.channel_type}`

// ---- system notices ----

/** The text of a kept notice. */
export function noticeText(m: SystemMessage | null | undefined): string {
  const text = m?.content?.content?.content
  return text === undefined || text === null ? '' : String(text)
}

/** The notice row's text: the latest notice's text, or the fixed text while there is none. */
export function latestNoticeText(m: SystemMessage | null | undefined): string {
  return noticeText(m) || NO_NOTICE_TEXT
}

/** Display order: newest first; equal times keep the store's order. Each entry keeps its notice. */
export function sortNotices(list: readonly SystemMessage[] | null | undefined): SystemMessage[] {
  if (!Array.isArray(list)) return []
  return list
    .map((m, i) => ({ m, i, t: Number(m?.timestamp) || 0 }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((e) => e.m)
}

/** Unread notices left once `marked` counts as read, never below 0. */
export function unreadAfterMarking(list: readonly SystemMessage[], marked: SystemMessage): number {
  let n = 0
  for (const m of list) if (m !== marked && !m.isRead) n++
  return Math.max(0, n)
}

// ---- follow and contact rows ----

/** An item of the follow and contact lists as the server sends it. */
export interface FollowUser {
  userId: number | string
  username?: string | null
  avatarUrl?: string | null
  uuId?: string | null
  attentionTime?: unknown
  gender?: string | null
  [field: string]: unknown
}

export interface PersonRow {
  userId: number | string
  name: string
  avatar: string
  /** IM id */
  uuId: string
  date: string
}

export interface FollowRow extends PersonRow {
  unread: number
  menuOpen: boolean
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))

/** "yyyy年mm月dd日" of an epoch time (10 digits seconds, else milliseconds) in local time; '' when unreadable. */
export function followDateText(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  let ms: number
  if (typeof value === 'number' || /^\d+$/.test(String(value).trim())) ms = normalizeTimestamp(Number(value))
  else ms = Date.parse(String(value).replace(' ', 'T'))
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`
}

/** Display values of a list item; items without an id are left out. */
export function toPersonRows(list: unknown): PersonRow[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(
      (f): f is FollowUser => !!f && typeof f === 'object' && (f as FollowUser).userId !== undefined && (f as FollowUser).userId !== null,
    )
    .map((f) => ({
      userId: f.userId,
      name: String(f.username ?? ''),
      avatar: f.avatarUrl || PERSON_AVATAR,
      uuId: String(f.uuId ?? ''),
      date: followDateText(f.attentionTime),
    }))
}

/** Unread counts of one-to-one conversations by the peer's IM id. */
export function unreadByPeer(conversations: unknown): Map<string, number> {
  const out = new Map<string, number>()
  if (!Array.isArray(conversations)) return out
  for (const c of conversations as ConversationRecord[]) {
    if (!c || Number(c.channel_type) !== 1 || !c.uuid) continue
    out.set(String(c.uuid), Number(c.unread) || 0)
  }
  return out
}

export function toFollowRows(list: unknown, conversations: unknown): FollowRow[] {
  const unread = unreadByPeer(conversations)
  return toPersonRows(list).map((r) => ({ ...r, unread: unread.get(r.uuId) ?? 0, menuOpen: false }))
}

/** Opens or closes one row's menu and closes every other; answers whether it is now open. */
export function toggleMenu(rows: Array<{ menuOpen: boolean }>, index: number): boolean {
  rows.forEach((r, i) => {
    if (i !== index) r.menuOpen = false
  })
  const row = rows[index]
  if (!row) return false
  row.menuOpen = !row.menuOpen
  return row.menuOpen
}

/** Removes every row of that user. */
export function withoutUser<T extends { userId: number | string }>(rows: T[], userId: number | string): T[] {
  return rows.filter((r) => String(r.userId) !== String(userId))
}

// ---- add friend ----

export interface SearchRow {
  userId: number | string
  username: string
  avatarUrl: string
  status: 'accepted' | 'pending'
}

/** Rows of a search answer's list; an empty or missing list gives null (keep what is shown). */
export function searchRows(list: unknown): SearchRow[] | null {
  if (!Array.isArray(list) || !list.length) return null
  return list
    .filter((r): r is FollowUser & { isFollow?: unknown } => !!r && typeof r === 'object' && (r as FollowUser).userId !== undefined)
    .map((r) => ({
      userId: r.userId,
      username: String(r.username ?? ''),
      avatarUrl: r.avatarUrl || PERSON_AVATAR,
      status: r.isFollow === true ? 'accepted' : 'pending',
    }))
}
