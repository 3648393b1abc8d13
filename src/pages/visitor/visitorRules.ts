// Pure rules of the visitors screen.

const DAY_MS = 86_400_000

export interface VisitorRecord {
  userId: number | string
  avatarUrl?: string | null
  /** epoch ms of the visit */
  attentionTime: number
  visitsNum: number
}

/** VIP level 1 or 2 in the stored user record; anything else, or no record, is not VIP. */
export function isVipRecord(record: unknown): boolean {
  if (!record || typeof record !== 'object') return false
  const level = (record as { vipType?: unknown }).vipType
  return level === 1 || level === 2
}

/** "今天" within a day of now, "昨天" within two, else the local month and day; counted from this instant. */
export function formatVisitTime(attentionTime: number, now: number): string {
  const d = now - attentionTime
  if (d < DAY_MS) return '今天'
  if (d < 2 * DAY_MS) return '昨天'
  const t = new Date(attentionTime)
  return `${t.getMonth() + 1}月${t.getDate()}日`
}

export const visitorPicture = (v: Pick<VisitorRecord, 'avatarUrl'>) => v.avatarUrl || '/static/wallet/bj.png'
