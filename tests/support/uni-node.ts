// The uni runtime for integration tests in Node: the unit tests' fake (storage, navigation,
// toasts) with real HTTP requests and a `connectSocket` backed by `ws`, so the real IM SDK and
// the app's request code talk to the stand-in servers.
import { WebSocket } from 'ws'
import { createFakeUni, type FakeUni } from './fake-uni'

export interface NodeUni extends FakeUni {
  /** sockets opened through connectSocket */
  sockets: WebSocket[]
}

function toArrayBuffer(data: unknown): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data
  const parts = Array.isArray(data) ? (data as Buffer[]) : [data as Buffer]
  const buf = Buffer.concat(parts.map((p) => Buffer.from(p)))
  return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer
}

function queryString(data: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) q.set(k, String(v))
  return q.toString()
}

/** uni.connectSocket's SocketTask over a Node WebSocket. */
function connectSocket(sockets: WebSocket[]) {
  return (opts: { url: string; success?: (r: unknown) => void; fail?: (e: unknown) => void; complete?: (r: unknown) => void }) => {
    const ws = new WebSocket(opts.url)
    ws.binaryType = 'arraybuffer'
    sockets.push(ws)
    // the socket reports its errors through onError; an unhandled 'error' would crash the worker
    ws.on('error', () => undefined)
    queueMicrotask(() => {
      opts.success?.({ errMsg: 'connectSocket:ok' })
      opts.complete?.({ errMsg: 'connectSocket:ok' })
    })
    return {
      onOpen: (cb: (r: unknown) => void) => ws.on('open', () => cb({})),
      onMessage: (cb: (r: { data: ArrayBuffer }) => void) => ws.on('message', (data) => cb({ data: toArrayBuffer(data) })),
      onClose: (cb: (r: unknown) => void) => ws.on('close', (code, reason) => cb({ code, reason: reason.toString() })),
      onError: (cb: (r: unknown) => void) => ws.on('error', (e) => cb({ errMsg: e.message })),
      send: (o: { data: ArrayBuffer | string; success?: () => void; fail?: (e: unknown) => void }) => {
        if (ws.readyState !== WebSocket.OPEN) {
          o.fail?.({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
          return
        }
        ws.send(typeof o.data === 'string' ? o.data : Buffer.from(o.data as ArrayBuffer))
        o.success?.()
      },
      close: (o?: { success?: () => void }) => {
        try {
          ws.close()
        } catch {
          ws.terminate()
        }
        o?.success?.()
      },
    }
  }
}

function request(opts: UniApp.RequestOptions): UniApp.RequestTask {
  const method: string = opts.method ?? 'GET'
  let url: string = opts.url
  let body: string | undefined
  if (method === 'GET') {
    if (opts.data && typeof opts.data === 'object' && Object.keys(opts.data).length)
      url += (url.includes('?') ? '&' : '?') + queryString(opts.data as Record<string, unknown>)
  } else if (opts.data !== undefined) {
    body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? 10000)
  fetch(url, { method, headers: { 'content-type': 'application/json', ...(opts.header ?? {}) }, body, signal: controller.signal })
    .then(async (res) => {
      const text = await res.text()
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        // not JSON: the text itself
      }
      const header: Record<string, string> = {}
      res.headers.forEach((v, k) => (header[k] = v))
      opts.success?.({ statusCode: res.status, data: data as UniApp.RequestSuccessCallbackResult['data'], header, cookies: [] })
    })
    .catch((e: Error) => opts.fail?.({ errMsg: 'request:fail ' + e.message }))
    .finally(() => {
      clearTimeout(timer)
      opts.complete?.({ errMsg: 'request:ok' })
    })
  return { abort: () => controller.abort(), onHeadersReceived() {}, offHeadersReceived() {} }
}

/** Creates the runtime and installs it as the global `uni` (and getCurrentPages). */
export function installNodeUni(): NodeUni {
  const fake = createFakeUni() as NodeUni
  fake.sockets = []
  // the IM SDK uses the socket task's callbacks, send and close; the runtime's other members are left out
  fake.uni.connectSocket = connectSocket(fake.sockets) as unknown as UniNamespace.Uni['connectSocket']
  fake.uni.request = request
  const g = globalThis as Record<string, unknown>
  g.uni = fake.uni
  g.getCurrentPages = () => fake.pages
  return fake
}

/** A separate key-value storage, as a second phone would have. */
export function memoryStorage() {
  const map = new Map<string, unknown>()
  return {
    map,
    get: (k: string) => (map.has(k) ? structuredClone(map.get(k)) : ''),
    set: (k: string, v: unknown) => void map.set(k, structuredClone(v)),
    remove: (k: string) => void map.delete(k),
  }
}
