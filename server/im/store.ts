// State of the IM server, kept in SQLite: device tokens, group channels, per-channel message logs,
// each user's conversations with their read cursors, and the per-user inbox of sync-once (cmd)
// messages. Messages are read back from the database when asked for, so memory does not grow with
// history. No sockets here: the gateway and the HTTP API both drive it.
import { createHash } from 'node:crypto'
import type { Db } from '../db'

export const SYSTEM_UID = '____system'
export const CHANNEL_PERSON = 1
export const CHANNEL_GROUP = 2
export const DEVICE_LEVEL_SLAVE = 0
export const DEVICE_LEVEL_MASTER = 1

/** Storage keys join ids with these, so ids must not contain them. */
const RESERVED_ID_CHARS = /[@#&]/
const MAX_ID_LENGTH = 200
/** Unacknowledged cmd messages kept per user; older ones are dropped first. */
const MAX_CMD_INBOX = 1000

export function isValidId(id: string): boolean {
  return id.length > 0 && id.length <= MAX_ID_LENGTH && !RESERVED_ID_CHARS.test(id)
}

export interface MessageHeader {
  noPersist: boolean
  redDot: boolean
  syncOnce: boolean
}

/** What a sender submits. `channelId` is the channel as the sender addresses it (the peer, for a person). */
export interface MessageDraft {
  fromUid: string
  channelId: string
  channelType: number
  header: MessageHeader
  setting: number
  clientMsgNo: string
  expire: number
  topic?: string
  /** plaintext content JSON */
  payload: Buffer
  /** unix seconds; now when absent (seeds may date their history) */
  timestamp?: number
}

export interface StoredMessage extends MessageDraft {
  messageId: number
  /** 1, 2, 3… per channel; 0 for messages that are not persisted */
  messageSeq: number
  /** unix seconds */
  timestamp: number
}

export interface TokenRecord {
  token: string
  deviceLevel: number
}

/** A device token as stored: only its digest is kept. */
export interface DeviceToken {
  /** SHA-256 of the token, hex */
  digest: string
  deviceLevel: number
}

/** Devices (tokens) kept per uid and device flag; the oldest sign-in goes first past this. */
export const MAX_TOKENS_PER_DEVICE_FLAG = 100

export interface GroupChannel {
  id: string
  type: number
  subscribers: Set<string>
  large: boolean
  ban: boolean
  disband: boolean
  sendBan: boolean
}

export interface ChannelUpdate {
  id: string
  type: number
  subscribers?: string[]
  reset?: boolean
  large?: boolean
  ban?: boolean
  disband?: boolean
  sendBan?: boolean
}

export interface ConversationView {
  channelId: string
  channelType: number
  unread: number
  readedTo: number
  version: number
  last: StoredMessage
  /** newest first */
  recents: StoredMessage[]
}

export interface ConversationQuery {
  uid: string
  version: number
  /** keyed `${channelId}:${channelType}` as the user sees the channel */
  lastMsgSeqs: Map<string, number>
  msgCount: number
  onlyUnread: boolean
  excludeChannelTypes: Set<number>
  /** 1-based; 0 = everything */
  page: number
  pageSize: number
}

export interface RangeQuery {
  loginUid: string
  channelId: string
  channelType: number
  startSeq: number
  endSeq: number
  limit: number
  /** 0 = down (older), 1 = up (newer) */
  pullMode: number
}

interface ConversationRow {
  uid: string
  log_key: string
  /** what this user calls the channel: the peer's uid or the group id */
  channel_id: string
  channel_type: number
  readed_to: number
  deleted_at: number
  version: number
}

interface MessageRow {
  log_key: string
  seq: number
  message_id: number
  from_uid: string
  channel_id: string
  channel_type: number
  no_persist: number
  red_dot: number
  sync_once: number
  setting: number
  client_msg_no: string
  expire: number
  topic: string | null
  payload: Buffer
  timestamp: number
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  uid TEXT NOT NULL, device_flag INTEGER NOT NULL, digest TEXT NOT NULL, device_level INTEGER NOT NULL, added INTEGER NOT NULL,
  PRIMARY KEY (uid, device_flag, digest));
CREATE TABLE IF NOT EXISTS channels (
  type INTEGER NOT NULL, id TEXT NOT NULL, large INTEGER NOT NULL, ban INTEGER NOT NULL, disband INTEGER NOT NULL, send_ban INTEGER NOT NULL,
  PRIMARY KEY (type, id));
CREATE TABLE IF NOT EXISTS subscribers (type INTEGER NOT NULL, id TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (type, id, uid));
CREATE TABLE IF NOT EXISTS logs (log_key TEXT PRIMARY KEY, last_seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS messages (
  log_key TEXT NOT NULL, seq INTEGER NOT NULL, message_id INTEGER NOT NULL, from_uid TEXT NOT NULL, channel_id TEXT NOT NULL,
  channel_type INTEGER NOT NULL, no_persist INTEGER NOT NULL, red_dot INTEGER NOT NULL, sync_once INTEGER NOT NULL,
  setting INTEGER NOT NULL, client_msg_no TEXT NOT NULL, expire INTEGER NOT NULL, topic TEXT, payload BLOB NOT NULL,
  timestamp INTEGER NOT NULL, PRIMARY KEY (log_key, seq)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS messages_by_client_no ON messages (log_key, from_uid, client_msg_no);
CREATE TABLE IF NOT EXISTS conversations (
  uid TEXT NOT NULL, log_key TEXT NOT NULL, channel_id TEXT NOT NULL, channel_type INTEGER NOT NULL,
  readed_to INTEGER NOT NULL, deleted_at INTEGER NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (uid, log_key)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS cmd_seqs (log_key TEXT PRIMARY KEY, seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS cmd_inbox (uid TEXT NOT NULL, seq INTEGER NOT NULL, message TEXT NOT NULL, PRIMARY KEY (uid, seq)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS cmd_cursors (uid TEXT PRIMARY KEY, next_seq INTEGER NOT NULL, last_returned INTEGER NOT NULL);
`

const TABLES = ['tokens', 'channels', 'subscribers', 'logs', 'messages', 'conversations', 'cmd_seqs', 'cmd_inbox', 'cmd_cursors']

function personLogId(a: string, b: string): string {
  return a < b ? `${a}@${b}` : `${b}@${a}`
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

function fromRow(r: MessageRow): StoredMessage {
  return {
    fromUid: r.from_uid,
    channelId: r.channel_id,
    channelType: r.channel_type,
    header: { noPersist: r.no_persist === 1, redDot: r.red_dot === 1, syncOnce: r.sync_once === 1 },
    setting: r.setting,
    clientMsgNo: r.client_msg_no,
    expire: r.expire,
    ...(r.topic !== null ? { topic: r.topic } : {}),
    payload: r.payload,
    messageId: r.message_id,
    messageSeq: r.seq,
    timestamp: r.timestamp,
  }
}

function toJson(m: StoredMessage): string {
  return JSON.stringify({ ...m, payload: m.payload.toString('base64') })
}

function fromJson(text: string): StoredMessage {
  const o = JSON.parse(text) as StoredMessage & { payload: string }
  return { ...o, payload: Buffer.from(o.payload, 'base64') }
}

export class ImStore {
  /** Group channels are few and read on every send: kept in memory, written through. */
  private channels = new Map<string, GroupChannel>()
  // Ids and versions keep counting across reset() and restarts so clients never see one reused.
  private lastMessageId: number
  private lastVersion = 0
  private readonly q: ReturnType<typeof prepare>
  readonly batch: <T>(fn: () => T) => T

  constructor(private readonly db: Db) {
    db.exec(SCHEMA)
    this.q = prepare(db)
    const stored = (db.prepare('SELECT value FROM meta WHERE key = ?').get('last_message_id') as { value: number } | undefined)?.value ?? 0
    this.lastMessageId = Math.max(stored, Date.now() * 100)
    this.loadChannels()
    /** Runs `fn` in one transaction (nested calls join it): for seeding many messages at once. */
    this.batch = <T>(fn: () => T): T => db.transaction(fn)()
  }

  reset(): void {
    this.db.transaction(() => {
      for (const t of TABLES) this.db.exec(`DELETE FROM ${t}`)
    })()
    this.channels.clear()
  }

  // ---------- tokens ----------

  /**
   * Adds a device token. Other devices keep theirs; a master-level token replaces the other
   * tokens of its device flag only, as the protocol's master rule works per flag.
   */
  addToken(uid: string, deviceFlag: number, record: TokenRecord): void {
    const digest = tokenDigest(record.token)
    this.db.transaction(() => {
      if (record.deviceLevel === DEVICE_LEVEL_MASTER) this.q.dropFlagTokens.run(uid, deviceFlag)
      this.q.putToken.run(uid, deviceFlag, digest, record.deviceLevel, Date.now())
      this.q.trimTokens.run(uid, deviceFlag, uid, deviceFlag, MAX_TOKENS_PER_DEVICE_FLAG)
    })()
  }

  /** Kept for callers that replace a flag's token outright. */
  setToken(uid: string, deviceFlag: number, record: TokenRecord): void {
    this.db.transaction(() => {
      this.q.dropFlagTokens.run(uid, deviceFlag)
      this.addToken(uid, deviceFlag, record)
    })()
  }

  /** The device `token` opens for (uid, deviceFlag), if it is registered. */
  token(uid: string, deviceFlag: number, token: string): DeviceToken | undefined {
    const digest = tokenDigest(token)
    const row = this.q.getToken.get(uid, deviceFlag, digest) as { device_level: number } | undefined
    return row ? { digest, deviceLevel: row.device_level } : undefined
  }

  /** Whether `token` is a registered token of `uid` on any device flag. */
  ownsToken(uid: string, token: string): boolean {
    return this.q.anyToken.get(uid, tokenDigest(token)) !== undefined
  }

  /** Forgets every token of `uid` on `deviceFlag` (-1: on every flag). */
  removeFlagTokens(uid: string, deviceFlag: number): void {
    if (deviceFlag === -1) this.q.dropUidTokens.run(uid)
    else this.q.dropFlagTokens.run(uid, deviceFlag)
  }

  /** Forgets `token` of `uid` on every device flag. */
  removeToken(uid: string, token: string): void {
    this.removeDigest(uid, tokenDigest(token))
  }

  /** Forgets the token whose digest is `digest` on every device flag. */
  removeDigest(uid: string, digest: string): void {
    this.q.removeToken.run(uid, digest)
  }

  // ---------- group channels ----------

  private loadChannels(): void {
    for (const r of this.db.prepare('SELECT * FROM channels').all() as Array<Record<string, number | string>>) {
      const ch: GroupChannel = {
        id: String(r.id),
        type: Number(r.type),
        subscribers: new Set(),
        large: r.large === 1,
        ban: r.ban === 1,
        disband: r.disband === 1,
        sendBan: r.send_ban === 1,
      }
      this.channels.set(`${ch.type}#${ch.id}`, ch)
    }
    for (const r of this.db.prepare('SELECT type, id, uid FROM subscribers').all() as Array<{ type: number; id: string; uid: string }>) {
      this.channels.get(`${r.type}#${r.id}`)?.subscribers.add(r.uid)
    }
  }

  channel(type: number, id: string): GroupChannel | undefined {
    return this.channels.get(`${type}#${id}`)
  }

  upsertChannel(u: ChannelUpdate): GroupChannel {
    const key = `${u.type}#${u.id}`
    let ch = this.channels.get(key)
    const next: GroupChannel = ch
      ? { ...ch, subscribers: new Set(ch.subscribers) }
      : { id: u.id, type: u.type, subscribers: new Set(), large: false, ban: false, disband: false, sendBan: false }
    if (u.large !== undefined) next.large = u.large
    if (u.ban !== undefined) next.ban = u.ban
    if (u.disband !== undefined) next.disband = u.disband
    if (u.sendBan !== undefined) next.sendBan = u.sendBan
    if (u.reset) next.subscribers.clear()
    for (const uid of u.subscribers ?? []) next.subscribers.add(uid)
    this.db.transaction(() => {
      this.q.putChannel.run(next.type, next.id, +next.large, +next.ban, +next.disband, +next.sendBan)
      if (u.reset) this.q.clearSubscribers.run(next.type, next.id)
      for (const uid of u.subscribers ?? []) this.q.addSubscriber.run(next.type, next.id, uid)
    })()
    // Only once the rows are written, so memory never runs ahead of the file.
    if (ch) Object.assign(ch, next)
    else ch = next
    this.channels.set(key, ch)
    return ch
  }

  removeSubscribers(type: number, id: string, uids: string[]): void {
    const ch = this.channel(type, id)
    if (!ch) return
    this.db.transaction(() => {
      for (const uid of uids) this.q.removeSubscriber.run(type, id, uid)
    })()
    for (const uid of uids) ch.subscribers.delete(uid)
  }

  // ---------- messages ----------

  /** Log key of the channel `uid` calls `channelId`: one log per person pair, one per group. */
  logKey(uid: string, channelId: string, channelType: number): string {
    return channelType === CHANNEL_PERSON ? `${channelType}#${personLogId(uid, channelId)}` : `${channelType}#${channelId}`
  }

  nextMessageId(): number {
    return ++this.lastMessageId
  }

  private nextVersion(): number {
    // Microseconds rather than the real server's nanoseconds, so the number stays exact in JSON.
    this.lastVersion = Math.max(this.lastVersion + 1, Date.now() * 1000)
    return this.lastVersion
  }

  /** A message that is delivered but never stored (no_persist): seq 0, no conversation. */
  transient(d: MessageDraft): StoredMessage {
    return { ...d, messageId: this.nextMessageId(), messageSeq: 0, timestamp: d.timestamp ?? nowSeconds() }
  }

  /** The stored message `fromUid` sent on this channel under `clientMsgNo`, if any: a re-sent copy. */
  findSent(fromUid: string, channelId: string, channelType: number, clientMsgNo: string): StoredMessage | undefined {
    const row = this.q.bySender.get(this.logKey(fromUid, channelId, channelType), fromUid, clientMsgNo) as MessageRow | undefined
    return row ? fromRow(row) : undefined
  }

  /** Stores a message with the next seq of its channel and updates every member's conversation. */
  append(d: MessageDraft, members: string[]): StoredMessage {
    const key = this.logKey(d.fromUid, d.channelId, d.channelType)
    return this.batch(() => {
      const seq = ((this.q.lastSeq.get(key) as { last_seq: number } | undefined)?.last_seq ?? 0) + 1
      const { timestamp, ...draft } = d
      const m: StoredMessage = { ...draft, messageId: this.nextMessageId(), messageSeq: seq, timestamp: timestamp ?? nowSeconds() }
      this.q.putLog.run(key, seq)
      this.q.putMessage.run(
        key,
        seq,
        m.messageId,
        m.fromUid,
        m.channelId,
        m.channelType,
        +m.header.noPersist,
        +m.header.redDot,
        +m.header.syncOnce,
        m.setting,
        m.clientMsgNo,
        m.expire,
        m.topic ?? null,
        m.payload,
        m.timestamp,
      )
      this.q.putMeta.run('last_message_id', this.lastMessageId)
      const version = this.nextVersion()
      for (const uid of new Set(members)) {
        if (uid === SYSTEM_UID) continue
        const seen = d.channelType === CHANNEL_PERSON ? (uid === d.fromUid ? d.channelId : d.fromUid) : d.channelId
        // A member who joins late does not inherit the channel's earlier messages as unread;
        // sending reads everything up to one's own message.
        this.q.touchConversation.run(uid, key, seen, d.channelType, seq - 1, version, version)
        if (uid === d.fromUid) this.q.readTo.run(seq, uid, key)
      }
      return m
    })
  }

  lastSeq(uid: string, channelId: string, channelType: number): number {
    return (this.q.lastSeq.get(this.logKey(uid, channelId, channelType)) as { last_seq: number } | undefined)?.last_seq ?? 0
  }

  /** Channel history: start seq included, end seq excluded, always ascending. */
  range(q: RangeQuery): { messages: StoredMessage[]; more: boolean } {
    const key = this.logKey(q.loginUid, q.channelId, q.channelType)
    const max = (this.q.lastSeq.get(key) as { last_seq: number } | undefined)?.last_seq ?? 0
    const limit = q.limit
    let lo: number
    let hi: number
    if (q.startSeq === 0 && q.endSeq === 0) {
      hi = max
      lo = Math.max(1, max - limit + 1)
    } else if (q.pullMode === 1) {
      lo = Math.max(1, q.startSeq)
      hi = q.endSeq === 0 ? max : Math.min(max, q.endSeq - 1)
      hi = Math.min(hi, lo + limit - 1)
    } else {
      if (q.startSeq === 0 || q.endSeq > q.startSeq) return { messages: [], more: false }
      hi = Math.min(max, q.startSeq)
      lo = Math.max(q.endSeq + 1, hi - limit + 1)
    }
    const messages = hi >= lo ? (this.q.between.all(key, lo, hi) as MessageRow[]).map(fromRow) : []
    let more = messages.length > 0 && messages.length === limit
    // Nothing can lie between the result and an explicit end bound.
    if (more && q.endSeq !== 0) {
      if (q.pullMode === 1 && messages[messages.length - 1].messageSeq >= q.endSeq - 1) more = false
      if (q.pullMode !== 1 && messages[0].messageSeq <= q.endSeq + 1) more = false
    }
    return { messages, more }
  }

  // ---------- conversations ----------

  private conversationFor(uid: string, channelId: string, channelType: number): { conv: ConversationRow; last: number } | undefined {
    const key = this.logKey(uid, channelId, channelType)
    const conv = this.q.conversation.get(uid, key) as ConversationRow | undefined
    if (!conv) return undefined
    return { conv, last: (this.q.lastSeq.get(key) as { last_seq: number } | undefined)?.last_seq ?? 0 }
  }

  /**
   * Unread is the last seq minus the read cursor, as the real server counts it; the client counts
   * each live message the same way, so a badge does not jump when the list is synced.
   */
  conversationList(q: ConversationQuery): ConversationView[] {
    // The real server builds the list only when recent messages are asked for.
    if (q.msgCount <= 0) return []
    const views: ConversationView[] = []
    for (const conv of this.q.conversationsOf.all(q.uid) as Array<ConversationRow & { last_seq: number }>) {
      if (q.excludeChannelTypes.has(conv.channel_type)) continue
      if (conv.channel_type === CHANNEL_PERSON && conv.channel_id === SYSTEM_UID) continue
      const last = conv.last_seq
      if (last === 0) continue
      const known = q.lastMsgSeqs.get(`${conv.channel_id}:${conv.channel_type}`)
      let floor = known !== undefined ? known + 1 : q.version > 0 || q.onlyUnread ? conv.readed_to + 1 : 0
      floor = Math.max(floor, conv.deleted_at + 1, 1)
      if (floor > last) continue
      const from = Math.max(floor, last - q.msgCount + 1)
      const recents = (this.q.newestFirst.all(conv.log_key, from) as MessageRow[]).map(fromRow)
      if (recents.length === 0) continue
      views.push({
        channelId: conv.channel_id,
        channelType: conv.channel_type,
        unread: Math.max(0, last - conv.readed_to),
        readedTo: conv.readed_to,
        version: conv.version,
        last: recents[0],
        recents,
      })
    }
    views.sort((a, b) => b.last.timestamp - a.last.timestamp || b.last.messageId - a.last.messageId)
    if (q.page <= 0) return views
    return views.slice((q.page - 1) * q.pageSize, q.page * q.pageSize)
  }

  /** Moves the read cursor so that `unread` messages remain; never backwards. */
  setUnread(uid: string, channelId: string, channelType: number, unread: number): void {
    const found = this.conversationFor(uid, channelId, channelType)
    if (!found) return
    const last = found.last
    const target = unread === 0 ? last : unread > last ? last - 1 : last - unread
    this.moveCursor(found.conv, target)
  }

  clearUnread(uid: string, channelId: string, channelType: number): void {
    const found = this.conversationFor(uid, channelId, channelType)
    if (found) this.moveCursor(found.conv, found.last)
  }

  /** Hides the conversation until a newer message arrives; what was deleted no longer counts as unread. */
  deleteConversation(uid: string, channelId: string, channelType: number): void {
    const found = this.conversationFor(uid, channelId, channelType)
    if (!found) return
    this.batch(() => {
      this.q.deleteTo.run(found.last, found.conv.uid, found.conv.log_key)
      this.moveCursor(found.conv, found.last)
    })
  }

  private moveCursor(conv: ConversationRow, seq: number): void {
    if (seq > conv.readed_to) this.q.moveCursor.run(seq, this.nextVersion(), conv.uid, conv.log_key)
  }

  // ---------- sync-once (cmd) messages ----------

  /** Cmd messages get their own seq per channel and go to each recipient's inbox, not to history. */
  appendCmd(d: MessageDraft, recipients: string[]): StoredMessage {
    const key = this.logKey(d.fromUid, d.channelId, d.channelType)
    return this.batch(() => {
      const seq = ((this.q.cmdSeq.get(key) as { seq: number } | undefined)?.seq ?? 0) + 1
      this.q.putCmdSeq.run(key, seq)
      const { timestamp, ...draft } = d
      const m: StoredMessage = { ...draft, messageId: this.nextMessageId(), messageSeq: seq, timestamp: timestamp ?? nowSeconds() }
      this.q.putMeta.run('last_message_id', this.lastMessageId)
      const text = toJson(m)
      for (const uid of new Set(recipients)) {
        if (uid === SYSTEM_UID) continue
        const cursor = (this.q.cmdCursor.get(uid) as { next_seq: number; last_returned: number } | undefined) ?? {
          next_seq: 1,
          last_returned: 0,
        }
        this.q.putInbox.run(uid, cursor.next_seq, text)
        this.q.putCmdCursor.run(uid, cursor.next_seq + 1, cursor.last_returned)
        this.q.trimInbox.run(uid, cursor.next_seq - MAX_CMD_INBOX)
      }
      return m
    })
  }

  cmdSync(uid: string, limit: number): StoredMessage[] {
    const rows = this.q.inbox.all(uid, limit) as Array<{ seq: number; message: string }>
    if (rows.length) this.q.setLastReturned.run(rows[rows.length - 1].seq, uid)
    return rows.map((r) => fromJson(r.message))
  }

  /** Acknowledges what the latest cmdSync returned, whatever seq the client names. */
  cmdAck(uid: string): void {
    const cursor = this.q.cmdCursor.get(uid) as { last_returned: number } | undefined
    if (cursor) this.q.ackInbox.run(uid, cursor.last_returned)
  }
}

function prepare(db: Db) {
  return {
    putMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    dropFlagTokens: db.prepare('DELETE FROM tokens WHERE uid = ? AND device_flag = ?'),
    dropUidTokens: db.prepare('DELETE FROM tokens WHERE uid = ?'),
    putToken: db.prepare(
      'INSERT INTO tokens (uid, device_flag, digest, device_level, added) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET device_level = excluded.device_level, added = excluded.added',
    ),
    trimTokens: db.prepare(
      'DELETE FROM tokens WHERE uid = ? AND device_flag = ? AND digest NOT IN (SELECT digest FROM tokens WHERE uid = ? AND device_flag = ? ORDER BY added DESC, rowid DESC LIMIT ?)',
    ),
    getToken: db.prepare('SELECT device_level FROM tokens WHERE uid = ? AND device_flag = ? AND digest = ?'),
    anyToken: db.prepare('SELECT 1 FROM tokens WHERE uid = ? AND digest = ? LIMIT 1'),
    removeToken: db.prepare('DELETE FROM tokens WHERE uid = ? AND digest = ?'),
    putChannel: db.prepare(
      'INSERT INTO channels (type, id, large, ban, disband, send_ban) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET large = excluded.large, ban = excluded.ban, disband = excluded.disband, send_ban = excluded.send_ban',
    ),
    clearSubscribers: db.prepare('DELETE FROM subscribers WHERE type = ? AND id = ?'),
    addSubscriber: db.prepare('INSERT OR IGNORE INTO subscribers (type, id, uid) VALUES (?, ?, ?)'),
    removeSubscriber: db.prepare('DELETE FROM subscribers WHERE type = ? AND id = ? AND uid = ?'),
    lastSeq: db.prepare('SELECT last_seq FROM logs WHERE log_key = ?'),
    putLog: db.prepare('INSERT INTO logs (log_key, last_seq) VALUES (?, ?) ON CONFLICT DO UPDATE SET last_seq = excluded.last_seq'),
    putMessage: db.prepare('INSERT INTO messages VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'),
    bySender: db.prepare('SELECT * FROM messages WHERE log_key = ? AND from_uid = ? AND client_msg_no = ? LIMIT 1'),
    between: db.prepare('SELECT * FROM messages WHERE log_key = ? AND seq BETWEEN ? AND ? ORDER BY seq'),
    newestFirst: db.prepare('SELECT * FROM messages WHERE log_key = ? AND seq >= ? ORDER BY seq DESC'),
    touchConversation: db.prepare(
      'INSERT INTO conversations (uid, log_key, channel_id, channel_type, readed_to, deleted_at, version) VALUES (?, ?, ?, ?, ?, 0, ?) ON CONFLICT DO UPDATE SET version = ?',
    ),
    readTo: db.prepare('UPDATE conversations SET readed_to = ? WHERE uid = ? AND log_key = ?'),
    conversation: db.prepare('SELECT * FROM conversations WHERE uid = ? AND log_key = ?'),
    conversationsOf: db.prepare(
      'SELECT c.*, COALESCE(l.last_seq, 0) AS last_seq FROM conversations c LEFT JOIN logs l ON l.log_key = c.log_key WHERE c.uid = ?',
    ),
    moveCursor: db.prepare('UPDATE conversations SET readed_to = ?, version = ? WHERE uid = ? AND log_key = ?'),
    deleteTo: db.prepare('UPDATE conversations SET deleted_at = ? WHERE uid = ? AND log_key = ?'),
    cmdSeq: db.prepare('SELECT seq FROM cmd_seqs WHERE log_key = ?'),
    putCmdSeq: db.prepare('INSERT INTO cmd_seqs (log_key, seq) VALUES (?, ?) ON CONFLICT DO UPDATE SET seq = excluded.seq'),
    cmdCursor: db.prepare('SELECT next_seq, last_returned FROM cmd_cursors WHERE uid = ?'),
    putCmdCursor: db.prepare(
      'INSERT INTO cmd_cursors (uid, next_seq, last_returned) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET next_seq = excluded.next_seq, last_returned = excluded.last_returned',
    ),
    putInbox: db.prepare('INSERT INTO cmd_inbox (uid, seq, message) VALUES (?, ?, ?)'),
    trimInbox: db.prepare('DELETE FROM cmd_inbox WHERE uid = ? AND seq <= ?'),
    inbox: db.prepare('SELECT seq, message FROM cmd_inbox WHERE uid = ? ORDER BY seq LIMIT ?'),
    setLastReturned: db.prepare('UPDATE cmd_cursors SET last_returned = ? WHERE uid = ?'),
    ackInbox: db.prepare('DELETE FROM cmd_inbox WHERE uid = ? AND seq <= ?'),
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
