// npx tsx bench/chats-tab-only.ts [--rounds n] [--no-build] [--keep name] [--compare a,b] [--trace | --profile [--later]] [--no-throttle]
//
// The chats-tab rows of `npm run bench` alone (the first screen of 1,000 cached conversations and
// one live message on it), with the same build, stand-in and budgets. `--no-build` reuses the last
// build of this script (its servers come back on the ports that build was pointed at); `--keep
// name` keeps a copy of the build, and `--compare a,b` measures two kept builds in turns in the
// same run, with the median of the paired differences of the live-message figure. `--trace`
// records a trace of each live message and prints the renderer main thread's self time by kind
// and by event within the measured spans (TRACE_OUT=prefix also writes each trace); `--profile`
// a sampled CPU profile of the same spans by function (PROFILE_OUT=prefix writes each). With
// `--later` both are of the later message instead.
import fs from 'node:fs'
import path from 'node:path'
import type { CDPSession } from 'playwright-core'
import { startStandIn } from '../server/main'
import { launchBrowser } from '../tests/e2e/support/browser'
import { APP_OUT, buildApp } from './builds'
import { chatsTab, chatsTabRows, type ChatsTabSample, type LiveHooks } from './chats-tab'
import { serveCompressed } from './gzip-server'
import { parseOptions } from './options'

const argv = process.argv.slice(2)
const flag = (name: string) => argv.includes(name)
const PORTS_FILE = path.join(APP_OUT, '..', 'chats-tab-only.ports.json')

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: {
    name?: string
    data?: {
      startTime?: number
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }
      timeDeltas?: number[]
    }
  }
}

const CATEGORIES = [
  ...(flag('--trace-js') ? ['disabled-by-default-v8.cpu_profiler'] : []),
  'blink.user_timing',
  'devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.compile',
]

/** The kind of work an event's self time counts as. */
function kindOf(name: string): string {
  if (/Compile|Parse|Deserializ|Deopt|Optimiz|Maglev|Turbofan|FlushInstructionCache|Finaliz/i.test(name)) return 'compile'
  if (/PrePaint/.test(name)) return 'pre-paint'
  if (/PaintArtifactCompositor|Layerize|CompositingInputs|Commit/.test(name)) return 'layerize and commit'
  if (/Paint/.test(name)) return 'paint'
  if (/Layout|Shape|Text/.test(name) && !/LayoutTree/.test(name)) return 'layout'
  if (/Style|LayoutTree|UpdateLayoutTree/.test(name)) return 'style'
  if (/GC|Scavenge|MarkCompact|MinorMS|Heap/.test(name)) return 'gc'
  if (/FunctionCall|Microtask|v8\.|V8\.|EvaluateScript|TimerFire|AsyncTask|callFunction|RunTask/.test(name)) return 'script and tasks'
  return 'other'
}

/**
 * Self time (ms) by event name and by kind on the renderer's main thread within the marked spans
 * of the live message (its delivery to the rows rendered, and the refresh), added to the maps.
 */
function mainThreadSelfTime(events: TraceEvent[], byName: Map<string, number>, byKind: Map<string, number>): number {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return 0
  const markAt = (name: string) => events.find((e) => e.name === name && e.cat.includes('user_timing'))?.ts ?? NaN
  const windows = [
    [markAt('bench-live'), markAt('bench-live-rendered')],
    [markAt('bench-refresh'), markAt('bench-refreshed')],
  ]
  const inside = (from: number, to: number) => windows.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(to, b) - Math.max(from, a)), 0)
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  // self time is the span less its children, kept as intervals so that the windows can clip it
  const stack: { end: number; name: string; gaps: [number, number][]; cursor: number }[] = []
  let total = 0
  const add = (name: string, from: number, to: number) => {
    const ms = inside(from, to) / 1000
    if (!ms) return
    total += ms
    byName.set(name, (byName.get(name) ?? 0) + ms)
    byKind.set(kindOf(name), (byKind.get(kindOf(name)) ?? 0) + ms)
  }
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const top = stack.pop()!
      add(top.name, top.cursor, top.end)
    }
  }
  for (const e of spans) {
    close(e.ts)
    const dur = e.dur ?? 0
    const parent = stack[stack.length - 1]
    if (parent) {
      add(parent.name, parent.cursor, e.ts)
      parent.cursor = Math.max(parent.cursor, e.ts + dur)
    }
    stack.push({ end: e.ts + dur, name: e.name, gaps: [], cursor: e.ts })
  }
  close(Infinity)
  // JS self time by function from the sampled profile the trace carries
  const nodes = new Map<number, ProfileNode>()
  let at = NaN
  for (const e of events) {
    const data = e.args?.data
    if (e.name === 'Profile' && data?.startTime !== undefined) at = data.startTime
    if (e.name !== 'ProfileChunk' || !data) continue
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n)
    const samples = data.cpuProfile?.samples ?? []
    samples.forEach((id, i) => {
      const delta = data.timeDeltas?.[i] ?? 0
      const prev = at
      at += delta
      const f = nodes.get(id)?.callFrame
      if (!f || f.functionName === '(idle)' || f.functionName === '(root)') return
      const ms = inside(prev, at) / 1000
      if (!ms) return
      const key = `js: ${f.functionName || '(anonymous)'} ${path.basename(f.url ?? '')}:${(f.lineNumber ?? -1) + 1}:${(f.columnNumber ?? -1) + 1}`
      jsByFunction.set(key, (jsByFunction.get(key) ?? 0) + ms)
    })
  }
  return total
}

