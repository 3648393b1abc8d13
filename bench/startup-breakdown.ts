// npx tsx bench/startup-breakdown.ts [--rounds n]
//
// Where the cold start to the sign-in button goes, per module: builds the app with hidden source
// maps, then for the entry and every file a sign-in start fetches gives the gzip bytes (each
// module's share of its file's gzip size, by its share of the minified bytes), their download
// time at the bench's 1.6 Mbps, and the main-thread script time of a throttled cold start (a CPU
// profile mapped back to modules, median over the rounds). Writes results/startup-breakdown.md.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppPage } from '../tests/e2e/support/browser'
import { startStandIn } from '../server/main'
import { ROOT } from './builds'
import { initialFiles } from './bundle'
import { serveCompressed } from './gzip-server'
import { CPU_THROTTLE_RATE, NETWORK_PROFILE } from './options'
import { median } from './stats'
import { PrivateFiles } from '../src/utils/storageKeys'
import { WEB_FILES_DB } from '../src/utils/platform/files'

const OUT = path.join(ROOT, 'dist', 'bench', 'app-maps')
const RESULTS = path.join(ROOT, 'bench', 'results', 'startup-breakdown.md')
const SIGN_IN_BUTTON = '.login__submit'
const argv = process.argv.slice(2)
const roundsAt = argv.indexOf('--rounds')
const ROUNDS = roundsAt >= 0 ? Number(argv[roundsAt + 1]) : 3

/** A module's group: its package, or the app's own file (the IM store's files together). */
function groupOf(source: string): string {
  // Normalises Windows separators and drops the query, so the parts a bundler makes of one file,
  // such as a.vue and a.vue?type=style, count as one module.
  const s = source.replace(/\\/g, '/').replace(/\?.*$/, '')
  const nm = s.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const parts = s.slice(nm + 'node_modules/'.length).split('/')
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
  }
  const src = s.indexOf('/src/')
  // A leading NUL character is the Rollup convention for virtual modules that have no file on
  // disk. Those, bare names without a slash and paths containing vite/ are put together; any other
  // path outside src stands for itself.
  if (src < 0) return s.includes('vite/') || s.startsWith('\0') || !s.includes('/') ? 'vite helpers' : s
  const rel = s.slice(src + 1)
  if (/^src\/store\/modules\/im/.test(rel) || rel.startsWith('src/utils/im/')) return 'IM store (src/store/modules/im*, src/utils/im)'
  if (rel.startsWith('src/pages-json-js') || rel.startsWith('src/manifest-json-js')) return 'route table and manifest (pages.json)'
  return rel
}

/**
 * One built file with its map. The lines of the minified text are kept because a map says where a
 * segment starts but not where the last one on a line ends.
 */
interface FileMap {
  file: string
  consumer: SourceMapConsumer
  lines: string[]
}

function loadMap(file: string): FileMap | null {
  const full = path.join(OUT, file)
  // A file without a map beside it gives null, and the callers then count the file as a single
  // group under a name of its own.
  if (!fs.existsSync(full + '.map')) return null
  const raw = JSON.parse(fs.readFileSync(full + '.map', 'utf8')) as RawSourceMap
  return { file, consumer: new SourceMapConsumer(raw), lines: fs.readFileSync(full, 'utf8').split('\n') }
}

/** Minified bytes per group in one file. */
function bytesByGroup(map: FileMap): Map<string, number> {
  const segs: { line: number; col: number; source: string | null }[] = []
  map.consumer.eachMapping((m) => segs.push({ line: m.generatedLine, col: m.generatedColumn, source: m.source }))
  // Sorted by position because each segment is taken to run up to the start of the next one on its
  // line, or to the end of the line. Segments at columns 0 and 40 of a 100-character line count 40
  // and 60.
  segs.sort((a, b) => a.line - b.line || a.col - b.col)
  const out = new Map<string, number>()
  for (let i = 0; i < segs.length; i++) {
    const m = segs[i]
    const next = segs[i + 1]
    const end = next && next.line === m.line ? next.col : map.lines[m.line - 1].length
    const g = m.source ? groupOf(m.source) : 'unmapped'
    out.set(g, (out.get(g) ?? 0) + Math.max(0, end - m.col))
  }
  return out
}

/**
 * Runs the uni command with the same Node binary as this script. Its output is discarded, so the
 * exit code is all a failure shows; a child killed by a signal has the code null and is rejected
 * too.
 */
function build(env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const bin = path.join(ROOT, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')
    const child = spawn(process.execPath, [bin, 'build', '-p', 'h5', '--outDir', OUT], { cwd: ROOT, env, stdio: 'ignore' })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`uni build exited with ${code}`))))
  })
}

interface ProfileNode {
  id: number
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string }
}
/**
 * The parts of a DevTools CPU profile that are used here: samples holds node ids, and timeDeltas
 * the microseconds between samples, its first entry counting from the start of the profile.
 */
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

/**
 * Source text that runs inside the page, where nothing from this module is in scope, so the
 * database, store and key come in as the argument t. The promise resolves only after the write has
 * been committed and the connection closed.
 */
