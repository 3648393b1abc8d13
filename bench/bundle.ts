// Sizes of an H5 build: what index.html loads before any route (its scripts and stylesheets and
// the static imports they pull in), and any list of fetched files, in gzip bytes.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

export interface SizeSet {
  js: number
  css: number
  total: number
  files: string[]
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length

// static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`; never `import(`
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1]
}

/** Files under `dir` that index.html loads up front, as paths relative to `dir`. */
export function initialFiles(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
  const found = new Set<string>()
  const queue: string[] = []
  const add = (file: string) => {
    const rel = path.relative(dir, file).split(path.sep).join('/')
    if (rel.startsWith('..') || found.has(rel) || !fs.existsSync(file)) return
    found.add(rel)
    if (rel.endsWith('.js')) queue.push(file)
  }
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag)
    const rel = (attr(tag, 'rel') ?? '').toLowerCase()
    // preload hints are route files fetched alongside, counted where a start fetches them
    const ref = isScript ? attr(tag, 'src') : rel === 'stylesheet' ? attr(tag, 'href') : undefined
    if (ref && !/^[a-z]+:/i.test(ref)) add(path.resolve(dir, ref.replace(/^\//, './')))
  }
  while (queue.length) {
    const file = queue.shift()!
    for (const m of fs.readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) add(path.resolve(path.dirname(file), m[1]))
  }
  return [...found].sort()
}

/** gzip bytes of JS and CSS among `files` (paths relative to `dir`). */
export function sizeOf(dir: string, files: readonly string[]): SizeSet {
  const set: SizeSet = { js: 0, css: 0, total: 0, files: [] }
  for (const rel of new Set(files.map((f) => f.replace(/^\//, '')))) {
    const kind = rel.endsWith('.js') ? 'js' : rel.endsWith('.css') ? 'css' : null
    if (!kind) continue
    const file = path.join(dir, rel)
    if (!fs.existsSync(file)) throw new Error(`${rel} is not in ${dir}`)
    set[kind] += gzipSize(file)
    set.files.push(rel)
  }
  set.total = set.js + set.css
  set.files.sort()
  return set
}
