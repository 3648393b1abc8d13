import { randomBytes, timingSafeEqual } from 'node:crypto'
import { AGREEMENTS, PRIVACY_TYPE } from '../../data/agreements'
import type { Session, UserRow } from '../models'
import { argInt, argText, fail, ok, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { userInfo } from './user'

export const PHONE_RE = /^1[3-9]\d{9}$/
const CODE_INTERVAL_MS = 60_000
/** Wrong codes one address may enter for one phone in the window before it is locked out of it. */
const MAX_WRONG_CODES = 5
const WRONG_CODE_WINDOW_MS = 10 * 60_000
/**
 * Past this many wrong codes for a phone from anywhere in the window, that phone takes one attempt
 * per slowdown interval: guessing slows to a crawl while the owner, elsewhere, still gets in.
 */
const PHONE_SLOWDOWN_AFTER = 10
const PHONE_SLOWDOWN_MS = 3_000
/** Windowed counters kept per key before expired ones are swept. */
const MAX_COUNTERS = 5_000

type Counter = { count: number; since: number; lastAt?: number }

/** The counter of `key` in `map`, started afresh once its window has passed. */
function counter(map: Map<string, Counter>, key: string, windowMs: number, now: number): Counter | undefined {
  const c = map.get(key)
  if (c && now - c.since > windowMs) {
    map.delete(key)
    return undefined
  }
  return c
}

function hit(map: Map<string, Counter>, key: string, windowMs: number, now: number): Counter {
  const c = counter(map, key, windowMs, now) ?? { count: 0, since: now }
  c.count++
  c.lastAt = now
  map.set(key, c)
  if (map.size > MAX_COUNTERS) for (const [k, v] of map) if (now - v.since > windowMs) map.delete(k)
  return c
}

/** The caller's network address; limits per address are kept under it. */
const addressOf = (ctx: Context) => ctx.req.socket.remoteAddress ?? ''

/** Whether another account may be created from this address now; counts it when it may. */
function allowSignUp(ctx: Context): boolean {
  const { state, limits } = ctx.app
  const key = `signup|${addressOf(ctx)}`
  const c = counter(state.addressHits, key, limits.addressWindowMs, state.now())
  if (c && c.count >= limits.signUpsPerAddress) return false
  hit(state.addressHits, key, limits.addressWindowMs, state.now())
  return true
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The sign-in answer: token, expiry instant in seconds, whether this sign-in created the account, the record. */
export function signInAnswer(session: Session, user: UserRow, registered: boolean) {
  return {
    token: session.token,
    expiresIn: Math.floor(session.expiresAt / 1000),
    registered,
    user: userInfo(user),
  }
}

/** The account of a phone, created empty when the phone is new. */
export function accountForPhone(state: ApiState, phone: string): { user: UserRow; created: boolean } {
  const known = state.userByPhone(phone)
  if (known) return { user: known, created: false }
  return { user: state.createUser({ phone }), created: true }
}

function deviceId(ctx: Context): string | null {
  const imei = argText(ctx.args, 'imei')?.trim()
  return imei ? imei.slice(0, 128) : null
}

function sendCode(ctx: Context) {
  const { state } = ctx.app
  const phone = argText(ctx.args, 'phone')?.trim() ?? ''
  if (!phone) return fail(400, '请输入手机号')
  if (!PHONE_RE.test(phone)) return fail(400, '手机号格式不正确')
  const now = state.now()
  const { limits } = ctx.app
  const byAddress = counter(state.addressHits, `code|${addressOf(ctx)}`, limits.addressWindowMs, now)
  if (byAddress && byAddress.count >= limits.codesPerAddress) return fail(429, '验证码请求过于频繁，请稍后再试')
  const last = state.smsSentAt.get(phone)
  if (last !== undefined && now - last < CODE_INTERVAL_MS) {
    const wait = Math.ceil((CODE_INTERVAL_MS - (now - last)) / 1000)
    return fail(429, `验证码发送过于频繁，请${wait}秒后再试`)
  }
  state.smsSentAt.set(phone, now)
  hit(state.addressHits, `code|${addressOf(ctx)}`, limits.addressWindowMs, now)
  return ok(null, '验证码发送成功')
}

function login(ctx: Context) {
  const { state, demoSmsCode } = ctx.app
  const phone = argText(ctx.args, 'phone')?.trim() ?? ''
  const code = argText(ctx.args, 'inputCode')?.trim() ?? ''
  if (!phone) return fail(400, '请输入手机号')
  if (!PHONE_RE.test(phone)) return fail(400, '手机号格式不正确')
  if (!code) return fail(400, '请输入验证码')

  const now = state.now()
  // Wrong codes lock out the address that entered them, not the phone's owner elsewhere.
  const pairKey = `${phone}|${addressOf(ctx)}`
  const failures = counter(state.loginFailures, pairKey, WRONG_CODE_WINDOW_MS, now)
  if (failures && failures.count >= MAX_WRONG_CODES) return fail(429, '验证码错误次数过多，请10分钟后再试')
  const onPhone = counter(state.phoneFailures, phone, WRONG_CODE_WINDOW_MS, now)
  if (onPhone && onPhone.count >= PHONE_SLOWDOWN_AFTER && now - (onPhone.lastAt ?? 0) < PHONE_SLOWDOWN_MS) {
    return fail(429, '尝试过于频繁，请稍后再试')
  }
  if (!sameText(code, demoSmsCode)) {
    hit(state.loginFailures, pairKey, WRONG_CODE_WINDOW_MS, now)
    hit(state.phoneFailures, phone, WRONG_CODE_WINDOW_MS, now)
    return fail(400, '验证码错误')
  }
  state.loginFailures.delete(pairKey)
  state.phoneFailures.delete(phone)

  if (!state.userByPhone(phone) && !allowSignUp(ctx)) return fail(429, '注册过于频繁，请稍后再试')
  const { user, created } = accountForPhone(state, phone)
  if (user.status !== 1) return fail(403, '账号已被停用，请联系客服')
  user.imei = deviceId(ctx) ?? user.imei
  const session = state.openSession(user)
  return ok(signInAnswer(session, user, created), '登录成功')
}

/** Guests are found again by their device id; a guest gets a usable placeholder profile. */
function touristLogin(ctx: Context) {
  const { state } = ctx.app
  const imei = deviceId(ctx)
  let user = imei ? [...state.users.values()].find((u) => u.isGuest && u.imei === imei) : undefined
  const created = !user
  if (!user) {
    if (!allowSignUp(ctx)) return fail(429, '注册过于频繁，请稍后再试')
    const tag = randomBytes(2).readUInt16BE(0) % 10000
    user = state.createUser({
      isGuest: true,
      imei,
      username: `游客${String(tag).padStart(4, '0')}`,
      avatarUrl: state.mediaUrl('avatar-guest.svg'),
      gender: '男',
      birthDate: '1995-01-01',
      province: '北京',
      city: '东城区',
      area: '东城区',
    })
  }
  const session = state.openSession(user)
  return ok(signInAnswer(session, user, created), '登录成功')
}

/**
 * Ends the session of the token sent. The app clears its token before it calls this, so the request
 * usually carries none; that is still a success.
 */
function logout(ctx: Context) {
  // Ending the session also ends this device's IM token and connection; other devices stay.
  if (ctx.token) ctx.app.state.closeSession(ctx.token)
  return ok(null, '退出成功')
}

function agreement(ctx: Context) {
  const type = argInt(ctx.args, 'type')
  const found = (type !== undefined && AGREEMENTS[type]) || AGREEMENTS[PRIVACY_TYPE]
  return ok({ type: found.type, title: found.title, content: found.content })
}

function links(ctx: Context) {
  const base = ctx.app.baseUrl
  return ok({
    packageName: argText(ctx.args, 'packageName') ?? '',
    data: { privacyPolicy: `${base}/agreements/privacy.html`, registered: `${base}/agreements/permissions.html` },
  })
}

export function registerAuthRoutes(api: RouteScope): void {
  api.get('/auth/getcode', sendCode, { auth: 'none' })
  api.post('/auth/login', login, { auth: 'none' })
  api.post('/auth/tourists_login', touristLogin, { auth: 'none' })
  api.post('/auth/login_out', logout, { auth: 'optional' })
  api.get('/auth/get_agreement', agreement, { auth: 'none' })
  api.get('/auth/get_link', links, { auth: 'none' })
}
