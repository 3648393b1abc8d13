/*
 * Checks how a payment travels from the store action to the order request, and from the server's
 * answer to an app payment, a web-pay URL or a plain result. The tests script the order answer on
 * the fake runtime first, then dispatch on a fresh store and compare the result, the request sent
 * and the state left behind. The conversion of a payment form to a URL is also tested alone, since
 * the web path stores its output. The last group covers the helper that wraps the action for
 * screens, including double taps and navigation. A shared flag switches between app and browser
 * behaviour, so a test that changes it has to restore it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRootStore } from '@/store'
import { serverConfig } from '@/config/server'
import { decodeFieldValue, formToUrl } from '@/utils/pay/alipayForm'
import { usePurchase } from '@/utils/pay/usePurchase'
import { fakeUni } from '../support/fake-uni'

// the phone app payment paths run as in the App bundle, against the fake runtime, unless a test says otherwise
const target = vi.hoisted(() => ({ app: true }))
// Vitest hoists this mock above the imports, so its factory can use just values that are hoisted
// as well.
vi.mock('@/utils/platform/env', () => ({
  // A getter is read at each access, which lets a test flip the flag after the modules have
  // loaded; a plain property would stay at its first value.
  get IS_APP() {
    return target.app
  },
  appRuntime: () => null,
}))

const API = `${serverConfig.baseUrl}/api`
/**
 * The target already has a query and the field value is escaped JSON with a space after the colon,
 * so one form covers joining, decoding and compacting.
 */
const FORM = `<form action="https://gw.example/pay?charset=utf-8"><input type="hidden" name="biz_content" value="{&quot;out_trade_no&quot;: &quot;N1&quot;}"></form>`

/**
 * 'paid', 'form' and 'app' are all successful server answers that differ in their data; 'refused'
 * fails in the body code and 'network' fails before any body arrives.
 */
type Answer = 'paid' | 'refused' | 'form' | 'app' | 'network'

/**
 * The default pattern matches both order endpoints, so one table can mix personal orders (kind 5)
 * with the other kinds. The fake is returned for reading requests and storage afterwards.
 */
function answerOrders(answer: Answer, path = /\/order\/(unified|personal)_order$/) {
  const f = fakeUni()
  const data =
    answer === 'form'
      ? { info: FORM, payment: 'h5', orderNo: 'N1' }
      : answer === 'app'
        ? { info: 'order-string', payment: 'app', orderNo: 'W1' }
        : { orderNo: 'P1' }
  if (answer === 'network') f.onRequest(path, { fail: { errMsg: 'request:fail' } })
  else if (answer === 'refused') f.onRequest(path, { statusCode: 200, data: { code: 400, message: '金币余额不足，请先充值', data: null } })
  else f.onRequest(path, { statusCode: 200, data: { code: 200, message: 'ok', data } })
  return f
}

/**
 * A rejection is wrapped as { rejected } rather than thrown, so tests can tell an action that
 * resolves with a failure code from one that rejects with the same shape.
 */
async function pay(payMethod: string, type: number, data: Record<string, unknown> = {}, payToken?: string) {
  const store = createRootStore()
  const result = await store.dispatch('payment/handlePayment', { payMethod, type, data, payToken }).catch((r) => ({ rejected: r }))
  return { store, result }
}

