/*
 * Exercises the order, promotion, consumption, personal service, payment and backpack logic
 * without mounting a component. The rule functions are compared directly with tables of inputs and
 * results. For the composables, a test first registers answers by URL on fakeUni, then creates the
 * composable through run, calls its methods, and reads both its refs and the requests, toasts,
 * modals or navigations that fakeUni recorded. Answers and stored user data have to be in place
 * before the call that uses them. The effect scope behind run is shared by the whole module and is
 * stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import type { Store } from 'vuex'
import { serverConfig } from '@/config/server'
import { acceptStatusLabel, generalCardLines, isCompleted, orderTime, orderTypeLabel, payMethodLabel } from '@/components/order/orderRules'
import { useCompleteOrder } from '@/components/order/useOrderCard'
import { keysInTextOrder, readHighlights, readSections, readSteps } from '@/components/customizable/servicePageRules'
import { CONSULT_LOCK_MS, useServicePage } from '@/components/customizable/useServicePage'
import { amountView, moneyTypeText, recordTypeText, totalOf } from '@/pages/my/platformlist/recordRules'
import { useConsumptionRecords } from '@/pages/my/platformlist/useConsumptionRecords'
import { inviteLink, withQueryField } from '@/pages/my/promotion/promotionRules'
import { COPIED_TEXT, usePromotion } from '@/pages/my/promotion/usePromotion'
import { cardFor, useUserOrders } from '@/pages/order/userorder/useUserOrders'
import { useBackpack } from '@/pages/rucksacks/useBackpack'
import { createRootStore, type RootState } from '@/store'
import { StorageKeys } from '@/utils/storageKeys'
import { fakeUni, flush, type RecordedRequest, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
/**
 * The HTTP status stays 200 whatever the code, so envelope(500) describes a refusal inside the
 * answer body. A transport failure is written differently, as an answer with a fail object.
 */
const envelope = (code: number, data: unknown = null, message = ''): RequestAnswer => ({ statusCode: 200, data: { code, message, data } })
/**
 * Matches by prefix and keeps the order of sending, so an index into the result is the nth request
 * to that path. A path that begins another path would count the requests of both.
 */
const sent = (path: string) => fakeUni().requests.filter((r) => r.url.startsWith(`${API}${path}`))

/**
 * Holds one scope at a time. Call run once per test: a second call replaces the reference, and
 * afterEach then stops just the later scope.
 */
let scope: EffectScope | null = null
// Runs after a failed test too, so timers or watchers of one composable cannot leak into the next
// test, and a test that switched to fake timers need not restore them itself.
afterEach(() => {
  scope?.stop()
  scope = null
  vi.useRealTimers()
})
/**
 * Gives the composable an active effect scope, so cleanup it registers there runs on stop.
 * EffectScope.run returns undefined only for a stopped scope; this one was just created, which is
 * why the non-null assertion holds.
 */
function run<T>(fn: () => T): T {
  scope = effectScope()
  return scope.run(fn)!
}

