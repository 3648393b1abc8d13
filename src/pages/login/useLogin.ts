/*
 * Holds the state and actions of a sign-in screen with phone-code sign-in, guest sign-in and
 * consent. load() reads the stored consent, then either shows the form or waits for markViewReady
 * before opening the consent popup, which shares the screen's own links request. A countdown
 * drives the label and the enabled state of the send-code button. Both sign-ins and openAgreement
 * wait for ensureSystemInfo, since they send the platform name. Phone sign-in lands where
 * landingRoute decides, guest sign-in at home.
 */
import { computed, reactive, ref } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { isOk, type ApiResponse, type SignInData } from '@/api/types'
import { findEntry, type PageDataEntry } from '@/store/modules/appinit'
import { fileStorage as defaultFileStorage, type FileStorage } from '@/utils/fileStorage'
import { createLogger } from '@/utils/logger'
import { push, relaunch, Routes } from '@/utils/navigation'
import { getAndroidPackageName } from '@/utils/platform'
import { toast } from '@/utils/toast'
import { onDispose } from '@/composables/lifecycle'
import { PrivateFiles } from '@/utils/storageKeys'
import { CODE_IDLE_LABEL, createCodeCountdown } from './countdown'
import { applyAgreementLinks, requestAgreementLinks, type AgreementLinksAnswer } from '@/components/privacy-policy/agreementLinks'

const log = createLogger('login')

/**
 * A leading 1, a second digit from 3 to 9, then nine more digits. Nothing here trims the input, so
 * a number with a space in it fails.
 */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** The agreement types the sign-in screen links to. */
export const USER_AGREEMENT_TYPE = 5
export const PRIVACY_POLICY_TYPE = 3

export const isValidPhone = (phone: string): boolean => PHONE_PATTERN.test(phone)

/** Profile fields whose null value in the sign-in answer sends the user to onboarding. */
const PROFILE_FIELDS = ['username', 'avatarUrl', 'gender', 'birthDate'] as const

/**
 * Whether a successful sign-in goes to onboarding: only while the "user_info" entry is exactly on,
 * and then for a new account or a profile with one of the fields present but null.
 */
export function needsOnboarding(userInfoEntry: PageDataEntry | undefined, data: unknown): boolean {
  // Strict on purpose: a missing entry, or a status of 1 or 'true', leaves onboarding off.
  if (userInfoEntry?.status !== true) return false
  const answer = (data ?? {}) as { registered?: unknown; user?: Record<string, unknown> | null }
  if (answer.registered === true) return true
  const user = answer.user
  if (!user || typeof user !== 'object') return false
  // Absent and null differ: { username: 'a', gender: null } goes to onboarding, while { username:
  // 'a' } does not, and neither does an empty string.
  return PROFILE_FIELDS.some((field) => field in user && user[field] === null)
}

/** Where a successful phone sign-in lands, given the page data's "other" section. */
export function landingRoute(otherSection: PageDataEntry[] | null | undefined, data: unknown): string {
  return needsOnboarding(findEntry(otherSection, 'user_info'), data) ? Routes.onboardingSex : Routes.home
}

type Files = Pick<FileStorage, 'init' | 'read'>

export interface LoginDeps {
  store: Store<RootState>
  /** opens the privacy consent popup; it shows the links of the screen's own request */
  openConsent: (links?: Promise<AgreementLinksAnswer>) => void
  files?: Files
}

/**
 * Gives '' for a thrown null, a non-text message or an empty one, so callers can add their own
 * text with ||.
 */
const errorMessage = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' && m ? m : ''
}

