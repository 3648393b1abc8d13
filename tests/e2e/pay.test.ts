/*
 * Buys the same chat card twice through a browser page: once with coins and a payment password,
 * once through the web payment gateway. Both tests start from storage that already holds a token
 * and user, open the purchase screen with the card described in the query, and go on through the
 * payment sheet. In the coin test the order matters: the password has to be set before the sheet
 * asks for it, and the rejected attempt comes before the one that spends coins. Results are
 * checked on screen, in browser storage and, for coins, in the order list from the test hook.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  API_URL,
  type AppPage,
  confirmModal,
  readStorage,
  screenshot,
  startAt,
  testHook,
  waitForRoute,
  withAppPage,
} from './support/browser'
import { suiteBrowser } from './support/roads'

// 13800000001 holds 320 coins; the chat card (prop 1) costs 99 coins.
const PHONE = '13800000001'
const PAYTEST = '/pages/pay/paytest/paytest'
const PAY_PASSWORD = '/pages/my/setups/account/paypassword/paypassword'
const WEB_PAY = '/pages/pay/alipayh5/alipayh5'
/**
 * A function, so API_URL() is read while a test runs and not while the file loads. The name and
 * icon are encoded because the icon is itself a URL and the name is not ASCII.
 */
const cardQuery = () =>
  `propId=1&propName=${encodeURIComponent('畅想聊天卡')}&money=9.9&icon=${encodeURIComponent(`${API_URL()}/media/prop-1.svg`)}`

const toast = (page: Page, text: string) => page.locator('uni-toast').getByText(text)

/**
 * Gets a token straight from the test hook, so no login screen is involved. The returned object is
 * used as the page's initial storage, which is why its keys are the app's storage keys.
 */
async function signedIn(): Promise<Record<string, unknown>> {
  const { data } = await testHook('token', { phone: PHONE })
  return { token: data.token, tokenExpireTime: data.tokenExpireTime, userInfo: data.user }
}

/** Starts the app signed in, then opens a screen the way an in-app navigation does. */
async function open(app: AppPage, route: string, query = ''): Promise<void> {
  await startAt(app.page, query ? `${route}?${query}` : route)
}

async function openSheet(page: Page): Promise<void> {
  await page.locator('.paytest__buy').click()
  await page.locator('.payoptions__confirm').waitFor({ state: 'visible' })
  // The raw mouse click in the second test and the screenshots do not wait for an element to hold
  // still, as a locator click does, so this pause is the sheet's time to settle.
  await page.waitForTimeout(350)
}

async function typePassword(page: Page, digits: string): Promise<void> {
  // Each digit goes to the box with its index: '000000' fills --0 to --5. It sets the boxes one by
  // one and so does not depend on the focus moving.
  for (const [i, d] of [...digits].entries()) await page.locator(`.payoptions__digit--${i} input`).fill(d)
}

/**
 * Belongs at the end of a test: both lists are compared once, so whatever was recorded up to that
 * point fails it.
 */
function clean(app: AppPage): void {
  expect(app.foreign).toEqual([])
  expect(app.errors).toEqual([])
}

