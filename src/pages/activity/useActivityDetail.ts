/*
 * Drives one activity screen: it loads the detail, then signs the user up for free, through the
 * store payment or through an Apple purchase. open sets the id that the later requests send, so it
 * has to run first. register takes the free path or opens the pay sheet, and handlePayConfirm
 * continues from the sheet's choice. Each path reloads the detail after success, which refreshes
 * the registered flag that canSignUp reads.
 */
import { reactive } from 'vue'
import type { Store } from 'vuex'
import { ActivitySignup, getActivityInfo } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import type { PayConfirmPayload, PayBalances } from '@/components/payoptions/payOptionsRules'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import iap from '@/utils/pay/applepay'
import {
  appleFailureText,
  isIosApp,
  runStorePayment,
  sellerPayMethods,
  settleOutcome,
  sheetBalances,
  storedRecord,
} from '@/utils/pay/sellers'
import { OrderTypes, type PaymentResult } from '@/utils/pay/types'
import { toast } from '@/utils/toast'
import { isFree, PLACEHOLDER_ACTIVITY, type ActivityInfo } from './activityRules'

const log = createLogger('activity')

export function useActivityDetail({ store }: { store: Store<RootState> }) {
  const ios = isIosApp()
  const state = reactive({
    id: '',
    info: { ...PLACEHOLDER_ACTIVITY } as ActivityInfo,
    loaded: false,
    loadError: false,
    loading: false,
    sheetOpen: false,
    balances: {} as PayBalances,
    payMethods: sellerPayMethods(ios),
    paying: false,
    signing: false,
  })

  async function loadDetail(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      const answer = await getActivityInfo({ activityId: state.id })
      if (!answer.data) throw new Error(answer.message || '无数据')
      const data = answer.data as ActivityInfo
      // The placeholder goes first to fill what the answer omits: without a registered field it
      // stays true, so sign-up remains blocked.
      state.info = { ...PLACEHOLDER_ACTIVITY, ...data, imgs: Array.isArray(data.imgs) ? data.imgs : [] }
      state.loaded = true
      state.loadError = false
    } catch (e) {
      log.warn('获取活动信息失败', e)
      // A failed reload keeps the detail already on screen; only a failure before the first
      // success shows the error state.
      if (!state.loaded) state.loadError = true
    } finally {
      state.loading = false
    }
  }

  function open(query: { id?: string } | undefined): Promise<void> {
    state.id = String(query?.id ?? '')
    // Not awaited, and a failure is only logged, so the detail loads even when in-app purchase
    // cannot start.
    if (ios) iap.initIAP().catch((e) => log.warn('初始化苹果IAP支付失败:', e))
    return loadDetail()
  }

  /** No sign-up before the detail is known, after it, or while one runs. */
  const canSignUp = () => state.loaded && !state.info.registered && !state.info.closedReason && !state.signing && !state.paying

  async function freeRegister(): Promise<void> {
    state.signing = true
    uni.showLoading({ title: '报名中...', mask: true })
    try {
      const answer = await ActivitySignup({ activityId: state.id })
      if (isOk(answer)) {
        // loadDetail catches its own errors, so a failed reload cannot turn this success into the
        // failure toast.
        await loadDetail()
        uni.hideLoading()
        toast('报名成功', { icon: 'success' })
      } else {
        uni.hideLoading()
        toast(answer.message || '报名失败')
      }
    } catch {
      uni.hideLoading()
      toast('报名失败')
    } finally {
      state.signing = false
    }
  }

  function register(): void {
    if (!canSignUp()) return
    // A fee of 0 signs up directly; 0.5, or a missing fee, opens the pay sheet.
    if (isFree(state.info.money)) return void freeRegister()
    state.balances = sheetBalances(storedRecord())
    state.sheetOpen = true
  }

  async function payWithApple(): Promise<void> {
    if (!ios) return toast('Apple Pay仅支持iOS设备', { duration: 3000 })
    state.paying = true
    uni.showLoading({ title: '苹果支付中...', mask: true })
    try {
      const productId = iap.getAppleProductId({ propName: state.info.title }) || 'activity_default'
      const userId = storedRecord()?.userId
      // Compared value by value, so a userId of 0 passes; the throw lands in the catch below,
      // which clears the loading mask.
      if (userId === undefined || userId === null || userId === '') throw new Error('用户信息不完整')
      await iap.purchase(productId, userId, OrderTypes.activity, { propId: state.id })
      await loadDetail()
      uni.hideLoading()
      toast('报名成功', { icon: 'success' })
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
    // Handed over before paying is set here, since payWithApple sets and clears that flag itself.
    if (choice.type === 'applepay') return payWithApple()
    state.paying = true
    uni.showLoading({ title: '支付中...', mask: true })
    let result: PaymentResult
    try {
      result = await runStorePayment(store, {
        payMethod: choice.type,
        type: OrderTypes.activity,
        data: { activityId: state.id },
        payToken: choice.payToken,
      })
    } finally {
      // There is no catch, so a rejection still reaches the caller, but only after the mask, sheet
      // and paying flag are reset.
      uni.hideLoading()
      state.sheetOpen = false
      state.paying = false
    }
    if (!settleOutcome(result, '报名失败')) return
    // the payment result decides; a failed reload afterwards does not undo it
    toast('报名成功', { icon: 'success' })
    // Caught on its own so that a failed user refresh does not skip the detail reload below.
    await store.dispatch('user/updateUserInfo').catch((e) => log.warn('刷新用户信息失败', e))
    await loadDetail()
  }

  const closeSheet = () => (state.sheetOpen = false)
  const goBack = () => void back().catch(() => {})

  return { state, open, loadDetail, register, handlePayConfirm, closeSheet, goBack, canSignUp }
}
