// Pure rules of the second onboarding screen: which cells show, the pick lists, the checks, the
// default profile and what a save may send.
import { findEntry, type PageDataEntry } from '@/store/modules/appinit'
import { ageByYear, localDay } from '@/utils/date'

/** One entry of the field-visibility list. */
export interface FieldControl {
  entity: 'User' | 'UserProfile' | string
  fieldName: string
  isVisible: boolean
  [k: string]: unknown
}

export type Profile = Record<string, unknown>

/** The edited user record: the server's record with its nested profile. */
export interface EditedRecord {
  userId?: unknown
  birthDate?: unknown
  userProfile?: Profile
  [field: string]: unknown
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))

export const PICK_LISTS = {
  height: range(140, 220),
  weight: range(40, 140),
  occupation: ['学生', '教师', '医生', '工程师', '其他'],
  education: ['小学', '初中', '中专', '高中', '大专', '本科', '研究生', '硕士', '博士', '其他'],
  annualIncome: ['5万以下', '5-10万', '10-20万', '20-30万', '30-50万', '50-100万', '100万以上'],
  maritalStatus: ['未婚', '离异', '丧偶'],
  hasChildren: ['有', '没有'],
  sign: ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'],
  assets: ['有房', '有车', '有房有车', '暂无资产'],
} as const

export type PickField = keyof typeof PICK_LISTS
export type TextField = 'hobbies' | 'abouthe' | 'aboutme'
export type CellField = PickField | TextField

export interface CellDef {
  title: string
  field: CellField
  /** a pick list, or the free-text editor */
  editor: 'pick' | 'text'
}

/** The cells in screen order. */
export const CELLS: readonly CellDef[] = [
  { title: '身高', field: 'height', editor: 'pick' },
  { title: '体重', field: 'weight', editor: 'pick' },
  { title: '职业', field: 'occupation', editor: 'pick' },
  { title: '学历', field: 'education', editor: 'pick' },
  { title: '年收入', field: 'annualIncome', editor: 'pick' },
  { title: '爱好', field: 'hobbies', editor: 'text' },
  { title: '星座', field: 'sign', editor: 'pick' },
  { title: '婚姻状况', field: 'maritalStatus', editor: 'pick' },
  { title: '资产', field: 'assets', editor: 'pick' },
  { title: '是否有子女', field: 'hasChildren', editor: 'pick' },
  { title: '心仪的Ta', field: 'abouthe', editor: 'text' },
  { title: '关于我', field: 'aboutme', editor: 'text' },
]

/** Longest text each free-text field takes (what the server accepts). */
export const TEXT_LIMITS: Record<TextField, number> = { hobbies: 200, abouthe: 500, aboutme: 500 }

/** A profile cell shows only when the list marks that profile field visible. */
export function isFieldVisible(list: readonly FieldControl[] | null | undefined, field: string): boolean {
  return !!list?.some((e) => e.entity === 'UserProfile' && e.fieldName === field && e.isVisible === true)
}

export function visibleCells(list: readonly FieldControl[] | null | undefined): CellDef[] {
  return CELLS.filter((c) => isFieldVisible(list, c.field))
}

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

/** A cell's value as shown, and whether it is the grey one-line kind. */
export function cellValue(field: CellField, profile: Profile | undefined): string {
  const v = profile?.[field]
  switch (field) {
    case 'height':
      return `${isBlank(v) ? 0 : v}cm`
    case 'weight':
      return `${isBlank(v) ? 0 : v}kg`
    case 'hasChildren':
      return v === true ? '有' : '没有'
    case 'abouthe':
      return isBlank(v) ? '点击填写心仪对象要求' : String(v)
    case 'aboutme':
      return isBlank(v) ? '点击填写自我介绍' : String(v)
    default:
      return isBlank(v) ? '' : String(v)
  }
}

/** The row a pick list opens at: the current value, or the first entry. */
export function pickStartIndex(field: PickField, value: unknown): number {
  const current = field === 'hasChildren' ? (value === true ? '有' : '没有') : isBlank(value) ? '' : String(value)
  const i = (PICK_LISTS[field] as readonly string[]).indexOf(current)
  return i < 0 ? 0 : i
}

/** What a picked entry stores: "有" / "没有" become a boolean, everything else stays text. */
export function pickedValue(field: PickField, entry: string): string | boolean {
  return field === 'hasChildren' ? entry === '有' : entry
}

