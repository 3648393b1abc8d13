// On a signed-in cold start of the browser build, index.html asks for the launch's page data and
// the home tab's first cards while the entry is still downloading (see vite.config.ts). The HTTP
// client adopts such an answer once, in place of sending the same request again, and interprets it
// exactly like one it received itself. Here: which requests are asked early, and when an early
// answer may stand in for a request.

/** Requests a signed-in start makes first: the launch's page data and the home tab's first cards. */
export const EARLY_REQUESTS: ReadonlyArray<{ url: string; data?: Record<string, string | number>; late?: boolean }> = [
  { url: '/app/init/structured' },
  // needed only once home has mounted: sent when the entry starts to run, it leaves the entry's
  // download the connection
  { url: '/service/recommend/list', data: { pageNum: 1 }, late: true },
]

/** What the entry calls first, where index.html has left it: it sends the `late` early requests. */
export const LATE_GLOBAL = '__lunedoLate'

/** An early answer older than this is not adopted: the request is sent again. */
export const EARLY_ANSWER_MAX_AGE_MS = 10000

/** What the client receives from an early request: the status and the body, parsed like uni's JSON answers. */
export interface EarlyResponse {
  statusCode: number
  data: unknown
}

/** One early request as index.html leaves it on the window. */
export interface EarlyEntry {
  url: string
  data?: Record<string, unknown>
  /** the token it was sent with ('' for none) */
  token: string
  /** when it was sent, in ms since the epoch */
  at: number
  /** settles with the answer, or with null when no answer came (the client then asks itself) */
  answer: Promise<EarlyResponse | null>
  taken?: boolean
}

export interface PendingRequest {
  method: string
  url: string
  data: unknown
  /** the token the client would send ('' for none) */
  token: string
  now: number
}

/** Same keys and the same values as texts: a query carries only texts. */
function sameQuery(a: Record<string, unknown> | undefined, b: unknown): boolean {
  const left = a ?? {}
  if (b !== undefined && b !== null && (typeof b !== 'object' || Array.isArray(b))) return false
  const right = (b ?? {}) as Record<string, unknown>
  const keys = Object.keys(left)
  if (keys.length !== Object.keys(right).length) return false
  return keys.every((k) => k in right && isScalar(right[k]) && String(left[k]) === String(right[k]))
}

const isScalar = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'

/**
 * An early answer stands in for a request only once, for a GET of the same address and query sent
 * with the same token (a token changed or removed since means another user or none), while it is
 * fresh.
 */
export function mayAdopt(entry: EarlyEntry, req: PendingRequest): boolean {
  if (entry.taken) return false
  if (req.method !== 'GET' || entry.url !== req.url) return false
  if (entry.token !== req.token) return false
  const age = req.now - entry.at
  if (!(age >= 0 && age <= EARLY_ANSWER_MAX_AGE_MS)) return false
  return sameQuery(entry.data, req.data)
}

/** The name index.html keeps its early requests under. */
export const EARLY_GLOBAL = '__lunedoEarly'

function earlyEntries(): EarlyEntry[] {
  let list: unknown = null
  // #ifdef H5
  list = typeof window === 'undefined' ? null : (window as unknown as Record<string, unknown>)[EARLY_GLOBAL]
  // #endif
  return Array.isArray(list) ? (list as EarlyEntry[]) : []
}

/** The answer of a matching early request, marked as taken; null when there is none to adopt. */
export function takeEarlyAnswer(req: PendingRequest): Promise<EarlyResponse | null> | null {
  const entry = earlyEntries().find((e) => mayAdopt(e, req))
  if (!entry) return null
  entry.taken = true
  return entry.answer
}

/**
 * The part of index.html's inline script that sends the early requests; it runs only where the
 * inline check found a live token, whose stored value (uni's {type, data} JSON) is in `t`. Each
 * goes to the API with the token header the client would send; a transport failure leaves null,
 * and the client then sends the request itself.
 */
export function earlyRequestsScript(apiBase: string): string {
  const base = JSON.stringify(apiBase.replace(/\/+$/, '') + '/api')
  const list = JSON.stringify(EARLY_REQUESTS)
  return `var k=t;try{var v=JSON.parse(t);k=v&&typeof v==="object"?v.data:v}catch(_){}if(typeof k==="string"&&k&&window.fetch){var w=window[${JSON.stringify(EARLY_GLOBAL)}]=[],o=${list},y=function(late){o.forEach(function(r){if(!r.late!==!late)return;var d=r.data||{},q=Object.keys(d).map(function(n){return encodeURIComponent(n)+"="+encodeURIComponent(d[n])}).join("&");w.push({url:r.url,data:r.data,token:k,at:Date.now(),answer:fetch(${base}+r.url+(q?"?"+q:""),{headers:{token:k}}).then(function(x){return x.text().then(function(b){var j=b;try{j=JSON.parse(b)}catch(_){}return{statusCode:x.status,data:j}})}).catch(function(){return null})})})};y(false);window[${JSON.stringify(LATE_GLOBAL)}]=function(){y(true)}}`
}

/** The name under which index.html notes the route it opened a signed-in start on. */
export const FIRST_ROUTE_GLOBAL = '__lunedoFirstRoute'

/**
 * The part of index.html's inline script that opens a signed-in start on `route` instead of the
 * route table's first screen, when the address names no screen of its own; it notes that it did.
 */
export function firstRouteScript(route: string): string {
  const r = JSON.stringify(route)
  return `if(!location.hash||location.hash==="#/"){history.replaceState(history.state,"",location.pathname+location.search+"#"+${r});window[${JSON.stringify(FIRST_ROUTE_GLOBAL)}]=${r}}`
}

/** The route index.html opened this start on ('' when it left the route table's first screen). */
export function firstRouteOfIndex(): string {
  let route: unknown = ''
  // #ifdef H5
  route = typeof window === 'undefined' ? '' : (window as unknown as Record<string, unknown>)[FIRST_ROUTE_GLOBAL]
  // #endif
  return typeof route === 'string' ? route : ''
}

/**
 * On a start that index.html opened on the home tab, the launch's relaunch on home has nothing left
 * to do: home was the first screen, and whatever the stack holds now the user (or home itself, on
 * to onboarding or sign-in) opened from there, which a relaunch would sweep away.
 */
export function alreadyLanded(firstRoute: string, home: string): boolean {
  return firstRoute === home
}
