// In-memory state of the IM server: tokens, group channels, per-channel message logs, each user's
// conversations with their read cursors, and the per-user inbox of sync-once (cmd) messages.
// No sockets here: the gateway and the HTTP API both drive it.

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

interface ConversationState {
  /** what this user calls the channel: the peer's uid or the group id */
  channelId: string
  channelType: number
  logKey: string
  readedTo: number
  deletedAt: number
  version: number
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

interface CmdInbox {
  entries: Array<{ seq: number; message: StoredMessage }>
  nextSeq: number
  /** the last seq handed out by the latest sync; an ack moves the cursor here */
  lastReturned: number
}

function personLogId(a: string, b: string): string {
  return a < b ? `${a}@${b}` : `${b}@${a}`
}

export class ImStore {
  private tokens = new Map<string, TokenRecord>()
  private channels = new Map<string, GroupChannel>()
  private logs = new Map<string, StoredMessage[]>()
  private conversations = new Map<string, Map<string, ConversationState>>()
  private cmdSeqs = new Map<string, number>()
  private inboxes = new Map<string, CmdInbox>()
  // Ids and versions keep counting across reset() so clients never see one reused.
  private lastMessageId = Date.now() * 100
  private lastVersion = 0

  reset(): void {
    this.tokens.clear()
    this.channels.clear()
    this.logs.clear()
    this.conversations.clear()
    this.cmdSeqs.clear()
    this.inboxes.clear()
  }

  // ---------- tokens ----------

  setToken(uid: string, deviceFlag: number, record: TokenRecord): void {
    this.tokens.set(`${uid}#${deviceFlag}`, record)
  }

  token(uid: string, deviceFlag: number): TokenRecord | undefined {
    return this.tokens.get(`${uid}#${deviceFlag}`)
  }

  // ---------- group channels ----------

  channel(type: number, id: string): GroupChannel | undefined {
    return this.channels.get(`${type}#${id}`)
  }

  upsertChannel(u: ChannelUpdate): GroupChannel {
    const key = `${u.type}#${u.id}`
    let ch = this.channels.get(key)
    if (!ch) {
      ch = { id: u.id, type: u.type, subscribers: new Set(), large: false, ban: false, disband: false, sendBan: false }
      this.channels.set(key, ch)
    }
    if (u.large !== undefined) ch.large = u.large
    if (u.ban !== undefined) ch.ban = u.ban
    if (u.disband !== undefined) ch.disband = u.disband
    if (u.sendBan !== undefined) ch.sendBan = u.sendBan
    if (u.reset) ch.subscribers.clear()
    for (const uid of u.subscribers ?? []) ch.subscribers.add(uid)
    return ch
  }

  removeSubscribers(type: number, id: string, uids: string[]): void {
    const ch = this.channel(type, id)
    if (ch) for (const uid of uids) ch.subscribers.delete(uid)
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
    return { ...d, messageId: this.nextMessageId(), messageSeq: 0, timestamp: nowSeconds() }
  }

  /** Stores a message with the next seq of its channel and updates every member's conversation. */
  append(d: MessageDraft, members: string[]): StoredMessage {
    const key = this.logKey(d.fromUid, d.channelId, d.channelType)
    let log = this.logs.get(key)
    if (!log) {
      log = []
      this.logs.set(key, log)
    }
    const m: StoredMessage = { ...d, messageId: this.nextMessageId(), messageSeq: log.length + 1, timestamp: nowSeconds() }
    log.push(m)
    const version = this.nextVersion()
    for (const uid of new Set(members)) {
      if (uid === SYSTEM_UID) continue
      const seen = d.channelType === CHANNEL_PERSON ? (uid === d.fromUid ? d.channelId : d.fromUid) : d.channelId
      const conv = this.conversationOf(uid, key, seen, d.channelType, m.messageSeq)
      // Sending reads everything up to one's own message.
      if (uid === d.fromUid) conv.readedTo = m.messageSeq
      conv.version = version
    }
    return m
  }

  private conversationOf(uid: string, key: string, channelId: string, channelType: number, seq: number): ConversationState {
    let convs = this.conversations.get(uid)
    if (!convs) {
      convs = new Map()
      this.conversations.set(uid, convs)
    }
    let conv = convs.get(key)
    if (!conv) {
      // A member who joins late does not inherit the channel's earlier messages as unread.
      conv = { channelId, channelType, logKey: key, readedTo: seq - 1, deletedAt: 0, version: 0 }
      convs.set(key, conv)
    }
    return conv
  }

  lastSeq(uid: string, channelId: string, channelType: number): number {
    return this.logs.get(this.logKey(uid, channelId, channelType))?.length ?? 0
  }

