// The matchmaker service: the public list and profile, bookings (order kind 3), applications with
// their review, the matchmaker's customers, received orders, wallet, withdrawals and top placement.
// Identity, contact and income fields leave the server only in the owner's own record.
import { propOfKind, propRecord } from '../../data/props'
import type { MatchmakerRow, RedOrderRow, ReviewStatus } from '../../data/matchmakers'
import type { UserRow } from '../models'
import { GOODS_RESOLVERS, PAID_HANDLERS, propCount, useProp, type Goods } from './order'
import { PHONE_RE } from './auth'
import { argInt, argText, fail, ok, refuse, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'

const DAY = 86_400_000
/** How long a top placement lasts. */
export const TOP_DAYS = propOfKind('top_card').days ?? 7
/** A verified phone may be used for an application this long. */
export const PHONE_PROOF_TTL_MS = 15 * 60_000
/**
 * Wrong codes allowed per user and phone within one CODE_WINDOW_MS.
 */
export const MAX_CODE_TRIES = 5
/**
 * Measured from the first wrong code; later mistakes do not prolong it.
 */
const CODE_WINDOW_MS = 10 * 60_000
/**
 * Checks the shape alone: 17 digits, then a digit or X in either case.
 */
export const ID_CARD_RE = /^\d{17}[\dXx]$/
/** Yuan with at most two decimals, as typed: no sign, no exponent, no spaces. */
export const CASH_RE = /^\d{1,7}(\.\d{1,2})?$/

/**
 * Rounding absorbs binary fractions: 0.29 * 100 is 28.999999999999996 and must become 29. Sums and
 * comparisons of money are done on these integers and turned back with yuan() at the end.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
const yuan = (c: number) => c / 100

/**
 * The link must hold from both sides: the user row is marked active and points back to this very
 * record. The record's own status is not looked at, so callers that need an approved listing test
 * status === 1 as well. A matchmaker who applies again therefore leaves the public list but keeps
 * access to orders and wallet.
 */
function isActive(state: ApiState, rm: MatchmakerRow | undefined): rm is MatchmakerRow {
  if (!rm) return false
  const u = state.users.get(rm.userId)
  return !!u && u.isRm === '激活' && u.rmId === rm.rmId
}

/**
 * A toppedAt of 0 means no placement so far. The value can also lie in the future, because
 * topPlacement extends by moving it forward; the difference is then negative and still counts as
 * topped. With 7 days, a placement from day 0 extended on day 3 gets toppedAt day 7 and runs until
 * day 14.
 */
export const isTopped = (state: ApiState, rm: MatchmakerRow) => rm.toppedAt > 0 && state.now() - rm.toppedAt < TOP_DAYS * DAY

/**
 * The fields any signed-in viewer may receive. ownRecord spreads this and adds the private ones,
 * so a field added here becomes visible to other users.
 */
function publicRecord(state: ApiState, rm: MatchmakerRow) {
  const u = state.users.get(rm.userId)
  return {
    rmId: rm.rmId,
    userId: rm.userId,
    uuid: u?.uuid ?? '',
    redName: rm.redName,
    avatarUrl: rm.avatarUrl,
    score: rm.score,
    servicesNum: rm.servicesNum,
    fee: rm.fee,
    servicesTime: rm.servicesTime,
    aboutme: rm.aboutme,
    servicesContent: rm.servicesContent,
    isTopped: isTopped(state, rm) ? 1 : 0,
  }
}

/** Income figures of a matchmaker, in yuan. Completed bookings become withdrawable. */
export function walletOf(state: ApiState, rmId: number) {
  // Totals are kept in whole cents so that repeated additions do not drift.
  let inService = 0
  let completed = 0
  for (const o of state.redOrders.values()) {
    if (o.rmId !== rmId) continue
    // Fees count while a booking is being served (2) or once it is completed (4). Waiting (1) and
    // refused (3) bookings add nothing.
    if (o.acceptStatus === 2) inService += cents(o.fee)
    else if (o.acceptStatus === 4) completed += cents(o.fee)
  }
  let reviewing = 0
  let withdrawn = 0
  for (const w of state.withdrawals) {
    if (w.rmId !== rmId) continue
    if (w.status === 1) reviewing += cents(w.cashAmount)
    else if (w.status === 2) withdrawn += cents(w.cashAmount)
  }
  // For example, with 200 in service, 300 completed, 50 under review and 100 paid out, money is
  // 500, recordedAmount 200 and balance 300 - 50 - 100 = 150. Fees still in service are not
  // withdrawable, and a withdrawal with a status other than 1 or 2 does not reduce the balance.
  return {
    money: yuan(inService + completed),
    recordedAmount: yuan(inService),
    approvedAmount: yuan(reviewing),
    withdrawnAmount: yuan(withdrawn),
    balance: yuan(Math.max(0, completed - reviewing - withdrawn)),
  }
}

/** The whole record, for its owner only. */
function ownRecord(state: ApiState, rm: MatchmakerRow) {
  const u = state.users.get(rm.userId)
  // The balance is taken out of the figures spread below; it has its own route, `/red/redmoney`.
  const { balance: _balance, ...figures } = walletOf(state, rm.rmId)
  return {
    ...publicRecord(state, rm),
    phone: rm.phone,
    idCard: rm.idCard,
    realName: rm.realName,
    alipayAccount: rm.alipayAccount,
    frontCard: rm.frontCard,
    backCard: rm.backCard,
    isRealnameAuth: u?.isRealnameAuth ?? false,
    status: rm.status,
    monthlyServices: monthlyServices(state, rm.rmId),
    ...figures,
  }
}

/**
 * Bookings created in the last 30 days, a rolling window and not a calendar month. Refused ones
 * (3) are left out, while waiting ones count.
 */
function monthlyServices(state: ApiState, rmId: number): number {
  const since = state.now() - 30 * DAY
  let n = 0
  for (const o of state.redOrders.values()) if (o.rmId === rmId && o.createdAt >= since && o.acceptStatus !== 3) n++
  return n
}

/**
 * Searches by owner because a user's rmId is filled in only on approval. This way a pending
 * applicant's record is found too, which myInfo and apply need.
 */
function recordOfUser(state: ApiState, userId: number): MatchmakerRow | undefined {
  for (const rm of state.matchmakers.values()) if (rm.userId === userId) return rm
  return undefined
}

/** The signed-in user as an active matchmaker, or a refusal. */
function myMatchmaker(ctx: Context): MatchmakerRow {
  const me = ctx.me()
  const rm = me.rmId === null ? undefined : ctx.app.state.matchmakers.get(me.rmId)
  // refuse does not return, so past this line rm is known to be an active record that belongs to
  // the caller. Handlers use the result without further ownership checks on the matchmaker.
  if (!isActive(ctx.app.state, rm) || rm.userId !== me.userId) refuse(403, '您还不是红娘')
  return rm
}

function page(ctx: Context): { pageNum: number; pageSize: number } {
  const pageNum = argInt(ctx.args, 'pageNum') ?? 1
  const pageSize = argInt(ctx.args, 'pageSize') ?? 10
  // Values outside the range are refused with 400, not clamped; only missing ones fall back to
  // page 1 and size 10.
  if (pageNum < 1 || pageSize < 1 || pageSize > 50) refuse(400, '分页参数错误')
  return { pageNum, pageSize }
}

function paged<T>(all: T[], { pageNum, pageSize }: { pageNum: number; pageSize: number }) {
  // A page past the end gives an empty list with the true total. With 12 rows and a size of 10,
  // page 2 holds 2 rows and 20 < 12 ends the paging.
  const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize)
  return { list, total: all.length, pageNum, pageSize, hasNextPage: pageNum * pageSize < all.length }
}

