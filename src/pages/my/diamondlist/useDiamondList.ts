/*
 * Runs the diamond top-up screen: loads the purchase options, keeps the chosen one and the
 * balance, and pays by one of two routes. handleRecharge checks the agreement and the selection,
 * then hands users of the iOS app to the Apple purchase and the others to an Alipay order. Both
 * routes share the paying flag, which blocks a second payment, and reread the balance from the
 * stored user record after a success.
 */
import { reactive } from 'vue'
import type { Store } from 'vuex'
import { getRedPayList } from '@/api/redWalletApi'
import { isOk } from '@/api/types'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { back, push, Routes } from '@/utils/navigation'
import iap from '@/utils/pay/applepay'
import { appleFailureText, isIosApp, runStorePayment, settleOutcome, storedRecord } from '@/utils/pay/sellers'
import { OrderTypes } from '@/utils/pay/types'
import { toast } from '@/utils/toast'

const log = createLogger('diamonds')

export interface DiamondOption {
  id: number | null
  icon?: string
  propName: string
  money: number
}

/** The placeholder tile (no id, no price) is shown but never sold. */
export const isBuyable = (o: DiamondOption | undefined) => !!o && o.id !== null && o.id !== undefined && o.money > 0

/**
 * The state starts with 3 on iOS and 2 elsewhere; handleRecharge turns 1 away with a notice about
 * WeChat.
 */
export type DiamondMethod = 1 | 2 | 3

export function useDiamondList({ store }: { store: Store<RootState> }) {
  const ios = isIosApp()
  const state = reactive({
    balance: (storedRecord()?.tovrinDiamond ?? '') as number | '',
    options: [] as DiamondOption[],
    selected: null as number | null,
    method: (ios ? 3 : 2) as DiamondMethod,
    agreed: true,
    paying: false,
    ios,
  })

  async function load(): Promise<void> {
    try {
      const answer = await getRedPayList()
      if (isOk(answer) && Array.isArray(answer.data)) state.options = answer.data as DiamondOption[]
      else toast((!isOk(answer) && answer.message) || '获取失败')
    } catch (e) {
      log.warn('获取充值选项失败', e)
    }
  }

  function select(i: number): void {
    // The selection is an index into options, not an id. An index outside the list yields
    // undefined, which isBuyable rejects, so the earlier choice stays.
    if (isBuyable(state.options[i])) state.selected = i
  }

  async function reloadBalance(): Promise<void> {
    try {
      await store.dispatch('user/updateUserInfo')
      // Read only after the dispatch has finished. A stored balance of 0 replaces the shown one,
      // while a missing balance leaves it as it is.
      state.balance = storedRecord()?.tovrinDiamond ?? state.balance
    } catch (e) {
      log.warn('刷新钻石余额失败', e)
    }
  }

  async function handleApplePay(option: DiamondOption): Promise<void> {
    if (state.paying) return toast('正在支付中，请稍候')
    state.paying = true
    uni.showLoading({ title: '苹果支付中...', mask: true })
    try {
      if (!iap.iapChannel) await iap.initIAP()
      const productId = iap.getAppleProductId({ propName: option.propName })
      if (!productId) throw new Error('未找到对应的苹果商品ID')
      const userId = storedRecord()?.userId
      // The empty cases are listed one by one because a plain truthiness test would also refuse a
      // userId of 0.
      if (userId === undefined || userId === null || userId === '') throw new Error('用户信息不完整，无法支付')
      await iap.purchase(productId, userId, OrderTypes.diamond, { propId: option.id })
      // reloadBalance catches its own errors, so a failed refresh cannot turn a completed purchase
      // into a failure toast.
      await reloadBalance()
      uni.hideLoading()
      toast('支付成功', { icon: 'success' })
    } catch (e) {
      uni.hideLoading()
      toast(appleFailureText(e))
    } finally {
      state.paying = false
    }
  }

  async function handleRecharge(): Promise<void> {
    if (!state.agreed) return toast('请先阅读并同意充值购买协议')
    const option = state.selected === null ? undefined : state.options[state.selected]
    if (!option || !isBuyable(option)) return toast('请选择充值金额')
    // Branches off before the method is looked at, so state.method plays no part on iOS.
    if (state.ios) return handleApplePay(option)
    if (state.method === 1) return toast('哦吼，暂不支持微信支付')
    if (state.paying) return
    state.paying = true
    uni.showLoading({ title: '正在创建订单...', mask: true })
    try {
      const result = await runStorePayment(store, {
        payMethod: 'alipay',
        type: OrderTypes.diamond,
        data: { propId: option.id ?? undefined },
      })
      uni.hideLoading()
      if (settleOutcome(result, '支付失败')) {
        toast('支付成功', { icon: 'success' })
        await reloadBalance()
      }
    } finally {
      // Also covers a payment call that throws: the indicator and the flag are cleared, and the
      // error goes on to the caller.
      uni.hideLoading()
      state.paying = false
    }
  }

  const openAgreement = () => void push(Routes.agreement, { type: 7 }).catch((e) => log.warn('打开协议失败', e))
  const goBack = () => void back().catch(() => {})

  return { state, load, select, handleRecharge, openAgreement, goBack }
}
