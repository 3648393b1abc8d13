/*
 * Drives three purchases through the app's screens as the same buyer: activity sign-ups, a
 * membership renewal and a diamond top-up. Each test gets a token from the test hook and seeds it
 * as storage, so the app starts signed in. The first two set a pay password through the API before
 * the payment sheet asks for it; the third pays on a gateway page that opens beside the app. The
 * results are read from the screens, from the app's storage or from the API.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiAs,
  openRoute,
  readStorage,
  screenshot,
  signedInAs,
  startAt,
  waitForRoute,
  waitForToast,
  WEB_URL,
  withAppPage,
} from './support/browser'
import { suiteBrowser } from './support/roads'

// 10008: SVIP until a later date, 3000 coins, 800 diamonds
const BUYER = '13800000008'
const PASSWORD = '135790'

/**
 * Has to run before payFromSheet, which types the same PASSWORD. apiAs does not look at the
 * answer's status, so a refused update would only surface later, at the payment sheet.
 */
async function withPayPassword(token: string): Promise<void> {
  await apiAs(token, 'GET', '/auth/passcode')
  await apiAs(token, 'POST', '/auth/update_pass', { code: '1234', password: PASSWORD })
}

/**
 * Expects the sheet to be opening already. The method is picked before the confirm, and only the
 * confirm brings up the password prompt. Nothing is clicked after the last digit, so the caller
 * has to wait for the outcome itself.
 */
async function payFromSheet(page: Page, method: 'platform' | 'diamond'): Promise<void> {
  await page.locator('.payoptions__confirm').waitFor({ state: 'visible' })
  await page.waitForTimeout(300)
  await page.locator(`.payoptions__method--${method}`).click()
  await page.locator('.payoptions__confirm').click()
  await page.getByText('请输入支付密码').waitFor()
  // Keyboard input goes to whichever element has focus, so the first digit box is clicked before
  // typing starts.
  await page.locator('.payoptions__digit--0 input').click()
  await page.keyboard.type(PASSWORD, { delay: 30 })
}

describe('activities, VIP packages and diamonds', () => {
  const browser = suiteBrowser()

  it('signs up for a free activity, pays another with diamonds and lists both', async () => {
    const me = await signedInAs(BUYER)
    await withPayPassword(me.token)
    await withAppPage(browser(), 'selling-activity-failure', { storage: me.storage }, async ({ page }) => {
      await startAt(page, '/pages/activity/activityDetail?id=3001')
      await page.getByText('周末草坪野餐交友会').waitFor()
      await page.getByText('免费').waitFor()
      await screenshot(page, 'activity-free')
      await page.locator('.activity__btn').click()
      await waitForToast(page, '报名成功')
      await page.locator('.activity__btn.is-off').filter({ hasText: '已报名' }).waitFor()

      // a fresh start: the router does not reopen a screen already in the stack for a new query
      await startAt(page, '/pages/activity/activityDetail?id=3002')
      await page.getByText('￥39/人').waitFor()
      await page.locator('.activity__btn').click()
      await payFromSheet(page, 'diamond')
      await waitForToast(page, '报名成功')
      await page.locator('.activity__btn').filter({ hasText: '已报名' }).waitFor()

      await openRoute(page, '/pages/activity/myactivitylist/myactivitylist')
      await page.getByText('单身读书分享夜').waitFor()
      await page.getByText('周末草坪野餐交友会').waitFor()
      await screenshot(page, 'my-activities')
    })
    const info = await apiAs(me.token, 'GET', '/user/Info')
    // The first sign-up is free and the second, priced at 39, takes 39 diamonds: 800 - 39 = 761.
    // Asking the API checks the account itself, not the copy the page holds.
    expect(info.data.tovrinDiamond).toBe(800 - 39)
  })

  it('buys a membership with coins and shows the new end date', async () => {
    const me = await signedInAs(BUYER)
    await withPayPassword(me.token)
    // Read before the purchase, as the comparison below needs the old end date.
    const before = (await apiAs(me.token, 'GET', '/user/Info')).data
    await withAppPage(browser(), 'selling-vip-failure', { storage: me.storage }, async ({ page }) => {
      await startAt(page, '/pages/my/vippage/vippage')
      await page.getByText('心动礼包').waitFor()
      await page.getByText('VIP礼包包含2项道具：').waitFor()
      await page.locator('.vip__tab').filter({ hasText: 'VIP会员' }).click()
      await page.getByText('VIP会员包含2项特权：').waitFor()
      await page.getByText('专属客服').first().waitFor()
      await screenshot(page, 'vip-memberships')
      await page.locator('.vip__buy').click()
      await payFromSheet(page, 'platform')
      await waitForToast(page, '会员续费成功')
      const stored = (await readStorage(page, 'userInfo')) as { endTime: string }
      // Both dates are strings, so this compares them character by character. That matches date
      // order only while they share a fixed-width format with the year first.
      expect(stored.endTime > before.endTime).toBe(true)
      await page.getByText(`VIP会员有效期至${stored.endTime}到期`).waitFor()
    })
  })

  it('tops diamonds up on the web page and shows the new balance', async () => {
    const me = await signedInAs(BUYER)
    await withAppPage(browser(), 'selling-diamonds-failure', { storage: me.storage }, async (app) => {
      const { page } = app
      await startAt(page, '/pages/my/diamondlist/diamondlist')
      await page.getByText('钻石(10)').waitFor()
      await screenshot(page, 'diamonds')
      await page.locator('.diamonds__buy').click()
      await waitForToast(page, '请选择充值金额')
      // the placeholder tile is never selected
      await page.locator('.tile.is-off').click()
      await page
        .locator('.tile.is-on')
        .waitFor({ state: 'detached' })
        .catch(() => undefined)
      expect(await page.locator('.tile.is-on').count()).toBe(0)
      await page.locator('.tile').first().click()
      await page.locator('.diamonds__buy').click()
      await waitForRoute(page, '/pages/pay/alipayh5/alipayh5')
      // The wait for the new page is set up before the click; awaiting the click first could miss
      // the event if the gateway opened at once.
      const [gateway] = await Promise.all([app.context.waitForEvent('page'), page.locator('.webpay__button--pay').click()])
      await gateway.waitForLoadState()
      await gateway.locator('#confirm-pay').click()
      await gateway.locator('#paid').waitFor()
      await gateway.close()
      await page.locator('.webpay__title').getByText('付款成功').waitFor({ timeout: 10000 })
      // This is a full load, so the seeding script of newAppPage runs again, but its __seeded mark
      // makes it return early and keep what the app has stored since.
      await page.goto(WEB_URL() + '/')
      await waitForRoute(page, '/pages/tabBar/home')
      await openRoute(page, '/pages/tabBar/my')
      // 800 + 10 = 810. The figure assumes the account starts at 800, so the 39 diamonds spent in
      // the activity test must not carry over into this one.
      await page.locator('.my__asset-num').filter({ hasText: '810' }).waitFor()
    })
  })
})
