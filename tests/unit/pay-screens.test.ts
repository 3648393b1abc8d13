/*
 * Checks the payment password form and the web-pay screen against a fake runtime and a fake clock.
 * Tables pin the pure rule functions first; the composables built on them then run inside an
 * effect scope, which stands for the life of a screen. Each screen test prepares answers, storage
 * and the page stack before it creates the store and the composable, then moves the clock and
 * reads the recorded toasts, requests, modals and navigations. The scope sits in a module variable
 * so that the teardown can stop it even after a failed assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createRootStore } from '@/store'
import { serverConfig } from '@/config/server'
import { validateForm } from '@/pages/my/setups/account/paypassword/payPasswordRules'
import { usePayPassword } from '@/pages/my/setups/account/paypassword/usePayPassword'
import { pollOutcome, remainingText } from '@/pages/pay/alipayh5/alipayH5Rules'
import { useAlipayH5 } from '@/pages/pay/alipayh5/useAlipayH5'
import { fakeUni, setPages } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
const ok = (data: unknown = null, message = 'ok') => ({ statusCode: 200, data: { code: 200, message, data } })
/**
 * The HTTP status stays 200 and the refusal is carried by the body code, so this exercises a
 * different branch from a transport failure.
 */
const refused = (message: string, code = 400) => ({ statusCode: 200, data: { code, message, data: null } })
/**
 * Advancing by 0 ms flushes pending promise callbacks and timers already due without moving the
 * countdowns.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

let scope: EffectScope | null = null
beforeEach(() => {
  vi.useFakeTimers()
})
// The scope is stopped while the fake clock is still installed, because its timers were created
// there and have to be cleared there.
afterEach(() => {
  scope?.stop()
  scope = null
  vi.useRealTimers()
})

/**
 * Composables register their cleanup with the active scope, so they must be created inside it. A
 * fresh scope is active, which is why the result can be asserted as present. Call it once per
 * test: a second call would replace the variable and the teardown would miss the first scope.
 */
function run<T>(make: () => T): T {
  scope = effectScope()
  return scope.run(make)!
}

describe('payment password rules', () => {
  // Errors are keyed by field and compared exactly. '12345a' typed twice matches itself, so it
  // yields just the format error; 123456 against 654321 is well formed and yields just the
  // mismatch, placed on the confirmation field.
  it.each([
    [{ code: '1234', password: '123456', confirmPassword: '123456' }, {}],
    [
      { code: '', password: '', confirmPassword: '' },
      { code: '请输入验证码', password: '请输入支付密码', confirmPassword: '请确认支付密码' },
    ],
    [{ code: '1', password: '12345a', confirmPassword: '12345a' }, { password: '支付密码必须是6位数字' }],
    [{ code: '1', password: '12345', confirmPassword: '12345' }, { password: '支付密码必须是6位数字' }],
    [{ code: '1', password: '123456', confirmPassword: '654321' }, { confirmPassword: '两次输入的密码不一致' }],
  ])('%j fails with %j', (form, errors) => {
    expect(validateForm(form)).toEqual(errors)
  })
})

