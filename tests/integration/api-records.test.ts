/*
 * Checks what a user sees after buying: records, order list, order details, backpack, bookings and
 * consultation packages. beforeEach resets the data, signs in and sets a payment password, because
 * buy must obtain a payToken for each order. The helpers orders and detail then read the results
 * back, using the shared token unless another user's token is passed. That second token is how the
 * tests show that an order belongs to one customer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApi, type Api } from './api-helpers'

// 13800000001 (10001) has a seeded private customisation and gifts in the backpack; 10009 is being
// served by matchmaker 1 (10006), whose booking by 10007 waits to be accepted.
const PHONE = '13800000001'
const SERVED = '13800000009'
const WAITING = '13800000007'

describe('records, orders, backpack and the personal services', () => {
  let api: Api
  let token: string

  beforeAll(async () => {
    api = await startApi({ testHooks: true })
  })
  afterAll(async () => {
    await api.server.close()
  })
  // The code has to be requested before update_pass, and the password has to be set before buy can
  // get a proof.
  beforeEach(async () => {
    await api.post('/__test/reset')
    token = (await api.signIn(PHONE)).token
    await api.get('/api/auth/passcode', {}, token)
    await api.post('/api/auth/update_pass', { code: '1234', password: '135790' }, token)
  })

  // the seeded page data switches the payment password on: every coin order spends a fresh proof
  const buy = async (path: 'unified_order' | 'personal_order', body: Record<string, unknown>) => {
    const payToken = (await api.post('/api/auth/payment_password', { password: '135790' }, token)).body.data.payToken
    // payMethod comes before the spread, so a body may replace it; payToken comes after, so the
    // fresh proof always wins.
    return api.post(`/api/order/${path}`, { payMethod: 3, ...body, payToken }, token)
  }

  // Type 0 lists all kinds. The default for t is evaluated at each call, so it follows a token
  // that a test has reassigned.
  const orders = async (type: number, t = token) =>
    (await api.get('/api/order/user_order_list', { pageNum: 1, pageSize: 10, type }, t)).body.data
  const detail = async (orderNo: string, t = token) => (await api.get('/api/order/user_order_details', { orderNo, type: 0 }, t)).body
  // Takes the first order of category 3. The user must have one, otherwise row is undefined and
  // the test throws.
  const booking = async (t: string) => {
    const [row] = (await orders(3, t)).list as Array<{ orderNo: string }>
    return row.orderNo
  }

  it('a coin purchase shows in the records and the order list with its kind, method and amount', async () => {
    const before = (await api.get('/api/order/my_recordlist', { pageNum: 1, pageSize: 5 }, token)).body.data
    const paid = await buy('unified_order', { type: 2, propId: 1, quantity: 2 })
    expect(paid.body.code).toBe(200)
    const after = (await api.get('/api/order/my_recordlist', { pageNum: 1, pageSize: 5 }, token)).body.data
    expect(after.total).toBe(before.total + 1)
    // Coins count ten to one unit of money: two cards cost 198 coins, shown as 19.8. toBeCloseTo
    // allows for floating-point error in the sum.
    expect(after.totalConsumption).toBeCloseTo(before.totalConsumption + 19.8)
    expect(after.list[0]).toMatchObject({ recordType: 2, moneyType: 3, money: -198 })

    const all = await orders(0)
    expect(all.list[0]).toMatchObject({ orderNo: paid.body.data.orderNo, type: 2, payMethod: 3, payAmount: 19.8 })
    expect(typeof all.list[0].createdAt).toBe('number')
    expect((await detail(paid.body.data.orderNo)).data).toMatchObject({
      type: 2,
      prop: { propName: '畅想聊天卡', quantity: 2, unitPrice: 9.9, status: '已支付' },
    })
    // the card lands in the backpack next to the seeded gifts
    const bag = (await api.get('/api/user/getUserBagList', { pageNum: 1, pageSize: 10 }, token)).body.data.list
    // The comparison includes the order of the rows: the new card, prop 1, is expected ahead of
    // the gifts.
    expect(bag.map((b: { propId: number; quantity: number }) => [b.propId, b.quantity])).toEqual([
      [1, 2],
      [11, 3],
      [12, 2],
      [14, 1],
    ])
  })

  it('pages the records and reports the total on every page', async () => {
    // Six purchases join one seeded record, so seven records fill a page of five and a page of
    // two. The purchases are awaited in turn, since each spends its own proof and they draw on one
    // balance.
    for (let i = 0; i < 6; i++) await buy('unified_order', { type: 2, propId: 11 })
    const pages = await Promise.all([1, 2].map((pageNum) => api.get('/api/order/my_recordlist', { pageNum, pageSize: 5 }, token)))
    expect(pages[0].body.data.list).toHaveLength(5)
    expect(pages[1].body.data.list).toHaveLength(2)
    expect(pages[1].body.data.total).toBe(7)
  })

  // Three purchases of type 2 join one seeded order of type 5. Category 0 therefore counts four,
  // category 5 only the seeded one, and categories 3 and 1 stay empty.
  it.each([
    [0, [2, 2, 2, 5].length],
    [3, 0],
    [5, 1],
    [1, 0],
  ])('category %i holds its own kinds', async (category, count) => {
    for (let i = 0; i < 3; i++) await buy('unified_order', { type: 2, propId: 11 })
    expect((await orders(category)).total).toBe(count)
  })

  it('shows a matchmaker booking to its customer only', async () => {
    const served = (await api.signIn(SERVED)).token
    const orderNo = await booking(served)
    expect((await detail(orderNo, served)).data).toMatchObject({
      type: 3,
      red: { redName: '周雅琳' },
      orderRed: { acceptStatus: 2, servicesTime: expect.any(Number) },
    })
    // Without a second argument detail uses the main user's token, and the order is reported as
    // not found.
    expect((await detail(orderNo)).code).toBe(404)
  })

  it('completes a serving booking once, for its customer only, with the reason in data otherwise', async () => {
    const served = (await api.signIn(SERVED)).token
    const waiting = (await api.signIn(WAITING)).token
    const serving = await booking(served)
    // Takes the token explicitly, because this test acts as three different users.
    const complete = (orderNo: string, t: string) => api.post('/api/user/complete_redorder', { orderNo }, t)

    // The order exists, but for a stranger it is answered as missing. The reason is in data here,
    // not in message.
    expect((await complete(serving, token)).body).toMatchObject({ code: 404, data: '订单不存在' })
    expect((await complete(await booking(waiting), waiting)).body).toMatchObject({ code: 400, data: '红娘接单后才能确认完成' })
    expect((await complete(serving, served)).body.code).toBe(200)
    // acceptStatus goes from 2 while serving to 4 when completed; a second completion is then
    // refused.
    expect((await detail(serving, served)).data.orderRed.acceptStatus).toBe(4)
    expect((await complete(serving, served)).body).toMatchObject({ code: 400, data: '订单已完成' })
  })

  it('sells a consultation package at the server price and refuses one that does not exist', async () => {
    // 10006 holds 2000 coins
    token = (await api.signIn('13800000006')).token
    // beforeEach set the password for the first account only. This one needs its own before buy
    // can get a proof.
    await api.get('/api/auth/passcode', {}, token)
    await api.post('/api/auth/update_pass', { code: '1234', password: '135790' }, token)
    const info = (await api.get('/api/service/customized/info', { type: 2 }, token)).body.data
    // highlights arrives as a JSON string, so it is parsed before its keys are counted.
    expect(Object.keys(JSON.parse(info.highlights)).length).toBeGreaterThan(0)
    const pkg = info.packages[0]
    // The money sent here must have no effect. The balance check below expects the listed price
    // times ten in coins.
    const paid = await buy('personal_order', { type: 6, packageId: pkg.id, money: 0.01 })
    expect(paid.body.code).toBe(200)
    expect((await api.get('/api/user/Info', {}, token)).body.data.tovrinCoin).toBe(2000 - pkg.money * 10)
    expect((await detail(paid.body.data.orderNo)).data).toMatchObject({
      type: 6,
      totalPrice: pkg.money,
      personal: { orderName: pkg.title, status: '服务中' },
    })
    // The package was ordered as type 6 but is looked up under category 5, so category numbers are
    // not order types.
    expect((await orders(5)).total).toBe(1)

    // No packageId is sent. buy still adds a valid proof, so the refusal is about the package.
    const missing = await buy('personal_order', { type: 6 })
    expect(missing.body).toMatchObject({ code: 400, message: '套餐不存在或已下架' })
  })

  it('answers the invitation figures of the signed-in user', async () => {
    const info = (await api.get('/api/user/get_promote_info', {}, token)).body.data
    expect(info).toMatchObject({ promoteNum: 3, promoteCoin: 150 })
    expect(info.downloadUrl).not.toContain('inviter=')
  })
})
