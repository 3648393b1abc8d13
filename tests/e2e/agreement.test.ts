/*
 * Drives the agreement screen in a real browser through one failed load and its retry. The route
 * handler spoils only the first answer, so the same page must go from its error state to the
 * loaded text without being reopened.
 */
import { describe, expect, it } from 'vitest'
import { screenshot, waitForToast, WEB_URL, waitForRoute, withAppPage } from './support/browser'
import { suiteBrowser } from './support/roads'

const AGREEMENT = '/pages/agreement/agreement'

describe('agreement screen in the browser build', () => {
  const browser = suiteBrowser()

  it("an answer that is not the API's shows the network toast and an error; the retry shows the text", async () => {
    await withAppPage(browser(), 'agreement-retry-failure', undefined, async (app) => {
      const { page } = app
      // a proxy's page in place of the API's answer, once
      let broken = true
      await page.route(/\/api\/auth\/get_agreement/, (route) => {
        if (!broken) return route.fallback()
        // Cleared before answering, so the request made by the retry falls through to the API.
        broken = false
        // With status 200 only the body gives the failure away; a screen that looked at the HTTP
        // status alone would miss it.
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
      })
      await page.goto(`${WEB_URL()}/#${AGREEMENT}?type=5`)
      await waitForRoute(page, AGREEMENT)
      await waitForToast(page, '网络异常，请检查网络连接')
      await page.locator('[data-test=agreement-error]').getByText('加载失败').waitFor()
      expect(await page.locator('.agreement__loading').count()).toBe(0)
      await screenshot(page, 'agreement-error')

      await page.locator('[data-test=agreement-retry]').click()
      await page.locator('.agreement__card h3').waitFor()
      expect(await page.locator('.agreement__title').innerText()).toBe('用户服务协议')
      expect(await page.locator('[data-test=agreement-error]').count()).toBe(0)
      expect(app.foreign).toEqual([])
    })
  })
})