/** The viewer's latest booking with a matchmaker. */
function latestBooking(state: ApiState, customerId: number, rmId: number): RedOrderRow | undefined {
  let latest: RedOrderRow | undefined
  // The >= lets the later entry in the map win when two bookings share a creation time.
  for (const o of state.redOrders.values())
    if (o.customerId === customerId && o.rmId === rmId && (!latest || o.createdAt >= latest.createdAt)) latest = o
  return latest
}

function list(ctx: Context) {
  const { state } = ctx.app
  // Needs both tests: isActive checks the link to the user, status 1 the approval of the current
  // details.
  const active = [...state.matchmakers.values()].filter((rm) => isActive(state, rm) && rm.status === 1)
  // Running placements come first, the latest toppedAt ahead. An expired one counts as 0 and so
  // sorts like a record without a placement. Ties go to the higher servicesNum, then to the lower
  // rmId, which keeps the order fixed from page to page.
  active.sort((a, b) => {
    const ta = isTopped(state, a) ? a.toppedAt : 0
    const tb = isTopped(state, b) ? b.toppedAt : 0
    return tb - ta || b.servicesNum - a.servicesNum || a.rmId - b.rmId
  })
  return ok(
    paged(
      active.map((rm) => publicRecord(state, rm)),
      page(ctx),
    ),
  )
}

