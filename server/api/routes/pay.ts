// The payment password (code, setting, checking) and Apple receipt verification.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { UserRow } from '../models'
import { argBool, argInt, argText, fail, ok, type Context, type RouteScope } from '../router'
import { GOODS_RESOLVERS, markPaid, newOrder, PAY_PROOF_TTL_MS, payProofKey, PayMethodCode } from './order'

export const PAY_PASSWORD_RE = /^\d{6}$/
export const MAX_WRONG_PAY_PASSWORDS = 5
export const PAY_PASSWORD_PAUSE_MS = 15 * 60_000
/**
 * A new code may be requested after one minute, while the last request stays usable for ten.
 */
const CODE_INTERVAL_MS = 60_000
const CODE_TTL_MS = 10 * 60_000
const MAX_WRONG_CODES = 5
/** Receipts shorter than this are not receipts. */
const MIN_RECEIPT_LENGTH = 100
/** The stand-in verifier accepts receipts the test store issues. */
export const TEST_RECEIPT_PREFIX = 'LUNEDO-TEST-RECEIPT:'

/**
 * Returns `salt:key`, both in hex. The salt is random for each call, so two users with the same
 * six digits get different texts, and the salt has to be stored beside the key to repeat the
 * derivation.
 */
export function hashPayPassword(password: string): string {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

function payPasswordMatches(user: UserRow, password: string): boolean {
  const [salt, hash] = (user.paymentPasswordHash ?? '').split(':')
  if (!salt || !hash) return false
  // The salt must be decoded back to its 16 bytes, since the hex text itself would derive a
  // different key.
  const given = scryptSync(password, Buffer.from(salt, 'hex'), 32)
  const kept = Buffer.from(hash, 'hex')
  return given.length === kept.length && timingSafeEqual(given, kept)
}

/** The failure count of a window, dropped once the window has passed. */
function current(map: Map<number, { count: number; since: number }>, userId: number, now: number, windowMs: number) {
  // The window is fixed at the first failure, because callers carry `since` over when they raise
  // the count. Further failures don't prolong it, and dropping the entry starts the count again
  // from zero.
  const f = map.get(userId)
  if (f && now - f.since > windowMs) {
    map.delete(userId)
    return undefined
  }
  return f
}

function sendPayCode(ctx: Context) {
  const { state } = ctx.app
  const user = ctx.me()
  if (!user.phone) return fail(400, '请先绑定手机号')
  const now = state.now()
  const last = state.payCodeSentAt.get(user.userId)
  // Rounded up so the user isn't told to come back too early: 12.5 seconds after the last request,
  // 47.5 remain and the text says 48.
  if (last !== undefined && now - last < CODE_INTERVAL_MS) {
    return fail(429, `验证码发送过于频繁，请${Math.ceil((CODE_INTERVAL_MS - (now - last)) / 1000)}秒后再试`)
  }
  // This time serves twice: it spaces out requests here, and updatePayPassword measures the code's
  // lifetime from it.
  state.payCodeSentAt.set(user.userId, now)
  return ok(null, '验证码发送成功')
}

function updatePayPassword(ctx: Context) {
  const { state, demoSmsCode } = ctx.app
  const user = ctx.me()
  const code = argText(ctx.args, 'code')?.trim() ?? ''
  const password = argText(ctx.args, 'password') ?? ''
  if (!code) return fail(400, '请输入验证码')
  if (!PAY_PASSWORD_RE.test(password)) return fail(400, '支付密码必须是6位数字')
  const now = state.now()
  const sentAt = state.payCodeSentAt.get(user.userId)
  if (sentAt === undefined || now - sentAt > CODE_TTL_MS) return fail(400, '验证码已失效，请重新获取')
  const failures = current(state.payCodeFailures, user.userId, now, CODE_TTL_MS)
  if (failures && failures.count >= MAX_WRONG_CODES) return fail(429, '验证码错误次数过多，请重新获取')
  const codeOk = code.length === demoSmsCode.length && timingSafeEqual(Buffer.from(code), Buffer.from(demoSmsCode))
  if (!codeOk) {
    // Keeps the time of the first wrong code, so the window runs from there.
    state.payCodeFailures.set(user.userId, { count: (failures?.count ?? 0) + 1, since: failures?.since ?? now })
    return fail(400, '验证码错误')
  }
  // Success clears everything tied to the code. Without the sent time the same code can't set a
  // second password, and removing the password failures lifts a running pause.
  state.payCodeFailures.delete(user.userId)
  state.payCodeSentAt.delete(user.userId)
  user.paymentPasswordHash = hashPayPassword(password)
  state.payPasswordFailures.delete(user.userId)
  return ok(null, '支付密码设置成功')
}

/** Checks the payment password; a pass yields a one-order proof (`payToken`) for a coin or diamond order. */
function checkPayPassword(ctx: Context) {
  const { state } = ctx.app
  const user = ctx.me()
  const password = argText(ctx.args, 'password') ?? ''
  if (!user.paymentPasswordHash) return fail(400, '请先设置支付密码')
  const now = state.now()
  const failures = current(state.payPasswordFailures, user.userId, now, PAY_PASSWORD_PAUSE_MS)
  if (failures && failures.count >= MAX_WRONG_PAY_PASSWORDS) {
    // Counted from the first failure: if that was 4.5 minutes ago, 10.5 remain and the text says
    // 11.
    const wait = Math.ceil((PAY_PASSWORD_PAUSE_MS - (now - failures.since)) / 60_000)
    return fail(429, `支付密码错误次数过多，请${wait}分钟后再试`)
  }
  // The cheap format test comes first, so malformed input never reaches the slow scrypt step,
  // though it still counts as a failed try.
  if (!PAY_PASSWORD_RE.test(password) || !payPasswordMatches(user, password)) {
    const count = (failures?.count ?? 0) + 1
    state.payPasswordFailures.set(user.userId, { count, since: failures?.since ?? now })
    const left = MAX_WRONG_PAY_PASSWORDS - count
    // The fourth failure leaves one try; the fifth leaves 0 and already answers with 429.
    return left > 0 ? fail(400, `支付密码错误，还可尝试${left}次`) : fail(429, '支付密码错误次数过多，请15分钟后再试')
  }
  state.payPasswordFailures.delete(user.userId)
  // Proofs that were never spent would pile up, so expired ones of all users are cleared on each
  // pass. Deleting from a Map while iterating over it is allowed.
  for (const [t, p] of state.payProofs) if (p.expiresAt <= now) state.payProofs.delete(t)
  const payToken = randomBytes(24).toString('hex')
  // The client gets the token while the map holds only its digest, so spendPayProof has to hash
  // the token the same way to find the entry.
  state.payProofs.set(payProofKey(payToken), { userId: user.userId, expiresAt: now + PAY_PROOF_TTL_MS })
  return ok({ payToken }, '验证成功')
}

/** The answer with a top-level `status`, as Apple's verifier reports it. */
function sendVerifyAnswer(ctx: Context, code: number, message: string, status: number, data: unknown = null): void {
  // The HTTP status is 200 for refusals as well; clients must look at `code` and `status` in the
  // body.
  ctx.res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
  ctx.res.end(JSON.stringify({ code, message, status, data }))
}

function verifyReceipt(ctx: Context) {
  const { state } = ctx.app
  const user = ctx.me()
  const receipt = argText(ctx.args, 'receiptData') ?? ''
  const type = argInt(ctx.args, 'type')
  const sandbox = argBool(ctx.args, 'isSandbox') === true
  if (receipt.length < MIN_RECEIPT_LENGTH) return sendVerifyAnswer(ctx, 400, '收据数据无效(21002)', 21002)
  if (type === undefined) return fail(400, '缺少参数 type')
  // Armed by the test hook and used up by the first request not marked as sandbox. A sandbox
  // request passes by and leaves it set.
  if (state.iapSandboxOnce && !sandbox) {
    state.iapSandboxOnce = false
    return sendVerifyAnswer(ctx, 400, '测试环境收据(21007)', 21007)
  }
  if (!receipt.startsWith(TEST_RECEIPT_PREFIX)) return sendVerifyAnswer(ctx, 400, '收据校验失败(21002)', 21002)
  const key = createHash('sha256').update(receipt).digest('hex')
  const receipts = state.verifiedReceipts
  const known = receipts.get(key)
  // A receipt buys one order. When its owner sends it again, as after a lost answer, the earlier
  // order is returned and nothing new is granted; any other user is refused.
  if (known) {
    const order = state.orders.get(known)
    if (order && order.userId === user.userId) return sendVerifyAnswer(ctx, 200, '验证成功', 0, { orderNo: order.orderNo })
    return sendVerifyAnswer(ctx, 400, '该收据已被使用', 21002)
  }
  const resolver = GOODS_RESOLVERS[type]
  if (!resolver) return fail(400, '商品不存在或已下架')
  // `quantity` comes after the spread so that it overrides the body's value; in the reverse order
  // one receipt could claim 99 props.
  const goods = resolver(state, { ...ctx.args, quantity: 1 }, user)
  const order = newOrder(state, user, type, PayMethodCode.applepay, goods)
  markPaid(state, order)
  // Recorded only after the goods were resolved and the order paid, so a request refused for an
  // unknown product doesn't use the receipt up.
  receipts.set(key, order.orderNo)
  return sendVerifyAnswer(ctx, 200, '验证成功', 0, { orderNo: order.orderNo })
}

export function registerPayRoutes(api: RouteScope): void {
  api.get('/auth/passcode', sendPayCode)
  api.post('/auth/update_pass', updatePayPassword)
  api.post('/auth/payment_password', checkPayPassword)
  api.post('/apple/iap/verify', verifyReceipt)
}

/** Test hooks: mark an order paid or failed; make the next receipt verification answer 21007. */
export function registerPayTestHooks(hooks: RouteScope): void {
  const open = { auth: 'none' } as const
  hooks.post(
    '/order',
    (ctx) => {
      const { state } = ctx.app
      const orderNo = argText(ctx.args, 'orderNo') ?? ''
      const order = state.orders.get(orderNo)
      if (!order) return fail(404, '订单不存在')
      const status = argText(ctx.args, 'status')
      // Goes through markPaid, so the goods are handed over just as in a real payment; setting the
      // status alone would skip that.
      if (status === 'paid') markPaid(state, order)
      else if (status === 'failed') order.status = 3
      else return fail(400, 'status 须为 paid 或 failed')
      return ok({ orderNo, status: order.status })
    },
    open,
  )
  hooks.post(
    '/orders',
    (ctx) => {
      const userId = argInt(ctx.args, 'userId')
      // Without a `userId` the orders of all users are returned.
      return ok([...ctx.app.state.orders.values()].filter((o) => userId === undefined || o.userId === userId))
    },
    open,
  )
  hooks.post('/iap-sandbox-once', (ctx) => ((ctx.app.state.iapSandboxOnce = true), ok(null)), open)
}
