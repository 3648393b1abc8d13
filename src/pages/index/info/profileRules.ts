// Pure rules of the profile screens (the full profile and the masked one share them).

/** A year of exactly 365 days: the profile's age ignores leap days and the birthday itself. */
export const PROFILE_YEAR_MS = 31_536_000_000

export interface MemberProfile {
  height?: string | number | null
  occupation?: string | null
  aboutme?: string | null
  abouthe?: string | null
  annualIncome?: string | null
  education?: string | null
  maritalStatus?: string | null
  hasChildren?: boolean | null
  assets?: string | null
  sign?: string | null
  hobbies?: string | null
  datingPurpose?: string | null
}

/** Another user's record as the profile reads it, with the fields the screen derives on load. */
export interface MemberInfo {
  userId: number | string
  uuid?: string
  username?: string | null
  avatarUrl?: string | null
  gender?: string | null
  birthDate?: string | number | null
  vipType?: number | null
  isFollow?: boolean
  isBlocked?: boolean
  isRealnameAuth?: boolean
  charmValue?: number
  wealthValue?: number
  photos?: Array<{ photoUrl: string }>
  userProfile?: MemberProfile | null
  /** derived: whole 365-day years since `birthDate` */
  age?: number
  /** derived: a copy of `vipType` */
  isVip?: number | null
}

/** Milliseconds since the epoch of a birth date; a date-only text counts from 00:00 UTC of that day. */
export function birthDateMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || !value.trim()) return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim())
  if (m) return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  const t = Date.parse(value.trim().replace(' ', 'T'))
  return Number.isNaN(t) ? null : t
}

export function profileAge(birthMs: number | null, now: number): number | undefined {
  if (birthMs === null) return undefined
  return Math.floor((now - birthMs) / PROFILE_YEAR_MS)
}

/** The record with `birthDate` in milliseconds, `age` and `isVip` added. */
export function deriveMember(raw: MemberInfo, now: number): MemberInfo {
  const birth = birthDateMs(raw.birthDate)
  return { ...raw, birthDate: birth ?? raw.birthDate, age: profileAge(birth, now), isVip: raw.vipType }
}

export interface VipLook {
  ring: string
  badge: string | null
}

/** Ring colour and badge by VIP level; an unknown or absent level gets a gold ring and no badge. */
export function vipLook(level: unknown): VipLook {
  if (level === 0) return { ring: 'transparent', badge: null }
  if (level === 1) return { ring: '#FFB07E', badge: '/static/my/vip.png' }
  if (level === 2) return { ring: '#695DF2', badge: '/static/my/svip.png' }
  return { ring: '#FFD700', badge: null }
}

export const followLabel = (followed: boolean) => (followed ? '已关注' : '关注')

export const genderIcon = (gender: unknown) => (gender === '女' ? '/static/avatar/icon-wumen.png' : '/static/avatar/icon-men.png')

/** The nine detail tags, in the screen's order. */
export function detailTags(p: MemberProfile | null | undefined): string[] {
  const v = (x: unknown) => (x === null || x === undefined ? '' : String(x))
  const q = p ?? {}
  return [
    `年薪${v(q.annualIncome)}`,
    v(q.education),
    v(q.maritalStatus),
    v(q.occupation),
    q.hasChildren === true ? '有子女' : '没有子女',
    v(q.assets),
    v(q.sign),
    `喜欢${v(q.hobbies)}`,
    v(q.datingPurpose),
  ]
}

/** The picture list of a post's `image` text; anything but a JSON array of texts is no pictures. */
export function parseImages(image: unknown): string[] {
  if (typeof image !== 'string' || !image.trim()) return []
  try {
    const list = JSON.parse(image)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

function localDate(publishTime: unknown): Date | null {
  if (publishTime === null || publishTime === undefined || publishTime === '') return null
  const d = typeof publishTime === 'number' ? new Date(publishTime) : new Date(String(publishTime).replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? null : d
}

/** Day of the month without a leading zero, empty without a time. */
export const formatDay = (publishTime: unknown) => {
  const d = localDate(publishTime)
  return d ? String(d.getDate()) : ''
}

/** "/month/year", empty without a time. */
export const formatYearMonth = (publishTime: unknown) => {
  const d = localDate(publishTime)
  return d ? `/${d.getMonth() + 1}/${d.getFullYear()}` : ''
}

/** Whether the blacklist page names the user; number and text forms of one id are equal. */
export function isListed(list: unknown, userId: unknown): boolean {
  if (!Array.isArray(list)) return false
  const id = String(userId)
  return list.some((e) => e && typeof e === 'object' && String((e as { userId?: unknown }).userId) === id)
}

/**
 * "self" only holds for the signed-in user's own id, so a crafted link cannot lift another
 * user's privacy mask.
 */
export function isOwnProfile(type: unknown, userId: unknown, ownId: unknown): boolean {
  return type === 'self' && ownId !== undefined && ownId !== null && ownId !== '' && String(userId) === String(ownId)
}

/** First character and one "*" per further character, counted in code points. */
export function maskName(name: unknown): string {
  if (typeof name !== 'string' || !name) return ''
  const chars = Array.from(name)
  return chars[0] + '*'.repeat(chars.length - 1)
}

export interface Moment {
  id: number | string
  content?: string
  image?: string
  images: string[]
  publishTime?: string | number
  publishAdd?: string | null
  location?: string | null
  likeCount?: number
  liked?: boolean
}

/** The place line: the post's own place, or the province default. */
export const momentPlace = (m: Pick<Moment, 'publishAdd' | 'location'>) => m.location || m.publishAdd || '四川省'

export function toMoments(list: unknown): Moment[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
    .map((p) => ({ ...(p as unknown as Moment), images: parseImages(p.image) }))
}
