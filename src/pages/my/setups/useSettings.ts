/*
 * Backs the settings screen: profile visibility, cache cleaning and logout. load() copies the
 * stored user record into the state. A visibility change is applied to state and storage first and
 * taken back if the server refuses it. Cleaning removes the cache keys straight away, and the step
 * texts and the progress that follow are driven by timers alone. The busy flags keep each of these
 * actions from overlapping itself.
 */
import { reactive } from 'vue'
import type { Store } from 'vuex'
import { updateUserInfo } from '@/api/authApi'
import { isOk } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { push, relaunch, Routes } from '@/utils/navigation'
import { appVersion } from '@/utils/platform'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { CLEAN_STEPS, isCacheKey, progressStep, VISIBILITY_OPTIONS, visibilityOf, visibilityText, type Visibility } from './settingsRules'

const log = createLogger('settings')

export const USER_PRIVACY_STATUS_KEY = StorageKeys.userPrivacyStatus

/** Removes the app's caches from key-value storage; the sign-in and the consent flag stay. */
export function clearAppCaches(): number {
  // Stays outside the try, so a failure halfway still returns the number of keys removed before
  // it.
  let removed = 0
  try {
    const { keys } = uni.getStorageInfoSync()
    for (const key of keys) {
      if (!isCacheKey(key)) continue
      uni.removeStorageSync(key)
      removed++
    }
  } catch (e) {
    log.warn('清理缓存失败', e)
  }
  return removed
}

export function useSettings({ store, random = Math.random }: { store: Store<RootState>; random?: () => number }) {
  const state = reactive({
    user: {} as { username?: string; avatarUrl?: string; privacySwitch?: string },
    visibility: 'public' as Visibility,
    version: '',
    cleaning: false,
    step: 0,
    progress: 0,
    loggingOut: false,
    savingVisibility: false,
  })
  const timers: Array<ReturnType<typeof setInterval>> = []
  // splice(0) empties the list while handing over its handles, so calling this again, at the end
  // of cleaning and then on disposal, does no harm.
  const stopTimers = () => timers.splice(0).forEach(clearInterval)
  onDispose(stopTimers)

  function load(): void {
    state.version = appVersion()
    const raw = uni.getStorageSync(StorageKeys.userInfo)
    // Without a stored record the defaults stay, with visibility 'public'.
    if (raw && typeof raw === 'object') {
      state.user = { ...(raw as object) }
      state.visibility = visibilityOf(state.user.privacySwitch)
    }
  }

  function chooseVisibility(): void {
    uni.showActionSheet({
      itemList: VISIBILITY_OPTIONS.map((o) => o.text),
      // An index with no option gives undefined, which setVisibility() ignores.
      success: ({ tapIndex }) => void setVisibility(VISIBILITY_OPTIONS[tapIndex]?.value),
      fail: () => {},
    })
  }

  async function setVisibility(value: Visibility | undefined): Promise<void> {
    // one change at a time, so a late refusal cannot put back a value over a newer choice
    if (!value || state.savingVisibility) return
    state.savingVisibility = true
    // Taken before the state changes; it is the value a refusal restores in all three places: the
    // visibility, the user's text and the storage key.
    const before = state.visibility
    const text = visibilityText(value)
    state.visibility = value
    state.user.privacySwitch = text
    uni.setStorageSync(USER_PRIVACY_STATUS_KEY, value)
    try {
      const answer = await updateUserInfo({ privacySwitch: text })
      // The finally block still runs after this return and frees the flag for the next change.
      if (isOk(answer)) return toast('更新成功', { icon: 'success', duration: 2000 })
      // a refused change must not look applied
      state.visibility = before
      state.user.privacySwitch = visibilityText(before)
      uni.setStorageSync(USER_PRIVACY_STATUS_KEY, before)
      toast(answer.message || '更新失败', { duration: 2000 })
    } catch (e) {
      log.warn('更新可见性失败', e)
    } finally {
      state.savingVisibility = false
    }
  }

  function clearCache(): void {
    if (state.cleaning) return
    clearAppCaches()
    Object.assign(state, { cleaning: true, step: 0, progress: 0 })
    // Gives 1500 to 2499 ms per step text and, below, 300 to 499 ms per progress tick, fixed for
    // the whole run.
    const stepEvery = 1500 + Math.floor(random() * 1000)
    const progressEvery = 300 + Math.floor(random() * 200)
    const stepTimer = setInterval(() => {
      if (state.step < CLEAN_STEPS.length - 1) state.step++
      // With three texts the index goes 0, 1, 2, and the second tick stops this timer while the
      // progress carries on.
      if (state.step >= CLEAN_STEPS.length - 1) clearInterval(stepTimer)
    }, stepEvery)
    const progressTimer = setInterval(() => {
      // The end is noticed one tick after 100 is reached. With 3 to 7 added per tick, reaching it
      // takes 15 to 34 ticks, and the value can pass 100: 98 plus 7 gives 105.
      if (state.progress < 100) {
        state.progress += progressStep(random())
        return
      }
      stopTimers()
      state.cleaning = false
      toast('清理完成', { icon: 'success' })
    }, progressEvery)
    // Registered so that leaving the screen in mid-run clears both through onDispose.
    timers.push(stepTimer, progressTimer)
  }

  function logout(): void {
    if (state.loggingOut) return
    uni.showModal({
      title: '退出确认',
      content: '确定要退出登录吗?\n退出后将清空所有用户信息',
      success: async ({ confirm }) => {
        if (!confirm) return
        state.loggingOut = true
        try {
          // The session is ended before the login page opens; if either step fails the user is
          // asked to try again.
          await store.dispatch('user/logout')
          await relaunch(Routes.login)
        } catch (e) {
          log.warn('退出登录失败', e)
          toast('退出登录失败，请重试')
        } finally {
          state.loggingOut = false
        }
      },
    })
  }

  const go = (route: string) => void push(route)

  return { state, load, chooseVisibility, setVisibility, clearCache, logout, go }
}
