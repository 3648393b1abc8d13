// HTTP transport of the IM API: CORS (the H5 app calls it from another origin), JSON bodies,
// the real server's error envelope, the caller's credentials, and no request that can take the
// process down.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Routes } from './api'
import { sameSecret } from './crypto'
import { Fields, HttpError } from './fields'
import type { ImStore } from './store'

/**
 * Calls a signed-in user makes about their own data, with the body (or query) field naming that
 * user: the `token` header must be one of that user's IM tokens. Every other call is the back
 * office's and needs the manager token, which may also make these.
 */
const USER_ROUTES: Record<string, string> = {
  'POST /conversation/sync': 'uid',
  'POST /conversations/setUnread': 'uid',
  'POST /conversations/clearUnread': 'uid',
  'POST /conversations/delete': 'uid',
  'POST /channel/messagesync': 'login_uid',
  'POST /message/sync': 'uid',
  'POST /message/syncack': 'uid',
  'GET /channel/max_message_seq': 'login_uid',
}
/** Calls that reveal nothing about anyone. */
const OPEN_ROUTES = new Set(['GET /route'])

export interface HttpAuth {
  managerToken: string
  store: ImStore
}

/** Throws 401 unless the caller may make this call; returns the user it acts for (undefined: the manager). */
function authorize(auth: HttpAuth, route: string, token: string, body: Fields, query: URLSearchParams): string | undefined {
  if (OPEN_ROUTES.has(route)) return undefined
  if (token && sameSecret(token, auth.managerToken)) return undefined
  const field = USER_ROUTES[route]
  if (!field || !token) throw new HttpError(401, 'unauthorized')
  const raw = route.startsWith('GET ') ? query.get(field) : body.has(field) ? body.str(field) : ''
  const uid = typeof raw === 'string' ? raw : ''
  if (!uid || !auth.store.ownsToken(uid, token)) throw new HttpError(401, 'unauthorized')
  return uid
}

const MAX_BODY_BYTES = 1024 * 1024

function send(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.end()
    return
  }
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
}

function allowCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] || 'Content-Type, token')
  res.setHeader('Access-Control-Max-Age', '600')
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY_BYTES) {
        // Answer 413 and let the rest drain unread instead of buffering it.
        req.removeAllListeners('data')
        req.resume()
        reject(new HttpError(413, 'request body too large'))
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

async function parseJson(req: IncomingMessage): Promise<Fields> {
  const text = await readBody(req)
  if (text.trim() === '') return Fields.of({})
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new HttpError(400, 'request body is not valid JSON')
  }
  return Fields.of(body)
}

export function createHttpServer(routes: Routes, auth: HttpAuth, log: (line: string) => void): Server {
  return createServer((req, res) => {
    handle(routes, auth, req, res, log).catch((e: unknown) => {
      // Only reached if writing the answer itself failed; the socket is beyond saving.
      log(`http error: ${e instanceof Error ? e.message : String(e)}`)
      res.destroy()
    })
  })
}

async function handle(
  routes: Routes,
  auth: HttpAuth,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
): Promise<void> {
  allowCors(req, res)
  if (req.method === 'OPTIONS') {
    res.writeHead(204)
    res.end()
    return
  }
  try {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const name = `${req.method} ${url.pathname}`
    const route = routes.get(name)
    if (!route) throw new HttpError(404, `no route ${req.method} ${url.pathname}`)
    const token = typeof req.headers.token === 'string' ? req.headers.token : ''
    // Refuse before reading a body nobody may send.
    if (!OPEN_ROUTES.has(name) && !token) throw new HttpError(401, 'unauthorized')
    const body = req.method === 'POST' ? await parseJson(req) : Fields.of({})
    const actor = authorize(auth, name, token, body, url.searchParams)
    send(res, 200, route(body, url.searchParams, actor))
  } catch (e) {
    if (e instanceof HttpError) send(res, e.status, { msg: e.message, status: e.status })
    else {
      log(`http ${req.method} ${req.url} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
      send(res, 500, { msg: 'internal error', status: 500 })
    }
  }
}