describe('labels', () => {
  // The order page and the records page word the same kind differently, so both functions are
  // checked against one row. Kind 8 and a missing kind pin the fallback: 未知类型 on orders, 未知 in the
  // records.
  it.each([
    [1, 'VIP充值', '会员vip充值'],
    [2, '购买道具', '会员购买道具'],
    [3, '红娘服务', '会员红娘订单'],
    [4, '充值钻石', '充值钻石'],
    [5, '私人定制', '私人定制'],
    [6, '情感咨询', '情感咨询'],
    [7, '活动报名', '活动报名'],
    [8, '未知类型', '未知'],
    [undefined, '未知类型', '未知'],
  ])('kind %s reads %s on orders and %s in the records', (kind, order, record) => {
    expect(orderTypeLabel(kind)).toBe(order)
    expect(recordTypeText(kind)).toBe(record)
  })

  // The number 2 is 支付宝 but the string '2' is unknown: both functions compare without converting
  // the type.
  it.each([
    [1, '微信支付', '微信'],
    [2, '支付宝', '支付宝'],
    [3, '平台金币', '平台金币'],
    [4, '平台钻石', '平台钻石'],
    [0, '未知方式', '未知'],
    ['2', '未知方式', '未知'],
  ])('pay method %s reads %s on orders and %s in the records', (method, order, record) => {
    expect(payMethodLabel(method)).toBe(order)
    expect(moneyTypeText(method)).toBe(record)
  })

  // Unlike the pay method, a booking state may arrive as a string: '4' reads as completed just
  // like 4. An empty string and a missing state fall to 未知状态 and do not count as completed.
  it.each([
    [1, '等待接单', false],
    [2, '订单服务中', false],
    [3, '订单已拒绝', false],
    [4, '订单已完成', true],
    ['4', '订单已完成', true],
    [5, '未知状态', false],
    [undefined, '未知状态', false],
    ['', '未知状态', false],
  ])('booking state %s reads %s (completed: %s)', (status, text, done) => {
    expect(acceptStatusLabel(status)).toBe(text)
    expect(isCompleted(status)).toBe(done)
  })

  it('writes order times as year/month/day hour:minute:second', () => {
    // The month argument of Date counts from 0, so 2 is March and appears as 03. The date is built
    // from local time parts, so the expected text does not depend on the time zone of the machine
    // as long as orderTime formats in local time.
    expect(orderTime(new Date(2024, 2, 5, 9, 7, 2).getTime())).toBe('2024/03/05 09:07:02')
    expect(orderTime(undefined)).toBe('')
  })

  // The plus sign has to be added for positive amounts, while the minus sign comes with the
  // number. Zero gets no sign and is not income.
  it.each([
    [30, '+30', true],
    [0, '0', false],
    [-30, '-30', false],
    [-19.8, '-19.8', false],
  ])('an amount of %s shows as %s (income: %s)', (money, text, income) => {
    expect(amountView(money)).toEqual({ text, income })
  })

  // A numeric string is converted, so '12.5' becomes 12.5. A missing, null or non-numeric total
  // shows as 0 instead of NaN.
  it.each([
    [4005.9, 4005.9],
    ['12.5', 12.5],
    [undefined, 0],
    [null, 0],
    ['x', 0],
  ])('the total line shows %s as %s', (value, shown) => {
    expect(totalOf(value)).toBe(shown)
  })
})

describe('the general order card', () => {
  // The source of the lines depends on the kind. Kind 2 takes quantity and unit price from its
  // prop object, here 2 and 9.9. Kinds 6 and 7 have no quantity of their own, so they show 1 and
  // use totalPrice as the unit price. An unknown kind shows 未知状态 in all four fields, even though a
  // totalPrice of 5 is present.
  it.each([
    [
      { type: 2, prop: { propName: '畅想聊天卡', quantity: 2, unitPrice: 9.9, status: '已支付' } },
      { status: '已支付', goods: '畅想聊天卡', quantity: 2, unitPrice: 9.9 },
    ],
    [
      { type: 6, totalPrice: 99, personal: { orderName: '单次倾听', status: '服务中', servicesTime: 7, serviceContent: '', result: '' } },
      { status: '服务中', goods: '单次倾听', quantity: 1, unitPrice: 99 },
    ],
    [
      { type: 7, totalPrice: 30, activity: { title: '周末徒步', status: '已报名', eventDate: null, content: '' } },
      { status: '已报名', goods: '周末徒步', quantity: 1, unitPrice: 30 },
    ],
    [
      { type: 9, totalPrice: 5 },
      { status: '未知状态', goods: '未知状态', quantity: '未知状态', unitPrice: '未知状态' },
    ],
  ])('shows what kind %# bought', (detail, lines) => {
    expect(generalCardLines(detail)).toEqual(lines)
  })

  // An unknown type such as 9 still opens the public card; it takes a missing type to give no card
  // at all.
  it.each([
    [{ type: 3 }, 'matchmaker'],
    [{ type: 1 }, 'public'],
    [{ type: 9 }, 'public'],
    [{}, null],
  ])('detail %j opens the %s card', (detail, card) => {
    expect(cardFor(detail)).toBe(card)
  })
})

