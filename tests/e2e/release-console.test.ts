// The release build prints nothing below warnings: the IM SDK logs every decrypted message with
// console.log, and that must not reach a phone's log.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_URL, launchBrowser, testHook, WEB_URL, waitForRoute, withAppPage } from './support/browser'

/**
 * A relative E2E_OUT is taken from the project root, two folders up. An absolute one replaces it.
 */
const E2E_OUT = resolve(__dirname, '../..', process.env.E2E_OUT || 'dist/e2e')

/**
 * Walks the folder tree and returns the full paths of the .js files, at whatever depth.
 */
function scripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? scripts(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : [],
  )
}

describe('release build console', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional call covers a launch that failed, where browser was never set.
    await browser?.close()
  })

  it('holds no console call below warnings', () => {
    const files = scripts(E2E_OUT)
    // Without this, a missing build output that left an empty folder would pass with nothing
    // scanned.
    expect(files.length).toBeGreaterThan(0)
    // match gives null for a file without a hit, hence the empty list. Each hit keeps its path, so
    // a failure names the file and the call.
    const found = files.flatMap((f) => (readFileSync(f, 'utf8').match(/console\.(log|info|debug|trace)\(/g) ?? []).map((m) => `${f}: ${m}`))
    expect(found).toEqual([])
  })

  it('prints nothing below warnings while a signed-in app connects and receives a message', async () => {
    const { data } = await testHook('token', { phone: '13800000001' })
    const im = (await (await fetch(`${API_URL()}/api/im/connection`, { headers: { token: data.token } })).json()).data
    const storage = {
      token: data.token,
      tokenExpireTime: data.tokenExpireTime,
      userInfo: data.user,
      im_connection_info: { token: data.token, userId: im.uuid, wsurl: im.wsAddr },
    }
    await withAppPage(browser, 'release-console', { storage }, async ({ page }) => {
      const quiet: string[] = []
      // Attached before goto, so output from the app's start counts too.
      page.on('console', (m) => {
        // Playwright reports console.warn as 'warning'.
        if (!['warning', 'error'].includes(m.type())) quiet.push(`${m.type()}: ${m.text()}`)
      })
      await page.goto(`${WEB_URL()}/`)
      await waitForRoute(page, '/pages/tabBar/home')
      const badge = page.locator('[data-tab-id="4"] .chats-badge__count')
      // A message pushed before the app has connected may not arrive, so it is sent again every
      // half second until the badge shows, 20 times at most, about ten seconds.
      for (let i = 0; i < 20 && !(await badge.count()); i++) {
        await testHook('push', { fromUid: 'im10002', toUid: im.uuid, payload: { type: 1, content: '悄悄话' } })
        await page.waitForTimeout(500)
      }
      await badge.waitFor()
      expect(quiet).toEqual([])
    })
  })
})
