// Pure rules of the report screen.

export const REPORT_TYPES = ['欺诈', '虚假信息', '骚扰行为', '违规内容', '其他'] as const
export const REASON_MAX = 300
export const MAX_PICTURES = 4
/** a second picking this soon after the last accepted one is a double tap */
export const BATCH_GAP_MS = 500

export type EntryStatus = 'uploading' | 'success' | 'error'

export interface PictureEntry {
  id: string
  url: string
  status: EntryStatus
  label: string
}

/** The reported user's id from the query; missing, not a number, or 0 is no id. */
export function reportedUserId(value: unknown): number | null {
  const n = Number(value)
  return value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0 ? null : n
}

export const progressLabel = (percent: number) => `上传中 ${Math.floor(percent)}%`

export interface ReportBody {
  reportedUserId: number
  type: string
  content: string
  imgs: string
}

export function reportBody(userId: number, type: string, content: string, entries: PictureEntry[]): ReportBody {
  const done = entries.filter((e) => e.status === 'success').map((e) => e.url)
  return { reportedUserId: userId, type, content, imgs: done.length ? JSON.stringify(done) : '' }
}

/** The first check that stops a submission, as its toast; null when the report can go. */
export function submitProblem(userId: number | null, content: string): string | null {
  if (userId === null) return '缺少被举报用户ID'
  if (!content.trim()) return '请填写举报理由'
  return null
}

let seq = 0
export const entryId = (now: number) => `${now}${(seq++).toString(36)}${Math.random().toString(36).slice(2, 8)}`
