// The payment password screen: a verification code for the signed-in account, six digits twice.
import { computed, reactive, ref, watch } from 'vue'
import type { Store } from 'vuex'
import { getPayCode, updatePayPass } from '@/api/authApi'
import { isOk } from '@/api/types'
import type { RootState } from '@/store'
import { onDispose } from '@/composables/lifecycle'
import { toast } from '@/utils/toast'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import {
  CODE_SECONDS,
  codeCountingLabel,
  PAY_PASSWORD_TEXTS as T,
  validateField,
  validateForm,
  type PayPasswordField,
  type PayPasswordForm,
} from './payPasswordRules'

const log = createLogger('paypassword')

/**
 * The clock is a parameter, so the countdown can be run against a supplied time; tick() and
 * startCountdown() both read it, and the two must share one clock for the difference to mean
 * anything.
 */
export function usePayPassword(store: Store<RootState>, now: () => number = Date.now) {
  const form = reactive<PayPasswordForm>({ code: '', password: '', confirmPassword: '' })
  const errors = reactive<Partial<Record<PayPasswordField, string>>>({})
  const shown = reactive({ password: false, confirmPassword: false })
  const requesting = ref(false)
  const submitting = ref(false)
  const secondsLeft = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  let deadline = 0

  // Covers two separate spans: the request in flight and the countdown after it. requestCode()
  // tests the same value, so a tap that slips past the disabled button does nothing.
  const codeDisabled = computed(() => requesting.value || secondsLeft.value > 0)
  const codeLabel = computed(() => (secondsLeft.value > 0 ? codeCountingLabel(secondsLeft.value) : T.codeIdle))

  const stopCountdown = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    // a deadline rather than counted ticks: timers slow down while the app is in the background
    const left = Math.max(0, Math.ceil((deadline - now()) / 1000))
    // Rounding up keeps the button blocked until the deadline has really passed: with 1 ms left
    // the count is still 1, and 0 appears only at or after the deadline.
    secondsLeft.value = left
    if (left === 0) stopCountdown()
  }

  function startCountdown(): void {
    // An earlier interval has to go first, because timer holds one handle and overwriting it would
    // leave the old interval running with nothing able to clear it.
    stopCountdown()
    deadline = now() + CODE_SECONDS * 1000
    // Set by hand because the first tick comes a full second later; until then the label would
    // show the idle text.
    secondsLeft.value = CODE_SECONDS
    timer = setInterval(tick, 1000)
  }

  async function requestCode(): Promise<void> {
    if (codeDisabled.value) return
    requesting.value = true
    try {
      const answer = await getPayCode()
      if (isOk(answer)) {
        toast(T.codeSent, { icon: 'success' })
        // Runs before the finally block drops requesting, so codeDisabled passes from one reason
        // to the other without a moment in which a second code could be requested.
        startCountdown()
      } else {
        toast(answer?.message || T.codeFailed)
      }
    } catch (e) {
      // the HTTP client has shown the failure; the button is usable again for another try
      log.warn('获取验证码失败', e)
    } finally {
      requesting.value = false
    }
  }

  // Records the message of one field, or removes its key when the field is valid. The call to
  // itself goes one level deep at most, since it passes confirmPassword and only password triggers
  // it.
  function check(field: PayPasswordField): void {
    const message = validateField(field, form)
    if (message) errors[field] = message
    else delete errors[field]
    // the repeated password depends on the first one
    if (field === 'password' && form.confirmPassword) check('confirmPassword')
  }

  // rules are tested as a field changes, not only when it loses the focus
  for (const field of ['code', 'password', 'confirmPassword'] as const)
    watch(
      () => form[field],
      () => check(field),
    )

  function toggleShown(field: 'password' | 'confirmPassword'): void {
    shown[field] = !shown[field]
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const found = validateForm(form)
    // All three fields are rewritten from this one validation, so a message left by an earlier
    // check() cannot outlive the fault it described.
    for (const field of ['code', 'password', 'confirmPassword'] as const) {
      if (found[field]) errors[field] = found[field]
      else delete errors[field]
    }
    // Counts keys, not messages, so validateForm() has to leave valid fields out of its result
    // altogether.
    if (Object.keys(found).length) {
      toast(T.invalid)
      return
    }
    submitting.value = true
    try {
      // The code loses surrounding spaces, while the password is sent exactly as typed.
      const answer = await updatePayPass({ code: form.code.trim(), password: form.password })
      if (isOk(answer)) {
        uni.showModal({
          title: '提示',
          content: T.changed,
          showCancel: false,
          success: () => {
            // The refresh is not awaited: the screen closes at once, and a failed refresh is
            // logged without undoing the password change.
            store.dispatch('user/updateUserInfo').catch((e) => log.warn('刷新用户信息失败', e))
            void back().catch(() => undefined)
          },
        })
      } else {
        toast(answer?.message || T.changeFailed)
      }
    } catch (e) {
      log.warn('修改支付密码失败', e)
    } finally {
      submitting.value = false
    }
  }

  // Emptying the field also sets off its watcher, which checks it again together with a filled-in
  // repetition.
  function clearPassword(): void {
    form.password = ''
  }

  const goBack = () => void back().catch(() => undefined)

  onDispose(stopCountdown)

  return {
    form,
    errors,
    shown,
    requesting,
    submitting,
    codeDisabled,
    codeLabel,
    secondsLeft,
    requestCode,
    check,
    toggleShown,
    submit,
    clearPassword,
    goBack,
  }
}
