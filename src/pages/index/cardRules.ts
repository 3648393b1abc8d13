// Pure rules of the recommendation cards: candidate records, the swipe recogniser, the free
// quota, card sizes and which cards exist.
import type { PageDataEntry } from '@/store/modules/appinit'
import { ageByYear } from '@/utils/date'

export const PAGE_SIZE = 10
export const DEFAULT_FREE_LIMIT = 3
export const SWIPE_MIN_PX = 50
export const SWIPE_MAX_MS = 300
export const DEFAULT_AGE_TEXT = '31'
export const PLACEHOLDER_NAME = '神秘嘉宾'
export const NO_PHOTO = '/static/info/defut.jpg'

export interface MatchCandidate {
  id: string
  userId: number | string
  uuid: string
  username: string
  avatarUrl: string
  age: number
  photos: string[]
  userProfile: Record<string, unknown> & { occupation: unknown; location: unknown }
  [k: string]: unknown
}

export function randomId(random: () => number = Math.random): string {
  return random().toString(36).slice(2, 11) || '0'
}

/** A list item as the cards hold it: fresh client key, profile defaults, calendar-year age, photo URLs. */
export function normaliseCandidate(value: unknown, today: Date = new Date(), random: () => number = Math.random): MatchCandidate {
  const item = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  const profile: Record<string, unknown> =
    item.userProfile && typeof item.userProfile === 'object' ? { ...(item.userProfile as object) } : {}
  if (!profile.occupation) profile.occupation = '职业保密'
  if (!profile.location) profile.location = '四川'
  const photos =
    Array.isArray(item.photos) && item.photos.length
      ? item.photos.map((p: { photoUrl?: unknown } | null) => (typeof p?.photoUrl === 'string' ? p.photoUrl : ''))
      : [typeof item.avatarUrl === 'string' ? item.avatarUrl : '']
  return {
    ...item,
    userId: item.userId as number | string,
    uuid: typeof item.uuid === 'string' ? item.uuid : '',
    username: typeof item.username === 'string' ? item.username : '',
    avatarUrl: typeof item.avatarUrl === 'string' ? item.avatarUrl : '',
    id: randomId(random),
    userProfile: profile as MatchCandidate['userProfile'],
    age: ageByYear(item.birthDate, today) ?? 0,
    photos,
  }
}

export type SwipeDirection = 'prev' | 'next'

/** Right (finger moves right) goes back, left goes on; short, slow or mostly vertical moves are no swipe. */
export function recogniseSwipe(dx: number, dy: number, dt: number): SwipeDirection | null {
  if (!(Math.abs(dx) > SWIPE_MIN_PX) || !(dt < SWIPE_MAX_MS) || !(Math.abs(dx) > Math.abs(dy))) return null
  return dx > 0 ? 'prev' : 'next'
}

/** `num` of "free_matchings" when set and not 0, else the default; its status is not consulted. */
export function freeLimit(other: PageDataEntry[] | null | undefined): number {
  const entry = Array.isArray(other) ? other.find((e) => e?.functionName === 'free_matchings') : undefined
  const num = Number(entry?.num)
  return Number.isFinite(num) && num > 0 ? num : DEFAULT_FREE_LIMIT
}

/** The stored count of one account and day: `{ day, count }`; another day's count starts again at 0. */
export interface SwipeRecord {
  day: string
  count: number
}

export function countOn(stored: unknown, day: string): number {
  if (typeof stored === 'number' && Number.isFinite(stored)) return Math.max(0, stored)
  if (stored && typeof stored === 'object') {
    const r = stored as Partial<SwipeRecord>
    if (r.day === day && typeof r.count === 'number' && Number.isFinite(r.count)) return Math.max(0, r.count)
  }
  return 0
}

/**
 * Whether a forward swipe may go on once the count has been raised: the count is raised before it
 * is compared, so limit 3 gives two free swipes. Album photos lift the limit.
 */
export function mayAdvance(countAfter: number, limit: number, hasAlbumPhotos: boolean): boolean {
  return countAfter < limit || hasAlbumPhotos
}

export interface Size {
  width: number
  height: number
}

export interface WindowSize {
  windowWidth: number
  windowHeight: number
  statusBarHeight?: number
}

/** The measured container, or a size derived from the window. `rpx` turns design units into px. */
export function cardSize(measured: Partial<Size> | null | undefined, win: WindowSize, rpx: (units: number) => number): Size {
  if (measured && (measured.width ?? 0) > 0 && (measured.height ?? 0) > 0) return { width: measured.width!, height: measured.height! }
  const W = win.windowWidth
  const H = win.windowHeight
  const S = win.statusBarHeight || 0
  return { width: Math.min(0.9 * W, rpx(700)), height: Math.max(H - S - 44 - 0.4 * H, rpx(800)) }
}

export type CardState = 'prev' | 'active' | 'next'

/** Only the current card and its two neighbours are built. */
export function cardStates(length: number, current: number): Array<{ index: number; state: CardState }> {
  const out: Array<{ index: number; state: CardState }> = []
  for (let i = Math.max(0, current - 1); i <= Math.min(length - 1, current + 1); i++) {
    out.push({ index: i, state: i < current ? 'prev' : i === current ? 'active' : 'next' })
  }
  return out
}

/** The next page is asked for on reaching the third-last candidate. */
export function shouldPrefetch(index: number, length: number): boolean {
  return index >= length - 3
}

/** The photo shown: the current one, else the first, else the placeholder. */
export function shownPhoto(photos: string[], index: number): string {
  return photos[index] || photos[0] || NO_PHOTO
}
