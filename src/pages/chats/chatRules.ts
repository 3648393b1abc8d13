// Pure rules of the one-to-one chat: the peer record, history merging, the rendered window, time
// lines, how a content renders, the send gate, the card decision, the per-peer counter and the
// blocked-word test. No uni, no store: the composables feed them.
import { ImContentType } from '@/utils/im/contentTypes'
import type { NormalizedContent, PageMessage } from '@/utils/im/types'
import type { PayMethodOption, PurchaseItem as SheetPurchaseItem } from '@/components/payoptions/payOptionsRules'
import { Routes } from '@/utils/navigation'
import { StorageKeyPrefixes } from '@/utils/storageKeys'

export const HISTORY_PAGE_SIZE = 20
export const VISIBLE_LIMIT = 50
export const DEFAULT_FREE_CHATS = 15
export const KEYWORDS_CACHE_TIME = 1800000
export const FALLBACK_KEYWORDS: readonly string[] = ['毒品', '枪械']
export const COMPOSER_MAX_LENGTH = 500
export const OWN_AVATAR_FALLBACK = '/static/images/avatar.jpg'
export const DEFAULT_AGE = 67
export const DEFAULT_HEIGHT = 140
export const DEFAULT_JOB = '自由职业'
export const MATCHMAKER_ACTIVE = '激活'

// ---------- the peer record ----------

/** The peer as the screen keeps it: the loaded record plus the fields derived from it. */
export interface ChatPeer {
  uuid?: string
  /** the peer's API user id; kept from the query so the counter key never changes */
  id?: string | number
  unreadCount?: string
  userId?: number | string
  username?: string
  avatarUrl?: string
  birthDate?: string
  serviceType?: number
  isRm?: string
  rmId?: number | string
  charmValue?: number
  wealthValue?: number
  isBlocked?: boolean
  userProfile?: Record<string, any>
  age?: number
  height?: string | number
  job?: string
  photos?: string[]
  [field: string]: unknown
}

/** Whole years from a "yyyy-mm-dd…" birth date: one less while this year's birthday is to come. */
export function ageFrom(birthDate: unknown, now: Date = new Date()): number | undefined {
  const m = typeof birthDate === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthDate.trim()) : null
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = now.getFullYear() - y
  const month = now.getMonth() + 1
  if (month < mo || (month === mo && now.getDate() < d)) age--
  return age
}

/**
 * The loaded member record with its derived fields. `id` stays the API user id: the per-peer
 * counter is keyed by it, and a key that changed once the record arrived would split the count.
 */
export function peerFromMember(data: Record<string, any>, queryId: string | number | undefined, now: Date = new Date()): ChatPeer {
  const photos = Array.isArray(data.photos)
    ? data.photos.map((p: any) => (p && typeof p === 'object' ? (p.photoUrl ?? p) : p)).filter((p: unknown) => typeof p === 'string' && p)
    : []
  return {
    ...data,
    id: data.userId ?? queryId,
    age: ageFrom(data.birthDate, now),
    height: data.userProfile?.height ?? undefined,
    job: data.userProfile?.occupation ?? undefined,
    photos,
  }
}

/** The three tags of the opened profile collapse; absent or 0 values show the defaults. */
export function profileTags(peer: ChatPeer): { age: string; height: string; job: string } {
  const age = Number(peer.age)
  const height = Number(peer.height)
  return {
    age: (age ? age : DEFAULT_AGE) + '岁',
    height: (height ? height : DEFAULT_HEIGHT) + 'cm',
    job: peer.job ? String(peer.job) : DEFAULT_JOB,
  }
}

/** Where a tap on the peer's avatar leads: the matchmaker page for an active matchmaker. */
export function avatarTarget(peer: ChatPeer): { route: string; query: Record<string, string | number | undefined> } {
  if (peer.isRm === MATCHMAKER_ACTIVE) return { route: Routes.matchmakerInfo, query: { id: peer.rmId } }
  return { route: Routes.profile, query: { userId: peer.userId } }
}

// ---------- the composer ----------

export const COMPOSER_MAX_LINES = 4
/** wide characters per composer line: the field is about 430 of the 750 design units, text 30 */
export const COMPOSER_COLUMNS = 14
/** composer line height in design units */
export const COMPOSER_LINE_HEIGHT = 44

const isWide = (c: string) =>
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\ud800-\udbff]/.test(c)

/**
 * Lines the composer's text takes at `columns` wide characters per line (narrow ones count about
 * half), at least 1 and at most the composer's maximum: the field grows with its text without
 * measuring itself, which would lay out the whole screen on every change.
 */
export function composerLines(text: string, columns: number, max = COMPOSER_MAX_LINES): number {
  const cols = Math.max(1, columns)
  let lines = 0
  for (const paragraph of String(text ?? '').split('\n')) {
    let width = 0
    for (const c of paragraph) width += isWide(c) ? 1 : 0.55
    lines += Math.max(1, Math.ceil(width / cols))
    if (lines >= max) return max
  }
  return Math.max(1, Math.min(max, lines))
}

