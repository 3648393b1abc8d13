/*
 * Runs the API over node's http server: opens the data folder and database, listens, restores the
 * state, then serves until closed. dispatch tries static answers first, then the route, the
 * session, the body and the handler. JSON answers leave through sendJson as code, message and
 * data; handler results and refusals use HTTP status 200 and carry their own code inside. The
 * state in memory is the working copy, saved once dispatch settles. Startup order matters: the
 * port gives the base URL the state needs, and restoring decides whether the IM server is seeded.
 */
import { createReadStream } from 'node:fs'
import { mkdir, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { AGREEMENT_PAGES } from '../data/agreements'
import { dataDir, openDb, type Db } from '../db'
import { mediaSvg } from '../data/media'
import type { ApiServer, ApiServerOptions } from '../types'
import { CONTENT_TYPES } from './files'
import { API_AREAS, registerTestHookRoutes } from './routes'
import { STORED_NAME_RE, UPLOAD_QUOTA_BYTES } from './routes/upload'
import { DEFAULT_ADDRESS_LIMITS, HttpError, Refusal, Reply, Router, type Context, type Services } from './router'
import { StatePersistence } from './persist'
import { installChatSendGuard, seedChats } from './routes/chat'
import { seedGroupChats } from './routes/group'
import { ApiState } from './state'

const JSON_LIMIT = 1024 * 1024
/** How often sessions past their expiry are ended (and their IM tokens with them). */
const SESSION_SWEEP_MS = 60_000

/**
 * token is a custom header, so a browser on another origin asks first with OPTIONS and sends the
 * request only if token is listed here.
 */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'token, content-type',
  'access-control-max-age': '86400',
}

/** Static answers may not run anything, whatever a browser makes of them. */
const STATIC_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
}

const envelope = (code: number, message: string, data: unknown = null) => ({ code, message, data })

/** How much of a refused body is read and thrown away so the client gets to see the refusal. */
const DRAIN_LIMIT = 128 * 1024 * 1024
/**
 * Bounds a client that stalls or trickles, which would reach neither the end nor the byte limit.
 */
const DRAIN_TIMEOUT_MS = 15_000

/**
 * Runs `then` once the request body is consumed. A client still sending when it is answered sees a
 * broken pipe rather than the answer, so an unread body is drained first, within bounds; past them the
 * connection is closed with the answer.
 */
function afterBody(req: IncomingMessage, then: (close: boolean) => void): void {
  if (req.readableEnded || req.destroyed) return then(req.destroyed)
  // A missing length gives NaN and is counted as it arrives instead. A declared 200 MB is over the
  // 128 MB limit, so nothing is drained and the connection closes with the answer.
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > DRAIN_LIMIT) return then(true)
  let drained = 0
  let done = false
  // The end, an error, the timer and the byte limit can each get here; done lets only the first
  // one answer.
  const finish = (close: boolean) => {
    if (done) return
    done = true
    clearTimeout(timer)
    req.off('data', onData)
    req.off('end', onEnd)
    req.off('error', onEnd)
    then(close)
    if (close) req.resume()
  }
  const onData = (chunk: Buffer) => {
    drained += chunk.length
    if (drained > DRAIN_LIMIT) finish(true)
  }
  const onEnd = () => finish(req.destroyed)
  const timer = setTimeout(() => finish(true), DRAIN_TIMEOUT_MS)
  req.on('data', onData)
  req.on('end', onEnd)
  req.on('error', onEnd)
  // Needed because readJson pauses the request when it refuses a large body, and adding a data
  // listener does not restart a stream paused explicitly.
  req.resume()
}

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  // With headers out, no envelope can follow; cutting the connection shows the client that the
  // answer is incomplete.
  if (res.headersSent) {
    res.destroy()
    return
  }
  // Serialised before the drain, so changes other requests make while it waits do not get into
  // this answer.
  const text = JSON.stringify(body)
  afterBody(req, (close) => {
    // Draining can take up to 15 seconds, in which the client may have gone.
    if (res.headersSent || res.destroyed) return
    const headers: Record<string, string | number> = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    }
    if (close) headers.connection = 'close'
    res.writeHead(status, headers)
    res.end(text)
  })
}

function readJson(req: IncomingMessage): Promise<unknown> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > JSON_LIMIT) return Promise.reject(new HttpError(413, '请求体过大'))
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const stop = () => {
      req.off('data', onData)
      req.off('end', onEnd)
      req.off('error', onError)
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > JSON_LIMIT) {
        stop()
        // The listeners are already off, so this promise settles once; the unread rest is left for
        // afterBody to drain.
        req.pause()
        return reject(new HttpError(413, '请求体过大'))
      }
      chunks.push(chunk)
    }
    const onEnd = () => {
      stop()
      // Joined before decoding, since a multi-byte character may be split across two chunks.
      const text = Buffer.concat(chunks).toString('utf8')
      // An empty body is no error: the handler then sees only the query arguments.
      if (!text.trim()) return resolve(undefined)
      try {
        resolve(JSON.parse(text))
      } catch {
        reject(new HttpError(400, '请求体不是有效的 JSON'))
      }
    }
    const onError = (e: Error) => {
      stop()
      reject(e)
    }
    req.on('data', onData)
    req.on('end', onEnd)
    req.on('error', onError)
  })
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Title and content are inserted as they are, so both must already be valid HTML. The style is
 * inline because STATIC_HEADERS lets no stylesheet load from elsewhere.
 */
