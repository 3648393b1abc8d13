/*
 * Serves the list of who visited a user, the wall of couples' stories and the filing of reports,
 * all against the shared in-memory state. Visits are written by recordVisit, which
 * routes/social.ts calls when a profile is opened, and read back by the visitors route. Both story
 * writes pass through storyFields, so publishing and editing obey the same rules, and the wall
 * turns each stored row into a masked record on reading. Handlers check their input first and
 * change state last, so a refused request leaves nothing half written.
 */
import type { HappinessRow, UserRow } from '../models'
import { argInt, argText, fail, ok, refuse, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { dateTimeText as dateText } from '../../data/users'

/**
 * Accepts an absolute http(s) address or a path from the site root. The second character of a path
 * may not be a slash, so "/a.png" passes while "//host/a.png" and a lone "/" do not. Spaces,
 * quotes and angle brackets are refused in both forms.
 */
const URL_RE = /^(https?:\/\/[^\s"'<>]+|\/[^\s/"'<>][^\s"'<>]*)$/

/** The report types, as the app shows and sends them. */
export const REPORT_TYPES = ['欺诈', '虚假信息', '骚扰行为', '违规内容', '其他'] as const

/**
 * Counts code points where .length counts UTF-16 units: an emoji outside the basic plane is 1 here
 * and 2 there.
 */
const codePoints = (s: string) => Array.from(s).length

/**
 * Splitting by code point keeps a leading emoji whole. "Anna" becomes "A***", and a missing or
 * empty name becomes an empty string.
 */
function maskName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '')
  return chars.length ? chars[0] + '*'.repeat(chars.length - 1) : ''
}

/** One visit of `viewer` to `u`'s profile; looking at oneself is no visit. */
export function recordVisit(state: ApiState, u: UserRow, viewer: UserRow | null): void {
  // Returns before any map is created, so a profile with no real visitor gets no entry.
  if (!viewer || viewer.userId === u.userId) return
  const byVisitor = state.visits.get(u.userId) ?? new Map()
  const v = byVisitor.get(viewer.userId) ?? { count: 0, last: 0 }
  // The count grows with each visit while only the latest time is kept: a third visit turns count
  // 2 into 3 and overwrites last.
  byVisitor.set(viewer.userId, { count: v.count + 1, last: state.now() })
  // Needed for the first visitor, whose fresh map is not yet attached to the state.
  state.visits.set(u.userId, byVisitor)
}

function happinessRecord(state: ApiState, h: HappinessRow) {
  const a = state.users.get(h.userAId)
  const b = state.users.get(h.userBId)
  return {
    id: h.id,
    userAId: h.userAId,
    userBId: h.userBId,
    // the wall shows first characters only, and so does what it is served
    userNameA: maskName(a?.username),
    userNameB: maskName(b?.username),
    avatarUrlA: a?.avatarUrl ?? '',
    avatarUrlB: b?.avatarUrl ?? '',
    picture: h.picture,
    userMsg: h.userMsg,
    createdAt: h.createdAt,
    completionAt: h.completionAt,
  }
}

const isMutual = (state: ApiState, a: number, b: number) => state.isFollowing(a, b) && state.isFollowing(b, a)

/** The checked fields of a story; the partner must be a mutual follow of the publisher. */
function storyFields(ctx: Context, me: UserRow) {
  const { state } = ctx.app
  const partnerId = argInt(ctx.args, 'userBId')
  // The lines below rely on refuse not returning: after it, partnerId is a number.
  if (partnerId === undefined) refuse(400, '请选择要发布到的用户')
  const partner = state.users.get(partnerId)
  if (!partner || partner.userId === me.userId) refuse(400, '请选择要发布到的用户')
  if (!isMutual(state, me.userId, partner.userId)) refuse(403, '只能选择互相关注的好友')
  const msg = argText(ctx.args, 'userMsg') ?? ''
  // Trimming is only for this test. The text is counted and stored as it was sent, outer spaces
  // included.
  if (!msg.trim()) refuse(400, '请输入幸福瞬间内容')
  if (codePoints(msg) > 140) refuse(400, '字数超过限制（最多140字）')
  const picture = (argText(ctx.args, 'picture') ?? '').trim()
  // A picture is compulsory, since a missing one becomes an empty string, which the pattern
  // rejects.
  if (!URL_RE.test(picture) || picture.length > 1000) refuse(400, '请上传图片')
  return { partner, msg, picture }
}