function info(ctx: Context) {
  const { state } = ctx.app
  const me = ctx.me()
  const rmId = argInt(ctx.args, 'rmId')
  const rm = rmId === undefined ? undefined : state.matchmakers.get(rmId)
  // Comes before the status test, so owners can open their own record while it is pending or
  // refused.
  if (rm && rm.userId === me.userId) return ok(ownRecord(state, rm))
  // Unknown, unlinked and unapproved matchmakers get the same 404, so the answer does not reveal
  // that an application exists.
  if (!isActive(state, rm) || rm.status !== 1) return fail(404, '红娘不存在')
  const booking = latestBooking(state, me.userId, rm.rmId)
  return ok({ ...publicRecord(state, rm), orderRed: booking ? { orderNo: booking.orderNo, acceptStatus: booking.acceptStatus } : null })
}

function myInfo(ctx: Context) {
  const { state } = ctx.app
  const rm = recordOfUser(state, ctx.me().userId)
  // Someone who has never applied gets a successful answer with null, not an error.
  return ok(rm ? ownRecord(state, rm) : null)
}

/**
 * Returns the trimmed text, never empty, with the length limit applied after trimming. refuse ends
 * the request, so callers need no check of their own.
 */
function textField(ctx: Context, name: string, label: string, max: number): string {
  const v = argText(ctx.args, name)?.trim() ?? ''
  if (!v) refuse(400, `请填写${label}`)
  if (v.length > max) refuse(400, `${label}不能超过${max}个字`)
  return v
}

/**
 * Accepts an absolute http or https address of at most 500 characters, with no whitespace, quotes
 * or angle brackets in it.
 */
