/*
 * Drives the gift panel of the chat through a browser and checks the outcome both on the pages and
 * in the backpack list the API returns. The first test keeps two users' chats open at once: one
 * gives gifts from the backpack, and the animation, the peer's bubble and the stock must all
 * follow. The second follows one user from the sale tab through the pay sheet to the backpack,
 * then compares the coin balance. Both reach the panel through openGifts, which needs a chat
 * already on screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, screenshot, signedInAs, waitForToast, withAppPage, until } from './support/browser'
import { openChat, phoneOf as phone, signedInStorage } from './support/chat-helpers'
import { suiteBrowser, withChatBetween } from './support/roads'
/**
 * Set on the buyer's account through the API and later typed into the pay sheet, so both places
 * must share this constant.
 */
const PAY_PASSWORD = '135790'

const panel = (page: Page) => page.locator('.gift-panel__sheet')
const overlay = (page: Page) => page.locator('.gift-animation')

async function openGifts(page: Page): Promise<void> {
  await page.locator('.chat__gift-button').click()
  await panel(page).waitFor()
  // the panel lands on the backpack once both lists are in
  await page.locator('.gift-panel__tab.is-active', { hasText: '我的背包' }).waitFor()
}

/**
 * Asks the server rather than the page, so a number merely redrawn on screen cannot satisfy a
 * check. A prop missing from the list counts as 0, the same as a row whose quantity is 0.
 */
async function bagCount(token: string, propId: number): Promise<number> {
  const answer = await apiAs(token, 'GET', '/user/getUserBagList', { type: 5 })
  return (answer.data.list as Array<{ propId: number; quantity: number }>).find((r) => r.propId === propId)?.quantity ?? 0
}