const jsByFunction = new Map<string, number>()

function tracer(selfTime: Map<string, number>, byKind: Map<string, number>, busy: number[]): LiveHooks {
  let events: TraceEvent[] = []
  let done: Promise<void> = Promise.resolve()
  let collect: ((p: { value: object[] }) => void) | null = null
  return {
    async before(cdp: CDPSession) {
      events = []
      collect = (p) => events.push(...(p.value as TraceEvent[]))
      cdp.on('Tracing.dataCollected', collect)
      done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
      await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' })
    },
    async after(cdp: CDPSession) {
      await cdp.send('Tracing.end')
      await done
      if (collect) cdp.off('Tracing.dataCollected', collect)
      busy.push(mainThreadSelfTime(events, selfTime, byKind))
      if (process.env.TRACE_OUT) fs.writeFileSync(`${process.env.TRACE_OUT}-${busy.length}.json`, JSON.stringify({ traceEvents: events }))
    },
  }
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}

/**
 * A CPU profile of each live message, clipped to the measured spans (found by the marks in a
 * trace taken alongside): self time (ms) by function added to `into`, and time with callees to
 * `inclusive`.
 */
function profiler(into: Map<string, number>, inclusive: Map<string, number>): LiveHooks {
  let marks: TraceEvent[] = []
  let done: Promise<void> = Promise.resolve()
  const collect = (p: { value: object[] }) => marks.push(...(p.value as TraceEvent[]))
  return {
    async before(cdp: CDPSession) {
      marks = []
      cdp.on('Tracing.dataCollected', collect)
      done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
      await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['blink.user_timing'] }, transferMode: 'ReportEvents' })
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    },
    async after(cdp: CDPSession) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: { nodes: (ProfileNode & { children?: number[] })[]; samples: number[]; timeDeltas: number[]; startTime: number }
      }
      await cdp.send('Tracing.end')
      await done
      cdp.off('Tracing.dataCollected', collect)
      const markAt = (name: string) => marks.find((e) => e.name === name)?.ts ?? NaN
      const windows = [
        [markAt('bench-live'), markAt('bench-live-rendered')],
        [markAt('bench-refresh'), markAt('bench-refreshed')],
      ]
      if (process.env.PROFILE_OUT) fs.writeFileSync(`${process.env.PROFILE_OUT}-${Date.now()}.json`, JSON.stringify({ profile, windows }))
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      const parent = new Map<number, number>()
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
      const label = (f: ProfileNode['callFrame']) =>
        `${f.functionName || '(anonymous)'} ${path.basename(f.url ?? '')}:${(f.lineNumber ?? -1) + 1}:${(f.columnNumber ?? -1) + 1}`
      let at = profile.startTime
      profile.samples.forEach((id, i) => {
        const from = at
        at += profile.timeDeltas[i] ?? 0
        const ms = windows.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(at, b) - Math.max(from, a)), 0) / 1000
        const f = byId.get(id)!.callFrame
        if (!ms || f.functionName === '(idle)') return
        into.set(label(f), (into.get(label(f)) ?? 0) + ms)
        const seen = new Set<string>()
        for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
          const key = label(byId.get(n)!.callFrame)
          if (seen.has(key)) continue
          seen.add(key)
          inclusive.set(key, (inclusive.get(key) ?? 0) + ms)
        }
      })
    },
  }
}

