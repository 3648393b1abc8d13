/*
 * Checks the matchmaker pages at two levels: pure rule functions fed from tables of inputs and
 * expected results, then the page composables driven through whole user actions. A composable test
 * queues answers per URL on the fake platform, calls the action, and reads the exposed refs next
 * to the recorded requests and toasts. `run` gives the composable an effect scope that stands for
 * the page's lifetime, and the shared `afterEach` stops it. The order inside a test matters: an
 * answer has to be registered before the call that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { serverConfig } from '@/config/server'
import { createRootStore } from '@/store'
import {
  applicationBody,
  bookingBar,
  fieldError,
  formOfRecord,
  maskIdCard,
  maskPhone,
  reviewView,
  emptyForm,
} from '@/pages/matchmaker/matchmakerRules'
import { storedBalances, useMatchmakerInfo } from '@/pages/matchmaker/useMatchmakerInfo'
import { useApplication } from '@/pages/matchmaker/makematchmaker/useApplication'
import { ageOf, inTab, orderStateLabel, payMethodLabel, priceText, remainingDays } from '@/pages/order/matchmakerOrder/redOrderRules'
import { useMatchmakerOrders } from '@/pages/order/matchmakerOrder/useMatchmakerOrders'
import { offersWithdrawal, recordTime, withdrawalError, withdrawalState } from '@/pages/wallet/redwallet/walletRules'
import { useRedWallet } from '@/pages/wallet/redwallet/useRedWallet'
import { StorageKeys } from '@/utils/storageKeys'
import { fakeUni, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
/**
 * The HTTP status stays 200 and the outcome travels in the body's `code`, so a test changes the
 * business result without imitating a transport failure.
 */
const envelope = (code: number, data: unknown = null, message = ''): RequestAnswer => ({ statusCode: 200, data: { code, message, data } })
const DAY = 86_400_000

let scope: EffectScope | null = null
// The scope is stopped while a fake clock may still be installed, so cleanup that clears timers
// reaches the clock they were created on. Restoring real timers first would break that pairing.
afterEach(() => {
  scope?.stop()
  scope = null
  vi.useRealTimers()
})
/**
 * Only the latest scope is remembered, so a test should call this once; a second call would leave
 * the first scope running after the test. The non-null assertion holds because a freshly created
 * scope is active and `run` then returns what `make` returns.
 */
function run<T>(make: () => T): T {
  scope = effectScope()
  return scope.run(make)!
}

describe('withdrawal amount', () => {
  // The rows also fix which message wins. '-5' is reported as not above zero rather than as
  // malformed, while '1e1' is refused for its form although it would convert to 10, which is below
  // 20. An amount equal to the balance passes: 0.3 of 0.3 and 20 of 20.
  it.each([
    ['', 20, '请输入提现金额'],
    ['   ', 20, '请输入提现金额'],
    ['0', 20, '提现金额必须大于0'],
    ['0.00', 20, '提现金额必须大于0'],
    ['-5', 20, '提现金额必须大于0'],
    ['abc', 20, '请输入正确的提现金额'],
    ['1e1', 20, '请输入正确的提现金额'],
    ['1.234', 20, '请输入正确的提现金额'],
    ['20.01', 20, '提现金额不能大于可提现金额'],
    ['0.3', 0.3, null],
    ['20', 20, null],
    ['8.5', 20, null],
  ])('%j against a balance of %d: %s', (input, balance, message) => {
    expect(withdrawalError(input, balance)).toBe(message)
  })

  // This check takes no balance, so it decides only whether the action is offered. The upper limit
  // is left to `withdrawalError`.
  it.each([
    ['', false],
    ['0', false],
    ['-1', false],
    ['abc', false],
    ['0.01', true],
    ['12', true],
  ])('input %j offers "申请提现": %s', (input, offered) => {
    expect(offersWithdrawal(input)).toBe(offered)
  })

  // An unknown number and a missing status share one fallback, so the caller gets a text and a
  // tone in both cases.
  it.each([
    [1, '审核中', 'orange'],
    [2, '已打款', 'green'],
    [3, '已驳回', 'red'],
    [4, '未知状态', 'plain'],
    [undefined, '未知状态', 'plain'],
  ])('withdrawal status %s reads %s', (status, text, tone) => {
    expect(withdrawalState(status)).toEqual({ text, tone })
  })

  it('formats record times from time stamps and date-time texts', () => {
    // Built from local parts with a zero-based month (0 is January), so the expected text is the
    // same in whatever time zone the tests run.
    const at = new Date(2026, 0, 5, 7, 8, 9).getTime()
    expect(recordTime(at)).toBe('2026/01/05 07:08:09')
    expect(recordTime('2026-01-05 17:08:09')).toBe('2026/01/05 17:08:09')
    expect(recordTime('')).toBe('')
  })
})