describe('invitation link', () => {
  // The separator depends on what the URL already holds: '?' without a query, '&' after an
  // existing field, nothing after a bare trailing '?'. The field goes in before the '#' fragment,
  // since anything behind it would not be sent to the server. The value is percent-encoded, so the
  // '&' in 'a b&c' cannot start a new field.
  it.each([
    ['https://a.example/d', 'userid', '10001', 'https://a.example/d?userid=10001'],
    ['https://a.example/d?ch=1', 'inviter', '10001', 'https://a.example/d?ch=1&inviter=10001'],
    ['https://a.example/d?', 'inviter', '1', 'https://a.example/d?inviter=1'],
    ['https://a.example/d#top', 'inviter', 'a b&c', 'https://a.example/d?inviter=a%20b%26c#top'],
  ])('%s with %s=%s', (url, name, value, link) => {
    expect(withQueryField(url, name, value)).toBe(link)
  })

  // The field name depends on the link's origin: the configured link gets userid, a server link
  // gets inviter. An inviter already present wins, so inviter=7 stays although the user is 10001.
  // Without a user id the link is left as it is.
  it.each([
    ['no server link', null, '10001', 'https://set.example/dl?userid=10001'],
    ['a server link', 'https://srv.example/i?ch=2', '10001', 'https://srv.example/i?ch=2&inviter=10001'],
    ['a server link naming the inviter', 'https://srv.example/i?inviter=7', '10001', 'https://srv.example/i?inviter=7'],
    ['no user id', 'https://srv.example/i', '', 'https://srv.example/i'],
    ['nothing', null, '', 'https://set.example/dl'],
  ])('%s', (_case, server, userId, link) => {
    expect(inviteLink('https://set.example/dl', server, userId)).toBe(link)
  })
})

describe('personal service content', () => {
  it('keeps the highlights in the order of the text, whole-number keys too, with defaults', () => {
    // The keys '2' and '1' are the point of this text. A JavaScript object lists integer-like keys
    // first and in ascending order, so parsing and then taking Object.keys would give 1, 2, b, a.
    // The expected order b, 2, a, 1 can only come from the text itself.
    const text = '{"b":"二","2":"","a":"一","1":"x"}'
    expect(keysInTextOrder(text)).toEqual(['b', '2', 'a', '1'])
    expect(readHighlights(text)).toEqual([
      { title: 'b', subtitle: '二' },
      { title: '2', subtitle: '默认服务说明' },
      { title: 'a', subtitle: '一' },
      { title: '1', subtitle: 'x' },
    ])
  })

  // An empty object and an array are valid JSON but hold no highlights, so they end in the same
  // single row as broken or missing text.
  it.each([['{}'], ['not json'], ['[1]'], [undefined]])('highlights %s give the one unreadable row', (text) => {
    expect(readHighlights(text)).toEqual([{ title: '数据解析失败', subtitle: '请联系管理员' }])
  })

  it('orders the steps whole numbers first', () => {
    // Steps follow the order that highlights must avoid: whole-number keys ascending by value, so
    // 2 precedes 10, then the other keys as written, b before a. The empty text under '2' becomes
    // the default step. Missing text gives no steps rather than an error row.
    expect(readSteps('{"b":"B","10":"十","2":"","a":"A"}')).toEqual(['默认流程说明', '十', 'B', 'A'])
    expect(readSteps(undefined)).toEqual([])
  })

  it('falls back in all four sections when the steps cannot be read, but only in the highlights for bad highlights', () => {
    const info = {
      highlights: '{}',
      cases: [{ title: 'c' }],
      packages: [{ id: 1, title: 'p', money: 9, content: '内容', days: 7, number: 2 }],
      flow: '{"1":"一"}',
    }
    // The unreadable highlights '{}' stay confined to their own section. The case shows which
    // defaults fill a missing picture and content.
    const good = readSections('emotional', info)
    expect(good.highlights[0].title).toBe('数据解析失败')
    expect(good.cases).toEqual([{ title: 'c', img: '/static/default-case.png', content: '<p>默认案例内容</p>' }])
    expect(good.packages).toEqual([{ title: 'p', price: 9, id: 1, description: '有效期7天，内容2人' }])
    // The same package is described differently per variant: emotional builds the text from days
    // and number (7 and 2), customizable shows the content field.
    expect(readSections('customizable', info).packages[0].description).toBe('内容')

    // The highlights are readable this time, yet the broken flow replaces them as well. Their
    // title then is 数据加载失败, not the 数据解析失败 used when the highlights alone are bad.
    const bad = readSections('emotional', { ...info, highlights: '{"a":"b"}', flow: 'oops' })
    expect(bad.highlights).toEqual([{ title: '数据加载失败', subtitle: '请联系管理员' }])
    expect(bad.cases[0]).toEqual({ title: '数据加载失败', img: '/static/error.png', content: '<p>数据加载异常</p>' })
    expect(bad.packages).toEqual([{ title: '默认套餐', price: '0', id: undefined, description: '暂无套餐信息' }])
    expect(bad.steps).toEqual(['流程信息加载失败'])
  })
})

