// Orders: creation for every kind, coin and diamond debits, status checks, the pay information of the
// web-pay screen, and a small local page standing in for the Alipay web gateway.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { dateTimeText } from '../../data/users'
import { propById } from '../../data/props'
import type { UserRow } from '../models'
import type { OrderRow } from '../payState'
import { argInt, argText, fail, ok, refuse, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'

/** Pay-method numbers of order bodies and records. */
export const PayMethodCode = { wechat: 1, alipay: 2, platform: 3, diamond: 4, applepay: 5 } as const

/**
 * Highest quantity of one prop order, inclusive; the refusal text in propGoods is built from it as
 * well.
 */
export const MAX_QUANTITY = 99
/** How long a passed payment-password check may be spent on an order. */
export const PAY_PROOF_TTL_MS = 5 * 60_000

/** What an order sells, as priced by the server. */
export interface Goods {
  /**
   * Null when the goods are no catalogue item, as with an activity, which is identified by
   * `activityId` instead.
   */
  propId: number | null
  rmId?: number | null
  activityId?: number | null
  packageId?: number | null
  quantity: number
  name: string
  img: string
  described: string
  /** yuan for the whole order */
  money: number
  /** coins and diamonds for the whole order; null: not payable from that balance */
  coins: number | null
  diamonds: number | null
}

/** Prices the goods of an order from its body, or refuses; `args` are the order body's fields. */
export type GoodsResolver = (state: ApiState, args: Record<string, unknown>, user: UserRow) => Goods

/** Hands the bought goods over once the order is paid (cards, VIP time, bookings). */
export type PaidHandler = (state: ApiState, order: OrderRow) => void

/** Goods per order kind; an area that sells a kind adds its entry here. Kinds without one are refused. */
export const GOODS_RESOLVERS: Partial<Record<number, GoodsResolver>> = {
  2: propGoods,
}

/**
 * markPaid looks the handler up by order type. A kind without an entry is still marked paid, with
 * nothing handed over.
 */
export const PAID_HANDLERS: Partial<Record<number, PaidHandler>> = {
  2: (state, order) => {
    if (order.propId !== null) grantProp(state, order.userId, order.propId, order.quantity)
  },
}

/** Kind 2: a prop of the catalogue, `quantity` of them (1 when absent). */
function propGoods(state: ApiState, args: Record<string, unknown>): Goods {
  const propId = argInt(args, 'propId')
  const prop = propId === undefined ? undefined : propById(propId)
  if (!prop || !(prop.money > 0)) refuse(400, '商品不存在或已下架')
  const raw = args.quantity
  // Only an absent or null quantity defaults to 1. One that is present but not an integer comes
  // back undefined and is refused below, so a bad value isn't quietly sold as a single item.
  const quantity = raw === undefined || raw === null ? 1 : argInt(args, 'quantity')
  if (quantity === undefined || quantity < 1 || quantity > MAX_QUANTITY) refuse(400, `购买数量须为1到${MAX_QUANTITY}`)
  // The total is rounded to whole cents because binary fractions drift: 0.1 times 3 gives
  // 0.30000000000000004, which times 100 rounds to 30 and divides back to 0.3.
  return {
    propId: prop.id,
    quantity,
    name: prop.propName,
    img: state.mediaUrl(prop.iconName),
    described: prop.described,
    money: Math.round(prop.money * quantity * 100) / 100,
    coins: prop.coins * quantity,
    diamonds: prop.diamonds * quantity,
  }
}

export function grantProp(state: ApiState, userId: number, propId: number, count: number): void {
  // Holdings are a map of maps, user to prop to count. The inner map is created on the first grant
  // and stored at once, so the write below lands in shared state.
  let held = state.propHoldings.get(userId)
  if (!held) state.propHoldings.set(userId, (held = new Map()))
  held.set(propId, (held.get(propId) ?? 0) + count)
}

/** How many of a prop a user holds. */
export function propCount(state: ApiState, userId: number, propId: number): number {
  return state.propHoldings.get(userId)?.get(propId) ?? 0
}

/** Takes one prop from a user's holdings; false when none is held. */
export function useProp(state: ApiState, userId: number, propId: number): boolean {
  const held = state.propHoldings.get(userId)
  const n = held?.get(propId) ?? 0
  if (!held || n < 1) return false
  // The entry stays at 0 after the last one is used; propCount reads that the same as no entry.
  held.set(propId, n - 1)
  return true
}

/**
 * Builds the number from the digits of the current time and six random digits, zero-padded so that
 * 42 becomes 000042. It is drawn again while taken, because newOrder stores by this key and a
 * repeat would overwrite another order.
 */
function newOrderNo(state: ApiState): string {
  const stamp = dateTimeText(state.now()).replace(/\D/g, '')
  let no: string
  do no = `LN${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
  while (state.orders.has(no))
  return no
}

/** Whether the page data switches the payment password on for balance payments. */
export function payPasswordRequired(state: ApiState): boolean {
  // Missing page data or a missing entry counts as switched off, and balance orders then need no
  // proof.
  return Boolean(state.pageData.other?.find((e) => e.functionName === 'payment_password')?.status)
}

/** Proofs are kept by their digest, never as the token itself. */
export const payProofKey = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** Spends the proof of a passed payment-password check; every proof pays one order at most. */
function spendPayProof(state: ApiState, userId: number, token: string | undefined): void {
  if (!token) refuse(403, '请先验证支付密码')
  const key = payProofKey(token)
  const proof = state.payProofs.get(key)
  // Deleted before it is examined, so a token presented once is gone even when the checks below
  // refuse it for a wrong user or an expired time. Moving the delete after the checks would change
  // that.
  state.payProofs.delete(key)
  if (!proof || proof.userId !== userId || proof.expiresAt <= state.now()) refuse(403, '支付密码验证已失效，请重新输入')
}

/**
 * The single step that turns an order to status 2 and triggers the handover; balance payment,
 * gateway confirmation, receipts and the test hook all go through it. The early return makes
 * repeated calls harmless, so goods are granted once per order. Callers must have settled the
 * payment first, as nothing here checks it.
 */
export function markPaid(state: ApiState, order: OrderRow): void {
  if (order.status === 2) return
  order.status = 2
  order.paidAt = dateTimeText(state.now())
  PAID_HANDLERS[order.type]?.(state, order)
}

/**
 * Copies name, price and picture from the goods, so a later catalogue change doesn't alter an
 * existing order. The order is stored at once with status 1 (unpaid) and no balance is touched;
 * charging and markPaid are left to the caller.
 */
export function newOrder(state: ApiState, user: UserRow, type: number, payMethod: number, goods: Goods): OrderRow {
  const order: OrderRow = {
    orderNo: newOrderNo(state),
    userId: user.userId,
    type,
    payMethod,
    propId: goods.propId,
    rmId: goods.rmId ?? null,
    activityId: goods.activityId ?? null,
    packageId: goods.packageId ?? null,
    quantity: goods.quantity,
    payAmount: goods.money,
    balanceAmount: 0,
    propName: goods.name,
    img: goods.img,
    described: goods.described,
    status: 1,
    createdAt: dateTimeText(state.now()),
    paidAt: null,
    gatewaySign: null,
  }
  state.orders.set(order.orderNo, order)
  return order
}

/**
 * All five characters are replaced in one pass, so the ampersand of a fresh entity isn't escaped a
 * second time.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/** The self-submitting form a web gateway hands out, pointing at the local gateway page. */
function gatewayForm(baseUrl: string, order: OrderRow): string {
  // Of these fields the local gateway page reads back only `out_trade_no`; the amount it shows
  // comes from the stored order, so editing the form doesn't change the price.
  const biz = JSON.stringify({
    out_trade_no: order.orderNo,
    total_amount: order.payAmount.toFixed(2),
    subject: order.propName,
    product_code: 'QUICK_WAP_WAY',
  })
  const fields: Array<[string, string]> = [
    ['app_id', '2026000000000001'],
    ['method', 'alipay.trade.wap.pay'],
    ['charset', 'utf-8'],
    ['sign_type', 'RSA2'],
    ['timestamp', order.createdAt],
    ['version', '1.0'],
    ['biz_content', biz],
    ['sign', order.gatewaySign ?? ''],
  ]
  // Escaping is required here, because the JSON in `biz_content` is full of double quotes that
  // would otherwise end the value attribute.
  const inputs = fields.map(([n, v]) => `<input type="hidden" name="${n}" value="${escapeHtml(v)}">`).join('\n')
  return `<form name="punchout_form" method="post" action="${baseUrl}/api/pay/gateway?charset=utf-8">\n${inputs}\n<input type="submit" value="立即支付" style="display:none">\n</form>\n<script>document.forms[0].submit();</script>`
}

/**
 * Returns the handler for one of the two order endpoints. Both run the same steps: check the kind
 * and method, let the resolver price the goods, then either debit a balance and finish at once, or
 * store an unpaid order and return what the client needs to pay it.
 */
function createOrder(endpoint: 'unified' | 'personal') {
  return (ctx: Context) => {
    const { state, baseUrl } = ctx.app
    const user = ctx.me()
    const type = argInt(ctx.args, 'type')
    const payMethod = argInt(ctx.args, 'payMethod')
    if (type === undefined) return fail(400, '缺少参数 type')
    const personal = type === 5 || type === 6
    // Kinds 5 and 6 belong to the personal endpoint and the others to the unified one. Kind 5 sent
    // to the unified endpoint compares true with false and is refused.
    if (personal !== (endpoint === 'personal')) return fail(400, '订单类型与接口不符')
    // Method 5, applepay, is left out on purpose of this list: such orders are created by the
    // receipt check in the pay module.
    if (payMethod === undefined || ![1, 2, 3, 4].includes(payMethod)) return fail(400, '不支持的支付方式')
    const resolver = GOODS_RESOLVERS[type]
    if (!resolver) return fail(400, '商品不存在或已下架')
    // The price comes from the resolver alone; an amount in the request body has no influence.
    const goods = resolver(state, ctx.args, user)

    if (payMethod === PayMethodCode.platform || payMethod === PayMethodCode.diamond) {
      const diamonds = payMethod === PayMethodCode.diamond
      // Null means this balance can't buy the goods, which differs from a price of 0. It is tested
      // before the proof is spent, so an unsupported method doesn't cost the user a password
      // check.
      const price = diamonds ? goods.diamonds : goods.coins
      if (price === null) return fail(400, diamonds ? '该商品不支持钻石支付' : '该商品不支持金币支付')
      // Spent ahead of the balance test, so an order refused for too little balance needs a new
      // password check.
      if (payPasswordRequired(state)) spendPayProof(state, user.userId, argText(ctx.args, 'payToken'))
      const balance = diamonds ? user.tovrinDiamond : user.tovrinCoin
      if (balance < price) return fail(400, diamonds ? '钻石余额不足，请先充值' : '金币余额不足，请先充值')
      // No await lies between the balance test and this debit, so another request can't slip in
      // and spend the same coins. Keep it that way if a step is added.
      if (diamonds) user.tovrinDiamond -= price
      else user.tovrinCoin -= price
      const order = newOrder(state, user, type, payMethod, goods)
      // Counted in coins or diamonds, depending on the method, whereas `payAmount` stays in yuan.
      order.balanceAmount = price
      markPaid(state, order)
      return ok({ orderNo: order.orderNo }, '支付成功')
    }

    // Stays at status 1 until the payment is confirmed; nothing is handed over yet.
    const order = newOrder(state, user, type, payMethod, goods)
    if (payMethod === PayMethodCode.wechat) {
      // An app payment's order string; only the phone's payment service reads it.
      const info = `partnerid=1900000001&prepayid=wx${order.orderNo}&noncestr=${randomBytes(8).toString('hex')}&timestamp=${Math.floor(state.now() / 1000)}`
      return ok({ info, payment: 'app', orderNo: order.orderNo }, '下单成功')
    }
    // Set only for orders paid through the web form. The others keep null, and gatewayOrder turns
    // those away whatever sign is sent.
    order.gatewaySign = randomBytes(16).toString('hex')
    return ok({ info: gatewayForm(baseUrl, order), payment: 'h5', orderNo: order.orderNo }, '下单成功')
  }
}

/**
 * Looks up the order named in the request for its owner. An order of another user gets the same
 * 404 as an unknown number, so the answer doesn't reveal that it exists.
 */
function ownOrder(ctx: Context): OrderRow {
  const orderNo = argText(ctx.args, 'orderNo')?.trim()
  if (!orderNo) refuse(400, '缺少参数 orderNo')
  const order = ctx.app.state.orders.get(orderNo)
  if (!order || order.userId !== ctx.me().userId) refuse(404, '订单不存在')
  return order
}

function checkOrder(ctx: Context) {
  const order = ownOrder(ctx)
  return ok({ orderNo: order.orderNo, status: order.status })
}

function orderPayInfo(ctx: Context) {
  const o = ownOrder(ctx)
  return ok({
    orderNo: o.orderNo,
    payAmount: o.payAmount.toFixed(2),
    createdAt: o.createdAt,
    propName: o.propName,
    quantity: o.quantity,
    img: o.img,
    payMethod: o.payMethod,
    described: o.described,
    status: o.status,
  })
}

function advisory(ctx: Context) {
  const type = argInt(ctx.args, 'type')
  // The same two kinds the personal order endpoint takes; here they just record a request, without
  // an order or a charge.
  if (type !== 5 && type !== 6) return fail(400, '咨询类型错误')
  const { state } = ctx.app
  state.consultations.push({ userId: ctx.me().userId, type, createdAt: state.now() })
  return ok(null, '提交成功，顾问将尽快与您联系')
}

// The local gateway: the web-pay URL opens this page, which shows the amount and a confirm button.

const pageStyle =
  'body{font:16px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;background:#f5f5f5;color:#333}' +
  '.box{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}' +
  '.amount{font-size:40px;font-weight:600;margin:12px 0}.subject{color:#666}' +
  'button{width:100%;height:48px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:18px;margin-top:32px}' +
  '.note{color:#999;font-size:13px;margin-top:16px}'

/**
 * Escapes the title but inserts `body` as markup, so callers must escape any order text they put
 * into it. Caching is off because the page carries the order's sign and its current status.
 */
function sendPage(ctx: Context, status: number, title: string, body: string): void {
  ctx.res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
  ctx.res.end(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${pageStyle}</style></head><body><div class="box">${body}</div></body></html>`,
  )
}

