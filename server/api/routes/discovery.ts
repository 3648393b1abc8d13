// Finding people: the daily announcement, home recommendations, activities, the matching cards
// and the same-city list.
import type { UserRow } from '../models'
import { argInt, fail, ok, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { memberInfo } from './user'

const MAX_PAGE_SIZE = 50
const DEFAULT_PAGE_SIZE = 10
/** The same-city radii the app offers, in km. */
export const CITY_RADII_KM = [1, 5, 10]

/**
 * A missing or unreadable value falls back to its default, while a readable one out of range gives
 * null, which the list handlers answer with code 400.
 */
function paging(ctx: Context): { pageNum: number; pageSize: number } | null {
  const pageNum = argInt(ctx.args, 'pageNum') ?? 1
  const pageSize = argInt(ctx.args, 'pageSize') ?? DEFAULT_PAGE_SIZE
  if (pageNum < 1 || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return null
  return { pageNum, pageSize }
}

function page<T>(all: T[], pageNum: number, pageSize: number) {
  const start = (pageNum - 1) * pageSize
  const list = all.slice(start, start + pageSize)
  // With 23 rows and a page size of 10, page 2 has more to come (20 < 23) and page 3 holds the
  // last 3 rows (30 < 23 is false). A page past the end is an empty list with the true total.
  return { list, total: all.length, pageNum, pageSize, hasNextPage: start + pageSize < all.length }
}

/** Someone another member may be shown: a complete ordinary account, with no block either way. */
export function discoverable(state: ApiState, viewer: UserRow, u: UserRow): boolean {
  if (u.userId === viewer.userId || u.serviceType > 0 || u.robot || u.isGuest || u.status !== 1) return false
  if (!u.username || !u.avatarUrl || !u.gender || !u.birthDate) return false
  return !state.hasBlocked(viewer.userId, u.userId) && !state.hasBlocked(u.userId, viewer.userId)
}

/** People of the other sex (everyone when the viewer has not said), in a stable order. */
function candidates(state: ApiState, viewer: UserRow): UserRow[] {
  const want = viewer.gender === '男' ? '女' : viewer.gender === '女' ? '男' : null
  // `filter` builds a new array, so callers may sort the result in place without disturbing the
  // stored users.
  return [...state.users.values()].filter((u) => discoverable(state, viewer, u) && (!want || u.gender === want))
}

const toRad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = toRad(b.latitude - a.latitude)
  const dLng = toRad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLng / 2) ** 2
  // Haversine formula with the Earth's radius in metres. `Math.min` keeps rounding from pushing
  // the argument above 1, where `asin` gives NaN. Two points 0.01 degrees of latitude apart on one
  // meridian come out near 1112 m: outside the 1 km radius, inside 5 km.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

function coordinate(args: Record<string, unknown>, name: string, limit: number): number | null {
  const v = args[name]
  // `Number('')` is 0, a valid coordinate, so blank text is turned into NaN and ends as null. For
  // the same reason callers compare with null instead of testing truthiness.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

function announcement(ctx: Context) {
  return ok(ctx.app.state.announcement ? { ...ctx.app.state.announcement } : null)
}

/** Divorced members first (the home list's category), then the most recently active. */
function recommendList(ctx: Context) {
  const p = paging(ctx)
  if (!p) return fail(400, '分页参数不正确')
  const me = ctx.me()
  const state = ctx.app.state
  const all = candidates(state, me).sort((a, b) => {
    const da = a.userProfile.maritalStatus === '离异' ? 0 : 1
    const db = b.userProfile.maritalStatus === '离异' ? 0 : 1
    // Login times are compared as text, so their format must sort in time order; a missing one
    // counts as '' and goes last within its group. The user id settles ties, which keeps people
    // from repeating or dropping out between pages while the data is unchanged.
    return da - db || String(b.lastLoginTime ?? '').localeCompare(String(a.lastLoginTime ?? '')) || a.userId - b.userId
  })
  const { list, ...rest } = page(all, p.pageNum, p.pageSize)
  return ok({ ...rest, list: list.map((u) => memberInfo(state, u, me)) })
}

function activityList(ctx: Context) {
  const p = paging(ctx)
  if (!p) return fail(400, '分页参数不正确')
  // Names the fields to send, so other fields of an activity row stay out of the answer.
  const rows = ctx.app.state.activities.map(({ activityId, title, indexImg, eventDate, addname, money }) => ({
    activityId,
    title,
    indexImg,
    eventDate,
    addname,
    money,
  }))
  return ok(page(rows, p.pageNum, p.pageSize))
}

function matchingList(ctx: Context) {
  const p = paging(ctx)
  if (!p) return fail(400, '分页参数不正确')
  const me = ctx.me()
  const state = ctx.app.state
  const all = candidates(state, me).sort((a, b) => a.userId - b.userId)
  const { list, ...rest } = page(all, p.pageNum, p.pageSize)
  return ok({ ...rest, list: list.map((u) => memberInfo(state, u, me)) })
}

function sameCityList(ctx: Context) {
  const p = paging(ctx)
  if (!p) return fail(400, '分页参数不正确')
  const latitude = coordinate(ctx.args, 'latitude', 90)
  const longitude = coordinate(ctx.args, 'longitude', 180)
  if (latitude === null || longitude === null) return fail(400, '位置参数不正确')
  const radius = argInt(ctx.args, 'distance') ?? 1
  if (!CITY_RADII_KM.includes(radius)) return fail(400, '距离只能是1、5或10公里')
  const me = ctx.me()
  const state = ctx.app.state
  const here = { latitude, longitude }
  const near: Array<{ u: UserRow; metres: number }> = []
  // Walks reported positions, not users, so someone who never reported one cannot appear. Distance
  // is measured from the coordinates in this request, not from the viewer's stored position.
  for (const [userId, pos] of state.positions) {
    const u = state.users.get(userId)
    if (!u || !discoverable(state, me, u)) continue
    const metres = Math.round(distanceMetres(here, pos))
    // The rounded distance is tested, so with radius 1 a person 1000.4 m away counts as 1000 and
    // is still listed.
    if (metres <= radius * 1000) near.push({ u, metres })
  }
  near.sort((a, b) => a.metres - b.metres || a.u.userId - b.u.userId)
  const { list, ...rest } = page(near, p.pageNum, p.pageSize)
  // `distance` comes after the spread so that the measured metres win over a field of the same
  // name.
  return ok({ ...rest, list: list.map(({ u, metres }) => ({ ...memberInfo(state, u, me), distance: metres })) })
}

/**
 * No route passes options, so each needs a live token; the lists that call `ctx.me()` depend on
 * that.
 */
export function registerDiscoveryRoutes(api: RouteScope): void {
  api.get('/service/getAnnouncement_info', announcement)
  api.get('/service/recommend/list', recommendList)
  api.get('/service/activity/list', activityList)
  api.get('/service/matching/list', matchingList)
  api.get('/service/samecity/list', sameCityList)
}

/** The phone's position as the app last reported it; the same-city lists measure from these. */
export function registerLocationRoutes(api: RouteScope): void {
  api.post('/service/location/update', (ctx) => {
    const latitude = coordinate(ctx.args, 'latitude', 90)
    const longitude = coordinate(ctx.args, 'longitude', 180)
    if (latitude === null || longitude === null) return fail(400, '位置参数不正确')
    // One position is kept per user; a new report replaces the last.
    ctx.app.state.positions.set(ctx.me().userId, { latitude, longitude })
    return ok(null, '位置已更新')
  })
}
