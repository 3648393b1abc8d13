// The one place where an order is created and paid. Screens dispatch "payment/handlePayment";
// Apple in-app purchase goes through utils/pay/applepay instead.
import type { ActionContext, Module } from 'vuex'
import { checkOrder, createOrder, createOrder2, type OrderCheck } from '@/api/payApi'
import { isOk, type ApiResponse } from '@/api/types'
import { StorageKeys } from '@/utils/storageKeys'
import { createLogger } from '@/utils/logger'
import { formToUrl, NoFormTarget } from '@/utils/pay/alipayForm'
import {
  appPaymentAvailable,
  getPaymentProviders,
  requestAppPayment,
  UNSUPPORTED_PAY_TEXT,
  type PlatformPayFailure,
} from '@/utils/platform/payment'
import {
  buildOrderBody,
  PAY_METHOD_CODES,
  PERSONAL_ORDER_TYPES,
  type CreatedOrder,
  type OrderType,
  type PayMethodCode,
  type PaymentData,
  type PaymentRequest,
  type PaymentResult,
} from '@/utils/pay/types'

const log = createLogger('payment')

export interface PaymentState {
  /** order number of the latest WeChat Pay or web-form order: the one `checkAlipayPayment` polls */
  orderId: string
  /** `info` of the latest WeChat Pay order */
  orderInfo: string | Record<string, never>
  /** 1 after a successful app payment, 0 after a failed WeChat Pay attempt */
  payStatus: number
}

type Ctx = ActionContext<PaymentState, unknown>

/** Arguments of the four channel actions. */
export interface ChannelArgs {
  type: OrderType
  data: PaymentData
  payToken?: string
}

export const PAY_TEXTS = {
  badMethod: '支付方式错误',
  success: '支付成功',
  toWebPay: '正在跳转到支付页面',
  wechatFailed: '微信支付失败',
  failed: '支付失败',
  wechatNoH5: '微信支付不支持H5支付方式',
  wechatProviders: '获取微信支付方式失败',
  alipayProviders: '获取支付方式失败',
  alipayAppFailed: '支付失败2',
  formEmpty: '支付参数错误',
  formNoTarget: '解析支付表单失败',
  formFailed: '处理支付数据失败',
} as const

const errorText = (e: unknown): string => {
  if (e && typeof e === 'object') {
    const { message, errMsg } = e as { message?: unknown; errMsg?: unknown }
    if (typeof message === 'string' && message) return message
    if (typeof errMsg === 'string' && errMsg) return errMsg
  }
  return ''
}

type OrderOutcome = { ok: true; order: CreatedOrder } | { ok: false; result: PaymentResult }

/** Creates the order; a refusal or a transport failure comes back as the result to yield. */
async function placeOrder({ type, data, payToken }: ChannelArgs, payMethod: PayMethodCode, fallback: string): Promise<OrderOutcome> {
  try {
    const body = buildOrderBody(type, payMethod, data, payToken)
    const answer: ApiResponse<CreatedOrder | null> = await (PERSONAL_ORDER_TYPES.has(type) ? createOrder2(body) : createOrder(body))
    if (!isOk(answer)) return { ok: false, result: { code: answer?.code ?? -1, msg: answer?.message ?? fallback } }
    return { ok: true, order: (answer.data ?? {}) as CreatedOrder }
  } catch (e) {
    return { ok: false, result: { code: -1, msg: errorText(e) || fallback } }
  }
}

/** Coins and diamonds: the server debits the balance when it accepts the order. */
async function balancePayment(args: ChannelArgs, payMethod: PayMethodCode): Promise<PaymentResult> {
  try {
    const answer = await createOrder(buildOrderBody(args.type, payMethod, args.data, args.payToken))
    return isOk(answer) ? { code: 200, msg: PAY_TEXTS.success } : { code: answer?.code ?? -1, msg: answer?.message ?? PAY_TEXTS.failed }
  } catch (e) {
    return { code: -1, msg: errorText(e) || PAY_TEXTS.failed }
  }
}

