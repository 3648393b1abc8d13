// A static server for cold starts that compresses like any real host: over the 1.6 Mbps profile,
// shipping the build uncompressed would measure bytes no phone ever downloads. Files are read and
// compressed once, so serving costs the same for every start.
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf'])

interface Entry {
  type: string
  body: Buffer
  gzip?: Buffer
}

function collect(root: string): Map<string, Entry> {
  const files = new Map<string, Entry>()
  const walk = (dir: string) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, d.name)
      if (d.isDirectory()) walk(full)
      else {
        const ext = path.extname(d.name)
        const body = fs.readFileSync(full)
        files.set('/' + path.relative(root, full).split(path.sep).join('/'), {
          type: TYPES[ext] ?? 'application/octet-stream',
          body,
          gzip: COMPRESSIBLE.has(ext) ? zlib.gzipSync(body, { level: 9 }) : undefined,
        })
      }
    }
  }
  walk(root)
  return files
}

export interface GzipServer {
  url: string
  close(): Promise<void>
}

/** Serves a built H5 folder on loopback; unknown paths get index.html, as the hash router expects. */
export function serveCompressed(root: string): Promise<GzipServer> {
  const files = collect(path.resolve(root))
  const index = files.get('/index.html')
  if (!index) throw new Error(`${root} holds no index.html`)
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const entry = files.get(pathname) ?? index
    const gzip = entry.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    const body = gzip ? entry.gzip! : entry.body
    res.writeHead(200, {
      'content-type': entry.type,
      'content-length': body.length,
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    })
    res.end(body)
  })
  return new Promise((resolve, reject) => {
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
      })
    })
  })
}
