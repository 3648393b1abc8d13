// The community feed: post lists, publishing (with paid pinning), likes and comments. Every author,
// liker and commenter is the token's user; follows and blocks (routes/social.ts) shape the lists.
import type { CommentRow, PostRow } from '../../data/posts'
import { cityOf, CITY_CENTRES } from '../../data/posts'
import type { UserRow } from '../models'
import { argBool, argInt, argText, fail, ok, refuse, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { dateTimeText } from '../../data/users'
import { pinCardOffer, takePinCard } from './squarePin'

/** How long a bought pin keeps a post on top. */
export const PIN_MS = 24 * 3_600_000
/** Posts within this distance of the asked point count as the same city. */
export const SAME_CITY_KM = 50
export const MAX_PICTURES = 9
/**
 * This limit and the comment limit count code points, so an emoji outside the basic plane uses one
 * place.
 */
export const MAX_CONTENT = 500
export const MAX_COMMENT = 200
const MAX_PAGE_SIZE = 50

/**
 * Expiry is this comparison alone, with no clean-up of topUntil. At the exact end time the post is
 * no longer pinned.
 */
const isPinned = (p: PostRow, now: number) => p.topUntil !== null && p.topUntil > now

/** A post as `viewer` sees it in every list. */
export function postRecord(state: ApiState, p: PostRow, viewer: UserRow) {
  // The author may be missing; the post is then still listed with empty name, picture and uuid.
  const author = state.users.get(p.userId)
  const publishTime = dateTimeText(p.publishTamp)
  // Built afresh for each viewer, since follow, liked and isCommented depend on who asks. The
  // comment figures scan the whole comment list for each post, which is why page cuts its slice
  // before calling this.
  return {
    id: p.id,
    userId: p.userId,
    /** the author's IM user id, so a post can open a chat without another look-up */
    uuid: author?.uuid ?? '',
    userName: author?.username ?? '',
    avatarUrl: author?.avatarUrl ?? '',
    topic: p.topic,
    content: p.content,
    image: p.images.length ? JSON.stringify(p.images) : '',
    video: null,
    voice: null,
    type: 1,
    status: 1,
    publishTime,
    publishTamp: p.publishTamp,
    updateTime: dateTimeText(p.updateTamp),
    updateTamp: p.updateTamp,
    commentCount: state.squareComments.filter((c) => c.squareId === p.id).length,
    likeCount: p.likers.size,
    publishAdd: p.publishAdd,
    follow: state.isFollowing(viewer.userId, p.userId),
    liked: p.likers.has(viewer.userId),
    isCommented: state.squareComments.some((c) => c.squareId === p.id && c.userId === viewer.userId),
    isTopped: isPinned(p, state.now()) ? 1 : 0,
  }
}

/** Pinned posts first (the latest pin first) while their pin lasts, then the newest first. */
export function feedOrder(posts: PostRow[], now: number): PostRow[] {
  // Sorts a copy, so the caller's array keeps its order. Taking now as an argument means one
  // moment decides all the comparisons of a sort.
  return [...posts].sort((a, b) => {
    const pa = isPinned(a, now)
    const pb = isPinned(b, now)
    if (pa !== pb) return pa ? -1 : 1
    if (pa && pb && a.topUntil !== b.topUntil) return b.topUntil! - a.topUntil!
    // Reached when neither post is pinned or both pins end together. The higher id breaks a tie in
    // time, so posts from the same millisecond keep a fixed order across pages.
    return b.publishTamp - a.publishTamp || b.id - a.id
  })
}

function page(ctx: Context, posts: PostRow[]) {
  const { state } = ctx.app
  const me = ctx.me()
  const pageNum = Math.max(1, argInt(ctx.args, 'pageNum') ?? 1)
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, argInt(ctx.args, 'pageSize') ?? 10))
  // a blocked author's posts leave the blocker's lists, and the blocker's leave the author's
  const visible = posts.filter((p) => !state.hasBlocked(me.userId, p.userId) && !state.hasBlocked(p.userId, me.userId))
  // Hidden posts are gone before ordering and slicing, so pages come out full and total counts
  // only what this viewer may see.
  const ordered = feedOrder(visible, state.now())
  const start = (pageNum - 1) * pageSize
  const list = ordered.slice(start, start + pageSize).map((p) => postRecord(state, p, me))
  return ok({ list, total: ordered.length, hasNextPage: start + pageSize < ordered.length, pageNum, pageSize })
}