export function registerProfileRoutes(api: RouteScope): void {
  api.get('/user/visitors/list', (ctx) => {
    const { state } = ctx.app
    // Spreading the entries gives a new array, so sorting leaves the stored map alone. Visitors
    // whose account is not found are dropped below.
    const rows = [...(state.visits.get(ctx.me().userId) ?? new Map()).entries()]
      .map(([visitorId, v]) => ({ u: state.users.get(visitorId), v }))
      .filter((r): r is { u: UserRow; v: { count: number; last: number } } => Boolean(r.u))
      .sort((x, y) => y.v.last - x.v.last)
    return ok(
      rows.map(({ u, v }) => ({
        userId: u.userId,
        avatarUrl: u.avatarUrl ?? '',
        username: u.username,
        attentionTime: v.last,
        visitsNum: v.count,
      })),
    )
  })

  api.get('/service/get_happiness', (ctx) => {
    const { state } = ctx.app
    // Comparing the date texts gives time order because they run from year to second with padded
    // digits.
    const list = [...state.happiness.values()].sort((a, b) => b.createdAt.localeCompare(a.createdAt)).map((h) => happinessRecord(state, h))
    return ok(list)
  })

  api.post('/service/add_happiness', (ctx) => {
    const { state } = ctx.app
    const me = ctx.me()
    // One story per publisher. This runs before the fields are read, so a second attempt gets 409
    // whatever it contains.
    for (const h of state.happiness.values()) if (h.userAId === me.userId) return fail(409, '你已发布过幸福瞬间，可以修改它')
    const { partner, msg, picture } = storyFields(ctx, me)
    const id = state.nextHappinessId++
    // The start of the publisher's own follow becomes completionAt. The key has the form
    // relationKey builds in routes/social.ts and must stay in step with it.
    const since = state.followTimes.get(`${me.userId}:${partner.userId}`) ?? state.now()
    const row: HappinessRow = {
      id,
      userAId: me.userId,
      userBId: partner.userId,
      picture,
      userMsg: msg,
      createdAt: dateText(state.now()),
      completionAt: dateText(since),
    }
    state.happiness.set(id, row)
    return ok({ id }, '发布成功')
  })

  api.post('/service/update_happiness', (ctx) => {
    const { state } = ctx.app
    const me = ctx.me()
    const id = argInt(ctx.args, 'id')
    const row = id === undefined ? undefined : state.happiness.get(id)
    if (!row) return fail(404, '幸福瞬间不存在')
    // the publisher comes from the token; a body naming someone else changes nothing
    const claimed = argInt(ctx.args, 'userAId')
    if (row.userAId !== me.userId || (claimed !== undefined && claimed !== me.userId)) return fail(403, '只能修改自己的幸福瞬间')
    const { partner, msg, picture } = storyFields(ctx, me)
    // Edits the stored row in place. Its id and createdAt stay, so the story keeps its place on
    // the wall.
    Object.assign(row, { userBId: partner.userId, userMsg: msg, picture })
    return ok(null, '修改成功')
  })

  api.post('/reports/add', (ctx) => {
    const { state } = ctx.app
    const me = ctx.me()
    const reportedId = argInt(ctx.args, 'reportedUserId')
    // An id of 0 is turned away here together with a missing one.
    if (!reportedId) return fail(400, '缺少被举报用户ID')
    if (!state.users.get(reportedId)) return fail(404, '用户不存在')
    if (reportedId === me.userId) return fail(400, '不能举报自己')
    const type = argText(ctx.args, 'type') ?? ''
    if (!(REPORT_TYPES as readonly string[]).includes(type)) return fail(400, '举报类型不正确')
    const content = argText(ctx.args, 'content') ?? ''
    if (!content.trim()) return fail(400, '请填写举报理由')
    if (codePoints(content) > 300) return fail(400, '举报理由最多300字')
    const imgsText = argText(ctx.args, 'imgs') ?? ''
    let imgs: string[] = []
    if (imgsText) {
      try {
        imgs = JSON.parse(imgsText)
      } catch {
        return fail(400, '图片格式不正确')
      }
      // JSON.parse can yield any type, so these tests are what make the string[] annotation true.
      // The text "5" parses, for instance, but is refused as no array.
      if (!Array.isArray(imgs) || imgs.length > 4 || !imgs.every((u) => typeof u === 'string' && URL_RE.test(u)))
        return fail(400, '图片格式不正确')
    }
    state.reports.push({
      id: state.reports.length + 1,
      reporterId: me.userId,
      reportedUserId: reportedId,
      type,
      content,
      imgs,
      createdAt: state.now(),
    })
    return ok(null, '举报提交成功')
  })
}
