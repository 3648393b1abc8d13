// The chats tab with a large conversation cache: the time from the moment the tab's route opens
// (the tab bar's tap has started the navigation to it) until its first screen of rows is painted,
// and the main-thread work one live message causes on that list.
import type { Browser, CDPSession } from 'playwright-core'
import type { StandIn } from '../server/main'
import { newAppPage, screenshot } from '../tests/e2e/support/browser'
import { cachedDevice } from './cached-device'
import { CPU_THROTTLE_RATE, type BenchOptions } from './options'
import { fmtMs, fmtRatio, type Row } from './report'
import { median, ratio } from './stats'

export interface ChatsTabSample {
  /** ms from the tab's route opening until a frame shows its first screen of rows */
  firstScreenMs: number
  /** ms from the tap on the tab until its route opened (the tab bar's own handling) */
  tapToRouteMs: number
  /** rows in the DOM on that first screen (the window, not the whole list) */
  renderedRows: number
  /** main-thread work, ms, of one live message: the store's update, the rows rendered and drawn, twice */
  liveUpdateMs: number
  /** of which the rows derived, rendered and drawn again on the bus events */
  liveRefreshMs: number
  /** of which the browser's frames (style, layout, paint) */
  liveFramesMs: number
  /** the same for a second message on the same page (its code is compiled by then); informational */
  laterUpdateMs: number
}

const PHONE = '13800000001'
const ROUTE = '#/pages/tabBar/chats'
const ROW = '.chat-row[data-channel]'
const FIRST_SCREEN_ROWS = 5

// Page-side code as source text (the TypeScript runner's helpers do not exist in the page).
// The route opens when the router commits the tab's address (a same-document navigation, which the
// Navigation API announces as it happens); without that API the tap itself is the start.
const WATCH_FOR_ROWS = `(target) => {
  window.__benchTap = 0
  window.__benchRoute = 0
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
    document.addEventListener(type, () => { if (!window.__benchTap) window.__benchTap = performance.now() }, true)
  }
  const nav = window.navigation
  if (nav) {
    nav.addEventListener('navigate', (e) => {
      if (window.__benchTap && !window.__benchRoute && e.destination.url.includes(target.route)) window.__benchRoute = performance.now()
    })
  }
  const check = () => {
    const start = nav ? window.__benchRoute : window.__benchTap
    if (start && document.querySelectorAll(target.selector).length >= target.rows) {
      const channel = new MessageChannel()
      channel.port1.onmessage = () =>
        window.__benchRows(performance.now() - start, start - window.__benchTap, document.querySelectorAll(target.selector).length)
      channel.port2.postMessage(null)
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}`

/**
 * Delivers a live message to the store as its IM listener does, and times the main-thread work
 * that follows: the store's update and the render of the rows (Vue renders in the microtasks after
 * the change), then the browser's frame that draws it (its style, layout and paint: from an
 * animation-frame callback to the task after that frame). Then, as the bus events that come 50 ms
 * later cause, one more derivation and render of the rows, with its frame. The waits between are
 * idle and not counted, so the figure does not depend on where the vsync falls.
 */
const DELIVER = `async (m) => {
  const app = document.querySelector('#app')
  const vue = app && app.__vue_app__
  const store = vue && vue.config.globalProperties.$store
  const root = vue && vue._instance && vue._instance.proxy
  if (!store || !root) throw new Error('no store on the app')
  const frame = () => new Promise((r) => requestAnimationFrame(() => {
    const t = performance.now()
    const channel = new MessageChannel()
    channel.port1.onmessage = () => r(performance.now() - t)
    channel.port2.postMessage(null)
  }))
  const work = async (act) => {
    const t0 = performance.now()
    act()
    await root.$nextTick()
    const script = performance.now() - t0
    return { script, frame: await frame() }
  }
  const message = { channel: { channelID: m.peer, channelType: 1 }, fromUID: m.peer, timestamp: Math.floor(Date.now() / 1000), clientMsgNo: m.text, content: { contentType: 1, text: m.text } }
  performance.mark('bench-live')
  const live = await work(() => store.dispatch('im/handleNewMessage', { message, isCurrentChat: false }))
  performance.mark('bench-live-rendered')
  await new Promise((r) => setTimeout(r, 200))
  performance.mark('bench-refresh')
  const again = await work(() => store.commit('im/INCREMENT_DATA_VERSION'))
  performance.mark('bench-refreshed')
  return { storeAndRender: live.script + live.frame, refresh: again.script + again.frame, frames: live.frame + again.frame }
}`

