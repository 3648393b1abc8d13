/*
 * Buys, books and requests things as several seeded accounts, then checks how they appear in the
 * records, the order list, the order detail and the backpack. Each road signs in over HTTP, sets a
 * payment password where something will be paid for, opens a page with that storage and ends by
 * checking the errors and foreign entries the page has collected. Two roads run only if the source
 * tree holds the feature they need. Expected counts and totals build on seeded data, so changing
 * the seeds shifts the numbers here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { API_URL, apiAs, type AppPage, confirmModal, screenshot, signedInAs, startAt, waitForRoute, withAppPage } from './support/browser'
import { suiteBrowser } from './support/roads'

// 13800000001 (320 coins) has a seeded private customisation and three kinds of gifts in the backpack;
// matchmaker 周雅琳 serves 13800000009 and has not yet accepted the booking of 13800000007.
const PHONE = '13800000001'
const PASSWORD = '135790'
const PAYTEST = '/pages/pay/paytest/paytest'
const RECORDS = '/pages/my/platformlist/platformlist'
const ORDERS = '/pages/order/userorder/userorder'
const BACKPACK = '/pages/rucksacks/rucksacks'
const PROMOTION = '/pages/my/promotion/promotion'
const CUSTOMIZABLE = '/pages/customizable/customizable'
const MIDDLE = '/pages/tabBar/testimonials'
const MY = '/pages/tabBar/my'
// VIP packages are sold by the membership routes
const SELLS_VIP = fs.existsSync(path.resolve(__dirname, '../../server/api/routes/membership.ts'))
// the consultation road needs the middle tab to host the service components
const MIDDLE_HOSTS_SERVICES = fs
  .readFileSync(path.resolve(__dirname, '../../src/pages/tabBar/testimonials.vue'), 'utf8')
  .includes('components/emotional/emotional.vue')

const toast = (page: Page, text: string) => page.locator('uni-toast').getByText(text)

/** Signed in with a payment password set, as a user who set it in an earlier road. */
async function signedInWithPassword(): Promise<{ storage: Record<string, unknown>; token: string }> {
  // Requests the code first and sets the password with it, asserting only the second reply. The
  // same constant is later typed by payWithCoins or exchanged for a payToken, so all three uses
  // must agree.
  const me = await signedInAs(PHONE)
  await apiAs(me.token, 'GET', '/auth/passcode')
  expect((await apiAs(me.token, 'POST', '/auth/update_pass', { code: '1234', password: PASSWORD })).code).toBe(200)
  return me
}

/**
 * The query is appended as it stands, so callers must encode its values themselves. An empty one
 * adds no question mark.
 */
async function open(app: AppPage, route: string, query = ''): Promise<void> {
  await startAt(app.page, query ? `${route}?${query}` : route)
}

/** Pays the open sheet with coins behind the payment password. */
async function payWithCoins(page: Page): Promise<void> {
  // The caller must have opened the sheet already. This returns as soon as the digits are typed,
  // without waiting for the payment, so the caller also has to wait for its own success message.
  await page.locator('.payoptions__confirm').waitFor({ state: 'visible' })
  await page.waitForTimeout(350)
  await page.locator('.payoptions__method--platform').click()
  await page.locator('.payoptions__confirm').click()
  await page.getByText('请输入支付密码').waitFor()
  // One click focuses the first box; the remaining digits rely on the control passing focus along.
  await page.locator('.payoptions__digit--0 input').click()
  await page.keyboard.type(PASSWORD, { delay: 30 })
}

/**
 * Belongs at the end of a page's steps, because both lists can still grow while the page is in
 * use.
 */
function clean(app: AppPage): void {
  expect(app.foreign).toEqual([])
  expect(app.errors).toEqual([])
}

