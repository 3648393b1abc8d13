/*
 * Walks the matchmaker service with three accounts: a customer who books and pays in coins, the
 * matchmaker who accepts the booking and withdraws money, and an applicant who is approved between
 * two page sessions. Each test signs in over HTTP, opens a page with the resulting storage, acts
 * on the screen and then reads the server's record through the API with the same token. State
 * passes between sessions through the server: the booking paid in the customer's page is the row
 * the matchmaker accepts in the next one.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiAs,
  confirmModal,
  fillInput,
  openRoute,
  screenshot,
  signedInAs,
  testHook,
  waitForRoute,
  waitForToast,
  WEB_URL,
  withAppPage,
} from './support/browser'
import { suiteBrowser } from './support/roads'

const PICTURE = path.resolve(__dirname, 'fixtures/portrait.png')
// 10001 林晓雨 holds 320 coins; 10006 周雅琳 is matchmaker 1 (fee 30, 300 coins) with 20 yuan to withdraw
const CUSTOMER = '13800000001'
const MATCHMAKER = '13800000006'
const APPLICANT = '13800000003'
const PAY_PASSWORD = '135790'

/**
 * Later openRoute calls start from an app that has already booted and settled on its home tab.
 */
async function home(page: Page): Promise<void> {
  await page.goto(WEB_URL() + '/')
  await waitForRoute(page, '/pages/tabBar/home')
}

/**
 * The listener is set up before the click because the chooser event can fire during it;
 * registering afterwards could miss the event and wait until the timeout.
 */
async function pickPicture(page: Page, target: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(target).click()
  await (await chooser).setFiles(PICTURE)
}

