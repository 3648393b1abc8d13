// Contacts: counts, the follows and followers lists, customer-service contacts, customers, search
// and the butler. Every list is the acting user's own, taken from the token; follow, unfollow and
// the mutual list are the social area's.
import { SYSTEM_UID } from '../../data/users'
import type { UserRow } from '../models'
import { argInt, argText, fail, ok, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { followUser, relationKey } from './social'

/** At most this many people answer one search. */
export const SEARCH_LIMIT = 20
/** Longest search text the server looks at. */
const SEARCH_MAX = 50

const isStaff = (u: UserRow) => u.serviceType > 0 && u.uuid !== SYSTEM_UID

/** Users that can appear in other people's lists: complete, not the notice account. */
const listable = (u: UserRow | undefined): u is UserRow => !!u && u.uuid !== SYSTEM_UID && !!u.username

function followedIds(state: ApiState, userId: number): number[] {
  return [...(state.follows.get(userId) ?? [])]
}

function followerIds(state: ApiState, userId: number): number[] {
  const out: number[] = []
  for (const [follower, set] of state.follows) if (set.has(userId)) out.push(follower)
  return out
}

const followedAt = (state: ApiState, follower: number, followed: number) => state.followTimes.get(relationKey(follower, followed)) ?? 0

/** People by id with their follow times, newest follow first. */
function people(state: ApiState, entries: Array<[number, number]>) {
  return entries
    .map(([id, at]) => [state.users.get(id), at] as const)
    .filter((e): e is readonly [UserRow, number] => listable(e[0]))
    .sort((a, b) => b[1] - a[1])
    .map(([u, at]) => followUser(state, u, at))
}

function following(state: ApiState, me: UserRow) {
  return people(
    state,
    followedIds(state, me.userId).map((id) => [id, followedAt(state, me.userId, id)]),
  )
}

function followers(state: ApiState, me: UserRow) {
  return people(
    state,
    followerIds(state, me.userId).map((id) => [id, followedAt(state, id, me.userId)]),
  )
}

function mutual(state: ApiState, me: UserRow) {
  const ids = followedIds(state, me.userId).filter((id) => state.isFollowing(id, me.userId))
  return people(
    state,
    ids.map((id) => [id, followedAt(state, me.userId, id)]),
  )
}

/** Staff accounts the user follows. */
function serviceContacts(state: ApiState, me: UserRow) {
  return following(state, me).filter((f) => {
    const u = state.users.get(f.userId)
    return !!u && isStaff(u)
  })
}

/** A staff account's customers: the people who follow it. Ordinary accounts have none. */
function customers(state: ApiState, me: UserRow) {
  return isStaff(me) ? followers(state, me) : []
}

function totals(ctx: Context) {
  const state = ctx.app.state
  const me = ctx.me()
  let groupTotal = 0
  for (const g of state.groups.values()) if (g.memberIds.includes(me.userId)) groupTotal++
  return ok({
    mutualFollow: mutual(state, me).length,
    concernToMyTotal: followers(state, me).length,
    groupTotal,
    myServiceTotal: serviceContacts(state, me).length,
    visitorsTotal: state.visits.get(me.userId)?.size ?? 0,
  })
}

function myFollows(ctx: Context) {
  const name = argText(ctx.args, 'userName')?.trim()
  let list = following(ctx.app.state, ctx.me())
  if (name) list = list.filter((f) => (f.username ?? '').includes(name))
  const pageNum = argInt(ctx.args, 'pageNum')
  const pageSize = argInt(ctx.args, 'pageSize')
  if (pageNum !== undefined && pageSize !== undefined && pageNum >= 1 && pageSize >= 1) {
    list = list.slice((pageNum - 1) * pageSize, pageNum * pageSize)
  }
  return ok(list)
}

/** People whose id is the text, or whose name contains it; never the user, nor those who blocked them. */
function search(ctx: Context) {
  const state = ctx.app.state
  const me = ctx.me()
  const raw = argText(ctx.args, 'inputText')
  const text = raw?.trim().slice(0, SEARCH_MAX)
  if (!text) return fail(400, '请输入搜索内容')
  const list = []
  for (const u of state.users.values()) {
    if (!listable(u) || u.userId === me.userId || u.isGuest || state.hasBlocked(u.userId, me.userId)) continue
    if (String(u.userId) !== text && !(u.username ?? '').includes(text)) continue
    list.push({
      userId: u.userId,
      uuid: u.uuid,
      username: u.username,
      avatarUrl: u.avatarUrl,
      gender: u.gender,
      isFollow: state.isFollowing(me.userId, u.userId),
    })
    if (list.length >= SEARCH_LIMIT) break
  }
  return ok({ list, total: list.length })
}

/** The user's personal assistant: a staff account they follow, else the first staff account. */
function butler(ctx: Context) {
  const state = ctx.app.state
  const me = ctx.me()
  const followed = serviceContacts(state, me)[0]
  let staff = followed ? state.users.get(followed.userId) : undefined
  if (!staff)
    for (const u of state.users.values())
      if (isStaff(u) && u.userId !== me.userId) {
        staff = u
        break
      }
  if (!staff) return fail(404, '暂无可用的管家')
  return ok({ uuid: staff.uuid, userId: staff.userId, username: staff.username, avatarUrl: staff.avatarUrl })
}

export function registerContactRoutes(api: RouteScope): void {
  api.get('/user/totalattention', totals)
  api.get('/user/myconcern/list', myFollows)
  api.get('/user/tomyconcern/list', (ctx) => ok(followers(ctx.app.state, ctx.me())))
  // the same people the contacts pane counts under "互关"
  api.get('/user/mutualconcern/list', (ctx) => ok(mutual(ctx.app.state, ctx.me())))
  api.get('/user/myservice_list', (ctx) => ok(serviceContacts(ctx.app.state, ctx.me())))
  api.get('/user/mycustomers_list', (ctx) => ok(customers(ctx.app.state, ctx.me())))
  api.get('/user/my_butler', butler)
  api.post('/user/searchmembers', search)
}
