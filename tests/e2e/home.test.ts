/*
 * Walks one seeded member through the home page, the swipe cards, the configurable middle tab and
 * the same-city list, checking texts, stored values and the query handed to the chat page. The
 * browser is launched and the server data reset once before the first case, so server changes made
 * by one case stay in place for the next. Each case opens its own page with a sign-in obtained
 * from the test hook. Routes and their queries are read from the URL hash, and positions on the
 * cards are changed by touch events sent to the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  currentRoute,
  launchBrowser,
  readStorage,
  screenshot,
  testHook,
  waitForRoute,
  WEB_URL,
  withAppPage,
  until,
} from './support/browser'

// a seeded Chengdu member with a complete profile and no album photos, so the swipe quota applies
const PHONE = '13700010504'
/**
 * Part of the storage keys for the announcement date and the swipe count, which are kept per
 * account. It must belong to the same member as PHONE.
 */
const USER_ID = 10504
/**
 * Given to the browser as its position and later compared with what the app stored.
 */
const CHENGDU = { latitude: 30.6586, longitude: 104.0648 }

/**
 * The token comes from the test hook, so no login screen is involved. The landing case alone
 * passes true, as it is the one that expects the announcement popup; in the others that popup
 * would be in the way.
 */
async function signedIn(announcement = false) {
  const { data } = await testHook('token', { phone: PHONE })
  return { storage: { token: data.token, tokenExpireTime: data.tokenExpireTime, userInfo: data.user }, announcement }
}

/**
 * Waits for visibility and not just presence, and takes the first match so that a second toast
 * with the same text does not make the locator ambiguous.
 */
async function toast(page: Page, text: string) {
  await page.locator('uni-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
}

/** The query of the route shown now, from the hash router. */
async function routeQuery(page: Page): Promise<Record<string, string>> {
  // A route without a query gives an empty object. Values are always strings, so numbers have to
  // be converted before comparing.
  return page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')))
}

/** A quick horizontal swipe with real touch events on the card area. */
async function swipe(page: Page, dx: number) {
  // Raw protocol events are used because the page listens for touches and a mouse drag would not
  // produce them. Such a session exists only for Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page)
  // boundingBox gives null for an element that is not visible, so the cards must be on screen
  // before a swipe.
  const box = (await page.locator('.cards').boundingBox())!
  const y = box.y + box.height / 2
  // The finger starts in the middle of the card area and moves by dx in two equal steps: with dx =
  // -160 it goes from x0 to x0 - 80 and then to x0 - 160. A negative dx moves to the next card, a
  // positive one goes back.
  const x0 = box.x + box.width / 2
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + dx / 2) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + dx) })
  // The list is empty because the protocol allows no touch points in a touchEnd event.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Names the card in front only; the swipe case compares these names to tell whether a card has
 * changed.
 */
const activeName = (page: Page) => page.locator('[data-test="card-active"] [data-test="card-name"]').innerText()