const valueOf = (name: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined)
const kept = (name: string) => path.join(APP_OUT, '..', `chats-tab-${name}`)

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  const ours = new Set([
    '--no-build',
    '--trace',
    '--profile',
    '--no-throttle',
    '--keep',
    '--compare',
    valueOf('--keep'),
    valueOf('--compare'),
  ])
  const opts = { ...parseOptions(argv.filter((a) => !ours.has(a))) }
  if (flag('--no-throttle')) opts.throttle = false
  // every build of this script points at the same ports, so kept builds can be served side by side
  const ports = fs.existsSync(PORTS_FILE)
    ? (JSON.parse(fs.readFileSync(PORTS_FILE, 'utf8')) as { api: number; ws: number; http: number })
    : null
  const standIn = await startStandIn({ apiPort: ports?.api ?? 0, imWsPort: ports?.ws ?? 0, imHttpPort: ports?.http ?? 0, testHooks: true })
  try {
    const compare = valueOf('--compare')?.split(',')
    if (!compare && (!flag('--no-build') || !ports)) {
      await buildApp({ apiUrl: standIn.api.url, imHttpUrl: standIn.im.httpUrl })
      const port = (u: string) => Number(new URL(u).port)
      fs.writeFileSync(
        PORTS_FILE,
        JSON.stringify({ api: port(standIn.api.url), ws: port(standIn.im.wsUrl), http: port(standIn.im.httpUrl) }),
      )
    }
    const keep = valueOf('--keep')
    if (keep) {
      fs.rmSync(kept(keep), { recursive: true, force: true })
      fs.cpSync(APP_OUT, kept(keep), { recursive: true })
    }
    const builds = compare ?? ['current']
    const servers = await Promise.all(builds.map((b) => serveCompressed(compare ? kept(b) : APP_OUT)))
    const browser = await launchBrowser()
    const selfTime = new Map<string, number>()
    const busy: number[] = []
    const byKind = new Map<string, number>()
    const inclusive = new Map<string, number>()
    const hooks =
      flag('--trace') || flag('--trace-js') ? tracer(selfTime, byKind, busy) : flag('--profile') ? profiler(selfTime, inclusive) : undefined
    const around = hooks && flag('--later') ? { ...hooks, later: true } : hooks
    try {
      const size = opts.smoke ? 50 : 1000
      const samples: ChatsTabSample[][] = builds.map(() => [])
      for (let round = -opts.warmup; round < opts.rounds; round++) {
        // builds take turns going first, so that a busy moment of the machine falls on each alike
        const turn = builds.map((_, i) => (i + Math.max(0, round)) % builds.length)
        for (const b of turn) {
          const s = await chatsTab(browser, servers[b].url, standIn, { size, throttle: opts.throttle, timeoutMs: 60_000, around })
          if (round < 0) continue
          samples[b].push(s)
          console.log(
            `round ${round + 1} ${builds[b]}: first screen ${s.firstScreenMs.toFixed(0)} ms, live ${s.liveUpdateMs.toFixed(1)} ms (refresh ${s.liveRefreshMs.toFixed(1)}, frames ${s.liveFramesMs.toFixed(1)}), later ${s.laterUpdateMs.toFixed(1)} ms`,
          )
        }
      }
      builds.forEach((b, i) => {
        for (const r of chatsTabRows(opts, samples[i])) console.log(`${b}: ${r.measure}: ${r.ours} (${r.baseline}, ${r.ratio}) ${r.note}`)
      })
      if (builds.length > 1) {
        const live = (i: number) => samples[i].map((s) => s.liveUpdateMs)
        const diff = live(1).map((v, k) => v - live(0)[k])
        console.log(`${builds[1]} - ${builds[0]}, live message, median of the paired differences: ${median(diff).toFixed(1)} ms`)
      }
      if (around) {
        const n = samples.flat().length
        if (busy.length) {
          console.log(`traced main-thread work per message in the measured spans: ${(busy.reduce((a, b) => a + b, 0) / n).toFixed(1)} ms`)
          for (const [kind, ms] of [...byKind].sort((a, b) => b[1] - a[1])) console.log(`${(ms / n).toFixed(2).padStart(8)} ms  [${kind}]`)
          for (const [name, ms] of [...jsByFunction].sort((a, b) => b[1] - a[1]).slice(0, 40))
            console.log(`${(ms / n).toFixed(2).padStart(8)} ms  ${name}`)
        }
        for (const [name, ms] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 30))
          console.log(`${(ms / n).toFixed(2).padStart(8)} ms  ${name}`)
        if (inclusive.size) console.log('with callees:')
        for (const [name, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 60))
          console.log(`${(ms / n).toFixed(2).padStart(8)} ms  ${name}`)
      }
    } finally {
      await browser.close()
      await Promise.all(servers.map((s) => s.close()))
    }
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