describe('order states', () => {
  it.each([
    [1, '待确认'],
    [2, '已接单，服务中...'],
    [3, '已拒绝'],
    [4, '已完成'],
    [9, '未知状态'],
  ])('received order %i is labelled %s', (status, label) => {
    expect(orderStateLabel(status)).toBe(label)
  })

  // The status is accepted as a number or as its text form. Only a missing booking gives
  // 'actions'; a refused or finished one (3, 4) gives 'none', so the buttons do not come back.
  it.each([
    [null, 'actions'],
    [{ acceptStatus: 1 }, 'waiting'],
    [{ acceptStatus: '1' }, 'waiting'],
    [{ acceptStatus: 2 }, 'serving'],
    [{ acceptStatus: '2' }, 'serving'],
    [{ acceptStatus: 3 }, 'none'],
    [{ acceptStatus: 4 }, 'none'],
  ])('a booking %j shows %s on the profile', (orderRed, bar) => {
    expect(bookingBar({ orderRed })).toBe(bar)
  })

  // The tabs do not map one to one onto states: tab 0 takes state 1, tab 1 takes state 2, and tab
  // 2 collects both 3 and 4. The state sits in a one-element list that the parameter pattern
  // unpacks.
  it.each([
    [0, [1], true],
    [0, [2], false],
    [1, [2], true],
    [2, [3], true],
    [2, [4], true],
    [2, [1], false],
  ])('tab %i lists state %j: %s', (tab, [status], listed) => {
    expect(inTab(tab, { acceptStatus: status })).toBe(listed)
  })

  it('counts remaining days in whole 24-hour spans and never below zero', () => {
    // With a fixed `now` the sums are exact: 3 days and 1 hour count as 3 full days, leaving 30 -
    // 3 = 27. After 45 days the result would be -15 and is held at 0, and 23 hours do not yet use
    // up a day.
    const now = Date.UTC(2026, 5, 1, 12)
    expect(remainingDays(30, now - 3 * DAY - 3_600_000, now)).toBe(27)
    expect(remainingDays(30, now - 45 * DAY, now)).toBe(0)
    expect(remainingDays(30, now - 23 * 3_600_000, now)).toBe(30)
  })

  it('counts age in 365-day years', () => {
    const born = Date.UTC(2000, 5, 10)
    // 26 leap-free years would end on 2026-06-10; the six leap days bring it forward
    expect(ageOf(born, Date.UTC(2026, 5, 4))).toBe(26)
    // From 10 June 2000 to 4 June 2026 are 9490 days, exactly 26 x 365. One day earlier there are
    // 9489, which rounds down to 25.
    expect(ageOf(born, Date.UTC(2026, 5, 3))).toBe(25)
    expect(ageOf(null, Date.now())).toBeNull()
  })

  // Only method 4 is priced in diamonds. Method 3 is labelled as platform coins further down, yet
  // its price still reads in 元.
  it.each([
    [4, '30钻石'],
    [3, '30元'],
    [1, '30元'],
  ])('pay method %i shows the price %s', (payMethod, text) => {
    expect(priceText({ orderNo: 'x', createdAt: 0, acceptStatus: 1, payMethod, totalPrice: 30, diamondsTotalPrice: 30 })).toBe(text)
  })

  it.each([
    [1, '微信支付'],
    [2, '支付宝'],
    [3, '平台金币'],
    [4, '平台钻石'],
    [5, '未知方式'],
  ])('pay method %i is %s', (code, label) => expect(payMethodLabel(code)).toBe(label))
})

