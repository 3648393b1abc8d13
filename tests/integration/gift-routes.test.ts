/*
 * Runs the gift endpoints against a real API server over HTTP: the price list, giving from a
 * backpack, the refusals, and buying with coins. One server serves the whole suite, and a reset
 * followed by two fresh sign-ins restores the seeded backpacks before each test. The checks read
 * state back through the user endpoints, so a give is judged by its effect on backpack and charm
 * as well as by its answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApi, type Api } from './api-helpers'

// 10012 holds seeded gifts (two 比心, id 13); 10011 holds two 棒棒糖 (id 12) and no 比心.
const GIVER = '13800000012'
const RECEIVER = '13800000011'

describe('gift routes', () => {
  let api: Api
  let giver: string
  let receiver: string

  beforeAll(async () => {
    api = await startApi({ testHooks: true })
  })
  afterAll(async () => {
    await api.server.close()
  })
  beforeEach(async () => {
    await api.post('/__test/reset')
    giver = (await api.signIn(GIVER)).token
    receiver = (await api.signIn(RECEIVER)).token
  })

  // Folds the backpack rows into a map from prop id to quantity, so two gifts of id 13 read as {
  // 13: 2 } and a gift not held reads as undefined.
  const bag = async (t: string) =>
    Object.fromEntries(
      ((await api.get('/api/user/getUserBagList', { type: 5 }, t)).body.data.list as Array<{ propId: number; quantity: number }>).map(
        (r) => [r.propId, r.quantity],
      ),
    )
  const charm = async (t: string) => (await api.get('/api/user/Info', {}, t)).body.data.charmValue as number

  it('lists the gifts for sale with their codes, kinds and prices', async () => {
    const { body } = await api.get('/api/user/propfee/list', { type: 5 }, giver)
    expect(body.data.list.map((g: any) => [g.id, g.propCode, g.gifType, g.money])).toEqual([
      [11, 'qianzhihe', 'apng', 1],
      [12, 'bangbangtang', 'webp', 2],
      [13, 'bixin', 'webp', 5.2],
      [14, 'meiguihua', 'mp4', 9.9],
      [15, 'qiubite', 'vap', 52],
    ])
  })

  it('giving debits the giver once per gift, credits the receiver and refuses what the giver lacks', async () => {
    const before = await charm(receiver)
    const give = () => api.post('/api/user/giveGifts', { propId: 13, userId: 10011 }, giver)
    expect((await give()).body.code).toBe(200)
    expect(await bag(giver)).toMatchObject({ 13: 1 })
    // Charm rises by ten times the price: 5.2 gives 52, and two gifts give 104.
    expect(await charm(receiver)).toBe(before + 52)
    expect((await give()).body.code).toBe(200)
    const third = (await give()).body
    expect(third.code).not.toBe(200)
    expect(third.message).toBe('背包中没有该礼物，请先购买')
    // The last gift takes its row with it; the entry is gone rather than left at 0.
    expect((await bag(giver))[13]).toBeUndefined()
    expect(await charm(receiver)).toBe(before + 104)
    // the receiver's own backpack is not where given gifts go, and what it holds is its own
    expect(await bag(receiver)).toEqual({ 12: 2 })
    // Two gifts of id 13 have reached this user by now, yet they cannot be passed on.
    expect((await api.post('/api/user/giveGifts', { propId: 13, userId: 10012 }, receiver)).body.code).not.toBe(200)
  })

  it.each([
    ['oneself', { propId: 13, userId: 10012 }, '不能给自己送礼物'],
    ['an unknown user', { propId: 13, userId: 99999 }, '用户不存在'],
    ['a prop that is no gift', { propId: 1, userId: 10011 }, '礼物不存在'],
    ['no gift named', { userId: 10011 }, '缺少参数 propId'],
  ])('refuses giving to %s and keeps the backpack', async (_name, body, message) => {
    const answer = (await api.post('/api/user/giveGifts', body, giver)).body
    expect([answer.code === 200, answer.message]).toEqual([false, message])
    expect(await bag(giver)).toMatchObject({ 13: 2 })
  })

  it('a user who blocked the giver receives nothing', async () => {
    // The receiver does the blocking; 10012 is the giver's id.
    await api.post('/api/user/blacked_out', { userId: 10012 }, receiver)
    const answer = (await api.post('/api/user/giveGifts', { propId: 13, userId: 10011 }, giver)).body
    expect(answer.code).toBe(403)
    expect(await bag(giver)).toMatchObject({ 13: 2 })
  })

  it('a gift paid with coins lands in the buyer backpack', async () => {
    // Paying takes a chain: request a code, set a payment password with it, then trade that
    // password for the payToken the order carries.
    await api.get('/api/auth/passcode', {}, receiver)
    await api.post('/api/auth/update_pass', { code: '1234', password: '135790' }, receiver)
    const payToken = (await api.post('/api/auth/payment_password', { password: '135790' }, receiver)).body.data.payToken
    const order = await api.post('/api/order/unified_order', { type: 2, payMethod: 3, propId: 11, quantity: 2, payToken }, receiver)
    expect(order.body.message).toBe('支付成功')
    expect(await bag(receiver)).toEqual({ 11: 2, 12: 2 })
  })
})
