// npm run bench: builds the app and the bare fixture, starts the stand-in servers on free ports,
// measures cold start, bundle size, IM latency and the conversation merge, each against a
// baseline run side by side, and prints one table (also written to bench/results/).
//
//   npm run bench                      the full run (about five minutes)
//   npm run bench -- --smoke           tiny sizes, one round, no throttling (CI keeps it working)
//   BENCH_SMOKE=1 / BENCH_ROUNDS=n     the same through the environment
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { startStandIn, type StandIn } from '../server/main'
import { launchBrowser } from '../tests/e2e/support/browser'
import { APP_OUT, buildApp, buildFixture, FIXTURE_OUT, ROOT } from './builds'
import { initialFiles, sizeOf, type SizeSet } from './bundle'
import { serveCompressed, type GzipServer } from './gzip-server'
import { measure, relayTransport, sdkTransport, type Transport } from './im-latency'
import { buildFixture as buildMergeFixture, runMerge, type MergeSample } from './merge'
import { chatRows, chatScreen } from './chat'
import { CPU_THROTTLE_RATE, NETWORK_PROFILE, parseOptions, type BenchOptions } from './options'
import { fmtKiB, fmtMs, fmtRatio, markdown, table, type Row, type RunInfo } from './report'
import { median, percentile, ratio, seededRandom } from './stats'
import { coldStart, type StartSample, type StartTarget } from './startup'
import { feedScroll, type FeedScrollSample } from './feedScroll'
import { chatsTabRounds, chatsTabRows } from './chats-tab'
import { bareHeap, heapAfterTabs, storagePerMessage, type HeapSample, type StorageSample } from './app-memory'
import { IM_SEND_FREQUENCY_MS } from '../src/utils/im/sendQueue'

const RESULTS = path.join(ROOT, 'bench', 'results')
const SIGNED_IN_PHONE = '13800000001'
// the sign-in button of src/pages/login/login.vue (the kit's button carries the custom class)
const SIGN_IN_BUTTON = '.login__submit'
const TAB_BAR = '.tab-bar'
const HOME_HASH = '#/pages/tabBar/home'
// a recommended member's row of the home lists: the home cards are painted with data
const HOME_CARDS = '.tabslist .member'
const BARE_BUTTON = '.bare__button'
// the SDK's own send queue interval, which the app replaced with its shorter one
const SDK_DEFAULT_SEND_FREQUENCY_MS = 100

/**
 * Progress goes to stderr, so stdout carries just the table that main prints and can be piped or
 * redirected on its own.
 */
const log = (msg: string) => console.error(`[bench] ${msg}`)

/**
 * Runs one stage and hands back its result unchanged. When work rejects, the closing line is not
 * logged and the error passes straight to the caller, so the last stage without a duration in the
 * log is the one that failed.
 */
async function timed<T>(what: string, work: () => Promise<T>): Promise<T> {
  const t = performance.now()
  log(`${what}…`)
  const out = await work()
  log(`${what}: ${((performance.now() - t) / 1000).toFixed(1)} s`)
  return out
}

/**
 * Each key names one kind of start. coldStarts types its targets by these keys, so a new field
 * here does not compile until it has a target and an empty list there; rowsOf and the raw JSON
 * pick their fields by hand and need the new one added too.
 */
interface StartResults {
  bare: StartSample[]
  signIn: StartSample[]
  home: StartSample[]
  homeCards: StartSample[]
}

