// Pure rules of the VIP screen: the membership line, the two package lists and their benefits.

export interface Comprising {
  propName: string
  quantity: number
  description: string
  img: string
}

export interface VipPackage {
  id: number
  vipType: 1 | 2
  propName: string
  money: number
  description?: string
  comprisings?: Comprising[]
  icon?: string
}

export interface PackageEntry {
  name: string
  price: string
  id: number | null
  comprisings: Comprising[]
  record: Partial<VipPackage>
}

export type VipKind = 1 | 2

export const PLACEHOLDER_ENTRY: PackageEntry = { name: '加载中...', price: '0', id: null, comprisings: [], record: {} }

export const toEntry = (p: VipPackage): PackageEntry => ({
  name: p.propName,
  price: String(p.money),
  id: p.id,
  comprisings: [...(p.comprisings ?? [])],
  record: p,
})

export function splitPackages(list: unknown): { gifts: PackageEntry[]; memberships: PackageEntry[] } {
  const records = Array.isArray(list) ? (list as VipPackage[]) : []
  return {
    gifts: records.filter((p) => p.vipType === 1).map(toEntry),
    memberships: records.filter((p) => p.vipType === 2).map(toEntry),
  }
}

const readLocal = (text: string) => new Date(text.replace(/-/g, '/')).getTime()

/** The line under the name: the end date while a member, "过期" once the end has passed, else not yet. */
export function membershipText(record: { vipType?: number | null; endTime?: string | null } | null, now: number): string {
  if (!record) return ''
  let text = record.vipType ? `VIP会员有效期至${record.endTime ?? ''}到期` : '会员尚未开通'
  if (record.endTime) {
    const end = readLocal(record.endTime)
    if (!Number.isNaN(end) && end < now) text = '当前VIP会员权益已过期'
  }
  return text
}

export const SERVICE_ROW: Comprising = {
  propName: '专属客服',
  quantity: 1,
  description: '一对一专属客服,为您的体验保驾护航',
  img: '/static/my/vippage/zskf.png',
}
export const VISITOR_ROW: Comprising = {
  propName: '访客记录',
  quantity: 1,
  description: '随时查看访客记录,不错过每一个来访的用户',
  img: '/static/my/vippage/visitor.png',
}

/** A membership's benefits begin with the service and visitor rows, added once to the entry's own list. */
export function benefitsOf(entry: PackageEntry, kind: VipKind): Comprising[] {
  if (kind === 2 && !entry.comprisings.some((c) => c.propName === '专属客服')) entry.comprisings.unshift(SERVICE_ROW, VISITOR_ROW)
  return entry.comprisings
}

export const benefitName = (c: Comprising) =>
  c.propName === '访客记录' || c.propName === '专属客服' ? c.propName : `${c.propName} x ${c.quantity}`

export function benefitHeading(kind: VipKind, rows: number): string {
  return kind === 1 ? `VIP礼包包含${rows}项道具：` : 'VIP会员包含2项特权：'
}

export function successText(kind: VipKind, wasMember: boolean): string {
  if (kind === 1) return '购买成功，请在道具背包中查看！'
  return wasMember ? '会员续费成功' : '你购买的会员已经生效'
}
