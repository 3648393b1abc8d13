// Pure rules of the first onboarding screen: the age limit, form completeness and the save body.
import { ageOn } from '@/utils/date'

/**
 * Whether someone born on `birth` is under 18 on `today` (local days). The 18th birthday itself
 * counts as 18; someone born on 29 February turns 18 on 1 March in a year without one.
 * An unreadable birth day is treated as under age: nothing is saved on a guess.
 */
export function isUnder18(birth: Date | number | string, today: Date = new Date()): boolean {
  const age = ageOn(birth, today)
  return age === null || age < 18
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

/** 1 January 1990, local midnight: where the date picker starts. */
export const DEFAULT_BIRTH_PICK = () => new Date(1990, 0, 1).getTime()
/** 1 January 1950, local midnight: the earliest birth day offered. */
export const MIN_BIRTH_PICK = () => new Date(1950, 0, 1).getTime()
