// One personal service page: its content, the consultation request and (consultation) the sale of a
// package through the pay-options sheet.
import { computed, ref, shallowRef } from 'vue'
import type { Store } from 'vuex'
import { getPrivateList } from '@/api/serviceApi'
import { createOrder3 } from '@/api/payApi'
import type { ServicePageInfo } from '@/api/recordTypes'
import type { PayConfirmPayload, PayMethodOption } from '@/components/payoptions/payOptionsRules'
import { onDispose } from '@/composables/lifecycle'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { WEB_PAY_ROUTE, PAYING_TEXT } from '@/utils/pay/usePurchase'
import type { PaymentResult } from '@/utils/pay/types'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import {
  balancesOf,
  FALLBACK_SECTIONS,
  IOS_PAY_METHODS,
  OTHER_PAY_METHODS,
  readSections,
  VARIANTS,
  type PackageEntry,
  type ServiceSections,
  type ServiceVariant,
} from './servicePageRules'

const log = createLogger('service-page')

/** The consultation button stays disabled this long after the answer. */
export const CONSULT_LOCK_MS = 3000
export const WAIT_TEXT = '请等待处理'

function notice(title: string, content: string): void {
  uni.showModal({ title, content, showCancel: false, confirmText: '确定' })
}

/**
 * A storage read that throws gives null, which balancesOf turns into two zero balances, so the pay
 * sheet still opens.
 */
function storedUser(): unknown {
  try {
    return uni.getStorageSync(StorageKeys.userInfo)
  } catch {
    return null
  }
}

/**
 * When the system info cannot be read, the page counts as not iOS and payMethods comes from
 * OTHER_PAY_METHODS.
 */
function isIos(): boolean {
  try {
    return uni.getSystemInfoSync().platform === 'ios'
  } catch {
    return false
  }
}