describe('handlePayment', () => {
  // Server refusals and transport failures resolve with a code instead of rejecting. A web form
  // gives 201 for Alipay, because payment is still to come, but -1 for WeChat, which has no web
  // form path here.
  it.each([
    // kind, method, server answer, expected result
    [2, 'platform', 'paid', { code: 200, msg: '支付成功' }],
    [2, 'diamond', 'refused', { code: 400, msg: '金币余额不足，请先充值' }],
    [1, 'platform', 'network', { code: -1, msg: 'request:fail' }],
    [7, 'alipay', 'form', { code: 201, msg: '正在跳转到支付页面', data: { type: 'alipayh5', orderNo: 'N1' } }],
    [5, 'alipay', 'app', { code: 200, msg: '支付成功' }],
    [3, 'alipay', 'refused', { code: 400, msg: '金币余额不足，请先充值' }],
    [4, 'wechat', 'app', { code: 200, msg: '支付成功' }],
    [6, 'wechat', 'form', { code: -1, msg: '微信支付不支持H5支付方式' }],
    [2, 'wechat', 'network', { code: -1, msg: 'request:fail' }],
    [2, 'wechat', 'refused', { code: 400, msg: '金币余额不足，请先充值' }],
  ] as const)('kind %i by %s with a %s answer', async (type, method, answer, expected) => {
    answerOrders(answer)
    const { result } = await pay(method, type, { propId: 3, quantity: 2, rmId: 4, packageId: 5, activityId: 6 })
    // A partial match is enough because the 201 result also carries the generated URL, which has
    // its own test.
    expect(result).toMatchObject(expected)
  })

  it.each(['applepay', '', 'cash', undefined])('refuses the method %j without a request', async (method) => {
    const f = fakeUni()
    const { result } = await pay(method as string, 2)
    expect(result).toEqual({ code: -1, msg: '支付方式错误' })
    expect(f.requests).toHaveLength(0)
  })

  // Every order offers all identifiers plus an unrelated field, and just those belonging to the
  // kind may pass: kind 3 keeps rmId 8, kind 9 keeps none. Kind 5 also changes the endpoint.
  it.each([
    [5, 'wechat', '/order/personal_order', { type: 5, payMethod: 1, packageId: 9 }],
    [9, 'platform', '/order/unified_order', { type: 9, payMethod: 3 }],
    [2, 'diamond', '/order/unified_order', { type: 2, payMethod: 4, propId: 1 }],
    [3, 'alipay', '/order/unified_order', { type: 3, payMethod: 2, rmId: 8 }],
    [7, 'platform', '/order/unified_order', { type: 7, payMethod: 3, activityId: 6 }],
  ])('kind %i by %s posts to %s only the kind identifiers, in order', async (type, method, path, body) => {
    const f = answerOrders('paid')
    await pay(method, type, { propId: 1, rmId: 8, packageId: 9, activityId: 6, extra: 'x' })
    const sent = f.requests.at(-1)!
    expect(sent.url).toBe(API + path)
    // toEqual ignores key order, so the order of the body fields is compared separately.
    expect(Object.keys(sent.data)).toEqual(Object.keys(body))
    expect(sent.data).toEqual(body)
  })

  it('passes the password proof on with a balance order', async () => {
    const f = answerOrders('paid')
    await pay('platform', 2, { propId: 1, quantity: 2 }, 'proof-1')
    expect(f.requests.at(-1)!.data).toEqual({ type: 2, payMethod: 3, propId: 1, quantity: 2, payToken: 'proof-1' })
  })

  it('keeps the web form order for polling and stores its URL', async () => {
    const f = answerOrders('form')
    const { store, result } = await pay('alipay', 2, { propId: 1 })
    // The order number has to survive in the store, because the later status check is dispatched
    // without an argument.
    expect(store.state.payment.orderId).toBe('N1')
    const url = f.storage.get('alipay_h5_payment_url')
    expect(url).toBe((result as { data: { url: string } }).data.url)
    // The target contains "?", so the field is joined with "&". Its value is unescaped, parsed and
    // written again without the space, giving {"out_trade_no":"N1"}, and then percent-encoded.
    expect(url).toBe('https://gw.example/pay?charset=utf-8&biz_content=' + encodeURIComponent('{"out_trade_no":"N1"}'))

    f.onRequest(`${API}/order/check`, { statusCode: 200, data: { code: 200, message: 'ok', data: { status: 2 } } })
    const check = await store.dispatch('payment/checkAlipayPayment')
    expect(check.data.status).toBe(2)
    expect(f.requests.at(-1)!.data).toEqual({ orderNo: 'N1' })
  })

  // The order already exists on the server when parsing fails, so its number is kept although the
  // action returns -1 and no URL is stored.
  it('a web form without a target still sets the order and stores nothing', async () => {
    const f = fakeUni()
    f.onRequest(/unified_order$/, {
      statusCode: 200,
      data: { code: 200, message: 'ok', data: { info: '<form><input name="a" value="1"></form>', payment: 'h5', orderNo: 'N2' } },
    })
    const { store, result } = await pay('alipay', 2)
    expect(result).toEqual({ code: -1, msg: '解析支付表单失败' })
    expect(store.state.payment.orderId).toBe('N2')
    expect(f.storage.has('alipay_h5_payment_url')).toBe(false)
  })

  // A null failure makes the provider lookup fail; an object makes the payment call itself fail.
  // With an empty object there is no errMsg to pass on, so the fallback text of the method is
  // expected.
  it.each([
    ['wechat', null, { code: -1, msg: '获取微信支付方式失败' }, 0],
    ['wechat', { errMsg: 'requestPayment:fail cancel' }, { code: -1, msg: 'requestPayment:fail cancel' }, 0],
    ['wechat', {}, { code: -1, msg: '微信支付失败' }, 0],
    ['alipay', null, { code: -1, msg: '获取支付方式失败' }, 0],
    ['alipay', {}, { code: -1, msg: '支付失败2' }, 0],
  ] as const)('a failed %s app payment rejects with a result', async (method, failure, expected, status) => {
    const f = answerOrders('app')
    if (failure === null) f.paymentProviders = null
    else f.paymentFailure = failure
    const { store, result } = await pay(method, 2, { propId: 1 })
    expect(result).toEqual({ rejected: expected })
    expect(store.state.payment.payStatus).toBe(status)
    // a WeChat order is kept even when its payment is cancelled; the Alipay app path keeps nothing
    expect(store.state.payment.orderId).toBe(method === 'wechat' ? 'W1' : '')
  })

  // WeChat is refused up front, so no order is left unpaid. For Alipay the answer decides between
  // web form and app payment, so the refusal comes after the order request, and as a rejection.
  it('the browser build refuses WeChat Pay before any order and an Alipay app order clearly', async () => {
    target.app = false
    try {
      const f = answerOrders('app')
      expect((await pay('wechat', 2, { propId: 1 })).result).toEqual({ code: -1, msg: '当前平台不支持该支付方式' })
      expect(f.requests).toHaveLength(0)
      expect((await pay('alipay', 2, { propId: 1 })).result).toEqual({ rejected: { code: -1, msg: '当前平台不支持该支付方式' } })
      expect(f.payments).toEqual([])
    } finally {
      // The flag is shared by the whole file; without this reset, a failed assertion would leave
      // later tests running as the browser build.
      target.app = true
    }
  })

  it('a successful app payment hands the order string to the provider', async () => {
    const f = answerOrders('app')
    const { store } = await pay('wechat', 2, { propId: 1 })
    expect(f.payments).toEqual([{ provider: 'wxpay', orderInfo: 'order-string' }])
    expect(store.state.payment).toMatchObject({ payStatus: 1, orderInfo: 'order-string', orderId: 'W1' })
  })
})