const SEED_CONSENT = `(t) => new Promise((resolve, reject) => {
  const req = indexedDB.open(t.db, 1)
  req.onupgradeneeded = () => { if (!req.result.objectStoreNames.contains(t.store)) req.result.createObjectStore(t.store) }
  req.onerror = () => reject(req.error)
  req.onsuccess = () => { const tx = req.result.transaction(t.store, 'readwrite'); tx.objectStore(t.store).put('true', t.key); tx.oncomplete = () => (req.result.close(), resolve()) }
})`

/** One throttled cold start to the sign-in button: its CPU profile and the files it fetched. */
async function profiledStart(browser: Browser, origin: string): Promise<{ profile: Profile; files: string[]; ms: number }> {
  const { context, page } = await newAppPage(browser)
  try {
    // IndexedDB belongs to an origin, so the consent has to be written from a page of the app's
    // origin, yet without running the app. An empty page answered by the route gives just that.
    await page.route(origin + '/__blank', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html>' }))
    await page.goto(origin + '/__blank')
    await page.evaluate(
      `(${SEED_CONSENT})(${JSON.stringify({ db: WEB_FILES_DB.name, store: WEB_FILES_DB.store, key: `${PrivateFiles.directory}/${PrivateFiles.agreement}` })})`,
    )
    const files: string[] = []
    // Attached after the blank page, so it sees the requests of the real start alone. Without the
    // leading slash the paths are relative to OUT, the form that loadMap and initialFiles work
    // with.
    page.on('request', (req) => {
      if (req.url().startsWith(origin + '/assets/')) files.push(new URL(req.url()).pathname.slice(1))
    })
    const cdp = await context.newCDPSession(page)
    // The throttling starts only now, after the seeding, and must be in place before the
    // navigation it is meant to slow.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE_RATE })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK_PROFILE })
    await cdp.send('Profiler.enable')
    // The interval is in microseconds: one sample every 0.2 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
    // Returns once the navigation is committed instead of waiting for the load event, since the
    // button is what ends the start.
    await page.goto(origin + '/', { waitUntil: 'commit' })
    await page.locator(SIGN_IN_BUTTON).waitFor({ timeout: 60_000 })
    // Counts from the start of the page's own navigation, so the seeding is not in it. It is read
    // before the profiler stops, because collecting the profile takes time as well.
    const ms = (await page.evaluate('performance.now()')) as number
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile }
    return { profile, files: [...new Set(files)], ms }
  } finally {
    await context.close()
  }
}

/** Self time per group of one profile, in ms (throttled main thread). */
function cpuByGroup(profile: Profile, origin: string, maps: Map<string, FileMap | null>): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const out = new Map<string, number>()
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i])
    // The delta at i + 1 is the time from this sample to the next, so it belongs to this sample's
    // node; the last sample has none and counts 0. Deltas of 500, 200 and 300 µs give the three
    // samples 0.2, 0.3 and 0 ms.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
    if (!node) continue
    const { url, lineNumber, columnNumber, functionName } = node.callFrame
    let g: string
    // Frames without a URL are the engine's own and have no module. Idle time and garbage
    // collection keep their names, and the rest is put together.
    if (!url)
      g =
        functionName === '(idle)'
          ? '(idle)'
          : functionName === '(garbage collector)'
            ? '(garbage collector)'
            : '(runtime: parse, style, layout)'
    else if (!url.startsWith(origin)) g = '(other scripts)'
    else {
      const file = new URL(url).pathname.slice(1)
      // The cache is filled across rounds and read again by main. Checking with has rather than
      // get means a file without a map, stored as null, is not looked up on disk again.
      if (!maps.has(file)) maps.set(file, loadMap(file))
      const map = maps.get(file)
      // The profile counts lines from 0 and the source map library from 1, while both count
      // columns from 0. The position is where the function begins, so all its self time goes to
      // the module that defines it.
      const pos = map?.consumer.originalPositionFor({ line: lineNumber + 1, column: columnNumber })
      g = pos?.source ? groupOf(pos.source) || file : `${file} (unmapped)`
    }
    out.set(g, (out.get(g) ?? 0) + dt)
  }
  return out
}

const kib = (n: number) => (n / 1024).toFixed(1)
/**
 * Transfer time alone, without latency: 50000 bytes at 200000 bytes per second take 250 ms.
 */
const downloadMs = (gz: number) => (gz / NETWORK_PROFILE.downloadThroughput) * 1000

