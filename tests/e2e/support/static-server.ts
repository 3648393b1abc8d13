/*
 * Serves a folder of built files over HTTP on loopback and finds ports that are free to bind. A
 * request's path is resolved under the folder, the extension picks the content type, and the file
 * is streamed back. Starting yields the address and a function that stops the server.
 */
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

/** Serves a built H5 folder on loopback; unknown paths fall back to index.html. */
export function serveStatic(root: string, port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const base = path.resolve(root)
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = path.resolve(base, '.' + pathname)
    if (!file.startsWith(base)) {
      res.writeHead(403).end()
      return
    }
    // `/` resolves to the folder itself, so it ends at index.html too, with status 200 like a
    // client-side route.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(base, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address() as { port: number }
      resolve({
        url: `http://127.0.0.1:${addr.port}`,
        close: () =>
          new Promise<void>((r) => {
            // close() waits for open connections, so a browser that is still attached would hold
            // this promise back.
            server.closeAllConnections()
            server.close(() => r())
          }),
      })
    })
  })
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = http.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      // Resolves once the probe has let go of the port, so the caller can bind it.
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}