const allPosts = (state: ApiState) => [...state.squarePosts.values()]

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  // The haversine formula on a sphere of radius 6371 km: one degree of latitude comes to about 111
  // km.
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  // Rounding could lift the root slightly above 1, where asin gives NaN; the cap prevents that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

function coordinate(args: Record<string, unknown>, name: string, limit: number): number | undefined {
  const v = args[name]
  // Takes a number or numeric text. Number turns blank text into 0, a real coordinate, so blank
  // text is made NaN first.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

function sameCity(ctx: Context) {
  const latitude = coordinate(ctx.args, 'latitude', 90)
  const longitude = coordinate(ctx.args, 'longitude', 180)
  // Tested against undefined because 0 is a valid latitude and longitude.
  if (latitude === undefined || longitude === undefined) return fail(400, '缺少位置信息')
  // Posts without a position cannot match. A post made through add carries its city's centre, so
  // for those the distance is to that centre and not to where the author stood.
  const near = allPosts(ctx.app.state).filter(
    (p) => p.latitude !== null && p.longitude !== null && distanceKm(latitude, longitude, p.latitude, p.longitude) <= SAME_CITY_KM,
  )
  return page(ctx, near)
}

/** The picture list of a new post: a JSON array of at most nine http(s) addresses. */
function parseImages(raw: unknown): string[] {
  // Having no pictures is allowed here; add decides whether text alone is enough.
  if (raw === undefined || raw === null || raw === '') return []
  let list: unknown
  try {
    // Takes JSON text or an array that is already parsed.
    list = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    refuse(400, '图片格式不正确')
  }
  // Only absolute addresses pass, unlike the pattern in routes/profile.ts, which also takes paths
  // from the site root. One bad entry refuses the whole list.
  if (!Array.isArray(list) || list.some((u) => typeof u !== 'string' || !/^https?:\/\/[^\s"'<>]+$/.test(u) || u.length > 1000)) {
    refuse(400, '图片格式不正确')
  }
  if (list.length > MAX_PICTURES) refuse(400, `最多上传${MAX_PICTURES}张图片`)
  // The checks above have shown every entry to be a string, which is what the cast relies on.
  return list as string[]
}

function add(ctx: Context) {
  const { state } = ctx.app
  const me = ctx.me()
  const content = typeof ctx.args.content === 'string' ? ctx.args.content : ''
  if ([...content].length > MAX_CONTENT) return fail(400, `内容不能超过${MAX_CONTENT}个字`)
  const images = parseImages(ctx.args.image)
  // Spaces alone do not count as content, though text that passes is stored untrimmed.
  if (!content.trim() && images.length === 0) return fail(400, '请输入内容或选择媒体文件')
  // All checks of the input are done by this point, so a refused post does not use up a pin card.
  const top = argBool(ctx.args, 'top') === true
  // Read once, so topUntil lies exactly PIN_MS after publishTamp.
  const now = state.now()
  // the card is taken before the post exists, so a post never goes up pinned without one
  if (top && !takePinCard(state, me)) return fail(400, '您还没有置顶卡，请先购买', pinCardOffer(state))
  const city = cityOf(me.province, me.city)
  // Without a recognised city the post has no coordinates: it appears in the general feed but not
  // in the same-city list.
  const centre = city ? CITY_CENTRES[city] : null
  const post: PostRow = {
    id: state.squareIds.post++,
    userId: me.userId,
    topic: '',
    content,
    images,
    publishTamp: now,
    updateTamp: now,
    publishAdd: city,
    latitude: centre ? centre[0] : null,
    longitude: centre ? centre[1] : null,
    likers: new Set(),
    topUntil: top ? now + PIN_MS : null,
  }
  state.squarePosts.set(post.id, post)
  return ok(postRecord(state, post, me), '发布成功')
}

function postOf(ctx: Context, name: string): PostRow {
  // The argument name is passed in because praise sends the post as id and the comment routes as
  // squareId.
  const id = argInt(ctx.args, name)
  if (id === undefined) refuse(400, `缺少参数 ${name}`)
  const post = ctx.app.state.squarePosts.get(id)
  if (!post) refuse(404, '动态不存在')
  return post
}

function praise(ctx: Context) {
  const post = postOf(ctx, 'id')
  const me = ctx.me()
  // Set.delete reports whether the like was there, so one call both tests and removes it. The
  // route is a toggle: calling it twice restores the first state.
  if (post.likers.delete(me.userId)) return ok({ liked: false, likeCount: post.likers.size }, '取消点赞成功')
  post.likers.add(me.userId)
  return ok({ liked: true, likeCount: post.likers.size }, '点赞成功')
}

function commentRecord(state: ApiState, c: CommentRow) {
  const by = state.users.get(c.userId)
  return {
    id: c.id,
    squareId: c.squareId,
    userId: c.userId,
    username: by?.username ?? '',
    avatarUrl: by?.avatarUrl ?? '',
    content: c.content,
    createdTamp: c.createdTamp,
    publishAdd: c.publishAdd,
  }
}

function comment(ctx: Context) {
  const { state } = ctx.app
  const post = postOf(ctx, 'squareId')
  const me = ctx.me()
  // Only a block by the author is checked, not one the commenter has set.
  if (state.hasBlocked(post.userId, me.userId)) return fail(403, '对方已将你拉黑，无法评论')
  // Unlike a post, a comment is stored trimmed, and its length is measured after trimming.
  const content = (typeof ctx.args.content === 'string' ? ctx.args.content : '').trim()
  if (!content) return fail(400, '评论内容不能为空')
  if ([...content].length > MAX_COMMENT) return fail(400, `评论不能超过${MAX_COMMENT}个字`)
  const row: CommentRow = {
    id: state.squareIds.comment++,
    squareId: post.id,
    userId: me.userId,
    content,
    createdTamp: state.now(),
    publishAdd: cityOf(me.province, me.city),
  }
  state.squareComments.push(row)
  return ok(commentRecord(state, row), '评论成功')
}

function comments(ctx: Context) {
  const { state } = ctx.app
  const post = postOf(ctx, 'squareId')
  // filter returns a new array, so the sort does not reorder the shared comment list. The whole
  // thread is returned without paging.
  const list = state.squareComments
    .filter((c) => c.squareId === post.id)
    .sort((a, b) => b.createdTamp - a.createdTamp || b.id - a.id)
    .map((c) => commentRecord(state, c))
  return ok({ list, total: list.length })
}

function byUser(ctx: Context) {
  const { state } = ctx.app
  const asked = argText(ctx.args, 'userId')?.trim()
  // A missing or blank userId means the caller's own posts.
  const target = asked ? state.findUser(asked) : ctx.me()
  if (!target) return fail(404, '用户不存在')
  // The block filter in page still applies, so asking for a user blocked in either direction gives
  // an empty list with total 0, not an error.
  return page(
    ctx,
    allPosts(state).filter((p) => p.userId === target.userId),
  )
}

export function registerSquareRoutes(api: RouteScope): void {
  api.get('/square/list', (ctx) => page(ctx, allPosts(ctx.app.state)))
  api.get('/square/list_attention', (ctx) => {
    const me = ctx.me()
    // The filter only narrows the candidates; page still applies blocks, pin order and paging, as
    // for the other feeds.
    return page(
      ctx,
      allPosts(ctx.app.state).filter((p) => ctx.app.state.isFollowing(me.userId, p.userId)),
    )
  })
  api.get('/square/list_samecity', sameCity)
  api.post('/square/add', add)
  api.post('/square/praise', praise)
  api.post('/square/comments', comment)
  api.get('/square/comments/list', comments)
  api.get('/square/byuserId_list', byUser)
}
