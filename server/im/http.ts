// HTTP transport of the IM API: CORS (the H5 app calls it from another origin), JSON bodies,
// the real server's error envelope, and no request that can take the process down.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Routes } from './api'
import { Fields, HttpError } from './fields'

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

export function createHttpServer(routes: Routes, log: (line: string) => void): Server {
  return createServer((req, res) => {
    handle(routes, req, res, log).catch((e: unknown) => {
      // Only reached if writing the answer itself failed; the socket is beyond saving.
      log(`http error: ${e instanceof Error ? e.message : String(e)}`)
      res.destroy()
    })
  })
}

async function handle(routes: Routes, req: IncomingMessage, res: ServerResponse, log: (line: string) => void): Promise<void> {
  allowCors(req, res)
  if (req.method === 'OPTIONS') {
    res.writeHead(204)
    res.end()
    return
  }
  try {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const route = routes.get(`${req.method} ${url.pathname}`)
    if (!route) throw new HttpError(404, `no route ${req.method} ${url.pathname}`)
    const body = req.method === 'POST' ? await parseJson(req) : Fields.of({})
    send(res, 200, route(body, url.searchParams))
  } catch (e) {
    if (e instanceof HttpError) send(res, e.status, { msg: e.message, status: e.status })
    else {
      log(`http ${req.method} ${req.url} failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}`)
      send(res, 500, { msg: 'internal error', status: 500 })
    }
  }
}