export function useServicePage(options: { variant: ServiceVariant; store: Store<RootState> }) {
  const traits = VARIANTS[options.variant]
  const { store } = options
  const ios = isIos()
  // Each entry is copied, so page instances do not share the module's own option objects.
  const payMethods: PayMethodOption[] = (ios ? IOS_PAY_METHODS : OTHER_PAY_METHODS).map((m) => ({ ...m }))

  const pageInfo = shallowRef<ServicePageInfo | null>(null)
  const sections = shallowRef<ServiceSections>({ highlights: [], cases: [], packages: [], steps: [] })
  const currentCase = ref(0)
  const consultLocked = ref(false)
  const selected = shallowRef<PackageEntry | null>(null)
  const balances = ref({ platform: 0, diamond: 0 })
  const sheetShown = ref(false)
  const paying = ref(false)
  let unlockTimer: ReturnType<typeof setTimeout> | null = null
  // Set once by onDispose; load and consult look at it after their awaits, because an answer can
  // arrive when the page is already gone.
  let disposed = false
  onDispose(() => {
    disposed = true
    if (unlockTimer) clearTimeout(unlockTimer)
    unlockTimer = null
  })

  // Reads title1 to title4 and yields four strings in every case: a missing title, or no page info
  // yet, gives ''.
  const titles = computed(() => [1, 2, 3, 4].map((n) => String(pageInfo.value?.[`title${n}` as 'title1'] ?? '')))
  const shownCase = computed(() => sections.value.cases[currentCase.value] ?? null)

  // A failed request is caught here and not passed on, so payPackage can await this after a sale
  // and still reach its success toast.
  async function load(): Promise<void> {
    try {
      const answer = await getPrivateList({ type: traits.pageType })
      if (disposed) return
      // An answer without data becomes null, which readSections answers with the fallback content
      // without throwing.
      pageInfo.value = answer?.data ?? null
      sections.value = readSections(options.variant, pageInfo.value)
    } catch (e) {
      log.warn('服务信息加载失败', e)
      // pageInfo stays as it was, so titles from an earlier load remain beside the fallback
      // sections.
      if (!disposed) sections.value = FALLBACK_SECTIONS
    }
    // The new list may be shorter: index 4 kept over two cases would make shownCase null.
    currentCase.value = 0
  }

  function selectCase(index: number): void {
    if (index >= 0 && index < sections.value.cases.length) currentCase.value = index
  }

  async function consult(): Promise<void> {
    if (consultLocked.value) return
    // Locked before the request, so a second tap while it runs returns at once. The lock ends
    // CONSULT_LOCK_MS after the answer or the failure, not after the tap.
    consultLocked.value = true
    try {
      const answer = await createOrder3({ type: traits.consultType })
      const text = answer?.message || WAIT_TEXT
      if (options.variant === 'customizable') notice('提示', text)
      else toast(text)
    } catch (e) {
      log.warn('咨询提交失败', e)
      if (options.variant === 'customizable') notice('提示', '操作失败，请稍后重试')
      else toast('操作失败', { icon: 'error' })
    }
    // Disposal has already done its clearing by now, so a timer started here would never be
    // cancelled.
    if (disposed) return
    unlockTimer = setTimeout(() => {
      unlockTimer = null
      consultLocked.value = false
    }, CONSULT_LOCK_MS)
  }

  function choosePackage(entry: PackageEntry): void {
    if (traits.orderKind === null) return
    selected.value = entry
    // Read again at each opening, so the sheet does not show balances kept from an earlier one.
    balances.value = balancesOf(storedUser())
    sheetShown.value = true
  }

  const closeSheet = () => (sheetShown.value = false)

  async function payPackage(choice: PayConfirmPayload): Promise<void> {
    // The flag is set before the first await and held through the refresh and reload below, so a
    // second confirmation in that time starts no second order.
    if (paying.value || traits.orderKind === null) return
    paying.value = true
    const packageId = selected.value?.id
    uni.showLoading({ title: PAYING_TEXT, mask: true })
    let result: PaymentResult | null = null
    let rejected: Partial<PaymentResult> | null = null
    try {
      result = await store.dispatch('payment/handlePayment', {
        payMethod: choice.type,
        type: traits.orderKind,
        data: packageId === undefined ? {} : { packageId },
        payToken: choice.payToken,
      })
    } catch (e) {
      // A rejection with null or undefined becomes an empty object, which is still truthy; the
      // outcome is then reported as a rejection with the default text.
      rejected = (e as Partial<PaymentResult> | null) ?? {}
    } finally {
      // the loading indicator shares the runtime's toast: it goes before the outcome is shown
      uni.hideLoading()
      sheetShown.value = false
    }
    try {
      if (rejected) toast(rejected.msg || '报名失败', { icon: 'error' })
      else if (result?.code === 200) {
        // The payment has already succeeded here, so a failed user refresh is only logged and the
        // reload and success toast still follow.
        try {
          await store.dispatch('user/updateUserInfo')
        } catch (e) {
          log.warn('支付成功，刷新用户信息失败', e)
        }
        await load()
        toast('支付成功', { icon: 'success' })
      } else if (result?.code === 201) {
        // Code 201 shows no toast. The web pay page opens only for 'alipayh5' with a url, and is
        // given just the order number; the push is not awaited, so paying is released without
        // waiting for it.
        if (result.data?.type === 'alipayh5' && result.data.url)
          void push(WEB_PAY_ROUTE, { orderNo: result.data.orderNo }).catch((e) => log.warn('打开支付页失败', e))
      } else toast(result?.msg || '支付失败', { duration: 3000 })
    } finally {
      paying.value = false
    }
  }

  const goHome = () => void push(Routes.home).catch((e) => log.warn('打开首页失败', e))

  return {
    traits,
    payMethods,
    pageInfo,
    titles,
    sections,
    currentCase,
    shownCase,
    consultLocked,
    selected,
    balances,
    sheetShown,
    paying,
    load,
    selectCase,
    consult,
    choosePackage,
    closeSheet,
    payPackage,
    goHome,
  }
}
