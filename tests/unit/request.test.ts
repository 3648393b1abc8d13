/*
 * Drives the request helper against a fake uni and checks how each server answer settles the
 * promise and which toasts and navigations come with it. Each test registers an answer, sends
 * requests, then reads what the fake recorded; repeated fakeUni() calls within a test reach the
 * same fake. HTTP 200 with a usable body fulfils, while other answers reject, with 401 handled
 * apart from the rest. The last group covers which addresses carry the stored token.
 */
import { describe, expect, it, vi } from 'vitest'
import http, { addNoTokenRoute, noTokenRoutes, get, post } from '@/utils/request'
import { serverConfig } from '@/config/server'
import { fakeUni, flush, setPages } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`

describe('request', () => {
  // Only 200 counts as success: 201 and 204 reject with the unknown-error text although they are
  // 2xx codes, and 503 does not share the text of 500.
  it.each([
    [400, '请求参数错误'],
    [404, '资源不存在'],
    [410, '资源已失效'],
    [429, '请求过于频繁，请稍后重试'],
    [500, '服务器异常，请稍后重试'],
    [201, '未知错误'],
    [204, '未知错误'],
    [503, '未知错误'],
  ])('HTTP %i rejects with the response after the toast %s', async (status, text) => {
    const f = fakeUni()
    f.onRequest(`${API}/x`, { statusCode: status, data: { code: status } })
    // The catch turns the rejection into a value. Had get fulfilled, err would be the body, which
    // has no statusCode, and the next check would fail.
    const err = await get('/x').catch((e) => e)
    expect(err.statusCode).toBe(status)
    expect(f.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(f.navigations).toEqual([])
  })

  it('HTTP 200 fulfils with the body whatever its code', async () => {
    // A code of 500 inside an HTTP 200 body belongs to the caller: no toast, no rejection.
    fakeUni().onRequest(`${API}/x`, { statusCode: 200, data: { code: 500, message: 'bad', data: null } })
    await expect(get('/x')).resolves.toEqual({ code: 500, message: 'bad', data: null })
    expect(fakeUni().toasts).toEqual([])
  })

  // A usable body is an object whose code is a number or numeric text; the next test covers the
  // text case, where '200' is passed on unconverted.
  it.each<[string, unknown]>([
    ['text', '<html>502 Bad Gateway</html>'],
    ['JSON text that was not parsed', '{"code":200'],
    ['an empty body', ''],
    ['an array', [1, 2]],
    ['an object without a code', { data: 1 }],
    ['a code that is no number', { code: 'ok', data: 1 }],
  ])('HTTP 200 with %s for a body is a failure with the network text', async (_label, body) => {
    const f = fakeUni()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    f.onRequest(`${API}/x`, { statusCode: 200, data: body })
    const err = await get('/x').catch((e) => e)
    expect(err).toMatchObject({ statusCode: 200, data: body })
    expect(f.toasts).toEqual([{ title: '网络异常，请检查网络连接', icon: 'none' }])
  })

  it('HTTP 200 with the code as text is an answer', async () => {
    fakeUni().onRequest(`${API}/x`, { statusCode: 200, data: { code: '200', message: 'ok', data: 1 } })
    await expect(get('/x')).resolves.toEqual({ code: '200', message: 'ok', data: 1 })
  })

  it('HTTP 401 opens the sign-in screen once for a burst, without a toast, keeping the token', async () => {
    const f = fakeUni()
    f.storage.set('token', 't1')
    setPages('pages/tabBar/home')
    f.onRequest(/\/api\//, { statusCode: 401, data: {} })
    // All three requests start before any 401 is handled, which is the burst. allSettled waits for
    // every rejection instead of stopping at the first.
    const results = await Promise.allSettled([get('/a'), get('/b'), post('/c', {})])
    await flush()
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    expect(f.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    // A 401 arriving after the burst must not open a second sign-in screen either.
    await get('/d').catch(() => {})
    await flush()
    expect(f.navigations).toHaveLength(1)
    expect(f.toasts).toEqual([])
    expect(f.storage.get('token')).toBe('t1')
  })

  it('a failure without an answer warns, toasts the network text and rejects with the failure', async () => {
    const f = fakeUni()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    f.onRequest(`${API}/x`, { fail: { errMsg: 'request:fail timeout' } })
    await expect(get('/x')).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(f.toasts).toEqual([{ title: '网络异常，请检查网络连接', icon: 'none' }])
    expect(warn).toHaveBeenCalled()
  })

  it('sends a 10000 ms time-out that a caller may override, GET data as query data and other methods as body', async () => {
    const f = fakeUni()
    f.onRequest(/.*/, { statusCode: 200, data: { code: 200 } })
    await get('/q', { a: 1 })
    await post('/p', { b: 2 }, { timeout: 3000 })
    await http.put('/u', { c: 3 })
    await http.delete('/d')
    // The 3000 from the third argument replaces the default, and a call without data still sends
    // an empty object.
    expect(f.requests.map((r) => [r.method, r.url, r.data, r.timeout])).toEqual([
      ['GET', `${API}/q`, { a: 1 }, 10000],
      ['POST', `${API}/p`, { b: 2 }, 3000],
      ['PUT', `${API}/u`, { c: 3 }, 10000],
      ['DELETE', `${API}/d`, {}, 10000],
    ])
  })
})

describe('token header', () => {
  // The no-token list matches whole paths: /app/init goes without the token, yet
  // /app/init/structured carries it. The last row begins with the base address as text but names
  // another host, so comparing prefixes would not be enough.
  it.each([
    ['/app/init/structured', 'token', 't9'],
    ['/auth/login', 'token', 't9'],
    ['/app/init', 'no token', undefined],
    [`${serverConfig.baseUrl}/api/user/Info`, 'token (own origin, full address)', 't9'],
    ['https://elsewhere.example/api/user/Info', 'no token (foreign origin)', undefined],
    [`${serverConfig.baseUrl}.evil.example/api`, 'no token (look-alike origin)', undefined],
  ])('%s carries %s', async (url, _label, expected) => {
    const f = fakeUni()
    f.storage.set('token', 't9')
    f.onRequest(/.*/, { statusCode: 200, data: { code: 200 } })
    await get(url)
    // This passes for a missing key and for one set to undefined alike, so the next test checks
    // with "in" that the key is absent.
    expect(f.requests[0].header.token).toBe(expected)
    if (url.startsWith('http')) expect(f.requests[0].url).toBe(url)
  })

  it('no stored token sends no header at all', async () => {
    const f = fakeUni()
    f.onRequest(/.*/, { statusCode: 200, data: { code: 200 } })
    await get('/user/Info')
    expect('token' in f.requests[0].header).toBe(false)
  })

  it('addNoTokenRoute appends once', () => {
    const before = noTokenRoutes.length
    addNoTokenRoute('/auth/getcode')
    addNoTokenRoute('/auth/getcode')
    addNoTokenRoute('/app/init')
    expect(noTokenRoutes.length).toBe(before + 1)
    // The list is shared module state; the new route was appended last, so pop takes exactly that
    // one out again.
    noTokenRoutes.pop()
  })
})
