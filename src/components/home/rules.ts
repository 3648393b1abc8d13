// Pure rules of the home tab: when the announcement shows, the entry cards, member rows, ages and
// profile completeness.
import type { PageDataEntry } from '@/store/modules/appinit'
import { ageOn } from '@/utils/date'

export const GUEST_ACCOUNT_KEY = 'guest'
export const DEFAULT_ANNOUNCEMENT_TITLE = '平台公告'
export const EMPTY_ANNOUNCEMENT_HTML = '<p>暂无公告内容</p>'

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm-dd" of a moment in UTC, whatever the phone's time zone. */
export function utcDay(now: number): string {
  const d = new Date(now)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The stored record's `userId`, or "guest" when there is no record or no id. */
export function accountKey(userInfo: unknown): string {
  const id = userInfo && typeof userInfo === 'object' ? (userInfo as { userId?: unknown }).userId : undefined
  return id === undefined || id === null || id === '' ? GUEST_ACCOUNT_KEY : String(id)
}

export interface AnnouncementSeen {
  /** `createdAt` last shown on this phone; '' when never */
  lastCreatedAt: unknown
  /** the day it was last shown to this account; '' when never */
  lastShownDay: unknown
}

/** A new announcement shows at once; an unchanged one at most once per UTC day and account. */
export function shouldShowAnnouncement(seen: AnnouncementSeen, createdAt: unknown, today: string): boolean {
  const storedCreated = seen.lastCreatedAt === '' || seen.lastCreatedAt === undefined ? undefined : seen.lastCreatedAt
  return storedCreated !== createdAt || seen.lastShownDay !== today
}

export interface AnnouncementView {
  title: string
  html: string
}

export function announcementView(title: unknown, content: unknown): AnnouncementView {
  return {
    title: typeof title === 'string' && title ? title : DEFAULT_ANNOUNCEMENT_TITLE,
    html: typeof content === 'string' && content ? content : EMPTY_ANNOUNCEMENT_HTML,
  }
}

export const REQUIRED_PROFILE_FIELDS = ['username', 'gender', 'birthDate', 'avatarUrl', 'province'] as const

/** The first required field that is absent, empty, 0 or false, or null when all are there. */
export function missingProfileField(record: unknown): string | null {
  if (!record || typeof record !== 'object') return REQUIRED_PROFILE_FIELDS[0]
  for (const f of REQUIRED_PROFILE_FIELDS) if (!(record as Record<string, unknown>)[f]) return f
  return null
}

export type CardSlot = 'left' | 'right-top' | 'right-bottom'
export const CARD_SLOTS: CardSlot[] = ['left', 'right-top', 'right-bottom']

export interface HomeAreaCard {
  index: 1 | 2 | 3
  slot: CardSlot
  title: string
  desc: string
  path: string
}

/** The first three switched-on entries by `sort` (a stable sort keeps the server's order on ties). */
export function homeAreaCards(section: PageDataEntry[] | null | undefined): HomeAreaCard[] {
  if (!Array.isArray(section)) return []
  return section
    .filter((e) => e && e.status)
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (Number(a.e.sort) || 0) - (Number(b.e.sort) || 0) || a.i - b.i)
    .slice(0, 3)
    .map(({ e }, i) => ({
      index: (i + 1) as 1 | 2 | 3,
      slot: CARD_SLOTS[i],
      title: e.alias ?? '',
      desc: e.remarks ?? '',
      path: typeof e.path === 'string' ? e.path.trim() : '',
    }))
}

/** Whole years on `today`, one less while this year's birthday is ahead; null when unreadable. */
export function ageOf(birthDate: unknown, today: Date = new Date()): number | null {
  if (typeof birthDate !== 'string') return null
  const age = ageOn(birthDate, today)
  return age !== null && age >= 0 ? age : null
}

export interface MemberRow {
  image: string
  name: string
  age: number | null
  height: string
  careers: string
  gender: string
  userId: number | string
  uuid: string
  userProfile: Record<string, unknown> | null
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A `MemberInfo` item as the lists read it; anything else reads as an empty record. */
type MemberItem = Partial<Record<'avatarUrl' | 'username' | 'birthDate' | 'gender' | 'uuid', unknown>> & {
  userId?: number | string
  userProfile?: unknown
}

export function toMemberRow(value: unknown, today: Date = new Date()): MemberRow {
  const item: MemberItem = value && typeof value === 'object' ? (value as MemberItem) : {}
  const profile = item.userProfile && typeof item.userProfile === 'object' ? (item.userProfile as Record<string, unknown>) : null
  return {
    image: text(item.avatarUrl),
    name: text(item.username),
    age: ageOf(item.birthDate, today),
    height: text(profile?.height),
    careers: text(profile?.occupation),
    gender: text(item.gender),
    userId: item.userId ?? '',
    uuid: text(item.uuid),
    userProfile: profile,
  }
}

/** "28岁 · 165cm · 教师", leaving out what the member has not filled in. */
export function memberDetails(row: Pick<MemberRow, 'age' | 'height' | 'careers'>): string {
  const parts: string[] = []
  if (row.age !== null) parts.push(`${row.age}岁`)
  if (row.height) parts.push(`${row.height}cm`)
  if (row.careers) parts.push(row.careers)
  return parts.join(' · ')
}

/** The query the one-to-one chat takes when a list says hello. */
export function sayHelloQuery(row: { uuid: string; userId: number | string }, withTopType = true) {
  return {
    type: 'user',
    checkcard: 'true',
    channelId: row.uuid,
    id: row.userId,
    ...(withTopType ? { toptype: 'sayhello' } : {}),
  }
}
