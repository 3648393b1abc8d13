/*
 * Runs the membership page: loading packages, choosing one and paying for it. open() fills the
 * header from the stored user record and fetches two lists, gifts for kind 1 and memberships for
 * kind 2. Selecting an entry sets propId and the benefits, and activateVip() opens the payment
 * sheet for it. handlePayConfirm() then takes the Apple or the store route, and both end in
 * afterSuccess(), which refreshes the user and the header.
 */
import { computed, reactive } from 'vue'
import type { Store } from 'vuex'
import { getVipList } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import type { PayBalances, PayConfirmPayload, PurchaseItem } from '@/components/payoptions/payOptionsRules'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { back, push, Routes } from '@/utils/navigation'
import iap from '@/utils/pay/applepay'
import {
  appleFailureText,
  isIosApp,
  runStorePayment,
  sellerPayMethods,
  settleOutcome,
  sheetBalances,
  storedRecord,
  type StoredRecord,
} from '@/utils/pay/sellers'
import { OrderTypes, type PaymentResult } from '@/utils/pay/types'
import { toast } from '@/utils/toast'
import {
  benefitsOf,
  membershipText,
  PLACEHOLDER_ENTRY,
  splitPackages,
  successText,
  type Comprising,
  type PackageEntry,
  type VipKind,
} from './vipRules'

const log = createLogger('vip')