describe('consumption records', () => {
  // The second argument continues the numbering, so records(5, 5) runs from n5 to n9 and pages
  // built this way do not overlap.
  const records = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ orderNo: `n${from + i}`, recordType: 2, moneyType: 3, createAt: '', money: -1 }))

  it('loads 12 records in three pages, asks for a failed page again and ends finished', async () => {
    const pages = [records(5), records(5, 5), records(2, 10)]
    // Makes the first request for page 2 fail and lets the next one for the same page through.
    let failOnce = true
    fakeUni().onRequest(`${API}/order/my_recordlist`, (req: RecordedRequest) => {
      const n = Number(req.data.pageNum)
      if (n === 2 && failOnce) {
        failOnce = false
        return envelope(500, null, '服务繁忙')
      }
      return envelope(200, { list: pages[n - 1], total: 12, totalConsumption: 88.5 })
    })
    const vm = run(() => useConsumptionRecords())
    await vm.open()
    expect(vm.totalConsumption.value).toBe(88.5)
    // This load is refused: the five rows of page 1 stay, and failed turns true.
    await vm.list.loadMore()
    expect(vm.list.items.value).toHaveLength(5)
    expect(vm.failed.value).toBe(true)
    // Asks for page 2 again, because a refused page is not skipped; the call after it fetches page
    // 3. The requests are therefore 1, 2, 2, 3 and the rows add up to 5 + 5 + 2 = 12, which equals
    // the total and ends the list.
    await vm.list.loadMore()
    await vm.list.loadMore()
    expect(vm.list.items.value.map((r) => r.orderNo)).toEqual(records(12).map((r) => r.orderNo))
    expect(vm.moreToCome.value).toBe(false)
    expect(sent('/order/my_recordlist').map((r) => r.data.pageNum)).toEqual([1, 2, 2, 3])
    expect(sent('/order/my_recordlist').every((r) => r.data.pageSize === 5)).toBe(true)
  })

  it('asks for a page once while two scrolls reach the bottom during its load', async () => {
    fakeUni().onRequest(`${API}/order/my_recordlist`, (req: RecordedRequest) =>
      envelope(200, { list: records(5, (req.data.pageNum - 1) * 5), total: 20 }),
    )
    const vm = run(() => useConsumptionRecords())
    await vm.open()
    // With 5 of 20 rows loaded the list is not finished, so what holds back the second call is the
    // load in flight. Opening and one further page make two requests.
    await Promise.all([vm.list.loadMore(), vm.list.loadMore()])
    expect(sent('/order/my_recordlist')).toHaveLength(2)
  })

  it('shows the back-to-top button beyond 100 and hides it on the way up', () => {
    const vm = run(() => useConsumptionRecords())
    vm.onScroll(101)
    expect(vm.showBackTop.value).toBe(true)
    // No new scroll position is reported here; backToTop has to hide the button itself.
    vm.backToTop()
    expect(vm.showBackTop.value).toBe(false)
  })
})

