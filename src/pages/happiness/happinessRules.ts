// Pure rules of the happiness wall, the story release and the partner chooser.
import { maskName } from '@/pages/index/info/profileRules'

const DAY_MS = 86_400_000
export const STORY_MAX = 140

export interface HappinessRecord {
  id?: number | string
  userAId?: number | string
  userBId?: number | string
  userNameA?: string
  userNameB?: string
  avatarUrlA?: string
  avatarUrlB?: string
  picture?: string
  userMsg?: string
  createdAt?: string
  completionAt?: string
}

/** The story as the wall shows it: names masked, every missing field an empty text. */
export interface ShownStory {
  nameA: string
  nameB: string
  avatarUrlA: string
  avatarUrlB: string
  userAId: string
  userBId: string
  picture: string
  userMsg: string
  createdAt: string
  completionAt: string
  createdDate: string
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** A date text with "-" read as a local date and time; null when it cannot be read. */
function readLocal(value: string): Date | null {
  if (!value) return null
  const d = new Date(value.replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? null : d
}

/** Whole days since the two met; 0 for no date, an unreadable one or one in the future. */
export function daysSinceMet(completionAt: unknown, now: number): number {
  const d = readLocal(text(completionAt))
  if (!d) return 0
  return Math.floor(Math.max(0, now - d.getTime()) / DAY_MS)
}

/** "2024年3月5日"; empty for no date or one that cannot be read. */
export function createdDateText(createdAt: unknown): string {
  const d = readLocal(text(createdAt))
  return d ? `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日` : ''
}

export const EMPTY_STORY: ShownStory = {
  nameA: '',
  nameB: '',
  avatarUrlA: '',
  avatarUrlB: '',
  userAId: '',
  userBId: '',
  picture: '',
  userMsg: '',
  createdAt: '',
  completionAt: '',
  createdDate: '',
}

export function showStory(r: HappinessRecord): ShownStory {
  return {
    nameA: maskName(r.userNameA),
    nameB: maskName(r.userNameB),
    avatarUrlA: text(r.avatarUrlA),
    avatarUrlB: text(r.avatarUrlB),
    userAId: text(r.userAId),
    userBId: text(r.userBId),
    picture: text(r.picture),
    userMsg: text(r.userMsg),
    createdAt: text(r.createdAt),
    completionAt: text(r.completionAt),
    createdDate: createdDateText(r.createdAt),
  }
}

/** The next index, back to the first after the last. */
export const nextIndex = (current: number, length: number) => (length ? (current + 1) % length : 0)

/** The signed-in user's own story: the first record with an id whose publisher is `userId`. */
export function findOwnStory(data: unknown, userId: unknown): HappinessRecord | null {
  if (data === null || data === undefined || userId === null || userId === undefined || userId === '') return null
  const list: unknown[] = Array.isArray(data) ? data : [data]
  for (const r of list) {
    if (!r || typeof r !== 'object') continue
    const rec = r as HappinessRecord
    if (rec.userAId === undefined || rec.userAId === null || rec.id === undefined || rec.id === null) continue
    if (String(rec.userAId) === String(userId)) return rec
  }
  return null
}

export interface ReleaseDraft {
  selectedUserId: unknown
  happinessText: string
  uploadedImage: string
  currentTextLength: number
}

/** The first publishing check that fails, as its toast; null when the story can go. */
export function publishProblem(d: ReleaseDraft): string | null {
  if (d.selectedUserId === null || d.selectedUserId === undefined || d.selectedUserId === '') return '请选择要发布到的用户'
  if (!d.happinessText.trim()) return '请输入幸福瞬间内容'
  if (!d.uploadedImage) return '请上传图片'
  if (d.currentTextLength > STORY_MAX) return '字数超过限制（最多140字）'
  return null
}

export interface FollowUser {
  userId: number | string
  uuId?: string
  username?: string
  avatarUrl?: string
  attentionTime?: number
}

export interface HappinessPartner extends FollowUser {
  id: number | string
  name: string
  avatar: string
  uuid: string
  date: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024年03月05日" of an instant in ms; empty without one. */
export function partnerDate(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`
}

export function toPartner(f: FollowUser): HappinessPartner {
  return { ...f, id: f.userId, name: text(f.username), avatar: text(f.avatarUrl), uuid: text(f.uuId), date: partnerDate(f.attentionTime) }
}
