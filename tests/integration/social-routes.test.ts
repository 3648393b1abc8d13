/*
 * Checks how following, blocking and the privacy switch change what one user sees of another. Each
 * test signs in the accounts it needs, changes the relation with one token and reads the effect
 * back, often with the other side's token. The server is shared by the tests and reset before each
 * one, so relations do not carry over.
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

describe('follows, blacklist and look permission', () => {
  it('a follow back makes a mutual follow; unfollow ends it', async () => {
    const a = await api.signIn('13800000003')
    const b = await api.signIn('13800000004')
    expect((await api.post('/api/user/follow', { userId: b.user.userId }, a.token)).body.code).toBe(200)
    // A one-sided follow must not appear as mutual; the list fills only after b follows back.
    expect((await api.get('/api/user/mutualconcern/list', {}, a.token)).body.data).toEqual([])
    await api.post('/api/user/follow', { userId: a.user.userId }, b.token)
    const mutual = (await api.get('/api/user/mutualconcern/list', {}, a.token)).body.data
    expect(mutual).toEqual([expect.objectContaining({ userId: b.user.userId, uuId: b.user.uuid, attentionTime: expect.any(Number) })])
    await api.post('/api/user/unfollow', { userId: b.user.userId }, a.token)
    // Read from b's side although a unfollowed: either party leaving ends it for both.
    expect((await api.get('/api/user/mutualconcern/list', {}, b.token)).body.data).toEqual([])
  })

  // The targets are functions because the caller's own id is known only after signing in, inside
  // the test.
  it.each([
    ['oneself', (me: number) => me, 400],
    ['an unknown user', () => 99999, 404],
  ])('refuses to follow or block %s', async (_, target, code) => {
    const a = await api.signIn('13800000003')
    for (const path of ['/api/user/follow', '/api/user/blacked_out']) {
      expect((await api.post(path, { userId: target(a.user.userId) }, a.token)).body.code).toBe(code)
    }
  })

  it('keeps a paged blacklist, newest first, and lifts a block', async () => {
    const a = await api.signIn('13800000003')
    await api.post('/api/user/blacked_out', { userId: 10001 }, a.token)
    await api.post('/api/user/blacked_out', { userId: 10002 }, a.token)
    // Two people are blocked and the page size is 1, so the page holds one entry, total stays 2
    // and hasNextPage is true.
    const page = (await api.get('/api/user/get_blacklist', { pageNum: 1, pageSize: 1 }, a.token)).body.data
    expect(page).toMatchObject({ total: 2, hasNextPage: true })
    expect(page.list).toHaveLength(1)
    // The profile is fetched with another account's token, while the block is still in place.
    const member = (await api.get('/api/user/InfobyId', { userId: a.user.userId }, (await api.signIn('13800000001')).token)).body.data
    expect(member.isBlocked).toBe(true)
    expect((await api.post('/api/user/cancelblacked', { userId: 10001 }, a.token)).body.code).toBe(200)
    expect((await api.get('/api/user/get_blacklist', { pageNum: 1, pageSize: 10 }, a.token)).body.data.total).toBe(1)
  })

  it('a hidden profile opens only to the people its owner follows', async () => {
    const owner = await api.signIn('13800000003')
    const fan = await api.signIn('13800000004')
    await api.post('/api/user/update', { privacySwitch: '保密' }, owner.token)
    // The route's data is the bare true or false, so look() returns the verdict itself.
    const look = async (token: string) => (await api.get('/api/service/look_permission', { propId: owner.user.userId }, token)).body.data
    expect(await look(fan.token)).toBe(false)
    expect(await look(owner.token)).toBe(true)
    // The owner follows the fan, not the other way round; that direction is what opens the
    // profile.
    await api.post('/api/user/follow', { userId: fan.user.userId }, owner.token)
    expect(await look(fan.token)).toBe(true)
  })
})
