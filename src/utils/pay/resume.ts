// At start, purchases left unverified by an interrupted in-app purchase are verified and finished.
import { createLogger } from '@/utils/logger'
import { IS_APP } from '@/utils/platform/env'
import { StorageKeys } from '@/utils/storageKeys'
import iap from './applepay'

const log = createLogger('applepay')

/** Runs only in the iOS app; other builds drop the purchase module with this branch. */
export function resumeUnfinishedPurchases(): void {
  if (!IS_APP) return
  let platform = ''
  try {
    platform = String(uni.getSystemInfoSync().platform ?? '')
  } catch {
    return
  }
  if (platform !== 'ios') return
  const own = uni.getStorageSync(StorageKeys.userInfo) as { userId?: number } | ''
  const userId = own ? own.userId : undefined
  if (!userId || !uni.getStorageSync(StorageKeys.iapPendingPurchases)) return
  iap.resumeUnfinished(userId).catch((e) => log.warn('未完成的苹果支付处理失败', e))
}
