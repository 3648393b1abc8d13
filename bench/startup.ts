// Cold starts in Chromium: a fresh context (empty cache) per start, the phone profile of the
// end-to-end tests, and the time from navigation start until the target element is on screen.
import type { Browser } from 'playwright-core'
import { newAppPage, screenshot } from '../tests/e2e/support/browser'
import { PrivateFiles } from '../src/utils/storageKeys'
import { CPU_THROTTLE_RATE, NETWORK_PROFILE } from './options'
import { WEB_FILES_DB } from '../src/utils/platform/files'

export interface StartTarget {
  name: string
  /** origin of the static server that holds the build */
  origin: string
  /** the element whose first paint ends the measurement */
  selector: string
  /** the hash route the element must be shown on, when the start passes through other routes */
  hashPrefix?: string
  /** storage to seed before the start (uni's own H5 format) */
  storage?: () => Promise<Record<string, unknown>>
  /** a returning user: the sign-in consent is already kept in the private file store */
  consented?: boolean
}

export interface StartSample {
  /** ms from navigation start to the frame that shows the element */
  ms: number
  /** JS and CSS files the start fetched, as paths under the origin */
  assets: string[]
}

const PRIVATE_DB = WEB_FILES_DB.name
const PRIVATE_STORE = WEB_FILES_DB.store
const BLANK_PATH = '/__bench_blank'

// Page-side code is kept as source text: the TypeScript runner wraps named functions in a helper
// that does not exist in the page.

const SEED_CONSENT = `(target) => new Promise((resolve, reject) => {
  const req = indexedDB.open(target.db, 1)
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(target.store)) req.result.createObjectStore(target.store)
  }
  req.onerror = () => reject(req.error)
  req.onsuccess = () => {
    const db = req.result
    const tx = db.transaction(target.store, 'readwrite')
    tx.objectStore(target.store).put('true', target.key)
    tx.oncomplete = () => (db.close(), resolve())
    tx.onerror = () => reject(tx.error)
  }
})`

/**
 * Runs in the page before its own scripts. Each frame checks for the element; once a frame lays
 * it out with a size, the message posted from that frame's callback runs after the frame is
 * painted, and reports the time.
 */
const WATCH_FOR_ELEMENT = `(target) => {
  if (location.pathname === target.blank) return
  const check = () => {
    if (!target.hashPrefix || location.hash.startsWith(target.hashPrefix)) {
      const el = document.querySelector(target.selector)
      const box = el && el.getBoundingClientRect()
      if (box && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => window.__benchShown(performance.now())
        channel.port2.postMessage(null)
        return
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}`

const call = (fn: string, arg: unknown) => `(${fn})(${JSON.stringify(arg)})`

export async function coldStart(
  browser: Browser,
  target: StartTarget,
  opts: { throttle: boolean; timeoutMs: number },
): Promise<StartSample> {
  const app = await newAppPage(browser, { storage: target.storage ? await target.storage() : undefined })
  const { context, page } = app
  try {
    // a same-origin blank page to seed IndexedDB and storage from, so the app itself starts cold
    await page.route(target.origin + BLANK_PATH, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    )
    await page.goto(target.origin + BLANK_PATH)
    if (target.consented)
      await page.evaluate(
        call(SEED_CONSENT, { db: PRIVATE_DB, store: PRIVATE_STORE, key: `${PrivateFiles.directory}/${PrivateFiles.agreement}` }),
      )

    let shown!: (ms: number) => void
    const painted = new Promise<number>((resolve) => (shown = resolve))
    await page.exposeFunction('__benchShown', (ms: number) => shown(ms))
    await page.addInitScript({
      content: call(WATCH_FOR_ELEMENT, { selector: target.selector, hashPrefix: target.hashPrefix, blank: BLANK_PATH }),
    })

    const assets: string[] = []
    page.on('request', (req) => {
      const type = req.resourceType()
      if ((type === 'script' || type === 'stylesheet') && req.url().startsWith(target.origin)) assets.push(new URL(req.url()).pathname)
    })

    if (opts.throttle) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE_RATE })
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK_PROFILE })
    }

    await page.goto(target.origin + '/', { waitUntil: 'commit' })
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${target.name}: "${target.selector}" not shown within ${opts.timeoutMs} ms`)),
        opts.timeoutMs,
      )
    })
    try {
      const ms = await Promise.race([painted, timeout])
      return { ms, assets: [...new Set(assets)] }
    } catch (e) {
      const file = await screenshot(page, `bench-${target.name}`).catch(() => '')
      const errors = app.errors.length ? `\npage errors: ${app.errors.join(' | ')}` : ''
      throw new Error(`${(e as Error).message}${file ? ` (screenshot ${file})` : ''}${errors}`)
    } finally {
      clearTimeout(timer)
    }
  } finally {
    await context.close()
  }
}
