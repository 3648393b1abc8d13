// Chromium at phone size against the built app. Every request that does not go to loopback is
// answered empty and recorded, so nothing leaves the machine.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { execSync } from 'node:child_process'

export const WEB_URL = () => required('E2E_WEB_URL')
export const API_URL = () => required('E2E_API_URL')

function required(name: string): string {
  const v = process.env[name]
  if (!v) throw new Error(`${name} is not set: run through vitest.e2e.config.mts`)
  return v
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/** `extraArgs` come after the house flags (for example a fake microphone for the voice road). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

export interface AppPage {
  context: BrowserContext
  page: Page
  /** console errors and uncaught page errors seen so far */
  errors: string[]
  /** requests that tried to leave loopback */
  foreign: string[]
}

const ALLOWED_FOREIGN = [/cdn\.dcloud\.net\.cn\/img\/shadow-grey\.png/]

export interface AppPageOptions {
  storage?: Record<string, unknown>
  /** let the day's announcement through; otherwise the stand-in's is answered as none, so its popup does not cover the home tab */
  announcement?: boolean
}

const NO_ANNOUNCEMENT = JSON.stringify({ code: 200, message: '操作成功', data: null })

export async function newAppPage(browser: Browser, opts: AppPageOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const errors: string[] = []
  const foreign: string[] = []
  await context.route(/.*/, (route) => {
    const url = route.request().url()
    if (!opts.announcement && url.includes('/api/service/getAnnouncement_info')) {
      return route.fulfill({ status: 200, contentType: 'application/json', body: NO_ANNOUNCEMENT })
    }
    if (/^(https?|wss?):\/\/127\.0\.0\.1[:/]/.test(url) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue()
    if (!ALLOWED_FOREIGN.some((r) => r.test(url))) foreign.push(url)
    return route.fulfill({ status: 204, body: '' })
  })
  if (opts.storage) {
    // uni's H5 storage keeps each value as JSON {type, data}
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(entries)) {
        localStorage.setItem(k, JSON.stringify({ type: typeof v === 'object' ? 'object' : typeof v, data: v }))
      }
    }, opts.storage)
  }
  const page = await context.newPage()
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors, foreign }
}

/** The route uni shows now, read from the hash router ("#/" is the entry screen). */
function routeInPage(): string {
  const path = location.hash.replace(/^#/, '').split('?')[0]
  if (path && path !== '/') return path
  const entry = ((window as any).__uniRoutes ?? []).find((r: any) => r.meta?.isEntry)
  return '/' + String(entry?.meta?.route ?? '')
}

export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(routeInPage)
}

export async function waitForRoute(page: Page, route: string, timeout = 10000): Promise<void> {
  // the function is sent as text, so it carries its own copy of the route reader
  await page.waitForFunction(([r, reader]) => new Function(`return (${reader})()`)() === r, [route, routeInPage.toString()] as const, {
    timeout,
  })
}

/** A value of uni's H5 key-value storage ({type, data} JSON in localStorage); '' when missing, like uni. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return ''
    try {
      const parsed = JSON.parse(raw)
      return parsed && typeof parsed === 'object' && 'data' in parsed ? parsed.data : parsed
    } catch {
      return raw
    }
  }, key)
}

export async function testHook(name: string, body: unknown = {}): Promise<any> {
  const res = await fetch(`${API_URL()}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`test hook ${name} answered ${res.status}`)
  return res.json()
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.resolve(__dirname, '../../../test-results')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file, animations: 'disabled' })
  return file
}

/** Runs one road in a fresh phone-sized context: a screenshot when it fails, the context closed after. */
export async function withAppPage(
  browser: Browser,
  failureShot: string,
  opts: Parameters<typeof newAppPage>[1],
  road: (app: AppPage) => Promise<void>,
): Promise<void> {
  const app = await newAppPage(browser, opts)
  try {
    await road(app)
  } catch (e) {
    await screenshot(app.page, failureShot)
    throw e
  } finally {
    await app.context.close()
  }
}

/**
 * Fills a runtime input and waits out its input throttle (100 ms): a second fill soon after the
 * first reaches the bound value only at the throttle's end, so a tap right after it would act on
 * the old value.
 */
export async function fillInput(input: Locator, value: string): Promise<void> {
  await input.fill(value)
  await input.page().waitForTimeout(150)
}

/** Waits until a toast with this text shows. */
export async function waitForToast(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.locator('uni-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout })
}

/** Polls `read` until `ok` holds, then yields the value; throws with the last value after `ms`. */
export async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 10000): Promise<T> {
  const end = Date.now() + ms
  let v = await read()
  while (!ok(v)) {
    if (Date.now() > end) throw new Error(`condition not met; last value ${JSON.stringify(v)}`)
    await new Promise((r) => setTimeout(r, 100))
    v = await read()
  }
  return v
}

/** A signed-in phone as a restart finds it (token, expiry and user record in storage). */
export async function signedInAs(
  phone: string,
): Promise<{ storage: Record<string, unknown>; token: string; user: { userId: number; uuid: string } }> {
  const { data } = await testHook('token', { phone })
  return { storage: { token: data.token, tokenExpireTime: data.tokenExpireTime, userInfo: data.user }, token: data.token, user: data.user }
}

/** Calls the stand-in API as a signed-in user, outside the app. */
export async function apiAs(token: string, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<any> {
  const url = new URL(`${API_URL()}/api${path}`)
  if (method === 'GET' && body) for (const [k, v] of Object.entries(body)) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    method,
    headers: { token, 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return res.json()
}

/** Opens a route of the running app by its hash. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => void (location.hash = '#' + r), route)
  await waitForRoute(page, route.split('?')[0])
}

/** Confirms the modal that shows `text`; the previous one may still be fading out beside it. */
export async function confirmModal(page: Page, text: string): Promise<void> {
  const modal = page.locator('.uni-modal').filter({ hasText: text })
  await modal.waitFor({ state: 'visible' })
  // let the opening animation settle so the button stays where the click lands
  await page.waitForTimeout(350)
  await modal.locator('.uni-modal__btn_primary').click()
  await page.locator('.uni-modal').filter({ hasText: text }).waitFor({ state: 'hidden' })
}

/** Picks an entry of the runtime's action sheet. */
export async function pickAction(page: Page, text: string): Promise<void> {
  const cell = page.locator('.uni-actionsheet__cell').filter({ hasText: text }).first()
  await cell.waitFor({ state: 'visible' })
  await page.waitForTimeout(250)
  await cell.click()
}

/** A leftward finger swipe across an element (the kit's swipe actions listen to touches only). */
export async function swipeLeft(page: Page, selector: string, distance = 160): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to swipe at ${selector}`)
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width - 20
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 - (distance * i) / 8) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A signed-in start (the app relaunches on the home tab), then the route opened by its hash. */
export async function startAt(page: Page, route: string): Promise<void> {
  await page.goto(WEB_URL() + '/')
  await waitForRoute(page, '/pages/tabBar/home')
  await openRoute(page, route)
}
