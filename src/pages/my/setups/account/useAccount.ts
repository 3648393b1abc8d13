/*
 * Keeps the verification status shown on the account screen and carries out the cancellation of an
 * account. load() reads the status from the stored user record; the authStatusChange event
 * switches it to verified and writes that back to storage, so a later load() agrees. Cancellation
 * goes from the confirmation dialog to the server, then to the store's logout and the login page.
 */
import { reactive } from 'vue'
import type { Store } from 'vuex'
import { cancellation } from '@/api/authApi'
import { isOk } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import type { RootState } from '@/store'
import bus from '@/utils/bus'
import { createLogger } from '@/utils/logger'
import { push, relaunch, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { authStatusText } from '../settingsRules'

const log = createLogger('account')

export function useAccount({ store }: { store: Store<RootState> }) {
  const state = reactive({ statusText: '未认证', cancelling: false })

  function load(): void {
    const raw = uni.getStorageSync(StorageKeys.userInfo) as { isRealnameAuth?: unknown } | ''
    // Storage gives '' when the key is absent, so anything but an object counts as not verified.
    state.statusText = authStatusText(raw && typeof raw === 'object' ? raw.isRealnameAuth : false)
  }

  function onAuthStatusChange(passed?: unknown): void {
    // Only a literal true passes; an event without a payload changes nothing.
    if (passed !== true) return
    state.statusText = '已认证'
    const raw = uni.getStorageSync(StorageKeys.userInfo)
    // Spreading the old record keeps its other fields.
    if (raw && typeof raw === 'object') uni.setStorageSync(StorageKeys.userInfo, { ...(raw as object), isRealnameAuth: true })
  }
  onDispose(bus.on('authStatusChange', onAuthStatusChange))

  function cancelAccount(): void {
    if (state.cancelling) return
    uni.showModal({
      title: '注销确认',
      content: '确定要注销账号吗？注销后将无法恢复！',
      success: async ({ confirm }) => {
        if (!confirm) return
        state.cancelling = true
        try {
          const answer = await cancellation()
          if (!isOk(answer)) {
            if (answer.message) toast(answer.message)
            return
          }
          toast('注销成功', { duration: 1000 })
          // A try of its own: the account is already cancelled here, so a failed logout must not
          // be reported as a failed cancellation.
          try {
            await store.dispatch('user/logout')
            await relaunch(Routes.login)
          } catch (e) {
            log.warn('注销后退出失败', e)
            toast('退出登录失败，请重试')
          }
        } catch (e) {
          log.warn('注销失败', e)
        } finally {
          state.cancelling = false
        }
      },
    })
  }

  const openAuthentication = () => void push(Routes.authentication)

  return { state, load, onAuthStatusChange, cancelAccount, openAuthentication }
}