describe('payments in the browser build', () => {
  const browser = suiteBrowser()

  it('sets a payment password from the sheet, then buys a chat card with coins behind it', async () => {
    await withAppPage(browser(), 'pay-coins-failure', { storage: await signedIn() }, async (app) => {
      const { page } = app
      await open(app, PAYTEST, cardQuery())
      await page.getByText('金币 320').waitFor()

      // no payment password yet: the sheet sends the user to set one
      await openSheet(page)
      // toEqual on the list fixes the order of the methods as well as their names.
      expect(await page.locator('.payoptions__method-name').allInnerTexts()).toEqual(['支付宝', '金币', '钻石'])
      await page.locator('.payoptions__method--platform').click()
      await screenshot(page, 'pay-sheet')
      await page.locator('.payoptions__confirm').click()
      await confirmModal(page, '您还没有设置支付密码')
      await waitForRoute(page, PAY_PASSWORD)

      // Submitting the untouched form comes first, to see it refused before a code is requested.
      await page.locator('.paypassword__submit').click()
      await toast(page, '校验失败').waitFor()
      await page.locator('.paypassword__code-button').click()
      await toast(page, '验证码发送成功').waitFor()
      await page.getByText('60秒后重试').waitFor()
      await page.locator('.paypassword__input--code input').fill('1234')
      // Five digits against six in the confirmation: the length message must show. Adding the
      // missing 0 makes both 135790, and the mismatch text has to be gone. A hidden wait also
      // passes when the text is not there at all.
      await page.locator('.paypassword__input--password input').fill('13579')
      await page.locator('.paypassword__input--confirm input').fill('135790')
      await page.getByText('支付密码必须是6位数字').waitFor()
      await page.locator('.paypassword__input--password input').fill('135790')
      await page.getByText('两次输入的密码不一致').waitFor({ state: 'hidden' })
      await screenshot(page, 'pay-password-screen')
      await page.locator('.paypassword__submit').click()
      await confirmModal(page, '支付密码修改成功')
      await waitForRoute(page, PAYTEST)

      // wrong password: the server's text, digits cleared, nothing paid
      await openSheet(page)
      await page.locator('.payoptions__method--platform').click()
      await page.locator('.payoptions__confirm').click()
      await page.getByText('请输入支付密码').waitFor()
      await typePassword(page, '000000')
      // The count belongs to the first wrong try. Another failed attempt earlier in this test
      // would change the number and break the match.
      await toast(page, '支付密码错误，还可尝试4次').waitFor()
      await screenshot(page, 'pay-password-popup')
      expect(await page.locator('.payoptions__digit--0 input').inputValue()).toBe('')

      // typed as a user types: the focus walks from box to box
      await page.locator('.payoptions__digit--0 input').click()
      // The keys go to whatever has the focus, and only box 0 was clicked. If the focus did not
      // move on after each digit, the later boxes would stay empty and the payment would not go
      // through.
      await page.keyboard.type('135790', { delay: 30 })
      await page.getByText('200 支付成功').waitFor()
      // 320 coins less the card's 99 leaves 221. The stored user must show the same balance as the
      // screen.
      await page.getByText('金币 221').waitFor()
      const own = (await readStorage(page, 'userInfo')) as { tovrinCoin: number }
      expect(own.tovrinCoin).toBe(221)
      // seeded orders of other kinds and people stand beside it; this road made one chat-card order
      const orders = (await testHook('orders', {})).data as Array<{ payMethod: number; status: number; type: number; userId: number }>
      // Comparing with a one-element array checks the number of matching orders too, so a second
      // coin order for this user would fail here even with the right status.
      expect(orders.filter((o) => o.payMethod === 3 && o.type === 2 && o.userId === 10001)).toEqual([
        expect.objectContaining({ status: 2 }),
      ])
      clean(app)
    })
  })

  it('pays an order on the web page through the local gateway and sees it paid by polling', async () => {
    await withAppPage(browser(), 'pay-web-failure', { storage: await signedIn() }, async (app) => {
      const { page } = app
      await open(app, PAYTEST, cardQuery())
      // a tap beside the sheet dismisses it
      await openSheet(page)
      await page.mouse.click(195, 200)
      await page.locator('.payoptions__confirm').waitFor({ state: 'hidden' })
      await openSheet(page)
      await page.locator('.payoptions__method--alipay').click()
      await page.locator('.payoptions__confirm').click()
      await waitForRoute(page, WEB_PAY)
      // The text is matched as a substring, so 14: 59 down to 14: 50 all fit. The screen has to be
      // read within the first ten seconds or so of the countdown.
      await page.getByText('付款剩余时间 14: 5').waitFor()
      await page.getByText('畅想聊天卡').waitFor()
      await page.getByText('¥9.90').waitFor()
      await screenshot(page, 'pay-web-screen')
      const stored = await readStorage(page, 'alipay_h5_payment_url')
      expect(String(stored)).toContain('/api/pay/gateway?charset=utf-8&')

      // The wait for the new tab is registered together with the click. Waiting after the click
      // could miss the event if the tab opened first.
      const [gateway] = await Promise.all([app.context.waitForEvent('page'), page.locator('.webpay__button--pay').click()])
      await gateway.waitForLoadState()
      await gateway.getByText('¥9.90').waitFor()
      await gateway.setViewportSize({ width: 390, height: 844 })
      await screenshot(gateway, 'pay-gateway')
      await gateway.locator('#confirm-pay').click()
      await gateway.locator('#paid').waitFor()
      await gateway.close()

      // The gateway tab is closed by now and nothing touches the app page in between, so it has to
      // find the payment by itself. The longer timeout leaves room for its polling.
      await page.locator('.webpay__title').getByText('付款成功').waitFor({ timeout: 10000 })
      await page.getByText('返回上一页').waitFor()
      expect(await readStorage(page, 'alipay_h5_payment_url')).toBe('')
      await screenshot(page, 'pay-web-paid')
      // Once paid, the same button must answer with a toast.
      await page.locator('.webpay__button--pay').click()
      await toast(page, '支付已成功,请返回上一页').waitFor()
      clean(app)
    })
  })
})
