// Group discovery, membership, settings and creation. Identity always comes from the token: ids in a
// body that name the acting user are ignored, only the owner changes a group or removes others, and
// every membership change is mirrored in the group's IM channel so the IM server lets the right
// people send and read.
import { randomBytes } from 'node:crypto'
import { propOfKind, propRecord } from '../../data/props'
import type { GroupRow, UserRow } from '../models'
import { argInt, argText, fail, ok, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { GROUP_NOTICE_JOINED, GROUP_NOTICE_LEFT, groupInfo, joinedText, leftText, sendGroupNotice } from './group'
import { propCount, useProp } from './order'

export const GROUP_NAME_MAX = 20
export const GROUP_DESCRIPTION_MAX = 150
const PAGE_SIZE_DEFAULT = 10
const PAGE_SIZE_MAX = 50
/**
 * Caps the raw list in idList before duplicates are dropped, for removals as well as invitations.
 */
const INVITE_MAX = 200
const CHANNEL_GROUP = 2

/**
 * Creation costs a card only when the entry exists and its status is exactly true. With no `other`
 * section or no such entry the rule is off.
 */
function groupCardRuleOn(state: ApiState): boolean {
  return state.pageData.other?.find((e) => e.functionName === 'group_card')?.status === true
}

/**
 * Gives undefined both for a missing id and for an id with no group, so callers answer 404 in
 * either case.
 */
function groupOf(ctx: Context, key: string): GroupRow | undefined {
  const id = argInt(ctx.args, key)
  return id === undefined ? undefined : ctx.app.state.groups.get(id)
}

/**
 * Ids without a user row are dropped, so the result can be shorter than `ids` and must not be
 * matched to it by index.
 */
const uuidsOf = (state: ApiState, ids: number[]) => ids.map((id) => state.users.get(id)?.uuid).filter((u): u is string => Boolean(u))

/**
 * Appends newcomers at the end of memberIds, which keeps join order; the leave route relies on
 * that order to pick the next owner. People already in the group are skipped, but duplicates
 * inside `users` are not, so callers pass distinct users.
 */
function addMembers(ctx: Context, g: GroupRow, users: UserRow[]): void {
  const fresh = users.filter((u) => !g.memberIds.includes(u.userId))
  if (!fresh.length) return
  g.memberIds.push(...fresh.map((u) => u.userId))
  ctx.app.im.addSubscribers(
    g.groupUuid,
    CHANNEL_GROUP,
    fresh.map((u) => u.uuid),
  )
  // after subscribing, so the newcomers get their own welcome
  sendGroupNotice(ctx.app, g, GROUP_NOTICE_JOINED, joinedText(fresh.map((u) => u.username || '')))
}

/**
 * Ids that are not members are ignored, and with nobody to remove there is neither an IM call nor
 * a notice. ownerId is left alone here: the leave route reassigns it afterwards, and the removal
 * route refuses the owner's id beforehand.
 */
function removeMembers(ctx: Context, g: GroupRow, ids: number[], how: 'left' | 'removed'): void {
  // Taken before memberIds is replaced below, since afterwards the departed could no longer be
  // told apart from ids that were never members.
  const gone = g.memberIds.filter((id) => ids.includes(id))
  if (!gone.length) return
  const names = gone.map((id) => ctx.app.state.users.get(id)?.username || '')
  g.memberIds = g.memberIds.filter((id) => !ids.includes(id))
  ctx.app.im.removeSubscribers(g.groupUuid, CHANNEL_GROUP, uuidsOf(ctx.app.state, gone))
  // When the last member has gone there is nobody left to read a notice, so none is sent.
  if (g.memberIds.length) sendGroupNotice(ctx.app, g, GROUP_NOTICE_LEFT, leftText(names, how))
}

/** A list of user ids from a body field; null when it is not a list of whole numbers. */
function idList(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length > INVITE_MAX) return null
  const ids: number[] = []
  for (const v of value) {
    // Digit strings count as numbers, while text such as "1.5", "-1" or "" becomes NaN. One bad
    // entry rejects the whole list instead of being skipped.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n)) return null
    // Repeats collapse in first-seen order: [5, "5", 7] gives [5, 7]. addMembers depends on this
    // for distinct users.
    if (!ids.includes(n)) ids.push(n)
  }
  return ids
}

/**
 * Lists carry memberCount but not the member records, which groupInfo would otherwise include for
 * each row.
 */
const listRow = (state: ApiState, g: GroupRow) => {
  const { members: _members, ...row } = groupInfo(state, g)
  return row
}

/**
 * Returns the message to show, or null when the name is acceptable. Length is measured on the text
 * as sent, spaces included, because callers store that same text.
 */