describe('order list', () => {
  const row = (orderNo: string, type = 2) => ({ orderNo, type, payMethod: 3, payAmount: 9.9, createdAt: 0 })

  it('drops a list answer for a category the user has left and keeps the rows on a refusal', async () => {
    // Receives the resolver of the pending answer once the first list request is made. The empty
    // function merely gives the variable a value until then.
    let release: (a: RequestAnswer) => void = () => {}
    // the latest scripted answer is used first
    fakeUni().onRequest(`${API}/order/user_order_list`, envelope(500, null, ''), { once: true })
    fakeUni().onRequest(`${API}/order/user_order_list`, envelope(200, { list: [row('b', 3)] }), { once: true })
    // Because the latest registration is used first, this pending answer goes to the opening
    // request, the list with row b to category 3, and the 500 to category 1.
    fakeUni().onRequest(`${API}/order/user_order_list`, () => new Promise<RequestAnswer>((r) => (release = r)), { once: true })
    const vm = run(() => useUserOrders())
    // Not awaited yet, since this promise cannot settle before release is called.
    const slow = vm.getOrderList()
    vm.switchCategory(3)
    await flush()
    // The first answer arrives after category 3 has shown its rows. If it were applied, row a
    // would replace row b under the wrong category.
    release(envelope(200, { list: [row('a')] }))
    await slow
    expect(vm.orderList.value.map((r) => r.orderNo)).toEqual(['b'])
    expect(sent('/order/user_order_list').map((r) => r.data.type)).toEqual([0, 3])

    // The refusal carries an empty message, so the toast uses the default text, and the row from
    // category 3 remains on screen.
    vm.switchCategory(1)
    await flush()
    expect(vm.orderList.value.map((r) => r.orderNo)).toEqual(['b'])
    expect(fakeUni().toasts.at(-1)?.title).toBe('获取订单列表失败')
  })

  it('opens a detail with its row, stays closed without a record, and fetches again on reopening', async () => {
    fakeUni().onRequest(`${API}/order/user_order_details`, envelope(200, { orderNo: 'a', type: 2 }))
    // Registered last and valid once, so the first opening gets a success without a record and the
    // later ones get the real detail.
    fakeUni().onRequest(`${API}/order/user_order_details`, envelope(200, null), { once: true })
    const vm = run(() => useUserOrders())
    await vm.showOrderDetail(row('a'))
    expect(vm.showDetail.value).toBe(false)
    await vm.showOrderDetail(row('a'))
    expect(vm.showDetail.value).toBe(true)
    // The list row passed in is kept beside the fetched detail as olddata.
    expect(vm.currentDetail.value.olddata?.orderNo).toBe('a')
    vm.closeDetail()
    await vm.showOrderDetail(row('a'))
    // One request found no record, one opened the detail and one reopened it. The same order is
    // fetched again after closing, so a detail is not served from an earlier load.
    expect(sent('/order/user_order_details')).toHaveLength(3)
    expect(sent('/order/user_order_details')[0].data).toEqual({ orderNo: 'a', type: 2 })
  })
})

