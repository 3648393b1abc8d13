// What a user has bought, read back from the stored orders: consumption records, the order list and
// its details, the prop backpack; completing a matchmaker booking; invitation figures; the two
// personal services' pages and the sale of their packages (order kinds 5 and 6).
import { propById } from '../../data/props'
import { PROMOTION_RULES, SEED_BAG, SEED_PERSONAL_ORDERS, SEED_PROMOTION, SERVICE_PAGES, servicePackage } from '../../data/records'
import { dateTimeText } from '../../data/users'
import type { OrderRow } from '../payState'
import { argInt, argText, fail, ok, refuse, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { completeRedOrder } from './matchmaker'
import { giftShowtime } from './gift'
import { GOODS_RESOLVERS, grantProp, newOrder, type Goods } from './order'

const DAY = 86_400_000
/**
 * Upper limit that paging puts on the page size.
 */
const MAX_PAGE_SIZE = 50

/** The stored "yyyy-mm-dd HH:mm:ss" (local time) as epoch ms. */
export function textToMillis(text: string | null): number | null {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null
  if (!m) return null
  // Date counts months from 0, hence the minus one: "2024-03-05 08:00:00" passes month 2 for
  // March. Text in any other layout has already returned null.
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime()
}

/** Puts the demo accounts' personal-service orders and backpacks into a freshly reset state. */
export function seedRecords(state: ApiState): void {
  // Read once, so all seeded dates are measured back from the same moment.
  const now = state.now()
  const seedOrder = (userId: number, type: number, payMethod: number, goods: Goods, daysAgo: number): OrderRow | null => {
    const user = state.users.get(userId)
    // A seed entry for an unknown user is skipped and the rest still load.
    if (!user) return null
    const order = newOrder(state, user, type, payMethod, goods)
    const at = dateTimeText(now - daysAgo * DAY)
    // an order number carries the time it was placed
    state.orders.delete(order.orderNo)
    // Builds LN, the fourteen digits of the date and the last six characters of the former number:
    // "2024-03-05 08:00:00" gives LN20240305080000 and those six. The map is keyed by order
    // number, so the entry is removed under the former number before this line and stored again
    // after it. Otherwise the key and the order's own number would disagree.
    order.orderNo = `LN${at.replace(/\D/g, '')}${order.orderNo.slice(-6)}`
    state.orders.set(order.orderNo, order)
    order.createdAt = at
    order.paidAt = at
    // Status 2 is what paidOrders selects, so without it the seeded orders would be missing from
    // the lists.
    order.status = 2
    // Same rates as coins and diamonds in packageGoods: money 29.9 gives 299 under method 3 and 30
    // under method 4.
    if (payMethod === 3) order.balanceAmount = Math.round(goods.money * 10)
    if (payMethod === 4) order.balanceAmount = Math.round(goods.money)
    return order
  }
  for (const p of SEED_PERSONAL_ORDERS) {
    const pkg = servicePackage(p.kind, p.packageId)
    // A seed entry whose package is not in the table is passed over.
    if (pkg) seedOrder(p.userId, p.kind, p.payMethod, packageGoods(pkg), p.daysAgo)
  }
  for (const [userId, propId, count] of SEED_BAG) grantProp(state, userId, propId, count)
}

/**
 * Used by both the seeded orders and the live resolvers, so one package has the same prices in
 * each. Rounding keeps the coin and diamond amounts whole.
 */
function packageGoods(pkg: { id: number; title: string; money: number; content: string }): Goods {
  return {
    propId: null,
    packageId: pkg.id,
    quantity: 1,
    name: pkg.title,
    img: '',
    described: pkg.content,
    money: pkg.money,
    coins: Math.round(pkg.money * 10),
    diamonds: Math.round(pkg.money),
  }
}

/** Kinds 5 and 6: one package of the service, priced from the server's table. */
function serviceGoods(kind: 5 | 6) {
  // Returns the resolver for one kind. It reads only packageId from the arguments, so a price sent
  // along has no effect.
  return (_state: ApiState, args: Record<string, unknown>): Goods => {
    const packageId = argInt(args, 'packageId')
    const pkg = packageId === undefined ? undefined : servicePackage(kind, packageId)
    if (!pkg) refuse(400, '套餐不存在或已下架')
    return packageGoods(pkg)
  }
}

function paging(ctx: Context): { pageNum: number; pageSize: number } {
  const pageNum = argInt(ctx.args, 'pageNum') ?? 1
  const pageSize = argInt(ctx.args, 'pageSize') ?? 10
  // Values below 1 are refused, but a size above the limit is quietly lowered: asking for 200 rows
  // gives 50.
  if (pageNum < 1 || pageSize < 1) refuse(400, '分页参数错误')
  return { pageNum, pageSize: Math.min(pageSize, MAX_PAGE_SIZE) }
}

function page<T>(rows: T[], { pageNum, pageSize }: { pageNum: number; pageSize: number }) {
  // With 23 rows, page 3 of size 10 slices 20 to 30 and yields 3 rows; 30 is not below 23, so
  // there is no next page. A page past the end is an empty list with the full total.
  const list = rows.slice((pageNum - 1) * pageSize, pageNum * pageSize)
  return { list, total: rows.length, hasNextPage: pageNum * pageSize < rows.length }
}

/** A user's paid orders, newest first. */
function paidOrders(state: ApiState, userId: number): OrderRow[] {
  // The spread and filter give a new array, so sorting does not disturb the stored orders. Date
  // texts compare in time order, and createdAt stands in where paidAt is null.
  return [...state.orders.values()]
    .filter((o) => o.userId === userId && o.status === 2)
    .sort((a, b) => (b.paidAt ?? b.createdAt).localeCompare(a.paidAt ?? a.createdAt))
}

/**
 * Clears the floating-point residue of sums and divisions: 0.1 + 0.2 comes out as 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

function recordList(ctx: Context) {
  const orders = paidOrders(ctx.app.state, ctx.me().userId)
  const rows = orders.map((o) => ({
    orderNo: o.orderNo,
    recordType: o.type,
    moneyType: o.payMethod,
    createAt: o.paidAt ?? o.createdAt,
    // spending is negative; a balance payment counts in the coins or diamonds it took
    money: -(o.payMethod === 3 || o.payMethod === 4 ? o.balanceAmount : o.payAmount),
  }))
  // Adds payAmount over all paid orders before the page is cut, so the figure is the same on each
  // page. It does not add up the money column, which uses balanceAmount for methods 3 and 4.
  const totalConsumption = round2(orders.reduce((sum, o) => sum + o.payAmount, 0))
  return ok({ ...page(rows, paging(ctx)), totalConsumption })
}

/** Which kinds each category of the order list holds; 0 holds them all. */
const ORDER_CATEGORIES: Record<number, number[] | null> = { 0: null, 3: [3], 5: [5, 6], 1: [1, 4] }

function orderList(ctx: Context) {
  const category = argInt(ctx.args, 'type') ?? 0
  // Tests for the key and not its value, because category 0 is valid and holds null.
  if (!Object.prototype.hasOwnProperty.call(ORDER_CATEGORIES, category)) return fail(400, '订单分类错误')
  const kinds = ORDER_CATEGORIES[category]
  // Filtering comes before paging, so total and hasNextPage describe the chosen category. Category
  // 5, for example, counts kinds 5 and 6 together.
  const rows = paidOrders(ctx.app.state, ctx.me().userId)
    .filter((o) => !kinds || kinds.includes(o.type))
    .map((o) => ({
      orderNo: o.orderNo,
      type: o.type,
      payMethod: o.payMethod,
      payAmount: o.payAmount,
      createdAt: textToMillis(o.createdAt),
    }))
  return ok(page(rows, paging(ctx)))
}

function ownOrder(ctx: Context): OrderRow {
  const orderNo = argText(ctx.args, 'orderNo')?.trim()
  if (!orderNo) refuse(400, '缺少参数 orderNo')
  const order = ctx.app.state.orders.get(orderNo)
  // Another user's order gets the same 404 as an unknown number, so the answer does not reveal
  // that it exists.
  if (!order || order.userId !== ctx.me().userId) refuse(404, '订单不存在')
  return order
}

function personalStatus(state: ApiState, o: OrderRow, servicesTime: number) {
  // Without a readable payment time the period counts from now, so a service of one day or more
  // shows as running.
  const paid = textToMillis(o.paidAt) ?? state.now()
  // The end itself counts as done: with servicesTime 30 the status changes exactly 30 times 24
  // hours after payment.
  const done = state.now() >= paid + servicesTime * DAY
  return { status: done ? '已完成' : '服务中', result: done ? '已完成' : '未完成' }
}

function orderDetail(ctx: Context) {
  const { state } = ctx.app
  const o = ownOrder(ctx)
  const detail: Record<string, unknown> = {
    orderNo: o.orderNo,
    type: o.type,
    payMethod: o.payMethod,
    totalPrice: o.payAmount,
    createdAt: textToMillis(o.createdAt),
  }
  // Statuses other than 1 and 2 all read as closed.
  const paidText = o.status === 2 ? '已支付' : o.status === 1 ? '待支付' : '已关闭'
  if (o.type === 3) {
    // The booking is kept apart under the same order number. If it is absent, the fallbacks below
    // still give the detail its full shape.
    const red = state.redOrders.get(o.orderNo)
    const matchmaker = red ? state.matchmakers.get(red.rmId) : undefined
    detail.orderRed = {
      acceptStatus: red?.acceptStatus ?? 1,
      servicesTime: red?.servicesTime ?? 0,
      servicesContent: red?.servicesContent ?? o.described,
    }
    detail.red = { redName: matchmaker?.redName ?? '' }
  } else if (o.type === 5 || o.type === 6) {
    // The duration comes from the current package table, not from the order. A package no longer
    // found gives 0 days, which personalStatus treats as already over.
    const pkg = o.packageId === null ? undefined : servicePackage(o.type, o.packageId)
    const servicesTime = pkg?.servicesTime ?? 0
    // The service clock applies only to paid orders; others show their payment state as the
    // status.
    const progress = o.status === 2 ? personalStatus(state, o, servicesTime) : { status: paidText, result: '未完成' }
    detail.personal = { orderName: o.propName, servicesTime, serviceContent: o.described, ...progress }
  } else if (o.type === 7) {
    detail.activity = { title: o.propName, status: paidText, eventDate: null, content: o.described }
  } else {
    // A payment of 10 for 3 pieces shows 3.33 each. The floor of 1 prevents division by zero.
    detail.prop = { propName: o.propName, quantity: o.quantity, unitPrice: round2(o.payAmount / Math.max(1, o.quantity)), status: paidText }
  }
  return ok(detail)
}

/** The customer ends a running booking; a refusal's reason travels in `data`. */
function completeBooking(ctx: Context) {
  // The booking rules live in completeRedOrder, whose answer is returned unchanged. A missing
  // number reaches it as an empty string.
  return completeRedOrder(ctx.app.state, ctx.me(), argText(ctx.args, 'orderNo')?.trim() ?? '')
}

function bagList(ctx: Context) {
  const { state } = ctx.app
  const held = state.propHoldings.get(ctx.me().userId) ?? new Map<number, number>()
  // In this route type 5 means gifts only and has nothing to do with order kind 5. Other values,
  // or none, list the whole backpack.
  const onlyGifts = argInt(ctx.args, 'type') === 5
  const rows = []
  for (const [propId, quantity] of held) {
    const prop = propById(propId)
    // Used-up holdings and props missing from the catalogue are left out before the total is
    // counted.
    if (!prop || quantity < 1 || (onlyGifts && prop.kind !== 'gift')) continue
    // The row id joins user and prop: user 7 with prop 12 gives 7012. It stays unique as long as
    // prop ids are below 1000.
    rows.push({
      id: ctx.me().userId * 1000 + propId,
      propId,
      propCode: prop.effects ?? prop.kind,
      propName: prop.propName,
      icon: state.mediaUrl(prop.iconName),
      quantity,
      description: prop.described,
      ...giftShowtime(propId),
    })
  }
  // A fixed order by prop id keeps pages steady whatever order the props were acquired in.
  rows.sort((a, b) => a.propId - b.propId)
  return ok(page(rows, paging(ctx)))
}

function promoteInfo(ctx: Context) {
  const { state, baseUrl } = ctx.app
  const figures = SEED_PROMOTION[ctx.me().userId] ?? { friends: 0, coins: 0 }
  return ok({
    promoteNum: figures.friends,
    promoteCoin: figures.coins,
    rules: PROMOTION_RULES,
    shareTitle: '邀你一起来Lunedo',
    shareContent: '',
    shareImageUrl: state.mediaUrl('photo-4.svg'),
    downloadUrl: `${baseUrl}/download?channel=invite`,
  })
}

function servicePageInfo(ctx: Context) {
  const type = argInt(ctx.args, 'type')
  // Also narrows type to 1 or 2, so the lookup in SERVICE_PAGES needs no further check.
  if (type !== 1 && type !== 2) return fail(400, '服务类型错误')
  const { state } = ctx.app
  const p = SERVICE_PAGES[type]
  // Cases and packages are copied field by field, so a field added to the table is not sent until
  // it is named here.
  return ok({
    title1: p.titles[0],
    title2: p.titles[1],
    title3: p.titles[2],
    title4: p.titles[3],
    highlights: p.highlights,
    cases: p.cases.map((c) => ({ title: c.title, img: state.mediaUrl(c.img), content: c.content })),
    packages: p.packages.map(({ id, title, money, content, days, number }) => ({ id, title, money, content, days, number })),
    flow: p.flow,
  })
}

export function registerRecordsRoutes(api: RouteScope): void {
  // Registering the routes also plugs in the sale of both services. These entries are what let
  // kinds 5 and 6 be priced from the package table.
  GOODS_RESOLVERS[5] = serviceGoods(5)
  GOODS_RESOLVERS[6] = serviceGoods(6)
  api.get('/order/my_recordlist', recordList)
  api.get('/order/user_order_list', orderList)
  api.get('/order/user_order_details', orderDetail)
  api.post('/user/complete_redorder', completeBooking)
  api.get('/user/getUserBagList', bagList)
  api.get('/user/get_promote_info', promoteInfo)
  // Sign-in can be optional because this handler does not call ctx.me().
  api.get('/service/customized/info', servicePageInfo, { auth: 'optional' })
}
