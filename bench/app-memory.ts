// In the browser build: storage the IM store writes under a stream of incoming messages, and
// the JS heap after sign-in and after opening the five tabs. Each starts a signed-in device in a
// fresh context; its IM address leads nowhere, so only the seeded conversation cache is in play.
import type { Browser, Page } from 'playwright-core'
import type { StandIn } from '../server/main'
import { newAppPage } from '../tests/e2e/support/browser'
import { CACHE_KEY, cachedDevice } from './cached-device'

const PHONE = '13800000001'
const TAB = (id: number | string) => `[data-tab-id="${id}"]`

async function signedIn(standIn: StandIn, conversations: number): Promise<{ storage: Record<string, unknown>; cacheChars: number }> {
  const { storage, cache } = await cachedDevice(standIn, PHONE, conversations, { timeText: '12:00' })
  // uni keeps a value as JSON {type, data}: what one write of the whole cache stores
  return { storage, cacheChars: JSON.stringify({ type: 'object', data: cache }).length }
}

// Page-side code as source text (the TypeScript runner's helpers do not exist in the page).
const COUNT_WRITES = `(key) => {
  window.__benchWrites = { chars: 0, writes: 0, at: [] }
  const set = Storage.prototype.setItem
  Storage.prototype.setItem = function (k, v) {
    if (k === key) {
      window.__benchWrites.chars += String(v).length
      window.__benchWrites.writes++
      window.__benchWrites.at.push(performance.now())
    }
    return set.call(this, k, v)
  }
}`

/** `m.count` live messages for known conversations, `m.gap` ms apart, as the IM listener hands them over. */
const STREAM = `async (m) => {
  const app = document.querySelector('#app')
  const store = app && app.__vue_app__ && app.__vue_app__.config.globalProperties.$store
  if (!store) throw new Error('no store on the app')
  // the IM module takes its owner once its client has loaded; then the cache is restored, as
  // the chats tab does when it opens
  for (let i = 0; i < 200 && !store.state.im.ownerUid; i++) await new Promise((r) => setTimeout(r, 50))
  await store.dispatch('im/restoreFromLocalStorage')
  if (!store.state.im.conversations.length) throw new Error('the cached conversations were not restored')
  window.__benchWrites.chars = 0
  window.__benchWrites.writes = 0
  window.__benchWrites.at = []
  const t0 = performance.now()
  for (let n = 0; n < m.count; n++) {
    const peer = 'bench-peer-' + ((n * 37) % m.size)
    const message = { channel: { channelID: peer, channelType: 1 }, fromUID: peer, timestamp: Math.floor(Date.now() / 1000), clientMsgNo: 'bench-' + n, messageID: String(900000 + n), content: { contentType: 1, text: '消息 ' + n } }
    store.dispatch('im/handleNewMessage', { message, isCurrentChat: false })
    await new Promise((r) => setTimeout(r, m.gap))
  }
  const streamMs = performance.now() - t0
  // the batched write still pending after the stream
  await new Promise((r) => setTimeout(r, 1200))
  const w = window.__benchWrites
  let perSecond = 0
  for (let i = 0; i < w.at.length; i++) {
    let j = i
    while (j + 1 < w.at.length && w.at[j + 1] - w.at[i] < 1000) j++
    perSecond = Math.max(perSecond, j - i + 1)
  }
  return { chars: w.chars, writes: w.writes, perSecond, streamMs }
}`

export interface StorageSample {
  /** characters stored per incoming message */
  perMessage: number
  /** the same for one whole-cache write per message */
  wholeCache: number
  writes: number
  /** most cache writes within any one second */
  perSecond: number
}

async function openHome(browser: Browser, origin: string, storage: Record<string, unknown>, timeoutMs: number) {
  const app = await newAppPage(browser, { storage })
  await app.page.addInitScript({ content: `(${COUNT_WRITES})(${JSON.stringify(CACHE_KEY)})` })
  await app.page.goto(origin + '/')
  await app.page.locator(TAB(1)).waitFor({ timeout: timeoutMs })
  return app
}

export async function storagePerMessage(
  browser: Browser,
  origin: string,
  standIn: StandIn,
  opts: { size: number; messages: number; timeoutMs: number },
): Promise<StorageSample> {
  const seeded = await signedIn(standIn, opts.size)
  const { context, page } = await openHome(browser, origin, seeded.storage, opts.timeoutMs)
  try {
    const r = (await page.evaluate(`(${STREAM})(${JSON.stringify({ count: opts.messages, gap: 10, size: opts.size })})`)) as {
      chars: number
      writes: number
      perSecond: number
    }
    return { perMessage: r.chars / opts.messages, wholeCache: seeded.cacheChars, writes: r.writes, perSecond: r.perSecond }
  } finally {
    await context.close()
  }
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize / 2 ** 20
}

async function waitForHash(page: Page, route: string, timeoutMs: number) {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route, { timeout: timeoutMs })
}

export interface HeapSample {
  signedIn: number
  fiveTabs: number
}

export async function heapAfterTabs(
  browser: Browser,
  origin: string,
  standIn: StandIn,
  opts: { timeoutMs: number; settleMs: number },
): Promise<HeapSample> {
  const seeded = await signedIn(standIn, 20)
  const { context, page } = await openHome(browser, origin, seeded.storage, opts.timeoutMs)
  try {
    await waitForHash(page, 'pages/tabBar/home', opts.timeoutMs)
    await page.waitForTimeout(opts.settleMs)
    const signedInHeap = await heapMiB(page)
    // every tab the bar shows, home last (the start is on home)
    const ids = await page.$$eval('[data-tab-id]', (els) => els.map((e) => (e as HTMLElement).dataset.tabId ?? ''))
    const order = [...ids.filter((id) => id !== '1'), '1']
    for (const id of order) {
      const before = await page.evaluate(() => location.hash)
      await page.locator(TAB(id)).click()
      await page.waitForFunction((h) => location.hash !== h, before, { timeout: opts.timeoutMs })
      await page.waitForTimeout(opts.settleMs)
      // a tab that opens a screen of its own (the middle button) is left the way a user leaves it
      if (!(await page.locator(TAB(1)).isVisible())) {
        await page.goBack()
        await page.locator(TAB(1)).waitFor({ timeout: opts.timeoutMs })
      }
    }
    return { signedIn: signedInHeap, fiveTabs: await heapMiB(page) }
  } finally {
    await context.close()
  }
}

/** The bare page's heap once its button is shown. */
export async function bareHeap(browser: Browser, origin: string, selector: string, timeoutMs: number): Promise<number> {
  const { context, page } = await newAppPage(browser)
  try {
    await page.goto(origin + '/')
    await page.locator(selector).waitFor({ timeout: timeoutMs })
    return await heapMiB(page)
  } finally {
    await context.close()
  }
}
