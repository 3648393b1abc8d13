// Pure rules of the settings, account and real-name screens.
import { StorageKeyPrefixes, StorageKeys } from '@/utils/storageKeys'

export const VISIBILITY_OPTIONS = [
  { text: '公开', value: 'public' },
  { text: '保密', value: 'private' },
] as const

export type Visibility = (typeof VISIBILITY_OPTIONS)[number]['value']

export function visibilityOf(privacySwitch: unknown): Visibility {
  return VISIBILITY_OPTIONS.find((o) => o.text === privacySwitch)?.value ?? 'public'
}

export const visibilityText = (v: Visibility) => VISIBILITY_OPTIONS.find((o) => o.value === v)!.text

export const CLEAN_STEPS = ['正在读取设备缓存数据...', '正在分析缓存文件...', '清理无效的静态资源...'] as const

/** Progress grows by 3 to 7 a tick while below 100. */
export const progressStep = (random: number) => 3 + Math.floor(5 * random)

/**
 * What "清除缓存" removes: caches the app can fetch again. The sign-in (token, record, IM
 * connection), the consent flag and the user's own counters stay.
 */
export const CACHE_KEYS: string[] = [
  StorageKeys.imConversationsCache,
  StorageKeys.appConfigCache,
  StorageKeys.pageDataCache,
  StorageKeys.chatBlockKeywords,
  StorageKeys.keywordsCacheTime,
  StorageKeys.location,
  StorageKeys.locationTime,
]
export const CACHE_PREFIXES: string[] = [StorageKeyPrefixes.historyMerged]

export function isCacheKey(key: string): boolean {
  return CACHE_KEYS.includes(key) || CACHE_PREFIXES.some((p) => key.startsWith(p))
}

export const authStatusText = (isRealnameAuth: unknown) => (isRealnameAuth === true ? '已认证' : '未认证')

export const ID_CARD_RE = /^\d{17}[\dXx]$/

export type AuthStep = 'form' | 'waiting' | 'refused' | 'result'

/** The step a loaded `authStatus` selects; null keeps the step. */
export function stepOf(authStatus: unknown): AuthStep | null {
  switch (authStatus) {
    case 1:
      return 'form'
    case 2:
      return 'waiting'
    case 3:
      return 'result'
    case 4:
      return 'refused'
    default:
      return null
  }
}

export function nameError(realName: string): string {
  return realName ? '' : '请输入姓名'
}

export function idCardError(idCard: string): string {
  if (!idCard) return '请输入身份证号码'
  return ID_CARD_RE.test(idCard) ? '' : '请输入正确的身份证号码'
}

/** Six, eight asterisks, the last four; anything else unchanged. */
export function maskIdNumber(value: unknown): string {
  const v = typeof value === 'string' ? value : ''
  return /^\d{6}\d+\d{3}[\dXx]$/.test(v) ? `${v.slice(0, 6)}********${v.slice(-4)}` : v
}