const MAX_FORM_BYTES = 16 * 1024

function readForm(req: IncomingMessage): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    let size = 0
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => {
      size += c.length
      // The size is tested before the chunk is kept, so at most 16 KiB are held. Rejecting comes
      // before destroying the request, and since a promise settles once, later events can't change
      // the outcome.
      if (size > MAX_FORM_BYTES) {
        reject(new Error('form too large'))
        req.destroy()
      } else chunks.push(c)
    })
    // Decoding waits for the whole body, because a multi-byte character may be split between two
    // chunks. If a field name repeats, the last value wins.
    req.on('end', () => resolve(Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')))))
    req.on('error', reject)
  })
}

const sameSign = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** The order a gateway request names, when its signature is the one this server gave out. */
function gatewayOrder(state: ApiState, orderNo: string | undefined, sign: string | undefined): OrderRow | null {
  const order = orderNo ? state.orders.get(orderNo) : undefined
  if (!order?.gatewaySign || !sign || !sameSign(order.gatewaySign, sign)) return null
  return order
}

async function gatewayPage(ctx: Context) {
  // Form fields override query fields of the same name. A body that can't be read counts as empty,
  // which ends in the invalid-request page instead of an unhandled rejection.
  const fields = ctx.method === 'POST' ? { ...ctx.query, ...(await readForm(ctx.req).catch(() => ({}))) } : ctx.query
  let orderNo: string | undefined
  try {
    // Text that isn't JSON, or JSON null, throws and lands in the catch; a missing number becomes
    // an empty string. Either way gatewayOrder finds no order.
    orderNo = String(JSON.parse(fields.biz_content ?? '{}').out_trade_no ?? '')
  } catch {
    orderNo = undefined
  }
  const order = gatewayOrder(ctx.app.state, orderNo, fields.sign)
  if (!order) return sendPage(ctx, 400, '支付失败', '<h3>支付请求无效</h3><p class="note">请返回应用重新下单</p>')
  // Only an unpaid order gets the confirm button; status 2 is shown as paid and anything else as
  // closed.
  if (order.status !== 1)
    return sendPage(
      ctx,
      200,
      '收银台',
      `<h3>${order.status === 2 ? '订单已支付' : '订单已关闭'}</h3><p class="note">请返回应用查看结果</p>`,
    )
  // The order number and sign travel on in hidden fields, because the confirm route looks the
  // order up again from them and keeps nothing between the two requests.
  sendPage(
    ctx,
    200,
    '收银台',
    `<p class="subject">${escapeHtml(order.propName)}</p><p class="amount">¥${order.payAmount.toFixed(2)}</p>` +
      `<p class="note">订单号 ${escapeHtml(order.orderNo)}</p>` +
      `<form method="post" action="/api/pay/gateway/confirm"><input type="hidden" name="orderNo" value="${escapeHtml(order.orderNo)}">` +
      `<input type="hidden" name="sign" value="${escapeHtml(order.gatewaySign ?? '')}"><button type="submit" id="confirm-pay">确认付款</button></form>`,
  )
}