describe('gifts in the one-to-one chat', () => {
  const browser = suiteBrowser()

  it('A gives a gift from the backpack; both see its animation and the gift leaves the backpack', async () => {
    const giver = await signedInAs(phone(10012))
    await withChatBetween(browser(), 'chat-gifts-give-failure', [10012, 10011], async (a, b) => {
      await a.page.getByText('黄嘉树').first().waitFor()
      await b.page.getByText('吴承泽').first().waitFor()

      await openGifts(a.page)
      // A locator is looked up again at each use, so this one still works after the panel has been
      // closed and reopened with a new count.
      const heart = a.page.locator('.gift-panel__cell--bag', { hasText: '比心' })
      await heart.getByText('我有2个').waitFor()
      await screenshot(a.page, 'chat-gifts-panel-bag')
      await a.page.locator('.gift-panel__tab', { hasText: '礼物' }).first().click()
      await a.page.locator('.gift-panel__cell--sale', { hasText: '丘比特之箭' }).getByText('￥52').waitFor()
      expect(await a.page.locator('.gift-panel__cell--sale').count()).toBe(5)
      await screenshot(a.page, 'chat-gifts-panel-sale')
      await a.page.locator('.gift-panel__tab', { hasText: '我的背包' }).click()

      // One tap on a backpack cell gives the gift at once: the panel closes and the animation
      // starts with no confirm step between.
      await heart.click()
      await panel(a.page).waitFor({ state: 'hidden' })
      await overlay(a.page).locator('.gift-animation__name', { hasText: '比心' }).waitFor()
      await overlay(a.page).locator('.gift-animation__picture').waitFor()
      // the peer plays it from the app's own files, and its bubble shows the gift's still picture
      await overlay(b.page).locator('.gift-animation__name', { hasText: '比心' }).waitFor()
      await b.page.locator('.chat-message:not(.is-own) .chat-message__gift', { hasText: '送出了礼物比心' }).waitFor()
      const still = await b.page.locator('.chat-message__gift-picture img').first().getAttribute('src')
      expect(still).toContain('/static/gifts/static/bixin.png')
      await screenshot(a.page, 'chat-gifts-animation-a')
      await screenshot(b.page, 'chat-gifts-animation-b')
      // Two were held and one was given, so the server must answer 2 - 1 = 1.
      expect(await bagCount(giver.token, 13)).toBe(1)

      // a tap outside the animation closes it; the backpack shows the new count when opened again
      await a.page.mouse.click(20, 120)
      // The old overlay has to be gone first, or the waits for the next gift's animation could be
      // met by this one.
      await overlay(a.page).waitFor({ state: 'hidden' })
      await openGifts(a.page)
      await heart.getByText('我有1个').waitFor()

      // a video gift with colour and alpha frames
      await a.page.locator('.gift-panel__cell--bag', { hasText: '丘比特之箭' }).click()
      await overlay(a.page).locator('.gift-animation__vap video').waitFor()
      await a.page.waitForTimeout(800)
      await screenshot(a.page, 'chat-gifts-animation-vap')
      await overlay(b.page).locator('.gift-animation__name', { hasText: '丘比特之箭' }).waitFor()

      // a plain video gift
      await a.page.mouse.click(20, 120)
      await overlay(a.page).waitFor({ state: 'hidden' })
      await openGifts(a.page)
      await a.page.locator('.gift-panel__cell--bag', { hasText: '玫瑰花' }).click()
      await overlay(a.page).locator('.gift-animation__video--plain video').waitFor()
      // The pause lets the video draw for the picture and gives a load failure time to raise its
      // toast; without it the zero count below could pass too early.
      await a.page.waitForTimeout(800)
      await screenshot(a.page, 'chat-gifts-animation-mp4')
      expect(await a.page.locator('uni-toast', { hasText: '礼物动画加载失败' }).count()).toBe(0)
      for (const app of [a, b]) expect(app.errors).toEqual([])
      expect(
        await until(
          () => bagCount(giver.token, 15),
          (n) => n === 0,
        ),
      ).toBe(0)
    })
  })

  it('a gift for sale opens the pay sheet, is bought with coins and lands in the backpack', async () => {
    const buyer = await signedInAs(phone(10008))
    // The code is requested before the password is set with it, and both come before the app
    // opens, since the pay sheet will ask for that password.
    await apiAs(buyer.token, 'GET', '/auth/passcode')
    await apiAs(buyer.token, 'POST', '/auth/update_pass', { code: '1234', password: PAY_PASSWORD })
    await withAppPage(browser(), 'chat-gifts-buy-failure', { storage: await signedInStorage(phone(10008)) }, async ({ page, errors }) => {
      await openChat(page, 10002)
      await openGifts(page)
      await page.locator('.gift-panel__tab', { hasText: '礼物' }).first().click()
      await page.locator('.gift-panel__cell--sale', { hasText: '玫瑰花' }).click()
      await panel(page).waitFor({ state: 'hidden' })

      await page.locator('.payoptions__confirm').waitFor({ state: 'visible' })
      await page.getByText('玫瑰花').first().waitFor()
      await page.waitForTimeout(300)
      await screenshot(page, 'chat-gifts-pay-sheet')
      await page.locator('.payoptions__method--platform').click()
      await page.locator('.payoptions__confirm').click()
      await page.getByText('请输入支付密码').waitFor()
      // Only the first box is clicked. The digits are typed 30 ms apart and the sheet itself has
      // to move the focus along; no confirm click follows the last one.
      await page.locator('.payoptions__digit--0 input').click()
      await page.keyboard.type(PAY_PASSWORD, { delay: 30 })
      await waitForToast(page, '你购买的礼物已经添加到背包')

      await openGifts(page)
      await page.locator('.gift-panel__cell--bag', { hasText: '玫瑰花' }).getByText('我有1个').waitFor()
      expect(errors).toEqual([])
    })
    const info = await apiAs(buyer.token, 'GET', '/user/Info')
    // The account starts with 3000 coins and the gift costs 99, so 2901 must remain; a double
    // charge would leave 2802.
    expect(info.data.tovrinCoin).toBe(3000 - 99)
    expect(await bagCount(buyer.token, 14)).toBe(1)
  })
})
