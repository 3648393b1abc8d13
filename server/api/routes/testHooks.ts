/*
 * Lets tests steer a running server over plain HTTP: send IM messages, cut connections, set
 * switches and page data, and obtain tokens. The handlers here change the same state and IM server
 * that the ordinary routes use, so the next request sees the change. They take whom to act on from
 * the arguments, since the routes are registered without sign-in. Bad arguments are answered with
 * fail before anything is changed.
 */
import { MIDDLE_FUNCTIONS, middleEntry, type MiddleFunction } from '../../data/appConfig'
import { SYSTEM_UID } from '../../data/users'
import type { PageDataEntry } from '../models'
import { argBool, argInt, argText, fail, ok, type Context, type RouteScope } from '../router'
import { SWITCH_KINDS, type TestSwitches } from '../state'
import { accountForPhone, PHONE_RE, signInAnswer } from './auth'
import { registerChatTestHooks } from './chat'
import { registerGroupTestHooks } from './group'
import { decideRealname } from './account'
import { registerPayTestHooks } from './pay'
import { registerMatchmakerTestHooks } from './matchmaker'

/** An IM uid from `<prefix>Uid` (taken as is) or `<prefix>UserId` (an API user id or IM id). */
function uidFrom(ctx: Context, prefix: string): string | undefined {
  const uid = argText(ctx.args, `${prefix}Uid`)?.trim()
  if (uid) return uid
  const userId = argText(ctx.args, `${prefix}UserId`)?.trim()
  // Undefined covers both a missing argument and an id no user has; the caller decides whether
  // that is an error.
  return userId ? ctx.app.state.findUser(userId)?.uuid : undefined
}

async function push(ctx: Context) {
  const toUid = uidFrom(ctx, 'to')
  if (!toUid) return fail(400, '缺少或无法识别的 toUid / toUserId')
  // Unlike the receiver, a sender that is missing or unknown is no error: the message then comes
  // from SYSTEM_UID.
  const fromUid = uidFrom(ctx, 'from') ?? SYSTEM_UID
  const payload = ctx.args.payload
  // typeof gives 'object' for null and arrays too, so both are ruled out by hand. Beyond type
  // nothing is checked; the other fields go on as sent.
  if (
    typeof payload !== 'object' ||
    payload === null ||
    Array.isArray(payload) ||
    typeof (payload as { type?: unknown }).type !== 'number'
  ) {
    return fail(400, 'payload 须为带数字 type 的对象')
  }
  // Groups are created as channels of type 2 when the IM server is seeded, so a push to one needs
  // channelType 2 and the group's uuid as toUid.
  const channelType = argInt(ctx.args, 'channelType') ?? 1
  const redDot = argBool(ctx.args, 'redDot')
  const sent = await ctx.app.im.sendMessage({
    fromUid,
    channelId: toUid,
    channelType,
    payload: payload as Record<string, unknown>,
    ...(redDot === undefined ? {} : { redDot }),
  })
  return ok(sent)
}

/** `uid` is an IM id taken as is; `userId` an API user id or IM id. */
function connection(action: 'kick' | 'drop') {
  return (ctx: Context) => {
    const userId = argText(ctx.args, 'userId')?.trim()
    // || rather than ?? makes a blank uid fall through to userId.
    const uid = argText(ctx.args, 'uid')?.trim() || (userId ? ctx.app.state.findUser(userId)?.uuid : undefined)
    if (!uid) return fail(400, '缺少参数 uid')
    ctx.app.im[action](uid)
    return ok(null)
  }
}

function setSwitch(ctx: Context) {
  const name = argText(ctx.args, 'name') ?? ''
  // Own keys only: "constructor" or "__proto__" are no switch.
  if (!Object.prototype.hasOwnProperty.call(SWITCH_KINDS, name))
    return fail(400, `未知开关 ${name}，可用：${Object.keys(SWITCH_KINDS).join(', ')}`)
  const value = argBool(ctx.args, 'value')
  if (value === undefined) return fail(400, 'value 须为 true 或 false')
  ctx.app.state.switches[name as keyof TestSwitches] = value
  return ok({ ...ctx.app.state.switches })
}