function checkName(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return '群名称不能为空'
  if (raw.length > GROUP_NAME_MAX) return `群名称不能超过${GROUP_NAME_MAX}个字符`
  return null
}

/**
 * Undefined and null pass, as the description is optional; callers store them as an empty string.
 */
function checkDescription(raw: unknown): string | null {
  if (raw !== undefined && raw !== null && typeof raw !== 'string') return '群简介格式不正确'
  if (typeof raw === 'string' && raw.length > GROUP_DESCRIPTION_MAX) return `群简介不能超过${GROUP_DESCRIPTION_MAX}个字符`
  return null
}

/**
 * Follows the same convention as checkDescription: a missing or null logo is fine, and text may
 * run to 500 characters.
 */
const checkLogo = (raw: unknown): string | null =>
  (raw !== undefined && raw !== null && typeof raw !== 'string') || (typeof raw === 'string' && raw.length > 500)
    ? '群头像格式不正确'
    : null

/**
 * Six random bytes give twelve hex digits after the prefix. The draw repeats until no existing
 * group has the value, since groups are looked up by it and it names their IM channel.
 */
function newGroupUuid(state: ApiState): string {
  let uuid: string
  do uuid = `grp${randomBytes(6).toString('hex')}`
  while (state.groupByUuid(uuid))
  return uuid
}