function agreementPage(title: string, content: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;max-width:760px;margin:0 auto;padding:16px 20px 40px}h3{text-align:center}h4{margin:20px 0 6px}</style></head><body>${content}</body></html>`
}

export async function startApiServer(opts: ApiServerOptions): Promise<ApiServer> {
  const host = opts.host ?? '127.0.0.1'
  // Without a data folder, a temporary one that goes when the server closes.
  const folder = dataDir(opts.dataDir)
  const uploadDir = opts.uploadDir ?? join(folder.path, 'uploads')
  let db: Db
  // If either step fails there is no database to close yet, only the folder to release.
  try {
    await mkdir(uploadDir, { recursive: true })
    db = openDb(folder.path, 'api.sqlite')
  } catch (e) {
    folder.release()
    throw e
  }

  const router = new Router()
  for (const register of API_AREAS) register(router.scope('/api'))
  if (opts.testHooks) registerTestHookRoutes(router.scope('/__test'))

  const server = createServer()
  // Input that cannot be parsed as HTTP never becomes a request with a response object, so the 400
  // is written to the socket by hand.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
    else socket.destroy()
  })
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (e) {
    db.close()
    folder.release()
    throw e
  }
  // Port 0 lets the system pick one, so the real port is read back. From here to the request
  // listener there must be no await: a request arriving in between would find no listener and stay
  // unanswered.
  const port = (server.address() as AddressInfo).port
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const baseUrl = `http://${publicHost.includes(':') ? `[${publicHost}]` : publicHost}:${port}`

  const { im } = opts
  const state = new ApiState(baseUrl)
  // A session that ends, by sign-out or expiry, takes the device's IM token (the same token) with it.
  state.onSessionEnd = (s) => {
    const user = state.users.get(s.userId)
    if (user) im.revokeTokenDigest(user.uuid, s.token)
  }
  const persistence = new StatePersistence(db)
  const collections = state as unknown as Record<string, unknown>
  const restored = persistence.load(collections, state.collectionNames)
  /** After every request: whatever it changed is on disk before the next one is read. */
  const persist = () => {
    // Logged, not thrown: this runs in dispatch's finally, where a throw would replace the
    // request's own outcome. The change stays in memory.
    try {
      persistence.save(collections, state.collectionNames)
    } catch (e) {
      console.error('[api] saving the state failed:', e)
    }
  }
  persist()
  // What the IM server is seeded with (channels, seeded history) goes in here: it runs on a first
  // start and after a reset only, since the IM server keeps what it was given across restarts.
  const seedIm = () => {
    // Uses services, which is declared below, so this may run only once that object exists. Member
    // ids without a user are dropped.
    for (const g of state.groups.values()) {
      const uids = g.memberIds.map((id) => state.users.get(id)?.uuid).filter((u): u is string => Boolean(u))
      im.createChannel(g.groupUuid, 2, uids)
    }
    seedChats(services)
    seedGroupChats(services)
  }
  const services: Services = {
    state,
    im,
    baseUrl,
    demoSmsCode: opts.demoSmsCode ?? '1234',
    uploadDir,
    uploadQuotaBytes: opts.uploadQuotaBytes ?? UPLOAD_QUOTA_BYTES,
    limits: { ...DEFAULT_ADDRESS_LIMITS, ...opts.addressLimits },
    // The state goes first because seedIm reads its groups, and the IM server is emptied before it
    // is filled. Nothing is saved here; the next persist does that.
    reset() {
      state.reset()
      im.reset()
      seedIm()
    },
  }
  if (!restored) seedIm()
  const sweeper = setInterval(() => {
    if (state.sweepSessions() > 0) persist()
  }, SESSION_SWEEP_MS)
  // Keeps the timer from holding the process open by itself.
  sweeper.unref()
  installChatSendGuard(services)

  // True means the response has been dealt with; false lets dispatch go on to the router.
  async function serveStatic(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    let m: RegExpExecArray | null
    if ((m = /^\/media\/([^/]+)$/.exec(path))) {
      const svg = mediaSvg(m[1])
      if (!svg) return false
      res.writeHead(200, { ...STATIC_HEADERS, 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' })
      res.end(svg)
      return true
    }
    if ((m = /^\/agreements\/([a-z]+)\.html$/.exec(path))) {
      // The pattern also matches "constructor", which a plain lookup would find on the prototype.
      const page = Object.prototype.hasOwnProperty.call(AGREEMENT_PAGES, m[1]) ? AGREEMENT_PAGES[m[1]] : undefined
      if (!page) return false
      res.writeHead(200, { ...STATIC_HEADERS, 'content-type': 'text/html; charset=utf-8' })
      res.end(agreementPage(page.title, page.content))
      return true
    }
    if ((m = /^\/files\/([^/]+)$/.exec(path))) {
      const name = m[1]
      const type = CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)]
      // Checked before the path is built, so only names in the form uploads are stored under reach
      // the disk.
      if (!STORED_NAME_RE.test(name) || !type) return false
      const file = join(uploadDir, name)
      const info = await stat(file).catch(() => null)
      if (!info?.isFile()) return false
      const headers: Record<string, string | number> = {
        ...STATIC_HEADERS,
        'content-type': type,
        'accept-ranges': 'bytes',
        'cache-control': 'public, max-age=31536000, immutable',
      }
      // Video players seek with single byte ranges.
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
      let start = 0
      let end = info.size - 1
      // For 1000 bytes, "bytes=200-499" sends 300 bytes, "bytes=900-" sends 900 to 999, and
      // "bytes=-100" starts at 900. Anything else, such as several ranges, gets the whole file
      // with 200.
      if (range && (range[1] || range[2])) {
        if (range[1]) {
          start = Number(range[1])
          if (range[2]) end = Math.min(Number(range[2]), end)
        } else {
          start = Math.max(0, info.size - Number(range[2]))
        }
        if (start > end || start >= info.size) {
          res.writeHead(416, { 'content-range': `bytes */${info.size}` })
          res.end()
          return true
        }
        headers['content-range'] = `bytes ${start}-${end}/${info.size}`
        res.writeHead(206, { ...headers, 'content-length': end - start + 1 })
      } else {
        res.writeHead(200, { ...headers, 'content-length': info.size })
      }
      // For an empty file end is -1, which createReadStream does not accept.
      if (info.size === 0) {
        res.end()
        return true
      }
      await pipeline(createReadStream(file, { start, end }), res).catch(() => res.destroy())
      return true
    }
    return false
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse, path: string, rawQuery: string): Promise<void> {
    // Set before any branch, so refusals and errors carry them too; otherwise a browser page could
    // not read them.
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
    const method = req.method ?? 'GET'
    if (method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    if ((method === 'GET' || method === 'HEAD') && (await serveStatic(req, res, path))) return

    const route = router.match(method, path)
    if (route === null) return sendJson(req, res, 404, envelope(404, '接口不存在'))
    if (route === 'method') return sendJson(req, res, 405, envelope(405, '请求方法不支持'))

    const headerToken = typeof req.headers.token === 'string' ? req.headers.token.trim() : ''
    const session = route.auth === 'none' ? undefined : state.session(headerToken)
    // A session whose user no longer exists counts as signed out.
    const user = (session && state.users.get(session.userId)) || null
    if (route.auth === 'required' && !user) {
      return sendJson(req, res, 401, envelope(401, headerToken ? '登录已过期，请重新登录' : '请先登录'))
    }

    // Values are strings, and of a repeated name the last wins: "a=1&a=2" gives "2".
    const query = Object.fromEntries(new URLSearchParams(rawQuery))
    // Read after the session check, so a signed-out caller's body is never parsed. Routes with a
    // raw body, such as uploads, read the stream themselves.
    const body = method === 'POST' && route.body === 'json' ? await readJson(req) : undefined
    const ctx: Context = {
      req,
      res,
      method,
      path,
      query,
      body,
      args: isRecord(body) ? { ...query, ...body } : { ...query },
      token: user ? headerToken : null,
      user,
      me() {
        if (!user) throw new HttpError(401, '请先登录')
        return user
      },
      app: services,
    }
    const result = await route.handler(ctx)
    // A handler may have answered through ctx.res itself.
    if (res.headersSent) return
    const reply = result instanceof Reply ? result : new Reply(200, '操作成功', result ?? null)
    sendJson(req, res, 200, envelope(reply.code, reply.message, reply.data))
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now()
    const raw = req.url ?? '/'
    const q = raw.indexOf('?')
    const path = q < 0 ? raw : raw.slice(0, q)
    const rawQuery = q < 0 ? '' : raw.slice(q + 1)
    // An 'error' event without a listener would be thrown and could end the process.
    req.on('error', () => res.destroy())
    res.on('error', () => undefined)
    // Only the path: queries and bodies may carry phone numbers and codes.
    if (opts.log) res.on('finish', () => console.log(`[api] ${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`))
    // persist also runs when the handler throws, so changes made before the failure are saved as
    // well.
    dispatch(req, res, path, rawQuery)
      .finally(persist)
      .catch((e: unknown) => {
        if (e instanceof Refusal) return sendJson(req, res, 200, envelope(e.reply.code, e.reply.message, e.reply.data))
        if (e instanceof HttpError) return sendJson(req, res, e.status, envelope(e.code, e.message))
        console.error(`[api] ${req.method} ${path} failed:`, e)
        sendJson(req, res, 500, envelope(500, '服务器异常，请稍后重试'))
      })
  })

  return {
    port,
    url: baseUrl,
    reset: services.reset,
    async close() {
      // close waits for open connections, and idle keep-alive ones could hold it up, so all are
      // cut.
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      clearInterval(sweeper)
      // The last save needs the database open, and the folder holding it is released last.
      persist()
      db.close()
      folder.release()
    },
  }
}
