/*
 * Drives the order, activity and receipt routes of a test API server and checks the results
 * through the routes that read users and activities. One server serves all the tests and is reset
 * before each of them. Orders paid from a balance go through balanceOrder, which prepares a
 * payment password, trades it for a pay token and places one order with it. Other orders are
 * posted directly and may stay unpaid. Refusals are read from the code or message in the response
 * body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApi, type Api } from './api-helpers'
import { TEST_RECEIPT_PREFIX } from '../../server/api/routes/pay'

let api: Api

beforeAll(async () => {
  api = await startApi({ testHooks: true })
})
afterAll(async () => {
  await api.server.close()
})
beforeEach(() => {
  api.server.reset()
})

/** A balance order with a fresh proof of the payment password (set first when the account has none). */
async function balanceOrder(token: string, type: number, data: Record<string, unknown>, payMethod = 3) {
  // The answers to these two calls are not checked, so an account that already has a payment
  // password simply carries on to the proof request.
  await api.get('/api/auth/passcode', {}, token)
  await api.post('/api/auth/update_pass', { code: '1234', password: '135790' }, token)
  // A response without data leaves payToken undefined, and the order is still posted, so callers
  // see the outcome in the order's own response.
  const payToken = (await api.post('/api/auth/payment_password', { password: '135790' }, token)).body.data?.payToken
  // payToken comes after the spread and cannot be overridden by data, whereas type and payMethod
  // can.
  return api.post('/api/order/unified_order', { type, payMethod, ...data, payToken }, token)
}
/**
 * Leaves payMethod at its default of 3, which the membership test shows is charged to tovrinCoin.
 */
const coins = (token: string, type: number, data: Record<string, unknown>) => balanceOrder(token, type, data)

describe('memberships, diamonds and activities', () => {
  it('a membership runs on from the current end', async () => {
    const me = await api.signIn('13800000008') // SVIP with a future end
    const before = (await api.get('/api/user/Info', {}, me.token)).body.data
    expect((await coins(me.token, 1, { propId: 201 })).body.code).toBe(200)
    const after = (await api.get('/api/user/Info', {}, me.token)).body.data
    // Dashes become slashes so that Date reads the text as local time. The difference in
    // milliseconds is divided by 86,400,000, the length of a day.
    const days = (new Date(after.endTime.replace(/-/g, '/')).getTime() - new Date(before.endTime.replace(/-/g, '/')).getTime()) / 86_400_000
    // Rounding absorbs a daylight-saving shift: 30 days less one hour is about 29.96 and still
    // gives 30. Counting from today instead of from the old end would give fewer days.
    expect(Math.round(days)).toBe(30)
    expect(after.vipType).toBe(2)
    expect(after.tovrinCoin).toBe(before.tovrinCoin - 380)
  })

  // Each row is the order data and the expected code; an unknown id and an explicit null must be
  // refused alike.
  it.each([
    [{ propId: 999 }, 400],
    [{ propId: null }, 400],
  ])('refuses diamond option %j', async (data, code) => {
    const me = await api.signIn('13800000008')
    expect((await api.post('/api/order/unified_order', { type: 4, payMethod: 2, ...data }, me.token)).body.code).toBe(code)
  })

  it('signs up for a free activity once, and refuses a full or ended one', async () => {
    const me = await api.signIn('13800000008')
    expect((await api.post('/api/service/addfreeEvent', { activityId: 3001 }, me.token)).body.code).toBe(200)
    // The same call repeated: the first one registered the user, so this one is turned away by
    // message.
    expect((await api.post('/api/service/addfreeEvent', { activityId: 3001 }, me.token)).body.message).toBe('您已报名该活动')
    expect((await api.post('/api/service/addfreeEvent', { activityId: 3006 }, me.token)).body.message).toBe('活动已结束')
    expect((await api.post('/api/service/addfreeEvent', { activityId: 3002 }, me.token)).body.message).toBe('该活动需付费报名')
    // This goes through the paying path with a valid proof, so the refusal is due to the full
    // activity and not to a missing password.
    expect((await coins(me.token, 7, { activityId: 3005 })).body.message).toBe('名额已满')
    const mine = (await api.get('/api/service/my_activity/list', {}, me.token)).body.data
    expect(mine.map((a: { activityId: number }) => a.activityId)).toContain(3001)
    expect((await api.get('/api/service/activity/info', { activityId: 3001 }, me.token)).body.data.registered).toBe(true)
  })

  it('a paid activity is paid with diamonds and counts the user in', async () => {
    const me = await api.signIn('13800000008')
    // Method 4 replaces the default 3, so this order is charged to a different balance from the
    // membership's.
    expect((await balanceOrder(me.token, 7, { activityId: 3002 }, 4)).body.code).toBe(200)
    expect((await api.get('/api/service/activity/info', { activityId: 3002 }, me.token)).body.data.registered).toBe(true)
  })
})

describe('activity sign-up guards', () => {
  it('says why a full or closed activity cannot be joined, before anyone pays', async () => {
    const me = await api.signIn('13800000008')
    const info = async (id: number) => (await api.get('/api/service/activity/info', { activityId: id }, me.token)).body.data
    expect((await info(3005)).closedReason).toBe('名额已满')
    expect((await info(3006)).closedReason).toBe('活动已结束')
    // An empty reason means sign-up is open. Having to pay, as for 3002, does not count as closed.
    expect((await info(3002)).closedReason).toBe('')
  })

  it('takes one unpaid web order per activity, and an Apple receipt naming the activity as its prop', async () => {
    const me = await api.signIn('13800000008')
    expect((await api.post('/api/order/unified_order', { type: 7, payMethod: 2, activityId: 3002 }, me.token)).body.code).toBe(200)
    // The first order is still unpaid, and that alone blocks a second one for the same activity
    // with 409.
    expect((await api.post('/api/order/unified_order', { type: 7, payMethod: 2, activityId: 3002 }, me.token)).body.code).toBe(409)
    const receiptData = TEST_RECEIPT_PREFIX + 'b'.repeat(120)
    // A receipt carries the activity's id as propId, where web orders use activityId. The next
    // request for 3004 confirms that it was read as an activity.
    const verified = await api.post('/api/apple/iap/verify', { receiptData, type: 7, propId: 3004, isSandbox: true }, me.token)
    expect(verified.body.code).toBe(200)
    expect((await api.get('/api/service/activity/info', { activityId: 3004 }, me.token)).body.data.registered).toBe(true)
  })
})