describe('web form to URL', () => {
  // A repeated name keeps its first position but takes the last value, so a=1, b=2, a=3 becomes
  // a=3&b=2. Entities in the target stay as written, and a space in a value becomes %20 rather
  // than "+".
  it.each([
    ['bare target without inputs', `<form action='https://gw/p'></form>`, 'https://gw/p'],
    ['target with a query gets "&"', `<FORM ACTION="https://gw/p?x=1"><input name="a" value="1"></FORM>`, 'https://gw/p?x=1&a=1'],
    [
      'an input without a value is left out, an empty one kept',
      `<form action="https://gw/p"><input name="a"><input name="b" value=""></form>`,
      'https://gw/p?b=',
    ],
    [
      'a later input of one name wins at the first position',
      `<form action="https://gw/p"><input name="a" value="1"><input name="b" value="2"><input name="a" value="3"></form>`,
      'https://gw/p?a=3&b=2',
    ],
    [
      'inputs without names are skipped',
      `<form action="https://gw/p"><input value="1"><input name="k" value="中 文"></form>`,
      'https://gw/p?k=%E4%B8%AD%20%E6%96%87',
    ],
    [
      'white space around the target is trimmed, entities kept',
      `<form action=" https://gw/p?a=1&amp;b=2"></form>`,
      'https://gw/p?a=1&amp;b=2',
    ],
  ])('%s', (_name, html, url) => {
    expect(formToUrl(html)).toBe(url)
  })

  // Valid JSON in biz_content is rewritten compactly, while broken JSON keeps its decoded text,
  // space included. For the note field, the value with &quot; is decoded in full, whereas the one
  // holding just &amp;, &lt; and &gt; is left untouched.
  it.each([
    ['biz_content', '{&quot;a&quot;: 1, &quot;b&quot;: &quot;x &amp; y&quot;}', '{"a":1,"b":"x & y"}'],
    ['biz_content', '{&quot;broken&quot;: }', '{"broken": }'],
    ['note', 'say &quot;hi&quot; &lt;b&gt; &#39;', `say "hi" <b> '`],
    ['note', 'a &amp; b &lt;c&gt;', 'a &amp; b &lt;c&gt;'],
    ['biz_content', '{&quot;name&quot;:&quot;玫瑰&quot;}', '{"name":"玫瑰"}'],
  ])('field %s value %j decodes to %j', (name, value, decoded) => {
    expect(decodeFieldValue(name, value)).toBe(decoded)
  })

  it('throws for a form without a target', () => {
    expect(() => formToUrl('<form method="post"><input name="a" value="1"></form>')).toThrow()
  })
})

describe('purchase helper of the selling screens', () => {
  // The reload of the user record fails with HTTP 500 after the order has succeeded. That must not
  // turn into a payment error, or the user might pay again.
  it('pays once for a double tap and reports a payment as paid when the user reload fails', async () => {
    const f = answerOrders('paid')
    f.onRequest(`${API}/user/Info`, { statusCode: 500, data: {} })
    const { pay } = usePurchase(createRootStore())
    const choice = { type: 'platform' as const, name: '金币', quantity: 3, payToken: 'proof' }
    const order = { type: 2, data: { propId: 1 } }
    // Both calls start before either can finish, so the second meets a payment in progress and
    // gets null. The single order recorded below confirms that it sent nothing.
    const [first, second] = await Promise.all([pay(choice, order), pay(choice, order)])
    expect(first).toEqual({ code: 200, msg: '支付成功' })
    expect(second).toBeNull()
    const orders = f.requests.filter((r) => r.url.endsWith('/order/unified_order'))
    expect(orders.map((r) => r.data)).toEqual([{ type: 2, payMethod: 3, propId: 1, quantity: 3, payToken: 'proof' }])
    expect(f.toasts.map((t) => t.title)).toContain('支付成功')
  })

  it('opens the web-pay screen with the order number of a 201', async () => {
    const f = answerOrders('form')
    await usePurchase(createRootStore()).pay({ type: 'alipay', name: '支付宝', quantity: 1 }, { type: 2, data: { propId: 1 } })
    // Navigation may still be pending when the helper resolves, so one turn of the real event loop
    // passes before it is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(f.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/pay/alipayh5/alipayh5?orderNo=N1' }])
  })
})
