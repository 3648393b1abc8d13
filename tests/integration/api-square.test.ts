/*
 * Runs the community feed of the API server over HTTP: paging, the following and same-city lists,
 * follow and block, likes, comments and publishing. One server serves the whole file, but its
 * state is reset and a new token fetched before every test, since the tests change follows, likes
 * and posts. Most reads go through one small helper that fills in paging and the token. Many
 * refusals are read from the code in the JSON body, while a request without a token is judged by
 * its HTTP status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApi, type Api } from './api-helpers'

let api: Api
let token: string // 10001, in 成都, follows 10007 among others

beforeAll(async () => {
  api = await startApi({ testHooks: true })
})
afterAll(async () => {
  await api.server.close()
})
beforeEach(async () => {
  // The reset has to come before the sign-in, so that the token belongs to the state the test will
  // use.
  api.server.reset()
  token = (await api.signIn('13800000001')).token
})

/**
 * The caller's query is spread last, so it overrides the default paging. The default for t is
 * evaluated on each call, which is how it picks up the token set in beforeEach.
 */
const feed = async (path = '/api/square/list', query: Record<string, string | number> = {}, t = token) =>
  (await api.get(path, { pageNum: 1, pageSize: 10, ...query }, t)).body

describe('community feed lists', () => {
  it('pages the seeded feed with the pinned post first, then the newest first', async () => {
    const first = await feed()
    expect(first.code).toBe(200)
    expect(first.data.total).toBeGreaterThanOrEqual(60)
    const [top, ...rest] = first.data.list
    expect(top.isTopped).toBe(1)
    expect(rest.every((p: any) => p.isTopped === 0)).toBe(true)
    const times = rest.map((p: any) => p.publishTamp)
    // Sorting works on a copy because sort changes its array in place, which would compare the
    // list with itself. Posts with equal times pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(top).toMatchObject({ uuid: expect.stringMatching(/^im\d+$/), userName: expect.any(String) })
    expect(JSON.parse(top.image)).toHaveLength(6)

    const ids = new Set<number>()
    // Seven pages of ten cover at most 70 posts. The set drops duplicates, so its size equals the
    // total only if no post is repeated or skipped between pages. A seed of more than 70 posts
    // needs more rounds here.
    for (let n = 1; n <= 7; n++) for (const p of (await feed('/api/square/list', { pageNum: n })).data.list) ids.add(p.id)
    expect(ids.size).toBe(first.data.total)
  })

  it('lists followed authors only on the following list, and nearby posts on the same-city list', async () => {
    const following = await feed('/api/square/list_attention', { pageSize: 50 })
    expect(following.data.list.length).toBeGreaterThan(0)
    expect(following.data.list.every((p: any) => p.follow === true)).toBe(true)
    expect(following.data.list.some((p: any) => p.userId === 10007)).toBe(true)
    expect(following.data.total).toBeLessThan((await feed()).data.total)

    const chengdu = await feed('/api/square/list_samecity', { pageSize: 50, latitude: 30.66, longitude: 104.06 })
    expect(chengdu.data.list.length).toBeGreaterThan(0)
    expect(chengdu.data.list.every((p: any) => p.publishAdd === '成都')).toBe(true)
    // The same-city list cannot work without a position, so leaving out latitude and longitude is
    // refused.
    expect((await feed('/api/square/list_samecity')).code).toBe(400)
  })

  it('follows, unfollows and blocks as the token user; a blocked author leaves the lists', async () => {
    expect((await api.post('/api/user/follow', { userId: 10002 }, token)).body.code).toBe(200)
    expect((await feed('/api/square/list_attention', { pageSize: 50 })).data.list.some((p: any) => p.userId === 10002)).toBe(true)
    expect((await api.post('/api/user/unfollow', { userId: 10002 }, token)).body.code).toBe(200)
    expect((await feed('/api/square/list_attention', { pageSize: 50 })).data.list.some((p: any) => p.userId === 10002)).toBe(false)
    // 10001 is the token user, so this is an attempt to follow oneself.
    expect((await api.post('/api/user/follow', { userId: 10001 }, token)).body.code).toBe(400)

    const blocked = await api.post('/api/user/blacked_out', { userId: 10004 }, token)
    expect(blocked.body).toMatchObject({ code: 200, message: '已拉黑用户,将不会再收到该用户的消息' })
    // Two pages of 50 take in the whole seeded feed, so the blocked author cannot simply be
    // waiting on a later page.
    const all = (await feed('/api/square/list', { pageSize: 50 })).data.list.concat(
      (await feed('/api/square/list', { pageSize: 50, pageNum: 2 })).data.list,
    )
    expect(all.some((p: any) => p.userId === 10004)).toBe(false)
    expect((await api.post('/api/user/follow', { userId: 10002 })).status).toBe(401)
  })
})