// ---------- messages ----------

const identity = (m: PageMessage) => m.clientMsgNo || (m.messageSeq ? 'seq:' + m.messageSeq : '')

/** What the list renders: the records with a content, the last `limit` of them. */
export function visibleWindow(messages: PageMessage[], limit = VISIBLE_LIMIT): PageMessage[] {
  const withContent = messages.filter((m) => !!m.content)
  return withContent.length > limit ? withContent.slice(withContent.length - limit) : withContent
}

/** The list item id the screen scrolls to: "msg-" and the record's number, else its index. */
export function itemId(m: PageMessage, index: number): string {
  return 'msg-' + (m.clientMsgNo || index)
}

/**
 * The first page replaces what is held, but messages that arrived live while it loaded (and are
 * not in it) stay after it, so nothing received in between is lost.
 */
export function mergeFirstPage(page: PageMessage[], held: PageMessage[]): PageMessage[] {
  const known = new Set(page.map(identity).filter(Boolean))
  const seqs = new Set(page.map((m) => m.messageSeq).filter((s): s is number => !!s))
  const live = held.filter((m) => !known.has(identity(m)) && !(m.messageSeq && seqs.has(m.messageSeq)))
  return live.length ? [...page, ...live] : page.slice()
}

/**
 * An older page in front of the held messages. Records already held (by number or by seq) and
 * repeats within the page are dropped; `added` 0 means the page brought nothing new.
 */
export function mergeOlderPage(held: PageMessage[], page: PageMessage[]): { messages: PageMessage[]; added: number } {
  const known = new Set(held.map(identity).filter(Boolean))
  const seqs = new Set(held.map((m) => m.messageSeq).filter((s): s is number => !!s))
  const fresh: PageMessage[] = []
  for (const m of page) {
    const id = identity(m)
    if ((id && known.has(id)) || (m.messageSeq && seqs.has(m.messageSeq))) continue
    if (id) known.add(id)
    if (m.messageSeq) seqs.add(m.messageSeq)
    fresh.push(m)
  }
  return { messages: fresh.length ? [...fresh, ...held] : held, added: fresh.length }
}

/** Whether a live record is new to the list (the client hands own messages to every listener). */
export function isNewLive(held: PageMessage[], record: PageMessage): boolean {
  const id = identity(record)
  if (!id) return true
  for (let i = held.length - 1; i >= 0; i--) if (identity(held[i]) === id) return false
  return true
}

/** The oldest held seq, the start of the next older page (0 when none is known). */
export function oldestSeq(messages: PageMessage[]): number {
  for (const m of messages) if (m.messageSeq) return m.messageSeq
  return 0
}

export type MessageKind = 'text' | 'voice' | 'gift' | 'image' | 'video' | 'emoji' | 'unsupported'

/** How a content renders, tested in the list's order. */
export function messageKind(content: NormalizedContent | undefined): MessageKind {
  switch (Number(content?.contentType)) {
    case ImContentType.text:
      return 'text'
    case ImContentType.voice:
      return 'voice'
    case ImContentType.gift:
      return 'gift'
    case ImContentType.image:
      return 'image'
    case ImContentType.video:
      return 'video'
    case ImContentType.emoji:
      return 'emoji'
    default:
      return 'unsupported'
  }
}

export function textOf(content: NormalizedContent | undefined): string {
  if (!content) return ''
  const c = content.content
  if (typeof c === 'string' && c) return c
  return typeof content.text === 'string' ? content.text : c == null ? '' : String(c)
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))