describe('matchmaker service', () => {
  const browser = suiteBrowser()

  it('a customer books with coins and waits; the matchmaker accepts and chats with the customer', async () => {
    const customer = await signedInAs(CUSTOMER)
    const rm = await signedInAs(MATCHMAKER)
    // The code is requested first and then used to set the payment password, which the coin
    // payment below has to type.
    expect((await apiAs(customer.token, 'GET', '/auth/passcode')).code).toBe(200)
    expect((await apiAs(customer.token, 'POST', '/auth/update_pass', { code: '1234', password: PAY_PASSWORD })).code).toBe(200)

    await withAppPage(browser(), 'matchmaker-booking-failure', { storage: customer.storage }, async ({ page }) => {
      await home(page)
      await openRoute(page, '/pages/matchmaker/matchmaker')
      // The expected matchmaker must be the very first card and carry exactly one topped marker.
      const first = page.locator('[data-test="rm-card"]').first()
      await first.getByText('周雅琳').waitFor()
      await expect(first.locator('[data-test="rm-topped"]').count()).resolves.toBe(1)
      await screenshot(page, 'matchmaker-list')

      await first.click()
      await waitForRoute(page, '/pages/matchmaker/info')
      await page.getByText('成功配对').waitFor()
      await page.getByText('元/一周期').waitFor()
      await screenshot(page, 'matchmaker-info')

      await page.locator('[data-test="rm-book"]').click()
      await page.locator('.payoptions__confirm').waitFor({ state: 'visible' })
      // The button already counts as visible while the sheet may still be moving, so a short pause
      // lets it settle before the method is tapped.
      await page.waitForTimeout(350)
      await page.locator('.payoptions__method--platform').click()
      await screenshot(page, 'matchmaker-booking-sheet')
      await page.locator('.payoptions__confirm').click()
      await page.getByText('请输入支付密码').waitFor()
      // Only the first box is clicked. The six digits then go to whatever has focus, so the
      // control itself must carry the input from box to box.
      await page.locator('.payoptions__digit--0 input').click()
      await page.keyboard.type(PAY_PASSWORD, { delay: 30 })
      await page.locator('[data-test="rm-state"]').getByText('-等待红娘接单中-').waitFor()
      // count() answers at once without retrying, so it is read only after the waiting label has
      // appeared. The book button must be gone by then, leaving no way to book twice from this
      // view.
      await expect(page.locator('[data-test="rm-book"]').count()).resolves.toBe(0)
      await screenshot(page, 'matchmaker-info-waiting')
      // Nothing is clicked here: the app moves on by itself, and the wait allows it 8 seconds.
      await waitForRoute(page, '/pages/matchmaker/mymatchker/mymatchker', 8000)
      await page.locator('[data-test="my-rm-row"]').getByText('周雅琳').waitFor()
      await screenshot(page, 'my-matchmakers')
    })
    const own = await apiAs(customer.token, 'GET', '/user/Info')
    // The account starts with 320 coins and the fee is 300, so 320 - 300 = 20 must be left.
    expect(own.data.tovrinCoin).toBe(20)

    await withAppPage(browser(), 'matchmaker-accept-failure', { storage: rm.storage }, async ({ page }) => {
      await home(page)
      await openRoute(page, '/pages/order/matchmakerOrder/matchmakerOrder')
      const row = page.locator('[data-test="rmo-row"]').filter({ hasText: '林晓雨' })
      await row.waitFor()
      await screenshot(page, 'matchmaker-orders')
      await row.locator('.rmo__accept').click()
      await waitForToast(page, '接单成功')
      // The accepted row has to leave this tab before the next one is opened. The locator is
      // evaluated afresh at each use and would match the same customer's row there too, so a later
      // wait could not tell the two apart.
      await row.waitFor({ state: 'detached', timeout: 6000 })
      await page.locator('[data-test="rmo-tab-1"]').click()
      const serving = page.locator('[data-test="rmo-row"]').filter({ hasText: '林晓雨' })
      await serving.getByText('已接单，服务中...').waitFor()
      await serving.click()
      await page.locator('[data-test="rmo-detail"]').getByText('平台金币').waitFor()
      await page.locator('.rmo__no').click()
      await page.locator('.rmo__tip').waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, 'matchmaker-order-detail')
      // Clicks a bare point, 20 px from the left and 820 px down, to close the detail. It relies
      // on the viewport size and on the card not covering that spot.
      await page.mouse.click(20, 820)
      await page.locator('[data-test="rmo-detail"]').waitFor({ state: 'detached' })

      await openRoute(page, '/pages/matchmaker/myvisitor/myvisitor')
      await page.locator('[data-test="customer-row"]').first().getByText('林晓雨').waitFor()
      await screenshot(page, 'matchmaker-customers')
      await page.locator('[data-test="customer-row"]').first().click()
      await waitForRoute(page, '/pages/chats/chats')
      expect(page.url()).toContain('type=matchmaker')
      // The chat is opened by the customer's uuid, so the address must carry exactly the account
      // that paid.
      expect(page.url()).toContain(`channelId=${customer.user.uuid}`)
    })
  })

  it('the matchmaker withdraws part of the balance and is offered the top-placement card', async () => {
    const rm = await signedInAs(MATCHMAKER)
    await withAppPage(browser(), 'matchmaker-wallet-failure', { storage: rm.storage }, async ({ page }) => {
      await home(page)
      await openRoute(page, '/pages/wallet/redwallet/redwallet')
      await page.getByText('当前可提现金额: ¥20').waitFor()
      await page.getByText('已驳回').waitFor()
      await page.getByText('驳回原因:收款账户信息有误').waitFor()
      await screenshot(page, 'matchmaker-wallet')

      const amount = page.locator('[data-test="wallet-amount"] input')
      // With 20 yuan available, 25 is refused. The following 8 goes through and leaves 20 - 8 =
      // 12, which also shows that the refused attempt deducted nothing.
      await fillInput(amount, '25')
      await page.locator('[data-test="wallet-withdraw"]').click()
      await waitForToast(page, '提现金额不能大于可提现金额')
      await fillInput(amount, '8')
      await page.locator('[data-test="wallet-withdraw"]').click()
      await waitForToast(page, '提现申请成功')
      await page.getByText('当前可提现金额: ¥12').waitFor()
      await page.locator('[data-test="wallet-record"]').first().getByText('审核中').waitFor()
      await page.locator('[data-test="wallet-all"]').waitFor()

      await page.locator('[data-test="wallet-top"]').click()
      // Confirming does not place the matchmaker on top here; the page answers with an offer to
      // buy the card.
      await confirmModal(page, '确认使用红娘列表置顶卡吗？')
      await page.locator('[data-test="card-popup"]').getByText('是否购买红娘置顶卡').waitFor()
      await screenshot(page, 'matchmaker-wallet-card')
    })
    const records = await apiAs(rm.token, 'GET', '/red/withdrawal_record')
    // The new request must come first in the list. Status 1 is what the wallet screen has just
    // shown as under review.
    expect(records.data[0]).toMatchObject({ cashAmount: 8, status: 1 })
  })

  it('a user applies with the SMS code and pictures, is approved and sees the own profile', async () => {
    const applicant = await signedInAs(APPLICANT)
    await withAppPage(browser(), 'matchmaker-apply-failure', { storage: applicant.storage }, async ({ page }) => {
      await home(page)
      await openRoute(page, '/pages/matchmaker/makematchmaker/makematchmaker')
      await page.getByText('填写信息').waitFor()
      // Submits the untouched form first, to see both the general toast and the message at the
      // name field.
      await page.locator('[data-test="apply-submit"]').click()
      await waitForToast(page, '请完善表单信息')
      await page.getByText('请输入您的名字').first().waitFor()

      // The selector accepts either an input or a textarea, so one helper serves short and long
      // fields alike.
      const fill = (field: string, value: string) =>
        page.locator(`[data-test="apply-${field}"] input, [data-test="apply-${field}"] textarea`).first().fill(value)
      await fill('redName', '陈红娘')
      await fill('idCard', '440305199811201234')
      await fill('phone', APPLICANT)
      await fill('alipayAccount', 'chen@example.com')
      await fill('fee', '66')
      await fill('servicesTime', '30')
      await fill('aboutme', '在深圳做了三年社群活动，认识很多靠谱的单身朋友。')
      await fill('servicesContent', '一对一沟通需求，每周推荐合适对象。')
      await pickPicture(page, '[data-test="apply-avatar"]')
      await pickPicture(page, '[data-test="apply-frontCard"]')
      await pickPicture(page, '[data-test="apply-backCard"]')
      // The remove control shows that the last picture has reached the form. Submitting earlier
      // could fail on a missing picture instead of the phone check expected next.
      await page.locator('[data-test="apply-backCard"] .apply__remove').waitFor()

      // Every field is filled now, yet the form must still be refused until the phone number is
      // verified.
      await page.locator('[data-test="apply-submit"]').click()
      await waitForToast(page, '请先验证手机号')
      await page.locator('[data-test="apply-code"]').click()
      await page.getByText('已发送至手机号 138****0003').waitFor()
      await screenshot(page, 'matchmaker-apply-code')
      await page.locator('.codepop__box--0 input').click()
      await page.keyboard.type('1234', { delay: 40 })
      await page.locator('[data-test="code-confirm"]').click()
      await page.locator('[data-test="apply-code"]').getByText('验证通过').waitFor()
      await page.locator('[data-test="code-popup"]').waitFor({ state: 'hidden' })
      // Gives leftover toasts and the closing popup time to vanish before the form is captured.
      await page.waitForTimeout(2100)
      await screenshot(page, 'matchmaker-apply-form')
      await page.locator('[data-test="apply-submit"]').click()
      await waitForToast(page, '提交成功')
    })

    const pending = await apiAs(applicant.token, 'GET', '/red/myInfo')
    // Status 2 is an application waiting for review, and the hook below sets 1, which the screen
    // then reports as approved. These codes are separate from those of withdrawals, where 1 means
    // under review. The fee was typed as text but must come back as the number 66.
    expect(pending.data).toMatchObject({ status: 2, redName: '陈红娘', fee: 66 })
    expect((await testHook('matchmaker/review', { phone: APPLICANT, status: 1 })).code).toBe(200)

    // Signs in again after the review, so the second page starts from a session obtained once the
    // approval was in place.
    const approved = await signedInAs(APPLICANT)
    await withAppPage(browser(), 'matchmaker-own-failure', { storage: approved.storage }, async ({ page }) => {
      await home(page)
      await openRoute(page, '/pages/matchmaker/makematchmaker/makematchmaker')
      await page.locator('[data-test="apply-result"]').getByText('审核成功').waitFor()
      // edit mode: the record fills the form, and the phone needs a new code
      await page.waitForFunction(
        () => (document.querySelector('[data-test="apply-redName"] input') as HTMLInputElement | null)?.value === '陈红娘',
      )
      await page.locator('[data-test="apply-code"]').getByText('获取验证码').waitFor()
      await screenshot(page, 'matchmaker-apply-approved')
      await openRoute(page, '/pages/my/myredinfo/myredinfo')
      await page.getByText('陈红娘').waitFor()
      // Only the first and last digit of the number typed in the form may stay readable; both are
      // 4 here.
      await page.locator('[data-test="own-idcard"]').getByText('身份信息认证：4****************4').waitFor()
      await screenshot(page, 'matchmaker-own-profile')
    })
  })
})
