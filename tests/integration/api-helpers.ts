/*
 * Starts a real API server for a test and wires it to a fake IM server that lives in memory. Tests
 * call the API over HTTP through `get`, `post` and `signIn`, then look into the fake to see what
 * the server asked of the IM side. The fake delivers nothing; it keeps tokens, messages and
 * channels for reading. Whoever starts a server must also close it through `server.close()`.
 */
import { startApiServer } from '../../server/api/server'
import type { ApiServer, ApiServerOptions, ImHistoryMessage, ImSendGuard, ImSendInput, ImServer } from '../../server/types'

export interface FakeIm extends ImServer {
  tokens: Map<string, string>
  sent: ImSendInput[]
  channels: Map<string, string[]>
  kicked: string[]
  dropped: string[]
  resets: number
  /** makes the next sendMessage fail */
  failNextSend: boolean
  history: ImHistoryMessage[]
  sendGuard: ImSendGuard | null
}

/** Records what the API server asks of the IM server. */
export function fakeIm(): FakeIm {
  // The methods go through `im` and not `this`, so they also work when passed around on their own.
  const im: FakeIm = {
    wsPort: 5299,
    httpPort: 5099,
    wsUrl: 'ws://127.0.0.1:5299',
    httpUrl: 'http://127.0.0.1:5099',
    managerToken: 'manager-token',
    tokens: new Map(),
    sent: [],
    channels: new Map(),
    kicked: [],
    dropped: [],
    resets: 0,
    failNextSend: false,
    history: [],
    sendGuard: null,
    registerToken(uid, token) {
      im.tokens.set(uid, token)
    },
    revokeToken(uid, token) {
      // A token that has since been replaced is left alone: revoking the old one must not remove
      // the new one.
      if (im.tokens.get(uid) === token) im.tokens.delete(uid)
    },
    revokeTokenDigest(uid) {
      im.tokens.delete(uid)
    },
    async sendMessage(input) {
      if (im.failNextSend) {
        // Cleared before throwing, so one failure is used up and the next send works.
        im.failNextSend = false
        throw new Error('IM down')
      }
      im.sent.push(input)
      // Number and id follow from the count of sends: the first gives '1' and 1, and a reset
      // starts over.
      return { messageId: String(im.sent.length), messageSeq: im.sent.length }
    },
    createChannel(channelId, channelType, subscribers) {
      // The key joins id and type, as in `grp1001_2`. The subscribers are copied, so later
      // additions do not reach the caller's array.
      im.channels.set(`${channelId}_${channelType}`, [...subscribers])
    },
    addSubscribers(channelId, channelType, uids) {
      im.channels.get(`${channelId}_${channelType}`)?.push(...uids)
    },
    removeSubscribers() {},
    kick(uid) {
      im.kicked.push(uid)
    },
    drop(uid) {
      im.dropped.push(uid)
    },
    connectionCount: () => 0,
    // `sent` and `history` become new arrays, so read them through `im` again after a reset.
    // `kicked`, `dropped`, `failNextSend` and the send guard are kept.
    reset() {
      im.resets++
      im.tokens.clear()
      im.sent = []
      im.channels.clear()
      im.history = []
    },
    appendHistory(messages) {
      im.history.push(...messages)
    },
    setSendGuard(guard) {
      im.sendGuard = guard
    },
    async close() {},
  }
  return im
}

export interface Answer<T = any> {
  status: number
  headers: Headers
  body: { code: number; message: string; data: T }
}

export interface Api {
  server: ApiServer
  im: FakeIm
  base: string
  get<T = any>(path: string, query?: Record<string, string | number>, token?: string): Promise<Answer<T>>
  post<T = any>(path: string, body?: unknown, token?: string): Promise<Answer<T>>
  /** signs a phone in with the demo code and yields the sign-in data */
  signIn(phone: string): Promise<{ token: string; expiresIn: number; registered: boolean; user: any }>
}

export async function startApi(options: Partial<ApiServerOptions> = {}): Promise<Api> {
  const im = fakeIm()
  // The options come last and may replace the port or the IM server; `api.im` would still be the
  // fake made here.
  const server = await startApiServer({ port: 0, im, ...options })
  const base = server.url
  const read = async (res: Response): Promise<Answer> => ({ status: res.status, headers: res.headers, body: await res.json() })
  const api: Api = {
    server,
    im,
    base,
    async get(path, query = {}, token) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      return read(await fetch(`${base}${path}${qs ? `?${qs}` : ''}`, { headers: token ? { token } : {} }))
    },
    async post(path, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.token = token
      return read(await fetch(`${base}${path}`, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) }))
    },
    async signIn(phone) {
      const res = await api.post('/api/auth/login', {
        phone,
        inputCode: options.demoSmsCode ?? '1234',
        packageName: '',
        packageType: 'h5',
        imei: 'test-device',
      })
      // Throws at once, so a failed sign-in is not first noticed as an undefined token later in
      // the test.
      if (res.body.code !== 200) throw new Error(`sign-in failed: ${res.body.message}`)
      return res.body.data
    },
  }
  return api
}
