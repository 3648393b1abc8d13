// Pure rules of profile editing: the working record, the cells, their pickers and the body sent.
import { EDITABLE_PROFILE_FIELDS, EDITABLE_USER_FIELDS } from '@/pages/base/basicInfo'

/**
 * Height and weight may be numbers or texts, because a loaded profile can hold either while a pick
 * from the list stores text. The index signature lets the pickers and editBody() reach fields by
 * name.
 */
export interface EditProfile {
  profileId?: number | null
  userId?: number | null
  height?: string | number | null
  weight?: string | number | null
  education?: string
  occupation?: string
  annualIncome?: string
  maritalStatus?: string
  hasChildren?: boolean
  datingPurpose?: string
  assets?: string
  sign?: string
  aboutme?: string
  abouthe?: string
  hobbies?: string
  [key: string]: unknown
}

export interface EditRecord {
  userId?: number | null
  username?: string
  gender?: string
  birthDate?: string
  avatarUrl?: string
  province?: string
  city?: string
  area?: string
  userProfile?: EditProfile
  [key: string]: unknown
}

/**
 * A function rather than a constant, so each caller gets its own object and an edit to one record
 * cannot show up in another.
 */
export const emptyProfile = (): EditProfile => ({
  profileId: null,
  userId: null,
  height: null,
  weight: null,
  education: '',
  occupation: '',
  annualIncome: '',
  maritalStatus: '',
  hasChildren: false,
  datingPurpose: '',
  assets: '',
  sign: '',
  aboutme: '',
  abouthe: '',
  hobbies: '',
})

/**
 * Doubles as the placeholder shown before a record has loaded; its profile is freshly made on each
 * call too.
 */
