import { serverConfig } from '@/config/server'
import { StorageKeys } from '@/utils/storageKeys'
import { createLogger } from '@/utils/logger'
import type { ApiPromise, ApiResponse } from '@/api/types'
import { topRoute } from '@/utils/navigation'
import { toast } from '@/utils/toast'
import { takeEarlyAnswer, type EarlyResponse } from '@/utils/earlyAnswers'

const log = createLogger('request')

export const REQUEST_TIMEOUT = 10000
export const LOGIN_ROUTE = 'pages/login/login'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Query data of a GET, the body of the others. */
export type RequestData = UniApp.RequestOptions['data']

export interface RequestOptions extends Omit<UniApp.RequestOptions, 'url' | 'method' | 'data' | 'header'> {
  url: string
  method?: HttpMethod
  data?: RequestData
  headers?: Record<string, string>
}

/** Paths that never carry the sign-in token, compared with the caller's unprefixed url. */
export const noTokenRoutes: string[] = ['/login', '/sendCode', '/app/init']

export function addNoTokenRoute(path: string): void {
  if (!noTokenRoutes.includes(path)) noTokenRoutes.push(path)
}

export const STATUS_TOASTS: Record<number, string> = {
  400: '请求参数错误',
  404: '资源不存在',
  410: '资源已失效',
  429: '请求过于频繁，请稍后重试',
  500: '服务器异常，请稍后重试',
}
export const UNKNOWN_STATUS_TOAST = '未知错误'
export const NETWORK_FAILURE_TOAST = '网络异常，请检查网络连接'

function isFullAddress(url: string): boolean {
  return url.startsWith('http')
}

/** The token goes only to the API origin: a full address elsewhere must not learn it. */
function isApiAddress(fullUrl: string): boolean {
  const base = serverConfig.baseUrl
  return fullUrl === base || fullUrl.startsWith(base + '/') || fullUrl.startsWith(base + '?')
}

export function resolveUrl(url: string): string {
  return isFullAddress(url) ? url : `${serverConfig.baseUrl}/api${url}`
}

let signInOpening = false

/** Several 401s in a burst open one sign-in screen, not one per request. */
function openSignIn(): void {
  if (signInOpening || topRoute() === LOGIN_ROUTE) return
  signInOpening = true
  uni.navigateTo({
    url: '/' + LOGIN_ROUTE,
    complete: () => {
      signInOpening = false
    },
  })
}

/** An API answer's body: an object with a code. Anything else (an HTML error page, a proxy's text) is a failure. */
function isEnvelope(body: unknown): body is ApiResponse<unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false
  const code = (body as { code?: unknown }).code
  return typeof code === 'number' || (typeof code === 'string' && code.trim() !== '' && Number.isFinite(Number(code)))
}

export function request<T>(options: RequestOptions): ApiPromise<T> {
  const { url, headers, ...rest } = options
  const header: Record<string, string> = { ...(headers ?? {}) }
  const fullUrl = resolveUrl(url)
  if (!noTokenRoutes.includes(url) && isApiAddress(fullUrl)) {
    const token = uni.getStorageSync(StorageKeys.token)
    if (typeof token === 'string' && token) header.token = token
  }
  return new Promise((resolve, reject) => {
    const received = (res: Pick<UniApp.RequestSuccessCallbackResult, 'statusCode' | 'data'>) => {
      if (res.statusCode === 200) {
        if (isEnvelope(res.data)) {
          resolve(res.data as ApiResponse<T>)
          return
        }
        log.warn('answer is not an API envelope', fullUrl)
        toast(NETWORK_FAILURE_TOAST)
        reject(res)
        return
      }
      if (res.statusCode === 401) openSignIn()
      else toast(STATUS_TOASTS[res.statusCode] ?? UNKNOWN_STATUS_TOAST)
      reject(res)
    }
    const failed = (err: unknown) => {
      log.warn('request failed', fullUrl, err)
      toast(NETWORK_FAILURE_TOAST)
      reject(err)
    }
    const send = () =>
      uni.request({
        timeout: REQUEST_TIMEOUT,
        ...rest,
        method: rest.method ?? 'GET',
        data: rest.data ?? {},
        url: fullUrl,
        header,
        success: received,
        fail: failed,
      })
    // an answer index.html already asked for is taken once; without one the request goes out as usual
    const early = headers
      ? null
      : takeEarlyAnswer({ method: rest.method ?? 'GET', url, data: rest.data, token: header.token ?? '', now: Date.now() })
    if (!early) return void send()
    // the early request has no time limit of its own: it gets the one this request would have had
    let settled = false
    const limit = setTimeout(() => {
      settled = true
      failed({ errMsg: 'request:fail timeout' })
    }, rest.timeout ?? REQUEST_TIMEOUT)
    const settle = (then: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(limit)
      then()
    }
    early.then(
      (res: EarlyResponse | null) => settle(() => (res ? received(res as UniApp.RequestSuccessCallbackResult) : send())),
      () => settle(send),
    )
  })
}

type Shortcut = <T>(url: string, data?: RequestData, extra?: Partial<RequestOptions>) => ApiPromise<T>

function shortcut(method: HttpMethod): Shortcut {
  return <T>(url: string, data?: RequestData, extra?: Partial<RequestOptions>) => request<T>({ url, data, method, ...(extra ?? {}) })
}

export const get = shortcut('GET')
export const post = shortcut('POST')
export const put = shortcut('PUT')
const del = shortcut('DELETE')
export { del as delete }

const http = Object.assign(request, { get, post, put, delete: del })
export default http

/** Fire-and-forget POST outside the API (scheme-handling traces): never the token, never a toast. */
export function postBeyondApi(url: string, data: Record<string, unknown>): void {
  uni.request({ url, method: 'POST', data, fail: () => {} })
}

/** A file that ships with the app (a JSON description, say): never the token, never a toast; rejects unless status 200 with a body. */
export function getStaticFile(path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    uni.request({
      url: path,
      method: 'GET',
      timeout: REQUEST_TIMEOUT,
      success: (res) => (res.statusCode === 200 && res.data ? resolve(res.data) : reject(new Error(`status ${res.statusCode}`))),
      fail: (err) => reject(err),
    })
  })
}