describe('completing a matchmaker booking', () => {
  it('sends nothing when the dialog is cancelled', async () => {
    // Decides how the confirmation dialog is answered, so it has to be set before confirmComplete
    // opens it.
    fakeUni().modalAnswer = { confirm: false, cancel: true }
    const done = vi.fn()
    const vm = run(() => useCompleteOrder(done))
    await vm.confirmComplete('LN1')
    expect(fakeUni().modals[0]).toMatchObject({ title: '确认服务完成', content: '确认服务完成后，订单将会结束!' })
    expect(sent('/user/complete_redorder')).toHaveLength(0)
    expect(done).not.toHaveBeenCalled()
  })

  it('shows the server reason of a refusal and announces an accepted completion once', async () => {
    fakeUni().onRequest(`${API}/user/complete_redorder`, envelope(200, null, '服务完成成功'))
    // Used before the lasting success above, so the first confirmation is refused and the
    // following ones are accepted.
    fakeUni().onRequest(`${API}/user/complete_redorder`, envelope(400, '红娘尚未接单，暂不能确认完成', '红娘尚未接单，暂不能确认完成'), {
      once: true,
    })
    const done = vi.fn()
    const vm = run(() => useCompleteOrder(done))
    await vm.confirmComplete('LN1')
    expect(fakeUni().toasts.at(-1)?.title).toBe('红娘尚未接单，暂不能确认完成')
    // Two confirmations at the same moment add just one request, bringing the total to 2 with the
    // refused one. The callback runs once: the refusal does not announce anything, and the doubled
    // tap does not announce twice.
    await Promise.all([vm.confirmComplete('LN1'), vm.confirmComplete('LN1')])
    expect(sent('/user/complete_redorder')).toHaveLength(2)
    expect(sent('/user/complete_redorder')[1].data).toEqual({ orderNo: 'LN1' })
    expect(fakeUni().toasts.at(-1)?.title).toBe('服务完成成功')
    expect(done).toHaveBeenCalledTimes(1)
  })
})

describe('promotion', () => {
  it('builds the link from the stored user and the server answer, and copies it', async () => {
    fakeUni().storage.set(StorageKeys.userInfo, { userId: 10001, avatarUrl: 'https://a/p.png' })
    fakeUni().onRequest(
      `${API}/user/get_promote_info`,
      envelope(200, { promoteNum: 3, promoteCoin: 150, rules: '<p>r</p>', shareTitle: '', downloadUrl: 'https://srv/i?ch=1' }),
    )
    // The setting is the link to use when the server gives none. Here the server sends
    // downloadUrl, so the link is built from that with inviter; the empty shareTitle falls back to
    // 好友邀请, and the picture comes from the stored avatar.
    const vm = run(() => usePromotion({ setting: 'https://set/dl' }))
    await vm.open()
    expect(vm.figures).toMatchObject({ friends: 3, coins: 150, rules: '<p>r</p>' })
    expect(vm.share).toMatchObject({ title: '好友邀请', picture: 'https://a/p.png', link: 'https://srv/i?ch=1&inviter=10001' })

    // Opens a menu and does not copy yet. The first back press closes that menu and reports true;
    // with no menu left, the second reports false.
    vm.copyDownloadLink()
    expect(vm.onBackPress()).toBe(true)
    expect(vm.menu.value).toBe(null)
    expect(vm.onBackPress()).toBe(false)

    // The menu was closed by the back press, so it is opened again before onSelect does the
    // copying.
    vm.copyDownloadLink()
    await vm.onSelect()
    expect(fakeUni().uni.setClipboardData).toHaveBeenCalledWith(expect.objectContaining({ data: 'https://srv/i?ch=1&inviter=10001' }))
    expect(fakeUni().toasts.at(-1)?.title).toBe(COPIED_TEXT)
  })

  it('keeps the defaults with the userid link after a refused load, and says why', async () => {
    fakeUni().storage.set(StorageKeys.userInfo, { userId: 10001 })
    fakeUni().onRequest(`${API}/user/get_promote_info`, envelope(500, null, ''))
    const vm = run(() => usePromotion({ setting: 'https://set/dl' }))
    await vm.open()
    // Without a server answer the link comes from the setting and carries userid instead of
    // inviter. The friends figure stays an empty string, not 0, and the empty refusal message is
    // replaced by a default toast.
    expect(vm.share.link).toBe('https://set/dl?userid=10001')
    expect(vm.figures.friends).toBe('')
    expect(fakeUni().toasts.at(-1)?.title).toBe('获取数据失败')
  })
})