async function signedInStorage(standIn: StandIn): Promise<Record<string, unknown>> {
  const res = await fetch(`${standIn.api.url}/__test/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: SIGNED_IN_PHONE }),
  })
  const body = (await res.json()) as { data?: { token?: string; tokenExpireTime?: number; user?: unknown } }
  // A missing or empty token stops the run here, with the status in the message, rather than later
  // as a timeout while waiting for a home page selector.
  if (!res.ok || !body.data?.token) throw new Error(`/__test/token answered ${res.status}`)
  return { token: body.data.token, tokenExpireTime: body.data.tokenExpireTime, userInfo: body.data.user }
}

async function coldStarts(
  opts: BenchOptions,
  browser: Browser,
  app: GzipServer,
  bare: GzipServer,
  standIn: StandIn,
): Promise<StartResults> {
  const targets: Record<keyof StartResults, StartTarget> = {
    bare: { name: 'bare', origin: bare.url, selector: BARE_BUTTON },
    signIn: { name: 'sign-in', origin: app.url, selector: SIGN_IN_BUTTON, consented: true },
    home: {
      name: 'home',
      origin: app.url,
      selector: TAB_BAR,
      hashPrefix: HOME_HASH,
      consented: true,
      // A function rather than a value, so building the targets asks for no token.
      storage: () => signedInStorage(standIn),
    },
    homeCards: {
      name: 'home-cards',
      origin: app.url,
      selector: HOME_CARDS,
      hashPrefix: HOME_HASH,
      consented: true,
      storage: () => signedInStorage(standIn),
    },
  }
  const out: StartResults = { bare: [], signIn: [], home: [], homeCards: [] }
  const keys = Object.keys(targets) as (keyof StartResults)[]
  // Throttled starts get two minutes instead of thirty seconds, since both the CPU and the network
  // are slowed.
  const timeoutMs = opts.throttle ? 120_000 : 30_000
  // Warm-up rounds have negative numbers, and only samples from round 0 on are kept. With warmup 1
  // and rounds 5 the loop runs from -1 to 4: six passes, five samples for each target. The latency
  // and merge loops count the same way.
  for (let round = -opts.warmup; round < opts.rounds; round++) {
    // a different order each round, so none of the three always starts on a just-busy machine
    const shift = ((round % keys.length) + keys.length) % keys.length
    // The remainder of a negative number is negative in JavaScript, hence the added length in
    // shift. With four targets, round -1 gives (-1 + 4) % 4 = 3 and starts with homeCards,
    // followed by bare, signIn and home; round 0 gives 0 and keeps the declared order, and round 4
    // is back at it.
    for (const key of [...keys.slice(shift), ...keys.slice(0, shift)]) {
      // Awaited one at a time, so that two starts never compete for the CPU.
      const sample = await coldStart(browser, targets[key], { throttle: opts.throttle, timeoutMs })
      if (round >= 0) out[key].push(sample)
    }
  }
  return out
}

interface LatencyResults {
  sdk: number[]
  sdkDefault: number[]
  relay: number[]
}

/**
 * Sends messages over three transports that take turns within each round, so a slow spell of the
 * machine touches all of them and not just one. The one random generator is shared by all the
 * measure calls and keeps its state between them, so changing the order or number of calls changes
 * what later ones draw.
 */
async function imLatency(opts: BenchOptions, standIn: StandIn): Promise<LatencyResults> {
  const random = seededRandom(7)
  const transports: Record<keyof LatencyResults, Transport> = {
    sdk: await sdkTransport(standIn.im, 'bench-a', 'bench-b', IM_SEND_FREQUENCY_MS),
    sdkDefault: await sdkTransport(standIn.im, 'bench-c', 'bench-d', SDK_DEFAULT_SEND_FREQUENCY_MS),
    relay: await relayTransport(),
  }
  const out: LatencyResults = { sdk: [], sdkDefault: [], relay: [] }
  try {
    // Rounded up so that the rounds together cover opts.messages even when it does not divide
    // evenly; the cap below trims the excess.
    const perRound = Math.ceil(opts.messages / opts.rounds)
    for (let round = -opts.warmup; round < opts.rounds; round++) {
      for (const key of Object.keys(transports) as (keyof LatencyResults)[]) {
        // The warm-up sends at most 50 messages. A measured round asks for its share or for what
        // is still owed, whichever is less: 1000 messages in 3 rounds are asked for as 334, 334
        // and 332.
        const want = round < 0 ? Math.min(50, perRound) : Math.min(perRound, opts.messages - out[key].length)
        const samples = await measure(transports[key], want, `${key}${round}`, random)
        if (round >= 0) out[key].push(...samples)
      }
    }
  } finally {
    // In a finally block, so that a failed measurement also closes the connections.
    for (const t of Object.values(transports)) await t.close()
  }
  return out
}

interface MergeResult {
  size: number
  samples: MergeSample[]
}

/**
 * Builds every fixture before the first round and reuses it in all of them, so the cost of
 * building stays out of the rounds. That relies on runMerge leaving its fixture as it found it.
 * Results keep the order of mergeSizes, which rowsOf needs to compare each size with the one
 * before.
 */
function conversationMerge(opts: BenchOptions): MergeResult[] {
  const fixtures = opts.mergeSizes.map((size) => ({ size, fixture: buildMergeFixture(size, opts.liveUpdates) }))
  const out: MergeResult[] = fixtures.map(({ size }) => ({ size, samples: [] }))
  for (let round = -opts.warmup; round < opts.rounds; round++) {
    fixtures.forEach(({ fixture }, i) => {
      const sample = runMerge(fixture)
      if (round >= 0) out[i].samples.push(sample)
    })
  }
  return out
}

/**
 * The baselines here are not timings of a second program: the first row compares with the fixed 50
 * ms limit of a long task, the second with the number of pictures the scrolled posts show.
 */
function feedRows(opts: BenchOptions, f: FeedScrollSample): Row[] {
  const section = `Feed scroll (${f.posts} posts with pictures, ${opts.throttle ? `${CPU_THROTTLE_RATE}× CPU` : 'no throttling'})`
  // Math.max of no arguments is -Infinity, so a scroll without long tasks is given as 0 explicitly
  // and prints as "0 ms".
  const longest = f.longTasks.length ? Math.max(...f.longTasks) : 0
  return [
    {
      section,
      measure: 'longest main-thread task while scrolling',
      ours: fmtMs(longest, 0),
      baseline: fmtMs(50, 0),
      ratio: fmtRatio(ratio(longest, 50)),
      note: `${f.longTasks.length} tasks over 50 ms in ${fmtMs(f.scrollMs, 0)} of scrolling; the target is none`,
    },
    {
      section,
      measure: 'post pictures fetched',
      ours: String(f.picturesFetched),
      baseline: String(f.picturesShown),
      ratio: fmtRatio(ratio(f.picturesFetched, f.picturesShown)),
      note: 'pictures the scrolled posts show; lazy loading fetches as they come near the screen',
    },
  ]
}

/**
 * Turns the samples into rows, section by section. The table prints a section's name only where it
 * differs from the row above, so rows of one section must stay next to each other and share
 * exactly the same section string.
 */
function rowsOf(
  opts: BenchOptions,
  r: {
    starts: StartResults
    bundle: Record<'ours' | 'bare' | 'signIn' | 'home' | 'bareFetched', SizeSet>
    latency: LatencyResults
    merge: MergeResult[]
  },
): Row[] {
  const rows: Row[] = []
  // The profile stores throughput in bytes per second, so it is turned back into bits: 200000 × 8
  // / 1e6 prints as 1.6 Mbps.
  const profile = opts.throttle
    ? `${CPU_THROTTLE_RATE}× CPU, ${NETWORK_PROFILE.latency} ms, ${(NETWORK_PROFILE.downloadThroughput * 8) / 1e6} Mbps`
    : 'no throttling'
  const startSection = `Cold start (${profile})`
  // One median of the bare page serves as the baseline of all the cold start rows, which makes
  // their ratios comparable with each other.
  const bareMs = median(r.starts.bare.map((s) => s.ms))
  for (const [measure, key] of [
    ['to the sign-in button painted', 'signIn'],
    ['to the home tab shown (valid token)', 'home'],
  ] as const) {
    const ms = median(r.starts[key].map((s) => s.ms))
    rows.push({
      section: startSection,
      measure,
      ours: fmtMs(ms),
      baseline: fmtMs(bareMs),
      ratio: fmtRatio(ratio(ms, bareMs)),
      note: 'bare uni-app page, its button painted',
    })
  }

  // These are separate starts from the home ones, on the same page and with the same kind of
  // storage, but waiting for a member row, which needs data, instead of the tab bar.
  const cards = median(r.starts.homeCards.map((s) => s.ms))
  rows.push({
    section: startSection,
    measure: 'to the home cards painted (valid token)',
    ours: fmtMs(cards),
    baseline: fmtMs(bareMs),
    ratio: fmtRatio(ratio(cards, bareMs)),
    note: 'bare uni-app page, its button painted',
  })

  const b = r.bundle
  // Going over the budget only adds a word to the note and does not fail the run. The budget is
  // 358400 bytes, so 380000 bytes read "106% used, OVER", while exactly 358400 read "100% used".
  const budgetNote = (bytes: number) =>
    `bare uni-app page; budget ${fmtKiB(opts.budgetBytes)}: ${((bytes / opts.budgetBytes) * 100).toFixed(0)}% used${bytes > opts.budgetBytes ? ', OVER' : ''}`
  // Gives the exact byte count next to the KiB figure, because one decimal of a KiB hides changes
  // of up to about a hundred bytes.
  const sizeRow = (measure: string, ours: number, bare: number, note: string): Row => ({
    section: 'Bundle (gzip)',
    measure,
    ours: `${fmtKiB(ours)} (${ours.toLocaleString('en-US')} B)`,
    baseline: `${fmtKiB(bare)} (${bare.toLocaleString('en-US')} B)`,
    ratio: fmtRatio(ratio(ours, bare)),
    note,
  })
  rows.push(
    sizeRow(
      'initial JS',
      b.ours.js,
      b.bare.js,
      "what index.html loads before any route (the first screen's preloaded route files are in the rows below)",
    ),
  )
  rows.push(sizeRow('initial CSS', b.ours.css, b.bare.css, 'the same'))
  rows.push(sizeRow('initial JS + CSS', b.ours.total, b.bare.total, budgetNote(b.ours.total)))
  // Sizes of fetched files are set against bareFetched, the files the bare page fetched in its own
  // cold start, and not against the list of initial files, so both sides are counted the same way.
  rows.push(
    sizeRow('JS + CSS fetched to the sign-in button', b.signIn.total, b.bareFetched.total, 'adds the route chunks a cold start fetched'),
  )
  rows.push(sizeRow('JS + CSS fetched to the home tab', b.home.total, b.bareFetched.total, 'the same'))

  const lat = r.latency
  const imSection = `IM send → receive (${lat.sdk.length} messages)`
  for (const p of [50, 95]) {
    const sdk = percentile(lat.sdk, p)
    const relay = percentile(lat.relay, p)
    rows.push({
      section: imSection,
      measure: `p${p}, SDK through the stand-in server`,
      ours: fmtMs(sdk, 2),
      baseline: fmtMs(relay, 3),
      ratio: fmtRatio(ratio(sdk, relay)),
      note: `two ws clients through a bare relay; the app's ${IM_SEND_FREQUENCY_MS} ms send queue`,
    })
  }
  // Repeats the relay percentile as the baseline, so at the same p these rows and the ones above
  // differ only in the send interval.
  for (const p of [50, 95]) {
    const slow = percentile(lat.sdkDefault, p)
    const relay = percentile(lat.relay, p)
    rows.push({
      section: imSection,
      measure: `p${p}, the same with the SDK's own ${SDK_DEFAULT_SEND_FREQUENCY_MS} ms send queue`,
      ours: fmtMs(slow, 2),
      baseline: fmtMs(relay, 3),
      ratio: fmtRatio(ratio(slow, relay)),
      note: 'what the app had before it set the send queue',
    })
  }

  const mergeSection = `Conversation merge (${opts.liveUpdates} live updates)`
  // Each size has the size before it as its baseline, so the ratio shows how the cost grows: from
  // 500 to 5000 conversations a linear merge would come out near 10. The first size has nothing to
  // compare with and shows a dash, which check accepts; its NaN prevTotal is never printed.
  r.merge.forEach((m, i) => {
    // Every part gets its own median over the rounds, so the parts in the note need not add up
    // exactly to the total.
    const total = median(m.samples.map((s) => s.totalMs))
    const initial = median(m.samples.map((s) => s.initialMs))
    const live = median(m.samples.map((s) => s.liveMs))
    const liveUnread = median(m.samples.map((s) => s.liveUnreadMs))
    const read = median(m.samples.map((s) => s.readMs))
    const prev = i > 0 ? r.merge[i - 1] : undefined
    const prevTotal = prev ? median(prev.samples.map((s) => s.totalMs)) : Number.NaN
    const detail =
      `merge ${fmtMs(initial, 1)} + updates ${fmtMs(live, 1)} (${fmtMs(live / opts.liveUpdates, 2)} each, ` +
      `of which the unread map and total ${fmtMs(liveUnread, 1)}) + the newest-first array read once ${fmtMs(read, 1)}`
    rows.push({
      section: mergeSection,
      measure: `${m.size.toLocaleString('en-US')} conversations`,
      ours: fmtMs(total, 1),
      baseline: prev ? fmtMs(prevTotal, 1) : '—',
      ratio: prev ? fmtRatio(ratio(total, prevTotal)) : '—',
      note: prev ? `growth from ${prev.size.toLocaleString('en-US')} (linear ≈ ${(m.size / prev.size).toFixed(0)}); ${detail}` : detail,
    })
  })
  return rows
}