const payment: Module<PaymentState, unknown> = {
  namespaced: true,
  state: (): PaymentState => ({ orderId: '', orderInfo: {}, payStatus: 0 }),
  mutations: {
    SET_ORDER_INFO(state, info: PaymentState['orderInfo']) {
      state.orderInfo = info
    },
    SET_PAY_STATUS(state, status: number) {
      state.payStatus = status
    },
    SET_ORDER_ID(state, orderNo: string) {
      state.orderId = orderNo
    },
  },
  actions: {
    /**
     * Creates the order and runs the channel of `payMethod` ("wechat", "alipay", "platform", "diamond").
     * Yields a PaymentResult: 200 paid; 201 with `data` {url, type "alipayh5", orderNo}: open the web-pay
     * screen with `orderNo`; -1 a failure on the phone ("支付方式错误" for any other key, "applepay" too);
     * any other code is the server's refusal. A failed phone app payment rejects with a PaymentResult.
     * Callers show `msg`, reload the user record after 200, and keep one payment per confirmation.
     */
    handlePayment({ dispatch }: Ctx, request: PaymentRequest): Promise<PaymentResult> {
      const { payMethod, type, data, payToken } = request ?? ({} as PaymentRequest)
      const action = {
        wechat: 'handWechatPayment',
        alipay: 'handAlipayPayment',
        diamond: 'handDiamondPayment',
        platform: 'handPlatformPayment',
      }[payMethod as string]
      if (!action || !Object.prototype.hasOwnProperty.call(PAY_METHOD_CODES, payMethod)) {
        return Promise.resolve({ code: -1, msg: PAY_TEXTS.badMethod })
      }
      return dispatch(action, { type, data, payToken } satisfies ChannelArgs)
    },

    async handWechatPayment({ commit }: Ctx, args: ChannelArgs): Promise<PaymentResult> {
      // WeChat Pay exists only as an app payment: no order is created where it cannot be paid
      if (!appPaymentAvailable()) return { code: -1, msg: UNSUPPORTED_PAY_TEXT }
      const placed = await placeOrder(args, PAY_METHOD_CODES.wechat, PAY_TEXTS.wechatFailed)
      if (!placed.ok) return placed.result
      const { info, payment: kind, orderNo } = placed.order
      if (kind === 'h5') return { code: -1, msg: PAY_TEXTS.wechatNoH5 }
      commit('SET_ORDER_INFO', info)
      commit('SET_ORDER_ID', orderNo)
      try {
        await getPaymentProviders()
      } catch {
        commit('SET_PAY_STATUS', 0)
        throw { code: -1, msg: PAY_TEXTS.wechatProviders } satisfies PaymentResult
      }
      try {
        await requestAppPayment('wxpay', info)
      } catch (e) {
        commit('SET_PAY_STATUS', 0)
        throw { code: -1, msg: errorText(e as PlatformPayFailure) || PAY_TEXTS.wechatFailed } satisfies PaymentResult
      }
      commit('SET_PAY_STATUS', 1)
      return { code: 200, msg: PAY_TEXTS.success }
    },

    async handAlipayPayment({ commit, dispatch }: Ctx, args: ChannelArgs): Promise<PaymentResult> {
      const placed = await placeOrder(args, PAY_METHOD_CODES.alipay, PAY_TEXTS.failed)
      if (!placed.ok) return placed.result
      const { info, payment: kind, orderNo } = placed.order
      if (kind === 'h5') return dispatch('handAlipayH5Payment', { info, orderNo })
      if (!appPaymentAvailable()) throw { code: -1, msg: UNSUPPORTED_PAY_TEXT } satisfies PaymentResult
      try {
        await getPaymentProviders()
      } catch {
        throw { code: -1, msg: PAY_TEXTS.alipayProviders } satisfies PaymentResult
      }
      try {
        await requestAppPayment('alipay', info)
      } catch (e) {
        throw { code: -1, msg: errorText(e as PlatformPayFailure) || PAY_TEXTS.alipayAppFailed } satisfies PaymentResult
      }
      commit('SET_PAY_STATUS', 1)
      return { code: 200, msg: PAY_TEXTS.success }
    },

    handDiamondPayment(_: Ctx, args: ChannelArgs): Promise<PaymentResult> {
      return balancePayment(args, PAY_METHOD_CODES.diamond)
    },

    handPlatformPayment(_: Ctx, args: ChannelArgs): Promise<PaymentResult> {
      return balancePayment(args, PAY_METHOD_CODES.platform)
    },

    /** Keeps the web-pay URL for the web-pay screen and yields 201 with it. */
    handAlipayH5Payment({ commit }: Ctx, { info, orderNo }: { info: string; orderNo: string }): PaymentResult {
      if (!info) return { code: -1, msg: PAY_TEXTS.formEmpty }
      commit('SET_ORDER_ID', orderNo)
      try {
        const url = formToUrl(info)
        uni.setStorageSync(StorageKeys.alipayH5PaymentUrl, url)
        return { code: 201, msg: PAY_TEXTS.toWebPay, data: { url, type: 'alipayh5', orderNo } }
      } catch (e) {
        if (e instanceof NoFormTarget) return { code: -1, msg: PAY_TEXTS.formNoTarget }
        log.warn('处理支付数据失败', e)
        return { code: -1, msg: PAY_TEXTS.formFailed }
      }
    },

    /** The status of the order held as `orderId` (data.status: 1 pending, 2 paid, 3 failed); rejects on transport failure. */
    checkAlipayPayment({ state }: Ctx): Promise<ApiResponse<OrderCheck | null>> {
      return checkOrder({ orderNo: state.orderId })
    },
  },
}

export default payment