async function gatewayConfirm(ctx: Context) {
  const form = await readForm(ctx.req).catch(() => ({}) as Record<string, string>)
  const order = gatewayOrder(ctx.app.state, form.orderNo, form.sign)
  // Status 3 is refused, but an order already paid goes on: markPaid returns early and the success
  // page is shown again, so pressing the button twice grants nothing twice.
  if (!order || order.status === 3) return sendPage(ctx, 400, '支付失败', '<h3>支付失败</h3><p class="note">请返回应用重新下单</p>')
  markPaid(ctx.app.state, order)
  sendPage(
    ctx,
    200,
    '支付成功',
    `<h3 id="paid">支付成功</h3><p class="amount">¥${order.payAmount.toFixed(2)}</p><p class="note">请返回应用查看订单</p>`,
  )
}

export function registerOrderRoutes(api: RouteScope): void {
  api.post('/order/unified_order', createOrder('unified'))
  api.post('/order/personal_order', createOrder('personal'))
  api.post('/order/advisory', advisory)
  api.post('/order/check', checkOrder)
  api.post('/order/get_order_info', orderPayInfo)
  // These three routes need no login, as a browser page opens them; the sign in the form is what
  // ties a request to its order. The two POST routes take the body raw because readForm consumes
  // the request stream itself.
  api.get('/pay/gateway', gatewayPage, { auth: 'none' })
  api.post('/pay/gateway', gatewayPage, { auth: 'none', body: 'raw' })
  api.post('/pay/gateway/confirm', gatewayConfirm, { auth: 'none', body: 'raw' })
}
