// State and actions of the pay-options sheet. The sheet pays nothing: it emits the user's choice.
import { computed, ref, watch } from 'vue'
import type { Store } from 'vuex'
import { checkPayPassword } from '@/api/payApi'
import { isOk } from '@/api/types'
import type { RootState } from '@/store'
import { onDispose } from '@/composables/lifecycle'
import { toast } from '@/utils/toast'
import { createLogger } from '@/utils/logger'
import { back, push, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { appPaymentAvailable } from '@/utils/platform/payment'
import {
  allFilled,
  BALANCE_METHODS,
  buildMethodList,
  confirmPayload,
  emptyBoxes,
  hasGoods,
  keepSelection,
  totalText,
  typeDigit,
  type PayBalances,
  type PayConfirmPayload,
  type PayMethodOption,
  type PurchaseItem,
} from './payOptionsRules'
import type { PayMethodKey } from '@/utils/pay/types'

const log = createLogger('payoptions')

export const PAY_PASSWORD_ROUTE = '/pages/my/setups/account/paypassword/paypassword'
export const PURCHASE_AGREEMENT_TYPE = 7
/** Wait after the sixth digit before submitting, so the last box shows its mark. */
export const SUBMIT_DELAY_MS = 300
/** Wait after closing the sheet before the "no password" modal opens over the host. */
export const MODAL_DELAY_MS = 300

export const SHEET_TEXTS = {
  agreementRequired: '请先阅读并同意充值购买协议',
  noPassword: '您还没有设置支付密码',
  setPassword: '去设置',
  passwordRefused: '支付密码验证失败',
  refreshFailed: '刷新功能配置失败:',
} as const

export interface PayOptionsProps {
  show: boolean
  property: PurchaseItem
  payMethods: PayMethodOption[]
  isBack: boolean
  amount: number | string
  balances: PayBalances
}

export interface PayOptionsEmit {
  (e: 'confirm', payload: PayConfirmPayload): void
  (e: 'close'): void
  (e: 'update:show', value: boolean): void
}

interface StoredUser {
  paymentPassword?: unknown
  tovrinCoin?: number
  tovrinDiamond?: number
}

/**
 * Anything but an object in storage yields an empty record, so later reads give undefined balances
 * and no payment password.
 */
function storedUser(): StoredUser {
  const raw = uni.getStorageSync(StorageKeys.userInfo)
  return raw && typeof raw === 'object' ? (raw as StoredUser) : {}
}

/**
 * When the system info cannot be read the name is empty, which does not match 'ios', so the host's
 * method list applies.
 */
function platformName(): string {
  try {
    return String(uni.getSystemInfoSync().platform ?? '').toLowerCase()
  } catch {
    return ''
  }
}

/**
 * Each rebuild derives the methods from the props, the feature switch, the platform and the stored
 * user. confirmPay then either emits the choice directly or, for balance methods under the
 * password switch, opens the password popup, whose accepted check emits it through the same
 * emitConfirm.
 */
export function usePayOptions(props: PayOptionsProps, emit: PayOptionsEmit, store: Store<RootState>) {
  const methods = ref<PayMethodOption[]>([])
  const selectedKey = ref<PayMethodKey | null>(null)
  const quantity = ref(1)
  const agreed = ref(true)
  // A starting value that the rebuild during setup replaces with the platform reported by the
  // runtime.
  const platform = ref('ios')
  const user = ref<StoredUser>({})
  const passwordOn = ref(false)
  const popupOpen = ref(false)
  const boxes = ref<string[]>(emptyBoxes())
  const focus = ref(0)
  const checking = ref(false)
  // a confirmation already handed to the host; released when the host closes or reopens the sheet
  const confirmed = ref(false)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  // Kept apart from the other timers because further typing has to cancel this one alone.
  let submitTimer: ReturnType<typeof setTimeout> | null = null
  const cancelSubmit = () => {
    if (submitTimer) clearTimeout(submitTimer)
    submitTimer = null
  }

  // The same condition under which buildMethodList offers Apple Pay alone.
  const isIos = computed(() => appPaymentAvailable() && platform.value === 'ios')
  const showGoods = computed(() => hasGoods(props.property))
  const total = computed(() => totalText(props.property, quantity.value, props.amount))
  // Looked up by key, since a rebuild replaces the entry objects. It is null while the key has no
  // matching entry, and confirmPay then does nothing.
  const selected = computed(() => methods.value.find((m) => m.type === selectedKey.value) ?? null)

  /** Host balances win; balance methods the host left out show the user record's balance. */
  const balances = (): PayBalances => ({
    platform: props.balances?.platform ?? user.value.tovrinCoin,
    diamond: props.balances?.diamond ?? user.value.tovrinDiamond,
  })

  function rebuild(): void {
    const wechatEnabled = Boolean(store.getters['appinit/isFeatureEnabled']('wechat_pay'))
    platform.value = platformName()
    methods.value = buildMethodList({
      hostMethods: props.payMethods ?? [],
      platform: platform.value,
      wechatEnabled,
      appPayments: appPaymentAvailable(),
      balances: balances(),
    })
    // Runs after the new list is in place. If 'wechat' was selected and its switch has gone off,
    // the selection moves to the first remaining entry.
    selectedKey.value = keepSelection(methods.value, selectedKey.value)
  }

  async function reloadUser(): Promise<void> {
    // The stored record fills the list without waiting for the network; after the refresh it is
    // read again. If the refresh fails, this first result stays.
    user.value = storedUser()
    rebuild()
    try {
      await store.dispatch('user/updateUserInfo')
      user.value = storedUser()
      rebuild()
    } catch (e) {
      log.warn('刷新用户信息失败', e)
    }
  }

  async function refreshFeatures(): Promise<void> {
    try {
      await store.dispatch('appinit/initializeApp')
    } catch (e) {
      log.warn(SHEET_TEXTS.refreshFailed, e)
    }
    // Also runs after a failed refresh, using whatever switches the store then holds.
    rebuild()
  }

  function onOpen(): void {
    confirmed.value = false
    readPasswordSwitch()
    void reloadUser()
    void refreshFeatures()
  }

  function readPasswordSwitch(): void {
    const other = store.getters['appinit/getPageDataByPath']('other') as Array<{ functionName: string; status?: unknown }> | null
    // Missing page data or a missing entry counts as switched off.
    passwordOn.value = Boolean(other?.find((e) => e.functionName === 'payment_password')?.status)
  }

  // the switch is read again on every opening: page data that arrived after the host's view was
  // created must not send a balance payment the server will refuse without the password
  readPasswordSwitch()
  rebuild()
  // Runs synchronously up to its first await, so the stored balances are already in the list when
  // the composable returns.
  void reloadUser()

  watch(
    () => props.show,
    (open) => {
      if (open) onOpen()
      else confirmed.value = false
    },
  )
  // Deep, so a balance or method changed in place also triggers a rebuild. The rebuild writes to
  // fresh entries and not to the props, so it does not set off this watcher again.
  watch(() => [props.balances, props.payMethods], rebuild, { deep: true })

  function select(key: PayMethodKey): void {
    selectedKey.value = key
  }

  function decrease(): void {
    if (quantity.value > 1) quantity.value -= 1
  }

  function increase(): void {
    quantity.value += 1
  }

  function toggleAgreement(): void {
    agreed.value = !agreed.value
  }

  function openAgreement(): void {
    void push(Routes.agreement, { type: PURCHASE_AGREEMENT_TYPE }).catch((e) => log.warn('打开协议失败', e))
  }

  function emitConfirm(entry: PayMethodOption, payToken?: string): void {
    // Both payment paths end here, so a second tap before the host closes or reopens the sheet
    // emits nothing.
    if (confirmed.value) return
    confirmed.value = true
    emit('confirm', confirmPayload(entry, props.property, quantity.value, payToken))
  }

  function askToSetPassword(): void {
    // The sheet is closed first and the modal follows through later, so disposing within the delay
    // cancels it.
    emit('close')
    later(() => {
      uni.showModal({
        title: '提示',
        content: SHEET_TEXTS.noPassword,
        confirmText: SHEET_TEXTS.setPassword,
        success: (res) => {
          // Confirming leads to the password page; cancelling, or a modal that fails to open,
          // leaves the current page instead.
          if (res.confirm) void push(PAY_PASSWORD_ROUTE).catch((e) => log.warn('打开支付密码页失败', e))
          else void back().catch(() => undefined)
        },
        fail: () => void back().catch(() => undefined),
      })
    }, MODAL_DELAY_MS)
  }

  /** The button "确定". */
  function confirmPay(): void {
    if (!agreed.value) {
      toast(SHEET_TEXTS.agreementRequired)
      return
    }
    const entry = selected.value
    if (!entry || confirmed.value) return
    if (BALANCE_METHODS.has(entry.type) && passwordOn.value) {
      // Without a password on the user record there is nothing to check against, so the user is
      // sent to set one and no confirmation is emitted.
      if (!user.value.paymentPassword) {
        askToSetPassword()
        return
      }
      clearPassword()
      popupOpen.value = true
      // Hides the sheet without emitting 'close', because the payment is still under way in the
      // password popup.
      emit('update:show', false)
      return
    }
    emitConfirm(entry)
  }

  function clearPassword(): void {
    cancelSubmit()
    boxes.value = emptyBoxes()
    focus.value = 0
  }

  // Typing 7 into box 2 that already holds 4 may deliver "47"; the last digit, 7, is kept and the
  // focus moves to box 3. Emptying a box leaves the focus where it is, as does typing into the
  // last box, index 5.
  function onDigitInput(index: number, value: string): void {
    const next = typeDigit(boxes.value, index, value)
    if (!next) {
      // refused input: put the box back as it was
      boxes.value = [...boxes.value]
      return
    }
    boxes.value = next.boxes
    focus.value = next.focus
    // Each accepted edit restarts the wait. Correcting a digit within 300 ms of filling the sixth
    // box therefore submits the corrected password once, and emptying a box submits nothing.
    cancelSubmit()
    if (allFilled(boxes.value)) submitTimer = setTimeout(() => void submitPassword(), SUBMIT_DELAY_MS)
  }

  function onDigitKey(index: number, key: string): void {
    // Backspace in an empty box steps back without deleting the previous digit; a further press
    // does that.
    if (key === 'Backspace' && boxes.value[index] === '' && index > 0) focus.value = index - 1
  }

  function focusBox(index: number): void {
    focus.value = index
  }

  async function submitPassword(): Promise<void> {
    submitTimer = null
    // Taken before the request, so the method confirmed is the one that was selected when the
    // check began.
    const entry = selected.value
    // The boxes are tested again because this function is also returned to the caller, who can run
    // it without the timer.
    if (checking.value || !entry || !allFilled(boxes.value)) return
    // Must be joined before clearPassword empties the boxes.
    const password = boxes.value.join('')
    // the digits never stay on screen after a submission, whatever its outcome
    clearPassword()
    checking.value = true
    try {
      const answer = await checkPayPassword({ password })
      if (isOk(answer)) {
        popupOpen.value = false
        const token = (answer.data as { payToken?: unknown } | null)?.payToken
        // A missing or non-text token becomes undefined, and confirmPayload then leaves payToken
        // out of the payload.
        emitConfirm(entry, typeof token === 'string' ? token : undefined)
      } else {
        // The popup stays open after a refusal, with empty boxes and the focus on the first, ready
        // for another try.
        toast(answer?.message || SHEET_TEXTS.passwordRefused, { duration: 5000 })
      }
    } catch (e) {
      // the HTTP client has shown the transport failure
      log.warn('验证支付密码失败', e)
    } finally {
      checking.value = false
    }
  }

  function closePassword(): void {
    popupOpen.value = false
    // Also cancels a submission still waiting out its delay.
    clearPassword()
  }

  function dismiss(): void {
    emit('update:show', false)
    emit('close')
    if (props.isBack) void back().catch(() => undefined)
  }

  // Without this, a pending submission or modal could still fire after the host's view is gone.
  onDispose(() => {
    cancelSubmit()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    methods,
    selectedKey,
    quantity,
    agreed,
    isIos,
    showGoods,
    total,
    passwordOn,
    popupOpen,
    boxes,
    focus,
    checking,
    select,
    decrease,
    increase,
    toggleAgreement,
    openAgreement,
    confirmPay,
    onDigitInput,
    onDigitKey,
    focusBox,
    closePassword,
    dismiss,
    submitPassword,
  }
}