  /** Channel history: start seq included, end seq excluded, always ascending. */
  range(q: RangeQuery): { messages: StoredMessage[]; more: boolean } {
    const log = this.logs.get(this.logKey(q.loginUid, q.channelId, q.channelType)) ?? []
    const max = log.length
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
    const messages = hi >= lo ? log.slice(lo - 1, hi) : []
    let more = messages.length > 0 && messages.length === limit
    // Nothing can lie between the result and an explicit end bound.
    if (more && q.endSeq !== 0) {
      if (q.pullMode === 1 && messages[messages.length - 1].messageSeq >= q.endSeq - 1) more = false
      if (q.pullMode !== 1 && messages[0].messageSeq <= q.endSeq + 1) more = false
    }
    return { messages, more }
  }

  // ---------- conversations ----------

  private conversationFor(uid: string, channelId: string, channelType: number): { conv: ConversationState; log: StoredMessage[] } | undefined {
    const key = this.logKey(uid, channelId, channelType)
    const conv = this.conversations.get(uid)?.get(key)
    if (!conv) return undefined
    return { conv, log: this.logs.get(key) ?? [] }
  }

  /**
   * Unread counts the red-dot messages of others after the read cursor: the client counts live
   * messages the same way, so a badge does not jump when the list is synced.
   */
  private unreadOf(uid: string, conv: ConversationState, log: StoredMessage[]): number {
    let n = 0
    for (let seq = conv.readedTo + 1; seq <= log.length; seq++) {
      const m = log[seq - 1]
      if (m.header.redDot && m.fromUid !== uid) n++
    }
    return n
  }

  conversationList(q: ConversationQuery): ConversationView[] {
    // The real server builds the list only when recent messages are asked for.
    if (q.msgCount <= 0) return []
    const views: ConversationView[] = []
    for (const conv of this.conversations.get(q.uid)?.values() ?? []) {
      if (q.excludeChannelTypes.has(conv.channelType)) continue
      if (conv.channelType === CHANNEL_PERSON && conv.channelId === SYSTEM_UID) continue
      const log = this.logs.get(conv.logKey) ?? []
      if (log.length === 0) continue
      const known = q.lastMsgSeqs.get(`${conv.channelId}:${conv.channelType}`)
      let floor = known !== undefined ? known + 1 : q.version > 0 || q.onlyUnread ? conv.readedTo + 1 : 0
      floor = Math.max(floor, conv.deletedAt + 1, 1)
      if (floor > log.length) continue
      const recents = log.slice(Math.max(floor - 1, log.length - q.msgCount)).reverse()
      views.push({
        channelId: conv.channelId,
        channelType: conv.channelType,
        unread: this.unreadOf(q.uid, conv, log),
        readedTo: conv.readedTo,
        version: conv.version,
        last: log[log.length - 1],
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
    const last = found.log.length
    const target = unread === 0 ? last : unread > last ? last - 1 : last - unread
    this.moveCursor(found.conv, target)
  }

  clearUnread(uid: string, channelId: string, channelType: number): void {
    const found = this.conversationFor(uid, channelId, channelType)
    if (found) this.moveCursor(found.conv, found.log.length)
  }

  /** Hides the conversation until a newer message arrives; what was deleted no longer counts as unread. */
  deleteConversation(uid: string, channelId: string, channelType: number): void {
    const found = this.conversationFor(uid, channelId, channelType)
    if (!found) return
    found.conv.deletedAt = found.log.length
    this.moveCursor(found.conv, found.log.length)
  }

  private moveCursor(conv: ConversationState, seq: number): void {
    if (seq > conv.readedTo) {
      conv.readedTo = seq
      conv.version = this.nextVersion()
    }
  }

  // ---------- sync-once (cmd) messages ----------

  /** Cmd messages get their own seq per channel and go to each recipient's inbox, not to history. */
  appendCmd(d: MessageDraft, recipients: string[]): StoredMessage {
    const key = this.logKey(d.fromUid, d.channelId, d.channelType)
    const seq = (this.cmdSeqs.get(key) ?? 0) + 1
    this.cmdSeqs.set(key, seq)
    const m: StoredMessage = { ...d, messageId: this.nextMessageId(), messageSeq: seq, timestamp: nowSeconds() }
    for (const uid of new Set(recipients)) {
      if (uid === SYSTEM_UID) continue
      let inbox = this.inboxes.get(uid)
      if (!inbox) {
        inbox = { entries: [], nextSeq: 1, lastReturned: 0 }
        this.inboxes.set(uid, inbox)
      }
      inbox.entries.push({ seq: inbox.nextSeq++, message: m })
      if (inbox.entries.length > MAX_CMD_INBOX) inbox.entries.shift()
    }
    return m
  }

  cmdSync(uid: string, limit: number): StoredMessage[] {
    const inbox = this.inboxes.get(uid)
    if (!inbox) return []
    const batch = inbox.entries.slice(0, limit)
    if (batch.length) inbox.lastReturned = batch[batch.length - 1].seq
    return batch.map((e) => e.message)
  }

  /** Acknowledges what the latest cmdSync returned, whatever seq the client names. */
  cmdAck(uid: string): void {
    const inbox = this.inboxes.get(uid)
    if (!inbox) return
    const upTo = inbox.lastReturned
    inbox.entries = inbox.entries.filter((e) => e.seq > upTo)
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