export function registerGroupMemberRoutes(api: RouteScope): void {
  /** Public groups, newest first, optionally those whose name holds `groupName`. */
  api.get('/group/list', (ctx) => {
    const state = ctx.app.state
    const pageNum = Math.max(1, argInt(ctx.args, 'pageNum') ?? 1)
    // Out-of-range sizes are clamped, not refused: 0 becomes 1, 500 becomes 50, and a missing size
    // becomes 10.
    const pageSize = Math.min(PAGE_SIZE_MAX, Math.max(1, argInt(ctx.args, 'pageSize') ?? PAGE_SIZE_DEFAULT))
    const name = argText(ctx.args, 'groupName')?.trim().toLowerCase() ?? ''
    const all = [...state.groups.values()]
      .filter((g) => g.isActive === 1 && (!name || g.groupName.toLowerCase().includes(name)))
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
    // With 25 matches and a page size of 10, page 3 takes slice(20, 30), which yields 5 rows, and
    // 30 < 25 is false, so hasNextPage ends there.
    const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((g) => listRow(state, g))
    return ok({ list, total: all.length, hasNextPage: pageNum * pageSize < all.length })
  })

  // Filters by membership alone, so groups that are not public appear here too, unlike in the
  // public list.
  api.get('/group/mylist', (ctx) => {
    const state = ctx.app.state
    const me = ctx.me().userId
    const list = [...state.groups.values()].filter((g) => g.memberIds.includes(me)).map((g) => listRow(state, g))
    return ok({ list })
  })

  /** Joining: the token's user only, and a group that is not public only by the owner's invitation. */
  api.post('/group/subscriber_add', (ctx) => {
    const g = groupOf(ctx, 'groupId')
    if (!g) return fail(404, '群组不存在')
    const me = ctx.me()
    // Tested before the public check, so a member of a closed group gets a success answer, not a
    // 403.
    if (g.memberIds.includes(me.userId)) return ok(null, '已在群中')
    if (g.isActive !== 1) return fail(403, '该群未公开，需群主邀请才能加入')
    addMembers(ctx, g, [me])
    return ok(null, '加入成功')
  })

  /** Leaving: the token's user only. An owner who leaves hands the group to the longest member. */
  api.post('/group/subscriber_remove', (ctx) => {
    const g = groupOf(ctx, 'groupId')
    if (!g) return fail(404, '群组不存在')
    const me = ctx.me().userId
    if (!g.memberIds.includes(me)) return fail(403, '你不在该群中')
    removeMembers(ctx, g, [me], 'left')
    // Runs after removeMembers, so memberIds[0] is already the longest-standing of those who
    // remain. With members [7, 3, 9] and owner 7 leaving, the list is [3, 9] and 3 takes over. If
    // nobody remains, the group row is deleted.
    if (g.ownerId === me) {
      if (g.memberIds.length) g.ownerId = g.memberIds[0]
      else ctx.app.state.groups.delete(g.id)
    }
    return ok(null, '已退出群聊')
  })

  api.post('/group/subscriber_add_list', (ctx) => {
    const state = ctx.app.state
    const g = groupOf(ctx, 'groupId')
    if (!g) return fail(404, '群组不存在')
    if (g.ownerId !== ctx.me().userId) return fail(403, '只有群主才能邀请成员')
    const ids = idList(ctx.args.userIds)
    if (!ids || !ids.length) return fail(400, '请选择要邀请的成员')
    const users = ids.map((id) => state.users.get(id))
    // One unknown or guest id refuses the whole invitation before anyone is added. This check is
    // also what makes the cast to UserRow[] below hold.
    if (users.some((u) => !u || u.isGuest)) return fail(400, '邀请的用户不存在')
    addMembers(ctx, g, users as UserRow[])
    return ok(null, '邀请成功')
  })

  api.post('/group/subscriber_remove_list', (ctx) => {
    const g = groupOf(ctx, 'groupId')
    if (!g) return fail(404, '群组不存在')
    const me = ctx.me().userId
    if (g.ownerId !== me) return fail(403, '只有群主才能移除成员')
    const ids = idList(ctx.args.userIds)
    if (!ids || !ids.length) return fail(400, '请选择要踢出的成员')
    // Keeps the owner inside memberIds. An owner can go only through the leave route, which hands
    // the group on.
    if (ids.includes(me)) return fail(400, '不能踢出群主')
    removeMembers(ctx, g, ids, 'removed')
    return ok(null, '踢出成功')
  })

  /** One field per request, owner only. */
  api.post('/group/update', (ctx) => {
    const g = groupOf(ctx, 'id')
    if (!g) return fail(404, '群组不存在')
    if (g.ownerId !== ctx.me().userId) return fail(403, '只有群主才能修改群设置')
    const a = ctx.args
    // Tests for the key's presence, not its value, so an empty description or logo can be sent to
    // clear the field. If several fields arrive, the first branch that matches wins and the rest
    // are ignored.
    if ('groupName' in a) {
      const bad = checkName(a.groupName)
      if (bad) return fail(400, bad)
      g.groupName = a.groupName as string
    } else if ('groupDescription' in a) {
      const bad = checkDescription(a.groupDescription)
      if (bad) return fail(400, bad)
      g.groupDescription = (a.groupDescription as string | null) ?? ''
    } else if ('logo' in a) {
      const bad = checkLogo(a.logo)
      if (bad) return fail(400, bad)
      g.logo = (a.logo as string | null) ?? ''
    } else if ('isActive' in a) {
      // 1 makes the group public, 2 restricts viewing to members and joining to invitations.
      const v = argInt(a, 'isActive')
      if (v !== 1 && v !== 2) return fail(400, '群状态不正确')
      g.isActive = v
    } else return fail(400, '没有要修改的内容')
    return ok(listRow(ctx.app.state, g), '修改成功')
  })

  /** Creation spends one group card while the card rule is on; 400 says none is held. */
  api.post('/group/create', (ctx) => {
    const state = ctx.app.state
    const me = ctx.me()
    const a = ctx.args
    const bad = checkName(a.groupName) ?? checkDescription(a.groupDescription) ?? checkLogo(a.logo)
    if (bad) return fail(422, bad)
    // A missing value means public. One that is present but not a whole number comes back
    // undefined and is refused below, not defaulted.
    const isActive = a.isActive === undefined ? 1 : argInt(a, 'isActive')
    if (isActive !== 1 && isActive !== 2) return fail(422, '群状态不正确')
    const card = propOfKind('group_card')
    // The last step that can refuse, so a card is not spent on a request with invalid fields. The
    // && skips useProp entirely while the rule is off.
    if (groupCardRuleOn(state) && !useProp(state, me.userId, card.id))
      return fail(
        400,
        '您的账户没有建群卡',
        propRecord(card, (n) => state.mediaUrl(n)),
      )
    // One above the highest id in use: 3 and 8 give 9. The 0 makes the first group 1, as Math.max
    // of nothing would be -Infinity.
    const id = Math.max(0, ...state.groups.keys()) + 1
    const g: GroupRow = {
      id,
      groupUuid: newGroupUuid(state),
      groupName: a.groupName as string,
      logo: (a.logo as string | undefined) ?? '',
      groupDescription: (a.groupDescription as string | undefined) ?? '',
      isActive,
      ownerId: me.userId,
      memberIds: [me.userId],
      createdAt: state.now(),
    }
    state.groups.set(id, g)
    // Subscribes the creator at once; later members are subscribed by addMembers.
    ctx.app.im.createChannel(g.groupUuid, CHANNEL_GROUP, [me.uuid])
    return ok(listRow(state, g), '创建成功')
  })

  /** 200 while the user holds a group card; otherwise the card for sale. */
  api.get('/service/get_group_card', (ctx) => {
    const state = ctx.app.state
    const card = propOfKind('group_card')
    // Counts cards without spending one; the spending happens in the create route.
    const held = propCount(state, ctx.me().userId, card.id)
    if (held > 0) return ok({ count: held })
    return fail(
      201,
      '您的账户没有建群卡',
      propRecord(card, (n) => state.mediaUrl(n)),
    )
  })
}
