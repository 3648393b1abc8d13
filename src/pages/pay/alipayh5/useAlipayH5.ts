// The web-pay screen: the order, a 15-minute window, the gateway opened in the browser, and a status
// poll until the order is paid, has failed, or the poll gives up.
import { computed, reactive, ref } from 'vue'
import type { Store } from 'vuex'
import { getOrderPayInfo } from '@/api/orderApi'
import { isOk } from '@/api/types'
import type { RootState } from '@/store'
import { onDispose } from '@/composables/lifecycle'
import { useDelayedNavigation } from '@/composables/useDelayedNavigation'
import { toast } from '@/utils/toast'
import { createLogger } from '@/utils/logger'
import { back, push, Routes, topRoute } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { openUrlInBrowser } from '@/utils/platform/payment'
import { payMethodView, pollOutcome, POLL_INTERVAL_MS, remainingText, TOTAL_SECONDS, WEB_PAY_TEXTS as T } from './alipayH5Rules'

const log = createLogger('alipayh5')

export const BACK_DELAY_MS = 1500
export const PURCHASE_AGREEMENT_TYPE = 7

export interface OrderView {
  orderNo: string
  payAmount: string
  createdAt: string
  propName: string
  quantity: number
  img: string
  payMethod: number
  described: string
}

export function useAlipayH5(store: Store<RootState>, now: () => number = Date.now) {
  const order = reactive<OrderView>({
    orderNo: '',
    payAmount: '',
    createdAt: '',
    propName: '',
    quantity: 1,
    img: '',
    payMethod: 2,
    described: '',
  })
  const remaining = ref(TOTAL_SECONDS)
  const agreed = ref(true)
  // True once the window has run out or the order is paid; `paid` tells the two apart.
  const ended = ref(false)
  const paid = ref(false)
  const started = ref(false)
  const pollCount = ref(0)
  const payButtonText = ref<string>(T.payButton)

  let countdown: ReturnType<typeof setInterval> | null = null
  // Null means no poll is running. pay() reads that to avoid starting a second one, and checkOnce
  // to ignore an answer that comes after the end.
  let poll: ReturnType<typeof setInterval> | null = null
  let deadline = 0
  // Set on leaving, so a pay() still waiting for the browser cannot start a poll for a screen that
  // has gone.
  let left = false

  const title = computed(() => (paid.value ? T.titlePaid : T.titleWaiting))
  const icon = computed(() => (paid.value ? 'check-circle-filled' : 'clock'))
  const timeText = computed(() => remainingText(remaining.value))
  const leftButtonText = computed(() => (paid.value ? T.leftBack : T.leftCancel))
  const method = computed(() => payMethodView(order.payMethod))
  const payDisabled = computed(() => ended.value || paid.value)

  // a delayed back is dropped when the screen goes first, so it never takes the next screen back
  const later = useDelayedNavigation()
  // and when another screen has been opened on top meanwhile, going back would close that one instead
  const goBackLater = () => {
    const self = topRoute()
    void later.go(BACK_DELAY_MS, () => (topRoute() === self ? back() : Promise.resolve())).catch((e) => log.warn('返回失败', e))
  }

  function stopCountdown(): void {
    if (countdown !== null) clearInterval(countdown)
    countdown = null
  }

  function stopPoll(): void {
    if (poll !== null) clearInterval(poll)
    poll = null
  }

  function removeUrl(): void {
    // A storage failure is only logged, so markPaid, endWithModal and unload can finish their
    // remaining steps.
    try {
      uni.removeStorageSync(StorageKeys.alipayH5PaymentUrl)
    } catch (e) {
      log.warn('清除支付链接失败', e)
    }
  }

  // Seconds are rounded up, so the text reaches zero no earlier than the deadline: with 400 ms
  // left it still shows one second. At zero the countdown stops itself, which keeps the toast to
  // one showing. A running poll is left alone, so a payment made near the end can still be noticed
  // and turn the screen to paid.
  function tick(): void {
    // a deadline rather than counted ticks: timers slow down while the app is in the background
    remaining.value = Math.max(0, Math.ceil((deadline - now()) / 1000))
    if (remaining.value <= 0) {
      stopCountdown()
      ended.value = true
      payButtonText.value = T.payButtonTimedOut
      toast(T.timedOut)
    }
  }

  function startCountdown(): void {
    // The window counts from this call, whatever `createdAt` the order carries.
    deadline = now() + TOTAL_SECONDS * 1000
    remaining.value = TOTAL_SECONDS
    countdown = setInterval(tick, 1000)
  }

  async function loadOrder(orderNo: string): Promise<void> {
    try {
      const answer = await getOrderPayInfo({ orderNo })
      if (isOk(answer) && answer.data && typeof answer.data === 'object') {
        // The cast checks nothing at run time, so each field is converted on its own: an amount
        // sent as the number 30 becomes "30". A missing orderNo falls back to the one requested,
        // and a missing payMethod to 2, which payMethodView shows as 支付宝.
        const d = answer.data as Partial<OrderView>
        order.orderNo = String(d.orderNo ?? orderNo)
        order.payAmount = String(d.payAmount ?? '')
        order.createdAt = String(d.createdAt ?? '')
        order.propName = String(d.propName ?? '')
        // `??` covers a missing quantity and `||` a zero or non-numeric one; each of them ends as
        // 1.
        order.quantity = Number(d.quantity ?? 1) || 1
        order.img = String(d.img ?? '')
        order.payMethod = Number(d.payMethod ?? 2)
        order.described = String(d.described ?? '')
      } else {
        toast(answer?.message || T.infoFailed, { duration: 5000 })
      }
    } catch (e) {
      // The screen stays usable without these details, because pay() takes its link from storage
      // and not from `order`.
      log.warn('获取订单信息失败', e)
    }
  }

  /** Entry with the route's query. */
  function load(query: Record<string, string | undefined>): void {
    const orderNo = query.orderNo ?? ''
    if (orderNo) {
      // Set before the request, so the number can be shown and copied without waiting for the
      // answer.
      order.orderNo = orderNo
      void loadOrder(orderNo)
    } else {
      toast(T.badQuery)
      goBackLater()
    }
    // The countdown does not wait for the order. Call load once per screen: startCountdown
    // overwrites the interval handle without clearing an earlier one.
    startCountdown()
  }

  // Stopping the poll first makes checkOnce ignore answers still on their way, so a second modal
  // cannot follow. With the link removed as well, a later pay() ends at the missing-link toast.
  function endWithModal(content: string): void {
    stopPoll()
    removeUrl()
    uni.showModal({ title: '提示', content, showCancel: false, success: () => void back().catch(() => undefined) })
  }

  function markPaid(): void {
    stopPoll()
    removeUrl()
    paid.value = true
    // Setting `ended` too makes pay() stop at its first guard, where `paid` selects the
    // already-paid message. Stopping the countdown next keeps a later tick from replacing the
    // button text with the timed-out one.
    ended.value = true
    stopCountdown()
    payButtonText.value = T.payButtonPaid
    toast(T.paid, { icon: 'success' })
  }

  async function checkOnce(): Promise<void> {
    pollCount.value += 1
    // Kept per check because requests can overlap: the interval does not wait for answers, so
    // pollCount may already be 7 when the answer to check 5 arrives, and that answer must be
    // judged as the fifth.
    const count = pollCount.value
    let answer
    try {
      answer = await store.dispatch('payment/checkAlipayPayment')
    } catch (e) {
      // counted, and the next tick goes on; the HTTP client has shown the failure
      log.warn('查询支付结果失败', e)
      return
    }
    // an answer that arrives after the poll has ended changes nothing: its outcome is already shown
    if (poll === null || left) return
    const outcome = pollOutcome(answer, count)
    if (outcome === 'paid') markPaid()
    else if (outcome === 'failed') endWithModal(T.failed)
    else if (outcome === 'timeout') endWithModal(T.pollTimeout)
    else if (outcome === 'unanswered') endWithModal(T.pollUnanswered)
  }

  async function pay(): Promise<void> {
    if (ended.value) {
      toast(paid.value ? T.alreadyPaid : T.timedOut)
      return
    }
    if (!agreed.value) {
      toast(T.agreementRequired)
      return
    }
    try {
      const url = uni.getStorageSync(StorageKeys.alipayH5PaymentUrl)
      // The link is read again at each tap, so one removed since the last tap is noticed here.
      if (typeof url !== 'string' || !url) {
        toast(T.urlMissing)
        return
      }
      // A browser that fails to open is handled here and does not reach the outer catch, so the
      // poll below starts all the same.
      await openUrlInBrowser(url).catch((e) => {
        log.warn('打开浏览器失败', e)
        toast(T.browserFailed)
      })
      started.value = true
      // Tapping again during a poll reopens the browser but keeps the running poll and its count.
      // `left` is checked because the screen may have gone during the await. The first check comes
      // one interval, 3 s, after the start.
      if (poll === null && !left) {
        pollCount.value = 0
        poll = setInterval(() => void checkOnce(), POLL_INTERVAL_MS)
      }
    } catch (e) {
      log.warn('处理支付数据失败', e)
      toast(T.handleFailed)
    }
  }

  function leftButton(): void {
    if (paid.value) {
      // Once paid there is nothing to cancel, so the button goes back without asking or waiting.
      void back().catch(() => undefined)
      return
    }
    uni.showModal({
      title: '提示',
      content: T.cancelAsk,
      success: (res) => {
        if (!res.confirm) return
        toast(T.cancelled)
        goBackLater()
      },
    })
  }

  function copyOrderNo(): void {
    uni.setClipboardData({ data: order.orderNo, success: () => toast(T.copied) })
  }

  function toggleAgreement(): void {
    agreed.value = !agreed.value
  }

  function openAgreement(): void {
    void push(Routes.agreement, { type: PURCHASE_AGREEMENT_TYPE }).catch((e) => log.warn('打开协议失败', e))
  }

  /** Leaving the screen by any way. */
  function unload(): void {
    left = true
    stopPoll()
    stopCountdown()
    later.cancel()
    removeUrl()
  }

  // unload is also returned to the caller, so it may run twice; the stop functions and removeUrl
  // can be repeated without effect.
  onDispose(unload)

  return {
    order,
    remaining,
    agreed,
    ended,
    paid,
    started,
    pollCount,
    payButtonText,
    title,
    icon,
    timeText,
    leftButtonText,
    method,
    payDisabled,
    load,
    pay,
    leftButton,
    copyOrderNo,
    toggleAgreement,
    openAgreement,
    unload,
    goBack: () => void back().catch(() => undefined),
  }
}