describe('records, orders and the personal services', () => {
  const browser = suiteBrowser()

  it('a bought chat card shows in the records, the order list with its card, and the backpack', async () => {
    const me = await signedInWithPassword()
    await withAppPage(browser(), 'orders-bought-failure', { storage: me.storage }, async (app) => {
      const { page } = app
      // The pay page takes the goods from its query, so the Chinese name and the icon address are
      // encoded here. At ten coins to the yuan, the price of 9.9 becomes the 99 coins checked in
      // the records.
      const card = `propId=1&propName=${encodeURIComponent('畅想聊天卡')}&money=9.9&icon=${encodeURIComponent(`${API_URL()}/media/prop-1.svg`)}`
      await open(app, PAYTEST, card)
      await page.locator('.paytest__buy').click()
      await payWithCoins(page)
      await page.getByText('200 支付成功').waitFor()
      await page.locator('uni-toast').waitFor({ state: 'hidden' })

      // the my tab's entries open each screen
      await page.evaluate((hash) => (location.hash = hash), `#${MY}`)
      await waitForRoute(page, MY)
      await page.locator('.my__records').click()
      await waitForRoute(page, RECORDS)
      const first = page.locator('[data-test=record]').first()
      await first.getByText('会员购买道具').waitFor()
      await first.getByText('支付方式：平台金币').waitFor()
      // The records show what was paid in coins, -99, while the order list further down shows the
      // same purchase in yuan, ¥9.9.
      expect(await first.locator('.record__amount').innerText()).toBe('-99')
      // The end-of-list text must be there before the rows are counted, because count() does not
      // wait for late ones. Two are expected: one seeded and the purchase just made.
      await page.getByText('数据加载完毕').waitFor()
      expect(await page.locator('[data-test=record]').count()).toBe(2)
      // 2999 seeded, 9.9 now
      expect(await page.locator('[data-test=records-total]').innerText()).toBe('3008.9')
      await screenshot(page, 'orders-records')

      await page.locator('.wd-navbar__left').click()
      await waitForRoute(page, MY)
      await page.getByText('我的订单').click()
      await waitForRoute(page, ORDERS)
      const row = page.locator('[data-test=order-row]').first()
      await row.locator('[data-test=order-kind]').getByText('购买道具').waitFor()
      expect(await row.locator('[data-test=order-method]').innerText()).toBe('平台金币')
      expect(await row.locator('[data-test=order-amount]').innerText()).toBe('¥9.9')
      expect(await page.locator('[data-test=order-row]').count()).toBe(2)
      await screenshot(page, 'orders-list')

      // copying the number leaves the detail closed
      await row.locator('[data-test=order-copy]').click()
      await toast(page, '订单号已复制').waitFor()
      // isVisible answers at once, so it is asked only after the toast proves that the tap was
      // handled. Tapping a row opens its detail, so the copy control must keep its own tap from
      // doing the same.
      expect(await page.locator('[data-test=detail-overlay]').isVisible()).toBe(false)
      // The detail's copy button raises a toast with the same text. If this one were still
      // showing, the later wait would pass without that button having worked.
      await page.locator('uni-toast').waitFor({ state: 'hidden' })

      await row.locator('[data-test=order-detail]').click()
      const detail = page.locator('[data-test=public-detail]')
      await detail.waitFor({ state: 'visible' })
      expect(await detail.locator('[data-test=detail-goods]').innerText()).toBe('畅想聊天卡')
      expect(await detail.locator('[data-test=detail-quantity]').innerText()).toBe('1份')
      // The detail writes the price with the full-width yen sign and the list with the narrow one,
      // so the two expected strings are not interchangeable.
      expect(await detail.locator('[data-test=detail-price]').innerText()).toBe('￥9.9')
      expect(await detail.locator('[data-test=detail-state]').innerText()).toBe('已支付')
      await screenshot(page, 'orders-detail')
      await detail.locator('[data-test=detail-copy]').click()
      await toast(page, '订单号已复制').waitFor()
      expect(await detail.isVisible()).toBe(true)
      await detail.locator('[data-test=detail-fold]').click()
      await page.locator('[data-test=detail-overlay]').waitFor({ state: 'hidden' })

      // the private customisation category holds the seeded customisation; recharges none yet
      await page.locator('[data-test=category-5]').click()
      // The wait is strict: it fails if more than one row carries this label, so it also checks
      // that the customisation is listed once.
      await page.locator('[data-test=order-kind]').getByText('私人定制').waitFor()
      await page.locator('[data-test=category-1]').click()
      await page.locator('[data-test=orders-empty]').getByText('暂无订单').waitFor()
      await page.locator('uni-toast').waitFor({ state: 'hidden' })
      await screenshot(page, 'orders-empty')

      await page.locator('.wd-navbar__left').click()
      await waitForRoute(page, MY)
      await page.getByText('道具背包').click()
      await waitForRoute(page, BACKPACK)
      // Waits for the fourth cell so that the names are read from a complete grid: the card just
      // bought, then the three seeded gifts.
      await page.locator('[data-test=bag-cell]').nth(3).waitFor()
      expect(await page.locator('.bag__name').allInnerTexts()).toEqual(['畅想聊天卡', '千纸鹤', '棒棒糖', '玫瑰花'])
      await screenshot(page, 'orders-backpack')
      // Index 1 is the second cell, the paper crane, whose description the popup must show.
      await page.locator('[data-test=bag-cell]').nth(1).click()
      await page.locator('[data-test=bag-popup]').getByText('折一只千纸鹤，送上一份心意').waitFor()
      await screenshot(page, 'orders-backpack-popup')
      await page.locator('[data-test=bag-ok]').click()
      await page.locator('[data-test=bag-popup]').waitFor({ state: 'hidden' })
      clean(app)
    })
  })

  it.skipIf(!SELLS_VIP)('a VIP package bought with diamonds shows as a recharge in the records and the order list', async () => {
    const me = await signedInWithPassword()
    // bought on the VIP screen in its own road: 心动礼包 (package 101) for 30 diamonds
    const { data } = await apiAs(me.token, 'POST', '/auth/payment_password', { password: PASSWORD })
    const paid = await apiAs(me.token, 'POST', '/order/unified_order', { type: 1, payMethod: 4, propId: 101, payToken: data.payToken })
    expect(paid.code).toBe(200)
    await withAppPage(browser(), 'orders-vip-failure', { storage: me.storage }, async (app) => {
      const { page } = app
      await open(app, RECORDS)
      const first = page.locator('[data-test=record]').first()
      await first.getByText('会员vip充值').waitFor()
      await first.getByText('支付方式：平台钻石').waitFor()
      // The 30 diamonds show as -30 here and as ¥30 in the order list, so a diamond counts as one
      // yuan, unlike coins at ten to the yuan.
      expect(await first.locator('.record__amount').innerText()).toBe('-30')

      await page.evaluate((hash) => (location.hash = hash), `#${ORDERS}`)
      await waitForRoute(page, ORDERS)
      // VIP purchases are filed under this recharge category, which the chat-card road finds
      // empty.
      await page.locator('[data-test=category-1]').click()
      const row = page.locator('[data-test=order-row]').first()
      await row.locator('[data-test=order-kind]').getByText('VIP充值').waitFor()
      expect(await row.locator('[data-test=order-method]').innerText()).toBe('平台钻石')
      expect(await row.locator('[data-test=order-amount]').innerText()).toBe('¥30')
      // Taps the row itself instead of its detail button; both must open the same card.
      await row.click()
      const detail = page.locator('[data-test=public-detail]')
      await detail.waitFor({ state: 'visible' })
      expect(await detail.locator('[data-test=detail-goods]').innerText()).toBe('心动礼包')
      expect(await detail.locator('[data-test=detail-state]').innerText()).toBe('已支付')
      await screenshot(page, 'orders-vip-detail')
      clean(app)
    })
  })

  it('the customer completes a running matchmaker booking once; a waiting one is refused with the reason', async () => {
    // Opens the first booking in the matchmaker category and returns its state label for the
    // caller to compare. It is used again after completion, so any open detail must be closed
    // before the call, or the category tab may be covered.
    const openBooking = async (page: Page) => {
      await page.locator('[data-test=category-3]').click()
      await page.locator('[data-test=order-row]').first().locator('[data-test=order-detail]').click()
      await page.locator('[data-test=matchmaker-detail]').waitFor({ state: 'visible' })
      return page.locator('[data-test=detail-state]').first().innerText()
    }

    const waiting = await signedInAs('13800000007')
    await withAppPage(browser(), 'orders-waiting-failure', { storage: waiting.storage }, async (app) => {
      const { page } = app
      await open(app, ORDERS)
      expect(await openBooking(page)).toBe('等待接单')
      await page.locator('[data-test=detail-complete]').click()
      await confirmModal(page, '确认服务完成后，订单将会结束!')
      // The confirmation dialog appears for a waiting booking too, and the refusal follows only
      // once it is confirmed. The toast gives the reason: the matchmaker has to accept first.
      await toast(page, '红娘接单后才能确认完成').waitFor()
      clean(app)
    })

    const served = await signedInAs('13800000009')
    await withAppPage(browser(), 'orders-matchmaker-failure', { storage: served.storage }, async (app) => {
      const { page } = app
      await open(app, ORDERS)
      expect(await openBooking(page)).toBe('订单服务中')
      expect(await page.locator('[data-test=detail-red]').innerText()).toBe('周雅琳')
      await screenshot(page, 'orders-matchmaker-card')
      await page.locator('[data-test=detail-complete]').click()
      await confirmModal(page, '确认服务完成后，订单将会结束!')
      await toast(page, '服务完成成功').waitFor()
      // On success the detail closes without a tap. Waiting for that clears the way to the
      // category tab, which is tapped next to reopen the booking.
      await page.locator('[data-test=detail-overlay]').waitFor({ state: 'hidden' })

      // reopened, the card shows what the server now says
      expect(await openBooking(page)).toBe('订单已完成')
      // The button must be absent from the page, not just disabled, so a finished booking cannot
      // be completed again from here.
      expect(await page.locator('[data-test=detail-complete]').count()).toBe(0)
      // The fold button is looked up inside the matchmaker card because the public detail card
      // uses the same marker.
      await page.locator('[data-test=matchmaker-detail] [data-test=detail-fold]').click()
      await page.locator('[data-test=detail-overlay]').waitFor({ state: 'hidden' })
      clean(app)
    })
  })

  it('invites through the copied link and copies the download link', async () => {
    const me = await signedInAs(PHONE)
    await withAppPage(browser(), 'orders-promotion-failure', { storage: me.storage }, async (app) => {
      const { page } = app
      await open(app, PROMOTION)
      await page.locator('[data-test=promo-friends]').getByText('3').waitFor()
      // innerText reads whatever is there at that moment, so the coins are taken only after the
      // friend count has arrived.
      expect(await page.locator('[data-test=promo-coins]').innerText()).toBe('150')
      await page.getByText('推广奖励规则').waitFor()
      await screenshot(page, 'orders-promotion')

      await page.locator('[data-test=promo-invite]').click()
      await page.getByText('取消分享').waitFor()
      await page.waitForTimeout(350)
      await screenshot(page, 'orders-promotion-menu')
      // Choosing a friend as the target copies the invitation link, and the toast asks the user to
      // paste it into the chat.
      await page.getByText('微信好友').click()
      await toast(page, '邀请链接已复制，请粘贴发送给微信好友').waitFor()

      await page.locator('[data-test=promo-copy]').click()
      // The two menus are told apart by their cancel labels, 取消分享 for sharing and 取消复制 for
      // copying. Waiting for the second one proves that the new menu has opened.
      await page.getByText('取消复制').waitFor()
      await page.waitForTimeout(350)
      await page.getByText('复制链接').click()
      await toast(page, '链接已复制').waitFor()
      clean(app)
    })
  })

  it('files a customisation request, locked until three seconds after the answer', async () => {
    const me = await signedInAs(PHONE)
    await withAppPage(browser(), 'orders-customizable-failure', { storage: me.storage }, async (app) => {
      const { page } = app
      await open(app, CUSTOMIZABLE)
      await page.getByText('尊享定制·季度').waitFor()
      await page.getByText('资深红娘一对一').waitFor()
      await screenshot(page, 'orders-customizable')
      await page.locator('[data-test=service-consult]').scrollIntoViewIfNeeded()
      await screenshot(page, 'orders-customizable-bottom')
      const button = page.locator('[data-test=service-consult]')
      await button.click()
      await confirmModal(page, '提交成功，顾问将尽快与您联系')
      // The class is read once, straight after the dialog, while the three-second lock must still
      // hold. A longer pause before this line could let the lock run out and fail the check.
      expect(await button.getAttribute('class')).toContain('is-disabled')
      // Polls inside the page until the class is gone, with 6 seconds allowed for the 3-second
      // lock. The null fills the argument slot, since the options have to be the third parameter.
      await page.waitForFunction(() => !document.querySelector('[data-test=service-consult]')?.className.includes('is-disabled'), null, {
        timeout: 6000,
      })
      clean(app)
    })
  })

  it.skipIf(!MIDDLE_HOSTS_SERVICES)('buys a consultation package on the middle tab and finds its order', async () => {
    // 13800000006 holds 2000 coins; the first package costs 99 yuan, 990 coins
    const me = await signedInAs('13800000006')
    // signedInWithPassword is tied to another account, so the password is set by hand here. The
    // replies are not checked; a failure would surface when the payment below does not succeed.
    await apiAs(me.token, 'GET', '/auth/passcode')
    await apiAs(me.token, 'POST', '/auth/update_pass', { code: '1234', password: PASSWORD })
    await withAppPage(browser(), 'orders-emotional-failure', { storage: me.storage }, async (app) => {
      const { page } = app
      // The type parameter makes the shared middle tab show the consultation service.
      await open(app, MIDDLE, 'type=qgzx')
      await page.getByText('国家认证咨询师').waitFor()
      await screenshot(page, 'orders-emotional')
      const pkg = page.locator('[data-test=service-package]').first()
      await pkg.getByText('有效期7天，60分钟一对一语音咨询，1人').waitFor()
      await pkg.scrollIntoViewIfNeeded()
      await screenshot(page, 'orders-emotional-packages')
      await pkg.click()
      // Waits for the sheet so that the screenshot shows it open; payWithCoins repeats the same
      // wait, which then passes at once.
      await page.locator('.payoptions__confirm').waitFor({ state: 'visible' })
      await screenshot(page, 'orders-emotional-sheet')
      await payWithCoins(page)
      await toast(page, '支付成功').waitFor()

      await page.locator('[data-test=service-consult]').click()
      await toast(page, '提交成功，顾问将尽快与您联系').waitFor()

      await page.evaluate((hash) => (location.hash = hash), `#${ORDERS}`)
      await waitForRoute(page, ORDERS)
      // Consultations share this category with the private customisations seen in the first road,
      // so the kind label is what identifies the order.
      await page.locator('[data-test=category-5]').click()
      const row = page.locator('[data-test=order-row]').first()
      await row.locator('[data-test=order-kind]').getByText('情感咨询').waitFor()
      // The order shows the price of 99 yuan, although 990 coins were paid.
      expect(await row.locator('[data-test=order-amount]').innerText()).toBe('¥99')
      await row.click()
      const detail = page.locator('[data-test=public-detail]')
      await detail.waitFor({ state: 'visible' })
      expect(await detail.locator('[data-test=detail-goods]').innerText()).toBe('单次倾听')
      // A paid consultation reads as in service, whereas the chat card bought in the first road
      // reads as paid, so the state label depends on the kind of goods.
      expect(await detail.locator('[data-test=detail-state]').innerText()).toBe('服务中')
      clean(app)
    })
  })
})
