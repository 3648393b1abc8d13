/*
 * Keeps the follows and blocks between users and answers whether one may open another's profile.
 * Each relation lives in two places, a set of user ids per owner and a start time under an ordered
 * pair key, and the handlers change both together. The four routes that alter a relation go
 * through otherUser first, so they act on an existing account other than the caller's. The
 * permission route also records a visit through routes/profile.ts.
 */
import type { UserRow } from '../models'
import { argInt, fail, ok, refuse, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { recordVisit } from './profile'

/** The user named by `userId` in the arguments; refuses a missing id, an unknown user and oneself. */
function otherUser(ctx: Context): UserRow {
  const id = argInt(ctx.args, 'userId')
  // Compares with undefined, so an id of 0 goes on to the lookup.
  if (id === undefined) refuse(400, '缺少参数 userId')
  const u = ctx.app.state.users.get(id)
  if (!u) refuse(404, '用户不存在')
  if (u.userId === ctx.me().userId) refuse(400, '不能对自己进行该操作')
  return u
}

/** An item of the follow and contact lists; `attentionTime` is when the relation began. */
export function followUser(state: ApiState, u: UserRow, since: number) {
  return { userId: u.userId, uuId: u.uuid, username: u.username, avatarUrl: u.avatarUrl, gender: u.gender, attentionTime: since }
}

/**
 * The order matters: "3:7" is what 3 began towards 7, and "7:3" is the reverse relation.
 */
export const relationKey = (a: number, b: number) => `${a}:${b}`

/**
 * Whether `viewer` may look at `u`'s profile: a "保密" profile shows only to the people its owner
 * follows (and to the owner); a block by the owner is reported separately, as `isBlocked`.
 */
export function mayLook(state: ApiState, u: UserRow, viewer: UserRow): boolean {
  if (u.userId === viewer.userId) return true
  if (u.privacySwitch !== '保密') return true
  // The owner must follow the viewer. The viewer following the owner does not open the profile.
  return state.isFollowing(u.userId, viewer.userId)
}

function pageArgs(ctx: Context) {
  const pageNum = Math.max(1, argInt(ctx.args, 'pageNum') ?? 1)
  // Out-of-range values are pulled into range and not refused: page 0 becomes 1 and size 0 becomes
  // 1.
  const pageSize = Math.min(10000, Math.max(1, argInt(ctx.args, 'pageSize') ?? 10))
  return { pageNum, pageSize }
}

export function registerSocialRoutes(api: RouteScope): void {
  api.post('/user/follow', (ctx) => {
    const u = otherUser(ctx)
    const { state } = ctx.app
    const me = ctx.me()
    // Only a block by the other side stops a follow; the caller's own block is not consulted.
    if (state.hasBlocked(u.userId, me.userId)) return fail(403, '对方已将你拉黑，无法关注')
    const set = state.follows.get(me.userId) ?? new Set<number>()
    // Following again still succeeds but keeps the first start time, which published stories use
    // as completionAt.
    if (!set.has(u.userId)) {
      set.add(u.userId)
      state.follows.set(me.userId, set)
      state.followTimes.set(relationKey(me.userId, u.userId), state.now())
    }
    return ok(null, '关注成功')
  })

  api.post('/user/unfollow', (ctx) => {
    const u = otherUser(ctx)
    const { state } = ctx.app
    const me = ctx.me()
    state.follows.get(me.userId)?.delete(u.userId)
    // Dropping the time along with the follow lets a later follow begin with a new one.
    // Unfollowing someone not followed also succeeds.
    state.followTimes.delete(relationKey(me.userId, u.userId))
    return ok(null, '已取消关注')
  })

  api.post('/user/blacked_out', (ctx) => {
    const u = otherUser(ctx)
    const { state } = ctx.app
    const me = ctx.me()
    const set = state.blocks.get(me.userId) ?? new Set<number>()
    if (set.has(u.userId)) return ok(null, '该用户已在黑名单中')
    set.add(u.userId)
    // Blocking leaves existing follows in both directions as they are.
    state.blocks.set(me.userId, set)
    state.blockTimes.set(relationKey(me.userId, u.userId), state.now())
    return ok(null, '已拉黑用户,将不会再收到该用户的消息')
  })

  api.post('/user/cancelblacked', (ctx) => {
    const u = otherUser(ctx)
    const { state } = ctx.app
    const me = ctx.me()
    // The result is false when the user was not in the set and undefined when the caller has no
    // set, so both give 404.
    if (!state.blocks.get(me.userId)?.delete(u.userId)) return fail(404, '该用户不在黑名单中')
    state.blockTimes.delete(relationKey(me.userId, u.userId))
    return ok(null, '已移出黑名单')
  })

  api.get('/user/get_blacklist', (ctx) => {
    const { state } = ctx.app
    const me = ctx.me()
    const { pageNum, pageSize } = pageArgs(ctx)
    // newest block first
    const all = [...(state.blocks.get(me.userId) ?? [])]
      .map((id) => state.users.get(id))
      .filter((u): u is UserRow => Boolean(u))
      .sort(
        (a, b) =>
          (state.blockTimes.get(relationKey(me.userId, b.userId)) ?? 0) - (state.blockTimes.get(relationKey(me.userId, a.userId)) ?? 0),
      )
    // Page 2 of size 10 starts at index 10. Accounts not found were removed earlier, so total
    // counts only users that can be shown.
    const start = (pageNum - 1) * pageSize
    const list = all
      .slice(start, start + pageSize)
      .map((u) => ({ userId: u.userId, uuid: u.uuid, username: u.username, avatarUrl: u.avatarUrl, gender: u.gender }))
    return ok({ list, total: all.length, hasNextPage: start + pageSize < all.length, pageNum, pageSize })
  })

  api.get('/service/look_permission', (ctx) => {
    // Despite its name, propId is looked up among the users.
    const id = argInt(ctx.args, 'propId')
    if (id === undefined) return fail(400, '缺少参数 propId')
    const u = ctx.app.state.users.get(id)
    if (!u) return fail(404, '用户不存在')
    // only the profile screens ask, once per opening: that is a visit
    recordVisit(ctx.app.state, u, ctx.me())
    // The visit is already recorded by now, so a viewer who is refused still appears among the
    // visitors.
    return ok(mayLook(ctx.app.state, u, ctx.me()))
  })
}