/** Minutes and remaining seconds, both with two digits. */
export function durationText(seconds: unknown): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  return pad2(Math.floor(s / 60)) + ':' + pad2(s % 60)
}

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The time line above the list, for a time in milliseconds. Only the day of the month is compared. */
export function timeLineText(ms: number | null | undefined, now: number = Date.now()): string {
  if (!ms) return ''
  const d = new Date(ms)
  const today = new Date(now)
  const diff = now - ms
  const clock = pad2(d.getHours()) + ':' + pad2(d.getMinutes())
  if (diff < 86400000 && d.getDate() === today.getDate()) return clock
  if (diff < 172800000 && d.getDate() === today.getDate() - 1) return '昨天 ' + clock
  if (diff < 604800000) return WEEKDAYS[d.getDay()] + ' ' + clock
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${clock}`
}

// ---------- the send gate ----------

export interface SwitchEntry {
  status?: unknown
  num?: unknown
}

export const isSwitchOn = (e: SwitchEntry | null | undefined) => e?.status === true

/** The free-message limit of "free_chats"; absent or 0 means 15. */
export function freeLimit(e: SwitchEntry | null | undefined): number {
  const n = Number(e?.num)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_FREE_CHATS
}

export interface GateFacts {
  /** a user record is stored on the phone */
  hasOwnRecord: boolean
  ownServiceType?: unknown
  peerServiceType?: unknown
  chatCard?: SwitchEntry | null
  freeChats?: SwitchEntry | null
  /** messages counted for this peer */
  count: number
}

const isStaff = (t: unknown) => (Number(t) || 0) !== 0

/**
 * The part of the gate that needs no server: 'allow', or 'ask' when only the unlock status can
 * still let the message through. The switches and the counter come before the server question,
 * so a chat without a quota never waits for (or fails on) it.
 */
export function gateWithoutServer(f: GateFacts): 'allow' | 'ask' {
  if (!f.hasOwnRecord) return 'allow'
  if (isStaff(f.ownServiceType) || isStaff(f.peerServiceType)) return 'allow'
  if (!isSwitchOn(f.chatCard) || !isSwitchOn(f.freeChats)) return 'allow'
  if (f.count < freeLimit(f.freeChats)) return 'allow'
  return 'ask'
}

export type CardStep = 'closeConfirm' | 'none' | 'cardCheck'

/** What the card decision does with an unlock answer; at opening it never shows a popup. */
export function cardDecision(f: GateFacts & { unlocked: boolean; checkcard?: string; opening: boolean }): CardStep {
  if (f.unlocked) return 'closeConfirm'
  if (!f.hasOwnRecord) return 'none'
  if (isStaff(f.ownServiceType) || isStaff(f.peerServiceType)) return 'closeConfirm'
  if (!isSwitchOn(f.chatCard) || f.checkcard !== 'true') return 'none'
  if (isSwitchOn(f.freeChats) && f.count < freeLimit(f.freeChats)) return 'closeConfirm'
  return f.opening ? 'none' : 'cardCheck'
}

// ---------- the per-peer counter ----------

export const counterKey = (own: string | number, peer: string | number) => `${StorageKeyPrefixes.userSentMessages}${own}_${peer}`
export const mergedKey = (own: string | number, peer: string | number) => `${StorageKeyPrefixes.historyMerged}${own}_${peer}`

/** A stored count as a number (0 when absent or unreadable). */
export function storedCount(v: unknown): number {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The count after the newest history page: the larger of what was counted and the own messages
 * in that page, so reopening a chat never counts the same messages twice.
 */
export function mergedCount(stored: number, page: PageMessage[], ownUid: string): number {
  if (!ownUid) return stored
  let own = 0
  for (const m of page) if (m.fromUID === ownUid) own++
  return Math.max(stored, own)
}

// ---------- cards and purchase ----------

/** The goods on the pay-options sheet (its `PurchaseItem`, with the fields the chat always sets). */
export interface PurchaseItem extends SheetPurchaseItem {
  id: number | string
  propName: string
  icon: string
  money: number
}

export const CHAT_CARD_FALLBACK_ICON = '/static/my/vip/vipweek.png'

/** The goods offered after a "no card" answer: the server's record, or a card built from its price. */
export function chatCardFromAnswer(data: unknown): PurchaseItem {
  if (data && typeof data === 'object') return data as PurchaseItem
  return { id: 0, propName: '聊天卡', icon: CHAT_CARD_FALLBACK_ICON, money: typeof data === 'number' ? data : 0 }
}

export const PAY_METHODS: readonly PayMethodOption[] = [
  { type: 'wechat', name: '微信', icon: '/static/pay/wechat.png' },
  { type: 'alipay', name: '支付宝', icon: '/static/pay/alipay.png' },
  { type: 'platform', name: '金币', icon: '/static/my/coins.png' },
  { type: 'diamond', name: '钻石', icon: '/static/my/pearls.png' },
  { type: 'applepay', name: 'Apple Pay付款', icon: '/static/pay/applepay.png' },
]

export type { PayMethodOption }

export function payMethodsFor(isIOS: boolean): PayMethodOption[] {
  const wanted: PayMethodOption['type'][] = isIOS ? ['applepay', 'diamond', 'platform'] : ['wechat', 'alipay', 'platform', 'diamond']
  return wanted.map((t) => ({ ...PAY_METHODS.find((m) => m.type === t)! }))
}

/** The toast of a failed Apple purchase. */
export function applePayFailureText(message: unknown): string {
  const m = typeof message === 'string' ? message : ''
  if (m.includes('取消') || m.includes('Cancelled')) return '支付已取消'
  if (m.includes('网络') || m.includes('Network')) return '网络错误，请重试'
  return m || '支付失败'
}

// ---------- blocked keywords ----------

/** The blocked words found in a text, in list order; none for a blank text. */
export function findBlockedWords(text: string, words: readonly string[]): string[] {
  const t = String(text ?? '')
    .trim()
    .toLowerCase()
  if (!t) return []
  const found: string[] = []
  for (const w of words) {
    if (typeof w !== 'string' || !w) continue
    if (t.includes(w.toLowerCase())) found.push(w)
  }
  return found
}

export function blockedWordsContent(words: string[]): string {
  return '您的消息包含违规词汇：' + words.join('、') + '，请修改后重新发送'
}

/** A keyword list from storage or an answer: only its texts. */
export function keywordList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : []
}