function pictureField(ctx: Context, name: string, label: string): string {
  const v = argText(ctx.args, name)?.trim() ?? ''
  if (!v) refuse(400, `请上传${label}`)
  if (v.length > 500 || !/^https?:\/\/[^\s"'<>]+$/.test(v)) refuse(400, `${label}地址无效`)
  return v
}

/**
 * Includes the user id, so a phone verified by one account does not count for another. Both
 * verifiedPhones and codeFailures use this key.
 */
const phoneKey = (userId: number, phone: string) => `${userId}:${phone}`

/** Applications: the server sets the review state; fees and periods are checked, income is never taken. */
function apply(ctx: Context) {
  const { state } = ctx.app
  const me = ctx.me()
  const redName = textField(ctx, 'redName', '名字', 20)
  const idCard = textField(ctx, 'idCard', '证件号码', 18)
  if (!ID_CARD_RE.test(idCard)) return fail(400, '证件号码格式不正确')
  const phone = textField(ctx, 'phone', '手机号', 11)
  if (!PHONE_RE.test(phone)) return fail(400, '手机号码格式不正确')
  // Set by verificationCode. The phone must match the verified one exactly, and the proof must be
  // no older than PHONE_PROOF_TTL_MS.
  const verifiedAt = state.verifiedPhones.get(phoneKey(me.userId, phone))
  if (verifiedAt === undefined || state.now() - verifiedAt > PHONE_PROOF_TTL_MS) return fail(400, '请先验证手机号')
  const alipayAccount = textField(ctx, 'alipayAccount', '支付宝账号', 32)
  const feeText = argText(ctx.args, 'fee')?.trim() ?? ''
  // Whole yuan only, tested on the text so that signs, decimals and exponents are refused before
  // Number() sees them.
  if (!/^\d{1,5}$/.test(feeText)) return fail(400, '服务费用须为0到99999的整数')
  const timeText = argText(ctx.args, 'servicesTime')?.trim() ?? ''
  if (!/^\d{1,3}$/.test(timeText) || Number(timeText) < 1) return fail(400, '服务周期须为1到999天')
  const aboutme = textField(ctx, 'aboutme', '关于我', 500)
  const servicesContent = textField(ctx, 'servicesContent', '服务内容', 500)
  const avatarUrl = pictureField(ctx, 'avatarUrl', '红娘头像')
  const frontCard = pictureField(ctx, 'frontCard', '身份证正面照片')
  const backCard = pictureField(ctx, 'backCard', '身份证反面照片')

  // Lists what an applicant may set. Score, services count, placement and status are absent, so
  // values sent for them have no effect.
  const fields = {
    redName,
    idCard,
    phone,
    alipayAccount,
    fee: Number(feeText),
    servicesTime: Number(timeText),
    aboutme,
    servicesContent,
    avatarUrl,
    frontCard,
    backCard,
  }
  const existing = recordOfUser(state, me.userId)
  // Applying again overwrites the details and returns the record to status 2, but keeps rmId,
  // score, servicesNum and toppedAt. Bookings and withdrawals refer to the rmId, so it must not
  // change.
  if (existing) Object.assign(existing, fields, { status: 2 as ReviewStatus })
  else {
    const rmId = state.nextRmId++
    state.matchmakers.set(rmId, {
      rmId,
      userId: me.userId,
      realName: me.realName ?? '',
      score: 0,
      servicesNum: 0,
      toppedAt: 0,
      createdAt: state.now(),
      status: 2,
      ...fields,
    })
  }
  // The proof is used up only once the application is stored. A submission refused for another
  // field leaves it valid for the next attempt.
  state.verifiedPhones.delete(phoneKey(me.userId, phone))
  return ok(null, '提交成功，请等待审核')
}

function verificationCode(ctx: Context) {
  const { state, demoSmsCode } = ctx.app
  const me = ctx.me()
  const phone = argText(ctx.args, 'phone')?.trim() ?? ''
  const code = argText(ctx.args, 'code')?.trim() ?? ''
  if (!PHONE_RE.test(phone)) return fail(400, '手机号格式不正确')
  if (!/^\d{4,6}$/.test(code)) return fail(400, '请输入完整的验证码')
  if (!state.smsSentAt.has(phone)) return fail(400, '请先获取验证码')
  const now = state.now()
  const key = phoneKey(me.userId, phone)
  let tries = state.codeFailures.get(key)
  // Failures from an elapsed window are forgotten, so counting starts again from zero.
  if (tries && now - tries.since > CODE_WINDOW_MS) tries = undefined
  // Tested before the code is compared, so after five wrong tries even the right code is refused
  // until the window ends. If the first mistake was at 12:00 and the fifth at 12:03, the lock
  // lifts after 12:10.
  if (tries && tries.count >= MAX_CODE_TRIES) return fail(429, '验证码错误次数过多，请稍后再试')
  if (code !== demoSmsCode) {
    // Keeps the time of the first failure, so the window does not slide with each new mistake.
    state.codeFailures.set(key, { count: (tries?.count ?? 0) + 1, since: tries?.since ?? now })
    return fail(400, '验证码错误')
  }
  state.codeFailures.delete(key)
  // Starts the period in which apply accepts this phone from this user.
  state.verifiedPhones.set(key, now)
  return ok(null, '验证码验证成功')
}

function myMatchmakers(ctx: Context) {
  const { state } = ctx.app
  const me = ctx.me()
  // Newest first, so the de-duplication below places each matchmaker by their most recent booking.
  const bookings = [...state.redOrders.values()].filter((o) => o.customerId === me.userId).sort((a, b) => b.createdAt - a.createdAt)
  const seen = new Set<number>()
  const rows = []
  for (const o of bookings) {
    const rm = state.matchmakers.get(o.rmId)
    if (!rm || seen.has(rm.rmId)) continue
    seen.add(rm.rmId)
    rows.push(publicRecord(state, rm))
  }
  // Paged after duplicates are dropped, so total counts matchmakers and not bookings.
  return ok(paged(rows, page(ctx)))
}

/**
 * The counterpart of myMatchmakers: one row per customer, ordered by latest booking. The booking's
 * status does not matter, and customers without a user row are skipped.
 */
function customers(ctx: Context) {
  const { state } = ctx.app
  const rm = myMatchmaker(ctx)
  const bookings = [...state.redOrders.values()].filter((o) => o.rmId === rm.rmId).sort((a, b) => b.createdAt - a.createdAt)
  const seen = new Set<number>()
  const rows = []
  for (const o of bookings) {
    const u = state.users.get(o.customerId)
    if (!u || seen.has(u.userId)) continue
    seen.add(u.userId)
    rows.push({ userId: u.userId, uuid: u.uuid, username: u.username ?? '', avatarUrl: u.avatarUrl ?? '' })
  }
  return ok(paged(rows, page(ctx)))
}

function receivedOrders(ctx: Context) {
  const { state } = ctx.app
  const rm = myMatchmaker(ctx)
  const rows = [...state.redOrders.values()]
    .filter((o) => o.rmId === rm.rmId)
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((o) => {
      const order = state.orders.get(o.orderNo)
      const u = state.users.get(o.customerId)
      // Read as local midnight because the text has no zone. A missing or unreadable date gives
      // NaN, which is sent as null.
      const birth = u?.birthDate ? Date.parse(`${u.birthDate}T00:00:00`) : NaN
      // Without an order row this is 0, so both balance totals are 0 too, while totalPrice still
      // comes from the booking.
      const payMethod = order?.payMethod ?? 0
      // Counts full days only: a 30-day service booked 2.9 days ago has 28 days remaining. The
      // result is held at 0 once the period has passed.
      const elapsedDays = Math.floor((state.now() - o.createdAt) / DAY)
      return {
        id: Number(o.orderNo.slice(-6)),
        orderNo: o.orderNo,
        userId: o.customerId,
        username: u?.username ?? '',
        gender: u?.gender ?? '',
        avatarUrl: u?.avatarUrl ?? '',
        birthTamp: Number.isFinite(birth) ? birth : null,
        totalPrice: o.fee,
        diamondsTotalPrice: payMethod === 4 ? (order?.balanceAmount ?? o.fee) : 0,
        tvtotalPrice: payMethod === 3 ? (order?.balanceAmount ?? 0) : 0,
        payMethod,
        createdAt: o.createdAt,
        servicesTime: o.servicesTime,
        remainingDuration: Math.max(0, o.servicesTime - elapsedDays),
        acceptStatus: o.acceptStatus,
      }
    })
  return ok(rows)
}

function updateOrder(ctx: Context) {
  const { state } = ctx.app
  const rm = myMatchmaker(ctx)
  const orderNo = argText(ctx.args, 'orderNo')?.trim() ?? ''
  const acceptStatus = argInt(ctx.args, 'acceptStatus')
  const o = state.redOrders.get(orderNo)
  // Another matchmaker's booking gets the same answer as one that does not exist.
  if (!o || o.rmId !== rm.rmId) return fail(404, '订单不存在')
  // A matchmaker may accept (2) or refuse (3). Completion (4) is left to the customer through
  // completeRedOrder, since it releases the fee for withdrawal.
  if (acceptStatus !== 2 && acceptStatus !== 3) return fail(400, '操作类型错误')
  // Only a waiting booking can change here, so an accepted or refused one keeps its outcome.
  if (o.acceptStatus !== 1) return fail(400, '订单已处理，请刷新')
  o.acceptStatus = acceptStatus
  return ok(null, acceptStatus === 2 ? '接单成功' : '已拒绝订单')
}

/** The customer confirms a booking complete: once, only their own, only while the matchmaker serves it. */
export function completeRedOrder(state: ApiState, customer: UserRow, orderNo: string) {
  const o = state.redOrders.get(orderNo)
  if (!o || o.customerId !== customer.userId) return fail(404, '订单不存在', '订单不存在')
  // Comes before the general test below so that a repeated confirmation gets its own message.
  if (o.acceptStatus === 4) return fail(400, '订单已完成', '订单已完成')
  if (o.acceptStatus !== 2) return fail(400, '红娘接单后才能确认完成', '红娘接单后才能确认完成')
  // This moves the fee from in service to completed in walletOf, which makes it withdrawable. The
  // tests above let it happen once per booking, so servicesNum also grows once.
  o.acceptStatus = 4
  o.completedAt = state.now()
  const rm = state.matchmakers.get(o.rmId)
  if (rm) rm.servicesNum += 1
  return ok(null, '服务完成成功')
}

function balance(ctx: Context) {
  const rm = myMatchmaker(ctx)
  return ok({ balance: walletOf(ctx.app.state, rm.rmId).balance })
}

function withdrawalRecords(ctx: Context) {
  // The filter below makes a new array, so sorting it does not disturb the stored order of
  // state.withdrawals.
  const rm = myMatchmaker(ctx)
  return ok(
    ctx.app.state.withdrawals
      .filter((w) => w.rmId === rm.rmId)
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((w) => ({
        id: w.id,
        title: w.title,
        createdAt: w.createdAt,
        alipayAccount: w.alipayAccount,
        cashAmount: w.cashAmount,
        status: w.status,
        msg: w.msg,
      })),
  )
}

function withdraw(ctx: Context) {
  const { state } = ctx.app
  const rm = myMatchmaker(ctx)
  const text = argText(ctx.args, 'cashAmount')?.trim() ?? ''
  if (!CASH_RE.test(text)) return fail(400, '提现金额格式不正确')
  const amount = cents(Number(text))
  // Needed because CASH_RE lets "0" and "0.00" through.
  if (amount <= 0) return fail(400, '提现金额必须大于0')
  // The balance already excludes requests still waiting, so the same money cannot be requested
  // twice. With 100 completed and 60 pending, 40 remains and a request for 50 is refused.
  if (amount > cents(walletOf(state, rm.rmId).balance)) return fail(400, '提现金额不能大于可提现金额')
  if (!rm.alipayAccount) return fail(400, '请先填写支付宝收款账户')
  // Status 1 makes walletOf hold the amount back from now on. The payout account is copied, so a
  // later application with another account does not alter this entry.
  state.withdrawals.push({
    id: state.nextWithdrawalId++,
    rmId: rm.rmId,
    title: '支付宝',
    alipayAccount: rm.alipayAccount,
    cashAmount: yuan(amount),
    status: 1,
    msg: '',
    createdAt: state.now(),
  })
  return ok(null, '提现申请成功')
}

function topPlacement(ctx: Context) {
  const { state } = ctx.app
  const rm = myMatchmaker(ctx)
  const card = propOfKind('top_card')
  // Spends the card before the placement is set; without one, the answer carries the card's record
  // and toppedAt stays as it was.
  if (!useProp(state, rm.userId, card.id))
    return fail(
      400,
      '您还没有置顶卡',
      propRecord(card, (n) => state.mediaUrl(n)),
    )
  // a placement that is still running is extended rather than restarted
  rm.toppedAt = isTopped(state, rm) ? rm.toppedAt + TOP_DAYS * DAY : state.now()
  return ok({ cardsLeft: propCount(state, rm.userId, card.id) }, `置顶成功，有效期${TOP_DAYS}天`)
}

/** Kind 3: a booking of an approved matchmaker, priced by the matchmaker's own record. */
function bookingGoods(state: ApiState, args: Record<string, unknown>, user: UserRow): Goods {
  // Only the matchmaker's id is taken from the request. Price and description come from the stored
  // record.
  const rmId = argInt(args, 'rmId')
  const rm = rmId === undefined ? undefined : state.matchmakers.get(rmId)
  if (!isActive(state, rm) || rm.status !== 1) refuse(400, '红娘不存在或已下架')
  if (rm.userId === user.userId) refuse(400, '不能预约自己的红娘服务')
  const open = latestBooking(state, user.userId, rm.rmId)
  // A booking that is waiting or being served blocks another with the same matchmaker. After a
  // refusal or completion the customer may book again.
  if (open && (open.acceptStatus === 1 || open.acceptStatus === 2)) refuse(400, '您已预约该红娘，请勿重复下单')
  // A fee of 88 is offered as 88 yuan, 880 coins or 88 diamonds.
  return {
    propId: null,
    rmId: rm.rmId,
    quantity: 1,
    name: '红娘牵线服务',
    img: rm.avatarUrl,
    described: rm.servicesContent,
    money: rm.fee,
    coins: rm.fee * 10,
    diamonds: rm.fee,
  }
}

export function registerMatchmakerRoutes(api: RouteScope): void {
  // Registers booking as order kind 3 in the tables shared with the order routes, so this function
  // must run before an order of that kind is placed.
  GOODS_RESOLVERS[3] = bookingGoods
  PAID_HANDLERS[3] = (state, order) => {
    const rm = order.rmId === null ? undefined : state.matchmakers.get(order.rmId)
    // A second call for the same order number does nothing. Without this test it would put an
    // accepted or completed booking back to waiting.
    if (!rm || state.redOrders.has(order.orderNo)) return
    // Fee, period and content are copied at payment time, so later changes to the matchmaker's
    // record do not affect bookings already paid.
    state.redOrders.set(order.orderNo, {
      orderNo: order.orderNo,
      rmId: rm.rmId,
      customerId: order.userId,
      acceptStatus: 1,
      fee: order.payAmount,
      servicesTime: rm.servicesTime,
      servicesContent: rm.servicesContent,
      createdAt: state.now(),
      completedAt: null,
    })
  }
  api.get('/red/list', list)
  api.get('/red/info', info)
  api.get('/red/myInfo', myInfo)
  api.post('/red/add', apply)
  api.get('/red/myredlist', myMatchmakers)
  api.get('/red/redmoney', balance)
  api.get('/red/withdrawal_record', withdrawalRecords)
  api.post('/red/redwd_add', withdraw)
  api.post('/service/red_card', topPlacement)
  api.get('/order/red_customers_list', customers)
  api.get('/order/red_redlist', receivedOrders)
  api.post('/order/update_redOrder', updateOrder)
  api.post('/auth/verification_code', verificationCode)
}

/** Test-only: the review of an application. Approval makes the applicant an active matchmaker. */
export function registerMatchmakerTestHooks(hooks: RouteScope): void {
  hooks.post(
    '/matchmaker/review',
    (ctx) => {
      const { state } = ctx.app
      // An explicit userId takes precedence; the phone is looked up only when it is missing.
      const userId = argInt(ctx.args, 'userId') ?? state.userByPhone(argText(ctx.args, 'phone') ?? '')?.userId
      const status = argInt(ctx.args, 'status') ?? 1
      const rm = userId === undefined ? undefined : recordOfUser(state, userId)
      const user = userId === undefined ? undefined : state.users.get(userId)
      if (!rm || !user) return fail(404, '没有该用户的申请')
      if (![1, 2, 3, 4].includes(status)) return fail(400, 'status 须为 1 到 4')
      rm.status = status as ReviewStatus
      // Writes the user's side of the link that isActive checks. Other statuses leave the user row
      // untouched and hide the matchmaker from the list through rm.status alone.
      if (status === 1) Object.assign(user, { isRm: '激活', rmId: rm.rmId })
      return ok({ rmId: rm.rmId, status })
    },
    { auth: 'none' },
  )
}
