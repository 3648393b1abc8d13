/*
 * Handles real-name verification, account closing and the photo album. A submission waits in
 * `state.realname` with status 2 until `decideRealname` sets 3 (passed) or 4 (rejected); a pass
 * also copies the name and number onto the user record. `realnameRecord` reads either place back
 * and masks the number. The routes keep the router's default of a required token, which the
 * handlers rely on when they call `ctx.me()`.
 */
import type { UserRow } from '../models'
import { argInt, argText, fail, ok, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { dateTimeText } from '../../data/users'

const ID_CARD_RE = /^\d{17}[\dXx]$/
/**
 * Takes an http(s) address or a path with a single leading slash; "//host/a.png" fails because the
 * second character may not be a slash.
 */
const URL_RE = /^(https?:\/\/[^\s"'<>]+|\/[^\s/"'<>][^\s"'<>]*)$/
// control, format and bidi characters have no place in a legal name
const BAD_NAME_RE = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** The number as the app may show it: never in full once it has left the form. */
export function maskIdCard(id: string): string {
  // An 18-character number keeps its first 6 and last 4 characters around 8 stars; text that does
  // not fit the pattern becomes stars of equal length, and empty stays empty.
  return /^\d{6}\d+\d{3}[\dXx]$/.test(id) ? `${id.slice(0, 6)}********${id.slice(-4)}` : id ? '*'.repeat(id.length) : ''
}

function realnameRecord(state: ApiState, u: UserRow) {
  const row = state.realname.get(u.userId)
  if (!row) {
    // A user can be verified without a stored submission; the user record then supplies the name
    // and number.
    if (u.isRealnameAuth) return { authStatus: 3, realName: u.realName ?? '', idCard: maskIdCard(u.idCard ?? '') }
    return { authStatus: 1, realName: '', idCard: '' }
  }
  return { authStatus: row.authStatus, realName: row.realName, idCard: maskIdCard(row.idCard) }
}

function submitRealname(ctx: Context) {
  const { state } = ctx.app
  const me = ctx.me()
  const realName = (argText(ctx.args, 'realName') ?? '').trim()
  const idCard = (argText(ctx.args, 'idCard') ?? '').trim()
  if (!realName) return fail(400, '请输入姓名')
  // `Array.from` counts code points, so a rare character held as two UTF-16 units uses up one of
  // the 30.
  if (Array.from(realName).length > 30 || BAD_NAME_RE.test(realName)) return fail(400, '姓名格式不正确')
  if (!ID_CARD_RE.test(idCard)) return fail(400, '请输入正确的身份证号码')
  const current = state.realname.get(me.userId)
  // Statuses 3 and 2 bar a new submission; after a rejection (4) the `set` below replaces the old
  // row with a pending one.
  if (me.isRealnameAuth || current?.authStatus === 3) return fail(409, '您已完成实名认证')
  if (current?.authStatus === 2) return fail(409, '您的认证正在审核中，请耐心等待')
  state.realname.set(me.userId, { authStatus: 2, realName, idCard })
  return ok(null, '提交成功，请等待审核')
}

/** The account ends: its sessions, its IM token, its relations and its record are gone. */
function cancellation(ctx: Context) {
  const { state, im } = ctx.app
  const me = ctx.me()
  // every device's session ends, and with it that device's IM token
  for (const [key, s] of state.sessions) {
    if (s.userId !== me.userId) continue
    state.sessions.delete(key)
    state.onSessionEnd(s)
  }
  im.kick(me.uuid)
  state.follows.delete(me.userId)
  // The user's own set went in the line above; this takes the user out of other people's sets, as
  // the block and visit lines do.
  for (const set of state.follows.values()) set.delete(me.userId)
  state.blocks.delete(me.userId)
  for (const set of state.blocks.values()) set.delete(me.userId)
  state.visits.delete(me.userId)
  for (const byVisitor of state.visits.values()) byVisitor.delete(me.userId)
  state.realname.delete(me.userId)
  for (const [id, h] of state.happiness) if (h.userAId === me.userId || h.userBId === me.userId) state.happiness.delete(id)
  for (const times of [state.followTimes, state.blockTimes]) {
    // Whole parts of the key are compared, so closing user 12 drops "12:5" but keeps "112:5".
    for (const key of [...times.keys()]) if (key.split(':').includes(String(me.userId))) times.delete(key)
  }
  state.users.delete(me.userId)
  return ok(null, '注销成功')
}

function albumItem(p: UserRow['photos'][number]) {
  return { id: p.photoId, photoUrl: p.photoUrl, uploadTime: dateTimeText(p.createdAt) }
}

const MAX_ALBUM = 60

export function registerAccountRoutes(api: RouteScope): void {
  api.get('/auth/get_realname', (ctx) => ok(realnameRecord(ctx.app.state, ctx.me())))
  api.post('/auth/realname', submitRealname)
  api.post('/auth/cancellation', cancellation)

  api.get('/user/albums/list', (ctx) => {
    // Sorts a copy, newest first, because `sort` works in place and would reorder the stored
    // album.
    const photos = [...ctx.me().photos].sort((a, b) => b.createdAt - a.createdAt)
    return ok({ list: photos.map(albumItem), total: photos.length })
  })

  api.post('/user/albums/add', (ctx) => {
    const { state } = ctx.app
    const me = ctx.me()
    const url = (argText(ctx.args, 'photoUrl') ?? '').trim()
    if (!URL_RE.test(url) || url.length > 1000) return fail(400, '图片地址不正确')
    if (me.photos.length >= MAX_ALBUM) return fail(400, `相册最多${MAX_ALBUM}张照片`)
    const photo = { photoId: state.nextPhotoId++, photoUrl: url, createdAt: state.now() }
    me.photos.push(photo)
    return ok(albumItem(photo), '添加成功')
  })

  // the body is a bare JSON array of photo ids; only the owner's own photos go
  api.post('/user/albums/delete', (ctx) => {
    const me = ctx.me()
    const body = ctx.body
    if (!Array.isArray(body) || !body.length) return fail(400, '请选择要删除的照片')
    // `argInt` reads named fields, so each element is wrapped as `{ v }`: 7 and "7" both become 7,
    // "abc" is dropped, and the set absorbs duplicates.
    const ids = new Set(body.map((v) => argInt({ v }, 'v')).filter((v): v is number => v !== undefined))
    const before = me.photos.length
    me.photos = me.photos.filter((p) => !ids.has(p.photoId))
    if (me.photos.length === before) return fail(404, '照片不存在')
    return ok({ deleted: before - me.photos.length }, '删除成功')
  })
}

/** Test hook: the review of a pending real-name submission ends. */
export function decideRealname(ctx: Context) {
  const { state } = ctx.app
  const phone = argText(ctx.args, 'phone')
  const user = phone ? state.userByPhone(phone) : state.findUser(argText(ctx.args, 'userId') ?? '')
  if (!user) return fail(404, '用户不存在')
  const row = state.realname.get(user.userId)
  if (!row || row.authStatus !== 2) return fail(409, '没有待审核的认证')
  // Anything but true or "true" counts as a rejection, a missing `pass` included.
  const pass = ctx.args.pass === true || ctx.args.pass === 'true'
  row.authStatus = pass ? 3 : 4
  if (pass) Object.assign(user, { isRealnameAuth: true, realName: row.realName, idCard: row.idCard })
  return ok(realnameRecord(state, user))
}