async function main() {
  const standIn = await startStandIn({ apiPort: 0, imWsPort: 0, imHttpPort: 0, testHooks: true })
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      LUNEDO_SOURCEMAP: '1',
      VITE_API_BASE_URL: standIn.api.url,
      VITE_IM_HTTP_URL: standIn.im.httpUrl,
    }
    // Drops uni and Vite settings inherited from the shell or a parent process, which could
    // otherwise steer this build.
    for (const k of Object.keys(env)) if (k.startsWith('UNI_') || k === 'VITE_ROOT_DIR') delete env[k]
    await build(env)
    const server = await serveCompressed(OUT)
    const browser = await launchBrowser()
    const maps = new Map<string, FileMap | null>()
    const cpu = new Map<string, number[]>()
    let fetched: string[] = []
    const times: number[] = []
    try {
      // Round -1 is the warm-up and its result is thrown away. The file list is that of the last
      // round, while the times of every measured round are collected.
      for (let round = -1; round < ROUNDS; round++) {
        const r = await profiledStart(browser, server.url)
        if (round < 0) continue
        times.push(r.ms)
        fetched = r.files
        // A group gets an entry only in the rounds where it was sampled, so its list can be
        // shorter than ROUNDS; the rows below make up for that.
        for (const [g, ms] of cpuByGroup(r.profile, server.url, maps)) cpu.set(g, [...(cpu.get(g) ?? []), ms])
      }
    } finally {
      await browser.close()
      await server.close()
    }
    const initial = new Set(initialFiles(OUT))
    // The union covers initial files as well as route files, each once. Pictures and fonts also
    // come from assets/, so the list is cut down to scripts and styles.
    const files = [...new Set([...initial, ...fetched])].filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    const bytes = new Map<string, { min: number; gz: number; initial: number }>()
    const fileRows: string[] = []
    for (const f of files.sort()) {
      const body = fs.readFileSync(path.join(OUT, f))
      const gz = zlib.gzipSync(body, { level: 9 }).length
      fileRows.push(`| ${f} | ${initial.has(f) ? 'entry' : 'route'} | ${kib(gz)} | ${downloadMs(gz).toFixed(0)} |`)
      const map = f.endsWith('.js') ? (maps.get(f) ?? loadMap(f)) : null
      const groups = map ? bytesByGroup(map) : new Map([[f.endsWith('.css') ? 'styles (CSS files)' : f, body.length]])
      // The divisor is the sum of the groups, so their shares always add up to the file's whole
      // gzip size; the 1 avoids dividing by zero for an empty file.
      const total = [...groups.values()].reduce((a, b) => a + b, 0) || 1
      for (const [g, n] of groups) {
        const row = bytes.get(g) ?? { min: 0, gz: 0, initial: 0 }
        row.min += n
        // Modules are compressed together, so a group's gzip size can only be a proportional
        // share: 40 of 100 minified bytes in a file of 30000 gzip bytes count as 12000.
        row.gz += (gz * n) / total
        if (initial.has(f)) row.initial += (gz * n) / total
        bytes.set(g, row)
      }
    }
    // Some groups have bytes but no samples, others, such as (idle), have time but no bytes, so
    // both key sets are needed.
    const groups = new Set([...bytes.keys(), ...cpu.keys()])
    // Rounds in which a group was not sampled count as 0, so 9 ms in one round of three gives a
    // median of 0 and not 9. The order weighs one millisecond of script like 200 gzip bytes, which
    // is what the 1.6 Mbps link carries in a millisecond.
    const rows = [...groups]
      .map((g) => ({ g, b: bytes.get(g), cpu: cpu.has(g) ? median(cpu.get(g)!.concat(Array(ROUNDS - cpu.get(g)!.length).fill(0))) : 0 }))
      .sort((a, b) => (b.b?.gz ?? 0) + b.cpu * 200 - ((a.b?.gz ?? 0) + a.cpu * 200))
    // Groups with less than 200 gzip bytes and less than 2 ms of script are left out of the table,
    // so its columns can add up to slightly less than the file list below it.
    const lines = [
      '# Start-up breakdown: cold start to the sign-in button',
      '',
      `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · ${CPU_THROTTLE_RATE}× CPU, 150 ms, 1.6 Mbps · ${ROUNDS} profiled starts after 1 warm-up · median start ${median(times).toFixed(0)} ms (a CPU profile slows the start a little)`,
      '',
      "Per module group: gzip bytes fetched up to the sign-in button (its share of each file, by minified bytes), of which in the files index.html loads up front; the time those bytes take at 1.6 Mbps alone; and main-thread time in the group's code (median self time of the profiled starts). Download and script time overlap only partly, so the columns do not add up to the start.",
      '',
      '| module group | minified | gzip fetched | of it initial | download at 1.6 Mbps | main-thread script |',
      '|---|---:|---:|---:|---:|---:|',
      ...rows
        .filter((r) => (r.b?.gz ?? 0) >= 200 || r.cpu >= 2)
        .map(
          (r) =>
            `| ${r.g} | ${r.b ? kib(r.b.min) + ' KiB' : '—'} | ${r.b ? kib(r.b.gz) + ' KiB' : '—'} | ${r.b ? kib(r.b.initial) + ' KiB' : '—'} | ${r.b ? downloadMs(r.b.gz).toFixed(0) + ' ms' : '—'} | ${r.cpu.toFixed(0)} ms |`,
        ),
      '',
      'Files fetched to the sign-in button:',
      '',
      '| file | loaded as | gzip KiB | download ms at 1.6 Mbps |',
      '|---|---|---:|---:|',
      ...fileRows,
      '',
    ]
    fs.writeFileSync(RESULTS, lines.join('\n'))
    console.log(lines.join('\n'))
  } finally {
    await standIn.close()
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