export async function chatsTab(
  browser: Browser,
  origin: string,
  standIn: StandIn,
  opts: { size: number; throttle: boolean; timeoutMs: number; around?: LiveHooks },
): Promise<ChatsTabSample> {
  await fetch(`${standIn.api.url}/__test/reset`, { method: 'POST' })
  const app = await newAppPage(browser, { storage: (await cachedDevice(standIn, PHONE, opts.size)).storage })
  const { context, page } = app
  try {
    await page.goto(origin + '/')
    await page.locator('[data-tab-id="4"]').waitFor({ timeout: opts.timeoutMs })
    const cdp = await context.newCDPSession(page)
    if (opts.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE_RATE })

    let shown!: (r: { ms: number; tapMs: number; rows: number }) => void
    const painted = new Promise<{ ms: number; tapMs: number; rows: number }>((resolve) => (shown = resolve))
    await page.exposeFunction('__benchRows', (ms: number, tapMs: number, rows: number) => shown({ ms, tapMs, rows }))
    await page.evaluate(
      `(${WATCH_FOR_ROWS})(${JSON.stringify({ selector: ROW, rows: Math.min(FIRST_SCREEN_ROWS, opts.size), route: ROUTE })})`,
    )
    await page.locator('[data-tab-id="4"]').click()
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`chats tab: rows not shown within ${opts.timeoutMs} ms`)), opts.timeoutMs)
    })
    let first: { ms: number; tapMs: number; rows: number }
    try {
      first = await Promise.race([painted, timeout])
    } catch (e) {
      await screenshot(page, 'bench-chats-tab').catch(() => '')
      throw e
    } finally {
      clearTimeout(timer)
    }

    // a live message as the IM client hands it to the store's listener
    await page.waitForTimeout(opts.throttle ? 2000 : 500)
    const peer = `bench-peer-${Math.floor(opts.size / 2)}`
    const text = `live-${Date.now()}`
    if (!opts.around?.later) await opts.around?.before(cdp)
    const live = (await page.evaluate(`(${DELIVER})(${JSON.stringify({ peer, text })})`)) as {
      storeAndRender: number
      refresh: number
      frames: number
    }
    if (!opts.around?.later) await opts.around?.after(cdp)
    await page.locator(`${ROW}[data-channel="${peer}"]`, { hasText: text }).waitFor({ timeout: opts.timeoutMs })
    const liveUpdateMs = live.storeAndRender + live.refresh
    // a later message, to another row further down, once the bus events of the first have passed
    await page.waitForTimeout(500)
    const laterPeer = `bench-peer-${Math.floor((opts.size * 3) / 4)}`
    const laterText = `later-${Date.now()}`
    if (opts.around?.later) await opts.around.before(cdp)
    const later = (await page.evaluate(`(${DELIVER})(${JSON.stringify({ peer: laterPeer, text: laterText })})`)) as {
      storeAndRender: number
      refresh: number
    }
    if (opts.around?.later) await opts.around.after(cdp)
    await page.locator(`${ROW}[data-channel="${laterPeer}"]`, { hasText: laterText }).waitFor({ timeout: opts.timeoutMs })
    return {
      firstScreenMs: first.ms,
      tapToRouteMs: first.tapMs,
      renderedRows: await page.locator(ROW).count(),
      liveUpdateMs,
      liveRefreshMs: live.refresh,
      liveFramesMs: live.frames,
      laterUpdateMs: later.storeAndRender + later.refresh,
    }
  } finally {
    await context.close()
  }
}

/** Called just before and after the live message is delivered (a trace of it, say), or the later one. */
export interface LiveHooks {
  later?: boolean
  before(cdp: CDPSession): Promise<void>
  after(cdp: CDPSession): Promise<void>
}

/** Budgets the figures are read against. */
export const FIRST_SCREEN_BUDGET_MS = 300
export const LIVE_UPDATE_BUDGET_MS = 16

export async function chatsTabRounds(opts: BenchOptions, browser: Browser, origin: string, standIn: StandIn): Promise<ChatsTabSample[]> {
  const size = opts.smoke ? 50 : 1000
  const out: ChatsTabSample[] = []
  for (let round = -opts.warmup; round < opts.rounds; round++) {
    const sample = await chatsTab(browser, origin, standIn, { size, throttle: opts.throttle, timeoutMs: opts.throttle ? 60_000 : 20_000 })
    if (round >= 0) out.push(sample)
  }
  return out
}

export function chatsTabRows(opts: BenchOptions, samples: readonly ChatsTabSample[]): Row[] {
  const size = opts.smoke ? 50 : 1000
  const section = `Chats tab, ${size.toLocaleString('en-US')} cached conversations (${opts.throttle ? `${CPU_THROTTLE_RATE}× CPU` : 'no throttling'})`
  const first = median(samples.map((s) => s.firstScreenMs))
  const live = median(samples.map((s) => s.liveUpdateMs))
  const rendered = Math.max(...samples.map((s) => s.renderedRows))
  const refresh = median(samples.map((s) => s.liveRefreshMs))
  const frames = median(samples.map((s) => s.liveFramesMs))
  const tap = median(samples.map((s) => s.tapToRouteMs))
  const later = median(samples.map((s) => s.laterUpdateMs))
  return [
    {
      section,
      measure: "the tab's route opened to its first screen of rows painted",
      ours: fmtMs(first),
      baseline: fmtMs(FIRST_SCREEN_BUDGET_MS),
      ratio: fmtRatio(ratio(first, FIRST_SCREEN_BUDGET_MS)),
      note: `budget; ${rendered} of ${size} rows in the DOM (a window of the list); the tap came ${fmtMs(tap, 1)} before the route opened`,
    },
    {
      section,
      measure: 'main-thread work of one live message on the list',
      ours: fmtMs(live, 1),
      baseline: fmtMs(LIVE_UPDATE_BUDGET_MS),
      ratio: fmtRatio(ratio(live, LIVE_UPDATE_BUDGET_MS)),
      note: `budget; the store update, the render and the frame that draws it (the cache write, batched, waits for an idle moment), plus ${fmtMs(refresh, 1)} for the rows derived, rendered and drawn again on the bus events; of the whole, ${fmtMs(frames, 1)} is the browser's frames (style, layout, paint)`,
    },
    {
      section,
      measure: 'main-thread work of a later live message on the list',
      ours: fmtMs(later, 1),
      baseline: fmtMs(LIVE_UPDATE_BUDGET_MS),
      ratio: fmtRatio(ratio(later, LIVE_UPDATE_BUDGET_MS)),
      note: 'informational: the same work for a second message on the same page, to another row; the budget is read against the first',
    },
  ]
}