/**
 * Builds the rows for cache writes and for the JS heap. Sizes are medians over the rounds, like
 * the other figures.
 */
function memoryRows(r: { storage: { size: number; samples: StorageSample[] }[]; heap: HeapSample[]; bareHeap: number[] }): Row[] {
  const rows: Row[] = []
  const kib = (chars: number) => `${(chars / 1024).toFixed(1)} KiB`
  for (const { size, samples } of r.storage) {
    const per = median(samples.map((s) => s.perMessage))
    const whole = median(samples.map((s) => s.wholeCache))
    // The write counts in the note take the worst round instead of the median, because the note
    // gives an upper bound ("at most").
    const writes = Math.max(...samples.map((s) => s.writes))
    const perSecond = Math.max(...samples.map((s) => s.perSecond))
    rows.push({
      section: 'Conversation cache writes (100 messages, 10 ms apart)',
      measure: `storage written per incoming message, ${size.toLocaleString('en-US')} conversations`,
      ours: kib(per),
      baseline: kib(whole),
      ratio: fmtRatio(ratio(per, whole)),
      note: `baseline: the whole cache written at every message; ours: ${writes} writes, at most ${perSecond} in any one second`,
    })
  }
  const bare = median(r.bareHeap)
  // The heap samples are printed as they come, with no division, so they must already be in MiB.
  const mib = (v: number) => `${v.toFixed(1)} MiB`
  for (const [measure, key] of [
    ['JS heap after sign-in (home shown)', 'signedIn'],
    ['JS heap after opening the five tabs', 'fiveTabs'],
  ] as const) {
    const v = median(r.heap.map((h) => h[key]))
    rows.push({
      section: 'Memory (after garbage collection)',
      measure,
      ours: mib(v),
      baseline: mib(bare),
      ratio: fmtRatio(ratio(v, bare)),
      note: 'bare uni-app page, its button shown',
    })
  }
  return rows
}

