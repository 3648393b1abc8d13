// The home screen's own work: the daily announcement and the profile-completeness check.
import { ref } from 'vue'
import { isOk } from '@/api/types'
import { onDispose, usePageVisibility } from '@/composables/lifecycle'
import { getAnnouncementInfo } from '@/api/announcementApi'
import { getUserInfo } from '@/api/authApi'
// #ifndef H5
import { sanitizeHtml } from '@/utils/html'
// #endif
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { prefixedKey, StorageKeys } from '@/utils/storageKeys'
import { accountKey, announcementView, missingProfileField, shouldShowAnnouncement, utcDay, type AnnouncementView } from './rules'

const log = createLogger('home')

// The browser build loads the sanitiser with the first announcement to show, not with the home
// tab; the App bundle is one script, so there it is bundled as usual.
let loadSanitizer: () => Promise<(html: unknown) => string>
// #ifdef H5
loadSanitizer = () => import('@/utils/html').then((m) => m.sanitizeHtml)
// #endif
// #ifndef H5
loadSanitizer = () => Promise.resolve(sanitizeHtml)
// #endif

export interface HomeOptions {
  now?: () => number
}

export function useHome({ now = Date.now }: HomeOptions = {}) {
  const announcement = ref<AnnouncementView | null>(null)
  const showAnnouncement = ref(false)
  let announcementUnderWay = false
  /** the two keys as they were before this screen recorded a showing */
  let before: { createdAt: unknown; dayKey: string; day: unknown } | null = null
  let disposed = false
  let checkUnderWay = false

  /** Shows the announcement when it is new or not yet shown today to this account. */
  async function loadAnnouncement(): Promise<void> {
    if (announcementUnderWay) return
    announcementUnderWay = true
    try {
      const answer = await getAnnouncementInfo()
      if (disposed) return
      const data = isOk(answer) ? answer.data : null
      if (!data || typeof data !== 'object') {
        log.log('没有可显示的公告', answer?.code)
        return
      }
      const dayKey = prefixedKey('lastAnnouncementShowDate', accountKey(uni.getStorageSync(StorageKeys.userInfo)))
      const today = utcDay(now())
      const seen = {
        lastCreatedAt: uni.getStorageSync(StorageKeys.lastAnnouncementCreatedAt),
        lastShownDay: uni.getStorageSync(dayKey),
      }
      if (!shouldShowAnnouncement(seen, data.createdAt, today)) return
      const sanitize = await loadSanitizer()
      if (disposed) return
      announcement.value = announcementView(data.title, sanitize(data.content))
      showAnnouncement.value = true
      before = { createdAt: seen.lastCreatedAt, dayKey, day: seen.lastShownDay }
      uni.setStorageSync(StorageKeys.lastAnnouncementCreatedAt, data.createdAt)
      uni.setStorageSync(dayKey, today)
    } catch (e) {
      log.error('获取公告失败:', e)
    } finally {
      announcementUnderWay = false
    }
  }

  function closeAnnouncement(): void {
    showAnnouncement.value = false
    before = null
  }

  const restore = (key: string, value: unknown) =>
    value === '' || value === undefined ? uni.removeStorageSync(key) : uni.setStorageSync(key, value)

  // A screen replaced while its popup is still open (a relaunch at start-up) was never read: the
  // showing is not counted, so the screen that takes its place shows it.
  onDispose(() => {
    disposed = true
    if (!showAnnouncement.value || !before) return
    restore(StorageKeys.lastAnnouncementCreatedAt, before.createdAt)
    restore(before.dayKey, before.day)
    before = null
  })

  /**
   * Opens onboarding when the fresh record lacks a required field. Load and show both ask on the
   * first entry; one check at a time keeps onboarding from opening twice.
   */
  async function checkUserInfoCompleteness(): Promise<void> {
    if (checkUnderWay) return
    checkUnderWay = true
    try {
      const answer = await getUserInfo()
      if (!isOk(answer) || !answer.data || typeof answer.data !== 'object') {
        log.warn('获取用户信息失败:', answer?.code, answer?.message)
        return
      }
      const missing = missingProfileField(answer.data)
      if (!missing || disposed) return
      log.log('资料不完整，缺少', missing)
      await push(Routes.onboardingSex).catch((e) => log.error('打开完善资料失败', e))
    } catch (e) {
      log.error('获取用户信息失败:', e)
    } finally {
      checkUnderWay = false
    }
  }

  /** The screen's load: the announcement and a completeness check (the first show asks too). */
  function load(): void {
    void loadAnnouncement()
    void checkUserInfoCompleteness()
  }

  usePageVisibility({ onShown: () => void checkUserInfoCompleteness() })

  return { announcement, showAnnouncement, load, loadAnnouncement, closeAnnouncement, checkUserInfoCompleteness }
}
