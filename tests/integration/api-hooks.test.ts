/*
 * Exercises the `/__test` routes that other tests lean on to set up states which are hard to reach
 * through the app: ready tokens, failing routes, pushed notices, cut connections. What a hook did
 * is read back through the public API or from the fake IM server's records. One server serves the
 * block and nothing resets it between tests, so a test that changes shared state calls the reset
 * hook itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApi, type Api } from './api-helpers'

describe('test hooks', () => {
  let api: Api
  beforeAll(async () => {
    api = await startApi({ testHooks: true })
  })
  afterAll(async () => {
    await api.server.close()
  })

  it('hand out valid and expired tokens without SMS', async () => {
    const good = (await api.post('/__test/token', { phone: '13800000005' })).body.data
    // Both fields give the moment of expiry, one in milliseconds and one in seconds: 1700000000500
    // and 1700000000 would agree.
    expect(Math.floor(good.tokenExpireTime / 1000)).toBe(good.expiresIn)
    expect((await api.get('/api/user/Info', {}, good.token)).body.data.username).toBe('赵可欣')

    const expired = (await api.post('/__test/token', { phone: '13800000005', expired: true })).body.data
    expect(expired.tokenExpireTime).toBeLessThan(Date.now())
    expect((await api.get('/api/user/Info', {}, expired.token)).status).toBe(401)
  })

  it('make /app/init fail until reset', async () => {
    expect((await api.post('/__test/switch', { name: 'appInitFails', value: true })).body.code).toBe(200)
    expect((await api.get('/api/app/init')).status).toBe(500)
    // The switch hits just the one route; its structured neighbour still answers.
    expect((await api.get('/api/app/init/structured')).status).toBe(200)
    expect((await api.post('/__test/switch', { name: 'noSuchSwitch', value: true })).body.code).toBe(400)

    await api.post('/__test/reset')
    expect((await api.get('/api/app/init')).status).toBe(200)
  })

  it('reset restores the seed, ends sessions and resets the IM server', async () => {
    const { token } = await api.signIn('13800000011')
    await api.post('/api/user/update', { username: '改名了' }, token)
    await api.post('/__test/pagedata', { section: 'other', functionName: 'user_info', status: false })
    // Earlier tests have reset the server too, so the count is compared with its value just
    // before.
    const resetsBefore = api.im.resets

    await api.post('/__test/reset')
    expect((await api.get('/api/user/Info', {}, token)).status).toBe(401)
    // The old token is dead after the reset, so the name is read from a new sign-in.
    const again = await api.signIn('13800000011')
    expect(again.user.username).toBe('黄嘉树')
    const other = (await api.get('/api/app/init/structured')).body.data.other
    expect(other.find((e: any) => e.functionName === 'user_info').status).toBe(true)
    expect(api.im.resets).toBe(resetsBefore + 1)
    // The fake forgets its channels on a reset, so finding this one means the API server created
    // the group channel again afterwards.
    expect(api.im.channels.has('grp1001_2')).toBe(true)
  })

  it('push a system notice from superadmin to a user by API id', async () => {
    const payload = { type: 1901, title: '系统通知', content: '您的资料已通过审核' }
    const res = await api.post('/__test/push', { toUserId: 10001, payload })
    expect(res.body).toMatchObject({ code: 200, data: { messageSeq: expect.any(Number) } })
    // User id 10001 becomes the IM id im10001, and without a sender or channel type the notice
    // goes out from superadmin on type 1.
    expect(api.im.sent.at(-1)).toEqual({ fromUid: 'superadmin', channelId: 'im10001', channelType: 1, payload })

    // Here the target is given as an IM id, which is used as it stands, with its own sender and
    // type.
    await api.post('/__test/push', { toUid: 'grp1001', fromUid: 'im10002', channelType: 2, payload: { type: 1, content: '大家好' } })
    expect(api.im.sent.at(-1)).toMatchObject({ fromUid: 'im10002', channelId: 'grp1001', channelType: 2 })

    expect((await api.post('/__test/push', { toUserId: 10001, payload: { content: 'no type' } })).body.code).toBe(400)
    // No user has this id, so the push is refused and not sent to an address nobody reads.
    expect((await api.post('/__test/push', { toUserId: 999999, payload })).body.code).toBe(400)
  })

  it('kick and drop IM connections by IM id or user id', async () => {
    await api.post('/__test/kick', { uid: 'im10002' })
    // Given as a user id, 10003 must reach the IM server as im10003.
    await api.post('/__test/drop', { userId: 10003 })
    expect(api.im.kicked).toContain('im10002')
    expect(api.im.dropped).toContain('im10003')
  })

  it('move the middle tab', async () => {
    await api.post('/__test/middle', { functionName: 'red_service' })
    const nav = (await api.get('/api/app/init/structured')).body.data.navigation
    // One entry may hold position 3, so the one that stood there before must have moved away.
    expect(nav.filter((e: any) => e.sort === 3).map((e: any) => e.functionName)).toEqual(['red_service'])
    await api.post('/__test/reset')
  })

  it('are absent unless the server is started for tests', async () => {
    // A second server with its own fake and port, started without the option that adds the hooks.
    const plain = await startApi()
    try {
      for (const hook of ['/__test/reset', '/__test/token', '/__test/push', '/__test/switch']) {
        // The second argument of `expect` names the hook in the failure message, as the loop hides
        // which one it was.
        expect((await plain.post(hook, {})).status, hook).toBe(404)
      }
    } finally {
      await plain.server.close()
    }
  })
})
