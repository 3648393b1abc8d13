/*
 * Drives a running API over HTTP to check how orders are created, paid and looked up. For balance
 * payments the helpers form a chain: setPassword stores a payment password, proof trades it for a
 * payToken, buyCard sends that token with the order, and coins reads what is left. They share the
 * token variable, which beforeEach fills by signing in after a reset, so amounts count from the
 * seeded balance. The other payments skip the proof and are settled by a signed gateway page or by
 * a receipt.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApi, type Api } from './api-helpers'
import { TEST_RECEIPT_PREFIX } from '../../server/api/routes/pay'

// 13800000001: 320 coins, 60 diamonds; the chat card (prop 1) costs 99 coins or 10 diamonds.
const PHONE = '13800000001'

describe('orders and balance payments', () => {
  let api: Api
  let token: string

  const coins = async () => (await api.get('/api/user/Info', {}, token)).body.data.tovrinCoin
  // Requests a code first, because update_pass refuses a code nobody asked for. A second request
  // soon after answers 429, so calling this twice in one test would fail on the inner expect.
  const setPassword = async (password = '135790') => {
    expect((await api.get('/api/auth/passcode', {}, token)).body.code).toBe(200)
    return api.post('/api/auth/update_pass', { code: '1234', password }, token)
  }
  // Returns the body, not the whole response: callers read data.payToken on success, or message
  // and code on refusal.
  const proof = async (password = '135790') => (await api.post('/api/auth/payment_password', { password }, token)).body
  // extra is spread last, so a test can override the defaults or add the payToken. Called without
  // arguments it sends an order with no proof.
  const buyCard = (extra: Record<string, unknown> = {}) =>
    api.post('/api/order/unified_order', { type: 2, payMethod: 3, propId: 1, quantity: 1, ...extra }, token)

  // The /__test routes used below depend on testHooks.
  beforeAll(async () => {
    api = await startApi({ testHooks: true })
  })
  afterAll(async () => {
    await api.server.close()
  })
  beforeEach(async () => {
    await api.post('/__test/reset')
    token = (await api.signIn(PHONE)).token
  })

  it('a coin order needs a fresh proof of the payment password, spends it once and debits the balance', async () => {
    // Two different refusals: the order lacks a proof, and no proof can be had until a payment
    // password is set.
    expect((await buyCard()).body).toMatchObject({ code: 403, message: '请先验证支付密码' })
    expect((await proof()).message).toBe('请先设置支付密码')
    expect((await setPassword()).body.code).toBe(200)
    expect((await api.get('/api/user/Info', {}, token)).body.data.paymentPassword).not.toBe('')

    const { data } = await proof()
    const paid = await buyCard({ quantity: 2, payToken: data.payToken })
    expect(paid.body).toMatchObject({ code: 200, message: '支付成功' })
    // Two cards at 99 coins make 198, which leaves 122.
    expect(await coins()).toBe(320 - 198)
    // the same proof never pays a second order
    expect((await buyCard({ payToken: data.payToken })).body).toMatchObject({ code: 403, message: '支付密码验证已失效，请重新输入' })
    expect(await coins()).toBe(122)

    const check = await api.post('/api/order/check', { orderNo: paid.body.data.orderNo }, token)
    // Status 2 is a paid order. The tests below also see 1 before payment and 3 after a failure.
    expect(check.body.data.status).toBe(2)
  })

  it('refuses an insufficient balance with its message and leaves the balance', async () => {
    await setPassword()
    // payMethod 4 charges diamonds. The proof is valid, so the balance is the only reason left for
    // the refusal.
    const answer = await api.post(
      '/api/order/unified_order',
      { type: 2, payMethod: 4, propId: 15, quantity: 2, payToken: (await proof()).data.payToken },
      token,
    )
    expect(answer.body).toMatchObject({ code: 400, message: '钻石余额不足，请先充值' })
    expect((await api.get('/api/user/Info', {}, token)).body.data.tovrinDiamond).toBe(60)
  })

  it('without the password switch a balance order needs no proof', async () => {
    await api.post('/__test/pagedata', { section: 'other', functionName: 'payment_password', status: false })
    expect((await buyCard()).body.code).toBe(200)
    // One card at 99 coins: 320 - 99 = 221.
    expect(await coins()).toBe(221)
  })

  // Each patch is laid over a body with type 2 and payMethod 2, a method that asks for no payment
  // password, so the refusal comes from the patched field. The last row names no propId.
  it.each([
    [{ propId: 999 }, '商品不存在或已下架'],
    [{ propId: 1, quantity: 0 }, '购买数量须为1到99'],
    [{ propId: 1, quantity: 'x' }, '购买数量须为1到99'],
    [{ propId: 1, payMethod: 9 }, '不支持的支付方式'],
    [{ type: 5, propId: 1 }, '订单类型与接口不符'],
    [{ type: 9 }, '商品不存在或已下架'],
  ])('refuses the order body %j', async (patch, message) => {
    const answer = await api.post('/api/order/unified_order', { type: 2, payMethod: 2, ...patch }, token)
    expect(answer.body).toMatchObject({ code: 400, message })
  })

  it('limits wrong payment passwords to five, then pauses', async () => {
    await setPassword()
    const messages: string[] = []
    // The attempts run one after another because the countdown in the messages depends on their
    // order; the fifth failure starts the pause.
    for (let i = 0; i < 5; i++) messages.push((await proof('000000')).message)
    expect(messages).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请15分钟后再试',
    ])
    // the right password is refused too while paused
    expect((await proof()).code).toBe(429)
  })

  it('sets the payment password only with a requested, correct code and six digits', async () => {
    // 1234 is the right code, yet it is refused here because no code has been requested.
    expect((await api.post('/api/auth/update_pass', { code: '1234', password: '123456' }, token)).body.message).toBe(
      '验证码已失效，请重新获取',
    )
    await api.get('/api/auth/passcode', {}, token)
    // The refused second request leaves the first code usable: 1234 is still accepted at the end
    // of this test.
    expect((await api.get('/api/auth/passcode', {}, token)).body.code).toBe(429)
    // Neither the malformed password nor the wrong code below uses up the requested code, so one
    // request serves all three calls.
    expect((await api.post('/api/auth/update_pass', { code: '1234', password: '12345a' }, token)).body.message).toBe(
      '支付密码必须是6位数字',
    )
    expect((await api.post('/api/auth/update_pass', { code: '9999', password: '123456' }, token)).body.message).toBe('验证码错误')
    expect((await api.post('/api/auth/update_pass', { code: '1234', password: '123456' }, token)).body.code).toBe(200)
  })

  it('an Alipay order answers a web form whose gateway page marks the order paid', async () => {
    const created = (await api.post('/api/order/unified_order', { type: 2, payMethod: 2, propId: 13, quantity: 3 }, token)).body
    expect(created.data.payment).toBe('h5')
    const { orderNo, info } = created.data
    const info2 = (await api.post('/api/order/get_order_info', { orderNo }, token)).body.data
    // The amount is a string with two decimals: 15.60 for three pieces, so 5.20 each.
    expect(info2).toMatchObject({ orderNo, payAmount: '15.60', quantity: 3, propName: '比心', payMethod: 2 })

    // The signature exists only inside the returned form's HTML. If the field were missing, exec
    // would give null and the test would stop here.
    const sign = /name="sign" value="([^"]+)"/.exec(info)![1]
    const page = await fetch(
      `${api.base}/api/pay/gateway?biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: orderNo }))}&sign=${sign}`,
    )
    expect(await page.text()).toContain('¥15.60')
    // A confirmation with a made-up signature answers 400. The check after it shows status 1, so
    // neither opening the page nor this call paid the order.
    const forged = await fetch(`${api.base}/api/pay/gateway/confirm`, {
      method: 'POST',
      body: new URLSearchParams({ orderNo, sign: 'x'.repeat(32) }),
    })
    expect(forged.status).toBe(400)
    expect((await api.post('/api/order/check', { orderNo }, token)).body.data.status).toBe(1)
    const confirmed = await fetch(`${api.base}/api/pay/gateway/confirm`, { method: 'POST', body: new URLSearchParams({ orderNo, sign }) })
    expect(await confirmed.text()).toContain('支付成功')
    expect((await api.post('/api/order/check', { orderNo }, token)).body.data.status).toBe(2)

    // another user's order stays hidden
    const other = (await api.signIn('13800000002')).token
    // The answer is 404, the same as for an order that does not exist, so it does not reveal that
    // the number is in use.
    expect((await api.post('/api/order/check', { orderNo }, other)).body.code).toBe(404)
  })

  it('test hooks mark an order failed', async () => {
    const { orderNo } = (await api.post('/api/order/unified_order', { type: 2, payMethod: 1, propId: 1 }, token)).body.data
    await api.post('/__test/order', { orderNo, status: 'failed' })
    expect((await api.post('/api/order/check', { orderNo }, token)).body.data.status).toBe(3)
  })

  it('receipt verification answers 21007 once when the hook asks, and a receipt pays one order', async () => {
    const receiptData = TEST_RECEIPT_PREFIX + 'a'.repeat(120)
    // Arms a single 21007 answer, Apple's status for a sandbox receipt sent to the production
    // service. The next call with the same receipt goes through.
    await api.post('/__test/iap-sandbox-once')
    const first = await api.post('/api/apple/iap/verify', { receiptData, type: 2, propId: 1 }, token)
    expect(first.body).toMatchObject({ status: 21007 })
    const second = await api.post('/api/apple/iap/verify', { receiptData, type: 2, propId: 1, isSandbox: true }, token)
    expect(second.body.code).toBe(200)
    // Sending a used receipt again succeeds but returns the earlier orderNo instead of creating an
    // order.
    const again = await api.post('/api/apple/iap/verify', { receiptData, type: 2, propId: 1 }, token)
    expect(again.body.data.orderNo).toBe(second.body.data.orderNo)
    const orders = (await api.post('/__test/orders', {})).body.data
    // Only receipt orders carry payMethod 5 here, so the filter keeps other orders out of the
    // count.
    expect(orders.filter((o: { payMethod: number }) => o.payMethod === 5)).toHaveLength(1)
  })
})