describe('application rules', () => {
  // States 3 and 4 share step and result and differ only in the button. A missing or unknown state
  // falls back to step 0 with an empty result.
  it.each([
    [null, 0, '', '提交申请'],
    [1, 2, '审核成功', '提交申请'],
    [2, 1, '审核中', '再次提交'],
    [3, 2, '审核失败', '提交申请'],
    [4, 2, '审核失败', '重新提交'],
    [7, 0, '', '提交申请'],
  ])('review state %s', (status, step, result, button) => {
    expect(reviewView(status)).toEqual({ step, result, button })
  })

  // Here an empty string means "no error", whereas `withdrawalError` uses null. A fee of '0' is
  // valid, and a name made of spaces counts as missing. The cast only satisfies the parameter
  // type, since the table holds plain strings.
  it.each([
    ['phone', '', '请输入您的手机号码'],
    ['phone', '12800000000', '手机号码格式不正确'],
    ['phone', '13800000003', ''],
    ['fee', '0', ''],
    ['redName', '  ', '请输入您的名字'],
  ])('field %s = %j: %j', (field, value, message) => {
    expect(fieldError({ ...emptyForm(), [field]: value }, field as 'phone')).toBe(message)
  })

  it('passes a picture only with a URL and never sends review state or income figures', () => {
    expect(fieldError({ ...emptyForm(), frontCard: [{ url: '' }] }, 'frontCard')).toBe('请上传身份证正面照片')
    // The numeric fee 0 must become the text '0' and not an empty field, and an empty picture text
    // must become an empty list. The avatar is returned apart from the form and joined again in
    // `applicationBody`.
    const { form, avatar } = formOfRecord({ redName: '甲', fee: 0, status: 1, money: 99, avatarUrl: 'http://x/a.png', frontCard: '' })
    expect(form.fee).toBe('0')
    expect(form.frontCard).toEqual([])
    const body = applicationBody(form, avatar)
    expect(body).toMatchObject({ redName: '甲', fee: '0', avatarUrl: 'http://x/a.png' })
    expect(body).not.toHaveProperty('status')
    expect(body).not.toHaveProperty('money')
  })

  it('masks phone and identity numbers', () => {
    // The first three and last four digits survive. A seven-digit text has nothing between them to
    // hide and comes back unchanged.
    expect(maskPhone('13800000003')).toBe('138****0003')
    expect(maskPhone('1380000')).toBe('1380000')
    expect(maskIdCard('440305199811201234')).toBe('4****************4')
  })

  // Without a diamond figure both balances read 0, even though the second row stores 50 coins.
  it.each([
    [
      { tovrinDiamond: 5, tovrinCoin: 50 },
      { diamond: 5, platform: 50 },
    ],
    [{ tovrinCoin: 50 }, { diamond: 0, platform: 0 }],
    ['', { diamond: 0, platform: 0 }],
  ])('balances of the stored record %j', (raw, balances) => expect(storedBalances(raw)).toEqual(balances))
})

