/*
 * Runs the matchmaker application form: loading an earlier record, verifying the phone by a
 * four-digit code, uploading pictures and submitting. The verified flag links the steps:
 * confirmCode sets it, submit requires it, and a changed phone number, a loaded record or a
 * successful submission drops it. requestCode and resend share one countdown and one sending flag,
 * so neither can get round the other's wait. The avatar is kept apart from the form and is checked
 * separately.
 */
import { computed, reactive, ref, watch } from 'vue'
import type { Store } from 'vuex'
import { addMatch, getMyMatchInfo, verifySendCode } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import { useDelayedNavigation } from '@/composables/useDelayedNavigation'
import type { RootState } from '@/store'
import { calculateAge } from '@/utils/date'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { isPickerCancel, uploadFile } from '@/utils/upload'
import {
  applicationBody,
  emptyForm,
  FORM_FIELDS,
  fieldError,
  formOfRecord,
  PHONE_RE,
  reviewView,
  type FormField,
  type ReviewView,
} from '../matchmakerRules'

const log = createLogger('matchmaker-apply')

export const CODE_SECONDS = 60
export const BACK_AFTER_MS = 3000
/**
 * Opening words of the upload error for each picture; the keys also define PictureField.
 */
const PICTURE_FAILURES = { avatar: '头像上传失败: ', frontCard: '身份证正面上传失败: ', backCard: '身份证反面上传失败: ' } as const
export type PictureField = keyof typeof PICTURE_FAILURES

interface HeaderUser {
  username?: string
  isRealnameAuth?: boolean
  birthDate?: string
  userProfile?: { height?: string | null; occupation?: string | null } | null
}

