/*
 * Holds the API wrapper modules to a JSON table of endpoints in both directions: each row must
 * produce its method and URL, and each exported function must have a row. Calls run against the
 * fake uni runtime, which records requests, so the assertions read f.requests. Further cases pin
 * the payload where it is not simply the argument passed on.
 */
import { describe, expect, it } from 'vitest'
import routes from './api-routes.json'
import * as authApi from '@/api/authApi'
import * as serviceApi from '@/api/serviceApi'
import * as socialApi from '@/api/socialApi'
import * as squareApi from '@/api/squareApi'
import * as payApi from '@/api/payApi'
import * as orderApi from '@/api/orderApi'
import * as redWalletApi from '@/api/redWalletApi'
import * as announcementApi from '@/api/announcementApi'
import { serverConfig } from '@/config/server'
import { fakeUni } from '../support/fake-uni'

const modules: Record<string, Record<string, unknown>> = {
  authApi,
  serviceApi,
  socialApi,
  squareApi,
  payApi,
  orderApi,
  redWalletApi,
  announcementApi,
}
const API = `${serverConfig.baseUrl}/api`

// [module, binding, method, path] for every endpoint the app calls
const table = routes as Array<[string, string, string, string]>

describe('bindings', () => {
  it.each(table)('%s.%s is %s %s', async (mod, name, method, path) => {
    const f = fakeUni()
    f.onRequest(/.*/, { statusCode: 200, data: { code: 200, message: 'ok', data: null } })
    // The cast hides a missing binding from the type checker; a row naming one gives undefined
    // here and fails when it is called.
    const fn = modules[mod][name] as (...a: unknown[]) => Promise<unknown>
    await expect(fn({})).resolves.toMatchObject({ code: 200 })
    expect([f.requests[0].method, f.requests[0].url]).toEqual([method, API + path])
  })

  it('exports nothing beyond the table', () => {
    const exported = Object.entries(modules).flatMap(([m, ns]) =>
      Object.entries(ns)
        .filter(([, v]) => typeof v === 'function')
        .map(([k]) => `${m}.${k}`),
    )
    // Sorting drops export and row order but keeps duplicates, so a row listed twice fails as
    // surely as a missing one.
    expect(exported.sort()).toEqual(table.map(([m, n]) => `${m}.${n}`).sort())
  })

  // Each call is wrapped in a function so that it runs after onRequest has been set up, not while
  // the table is built.
  it.each([
    ['sendCode sends the phone text as query field phone', () => authApi.sendCode('13800000001'), { phone: '13800000001' }],
    ['cancelFollow sends a bare id as {userId}', () => socialApi.cancelFollow(7), { userId: 7 }],
    ['getChatCard drops a caller record', () => (socialApi.getChatCard as any)({ x: 1 }), {}],
    ['deleteAlbum posts the list itself', () => serviceApi.deleteAlbum([3, 4]), [3, 4]],
  ])('%s', async (_label, call, sent) => {
    const f = fakeUni()
    f.onRequest(/.*/, { statusCode: 200, data: { code: 200 } })
    await call()
    expect(f.requests[0].data).toEqual(sent)
  })

  it('the two getSquareList bindings reach different lists', async () => {
    const f = fakeUni()
    f.onRequest(/.*/, { statusCode: 200, data: { code: 200 } })
    await serviceApi.getSquareList({ userId: 5 })
    await squareApi.getSquareList({ pageNum: 1, pageSize: 10 })
    // Both modules export the same name, so the import alone decides which path is asked.
    expect(f.requests.map((r) => r.url)).toEqual([`${API}/square/byuserId_list`, `${API}/square/list`])
  })
})