describe('matchmaker screens', () => {
  // The tests below search whole lists of requests and toasts, so those lists have to start empty.
  beforeEach(() => fakeUni().reset())

  it('books the matchmaker of the query only after the record has loaded, then shows the waiting state', async () => {
    const uni = fakeUni()
    // Answers one request only, so the reload after the payment can get the record with a booking.
    uni.onRequest(`${API}/red/info`, envelope(200, { rmId: 1, fee: 30, redName: '周雅琳', orderRed: null }), { once: true })
    const vm = run(() => useMatchmakerInfo({ store: createRootStore() }))
    const loading = vm.load({ id: '1' })
    // Called while the load is still pending: without a record there is nothing to sell, so the
    // sheet must stay closed.
    vm.book()
    expect(vm.sheetOpen.value).toBe(false)
    await loading
    vm.book()
    expect(vm.sheetOpen.value).toBe(true)
    expect(vm.goods.value).toMatchObject({ propName: '红娘牵线服务', money: 30 })

    uni.onRequest(`${API}/order/unified_order`, envelope(200, { orderNo: 'LN1' }, '支付成功'))
    uni.onRequest(`${API}/user/Info`, envelope(200, { userId: 10001 }))
    uni.onRequest(`${API}/red/info`, envelope(200, { rmId: 1, fee: 30, orderRed: { acceptStatus: 1 } }))
    await vm.onConfirm({ type: 'diamond', name: '钻石' })
    const order = uni.requests.find((r) => r.url.endsWith('/order/unified_order'))
    // `rmId` is the text '1' from the page query, not the number in the loaded record, and the
    // 'diamond' choice is translated to pay method 4.
    expect(order?.data).toMatchObject({ type: 3, rmId: '1', payMethod: 4 })
    expect(vm.bar.value).toBe('waiting')
    expect(uni.toasts.map((t) => t.title)).toContain('等待红娘接单后主动联系您，也可以通过聊天窗口联系您的私人红娘。')
  })

  it('fills the form of an own record in edit mode, unverified', async () => {
    const uni = fakeUni()
    uni.onRequest(
      `${API}/red/myInfo`,
      envelope(200, { redName: '陈红娘', phone: '13800000003', fee: 66, servicesTime: 30, status: 2, avatarUrl: 'http://x/a.png' }),
    )
    const vm = run(() => useApplication({ store: createRootStore() }))
    await vm.load()
    expect(vm.form.redName).toBe('陈红娘')
    expect(vm.form.fee).toBe('66')
    expect(vm.review.value.button).toBe('再次提交')
    // A phone number that arrives with the record does not count as verified.
    expect(vm.verified.value).toBe(false)
  })

  it('sends no code for three digits, and a changed phone drops the verification', async () => {
    vi.useFakeTimers()
    const uni = fakeUni()
    const vm = run(() => useApplication({ store: createRootStore() }))
    vm.form.phone = '13800000003'
    uni.onRequest(`${API}/auth/getcode`, envelope(200, null, '验证码发送成功'))
    await vm.requestCode()
    expect(vm.popupOpen.value).toBe(true)
    expect(vm.codeButtonText.value).toBe('60s')
    ;['1', '2', '3'].forEach((d, i) => vm.typeBox(i, d))
    // Three of the four boxes are filled, so the refusal happens before any verification request
    // is sent.
    await vm.confirmCode()
    expect(uni.toasts.at(-1)?.title).toBe('请输入完整的验证码')
    expect(uni.requests.some((r) => r.url.endsWith('/auth/verification_code'))).toBe(false)
    vm.typeBox(3, '4')
    uni.onRequest(`${API}/auth/verification_code`, envelope(200, null, ''))
    await vm.confirmCode()
    expect(vm.codeButtonText.value).toBe('验证通过')
    expect(vi.getTimerCount()).toBe(0)
    vm.form.phone = '13800000004'
    // Vue runs watchers in a microtask by default; this wait lets the phone watcher act before the
    // state is read.
    await Promise.resolve()
    expect(vm.verified.value).toBe(false)
    expect(vm.codeButtonText.value).toBe('获取验证码')
  })

  it('refuses an over-balance withdrawal on the device and sends a valid one as typed', async () => {
    const uni = fakeUni()
    uni.storage.set(StorageKeys.userInfo, { rmId: 1 })
    uni.onRequest(`${API}/red/info`, envelope(200, { rmId: 1, redName: '周雅琳' }))
    uni.onRequest(`${API}/red/redmoney`, envelope(200, { balance: 20 }))
    uni.onRequest(`${API}/red/withdrawal_record`, envelope(200, []))
    const vm = run(() => useRedWallet({ store: createRootStore() }))
    await vm.load()
    vm.amount.value = '20.5'
    await vm.withdraw()
    expect(uni.toasts.at(-1)?.title).toBe('提现金额不能大于可提现金额')
    expect(uni.requests.some((r) => r.url.endsWith('/red/redwd_add'))).toBe(false)
    uni.onRequest(`${API}/red/redwd_add`, envelope(200, null, '提现申请成功'))
    vm.amount.value = '20'
    await vm.withdraw()
    // The amount goes out as the typed text and is the only field in the body.
    expect(uni.requests.find((r) => r.url.endsWith('/red/redwd_add'))?.data).toEqual({ cashAmount: '20' })
    expect(vm.amount.value).toBe('')
  })

  it('accepts one order at a time and moves it after the delayed reload; nothing is left running on unload', async () => {
    vi.useFakeTimers()
    const uni = fakeUni()
    const now = Date.now()
    const order = { orderNo: 'LN1', createdAt: now - DAY, servicesTime: 30, acceptStatus: 1, username: '林晓雨' }
    uni.onRequest(`${API}/order/red_redlist`, envelope(200, [order]), { once: true })
    const vm = run(() => useMatchmakerOrders())
    await vm.loadList()
    expect(vm.orderList.value.map((o) => o.status)).toEqual(['待确认'])
    uni.onRequest(`${API}/order/update_redOrder`, envelope(200))
    const first = vm.handleAccept(vm.orderList.value[0], 2)
    // Fired before the first call has settled and with a different state, it must be dropped
    // rather than queued: exactly one update request is recorded.
    void vm.handleAccept(vm.orderList.value[0], 3)
    await first
    expect(uni.requests.filter((r) => r.url.endsWith('/order/update_redOrder'))).toHaveLength(1)
    // Success alone does not move the order; it leaves the list when the reload, within two
    // seconds, brings state 2.
    expect(vm.orderList.value).toHaveLength(1)
    uni.onRequest(`${API}/order/red_redlist`, envelope(200, [{ ...order, acceptStatus: 2 }]))
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm.orderList.value).toHaveLength(0)
    // a second "接单" within five seconds sends nothing
    vm.accept({ ...order, age: null, remainingDays: 0, createdText: '', status: '' })
    vm.accept({ ...order, age: null, remainingDays: 0, createdText: '', status: '' })
    await vi.advanceTimersByTimeAsync(0)
    // One request from the first acceptance plus one from the two calls just made gives 2.
    expect(uni.requests.filter((r) => r.url.endsWith('/order/update_redOrder'))).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(1)
    scope?.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