export function useApplication({ store }: { store: Store<RootState> }) {
  const form = reactive(emptyForm())
  const avatar = ref<Array<{ url: string }>>([])
  const errors = reactive<Partial<Record<FormField, string>>>({})
  const review = ref<ReviewView>(reviewView(null))
  const user = ref<HeaderUser>({})
  const verified = ref(false)
  const countdown = ref(0)
  const popupOpen = ref(false)
  const boxes = ref(['', '', '', ''])
  const focusIndex = ref(0)
  const sending = ref(false)
  const verifying = ref(false)
  const submitting = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  const later = useDelayedNavigation()

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    // Zero is what lets requestCode and resend through and takes the seconds off the button, so
    // every stop must set it.
    countdown.value = 0
  }
  onDispose(stopCountdown)

  function startCountdown(): void {
    // Clears an earlier interval first; two running together would take off two seconds at a time.
    stopCountdown()
    countdown.value = CODE_SECONDS
    timer = setInterval(() => {
      countdown.value -= 1
      // From 60, the sixtieth tick reaches 0 and ends the interval.
      if (countdown.value <= 0) stopCountdown()
    }, 1000)
  }

  // Verification wins over a running count.
  const codeButtonText = computed(() => (verified.value ? '验证通过' : countdown.value > 0 ? `${countdown.value}s` : '获取验证码'))
  const age = computed(() => (user.value.birthDate ? calculateAge(user.value.birthDate) : null))

  // a change of a verified number drops the verification
  watch(
    () => form.phone,
    () => {
      // Editing a number that is not verified leaves the countdown running, so changing digits
      // does not shorten the wait for another code.
      if (!verified.value) return
      verified.value = false
      stopCountdown()
    },
  )

  // Stores the message and returns true when the field passes, which fieldError signals with ''.
  // submit and the picture actions use it too.
  function check(field: FormField): boolean {
    errors[field] = fieldError(form, field)
    return !errors[field]
  }

  async function load(): Promise<void> {
    const raw = uni.getStorageSync(StorageKeys.userInfo)
    // Storage may hold nothing or something other than an object; the header then works with an
    // empty user.
    user.value = raw && typeof raw === 'object' ? (raw as HeaderUser) : {}
    try {
      const answer = await getMyMatchInfo()
      if (!isOk(answer)) return toast(answer?.message || '获取信息失败')
      // A good answer without data leaves the form and the review state as they are.
      if (!answer.data) return
      const filled = formOfRecord(answer.data)
      // Copied into the existing reactive object, because the phone watcher and the caller hold
      // that object; a replacement would cut them off.
      Object.assign(form, filled.form)
      avatar.value = filled.avatar
      review.value = reviewView(answer.data.status)
      // A loaded phone number has to be verified again before it can be submitted.
      verified.value = false
    } catch (e) {
      log.warn('获取信息失败', e)
      toast('获取信息失败')
    }
  }

  // Resolves with null when the user cancels or no file comes back, and rejects on other failures,
  // so choosePicture logs only real errors.
  function pickPicture(): Promise<{ path: string; size: number; name?: string } | null> {
    return new Promise((resolve, reject) =>
      uni.chooseImage({
        count: 1,
        sizeType: ['compressed'],
        success: (res) => {
          const f = (res.tempFiles as Array<{ path: string; size: number; name?: string }>)[0]
          resolve(f ? { path: f.path, size: f.size, name: f.name } : null)
        },
        fail: (err) => (isPickerCancel(err) ? resolve(null) : reject(err)),
      }),
    )
  }

  async function choosePicture(field: PictureField): Promise<void> {
    let picked: Awaited<ReturnType<typeof pickPicture>>
    try {
      picked = await pickPicture()
    } catch (e) {
      log.warn('选择图片失败', e)
      return
    }
    if (!picked) return
    uni.showLoading({ title: '上传中...', mask: true })
    try {
      const url = await uploadFile({ filePath: picked.path, fileType: 'image', fileInfo: { size: picked.size, name: picked.name } })
      uni.hideLoading()
      // The avatar is no form field, so there is no check to run; submit tests it on its own.
      if (field === 'avatar') avatar.value = [{ url }]
      else {
        form[field] = [{ url }]
        // Checking at once removes the "please upload" message as soon as the picture is in.
        check(field)
      }
    } catch (e) {
      // Hidden before the toast, since hiding the loading afterwards could take the toast away
      // with it.
      uni.hideLoading()
      toast(PICTURE_FAILURES[field] + (e instanceof Error ? e.message : '上传失败'))
    }
  }

  function removePicture(field: PictureField): void {
    if (field === 'avatar') avatar.value = []
    else {
      form[field] = []
      check(field)
    }
  }

  async function requestCode(): Promise<void> {
    if (verified.value) return
    const phone = form.phone.trim()
    if (!phone) return toast('请先输入手机号')
    if (!PHONE_RE.test(phone)) return toast('手机号格式不正确')
    // The count blocks after a code was sent, the flag while a request is still under way.
    if (countdown.value > 0 || sending.value) return
    sending.value = true
    try {
      const answer = await store.dispatch('user/sendCode', { phone })
      if (isOk(answer)) {
        // The popup opens and the count starts only once the server accepts, so a refusal can be
        // retried straight away.
        popupOpen.value = true
        boxes.value = ['', '', '', '']
        focusIndex.value = 0
        startCountdown()
      } else toast(answer?.message || '验证码发送失败')
    } catch (e) {
      log.warn('验证码发送失败', e)
      toast('验证码发送失败，请重试')
    } finally {
      sending.value = false
    }
  }

  // Works like requestCode but leaves the popup as it is. A failed resend keeps the digits already
  // typed.
  async function resend(): Promise<void> {
    const phone = form.phone.trim()
    if (!phone || !PHONE_RE.test(phone)) return toast('请先输入正确的手机号')
    if (countdown.value > 0 || sending.value) return
    sending.value = true
    try {
      const answer = await store.dispatch('user/sendCode', { phone })
      if (isOk(answer)) {
        toast(answer.message || '验证码已重新发送', { icon: 'success' })
        boxes.value = ['', '', '', '']
        focusIndex.value = 0
        startCountdown()
      } else toast(answer?.message || '重新发送失败')
    } catch (e) {
      log.warn('重新发送失败', e)
      toast('重新发送失败，请重试')
    } finally {
      sending.value = false
    }
  }

  function typeBox(index: number, value: string): void {
    // Keeps the last digit only, so typing 7 into a box holding 3 gives "37" and then "7", while a
    // letter gives ''.
    const digit = value.replace(/\D/g, '').slice(-1)
    const next = [...boxes.value]
    next[index] = digit
    boxes.value = next
    // Focus moves on only after a digit and stops at the last box, index 3; clearing a box leaves
    // it in place.
    if (digit && index < next.length - 1) focusIndex.value = index + 1
  }

  async function confirmCode(): Promise<void> {
    const code = boxes.value.join('')
    // typeBox keeps at most one digit per box, so four characters mean that no box is empty.
    if (code.length !== 4) return toast('请输入完整的验证码')
    if (verifying.value) return
    verifying.value = true
    uni.showLoading({ title: '验证中...' })
    try {
      const answer = await verifySendCode({ phone: form.phone.trim(), code })
      uni.hideLoading()
      if (isOk(answer)) {
        toast(answer.message || '验证码验证成功', { icon: 'success' })
        verified.value = true
        popupOpen.value = false
        boxes.value = ['', '', '', '']
        // The wait is pointless once the number is verified.
        stopCountdown()
      } else {
        toast(answer?.message || '验证码错误')
        // A wrong code empties the boxes and returns to the first one; the popup stays open and
        // the count goes on.
        boxes.value = ['', '', '', '']
        focusIndex.value = 0
      }
    } catch (e) {
      uni.hideLoading()
      log.warn('验证失败', e)
      toast('验证失败，请重试')
      boxes.value = ['', '', '', '']
      focusIndex.value = 0
    } finally {
      verifying.value = false
    }
  }

  // The countdown keeps running, so closing the popup does not allow an earlier new code.
  function cancelCode(): void {
    popupOpen.value = false
    boxes.value = ['', '', '', '']
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    // map runs check on every field before every() looks at the results, so all messages appear
    // together. Calling every(check) directly would stop at the first failing field.
    const allPass = FORM_FIELDS.map(check).every(Boolean)
    if (!allPass) return toast('请完善表单信息')
    if (!avatar.value[0]?.url) return toast('红娘头像不能为空', { duration: 3000 })
    if (!verified.value) return toast('请先验证手机号', { duration: 3000 })
    submitting.value = true
    uni.showLoading({ title: '提交中...' })
    try {
      const answer = await addMatch(applicationBody(form, avatar.value))
      uni.hideLoading()
      if (isOk(answer)) {
        toast('提交成功', { icon: 'success' })
        // the review is the server's: the next opening shows its state
        verified.value = false
        // Not awaited, so submitting is released at once while the page stays for 3000 ms. The
        // cleared verified flag stops a second submission in that time.
        later.go(BACK_AFTER_MS, () => back()).catch((e) => log.warn('返回失败', e))
      } else toast(answer?.message || '提交失败', { duration: 3000 })
    } catch (e) {
      uni.hideLoading()
      log.warn('提交失败', e)
    } finally {
      submitting.value = false
    }
  }

  return {
    form,
    avatar,
    errors,
    review,
    user,
    age,
    verified,
    countdown,
    codeButtonText,
    popupOpen,
    boxes,
    focusIndex,
    submitting,
    load,
    check,
    choosePicture,
    removePicture,
    requestCode,
    resend,
    typeBox,
    confirmCode,
    cancelCode,
    submit,
  }
}
