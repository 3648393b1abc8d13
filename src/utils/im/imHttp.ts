import { serverConfig } from '@/config/server'

export const IM_HTTP_TIMEOUT = 10000

// The IM client's own token, once the client has loaded (this module must not load it).
let clientToken: () => string = () => ''

/** Where a call without a token of its own takes it from: the IM client's configured token. */
export function setClientTokenSource(source: () => string): void {
  clientToken = source
}

/**
 * POSTs JSON to the IM server's HTTP API. It is not the API server: its `token` header carries the
 * IM token the client connected with (the server answers only for that token's user), there are no
 * status toasts, and the reply's status is left to the caller. Rejects only when no reply came.
 */
export function imPost<T = any>(path: string, body: Record<string, unknown>, token = clientToken()): Promise<T> {
  return new Promise((resolve, reject) => {
    uni.request({
      url: serverConfig.wsBaseHttpUrl + path,
      method: 'POST',
      data: body,
      header: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      timeout: IM_HTTP_TIMEOUT,
      success: (res) => resolve(res.data as T),
      fail: (err) => reject(err),
    })
  })
}
