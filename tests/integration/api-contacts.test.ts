/*
 * Checks who follows whom through the API: the totals, the lists behind them, member search and
 * the butler. The token decides whose lists are answered, so the tests switch viewpoint by signing
 * in another phone. Expected ids and counts come from the seed data, which the reset before each
 * test restores. A change to the seeded follows therefore means changing the numbers here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApi, type Api } from './api-helpers'

let api: Api

beforeAll(async () => {
  api = await startApi({ testHooks: true })
})
afterAll(async () => {
  await api.server.close()
})
beforeEach(() => {
  api.server.reset()
})

/**
 * Keeps the order of the answer: tests that care about order compare it as it is, the others sort
 * it first.
 */
const ids = (list: Array<{ userId: number }>) => list.map((f) => f.userId)

describe('follows and contacts', () => {
  it('answers each list and count from the token owner, newest follow first', async () => {
    const { token } = await api.signIn('13800000001')
    const totals = (await api.get('/api/user/totalattention', {}, token)).body.data
    // The totals must agree with the lists read below: 2 mutual follows, 4 followers, and 1
    // service account, which is 10020.
    expect(totals).toEqual({ mutualFollow: 2, concernToMyTotal: 4, groupTotal: 1, myServiceTotal: 1, visitorsTotal: 5 })

    const mine = (await api.get('/api/user/myconcern/list', {}, token)).body.data
    expect(ids(mine)).toEqual([10007, 10011, 10020])
    expect(mine[0]).toMatchObject({ userId: 10007, uuId: 'im10007', username: '李泽宇' })
    expect(typeof mine[0].attentionTime).toBe('number')
    expect(mine[0].attentionTime).toBeGreaterThan(mine[1].attentionTime)

    // sort() without a comparator compares as text, which gives the numeric order here because
    // these ids all have five digits.
    expect(ids((await api.get('/api/user/mutualconcern/list', {}, token)).body.data).sort()).toEqual([10007, 10011])
    expect(ids((await api.get('/api/user/tomyconcern/list', {}, token)).body.data).sort()).toEqual([10007, 10009, 10011, 10012])
    expect(ids((await api.get('/api/user/myservice_list', {}, token)).body.data)).toEqual([10020])
    // an ordinary account has no customers
    expect((await api.get('/api/user/mycustomers_list', {}, token)).body.data).toEqual([])
    // the name filter and pages of the follows list
    expect(ids((await api.get('/api/user/myconcern/list', { userName: '李' }, token)).body.data)).toEqual([10007])
    // Three follows at two per page leave only the third, 10020, for page 2.
    expect(ids((await api.get('/api/user/myconcern/list', { pageNum: 2, pageSize: 2 }, token)).body.data)).toEqual([10020])
  })

  it("lists a staff account's followers as its customers", async () => {
    const { token } = await api.signIn('13800000020')
    expect(ids((await api.get('/api/user/mycustomers_list', {}, token)).body.data).sort()).toEqual([10001, 10002, 10004, 10007])
  })

  it('counts and lists follow changes', async () => {
    const { token } = await api.signIn('13800000001')
    // 10009 is among the seeded followers of 10001 but not among its follows, so this one call
    // makes the pair mutual and raises the total from 2 to 3.
    expect((await api.post('/api/user/follow', { userId: 10009 }, token)).body.code).toBe(200)
    // 10009 already followed back: now mutual
    expect((await api.get('/api/user/totalattention', {}, token)).body.data.mutualFollow).toBe(3)
    // the list holds the people counted, newest follow first
    expect(ids((await api.get('/api/user/mutualconcern/list', {}, token)).body.data)).toEqual([10009, 10007, 10011])
    expect(ids((await api.get('/api/user/myconcern/list', {}, token)).body.data)[0]).toBe(10009)
    expect((await api.post('/api/user/unfollow', { userId: 10020 }, token)).body.code).toBe(200)
    // 10020 was the one service entry, so unfollowing it empties this list and brings its total to
    // 0.
    expect((await api.get('/api/user/myservice_list', {}, token)).body.data).toEqual([])
    expect((await api.get('/api/user/totalattention', {}, token)).body.data.myServiceTotal).toBe(0)

    // one user's follows are not another's
    const other = await api.signIn('13800000002')
    expect(ids((await api.get('/api/user/myconcern/list', {}, other.token)).body.data)).toEqual([10008, 10020])
  })

  it('searches by id or name, never returning the user or the notice account', async () => {
    const { token } = await api.signIn('13800000001')
    const search = (inputText: string) => api.post('/api/user/searchmembers', { inputText }, token).then((r) => r.body)
    // The blanks around the name must not count, or nothing would match.
    const byName = await search('  张浩然 ')
    expect(byName.code).toBe(200)
    expect(byName.data.list).toEqual([expect.objectContaining({ userId: 10008, username: '张浩然', isFollow: false })])
    expect((await search('10007')).data.list).toEqual([expect.objectContaining({ userId: 10007, isFollow: true })])
    // This is the caller's own name, so the match is left out and the list is empty.
    expect((await search('林晓雨')).data.list).toEqual([])
    expect((await search('系统')).data.list).toEqual([])
    // Blanks alone trim down to nothing, which is refused instead of being answered with an empty
    // list.
    expect((await search('   ')).code).toBe(400)
  })

  it('names a butler and closes every list without a token', async () => {
    const { token } = await api.signIn('13800000003')
    expect((await api.get('/api/user/my_butler', {}, token)).body.data).toMatchObject({ userId: 10020, uuid: 'im10020' })
    for (const path of ['/api/user/totalattention', '/api/user/myconcern/list', '/api/user/myservice_list']) {
      // No token is passed, so the refusal is the HTTP status and not a code in a 200 answer.
      expect((await api.get(path)).status).toBe(401)
    }
    expect((await api.post('/api/user/follow', { userId: 10008 })).status).toBe(401)
  })
})
