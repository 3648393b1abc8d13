// Pure rules of the first onboarding screen: the age limit, form completeness and the save body.

/** A local calendar day. */
export interface Ymd {
  y: number
  m: number
  d: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm-dd" of a moment, in local time. */
export function formatYmd(value: Date | number): string {
  const d = typeof value === 'number' ? new Date(value) : value
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The calendar day of a "yyyy-mm-dd" text (a time after it is ignored), or null when it is not one. */
export function parseYmd(text: unknown): Ymd | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/.exec(text.trim())
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null
  return { y, m: mo, d }
}

function dayOf(value: Date | number | string): Ymd | null {
  if (typeof value === 'string') return parseYmd(value)
  const d = typeof value === 'number' ? new Date(value) : value
  if (Number.isNaN(d.getTime())) return null
  return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() }
}

/**
 * Whether someone born on `birth` is under 18 on `today` (local days). The 18th birthday itself
 * counts as 18; someone born on 29 February turns 18 on 1 March in a year without one.
 * An unreadable birth day is treated as under age: nothing is saved on a guess.
 */
export function isUnder18(birth: Date | number | string, today: Date = new Date()): boolean {
  const b = dayOf(birth)
  if (!b) return true
  const years = today.getFullYear() - b.y
  const months = today.getMonth() + 1 - b.m
  if (years < 18) return true
  if (years > 18) return false
  return months < 0 || (months === 0 && today.getDate() < b.d)
}

/** What the first screen collects. */
export interface ProfileForm {
  avatarUrl: string
  gender: string
  username: string
  birthDate: string
  province: string
  city: string
  area: string
}

export const GENDER_FEMALE = '女'
export const GENDER_MALE = '男'

/** A nickname must hold something other than white space. */
export const hasNickname = (username: string) => username.trim().length > 0

/** All five things are there: avatar, sex, a real nickname, the region and the birth date. */
export function isFormValid(f: ProfileForm): boolean {
  return !!(f.avatarUrl && f.gender && f.birthDate && f.province && f.city && f.area) && hasNickname(f.username)
}

/** Anything at all has been entered (a nickname of spaces does not count). */
export function hasUserInput(f: ProfileForm): boolean {
  return !!(f.avatarUrl || f.gender || f.birthDate || f.province || f.city || f.area) || hasNickname(f.username)
}

/** The region cell: the chosen names joined by "/", or the prompt when none is chosen. */
export function regionLabel(f: Pick<ProfileForm, 'province' | 'city' | 'area'>): string {
  const parts = [f.province, f.city, f.area].filter(Boolean)
  return parts.length ? parts.join('/') : '请选择所在地'
}

/** The body of the first save: the seven fields, the nickname as typed. */
export function profileBody(f: ProfileForm): ProfileForm {
  return {
    avatarUrl: f.avatarUrl,
    gender: f.gender,
    username: f.username,
    birthDate: f.birthDate,
    province: f.province,
    city: f.city,
    area: f.area,
  }
}

/** The server's success code, which some answers give as text. */
export const isOkCode = (code: unknown) => code === 200 || code === '200'

/** 1 January 1990, local midnight: where the date picker starts. */
export const DEFAULT_BIRTH_PICK = () => new Date(1990, 0, 1).getTime()
/** 1 January 1950, local midnight: the earliest birth day offered. */
export const MIN_BIRTH_PICK = () => new Date(1950, 0, 1).getTime()