describe('home, cards, middle tab and same-city in the browser build', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
    await testHook('reset')
  })
  afterAll(async () => {
    // If the launch failed there is no browser to close, and the optional call keeps this hook
    // from adding a second error.
    await browser?.close()
  })

  it('lands on home with cards and lists, and shows the announcement once a day', async () => {
    await withAppPage(browser, 'home-landing', await signedIn(true), async ({ page, errors, foreign }) => {
      await page.goto(WEB_URL() + '/')
      await waitForRoute(page, '/pages/tabBar/home')
      const popup = page.locator('[data-test="announcement"]')
      await popup.waitFor()
      await expect(popup.innerText()).resolves.toContain('欢迎来到Lunedo')
      await page.locator('[data-test="member-row"]').first().waitFor()
      // Gives the popup time to settle before the picture is taken.
      await page.waitForTimeout(400)
      await screenshot(page, 'home-announcement')
      await popup.locator('.wd-button').filter({ hasText: '我知道了' }).click()
      await popup.waitFor({ state: 'hidden' })

      for (const title of ['智能匹配', '同城交友', '幸福墙']) await page.locator('.home-area').getByText(title).waitFor()
      await page.getByText('开始匹配').waitFor()
      expect(await page.locator('[data-test="member-row"]').count()).toBe(10)
      await screenshot(page, 'home')
      // The expected value is the UTC day, cut from the ISO string as its first ten characters, in
      // the same form as the 2000-01-01 written further down.
      expect(await readStorage(page, `lastAnnouncementShowDate_${USER_ID}`)).toBe(new Date().toISOString().slice(0, 10))

      // the same announcement on the same day: no popup
      await page.reload()
      await waitForRoute(page, '/pages/tabBar/home')
      await page.locator('[data-test="member-row"]').first().waitFor()
      // The popup could still come after the rows, so its absence is judged after a pause.
      await page.waitForTimeout(800)
      expect(await popup.isVisible()).toBe(false)

      // another day for this account: shown again
      await page.evaluate(
        (k) => localStorage.setItem(k, JSON.stringify({ type: 'string', data: '2000-01-01' })),
        `lastAnnouncementShowDate_${USER_ID}`,
      )
      // Storage was changed behind the app's back, so a reload is needed for the old date to be
      // read. The entry written above uses the type and data wrapper in which uni-app's browser
      // build keeps its values.
      await page.reload()
      await popup.waitFor()
      await popup.locator('[data-test="announcement-close"]').click()
      await popup.waitFor({ state: 'hidden' })

      await page.locator('[data-test="category-2"]').click()
      await page.locator('[data-test="activity-card"]').first().waitFor()
      await screenshot(page, 'home-activities')
      expect(errors).toEqual([])
      expect(foreign).toEqual([])
    })
  })

  it('says hello from a home row and opens the chat with that member', async () => {
    await withAppPage(browser, 'home-hello', await signedIn(), async ({ page }) => {
      await page.goto(WEB_URL() + '/')
      await waitForRoute(page, '/pages/tabBar/home')
      const row = page.locator('[data-test="member-row"]').first()
      // Read before the tap, while the row is still on screen; it is later compared with the
      // member the chat was opened for.
      const name = await row.locator('.member__name').innerText()
      await row.locator('[data-test="say-hello"]').click()
      await waitForRoute(page, '/pages/chats/chats')
      const query = await routeQuery(page)
      const res = await fetch(`${process.env.E2E_API_URL}/api/user/InfobyId?userId=${query.id}`, {
        headers: { token: (await signedIn()).storage.token },
      })
      const member = (await res.json()).data
      expect(member.username).toBe(name)
      // toEqual allows no extra keys, so this is the complete query. The user id is turned into a
      // string because query values are strings. The toptype key belongs to this way in: the hello
      // from a card must come without it.
      expect(query).toEqual({ type: 'user', checkcard: 'true', channelId: member.uuid, id: String(member.userId), toptype: 'sayhello' })
    })
  })

  it('swipes through the cards to the free quota, gets the album prompt, and says hello from a card', async () => {
    await withAppPage(browser, 'cards', await signedIn(), async ({ page, errors }) => {
      await page.goto(WEB_URL() + '/')
      await waitForRoute(page, '/pages/tabBar/home')
      await page.locator('[data-test="home-card-left"]').click()
      await waitForRoute(page, '/pages/index/testimonials')
      await page.locator('[data-test="card-active"]').waitFor()
      await page.waitForTimeout(500)
      await screenshot(page, 'cards')

      const first = await activeName(page)
      await swipe(page, -160)
      // The name changes some time after the touch ends, so it is polled instead of read once.
      await until(
        () => activeName(page),
        (n) => n !== first,
      )
      const second = await activeName(page)
      // Lets the card movement finish; a swipe that starts during it might not be taken as a new
      // one.
      await page.waitForTimeout(450)
      // back and forth again: going back is never counted
      await swipe(page, 160)
      await until(
        () => activeName(page),
        (n) => n === first,
      )
      await page.waitForTimeout(450)
      await swipe(page, -160)
      await until(
        () => activeName(page),
        (n) => n === second,
      )
      await page.waitForTimeout(450)

      // the third forward attempt of the day needs album photos
      await swipe(page, -160)
      const modal = page.locator('uni-modal')
      await modal.getByText('您已达到免费滑动次数限制，请上传相册照片后继续使用').waitFor()
      await screenshot(page, 'cards-quota')
      // The refused swipe must leave the same card in front.
      expect(await activeName(page)).toBe(second)
      const stored = (await readStorage(page, `leftSwipeCount_${USER_ID}`)) as { count: number }
      // Three forward swipes were made: first to second, second again after going back, and the
      // refused one. The refused attempt is counted, and the backward swipe is not, or the number
      // would be 4.
      expect(stored.count).toBe(3)
      await modal.getByText('取消').click()
      // The next check looks for text in the same modal locator, so the old dialog has to be gone
      // before the dislike button can prove that it opens one itself.
      await modal.waitFor({ state: 'hidden' })

      // a slow move is no swipe; the dislike button is refused the same way
      await page.locator('[data-test="dislike"]').click()
      await modal.getByText('前往相册').waitFor()
      await modal.getByText('取消').click()

      // Saying hello still works with the swipe quota used up.
      await page.locator('[data-test="card-say-hello"]').click()
      await waitForRoute(page, '/pages/chats/chats')
      const query = await routeQuery(page)
      expect(query).toMatchObject({ type: 'user', checkcard: 'true' })
      expect(query.toptype).toBeUndefined()
      expect(query.channelId).toMatch(/^im\d+$/)
      expect(errors).toEqual([])
    })
  })

  it('the middle tab runs the matching cards, and a typed middle tab shows its service without the tab bar', async () => {
    // Set before the page is opened, since a running app would not notice the change.
    await testHook('middle', { functionName: 'auto_matching' })
    await withAppPage(browser, 'middle', await signedIn(), async ({ page }) => {
      await page.goto(WEB_URL() + '/')
      await waitForRoute(page, '/pages/tabBar/home')
      await page.locator('.tab-bar__item[data-tab-id="3"]').click()
      await waitForRoute(page, '/pages/index/testimonials')
      await page.locator('[data-test="card-active"]').waitFor()

      // the page data is read at start-up
      await testHook('middle', { functionName: 'customized' })
      // Back to home first, so that the reload starts the app on the page that has the tab bar.
      await page.locator('[data-test="cards-back"]').click()
      await waitForRoute(page, '/pages/tabBar/home')
      await page.reload()
      await waitForRoute(page, '/pages/tabBar/home')
      await page.locator('[data-test="member-row"]').first().waitFor()
      await page.locator('.tab-bar__item[data-tab-id="3"]').click()
      await waitForRoute(page, '/pages/tabBar/testimonials')
      await page.getByText('私人定制').first().waitFor()
      await page.locator('.tab-bar').waitFor()
      await screenshot(page, 'middle-customized')

      // Changing the hash moves the router without reloading the app.
      await page.evaluate(() => (location.hash = '#/pages/tabBar/testimonials?type=qgzx'))
      await waitForRoute(page, '/pages/tabBar/testimonials')
      // The path is the same as before the hash change and differs only in its type, so this text,
      // not the route, shows that the typed service has replaced the other one.
      await page.getByText('情感咨询').first().waitFor()
      // Counts visible bars only, as a hidden one may remain in the document.
      expect(await page.locator('.tab-bar:visible').count()).toBe(0)
      await screenshot(page, 'middle-typed')
    })
  })

  it('the same-city list locates the phone, loads, changes distance and pages, and says hello', async () => {
    await testHook('middle', { functionName: 'city_cp' })
    await withAppPage(browser, 'samecity', await signedIn(), async ({ page, context }) => {
      // Permission and position are in place before the app loads, so they are ready whenever the
      // list asks for them.
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation(CHENGDU)
      await page.goto(WEB_URL() + '/')
      await waitForRoute(page, '/pages/tabBar/home')
      await page.locator('.tab-bar__item[data-tab-id="3"]').click()
      await waitForRoute(page, '/pages/samecity/samecity')
      const rows = page.locator('[data-test="samecity-row"]')
      await rows.first().waitFor()
      const near = await rows.count()
      expect(near).toBeGreaterThan(0)
      // Fewer than ten rows means the short distance does not fill a page. That makes the exact
      // ten after the wider distance proof that the list was loaded anew.
      expect(near).toBeLessThan(10)
      // Digits directly before 米 at the end of the line: a distance in 公里 would not match, so the
      // nearest row has to be given in metres.
      await expect(rows.first().locator('.samecity__line').innerText()).resolves.toMatch(/\d+米$/)
      expect(await readStorage(page, 'location')).toMatchObject(CHENGDU)
      await screenshot(page, 'samecity-1km')

      await page.locator('[data-test="chip-10"]').click()
      await until(
        () => rows.count(),
        (n) => n === 10,
      )
      await page.waitForTimeout(300)
      await screenshot(page, 'samecity-10km')
      // the end of the list brings page 2
      await page.mouse.move(195, 600)
      // Several scrolls with short pauses, because one might stop before the end of the list that
      // triggers loading.
      for (let i = 0; i < 4; i++) {
        await page.mouse.wheel(0, 1500)
        await page.waitForTimeout(150)
      }
      // More than ten rows can only come from a further page, the first holding ten. The limit is
      // given explicitly to leave the request time to finish.
      await until(
        () => rows.count(),
        (n) => n > 10,
        10000,
      )
      await expect(page.getByText(/公里$/).first().isVisible()).resolves.toBe(true)

      await rows.first().locator('[data-test="samecity-hello"]').click()
      await waitForRoute(page, '/pages/chats/chats')
      const query = await routeQuery(page)
      expect(query).toMatchObject({ type: 'user', checkcard: 'true', channelId: expect.stringMatching(/^im\d+$/) })
      expect(query.toptype).toBeUndefined()
    })
  })

  it('without a position the same-city list says why and does not search', async () => {
    await withAppPage(browser, 'samecity-denied', await signedIn(), async ({ page }) => {
      const asked: string[] = []
      // Registered before the first navigation, so a search made at any point of the case is
      // recorded. The && makes the push happen for matching addresses only.
      page.on('request', (r) => r.url().includes('/service/samecity/list') && asked.push(r.url()))
      await page.goto(WEB_URL() + '/')
      await waitForRoute(page, '/pages/tabBar/home')
      // No geolocation permission is granted in this case, so opening the list has to end without
      // a position.
      await page.evaluate(() => (location.hash = '#/pages/samecity/samecity'))
      await waitForRoute(page, '/pages/samecity/samecity')
      // Checked ahead of the lasting no-position block because a toast disappears by itself.
      await toast(page, '请先开启定位服务')
      await page.locator('[data-test="samecity-no-position"]').waitFor()
      await screenshot(page, 'samecity-no-position')
      // Judged once the page has settled on its no-position state, when a search would already
      // have been sent.
      expect(asked).toEqual([])
      expect(await currentRoute(page)).toBe('/pages/samecity/samecity')
    })
  })
})
