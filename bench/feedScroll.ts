// Scrolling the community feed: the stand-in's feed is grown to `posts` posts with pictures, the
// feed tab is opened in a phone-sized Chromium (CPU throttled in the full run), and the page is
// scrolled by wheel steps until every post has been paged in. Long tasks seen while scrolling and
// the pictures the page fetched tell whether the main thread stayed free and pictures came lazily.
import fs from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import type { StandIn } from '../server/main'
import { newAppPage, waitForRoute } from '../tests/e2e/support/browser'
import { CPU_THROTTLE_RATE } from './options'

export interface FeedScrollSample {
  /** posts on the page at the end */
  posts: number
  /** durations of the long tasks (over 50 ms) that started while scrolling */
  longTasks: number[]
  /** post pictures the page fetched, and those its posts show */
  picturesFetched: number
  picturesShown: number
  /** ms the scroll took */
  scrollMs: number
}

const PHONES = Array.from({ length: 12 }, (_, i) => `138000000${String(i + 1).padStart(2, '0')}`)

async function tokenOf(standIn: StandIn, phone: string): Promise<{ token: string; storage: Record<string, unknown> }> {
  const res = await fetch(`${standIn.api.url}/__test/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  const { data } = (await res.json()) as { data: { token: string; tokenExpireTime: number; user: unknown } }
  return { token: data.token, storage: { token: data.token, tokenExpireTime: data.tokenExpireTime, userInfo: data.user } }
}

const PHOTO = path.resolve(__dirname, '../tests/e2e/fixtures/portrait.png')
const PHOTOS = 24

/** Uploads the fixture photo under new names: phones post photos (decoded off the main thread), not drawings. */
async function uploadPhotos(api: string, token: string): Promise<string[]> {
  const bytes = fs.readFileSync(PHOTO)
  const urls: string[] = []
  for (let i = 0; i < PHOTOS; i++) {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'image/png' }), `photo-${i}.png`)
    const res = await fetch(`${api}/api/upload/square`, { method: 'POST', headers: { token }, body: form })
    const body = (await res.json()) as { code: number; data: string }
    if (body.code !== 200) throw new Error(`upload answered ${JSON.stringify(body)}`)
    urls.push(body.data)
  }
  return urls
}

/** Publishes `total` posts with photos from the seeded accounts: they lead the feed, newest first. */
async function growFeed(standIn: StandIn, total: number): Promise<void> {
  const api = standIn.api.url
  const tokens = await Promise.all(PHONES.map((p) => tokenOf(standIn, p)))
  const photos = await uploadPhotos(api, tokens[0].token)
  for (let i = 0; i < total; i++) {
    const count = [1, 2, 3, 4, 6, 9][i % 6]
    // every picture its own address, as on a real feed, so lazy loading shows in what is fetched
    const image = JSON.stringify(Array.from({ length: count }, (_, k) => `${photos[(i * 7 + k) % photos.length]}?p=${i}-${k}`))
    const res = await fetch(`${api}/api/square/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: tokens[i % tokens.length].token },
      body: JSON.stringify({ content: `第${i + 1}条测试动态：今天的天气不错，出门走走，顺手拍了几张照片分享给大家。`, image, top: false }),
    })
    if (!res.ok) throw new Error(`/square/add answered ${res.status}`)
  }
}

const WATCH_LONG_TASKS = `() => {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}`

export async function feedScroll(
  browser: Browser,
  origin: string,
  standIn: StandIn,
  opts: { posts: number; throttle: boolean },
): Promise<FeedScrollSample> {
  await growFeed(standIn, opts.posts)
  const { storage } = await tokenOf(standIn, PHONES[0])
  const app = await newAppPage(browser, { storage })
  try {
    const { page, context } = app
    await page.addInitScript(`(${WATCH_LONG_TASKS})()`)
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/`)
    await waitForRoute(page, '/pages/tabBar/home', 60_000)
    await page.locator('[data-tab-id="2"]').click()
    await waitForRoute(page, '/pages/tabBar/piazza', 60_000)
    await page.locator('.piazza-post').nth(5).waitFor({ timeout: 60_000 })
    if (opts.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE_RATE })
    const start = (await page.evaluate('performance.now()')) as number
    const deadline = Date.now() + (opts.throttle ? 240_000 : 90_000)
    let shown = 0
    while (Date.now() < deadline) {
      await page.mouse.wheel(0, 700)
      await page.waitForTimeout(120)
      shown = await page.locator('.piazza-post').count()
      if (shown >= opts.posts) break
    }
    const end = (await page.evaluate('performance.now()')) as number
    if (opts.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const tasks = (await page.evaluate('window.__longTasks')) as Array<{ start: number; duration: number }>
    const fetched = (await page.evaluate(
      `new Set(performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/files/'))).size`,
    )) as number
    const pictures = (await page.evaluate(
      `document.querySelectorAll('.piazza-post .atlas__single-image, .piazza-post .atlas__cell-image').length`,
    )) as number
    return {
      posts: shown,
      longTasks: tasks.filter((t) => t.start >= start && t.start <= end).map((t) => t.duration),
      picturesFetched: fetched,
      picturesShown: pictures,
      scrollMs: end - start,
    }
  } finally {
    await app.context.close()
  }
}
