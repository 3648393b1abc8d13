// npx tsx bench/startup-only.ts [--rounds n] [--no-build] [--waterfall] [--heap]
//
// The cold-start, bundle and heap rows of `npm run bench` alone, for working on start-up without
// the whole run: the same builds, servers, targets and baselines (each beside the bare page in
// the same run). `--waterfall` also prints every request of one sign-in and one home start with
// its timing and transfer size; `--heap` adds the heap rows.
import { startStandIn, type StandIn } from '../server/main'
import { launchBrowser } from '../tests/e2e/support/browser'
import { APP_OUT, buildApp, buildFixture, FIXTURE_OUT } from './builds'
import { initialFiles, sizeOf } from './bundle'
import { serveCompressed } from './gzip-server'
import { CPU_THROTTLE_RATE, NETWORK_PROFILE } from './options'
import { median } from './stats'
import { coldStart, type StartSample, type StartTarget } from './startup'
import { bareHeap, heapAfterTabs } from './app-memory'
import type { Browser } from 'playwright-core'

const argv = process.argv.slice(2)
const flag = (name: string) => argv.includes(name)
const roundsAt = argv.indexOf('--rounds')
/**
 * An unmeasured pass comes on top of this count, so the default of 5 means 6 starts per target.
 * The asset report reads sample 0, so at least one counted round is needed.
 */
const rounds = roundsAt >= 0 ? Number(argv[roundsAt + 1]) : 5

async function signedInStorage(standIn: StandIn): Promise<Record<string, unknown>> {
  const res = await fetch(`${standIn.api.url}/__test/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001' }),
  })
  const body = (await res.json()) as { data?: { token?: string; tokenExpireTime?: number; user?: unknown } }
  return { token: body.data!.token, tokenExpireTime: body.data!.tokenExpireTime, userInfo: body.data!.user }
}

/**
 * Loads the url once in a fresh context under the same CPU and network limits as the timed starts.
 * The listeners are attached before goto, so the document request itself is the first row.
 */
async function waterfall(browser: Browser, url: string, storage?: Record<string, unknown>): Promise<void> {
  const { newAppPage } = await import('../tests/e2e/support/browser')
  const { context, page } = await newAppPage(browser, { storage })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE_RATE })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK_PROFILE })
  const rows = new Map<string, { url: string; start: number; end?: number; bytes?: number }>()
  let t0 = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    // The first request sets the zero point. Timestamps are in seconds, so a request 0.25 after t0
    // is stored as a start of 250 ms.
    if (!t0) t0 = e.timestamp
    rows.set(e.requestId, { url: e.request.url, start: (e.timestamp - t0) * 1000 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    // A request that never finishes keeps no end or bytes and prints as NaN and a question mark.
    const r = rows.get(e.requestId)
    if (r) Object.assign(r, { end: (e.timestamp - t0) * 1000, bytes: e.encodedDataLength })
  })
  await page.goto(url)
  // goto returns at the load event; the extra six seconds catch requests the app makes after it.
  await page.waitForTimeout(6000)
  for (const r of [...rows.values()].sort((a, b) => a.start - b.start))
    console.log(
      `${r.start.toFixed(0).padStart(6)} ${(r.end ?? NaN).toFixed(0).padStart(6)} ${String(r.bytes ?? '?').padStart(7)}  ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 110)}`,
    )
  await context.close()
}

async function main() {
  const standIn = await startStandIn({ apiPort: 0, imWsPort: 0, imHttpPort: 0, testHooks: true })
  try {
    if (!flag('--no-build')) await Promise.all([buildApp({ apiUrl: standIn.api.url, imHttpUrl: standIn.im.httpUrl }), buildFixture()])
    const ours = sizeOf(APP_OUT, initialFiles(APP_OUT))
    const bare = sizeOf(FIXTURE_OUT, initialFiles(FIXTURE_OUT))
    console.log(`initial JS+CSS gzip: ours ${ours.total} B (js ${ours.js}, css ${ours.css}), bare ${bare.total} B`)
    const app = await serveCompressed(APP_OUT)
    const bareServer = await serveCompressed(FIXTURE_OUT)
    const browser = await launchBrowser()
    try {
      if (flag('--waterfall')) {
        console.log('--- sign-in start (no token)')
        await waterfall(browser, app.url + '/')
        console.log('--- home start (token)')
        await waterfall(browser, app.url + '/', await signedInStorage(standIn))
      }
      const targets: Record<string, StartTarget> = {
        bare: { name: 'bare', origin: bareServer.url, selector: '.bare__button' },
        signIn: { name: 'sign-in', origin: app.url, selector: '.login__submit', consented: true },
        home: {
          name: 'home',
          origin: app.url,
          selector: '.tab-bar',
          hashPrefix: '#/pages/tabBar/home',
          consented: true,
          // Passed as a function, so coldStart asks for a new token at each start, before its page
          // opens and outside the measured time.
          storage: () => signedInStorage(standIn),
        },
        homeCards: {
          name: 'home-cards',
          origin: app.url,
          selector: '.tabslist .member',
          hashPrefix: '#/pages/tabBar/home',
          consented: true,
          storage: () => signedInStorage(standIn),
        },
      }
      const keys = Object.keys(targets)
      const out: Record<string, StartSample[]> = Object.fromEntries(keys.map((k) => [k, []]))
      // Round -1 is a warm-up: its starts run in full but are not stored.
      for (let round = -1; round < rounds; round++) {
        // Rotates the order so that no target keeps the same place in every round. The second
        // modulo keeps the shift positive: with four keys, round -1 gives 3 and starts at
        // homeCards, while round 1 gives 1 and starts at signIn.
        const shift = ((round % keys.length) + keys.length) % keys.length
        for (const key of [...keys.slice(shift), ...keys.slice(0, shift)]) {
          const s = await coldStart(browser, targets[key], { throttle: true, timeoutMs: 120_000 })
          if (round >= 0) out[key].push(s)
        }
      }
      const b = median(out.bare.map((s) => s.ms))
      for (const k of keys) {
        const m = median(out[k].map((s) => s.ms))
        console.log(
          `${k.padEnd(10)} ${m.toFixed(0).padStart(6)} ms  ${(m / b).toFixed(2)}x  [${out[k].map((s) => s.ms.toFixed(0)).join(' ')}]`,
        )
      }
      // Asset paths come from the first counted start, and their sizes from the built files on
      // disk.
      const fetched = sizeOf(APP_OUT, out.signIn[0].assets)
      const fetchedHome = sizeOf(APP_OUT, out.home[0].assets)
      console.log(`fetched to sign-in ${fetched.total} B, to home ${fetchedHome.total} B`)
      if (flag('--heap')) {
        const heap: number[][] = []
        const bareH: number[] = []
        for (let i = 0; i < 3; i++) {
          const h = await heapAfterTabs(browser, app.url, standIn, { timeoutMs: 30_000, settleMs: 1000 })
          heap.push([h.signedIn, h.fiveTabs])
          bareH.push(await bareHeap(browser, bareServer.url, '.bare__button', 30_000))
        }
        const mib = (n: number) => n.toFixed(2)
        console.log(
          `heap after sign-in ${mib(median(heap.map((h) => h[0])))} MiB, after tabs ${mib(median(heap.map((h) => h[1])))} MiB, bare ${mib(median(bareH))} MiB`,
        )
      }
    } finally {
      await browser.close()
      await app.close()
      await bareServer.close()
    }
  } finally {
    await standIn.close()
  }
}

// Runs after main's finally blocks have closed everything; the explicit exit keeps leftover
// handles from holding the process open and gives callers a failing code on error.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
