/*
 * Sells memberships, diamond packs and activity seats through the shared order flow, and serves
 * the lists and sign-up routes around them. Registration puts a goods resolver and a paid handler
 * for kinds 1, 4 and 7 into the tables of the order module, so a purchase is priced here before
 * the order exists and handed over here once markPaid runs. Free activities skip orders and push
 * the user into `signedUp` directly. That array is the shared record behind seat counts, the
 * registered flag and the user's own activity list. Registration has to run before orders of these
 * kinds arrive, because a kind without a resolver is refused.
 */
import type { UserRow } from '../models'
import { argInt, fail, ok, refuse, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { ACTIVITY_CAPACITY, DIAMOND_OPTIONS, VIP_PACKAGES } from '../../data/membership'
import type { Activity } from '../../data/people'
import { propById } from '../../data/props'
import { dateTimeText } from '../../data/users'
import { GOODS_RESOLVERS, grantProp, PAID_HANDLERS, type Goods } from './order'

const COINS_PER_YUAN = 10

function readTime(text: string | null): number {
  // A missing or unreadable date gives NaN, and every comparison with NaN is false. In
  // signupProblem such a date therefore blocks nothing, and extendMembership has to test for it
  // with Number.isFinite.
  if (!text) return NaN
  // A date-only text with hyphens would be read as UTC midnight; with slashes Node reads it as
  // local time.
  return new Date(text.replace(/-/g, '/')).getTime()
}

/** Why `user` cannot sign up for `a` now, or null. */
export function signupProblem(state: ApiState, a: Activity, user: UserRow): string | null {
  if (a.signedUp.includes(user.userId)) return '您已报名该活动'
  if (readTime(a.eventDate) <= state.now()) return '活动已结束'
  if (readTime(a.regDate) <= state.now()) return '报名已截止'
  // An activity without an entry here has no seat limit. With 30 seats, the sign-up that finds 29
  // names passes and the one that finds 30 is refused.
  const seats = ACTIVITY_CAPACITY[a.activityId]
  if (seats !== undefined && a.signedUp.length >= seats) return '名额已满'
  return null
}

function activityOf(state: ApiState, args: Record<string, unknown>): Activity {
  // a receipt check names the activity as its `propId`
  const id = argInt(args, 'activityId') ?? argInt(args, 'propId')
  const a = id === undefined ? undefined : state.activities.find((x) => x.activityId === id)
  if (!a) refuse(404, '活动不存在')
  return a
}

/** A membership runs on from the later of now and the current end. */
export function extendMembership(user: UserRow, level: 1 | 2, minutes: number, now: number): void {
  const currentEnd = readTime(user.endTime)
  // With now at 10 January, one day (1440 minutes) bought on a membership ending 20 January moves
  // the end to 21 January. If it had ended on 5 January, or had no readable end, the new end is 11
  // January.
  const from = Number.isFinite(currentEnd) && currentEnd > now ? currentEnd : now
  user.endTime = dateTimeText(from + minutes * 60_000)
  // `from > now` holds only while the old membership is still running. A running level 2 thus
  // stays 2 when level 1 is bought, while a lapsed level 2 counts as 0 and becomes 1.
  user.vipType = Math.max(user.vipType && from > now ? user.vipType : 0, level)
}

function vipGoods(state: ApiState, args: Record<string, unknown>): Goods {
  const id = argInt(args, 'propId')
  const p = VIP_PACKAGES.find((x) => x.id === id)
  if (!p) refuse(400, '商品不存在或已下架')
  return {
    propId: p.id,
    quantity: 1,
    name: p.propName,
    img: state.mediaUrl(p.iconName),
    described: p.description,
    money: p.money,
    coins: p.money * COINS_PER_YUAN,
    diamonds: p.money,
  }
}

function diamondGoods(state: ApiState, args: Record<string, unknown>): Goods {
  const id = argInt(args, 'propId')
  const o = DIAMOND_OPTIONS.find((x) => x.id !== null && x.id === id)
  // Written as a negated `> 0` so that zero, negative and NaN prices are all refused, as is an id
  // that matches no option.
  if (!o || !(o.money > 0)) refuse(400, '商品不存在或已下架')
  // diamonds are bought with money only
  return {
    propId: o.id,
    quantity: 1,
    name: o.propName,
    img: state.mediaUrl(o.iconName),
    described: `${o.diamonds}钻石`,
    money: o.money,
    coins: null,
    diamonds: null,
  }
}

function activityGoods(state: ApiState, args: Record<string, unknown>, user: UserRow): Goods {
  const a = activityOf(state, args)
  if (!(a.money > 0)) refuse(400, '该活动免费，请直接报名')
  const problem = signupProblem(state, a, user)
  if (problem) refuse(400, problem)
  // a second unpaid order could be paid too: one seat, charged twice
  for (const o of state.orders.values()) {
    if (o.type === 7 && o.userId === user.userId && o.activityId === a.activityId && o.status === 1)
      refuse(409, '您有待支付的报名订单，请先完成支付')
  }
  // Activity prices may have fractions but balances are charged in whole units: 12.5 yuan becomes
  // 125 coins and, rounded up, 13 diamonds. `activityId` is what the paid handler later uses to
  // find the activity, since `propId` is null.
  return {
    propId: null,
    activityId: a.activityId,
    quantity: 1,
    name: a.title,
    img: a.indexImg,
    described: a.addname,
    money: a.money,
    coins: Math.round(a.money * COINS_PER_YUAN),
    diamonds: Math.ceil(a.money),
  }
}

function myActivities(ctx: Context) {
  const { state } = ctx.app
  const me = ctx.me()
  // `filter` makes a new array, so the sort leaves the order of `state.activities` alone. Sorting
  // compares the date texts, which puts the latest first as long as they share one zero-padded
  // year-first format.
  const list = state.activities
    .filter((a) => a.signedUp.includes(me.userId))
    .sort((a, b) => b.eventDate.localeCompare(a.eventDate))
    .map((a) => ({
      activityId: a.activityId,
      indexImg: a.indexImg,
      title: a.title,
      eventDate: a.eventDate,
      addname: a.addname,
      status: readTime(a.eventDate) <= state.now() ? '已结束' : '已报名',
    }))
  return ok(list)
}

export function registerMembershipRoutes(api: RouteScope): void {
  GOODS_RESOLVERS[1] = vipGoods
  GOODS_RESOLVERS[4] = diamondGoods
  GOODS_RESOLVERS[7] = activityGoods
  PAID_HANDLERS[1] = (state, order) => {
    const p = VIP_PACKAGES.find((x) => x.id === order.propId)
    const user = state.users.get(order.userId)
    if (!p || !user) return
    // A package may carry no level; it then leaves the membership as it is and only hands out its
    // coins and props.
    if (p.grantsLevel) extendMembership(user, p.grantsLevel, p.time, state.now())
    user.tovrinCoin += p.tovrinCoin
    for (const c of p.contents) grantProp(state, user.userId, c.propId, c.quantity)
  }
  PAID_HANDLERS[4] = (state, order) => {
    // An order's `propId` can be null too, so without the null test an option with a null id would
    // match an order that names no prop.
    const o = DIAMOND_OPTIONS.find((x) => x.id !== null && x.id === order.propId)
    const user = state.users.get(order.userId)
    if (o && user) user.tovrinDiamond += o.diamonds
  }
  PAID_HANDLERS[7] = (state, order) => {
    const a = state.activities.find((x) => x.activityId === order.activityId)
    // The test keeps a user from being listed twice, which would use up two seats in the count
    // signupProblem makes.
    if (a && !a.signedUp.includes(order.userId)) a.signedUp.push(order.userId)
  }

  api.get('/vip/list', (ctx) =>
    ok(
      VIP_PACKAGES.map((p) => ({
        id: p.id,
        vipType: p.vipType,
        propName: p.propName,
        money: p.money,
        description: p.description,
        time: p.time,
        tovrinCoin: p.tovrinCoin,
        icon: ctx.app.state.mediaUrl(p.iconName),
        comprisings: p.contents.map((c) => {
          const prop = propById(c.propId)
          return {
            propName: prop?.propName ?? '',
            quantity: c.quantity,
            description: prop?.described ?? '',
            img: prop ? ctx.app.state.mediaUrl(prop.iconName) : '',
          }
        }),
      })),
    ),
  )

  api.get('/propfee/diamond_list', (ctx) =>
    ok(DIAMOND_OPTIONS.map((o) => ({ id: o.id, propName: o.propName, money: o.money, icon: ctx.app.state.mediaUrl(o.iconName) }))),
  )

  api.get('/service/activity/info', (ctx) => {
    const a = activityOf(ctx.app.state, ctx.args)
    // Fields are picked by name, so the ids in `signedUp` are not sent; the caller gets just the
    // flag about themselves.
    const { activityId, title, imgs, regDate, eventDate, money, addname, content } = a
    const me = ctx.me()
    const registered = a.signedUp.includes(me.userId)
    // why a sign-up would be refused now (full, closed, over), so the app can say so before anyone pays
    const closedReason = registered ? '' : (signupProblem(ctx.app.state, a, me) ?? '')
    return ok({ activityId, title, imgs, regDate, eventDate, money, addname, content, registered, closedReason })
  })

  api.post('/service/addfreeEvent', (ctx) => {
    const { state } = ctx.app
    const a = activityOf(state, ctx.args)
    // The mirror of the price test in activityGoods: a paid activity has to go through an order of
    // kind 7.
    if (a.money > 0) return fail(400, '该活动需付费报名')
    const problem = signupProblem(state, a, ctx.me())
    if (problem) return fail(400, problem)
    a.signedUp.push(ctx.me().userId)
    return ok(null, '报名成功')
  })

  api.get('/service/my_activity/list', myActivities)
}
