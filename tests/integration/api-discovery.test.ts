/*
 * Checks the lists through which a user finds others: recommendations, matches and people nearby,
 * with the announcement and activities beside them. Requests go to a live API server as user
 * 10001, whose token is shared by the tests. Distances are compared with the server's own
 * `distanceMetres`, so the tests check that a route applies the formula, not the formula itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CITY_CENTRES, offset } from '../../server/data/people'
import { distanceMetres } from '../../server/api/routes/discovery'
import { startApi, type Api } from './api-helpers'

let api: Api
let token: string

beforeAll(async () => {
  api = await startApi()
})
afterAll(async () => {
  await api.server.close()
})
beforeEach(async () => {
  api.server.reset()
  // A reset ends the sessions, so the token has to be fetched again after it, before each test.
  token = (await api.signIn('13800000001')).token
})

describe('discovery lists', () => {
  it('recommends and matches only discoverable people of the other sex, paged', async () => {
    const rec = await api.get('/api/service/recommend/list', { pageNum: 1 }, token)
    expect(rec.body.code).toBe(200)
    expect(rec.body.data.list).toHaveLength(10)
    expect(rec.body.data.list.every((m: any) => m.gender === '男' && m.serviceType === 0)).toBe(true)
    expect(rec.body.data.list[0].userProfile.maritalStatus).toBe('离异')

    const seen = new Set<number>()
    // Follows hasNextPage for at most four pages, so a flag that stays true cannot loop forever.
    // The set counts a person who appears on two pages once.
    for (let pageNum = 1; pageNum <= 4; pageNum++) {
      const res = await api.get('/api/service/matching/list', { pageNum, pageSize: 10 }, token)
      for (const m of res.body.data.list) seen.add(m.userId)
      if (!res.body.data.hasNextPage) break
    }
    expect(seen.size).toBeGreaterThanOrEqual(20)
    expect(seen.has(10001)).toBe(false)

    // Pages count from 1, so page 0 is refused.
    expect((await api.get('/api/service/matching/list', { pageNum: 0, pageSize: 10 }, token)).body.code).toBe(400)
    expect((await api.get('/api/service/recommend/list', { pageNum: 1 })).status).toBe(401)
  })

  it('lists same-city members within the radius, nearest first, with distances in metres', async () => {
    const here = CITY_CENTRES.chengdu
    const counts: number[] = []
    // The radius is in kilometres and the answered distances are in metres, so a radius of 5
    // allows up to 5000.
    for (const distance of [1, 5, 10]) {
      const res = await api.get('/api/service/samecity/list', { ...here, distance, pageNum: 1, pageSize: 50 }, token)
      expect(res.body.code).toBe(200)
      const list = res.body.data.list
      expect(list.every((m: any) => m.distance <= distance * 1000)).toBe(true)
      // Sorting needs the numeric comparator: as text, 1000 would come before 200.
      expect(list.map((m: any) => m.distance)).toEqual([...list.map((m: any) => m.distance)].sort((a: number, b: number) => a - b))
      expect(list.some((m: any) => m.userId === 10001)).toBe(false)
      counts.push(list.length)
    }
    expect(counts[0]).toBeGreaterThan(0)
    // More people must turn up at 5 than at 1, which shows that the radius really filters.
    expect(counts[1]).toBeGreaterThan(counts[0])
    expect(counts[2]).toBeGreaterThan(10)

    const bad = await api.get('/api/service/samecity/list', { latitude: 'x', longitude: 104, distance: 1, pageNum: 1 }, token)
    expect(bad.body.code).toBe(400)
    // A radius of 3 is refused although it lies between accepted values: the radius is a choice
    // from a fixed set, not a range.
    const badRadius = await api.get('/api/service/samecity/list', { ...here, distance: 3, pageNum: 1 }, token)
    expect(badRadius.body.code).toBe(400)
  })

  it('measures from a reported position', async () => {
    // The point must stay within the radius of 1 asked for below, or user 10008 would not be in
    // the list at all.
    const far = offset(CITY_CENTRES.hangzhou, 0.1, 0)
    const other = (await api.signIn('13800000008')).token
    expect((await api.post('/api/service/location/update', far, other)).body.code).toBe(200)
    const res = await api.get('/api/service/samecity/list', { ...CITY_CENTRES.hangzhou, distance: 1, pageNum: 1, pageSize: 50 }, token)
    const found = res.body.data.list.find((m: any) => m.userId === 10008)
    // The route answers whole metres, so the expected value is rounded the same way.
    expect(found.distance).toBe(Math.round(distanceMetres(CITY_CENTRES.hangzhou, far)))
    // Latitude ends at 90, so 91 is refused.
    expect((await api.post('/api/service/location/update', { latitude: 91, longitude: 0 }, other)).body.code).toBe(400)
  })

  it('answers the announcement and the activities', async () => {
    const a = await api.get('/api/service/getAnnouncement_info', {}, token)
    expect(a.body.data).toMatchObject({ title: '平台公告', createdAt: expect.any(String) })
    const acts = await api.get('/api/service/activity/list', { pageNum: 1 }, token)
    expect(acts.body.data.list.length).toBeGreaterThan(0)
    expect(acts.body.data.list[0]).toMatchObject({
      activityId: expect.any(Number),
      title: expect.any(String),
      indexImg: expect.any(String),
    })
  })
})