/**
 * Stops the run when a figure is missing. fmtMs turns NaN into "NaN ms" and fmtRatio turns any
 * non-finite ratio into "n/a", so looking for these two strings covers both; the dash of a row
 * without a baseline passes. main calls it before printing or writing, so a failed run leaves the
 * previous report in place.
 */
function check(rows: readonly Row[]): void {
  const bad = rows.filter((r) => /NaN|n\/a/.test(r.ours + r.baseline + r.ratio))
  if (bad.length) throw new Error(`rows without a figure: ${bad.map((r) => r.measure).join(', ')}`)
}

async function main(): Promise<void> {
  const opts = parseOptions()
  const started = performance.now()
  // Each resource adds its closer as soon as it is open, so a failure halfway closes just what was
  // started.
  const cleanups: (() => Promise<unknown>)[] = []
  try {
    log(`${opts.smoke ? 'smoke' : 'full'} run: ${opts.rounds} round(s) after ${opts.warmup} warm-up`)
    // Port 0 lets the system choose a free port, so the real addresses are known only from the
    // returned object.
    const standIn = await startStandIn({ apiPort: 0, imWsPort: 0, imHttpPort: 0, testHooks: true })
    cleanups.push(() => standIn.close())
    await timed('building the app and the bare page', () =>
      Promise.all([buildApp({ apiUrl: standIn.api.url, imHttpUrl: standIn.im.httpUrl }), buildFixture()]),
    )

    const initial = { ours: sizeOf(APP_OUT, initialFiles(APP_OUT)), bare: sizeOf(FIXTURE_OUT, initialFiles(FIXTURE_OUT)) }

    const appServer = await serveCompressed(APP_OUT)
    cleanups.push(() => appServer.close())
    const bareServer = await serveCompressed(FIXTURE_OUT)
    cleanups.push(() => bareServer.close())
    const browser = await launchBrowser()
    cleanups.push(() => browser.close())
    const chromium = browser.version()
    const starts = await timed('cold starts', () => coldStarts(opts, browser, appServer, bareServer, standIn))
    // Takes the files of the first measured start as representative of all. There is at least one,
    // because parseOptions refuses fewer than one round.
    const fetched = (samples: StartSample[], dir: string) => sizeOf(dir, samples[0].assets)
    const bundle = {
      ...initial,
      signIn: fetched(starts.signIn, APP_OUT),
      home: fetched(starts.home, APP_OUT),
      bareFetched: fetched(starts.bare, FIXTURE_OUT),
    }

    const latency = await timed('IM latency', () => imLatency(opts, standIn))
    // conversationMerge is synchronous; the async wrapper only gives timed the promise it expects.
    const merge = await timed('conversation merge', async () => conversationMerge(opts))
    // The same object goes to chatRows later, so the rows describe the sizes that were really run.
    const chatOpts = {
      throttle: opts.throttle,
      rounds: opts.rounds,
      warmup: opts.warmup,
      historySize: opts.smoke ? 300 : 3000,
      sends: opts.smoke ? 10 : 100,
    }
    const chat = await timed('chat screen', () => chatScreen(chatOpts, browser, standIn, appServer.url))

    const feed = await timed('feed scroll', () =>
      feedScroll(browser, appServer.url, standIn, { posts: opts.smoke ? 30 : 200, throttle: opts.throttle }),
    )

    const chatsTabSamples = await timed('chats tab', () => chatsTabRounds(opts, browser, appServer.url, standIn))

    // These stages use at most three rounds, even in a run with more, and have no warm-up round.
    // The heap of the app and that of the bare page are taken in turn within a round.
    const memory = await timed('storage and heap', async () => {
      const timeoutMs = 30_000
      const storage: { size: number; samples: StorageSample[] }[] = []
      for (const size of opts.smoke ? [50] : [500, 5000]) {
        const samples: StorageSample[] = []
        for (let round = 0; round < Math.min(opts.rounds, 3); round++)
          samples.push(await storagePerMessage(browser, appServer.url, standIn, { size, messages: 100, timeoutMs }))
        storage.push({ size, samples })
      }
      const heap: HeapSample[] = []
      const bare: number[] = []
      for (let round = 0; round < Math.min(opts.rounds, 3); round++) {
        heap.push(await heapAfterTabs(browser, appServer.url, standIn, { timeoutMs, settleMs: opts.smoke ? 200 : 1000 }))
        bare.push(await bareHeap(browser, bareServer.url, BARE_BUTTON, timeoutMs))
      }
      return { storage, heap, bareHeap: bare }
    })

    // An empty list gives 0 / 0, which is NaN and not 0, so a missing sample does not pass for a
    // fast one.
    const mean = (v: readonly number[]) => v.reduce((a, b) => a + b, 0) / v.length
    const rows = [
      ...rowsOf(opts, { starts, bundle, latency, merge }),
      ...chatsTabRows(opts, chatsTabSamples),
      ...feedRows(opts, feed),
      ...chatRows(chatOpts, chat, { ms: fmtMs, ratio: fmtRatio }, { median, mean, ratio }),
      ...memoryRows(memory),
    ]
    check(rows)
    const info: RunInfo = {
      mode: opts.smoke ? 'smoke' : 'full',
      date: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
      machine: `${os.cpus()[0]?.model ?? 'cpu'} × ${os.cpus().length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`,
      node: process.versions.node,
      chromium,
      rounds: opts.rounds,
      warmup: opts.warmup,
      seconds: (performance.now() - started) / 1000,
    }
    // Printed before anything is written, so the figures are still seen if writing the files
    // fails.
    console.log(table(rows))
    // a smoke run leaves the committed report alone
    const base = opts.smoke ? 'smoke' : 'latest'
    // A full run writes latest.md and latest.json, a smoke run smoke.md.tmp and smoke.json.tmp.
    const suffix = opts.smoke ? '.tmp' : ''
    fs.mkdirSync(RESULTS, { recursive: true })
    fs.writeFileSync(path.join(RESULTS, `${base}.md${suffix}`), markdown(info, rows))
    // Keeps the single samples behind the cold start, latency and merge medians, so other
    // statistics can be worked out later without a new run.
    const raw = {
      info,
      options: opts,
      coldStart: {
        bare: starts.bare.map((s) => s.ms),
        signIn: starts.signIn.map((s) => s.ms),
        home: starts.home.map((s) => s.ms),
        homeCards: starts.homeCards.map((s) => s.ms),
      },
      bundle,
      imLatency: latency,
      merge: merge.map((m) => ({ size: m.size, samples: m.samples })),
      chat,
      feedScroll: feed,
      chatsTab: chatsTabSamples,
      memory,
      rows,
    }
    fs.writeFileSync(path.join(RESULTS, `${base}.json${suffix}`), JSON.stringify(raw, null, 2) + '\n')
    log(`written to ${path.relative(ROOT, path.join(RESULTS, `${base}.{md,json}${suffix}`))}`)
  } finally {
    for (const c of cleanups.reverse()) await c().catch(() => undefined)
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure gives CI a
// non-zero code.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e)
    process.exit(1)
  },
)