export const REQUIRED_FIELDS = ['height', 'weight', 'education', 'occupation'] as const

/** The four required profile fields are there and none is 0. */
export function hasRequiredFields(profile: Profile | undefined): boolean {
  return REQUIRED_FIELDS.every((f) => {
    const v = profile?.[f]
    return !isBlank(v) && v !== 0 && v !== '0'
  })
}

export const MIN_AGE = 18
export const MAX_AGE = 70

/** 18 to 70 by calendar year; a record without a readable birth date passes. */
export function isAgeInRange(birthDate: unknown, now: Date = new Date()): boolean {
  const age = ageByYear(birthDate, now)
  return age === null || (age >= MIN_AGE && age <= MAX_AGE)
}

/** The record as edited: its birth date as a local calendar day, without the registration time. */
export function prepareRecord(loaded: EditedRecord): EditedRecord {
  const record: EditedRecord = { ...loaded, userProfile: { ...(loaded.userProfile ?? {}) } }
  delete record.registrationTime
  const day = localDay(record.birthDate)
  if (day) record.birthDate = day
  return record
}

const DEFAULT_ABOUT = '我是一个非常喜欢交友的人，喜欢和不同的人交流，和不同的人一起生活。'

/** The fixed profile a new account gets while the page-data switch "reg_default" is on. */
export function defaultProfile(): EditedRecord {
  return {
    realName: '美女',
    charmValue: 0,
    wealthValue: 0,
    onlineTime: 0,
    vipType: 1,
    userProfile: {
      height: '168',
      weight: '50',
      education: '本科',
      occupation: '学生',
      annualIncome: '50-100万',
      maritalStatus: '未婚',
      hasChildren: false,
      datingPurpose: '交友',
      assets: '有房',
      sign: '白羊座',
      aboutme: DEFAULT_ABOUT,
      abouthe: DEFAULT_ABOUT,
      hobbies: '打球，唱歌，跳舞',
    },
  }
}

/** Switch values the server may use for "on". */
export function isTrueLike(status: unknown): boolean {
  if (typeof status === 'string') return !['', '0', 'false'].includes(status.trim().toLowerCase())
  return !!status
}

export function isDefaultProfileOn(other: readonly PageDataEntry[] | null | undefined): boolean {
  return isTrueLike(findEntry(other as PageDataEntry[] | null | undefined, 'reg_default')?.status)
}

/** The default profile carrying the loaded record's ids. */
export function withDefaultProfile(loaded: EditedRecord): EditedRecord {
  const record = defaultProfile()
  const profile = record.userProfile as Profile
  if (loaded.userId !== undefined) record.userId = loaded.userId
  const p = loaded.userProfile
  if (p?.userId !== undefined) profile.userId = p.userId
  if (p?.profileId !== undefined) profile.profileId = p.profileId
  return record
}

/** Top-level fields a user edits during onboarding. */
export const EDITABLE_USER_FIELDS = ['avatarUrl', 'gender', 'username', 'birthDate', 'province', 'city', 'area'] as const
/** Profile fields a user edits. */
export const EDITABLE_PROFILE_FIELDS = [
  'height',
  'weight',
  'education',
  'occupation',
  'annualIncome',
  'maritalStatus',
  'hasChildren',
  'datingPurpose',
  'assets',
  'sign',
  'aboutme',
  'abouthe',
  'hobbies',
] as const

/**
 * What the save sends: the ids that name the record, and only fields the user can edit — never
 * balances, VIP level, scores or flags. The default profile carries no name, avatar, sex, birth
 * date or region, so it sends the profile alone.
 */
export function saveBody(record: EditedRecord, usesDefault: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  if (record.userId !== undefined) body.userId = record.userId
  if (!usesDefault) {
    for (const f of EDITABLE_USER_FIELDS) {
      if (!isBlank(record[f])) body[f] = record[f]
    }
  }
  const profile: Profile = {}
  const ids = record.userProfile
  if (ids?.userId !== undefined) profile.userId = ids.userId
  if (ids?.profileId !== undefined) profile.profileId = ids.profileId
  for (const f of EDITABLE_PROFILE_FIELDS) {
    const v = record.userProfile?.[f]
    if (v !== undefined && v !== null) profile[f] = v
  }
  body.userProfile = profile
  return body
}
