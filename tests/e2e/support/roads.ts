// The frame of a describe block of roads and of a road with several phones. Kept apart from
// browser.ts, which the benchmarks load outside the test runner.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppPage, screenshot, testHook, type AppPage, type AppPageOptions } from './browser'
import { openChat, phoneOf, signedInStorage } from './chat-helpers'

/** One Chromium for the describe block that calls this (closed after it), and a fresh stand-in before each road. */
export function suiteBrowser(extraArgs: string[] = []): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser(extraArgs)
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    await testHook('reset')
  })
  return () => {
    if (!browser) throw new Error('the browser starts in beforeAll: call this inside a road')
    return browser
  }
}

/**
 * Runs one road with a phone per entry of `opts`, each in its own context: when it fails, a screenshot
 * of every phone (`<failureShot>-a`, `-b`, ...), and all contexts closed after.
 */
export async function withAppPages(
  browser: Browser,
  failureShot: string,
  opts: AppPageOptions[],
  road: (apps: AppPage[]) => Promise<void>,
): Promise<void> {
  const apps: AppPage[] = []
  try {
    for (const o of opts) apps.push(await newAppPage(browser, o))
    await road(apps)
  } catch (e) {
    // a phone that cannot take its picture hides neither the others' pictures nor the road's error
    for (const [i, app] of apps.entries())
      await screenshot(app.page, `${failureShot}-${String.fromCharCode(97 + i)}`).catch(() => undefined)
    throw e
  } finally {
    for (const app of apps) await app.context.close()
  }
}

/** Expects no console error and no request that tried to leave loopback on any of these phones. */
export function expectQuiet(...apps: AppPage[]): void {
  for (const app of apps) {
    expect(app.errors).toEqual([])
    expect(app.foreign).toEqual([])
  }
}

/** A road of two signed-in phones, each on its chat with the other: `a` signs in as the first user id, `b` as the second. */
export async function withChatBetween(
  browser: Browser,
  failureShot: string,
  [aId, bId]: [number, number],
  road: (a: AppPage, b: AppPage) => Promise<void>,
): Promise<void> {
  const opts = [{ storage: await signedInStorage(phoneOf(aId)) }, { storage: await signedInStorage(phoneOf(bId)) }]
  await withAppPages(browser, failureShot, opts, async ([a, b]) => {
    await openChat(a.page, bId)
    await openChat(b.page, aId)
    await road(a, b)
  })
}
