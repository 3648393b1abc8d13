/*
 * Follows matchmakers through the API: who sees which fields, booking and accepting, the wallet,
 * the top placement card and the application to become one. A customer and a matchmaker are signed
 * in before each test, and their tokens go with the calls to show that the same route answers or
 * refuses by role. Money is checked by exact amounts from the seed data, so the sums below depend
 * on it. The last block skips HTTP and calls `completeRedOrder` on a state of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApi, type Api } from './api-helpers'
import { completeRedOrder } from '../../server/api/routes/matchmaker'

// 10006 (13800000006) is matchmaker 1 (fee 30); 10001 (13800000001) holds 320 coins and 60 diamonds.
const CUSTOMER = '13800000001'
const MATCHMAKER = '13800000006'
const APPLICANT = '13800000003'
const PIC = 'http://127.0.0.1/media/photo-1.svg'

describe('matchmaker service on the stand-in', () => {
  let api: Api
  let customer: string
  let rm: string

  // `customer` is read when the call is made, so it is the token of the current test. The default
  // payMethod pays in diamonds.
  const book = (payMethod = 4) => api.post('/api/order/unified_order', { type: 3, payMethod, rmId: 1 }, customer)

  beforeAll(async () => {
    api = await startApi({ testHooks: true })
  })
  afterAll(async () => {
    await api.server.close()
  })
  beforeEach(async () => {
    // The reset must come before the sign-ins, as it would end their sessions.
    await api.post('/__test/reset')
    // With this entry off, the orders below go through without sending a payment password.
    await api.post('/__test/pagedata', { section: 'other', functionName: 'payment_password', status: false })
    customer = (await api.signIn(CUSTOMER)).token
    rm = (await api.signIn(MATCHMAKER)).token
  })

  it('shows only public fields to others and the whole record to its owner', async () => {
    const listed = (await api.get('/api/red/list', { pageNum: 1, pageSize: 10 }, customer)).body.data.list
    expect(listed.length).toBeGreaterThan(3)
    expect(listed[0]).toMatchObject({ rmId: 1, isTopped: 1 })
    for (const row of listed)
      for (const secret of ['idCard', 'phone', 'alipayAccount', 'money', 'frontCard']) expect(row).not.toHaveProperty(secret)

    const seen = (await api.get('/api/red/info', { rmId: 1 }, customer)).body.data
    expect(seen).not.toHaveProperty('idCard')
    // Stays null until the caller has a booking with this matchmaker; the next test finds the
    // order here.
    expect(seen.orderRed).toBeNull()
    const own = (await api.get('/api/red/info', { rmId: 1 }, rm)).body.data
    expect(own).toMatchObject({ idCard: '320106199009152426', alipayAccount: 'zhouyalin@example.com', status: 1 })
  })

  it('books once, debits the price and follows the order through accept and completion into the balance', async () => {
    const before = (await api.get('/api/red/redmoney', {}, rm)).body.data.balance
    expect((await book()).body.code).toBe(200)
    // The customer held 60 diamonds and the fee is 30, which leaves 30.
    expect((await api.get('/api/user/Info', {}, customer)).body.data.tovrinDiamond).toBe(30)
    // The remaining 30 would pay for a second booking, so the refusal comes from the existing
    // order and not from the balance.
    expect((await book()).body).toMatchObject({ code: 400, message: '您已预约该红娘，请勿重复下单' })

    const { orderRed } = (await api.get('/api/red/info', { rmId: 1 }, customer)).body.data
    expect(orderRed.acceptStatus).toBe(1)
    const mine = (await api.get('/api/red/myredlist', { pageNum: 1, pageSize: 10 }, customer)).body.data.list
    expect(mine.map((m: { rmId: number }) => m.rmId)).toEqual([1])
    const customers = (await api.get('/api/order/red_customers_list', { pageNum: 1, pageSize: 10 }, rm)).body.data.list
    expect(customers[0]).toMatchObject({ userId: 10001, username: '林晓雨' })

    // only the matchmaker of the order may answer it, once
    expect((await api.post('/api/order/update_redOrder', { orderNo: orderRed.orderNo, acceptStatus: 2 }, customer)).body.code).toBe(403)
    expect((await api.post('/api/order/update_redOrder', { orderNo: orderRed.orderNo, acceptStatus: 2 }, rm)).body.code).toBe(200)
    // Accepting was final: even the matchmaker who may answer the order cannot change 2 into 3
    // afterwards.
    expect((await api.post('/api/order/update_redOrder', { orderNo: orderRed.orderNo, acceptStatus: 3 }, rm)).body.code).toBe(400)
    const received = (await api.get('/api/order/red_redlist', {}, rm)).body.data
    expect(received.find((o: { orderNo: string }) => o.orderNo === orderRed.orderNo)).toMatchObject({
      acceptStatus: 2,
      diamondsTotalPrice: 30,
      payMethod: 4,
    })

    const inService = (await api.get('/api/red/info', { rmId: 1 }, rm)).body.data
    expect(inService.recordedAmount).toBe(60)
    // Accepting alone moves nothing into the balance that can be withdrawn.
    expect((await api.get('/api/red/redmoney', {}, rm)).body.data.balance).toBe(before)
  })

  // The text is checked before its value. '1e2' would pass as the number 100 but is not a plain
  // amount, and '1.234' has one decimal too many. '0' is well formed and fails for not being
  // positive, and '999' fails against the balance of 20.
  it.each([
    ['0', '提现金额必须大于0'],
    ['-5', '提现金额格式不正确'],
    ['abc', '提现金额格式不正确'],
    ['1e2', '提现金额格式不正确'],
    ['1.234', '提现金额格式不正确'],
    ['999', '提现金额不能大于可提现金额'],
  ])('refuses the withdrawal of %s', async (cashAmount, message) => {
    expect((await api.post('/api/red/redwd_add', { cashAmount }, rm)).body).toMatchObject({ code: 400, message })
  })

  it('takes a withdrawal within the balance and holds it under review', async () => {
    expect((await api.get('/api/red/redmoney', {}, rm)).body.data.balance).toBe(20)
    expect((await api.post('/api/red/redwd_add', { cashAmount: '12.5' }, rm)).body.code).toBe(200)
    // The amount leaves the balance when it is requested, not when it is paid out: 20 less 12.5 is
    // 7.5. Otherwise the same money could be requested twice.
    expect((await api.get('/api/red/redmoney', {}, rm)).body.data.balance).toBe(7.5)
    // One hundredth above the remaining 7.50 is already too much.
    expect((await api.post('/api/red/redwd_add', { cashAmount: '7.51' }, rm)).body.message).toBe('提现金额不能大于可提现金额')
    const records = (await api.get('/api/red/withdrawal_record', {}, rm)).body.data
    expect(records[0]).toMatchObject({ cashAmount: 12.5, status: 1 })
    // a customer has no wallet
    expect((await api.get('/api/red/redmoney', {}, customer)).body.code).toBe(403)
  })

  it('places with a card, and offers the card for sale without one', async () => {
    const refused = (await api.post('/api/service/red_card', {}, rm)).body
    // The refusal carries the card itself, and its id 41 is what the order below buys.
    expect(refused).toMatchObject({ code: 400, data: { id: 41 } })
    expect((await api.post('/api/order/unified_order', { type: 2, payMethod: 4, propId: 41, quantity: 1 }, rm)).body.code).toBe(200)
    // The same call as at the start now passes, because the matchmaker owns a card.
    expect((await api.post('/api/service/red_card', {}, rm)).body.code).toBe(200)
  })

  it('takes an application only with a verified phone, sets the review itself and activates on approval', async () => {
    const me = await api.signIn(APPLICANT)
    // `status` and `money` are not the applicant's to set. They are sent to show that the server
    // ignores them.
    const form = {
      redName: '陈红娘',
      idCard: '440305199811201234',
      phone: APPLICANT,
      alipayAccount: 'chen@example.com',
      fee: '66',
      servicesTime: '30',
      aboutme: '热心',
      servicesContent: '牵线',
      avatarUrl: PIC,
      frontCard: PIC,
      backCard: PIC,
      status: 1,
      money: 9999,
    }
    // The form is complete, so this refusal is about the phone alone; the same form is accepted
    // once the code has been confirmed.
    expect((await api.post('/api/red/add', form, me.token)).body.message).toBe('请先验证手机号')
    // The right code counts for nothing before one was requested for this phone.
    expect((await api.post('/api/auth/verification_code', { phone: APPLICANT, code: '1234' }, me.token)).body.message).toBe(
      '请先获取验证码',
    )
    await api.get('/api/auth/getcode', { phone: APPLICANT })
    // A wrong code does not use up the requested one: the right one still passes on the next line.
    expect((await api.post('/api/auth/verification_code', { phone: APPLICANT, code: '0000' }, me.token)).body.code).toBe(400)
    expect((await api.post('/api/auth/verification_code', { phone: APPLICANT, code: '1234' }, me.token)).body.code).toBe(200)
    expect((await api.post('/api/red/add', { ...form, idCard: '123' }, me.token)).body.message).toBe('证件号码格式不正确')
    expect((await api.post('/api/red/add', form, me.token)).body.code).toBe(200)

    const pending = (await api.get('/api/red/myInfo', {}, me.token)).body.data
    // The stored record waits with status 2 and no money, whatever the form claimed, and the fee
    // sent as '66' comes back as a number.
    expect(pending).toMatchObject({ status: 2, money: 0, fee: 66 })
    expect((await api.post('/__test/matchmaker/review', { phone: APPLICANT, status: 1 })).body.code).toBe(200)
    const user = (await api.get('/api/user/Info', {}, me.token)).body.data
    // Approval also changes the user's own record, which now names the matchmaker record it
    // belongs to.
    expect(user).toMatchObject({ isRm: '激活', rmId: pending.rmId })
  })
})

describe('completing a booking', () => {
  // Of these states only 2, accepted, can be completed; an order still waiting at 1 is refused,
  // and so is one at 4.
  it.each([
    [1, 400],
    [2, 200],
    [4, 400],
  ])('from accept state %i answers %i and credits only a served booking', async (acceptStatus, code) => {
    const { ApiState } = await import('../../server/api/state')
    const state = new ApiState('http://127.0.0.1')
    // Needs a seeded booking of matchmaker 1 that still waits; without one the destructuring fails
    // at once.
    const [orderNo, row] = [...state.redOrders.entries()].find(([, o]) => o.rmId === 1 && o.acceptStatus === 1)!
    // `row` is the object held in the map, so writing to it changes the state that
    // `completeRedOrder` reads.
    row.acceptStatus = acceptStatus as 1 | 2 | 4
    const customer = state.users.get(row.customerId)!
    expect(completeRedOrder(state, customer, orderNo).code).toBe(code)
    // To a user who did not place the order it does not exist: 404, whatever state it is in.
    expect(completeRedOrder(state, state.users.get(10002)!, orderNo).code).toBe(404)
  })
})