export function useLogin({ store, openConsent, files = defaultFileStorage }: LoginDeps) {
  const phone = ref('')
  const code = ref('')
  const isAgree = ref(false)
  const app_package_name = ref('')
  // The text 'null' marks a platform not looked up yet; ensureSystemInfo replaces it on success
  // and on failure.
  const packageType = ref('null')
  const agreements = reactive({ privacyPolicy: '', registered: '' })
  const codeText = ref(CODE_IDLE_LABEL)
  const canGetCode = ref(true)
  const showLoginForm = ref(false)
  // the switches may arrive after the screen has loaded: follow the store
  const showYoukeLogin = computed(() => store.getters['appinit/isFeatureEnabled']('login') === true)

  const sendingCode = ref(false)
  const signingIn = ref(false)
  const guestSigningIn = ref(false)

  const countdown = createCodeCountdown({
    onChange(label) {
      codeText.value = label
      // Counting labels such as "60s后重发" close the button. The "again" label closes it here too,
      // but the countdown calls onFinish right after that onChange, and onFinish opens it again.
      canGetCode.value = label === CODE_IDLE_LABEL
    },
    onFinish() {
      canGetCode.value = true
    },
  })

  // Without this the interval would go on writing to the refs after the screen is gone.
  onDispose(() => countdown.dispose())

  // The Promise executor runs synchronously, so the resolver is assigned before useLogin returns
  // it. Calling it before load() is fine: the promise stays resolved.
  let markViewReady!: () => void
  const viewReady = new Promise<void>((resolve) => (markViewReady = resolve))

  // Sign-in and the agreement links wait for this, so the platform name is never sent as "null".
  let systemInfo: Promise<void> | null = null
  function ensureSystemInfo(): Promise<void> {
    // Callers share one lookup, and a successful one is kept for later calls.
    systemInfo ??= new Promise<void>((resolve) => {
      uni.getSystemInfo({
        success: (info) => {
          packageType.value = String(info.platform ?? '')
          resolve()
        },
        fail: (e) => {
          log.warn('获取系统信息失败', e)
          if (packageType.value === 'null') packageType.value = ''
          // A failure still resolves, so sign-in goes on with an empty platform name; clearing the
          // stored promise lets a later call ask again.
          systemInfo = null
          resolve()
        },
      })
    })
    return systemInfo
  }

  async function readConsent(): Promise<boolean> {
    try {
      await files.init()
      // Only the exact text 'true' counts as consent. Any other content, or a failed read, leads
      // to the consent popup.
      return (await files.read(PrivateFiles.agreement)) === 'true'
    } catch (e) {
      log.warn('读取协议同意记录失败', e)
      return false
    }
  }

  async function load(): Promise<void> {
    const consented = await readConsent()
    // Started early but not awaited, so a slow lookup does not hold back the form or the popup.
    void ensureSystemInfo()
    app_package_name.value = getAndroidPackageName()
    // one request serves the screen and the consent popup
    const links = requestAgreementLinks(app_package_name.value)
    // Without consent the popup waits for the view, and the form flag is tested only then, because
    // onAgree may have shown the form meanwhile. The popup gets the pending promise, so it need
    // not wait for the links.
    if (consented) showLoginForm.value = true
    else void viewReady.then(() => !showLoginForm.value && openConsent(links))
    applyAgreementLinks(agreements, await links)
  }

  function onAgree(): void {
    showLoginForm.value = true
  }

  function toggleAgree(): void {
    isAgree.value = !isAgree.value
  }

  async function handleGetCode(): Promise<void> {
    // The countdown normally keeps the button closed; sendingCode covers a request that takes
    // longer than the whole count.
    if (!canGetCode.value || sendingCode.value) return
    const number = String(phone.value ?? '')
    if (!number) return void toast('请输入手机号')
    if (!isValidPhone(number)) return void toast('手机号格式不正确')
    // Counting starts before the request, so the button closes at the tap and not when the answer
    // arrives.
    countdown.start()
    sendingCode.value = true
    try {
      const answer: ApiResponse<null> = await store.dispatch('user/sendCode', { phone: number })
      // A refused answer is thrown so that it shares the reset and the error toast with a failed
      // request.
      if (!isOk(answer)) throw new Error(answer?.message)
      toast(answer.message || '验证码发送成功')
    } catch (e) {
      log.warn('验证码发送失败', errorMessage(e))
      // reset() reports the idle label, which opens the button again for an immediate retry.
      countdown.reset()
      toast('验证码发送失败', { icon: 'error' })
    } finally {
      sendingCode.value = false
    }
  }

  async function land(route: string): Promise<void> {
    // a toast would outlive the relaunch and cover the next screen
    uni.hideToast()
    // A failed jump is handled here; otherwise it would reach the caller's catch and be shown as a
    // failed sign-in.
    try {
      await relaunch(route)
    } catch (e) {
      log.error('登录后跳转失败', e)
      toast('页面跳转失败')
    }
  }

  async function handleLogin(): Promise<void> {
    if (signingIn.value) return
    const number = String(phone.value ?? '')
    const smsCode = String(code.value ?? '')
    if (!isAgree.value) return void toast('请先同意用户协议')
    if (!number || !smsCode) return void toast('请输入手机号和验证码')
    if (!isValidPhone(number)) return void toast('手机号格式不正确')
    // Set only after the checks above, whose early returns lie outside the try and so need no
    // clean-up.
    signingIn.value = true
    try {
      await ensureSystemInfo()
      const answer: ApiResponse<SignInData> = await store.dispatch('user/login', {
        phone: number,
        code: smsCode,
        packageName: app_package_name.value,
        packageType: packageType.value,
      })
      if (!isOk(answer)) return void toast('登录失败')
      // Awaiting the jump keeps signingIn true until it settles, so a second tap cannot sign in
      // again meanwhile.
      await land(landingRoute(store.getters['appinit/getPageDataByPath']('other'), answer.data))
    } catch (e) {
      toast(errorMessage(e) || '登录失败')
    } finally {
      signingIn.value = false
    }
  }

  async function handleYoukeLogin(): Promise<void> {
    if (guestSigningIn.value) return
    guestSigningIn.value = true
    try {
      await ensureSystemInfo()
      const answer: ApiResponse<SignInData> = await store.dispatch('user/youkelogin', {
        packageName: app_package_name.value,
        packageType: packageType.value,
      })
      if (!isOk(answer)) return void toast('登录失败')
      // A guest skips the onboarding test whatever the answer holds.
      await land(Routes.home)
    } catch (e) {
      toast(errorMessage(e) || '登录失败')
    } finally {
      guestSigningIn.value = false
    }
  }

  async function openAgreement(type: number): Promise<void> {
    // Sits outside the try because both outcomes of the lookup resolve.
    await ensureSystemInfo()
    try {
      await push(Routes.agreement, { type, packageName: app_package_name.value, packageType: packageType.value })
    } catch (e) {
      log.error('打开协议失败', e)
      toast('页面跳转失败')
    }
  }

  return {
    phone,
    code,
    isAgree,
    app_package_name,
    packageType,
    agreements,
    codeText,
    canGetCode,
    showLoginForm,
    showYoukeLogin,
    sendingCode,
    signingIn,
    guestSigningIn,
    load,
    /** the page calls this once its view is ready: the consent popup opens only then */
    markViewReady,
    onAgree,
    toggleAgree,
    handleGetCode,
    handleLogin,
    handleYoukeLogin,
    openAgreement,
  }
}