/** Creates, changes or (with `remove` true) deletes one entry of a page-data section ("navigation", "index", "other"). */
function setPageEntry(ctx: Context) {
  const section = argText(ctx.args, 'section') ?? ''
  const functionName = argText(ctx.args, 'functionName') ?? ''
  const list = ctx.app.state.pageData[section]
  if (!list) return fail(400, `未知分区 ${section}`)
  if (!functionName) return fail(400, '缺少参数 functionName')
  // Collects only fields sent with a fitting type: null clears a text or number field, a wrong
  // type is skipped without an error, an absent field keeps its stored value.
  const patch: Partial<PageDataEntry> = {}
  const status = argBool(ctx.args, 'status')
  if (status !== undefined) patch.status = status
  for (const key of ['alias', 'remarks', 'path'] as const) {
    const v = ctx.args[key]
    if (typeof v === 'string' || v === null) patch[key] = v as never
  }
  for (const key of ['sort', 'num'] as const) {
    const v = ctx.args[key]
    if (typeof v === 'number' || v === null) patch[key] = v as never
  }
  const at = list.findIndex((e) => e.functionName === functionName)
  // Only a JSON true removes; the query text "true" does not. Removing an entry that is not there
  // changes nothing.
  if (ctx.args.remove === true) {
    if (at >= 0) list.splice(at, 1)
  } else if (at >= 0) {
    Object.assign(list[at], patch)
  } else {
    // patch is spread last, so sent values win over the defaults. With four entries a new one gets
    // sort 5 unless the request gives another.
    list.push({ functionName, status: true, alias: functionName, sort: list.length + 1, remarks: null, path: null, num: null, ...patch })
  }
  return ok(list)
}

/** Makes `functionName` the middle tab's function (the navigation entry with sort 3). */
function setMiddleTab(ctx: Context) {
  const fn = argText(ctx.args, 'functionName') ?? ''
  if (!(MIDDLE_FUNCTIONS as readonly string[]).includes(fn)) return fail(400, `可用：${MIDDLE_FUNCTIONS.join(', ')}`)
  const nav = ctx.app.state.pageData.navigation
  const i = nav.findIndex((e) => e.sort === 3)
  // Replaces the entry in place; with none of sort 3, i is -1 and splice(2, 0, entry) inserts at
  // the third place without removing anything.
  nav.splice(i < 0 ? 2 : i, i < 0 ? 0 : 1, middleEntry(fn as MiddleFunction))
  return ok(nav)
}

function setFeature(ctx: Context) {
  const functionName = argText(ctx.args, 'functionName') ?? ''
  const status = argBool(ctx.args, 'status')
  if (!functionName || status === undefined) return fail(400, '需要 functionName 与 status')
  const features = ctx.app.state.features
  const found = features.find((f) => f.functionName === functionName)
  if (found) found.status = status
  else features.push({ functionName, status, alias: functionName })
  return ok(features)
}

/** A token without the SMS step, so browser tests can put a signed-in state into storage directly. */
function token(ctx: Context) {
  const phone = argText(ctx.args, 'phone')?.trim() ?? ''
  if (!PHONE_RE.test(phone)) return fail(400, '手机号格式不正确')
  const { user, created } = accountForPhone(ctx.app.state, phone)
  const expired = argBool(ctx.args, 'expired') === true
  const session = ctx.app.state.openSession(user, expired ? -60_000 : undefined)
  return ok({ ...signInAnswer(session, user, created), tokenExpireTime: session.expiresAt })
}

/** Test-only routes under /__test; registered only when the server is started with test hooks. */
export function registerTestHookRoutes(hooks: RouteScope): void {
  // With auth 'none' the server looks up no session, even when a token header is sent, so ctx.me()
  // would throw a 401 in these handlers.
  const open = { auth: 'none' } as const
  hooks.post('/reset', (ctx) => (ctx.app.reset(), ok(null, '已重置')), open)
  hooks.post('/push', push, open)
  hooks.post('/kick', connection('kick'), open)
  hooks.post('/drop', connection('drop'), open)
  hooks.post('/switch', setSwitch, open)
  hooks.post('/pagedata', setPageEntry, open)
  hooks.post('/middle', setMiddleTab, open)
  hooks.post('/feature', setFeature, open)
  hooks.post('/token', token, open)
  registerChatTestHooks(hooks)
  registerGroupTestHooks(hooks)
  hooks.post('/realname', decideRealname, open)
  registerPayTestHooks(hooks)
  registerMatchmakerTestHooks(hooks)
}
