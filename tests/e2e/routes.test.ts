/*
 * Walks the paths of pages.json through one running app and gathers whatever goes wrong on the
 * way. One test starts without a token and expects the login screen; the other seeds a session
 * into storage and then changes only the hash, so the screens follow each other in a single page.
 * The browser is shared by the suite, while each test has its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import pagesJson from '../../src/pages.json'
import { currentRoute, launchBrowser, newAppPage, screenshot, testHook, WEB_URL, waitForRoute } from './support/browser'

const routes = pagesJson.pages.map((p) => '/' + p.path)

describe('route table in the browser build', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('a start without a token shows the sign-in screen', async () => {
    const app = await newAppPage(browser)
    await app.page.goto(WEB_URL() + '/')
    await waitForRoute(app.page, '/pages/login/login')
    // Leaves half a second for a late redirect or console error to show before the route is read
    // again.
    await app.page.waitForTimeout(500)
    expect(await currentRoute(app.page)).toBe('/pages/login/login')
    expect(app.errors).toEqual([])
    await app.context.close()
  })

  it('every route opens for a signed-in user as a built screen, without a page or console error', async () => {
    const { data } = await testHook('token', { phone: '13800000001' })
    const app = await newAppPage(browser, {
      storage: { token: data.token, tokenExpireTime: data.tokenExpireTime, userInfo: data.user },
    })
    await app.page.goto(`${WEB_URL()}/`)
    await waitForRoute(app.page, '/pages/tabBar/home')
    // Collected instead of asserted in the loop, so one broken screen does not hide those after
    // it.
    const failures: string[] = []
    for (const route of routes) {
      // a hash change is an in-app navigation, like a tap that opens the screen
      await app.page.evaluate((r) => (location.hash = '#' + r), route)
      try {
        await waitForRoute(app.page, route, 8000)
      } catch {
        failures.push(`${route}: did not open (showing ${await currentRoute(app.page)})`)
      }
      await app.page.waitForTimeout(150)
      // every route is a built screen: none stands in with the old placeholder
      if (await app.page.locator('.pending-screen').count()) failures.push(`${route}: shows a placeholder`)
      if (app.errors.length) {
        failures.push(`${route}: ${app.errors.join(' | ')}`)
        await screenshot(app.page, `route-${route}`)
        // Emptied in place because the listeners of newAppPage push into this same array;
        // otherwise the next route would be blamed for these errors.
        app.errors.length = 0
      }
    }
    expect(failures).toEqual([])
    expect(app.foreign).toEqual([])
    await app.context.close()
  })
})
