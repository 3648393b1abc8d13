// The one-to-one chat screen in Chromium: how soon the first page of a long history is on screen
// once its answer has arrived, and what one composer-to-bubble step costs over a run of sends.
import type { Browser, Page } from 'playwright-core'
import type { StandIn } from '../server/main'
import { newAppPage, screenshot } from '../tests/e2e/support/browser'
import { CPU_THROTTLE_RATE } from './options'

export interface ChatBenchOptions {
  throttle: boolean
  rounds: number
  warmup: number
  /** messages in the long chat's history */
  historySize: number
  /** sends measured per round */
  sends: number
}

export interface ChatSamples {
  /** ms from the history answer to the painted first page, long history */
  firstPage: number[]
  /** the same with a history of one page */
  firstPageShort: number[]
  /** ms from the tap on "发送" to the own bubble in the list, per message */
  send: number[]
  /** ms from a click to a plain element appended in the same page, per message */
  sendBare: number[]
}

const VIEWER = 10010
const LONG_PEER = 10012
const SHORT_PEER = 10011
const PAGE_SIZE = 20
const HOME_HASH = '#/pages/tabBar/home'

async function hook(standIn: StandIn, name: string, body: unknown): Promise<any> {
  const res = await fetch(`${standIn.api.url}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`/__test/${name} answered ${res.status}`)
  return res.json()
}

async function signedIn(standIn: StandIn, phone: string): Promise<Record<string, unknown>> {
  const { data } = await hook(standIn, 'token', { phone })
  const im = (await (await fetch(`${standIn.api.url}/api/im/connection`, { headers: { token: data.token } })).json()).data
  return {
    token: data.token,
    tokenExpireTime: data.tokenExpireTime,
    userInfo: data.user,
    im_connection_info: { token: data.token, userId: im.uuid, wsurl: im.wsAddr },
  }
}

// Page-side code as source text (the TypeScript runner's helpers do not exist in the page).
// Resolves with the time from the last history answer to the frame that paints `count` bubbles.
const WATCH_FIRST_PAGE = `(count) => new Promise((resolve) => {
  const answers = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('/channel/messagesync')) answers.push(e.responseEnd)
  }).observe({ type: 'resource', buffered: false })
  const check = () => {
    if (document.querySelectorAll('.chat-message').length >= count && answers.length) {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        const now = performance.now()
        const before = answers.filter((t) => t <= now)
        resolve(now - Math.max(...before))
      }
      channel.port2.postMessage(null)
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

// Records, per tap on the send button, the time until the own bubble with that text is in the list.
const WATCH_SENDS = `() => {
  window.__sendSamples = []
  let startedAt = 0
  let waitingFor = ''
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('.chat__send')) {
      startedAt = performance.now()
      waitingFor = document.querySelector('.chat__input textarea').value.trim()
    }
  }, true)
  new MutationObserver(() => {
    if (!waitingFor) return
    const own = document.querySelectorAll('.chat-message.is-own')
    const last = own[own.length - 1]
    if (last && last.textContent.includes(waitingFor)) {
      window.__sendSamples.push(performance.now() - startedAt)
      waitingFor = ''
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true })
}`

// The floor: the same clock around appending one plain element after a click.
const BARE_SENDS = `(n) => {
  const box = document.createElement('div')
  document.body.appendChild(box)
  const out = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    box.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    const el = document.createElement('div')
    el.textContent = 'bench-bare-' + i
    box.appendChild(el)
    void box.offsetHeight
    out.push(performance.now() - t)
  }
  box.remove()
  return out
}`

async function openChat(browser: Browser, standIn: StandIn, appUrl: string, peer: number, throttle: boolean) {
  const app = await newAppPage(browser, { storage: await signedIn(standIn, `138000000${VIEWER - 10000}`) })
  const { page, context } = app
  await page.goto(`${appUrl}/`)
  await page.waitForFunction((h) => location.hash.startsWith(h), HOME_HASH, { timeout: 60_000 })
  if (throttle) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE_RATE })
  }
  const firstPage = page.evaluate(`(${WATCH_FIRST_PAGE})(${PAGE_SIZE})`) as Promise<number>
  const q = `type=user&channelId=im${peer}&id=${peer}&checkcard=true`
  await page.evaluate((hash) => (location.hash = hash), `#/pages/chats/chats?${q}`)
  return { app, page, firstPage: await withTimeout(firstPage, 60_000, 'first page') }
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    p,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} not shown within ${ms} ms`)), ms))),
  ]).finally(() => clearTimeout(timer))
}

async function sendRun(page: Page, n: number): Promise<number[]> {
  await page.evaluate(`(${WATCH_SENDS})()`)
  const field = page.locator('.chat__input textarea')
  for (let i = 0; i < n; i++) {
    const text = `第${i + 1}条测试消息`
    await field.fill(text)
    await page.locator('.chat__send').click()
    await page.waitForFunction((k) => (window as any).__sendSamples.length >= k, i + 1, { timeout: 10_000 })
  }
  return page.evaluate(() => (window as any).__sendSamples as number[])
}

/** Runs the chat measurements; `appUrl` is the static server of the built app. */
export async function chatScreen(opts: ChatBenchOptions, browser: Browser, standIn: StandIn, appUrl: string): Promise<ChatSamples> {
  const out: ChatSamples = { firstPage: [], firstPageShort: [], send: [], sendBare: [] }
  for (let round = -opts.warmup; round < opts.rounds; round++) {
    await hook(standIn, 'reset', {})
    await hook(standIn, 'chat_history', { aUserId: VIEWER, bUserId: LONG_PEER, count: opts.historySize, unlock: true })
    await hook(standIn, 'chat_history', { aUserId: VIEWER, bUserId: SHORT_PEER, count: PAGE_SIZE, unlock: true })
    // the free-message quota would make every send past it ask the server; this measures the screen
    await hook(standIn, 'pagedata', { section: 'other', functionName: 'chat_card', status: false })

    const short = await openChat(browser, standIn, appUrl, SHORT_PEER, opts.throttle)
    await short.app.context.close()
    const long = await openChat(browser, standIn, appUrl, LONG_PEER, opts.throttle)
    try {
      const sends = await sendRun(long.page, opts.sends)
      const bare = (await long.page.evaluate(`(${BARE_SENDS})(${opts.sends})`)) as number[]
      if (round >= 0) {
        out.firstPageShort.push(short.firstPage)
        out.firstPage.push(long.firstPage)
        out.send.push(...sends)
        out.sendBare.push(...bare)
      }
    } catch (e) {
      const file = await screenshot(long.page, 'bench-chat').catch(() => '')
      throw new Error(`${(e as Error).message}${file ? ` (screenshot ${file})` : ''}`)
    } finally {
      await long.app.context.close()
    }
  }
  return out
}

/** The report rows of the chat measurements. */
export function chatRows(
  opts: ChatBenchOptions,
  s: ChatSamples,
  fmt: { ms: (ms: number, digits?: number) => string; ratio: (r: number) => string },
  stats: { median: (v: readonly number[]) => number; mean: (v: readonly number[]) => number; ratio: (a: number, b: number) => number },
) {
  const profile = opts.throttle ? `${CPU_THROTTLE_RATE}× CPU` : 'no throttling'
  const section = `Chat screen (${profile})`
  const first = stats.median(s.firstPage)
  const firstShort = stats.median(s.firstPageShort)
  const send = stats.mean(s.send)
  const bare = stats.mean(s.sendBare)
  return [
    {
      section,
      measure: `first page painted after the history answer, ${opts.historySize.toLocaleString('en-US')} messages held`,
      ours: fmt.ms(first, 1),
      baseline: fmt.ms(firstShort, 1),
      ratio: fmt.ratio(stats.ratio(first, firstShort)),
      note: `a chat of one page (${PAGE_SIZE} messages); target under 300 ms`,
    },
    {
      section,
      measure: `tap on "发送" to the own bubble in the list, mean of ${s.send.length}`,
      ours: fmt.ms(send, 2),
      baseline: fmt.ms(bare, 3),
      ratio: fmt.ratio(stats.ratio(send, bare)),
      note: `a plain element appended after a click in the same page; target under one frame (16 ms); p95 ${fmt.ms(percentile95(s.send), 1)}`,
    },
  ]
}

function percentile95(v: readonly number[]): number {
  const sorted = [...v].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : Number.NaN
}