describe('personal service components', () => {
  const INFO = {
    title1: '亮点',
    highlights: '{"a":"b"}',
    cases: [],
    packages: [{ id: 601, title: '单次倾听', money: 99, content: 'x', days: 7, number: 1 }],
    flow: '{}',
  }
  // Builds a store with nothing but a dispatch spy, hence the cast through unknown. The payment
  // action settles with the given result, or rejects if that is an Error; other actions resolve
  // with no value, so a user reload after payment goes through.
  const store = (result: unknown) => {
    const dispatch = vi.fn((action: string, _payload?: unknown) =>
      action === 'payment/handlePayment' ? (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)) : Promise.resolve(),
    )
    return { store: { dispatch } as unknown as Store<RootState>, dispatch }
  }

  it('sends one consultation within the lock and another once three seconds have passed', async () => {
    // The clock has to be replaced before the first consultation starts its lock, or advancing the
    // time below would not reach that timer.
    vi.useFakeTimers()
    fakeUni().onRequest(`${API}/service/customized/info`, envelope(200, INFO))
    fakeUni().onRequest(`${API}/order/advisory`, envelope(400, null, ''))
    const vm = run(() => useServicePage({ variant: 'emotional', store: store(null).store }))
    await Promise.all([vm.consult(), vm.consult()])
    expect(sent('/order/advisory')).toHaveLength(1)
    expect(sent('/order/advisory')[0].data).toEqual({ type: 6 })
    expect(fakeUni().toasts.at(-1)?.title).toBe('请等待处理')
    // Stops one millisecond short of the lock's end, where a consultation must still be held back.
    // The single millisecond advanced after it releases the lock, so the limit is tested from both
    // sides.
    await vi.advanceTimersByTimeAsync(CONSULT_LOCK_MS - 1)
    await vm.consult()
    expect(sent('/order/advisory')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await vm.consult()
    expect(sent('/order/advisory')).toHaveLength(2)
    // The last consultation has started a new lock. The scope is ended here rather than in
    // afterEach so that the timer count can prove that stopping clears the lock's timer.
    scope?.stop()
    scope = null
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tells a customisation answer in a modal', async () => {
    fakeUni().onRequest(`${API}/order/advisory`, envelope(200, null, '提交成功'))
    const vm = run(() => useServicePage({ variant: 'customizable', store: store(null).store }))
    // In the customizable variant, choosing a package does not open the payment sheet. The
    // consultation is sent as type 5, where the emotional variant sends 6.
    vm.choosePackage({ title: 't', price: 1, id: 1, description: '' })
    expect(vm.sheetShown.value).toBe(false)
    await vm.consult()
    expect(fakeUni().modals.at(-1)).toMatchObject({ title: '提示', content: '提交成功', showCancel: false })
    expect(sent('/order/advisory')[0].data).toEqual({ type: 5 })
  })

  it('pays a package with its id and the stored balances, reloading the user and the page after a success', async () => {
    fakeUni().storage.set(StorageKeys.userInfo, { tovrinCoin: 320, tovrinDiamond: 60 })
    fakeUni().onRequest(`${API}/service/customized/info`, envelope(200, INFO))
    const { store: s, dispatch } = store({ code: 200, msg: '支付成功' })
    const vm = run(() => useServicePage({ variant: 'emotional', store: s }))
    await vm.load()
    // The choice must come before payPackage, which takes the package id 601 from it. The balances
    // are read from the stored user: 320 coins under platform and 60 under diamond.
    vm.choosePackage(vm.sections.value.packages[0])
    expect(vm.balances.value).toEqual({ platform: 320, diamond: 60 })
    await vm.payPackage({ type: 'platform', name: '金币', payToken: 't' })
    expect(dispatch).toHaveBeenCalledWith('payment/handlePayment', {
      payMethod: 'platform',
      type: 6,
      data: { packageId: 601 },
      payToken: 't',
    })
    expect(dispatch).toHaveBeenCalledWith('user/updateUserInfo')
    // One request came from load and one from the reload after the successful payment.
    expect(sent('/service/customized/info')).toHaveLength(2)
    expect(fakeUni().toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(vm.sheetShown.value).toBe(false)
  })

  // Two kinds of failure are kept apart. A payment that answers with code 400 and no message shows
  // 支付失败 without an icon, while a rejected dispatch shows 报名失败 with the error icon.
  it.each([
    [
      { code: 400, msg: '' },
      { title: '支付失败', icon: 'none' },
    ],
    [new Error('x'), { title: '报名失败', icon: 'error' }],
  ])('a fallback package pays without an id and shows the outcome %#', async (result, shown) => {
    // The failed request leaves the page with its default package, which has no id but can still
    // be chosen and paid.
    fakeUni().onRequest(`${API}/service/customized/info`, { fail: { errMsg: 'request:fail' } })
    const { store: s, dispatch } = store(result)
    const vm = run(() => useServicePage({ variant: 'emotional', store: s }))
    await vm.load()
    const [fallback] = vm.sections.value.packages
    expect(fallback.id).toBeUndefined()
    vm.choosePackage(fallback)
    await vm.payPackage({ type: 'alipay', name: '支付宝' })
    expect(dispatch.mock.calls[0][1]).toMatchObject({ data: {} })
    expect(fakeUni().toasts.at(-1)).toMatchObject(shown)
  })

  it('opens the web-pay screen for a web payment', async () => {
    // Code 201 means the payment continues on another screen. The navigation carries the order
    // number and leaves the payment url out of the address.
    const { store: s } = store({ code: 201, msg: '', data: { type: 'alipayh5', url: 'https://pay', orderNo: 'LN9' } })
    const vm = run(() => useServicePage({ variant: 'emotional', store: s }))
    vm.choosePackage({ title: 't', price: 1, id: 601, description: '' })
    await vm.payPackage({ type: 'alipay', name: '支付宝' })
    await flush()
    expect(fakeUni().navigations.at(-1)?.url).toBe('/pages/pay/alipayh5/alipayh5?orderNo=LN9')
  })
})

describe('paying a personal service from a balance', () => {
  it.each([
    [6, '/order/personal_order'],
    [2, '/order/unified_order'],
  ])('sends kind %i to %s', async (type, path) => {
    // The pattern answers any order path, so a payment sent to the wrong one still completes and
    // is caught by the URL comparison. That comparison covers the full list of requests, so an
    // extra call fails the test as well.
    fakeUni().onRequest(new RegExp(`${API}/order/`), envelope(200, { orderNo: 'LN1' }))
    const result = await createRootStore().dispatch('payment/handlePayment', {
      payMethod: 'platform',
      type,
      data: { packageId: 601 },
      payToken: 't',
    })
    expect(result.code).toBe(200)
    expect(fakeUni().requests.map((r) => r.url)).toEqual([`${API}${path}`])
  })
})

describe('backpack', () => {
  const entry = (id: number) => ({
    id,
    propId: id,
    propCode: `p${id}`,
    propName: `道具${id}`,
    icon: '',
    quantity: 1,
    description: `说明${id}`,
  })

  // Twelve entries are answered but the grid holds 10, the page size that was requested. A refusal
  // and an answer without a list both leave an empty grid and, unlike the order list, raise no
  // toast.
  it.each([
    ['twelve kinds', envelope(200, { list: Array.from({ length: 12 }, (_, i) => entry(i + 1)) }), 10],
    ['a refusal', envelope(500, null, '失败'), 0],
    ['no list', envelope(200, {}), 0],
  ])('%s fill the grid with %i entries and show no message', async (_case, answer, count) => {
    fakeUni().onRequest(`${API}/user/getUserBagList`, answer)
    const vm = run(() => useBackpack())
    await vm.load()
    expect(vm.items.value).toHaveLength(count)
    expect(sent('/user/getUserBagList')[0].data).toEqual({ pageNum: 1, pageSize: 10 })
    expect(fakeUni().toasts).toEqual([])
  })

  it('shows the tapped entry and forgets it on closing', () => {
    const vm = run(() => useBackpack())
    vm.open(entry(1))
    expect(vm.selected.value?.description).toBe('说明1')
    vm.close()
    vm.open(entry(2))
    expect(vm.selected.value?.description).toBe('说明2')
  })
})