describe('payment password screen', () => {
  it('counts the code button down from 60 to 1 and ignores taps meanwhile', async () => {
    const f = fakeUni()
    f.onRequest(`${API}/auth/passcode`, ok(null, '验证码发送成功'))
    const s = run(() => usePayPassword(createRootStore()))
    await s.requestCode()
    expect(f.toasts.at(-1)).toEqual({ title: '验证码发送成功', icon: 'success' })
    expect(s.codeLabel.value).toBe('60秒后重试')
    await s.requestCode()
    expect(f.requests.filter((r) => r.url.endsWith('/auth/passcode'))).toHaveLength(1)
    // The label starts at 60, so after 59 seconds it reads 60 - 59 = 1; the next second brings
    // back the normal text.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.codeLabel.value).toBe('1秒后重试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.codeLabel.value).toBe('获取验证码')
    expect(s.codeDisabled.value).toBe(false)
    // A restored label alone would not show that the interval was cleared; the timer count does.
    expect(vi.getTimerCount()).toBe(0)
  })

  // An empty server message falls back to a fixed text, and a transport failure has its own. In
  // each case no countdown may start, or the user would wait without having received a code.
  it.each([
    ['a refusal', refused('验证码发送过于频繁，请30秒后再试', 429), '验证码发送过于频繁，请30秒后再试'],
    ['a refusal without a message', refused(''), '验证码发送失败'],
    ['a transport failure', { fail: { errMsg: 'request:fail' } }, '网络异常，请检查网络连接'],
  ] as const)('the code button is usable again after %s', async (_name, answer, text) => {
    const f = fakeUni()
    f.onRequest(`${API}/auth/passcode`, answer as never)
    const s = run(() => usePayPassword(createRootStore()))
    await s.requestCode()
    expect(f.toasts.at(-1)?.title).toBe(text)
    expect(s.codeDisabled.value).toBe(false)
  })

  it('sends only the code and the password, then goes back once the modal is confirmed', async () => {
    const f = fakeUni()
    setPages('pages/pay/paytest/paytest', 'pages/my/setups/account/paypassword/paypassword')
    f.storage.set('token', 'tk')
    // This refusal is used up by the first submission that reaches the server; the success
    // registered further down serves the second.
    f.onRequest(`${API}/auth/update_pass`, refused('验证码错误'), { once: true })
    f.onRequest(`${API}/user/Info`, ok({ userId: 7, uuid: 'u7', paymentPassword: '******' }))
    const s = run(() => usePayPassword(createRootStore()))
    // The form is still empty here, so validation stops the submission before any request.
    await s.submit()
    expect(f.toasts.at(-1)?.title).toBe('校验失败')
    expect(f.requests).toHaveLength(0)

    Object.assign(s.form, { code: '9999', password: '135790', confirmPassword: '135790' })
    await s.submit()
    expect(f.toasts.at(-1)?.title).toBe('验证码错误')
    // A refused code keeps the typed password, so the user corrects one field and submits again.
    expect(s.form.password).toBe('135790')

    f.onRequest(`${API}/auth/update_pass`, ok())
    s.form.code = '1234'
    await s.submit()
    expect(f.requests.filter((r) => r.url.endsWith('/auth/update_pass')).at(-1)!.data).toEqual({ code: '1234', password: '135790' })
    expect(f.modals.at(-1)).toMatchObject({ title: '提示', content: '支付密码修改成功', showCancel: false })
    // The confirmed modal and the work after it run through chained promises, hence two flushes
    // before navigation and the user reload are checked.
    await settle()
    await settle()
    expect(f.navigations).toEqual([{ kind: 'navigateBack' }])
    expect(f.requests.at(-1)!.url).toBe(`${API}/user/Info`)
  })
})

