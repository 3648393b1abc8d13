/*
 * Runs the account routes of a live API server over HTTP: the real-name check, cancelling an
 * account, and the photo album. One server lasts for the whole file and is reset before each test,
 * so a test may change or cancel an account without disturbing the next. The tests sign in by
 * phone and pass the token along. A refusal by a route shows in `body.code`, while a dead session
 * shows as HTTP status 401.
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

describe('account, real name and album', () => {
  it('reviews a real-name submission and serves the number masked', async () => {
    const me = await api.signIn('13800000013')
    expect((await api.post('/api/auth/realname', { realName: '张三', idCard: '1234' }, me.token)).body.code).toBe(400)
    expect((await api.post('/api/auth/realname', { realName: '张三', idCard: '11010519491231002X' }, me.token)).body.code).toBe(200)
    const waiting = (await api.get('/api/auth/get_realname', {}, me.token)).body.data
    // Of the 18 characters the first six and the last four stay, and the eight between them become
    // stars.
    expect(waiting).toEqual({ authStatus: 2, realName: '张三', idCard: '110105********002X' })
    // The first submission is still waiting, so the same one again conflicts.
    expect((await api.post('/api/auth/realname', { realName: '张三', idCard: '11010519491231002X' }, me.token)).body.code).toBe(409)
    await api.post('/__test/realname', { phone: '13800000013', pass: true })
    expect((await api.get('/api/auth/get_realname', {}, me.token)).body.data.authStatus).toBe(3)
    expect((await api.get('/api/user/Info', {}, me.token)).body.data.isRealnameAuth).toBe(true)
  })

  it('a cancelled account loses its sessions and is no longer served', async () => {
    const me = await api.signIn('13800000011')
    const other = await api.signIn('13800000001')
    expect((await api.post('/api/auth/cancellation', {}, me.token)).body.code).toBe(200)
    expect((await api.get('/api/user/Info', {}, me.token)).status).toBe(401)
    // Asked with another user's token, because the cancelled user's own would stop at 401.
    expect((await api.get('/api/user/InfobyId', { userId: me.user.userId }, other.token)).body.code).toBe(404)
  })

  it('adds photos and deletes only the owner’s own', async () => {
    const me = await api.signIn('13800000010')
    const other = await api.signIn('13800000009')
    const added = (await api.post('/api/user/albums/add', { photoUrl: 'https://x.example/p.png' }, me.token)).body.data
    expect((await api.post('/api/user/albums/add', { photoUrl: 'javascript:alert(1)' }, me.token)).body.code).toBe(400)
    // Someone else's photo answers 404; the owner's delete further down shows that it was still
    // there.
    expect((await api.post('/api/user/albums/delete', [added.id], other.token)).body.code).toBe(404)
    const list = (await api.get('/api/user/albums/list', {}, me.token)).body.data.list
    expect(list[0]).toMatchObject({ id: added.id, photoUrl: 'https://x.example/p.png' })
    expect((await api.post('/api/user/albums/delete', [added.id], me.token)).body.code).toBe(200)
    expect((await api.get('/api/user/albums/list', {}, me.token)).body.data.list.map((p: { id: number }) => p.id)).not.toContain(added.id)
  })
})