describe('likes and comments', () => {
  it('toggles a like per user and keeps comments newest first with the commenter from the token', async () => {
    // Index 1 skips the pinned post at the top.
    const post = (await feed()).data.list[1]
    const like = await api.post('/api/square/praise', { id: post.id }, token)
    // The seed decides whether this post starts out liked, so the expected message depends on it.
    // Two toggles cancel out either way: a count of 5 goes to 6 or 4 and then back to 5.
    expect(like.body.message).toBe(post.liked ? '取消点赞成功' : '点赞成功')
    const again = await api.post('/api/square/praise', { id: post.id }, token)
    expect(again.body.data.likeCount).toBe(post.likeCount)
    expect((await api.post('/api/square/praise', { id: 1 }, token)).body.code).toBe(404)

    // The body names another user and pads the text with spaces. The answer must show the token's
    // user and the trimmed text.
    const sent = await api.post('/api/square/comments', { squareId: post.id, content: '  同城的话可以约  ', userId: 10008 }, token)
    expect(sent.body).toMatchObject({
      code: 200,
      message: '评论成功',
      data: { userId: 10001, username: '林晓雨', content: '同城的话可以约' },
    })
    expect((await api.post('/api/square/comments', { squareId: post.id, content: '   ' }, token)).body.code).toBe(400)
    const list = (await api.get('/api/square/comments/list', { squareId: post.id }, token)).body.data.list
    expect(list[0]).toMatchObject({ content: '同城的话可以约', publishAdd: '成都' })
    // The post is fetched again because the earlier copy holds the old count. A rise of exactly
    // one also shows that the blank comment was not counted.
    const fresh = (await feed()).data.list.find((p: any) => p.id === post.id)
    expect(fresh).toMatchObject({ commentCount: post.commentCount + 1, isCommented: true })
  })
})

describe('publishing', () => {
  it("publishes as the token user and lists the post first among the user's own", async () => {
    // The image field is a string holding a JSON array, and the list must give back that same
    // string.
    const image = JSON.stringify([`${api.base}/files/a.png`])
    const res = await api.post('/api/square/add', { content: '今天天气真好', image, top: false, userId: 10008 }, token)
    expect(res.body).toMatchObject({ code: 200, message: '发布成功', data: { userId: 10001, publishAdd: '成都', isTopped: 0 } })
    // No user id is sent, so the list has to take the user from the token.
    const mine = (await feed('/api/square/byuserId_list', { pageSize: 5 })).data.list
    expect(mine[0]).toMatchObject({ content: '今天天气真好', image })
    expect(mine.every((p: any) => p.userId === 10001)).toBe(true)
  })

  // Each case breaks one rule: blank text with no pictures, text that does not parse as JSON, an
  // address with an unwanted scheme, and ten pictures where nine are allowed.
  it.each([
    ['empty', { content: '  ', image: '[]' }, '请输入内容或选择媒体文件'],
    ['not JSON', { content: 'x', image: '[oops' }, '图片格式不正确'],
    ['a script address', { content: 'x', image: JSON.stringify(['javascript:alert(1)']) }, '图片格式不正确'],
    ['ten pictures', { content: 'x', image: JSON.stringify(Array(10).fill('http://127.0.0.1/a.png')) }, '最多上传9张图片'],
  ])('refuses a post that is %s', async (_name, body, message) => {
    const res = await api.post('/api/square/add', { top: false, ...body }, token)
    expect(res.body).toMatchObject({ code: 400, message })
  })

  it('offers the pin card instead of publishing a pinned post without one', async () => {
    const res = await api.post('/api/square/add', { content: '置顶试试', image: '[]', top: true }, token)
    expect(res.body.code).not.toBe(200)
    expect(res.body.data).toMatchObject({ id: expect.any(Number), propName: '置顶卡', money: expect.any(Number) })
    // The refusal must leave nothing behind, so the text may not turn up among the user's own
    // posts.
    const mine = (await feed('/api/square/byuserId_list')).data.list
    expect(mine.some((p: any) => p.content === '置顶试试')).toBe(false)
  })
})