describe('web-pay rules', () => {
  it.each([
    [900, '付款剩余时间 15: 00'],
    [61, '付款剩余时间 01: 01'],
    [0, '付款剩余时间 00: 00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(remainingText(seconds)).toBe(text)
  })

  const answer = (status: unknown, code = 200) => ({ code, message: '', data: { status } })
  // The limit is the 100th check. A pending status 1 continues at 99 and times out at 100, while a
  // refusal or a null answer ends there as unanswered. Status 5 still continues at 150, so the
  // limit doesn't cover every status.
  it.each([
    [answer(2), 1, 'paid'],
    [answer(3), 1, 'failed'],
    [answer(1), 99, 'continue'],
    [answer(1), 100, 'timeout'],
    [answer(5), 150, 'continue'],
    [answer(1, 500), 100, 'unanswered'],
    [answer(1, 500), 99, 'continue'],
    [null, 100, 'unanswered'],
  ] as const)('answer %j at check %i: %s', (a, count, outcome) => {
    expect(pollOutcome(a as never, count)).toBe(outcome)
  })
})

describe('web-pay screen', () => {
  function screen(orderNo?: string) {
    const f = fakeUni()
    f.storage.set('token', 'tk')
    f.storage.set('alipay_h5_payment_url', 'http://gw/pay?x=1')
    setPages('pages/pay/paytest/paytest', 'pages/pay/alipayh5/alipayh5')
    f.onRequest(`${API}/order/get_order_info`, ok({ orderNo: 'N1', payAmount: '9.90', quantity: 2, propName: '畅想聊天卡', payMethod: 2 }))
    const store = createRootStore()
    // The store holds an order number even when the route has none, so the missing-parameter test
    // also shows that the store is no fallback for it.
    store.commit('payment/SET_ORDER_ID', 'N1')
    const s = run(() => useAlipayH5(store))
    s.load(orderNo ? { orderNo } : {})
    return { f, s }
  }
  const checks = (f: ReturnType<typeof fakeUni>) => f.requests.filter((r) => r.url.endsWith('/order/check')).length

  it('without an order number says so and goes back after 1500 ms', async () => {
    const { f } = screen()
    expect(f.toasts.at(-1)?.title).toBe('支付参数错误1')
    await vi.advanceTimersByTimeAsync(1499)
    expect(f.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(f.navigations).toEqual([{ kind: 'navigateBack' }])
  })

  // The delayed step back must look at the top page when it fires; otherwise it would close the
  // agreement page instead of this one.
  it('does not go back when another screen was opened on top meanwhile', async () => {
    const { f } = screen()
    setPages('pages/pay/paytest/paytest', 'pages/pay/alipayh5/alipayh5', 'pages/agreement/agreement')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(f.navigations).toEqual([])
  })

  it('keeps one poll for repeated taps and turns paid even after the window has ended', async () => {
    const { f, s } = screen('N1')
    await settle()
    expect(s.order.quantity).toBe(2)
    f.onRequest(`${API}/order/check`, ok({ status: 1 }))
    // the user comes to pay late in the window
    await vi.advanceTimersByTimeAsync(800_000)
    await s.pay()
    await s.pay()
    await vi.advanceTimersByTimeAsync(3000)
    expect(checks(f)).toBe(1)

    // The tap came at 800 s; 3 s and 100 s more make 903 s, past the 15 minute window. Polling
    // every 3 s has made 34 checks by then, well below 100, so it is still running and can pick up
    // a late payment.
    await vi.advanceTimersByTimeAsync(100_000)
    expect(s.payButtonText.value).toBe('支付已超时')
    expect(f.toasts.some((t) => t.title === '支付已超时，请重新下单')).toBe(true)
    f.onRequest(`${API}/order/check`, ok({ status: 2 }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.paid.value).toBe(true)
    expect(s.title.value).toBe('付款成功')
    expect(s.leftButtonText.value).toBe('返回上一页')
    expect(f.storage.has('alipay_h5_payment_url')).toBe(false)
    await s.pay()
    expect(f.toasts.at(-1)?.title).toBe('支付已成功,请返回上一页')
    // Both the countdown and the poll must be gone once the payment is known.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [ok({ status: 1 }), '支付结果查询超时，请稍后在订单中心查看支付结果'],
    [refused('系统繁忙', 500), '支付结果查询失败，请稍后在订单中心查看支付结果'],
  ])('gives up on the 100th check of %j', async (answer, text) => {
    const { f, s } = screen('N1')
    f.onRequest(`${API}/order/check`, answer)
    await s.pay()
    // 99 intervals of 3 s give 99 checks and no modal; one more interval makes the 100th and ends
    // the polling.
    await vi.advanceTimersByTimeAsync(99 * 3000)
    expect(f.modals).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.modals.at(-1)).toMatchObject({ content: text, showCancel: false })
    expect(checks(f)).toBe(100)
  })

  it('blocks the pay button while the agreement is unticked, and leaving stops everything', async () => {
    const { f, s } = screen('N1')
    // The agreement starts ticked, so one toggle unticks it and the second restores it.
    s.toggleAgreement()
    await s.pay()
    expect(f.toasts.at(-1)?.title).toBe('请先同意购买协议')
    s.toggleAgreement()
    f.onRequest(`${API}/order/check`, ok({ status: 1 }))
    await s.pay()
    scope!.stop()
    // Clearing the variable keeps the teardown from stopping the same scope again.
    scope = null
    expect(vi.getTimerCount()).toBe(0)
    expect(f.storage.has('alipay_h5_payment_url')).toBe(false)
  })
})