export function useVipPage({ store, now = Date.now }: { store: Store<RootState>; now?: () => number }) {
  const ios = isIosApp()
  const state = reactive({
    kind: 1 as VipKind,
    lists: { 1: [] as PackageEntry[], 2: [] as PackageEntry[] },
    shown: [PLACEHOLDER_ENTRY] as PackageEntry[],
    selected: 0,
    propId: 0 as number | null,
    benefits: [] as Comprising[],
    agreed: true,
    sheetOpen: false,
    paying: false,
    record: null as StoredRecord | null,
    membership: '',
    payMethods: sellerPayMethods(ios),
    goods: {} as PurchaseItem,
    balances: {} as PayBalances,
  })

  const barHidden = computed(() => state.sheetOpen || state.paying)
  // null when the index points past the list, as with an empty one; price then falls back to '0'.
  const current = computed(() => state.shown[state.selected] ?? null)
  const price = computed(() => current.value?.price ?? '0')

  function refreshHeader(): void {
    const record = storedRecord()
    if (!record) return toast('数据异常')
    // A copy, so changes to the page's state do not reach the object storedRecord() returned.
    state.record = { ...record }
    state.membership = membershipText(record, now())
  }

  function selectPackage(i: number): void {
    state.selected = i
    const entry = state.shown[i]
    if (!entry) return
    // Kept in step with the selection, because both payment routes send propId and not the entry
    // itself.
    state.propId = entry.id
    state.benefits = benefitsOf(entry, state.kind)
  }

  function switchType(kind: VipKind): void {
    state.kind = kind
    state.shown = state.lists[kind]
    if (state.shown.length) selectPackage(0)
  }

  async function loadPackages(): Promise<void> {
    try {
      const answer = await getVipList()
      // A refusal or an answer without data leaves the entries on show as they are; the toast is
      // for a request or a split that throws.
      if (!isOk(answer) || !answer.data) return
      const { gifts, memberships } = splitPackages(answer.data)
      state.lists = { 1: gifts, 2: memberships }
      // Follows the kind chosen by now, since the user may have switched while the request was
      // under way.
      state.shown = state.lists[state.kind]
      if (state.shown.length) selectPackage(0)
    } catch {
      toast('数据加载失败')
    }
  }

  function open(): Promise<void> {
    // Not awaited, so a slow or failed initialisation holds up neither the header nor the
    // packages.
    if (ios) iap.initIAP().catch((e) => log.warn('初始化苹果IAP支付失败', e))
    refreshHeader()
    return loadPackages()
  }

  function activateVip(): void {
    if (state.paying) return
    if (!state.agreed) return toast('请先阅读并同意会员服务协议')
    const entry = current.value
    // An entry whose id is null cannot be bought, so no sheet opens for it.
    if (!entry || entry.id === null) return
    const fallbackIcon = state.kind === 1 ? '/static/my/vippage/viptab1.png' : '/static/my/vippage/viptab2.png'
    state.goods = { id: entry.id, propName: entry.name, icon: entry.record.icon || fallbackIcon, money: Number(entry.price), isVip: true }
    // Read from the stored record at every opening, so the sheet shows the balances stored at that
    // moment.
    state.balances = sheetBalances(storedRecord())
    state.sheetOpen = true
  }

  // wasMember has to be the standing before the payment, because the refresh below replaces the
  // record it was read from.
  async function afterSuccess(kind: VipKind, wasMember: boolean): Promise<void> {
    toast(successText(kind, wasMember), { duration: 3000 })
    try {
      await store.dispatch('user/updateUserInfo')
    } catch (e) {
      // The payment has already gone through, so a failed refresh is only logged and the header is
      // redrawn from what is stored.
      log.warn('支付成功，刷新用户信息失败', e)
    }
    refreshHeader()
  }

  async function payWithApple(kind: VipKind, wasMember: boolean): Promise<void> {
    // Leaves before paying is set, so there is no busy state to undo.
    if (!ios) return toast('Apple Pay仅支持iOS设备', { duration: 3000 })
    state.paying = true
    uni.showLoading({ title: '苹果支付中...', mask: true })
    try {
      // The Apple product is looked up by the package's name, so the name has to be one that
      // getAppleProductId() knows.
      const productId = iap.getAppleProductId({ propName: current.value?.name })
      await iap.purchase(productId, state.record?.userId ?? '', OrderTypes.vip, { propId: state.propId })
      uni.hideLoading()
      // Awaited inside the try, so on this route paying stays set until the user refresh is over;
      // the store route clears it beforehand.
      await afterSuccess(kind, wasMember)
    } catch (e) {
      uni.hideLoading()
      toast(appleFailureText(e))
    } finally {
      state.sheetOpen = false
      state.paying = false
    }
  }

  async function handlePayConfirm(choice: PayConfirmPayload): Promise<void> {
    if (state.paying) return toast('正在支付中，请稍候')
    // Both values are captured before the first await, as the kind can be switched and the record
    // replaced while the payment runs.
    const kind = state.kind
    const wasMember = !!state.record?.vipType
    // Handed over before paying is set here, because payWithApple() sets and clears the flag
    // itself.
    if (choice.type === 'applepay') return payWithApple(kind, wasMember)
    state.paying = true
    uni.showLoading({ title: '支付中...', mask: true })
    let result: PaymentResult
    try {
      result = await runStorePayment(store, {
        payMethod: choice.type,
        type: OrderTypes.vip,
        data: { propId: state.propId ?? undefined },
        payToken: choice.payToken,
      })
    } finally {
      // There is no catch: if the payment call throws, the page is unlocked here and the error
      // goes on to the caller, so the line after the block runs only with a result.
      uni.hideLoading()
      state.sheetOpen = false
      state.paying = false
    }
    // settleOutcome() decides whether the result counts as paid; otherwise neither the success
    // message nor the refresh follows.
    if (settleOutcome(result, '支付失败')) await afterSuccess(kind, wasMember)
  }

  const closeSheet = () => {
    state.sheetOpen = false
    state.paying = false
  }
  const openAgreement = () => void push(Routes.agreement, { type: 8 }).catch((e) => log.warn('打开协议失败', e))
  const goBack = () => void back().catch(() => {})

  return {
    state,
    barHidden,
    current,
    price,
    open,
    selectPackage,
    switchType,
    activateVip,
    handlePayConfirm,
    closeSheet,
    openAgreement,
    goBack,
  }
}
