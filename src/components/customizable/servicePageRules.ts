// Reading a personal service's page content (highlights, cases, packages, steps) with the fallbacks
// the page shows when the content cannot be read.
import type { ServicePackage, ServicePageInfo } from '@/api/recordTypes'

export type ServiceVariant = 'customizable' | 'emotional'

export interface HighlightRow {
  title: string
  subtitle: string
}

export interface CaseEntry {
  title: string
  img: string
  content: string
}

export interface PackageEntry {
  title: string
  price: number | string
  id: number | undefined
  description: string
}

export interface ServiceSections {
  highlights: HighlightRow[]
  cases: CaseEntry[]
  packages: PackageEntry[]
  steps: string[]
}

export const HIGHLIGHTS_UNREADABLE: HighlightRow[] = [{ title: '数据解析失败', subtitle: '请联系管理员' }]

export const FALLBACK_SECTIONS: ServiceSections = {
  highlights: [{ title: '数据加载失败', subtitle: '请联系管理员' }],
  cases: [{ title: '数据加载失败', img: '/static/error.png', content: '<p>数据加载异常</p>' }],
  packages: [{ title: '默认套餐', price: '0', id: undefined, description: '暂无套餐信息' }],
  steps: ['流程信息加载失败'],
}

/** An object parsed from JSON text, or null. */
function jsonObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The keys of a JSON object in the order they stand in the text. (An engine orders whole-number keys
 * first, so the text is read again for its own order.)
 */
export function keysInTextOrder(text: string): string[] {
  const keys: string[] = []
  let depth = 0
  let expectKey = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '"') {
      let j = i + 1
      let raw = ''
      while (j < text.length && text[j] !== '"') {
        raw += text[j] === '\\' ? text[j] + text[++j] : text[j]
        j++
      }
      if (depth === 1 && expectKey) keys.push(JSON.parse(`"${raw}"`) as string)
      expectKey = false
      i = j
    } else if (c === '{' || c === '[') {
      depth++
      expectKey = c === '{' && depth === 1
    } else if (c === '}' || c === ']') depth--
    else if (c === ',' && depth === 1) expectKey = true
  }
  return keys
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export function readHighlights(text: unknown): HighlightRow[] {
  const obj = jsonObject(text)
  if (!obj || typeof text !== 'string') return HIGHLIGHTS_UNREADABLE
  const keys = keysInTextOrder(text).filter((k, i, all) => all.indexOf(k) === i && Object.prototype.hasOwnProperty.call(obj, k))
  if (!keys.length) return HIGHLIGHTS_UNREADABLE
  return keys.map((k) => ({ title: k, subtitle: textOf(obj[k]) || '默认服务说明' }))
}

/** Step texts: whole-number keys first in ascending order, then the others as they come. */
export function readSteps(text: unknown): string[] | null {
  const obj = text === undefined || text === null ? {} : jsonObject(text)
  if (!obj) return null
  return Object.keys(obj).map((k) => textOf(obj[k]) || '默认流程说明')
}

export function packageDescription(variant: ServiceVariant, p: ServicePackage): string {
  if (variant === 'customizable') return textOf(p.content)
  return `有效期${textOf(p.days)}天，${textOf(p.content)}${textOf(p.number)}人`
}

/** The four sections of an answer, or the fallback content of all four when it cannot be read. */
export function readSections(variant: ServiceVariant, info: ServicePageInfo | null | undefined): ServiceSections {
  if (!info || typeof info !== 'object') return FALLBACK_SECTIONS
  const steps = readSteps(info.flow)
  if (!steps) return FALLBACK_SECTIONS
  const cases = (Array.isArray(info.cases) ? info.cases : []).map((c) => ({
    title: c?.title || '默认案例标题',
    img: c?.img || '/static/default-case.png',
    content: c?.content || '<p>默认案例内容</p>',
  }))
  const packages = (Array.isArray(info.packages) ? info.packages : []).map((p) => ({
    title: p?.title || '默认套餐',
    price: p?.money || '0',
    id: p?.id,
    description: packageDescription(variant, p ?? {}),
  }))
  return { highlights: readHighlights(info.highlights), cases, packages, steps }
}

export interface VariantTraits {
  title: string
  header: string
  pageType: 1 | 2
  consultType: 5 | 6
  /** the order kind of a package payment; null: the cards sell nothing */
  orderKind: 6 | null
}

export const VARIANTS: Record<ServiceVariant, VariantTraits> = {
  customizable: { title: '私人定制', header: '/static/home/srdzbj.png', pageType: 1, consultType: 5, orderKind: null },
  emotional: { title: '情感咨询', header: '/static/home/qgzx.png', pageType: 2, consultType: 6, orderKind: 6 },
}

export const IOS_PAY_METHODS = [
  { type: 'platform', name: '金币', icon: '/static/my/coins.png' },
  { type: 'diamond', name: '钻石', icon: '/static/my/pearls.png' },
  { type: 'applepay', name: 'Apple Pay付款', icon: '/static/pay/applepay.png' },
] as const

export const OTHER_PAY_METHODS = [
  { type: 'wechat', name: '微信', icon: '/static/pay/wechat.png' },
  { type: 'alipay', name: '支付宝', icon: '/static/pay/alipay.png' },
  { type: 'platform', name: '金币', icon: '/static/my/coins.png' },
  { type: 'diamond', name: '钻石', icon: '/static/my/pearls.png' },
] as const

/** Balances for the sheet from the stored user record; both 0 without one. */
export function balancesOf(user: unknown): { platform: number; diamond: number } {
  const u = user && typeof user === 'object' ? (user as { tovrinCoin?: unknown; tovrinDiamond?: unknown }) : null
  if (!u || u.tovrinDiamond === undefined) return { platform: 0, diamond: 0 }
  return { platform: Number(u.tovrinCoin) || 0, diamond: Number(u.tovrinDiamond) || 0 }
}
