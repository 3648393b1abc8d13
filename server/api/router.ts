import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ImServer } from '../types'
import type { UserRow } from './models'
import type { ApiState } from './state'

/** Ends a request with an HTTP status and an envelope whose `code` defaults to that status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: number = status,
  ) {
    super(message)
  }
}

/** A business answer: HTTP 200 with the envelope; callers test `code`. */
export class Reply {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: unknown,
  ) {}
}

export const ok = (data: unknown = null, message = '操作成功') => new Reply(200, message, data)
export const fail = (code: number, message: string, data: unknown = null) => new Reply(code, message, data)

/** Thrown by validation helpers deep in a handler; answered as the business failure it carries. */
export class Refusal extends Error {
  constructor(readonly reply: Reply) {
    super(reply.message)
  }
}

export function refuse(code: number, message: string): never {
  throw new Refusal(fail(code, message))
}

/** What one network address may do per window. */
export interface AddressLimits {
  addressWindowMs: number
  /** SMS code requests */
  codesPerAddress: number
  /** accounts created, guests included */
  signUpsPerAddress: number
}

export const DEFAULT_ADDRESS_LIMITS: AddressLimits = { addressWindowMs: 60 * 60_000, codesPerAddress: 100, signUpsPerAddress: 100 }

/** What every handler can reach besides its request. */
export interface Services {
  state: ApiState
  im: ImServer
  /** http://host:port of this server */
  baseUrl: string
  demoSmsCode: string
  uploadDir: string
  /** bytes one user may store in uploads */
  uploadQuotaBytes: number
  limits: AddressLimits
  /** state back to the seed, IM server included */
  reset(): void
}

export interface Context {
  req: IncomingMessage
  res: ServerResponse
  method: string
  path: string
  query: Record<string, string>
  /** parsed JSON body of a POST (undefined for GET and raw routes) */
  body: unknown
  /** query fields of a GET, the body's fields of a POST (empty when the body is not an object) */
  args: Record<string, unknown>
  /** the `token` header as sent, when it names a live session */
  token: string | null
  user: UserRow | null
  /** the acting user; only call on routes that require one */
  me(): UserRow
  app: Services
}

/**
 * required: a live token or HTTP 401 (the default, so a new route is closed unless opened on purpose);
 * optional: the user when the token is good, anonymous otherwise; none: the token is not looked at.
 */
export type Auth = 'required' | 'optional' | 'none'

export interface RouteOptions {
  auth?: Auth
  /** raw: the handler reads the request stream itself (multipart) */
  body?: 'json' | 'raw'
}

export type Handler = (ctx: Context) => unknown

export interface Route {
  method: 'GET' | 'POST'
  path: string
  handler: Handler
  auth: Auth
  body: 'json' | 'raw'
}

export interface RouteScope {
  get(path: string, handler: Handler, options?: RouteOptions): void
  post(path: string, handler: Handler, options?: RouteOptions): void
}

export class Router {
  private readonly routes = new Map<string, Route>()

  /** Routes under a path prefix, e.g. scope('/api').get('/user/Info', ...). */
  scope(prefix: string): RouteScope {
    return {
      get: (path, handler, options) => this.add('GET', prefix + path, handler, options),
      post: (path, handler, options) => this.add('POST', prefix + path, handler, options),
    }
  }

  add(method: Route['method'], path: string, handler: Handler, options: RouteOptions = {}): void {
    const key = `${method} ${path}`
    if (this.routes.has(key)) throw new Error(`route registered twice: ${key}`)
    this.routes.set(key, { method, path, handler, auth: options.auth ?? 'required', body: options.body ?? 'json' })
  }

  /** The route, 'method' when the path exists under another method, or null. */
  match(method: string, path: string): Route | 'method' | null {
    const route = this.routes.get(`${method} ${path}`)
    if (route) return route
    for (const r of this.routes.values()) if (r.path === path) return 'method'
    return null
  }
}

// Argument readers: query values arrive as text, JSON values as whatever the client sent.

export function argText(args: Record<string, unknown>, name: string): string | undefined {
  const v = args[name]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

export function argInt(args: Record<string, unknown>, name: string): number | undefined {
  const v = args[name]
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return undefined
}

export function argBool(args: Record<string, unknown>, name: string): boolean | undefined {
  const v = args[name]
  if (typeof v === 'boolean') return v
  if (v === 'true' || v === 1 || v === '1') return true
  if (v === 'false' || v === 0 || v === '0') return false
  return undefined
}

export function requireText(args: Record<string, unknown>, name: string): string {
  const v = argText(args, name)?.trim()
  if (!v) refuse(400, `缺少参数 ${name}`)
  return v
}
