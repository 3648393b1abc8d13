// What a selling screen does with the pay-options sheet's `confirm`: pay once, behind a loading mask,
// open the web-pay screen for 201, show every other outcome, and reload the user record after a payment.
import { ref } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { toast } from '@/utils/toast'
import { createLogger } from '@/utils/logger'
import { push } from '@/utils/navigation'
import { IS_APP } from '@/utils/platform/env'
import type { PayConfirmPayload } from '@/components/payoptions/payOptionsRules'
import iap from './applepay'
import { OrderTypes, type OrderType, type PaymentData, type PaymentResult } from './types'

const log = createLogger('purchase')

export const WEB_PAY_ROUTE = '/pages/pay/alipayh5/alipayh5'
export const PAYING_TEXT = '支付中...'

/** What is being bought: the order kind and its identifiers (`quantity` comes from the sheet for props). */
export interface PurchaseOrder {
  type: OrderType
  data: PaymentData
  /** the goods record the sheet showed; Apple in-app purchase finds its product by `propName` or `name` */
  goods?: { propName?: string; name?: string }
}

/** Apple in-app purchase, present in the App bundle only. */
async function payWithApple(order: PurchaseOrder, userId: number | string): Promise<PaymentResult> {
  if (!IS_APP) return { code: -1, msg: '当前平台不支持该支付方式' }
  try {
    if (!iap.iapChannel) await iap.initIAP()
    const productId = iap.getAppleProductId(order.goods)
    if (!productId) return { code: -1, msg: '商品不可用' }
    await iap.purchase(productId, userId, order.type, { propId: order.data.propId, rmId: order.data.rmId })
    return { code: 200, msg: '支付成功' }
  } catch (e) {
    return { code: -1, msg: e instanceof Error ? e.message : '支付失败' }
  }
}

/**
 * `pay(choice, order)` runs one payment at a time and yields its PaymentResult (null while another runs).
 * 200: toast "支付成功" and reload the user record (a failed reload is logged; the payment stays paid);
 * 201: open the web-pay screen with the order number; anything else: toast `msg`.
 */
export function usePurchase(store: Store<RootState>) {
  const paying = ref(false)

  async function pay(choice: PayConfirmPayload, order: PurchaseOrder): Promise<PaymentResult | null> {
    if (paying.value) return null
    paying.value = true
    uni.showLoading({ title: PAYING_TEXT, mask: true })
    let result: PaymentResult
    try {
      if (choice.type === 'applepay') {
        const userId = store.state.user?.userInfo?.userId ?? ''
        result = await payWithApple(order, userId)
      } else {
        const data =
          order.type === OrderTypes.prop && choice.quantity !== undefined ? { ...order.data, quantity: choice.quantity } : order.data
        result = await store
          .dispatch('payment/handlePayment', { payMethod: choice.type, type: order.type, data, payToken: choice.payToken })
          .catch((rejected: PaymentResult) => rejected)
      }
    } finally {
      uni.hideLoading()
      paying.value = false
    }
    if (result?.code === 200) {
      toast(result.msg, { icon: 'success' })
      try {
        await store.dispatch('user/updateUserInfo')
      } catch (e) {
        log.warn('支付成功，刷新用户信息失败', e)
      }
    } else if (result?.code === 201 && result.data?.type === 'alipayh5' && result.data.url) {
      void push(WEB_PAY_ROUTE, { orderNo: result.data.orderNo }).catch((e) => log.warn('打开支付页失败', e))
    } else {
      toast(result?.msg || '支付失败')
    }
    return result
  }

  return { paying, pay }
}