export const emptyRecord = (): EditRecord => ({
  userId: null,
  username: '',
  gender: '',
  birthDate: '',
  avatarUrl: '',
  province: '',
  city: '',
  area: '',
  userProfile: emptyProfile(),
})

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a birth date text or instant, in local time; '' when unreadable. */
export function ymd(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'string') {
    // Text that starts with a date is cut apart instead of parsed, so no time zone can move the
    // day: '2001-3-5 23:30' gives '2001-03-05', whatever follows the day.
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value.trim())
    if (m) return `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}`
  }
  // Only a real number is taken as epoch milliseconds. Other text gets slashes for dashes, then
  // goes through the platform's date parsing.
  const d = new Date(typeof value === 'number' ? value : String(value).replace(/-/g, '/'))
  // An invalid Date has NaN as its time, which is the test for unreadable input; getMonth() counts
  // from 0, hence the added 1.
  return Number.isNaN(d.getTime()) ? '' : `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A loaded record ready to edit: the date normalised, a profile present, the registration time dropped. */
export function toWorkingRecord(data: Record<string, unknown>): EditRecord {
  // Copies the top level, and the profile is copied separately below, so editing leaves the
  // caller's loaded data untouched.
  const rec: EditRecord = { ...data }
  if (rec.birthDate) rec.birthDate = ymd(rec.birthDate)
  if (!rec.userProfile || typeof rec.userProfile !== 'object') rec.userProfile = emptyProfile()
  else rec.userProfile = { ...rec.userProfile }
  delete rec.registrationTime
  return rec
}

/** The body sent: the fields onboarding also edits, and nothing else of the record. */
export function editBody(rec: EditRecord): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  // Only undefined is left out. null and '' are sent, which is how an emptied field reaches the
  // server.
  for (const f of EDITABLE_USER_FIELDS) if (rec[f] !== undefined) body[f] = rec[f]
  // userProfile goes into the body even when no profile field has a value; it is then an empty
  // object.
  const profile: Record<string, unknown> = {}
  for (const f of EDITABLE_PROFILE_FIELDS) if (rec.userProfile?.[f] !== undefined) profile[f] = rec.userProfile[f]
  body.userProfile = profile
  return body
}

/**
 * Both ends are included: range(140, 220) yields 81 texts, '140' to '220', hence the added 1 in
 * the length.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))

export type ListField =
  'gender' | 'height' | 'weight' | 'occupation' | 'education' | 'annualIncome' | 'sign' | 'maritalStatus' | 'assets' | 'hasChildren'

/**
 * The pickers work with row numbers into these lists, and the picked text itself is what gets
 * stored. Rewording an entry therefore changes the saved value, and records holding the old
 * wording no longer match any row. hasChildren is the exception, stored as a boolean.
 */
export const LIST_OPTIONS: Record<ListField, string[]> = {
  gender: ['男', '女'],
  height: range(140, 220),
  weight: range(40, 140),
  occupation: ['学生', '教师', '医生', '工程师', '其他'],
  education: ['小学', '初中', '中专', '高中', '大专', '本科', '研究生', '硕士', '博士', '其他'],
  annualIncome: ['5万以下', '5-10万', '10-20万', '20-30万', '30-50万', '50-100万', '100万以上'],
  sign: ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'],
  maritalStatus: ['未婚', '离异', '丧偶'],
  assets: ['有房', '有车', '有房有车', '暂无资产'],
  hasChildren: ['有', '没有'],
}

/** The field's value as its list shows it. */
export function listValue(rec: EditRecord, field: ListField): string {
  if (field === 'gender') return rec.gender ?? ''
  const v = rec.userProfile?.[field]
  // Anything other than true, a missing value included, reads as '没有'.
  if (field === 'hasChildren') return v === true ? '有' : '没有'
  return v === null || v === undefined ? '' : String(v)
}

/** Row the picker opens at: the current value, or the first entry. */
export function listRow(rec: EditRecord, field: ListField): number {
  // Compares texts, so a height stored as the number 175 becomes '175' and is found at row 35. A
  // value outside the list, such as 230, gives -1 and opens at row 0.
  const i = LIST_OPTIONS[field].indexOf(listValue(rec, field))
  return i < 0 ? 0 : i
}

/** The record with the picked entry stored (a boolean for children, texts for the rest). */
export function applyListPick(rec: EditRecord, field: ListField, row: number): EditRecord {
  // A row outside the list stores the first entry instead of undefined.
  const text = LIST_OPTIONS[field][row] ?? LIST_OPTIONS[field][0]
  if (field === 'gender') return { ...rec, gender: text }
  // Works on a copy, so the record passed in keeps its old profile; a record without one starts
  // from the empty profile.
  const profile: EditProfile = { ...(rec.userProfile ?? emptyProfile()) }
  ;(profile as Record<string, unknown>)[field] = field === 'hasChildren' ? text === '有' : text
  return { ...rec, userProfile: profile }
}

/**
 * Missing parts drop out along with their slash, and the prompt appears only when all three are
 * empty.
 */
export const regionText = (rec: EditRecord) => [rec.province, rec.city, rec.area].filter((x) => !!x).join('/') || '请选择'

export type TextAreaField = 'hobbies' | 'abouthe' | 'aboutme'

export function nicknameProblem(text: string): string | null {
  // Counts the text as typed, before trimming, so nine spaces are reported as too long rather than
  // as empty.
  if (text.length > 8) return '昵称最多8个字符'
  if (!text.trim()) return '昵称不能为空'
  return null
}

export interface EditCell {
  title: string
  icon: string
  kind: 'nickname' | 'list' | 'date' | 'region' | 'area'
  /**
   * Must be set for the kinds 'list' and 'area': cellValue() casts it without a check. The other
   * kinds each stand for a fixed part of the record.
   */
  field?: ListField | TextAreaField
}

export const EDIT_CELLS: EditCell[] = [
  { title: '昵称', icon: 'user.png', kind: 'nickname' },
  { title: '性别', icon: 'six.png', kind: 'list', field: 'gender' },
  { title: '出生日期', icon: 'gift.png', kind: 'date' },
  { title: '身高', icon: 'shenggao.png', kind: 'list', field: 'height' },
  { title: '体重', icon: 'tz.png', kind: 'list', field: 'weight' },
  { title: '所在地', icon: 'addrs.png', kind: 'region' },
  { title: '职业', icon: 'occ.png', kind: 'list', field: 'occupation' },
  { title: '学历', icon: 'edu.png', kind: 'list', field: 'education' },
  { title: '年收入', icon: 'ann.png', kind: 'list', field: 'annualIncome' },
  { title: '爱好', icon: 'live.png', kind: 'area', field: 'hobbies' },
  { title: '星座', icon: 'xinzuo.png', kind: 'list', field: 'sign' },
  { title: '婚姻状况', icon: 'huny.png', kind: 'list', field: 'maritalStatus' },
  { title: '资产', icon: 'zican.png', kind: 'list', field: 'assets' },
  { title: '是否有子女', icon: 'children.png', kind: 'list', field: 'hasChildren' },
  { title: '心仪的Ta', icon: 'live.png', kind: 'area', field: 'abouthe' },
  { title: '关于我', icon: 'aboutme.png', kind: 'area', field: 'aboutme' },
]

/** The value a cell shows on the right. */
export function cellValue(rec: EditRecord, cell: EditCell): string {
  const p = rec.userProfile ?? {}
  switch (cell.kind) {
    case 'nickname':
      return rec.username ?? ''
    case 'date':
      return rec.birthDate ?? ''
    case 'region':
      return regionText(rec)
    case 'area': {
      const text = String(p[cell.field as TextAreaField] ?? '')
      if (text) return text
      // Two of the free-text fields prompt the user when empty; hobbies stays blank.
      return cell.field === 'abouthe' ? '点击填写心仪对象要求' : cell.field === 'aboutme' ? '点击填写自我介绍' : ''
    }
    case 'list': {
      const field = cell.field as ListField
      // Height and weight skip listValue() to carry a unit; null, '' and undefined all show as 0,
      // giving '0cm'.
      if (field === 'height') return `${p.height || 0}cm`
      if (field === 'weight') return `${p.weight || 0}kg`
      return listValue(rec, field)
    }
  }
}
