/*
 * Takes one new account through both onboarding steps and a reload in a single long test, where
 * each screen depends on the one before. The browser is launched once for the suite, while the
 * page context is opened in the test and closed in its finally block, whatever the outcome. What
 * was entered on screen is then compared with the server's profile and with the user record in
 * storage, and the reload must stay on the home tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import {
  API_URL,
  currentRoute,
  launchBrowser,
  newAppPage,
  readStorage,
  screenshot,
  testHook,
  waitForRoute,
  WEB_URL,
} from './support/browser'

const PORTRAIT = path.resolve(__dirname, 'fixtures/portrait.png')
const NEW_PHONE = '13912345678'

/**
 * Filtering by text keeps an older toast with other words from satisfying the wait.
 */
async function toast(page: Page, text: string) {
  await page.locator('uni-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
}

/**
 * Several sheets with the same classes can be in the DOM while one is open. The locator is
 * evaluated again at each use, so it follows whichever is visible at that moment.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`).first()

describe('onboarding in the browser build', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps this hook from
    // adding a second error.
    await browser?.close()
  })

  it('a new account fills both steps, lands on the recommendation cards and restarts on the home tab', async () => {
    // Clears the state first, so the phone number has no account left from an earlier run when the
    // token is requested.
    await testHook('reset')
    const { data: session } = await testHook('token', { phone: NEW_PHONE })
    expect(session.registered).toBe(true)
    const app = await newAppPage(browser, {
      storage: { token: session.token, tokenExpireTime: session.tokenExpireTime, userInfo: session.user },
    })
    const { page } = app
    try {
      await page.goto(WEB_URL() + '/')
      // the start lands on the home tab, whose profile check may already have moved on to step one
      await page.waitForFunction(
        () => !!document.querySelector('uni-page') && /^#\/pages\/(tabBar\/home|base\/sex\/sex)(\?|$)/.test(location.hash),
      )
      // the sign-in screen is where an account that still needs onboarding is sent here from
      await page.evaluate(() => void (location.hash = '#/pages/base/sex/sex'))
      // Setting the hash to the route it already has changes nothing, so both possible starts meet
      // here.
      await waitForRoute(page, '/pages/base/sex/sex')
      await page.getByText('请上传你的头像').waitFor()
      await screenshot(page, 'onboarding-step1-empty')

      // avatar: choose, crop, upload
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test="avatar"]').click()
      await (await chooser).setFiles(PORTRAIT)
      const cropConfirm = page.locator('.avatar-cropper__footer .wd-button').filter({ hasText: '确认' })
      await cropConfirm.waitFor()
      await page.waitForTimeout(300)
      await screenshot(page, 'onboarding-step1-cropper')
      await cropConfirm.click()
      await toast(page, '头像上传成功')
      // The cropper is taken out of the DOM, not merely hidden. Going on earlier could leave it
      // over the fields that are tapped next.
      await page.locator('.avatar-cropper__panel').waitFor({ state: 'detached' })

      // sex, nickname
      await page.locator('[data-test="sex-女"]').click()
      await page.locator('.onboarding__field input').first().fill('小雨')

      // region: tap the second province; its cities and their districts follow
      await page.locator('[data-test="region"]').click()
      await visible(page, '.picker-sheet__action--confirm').waitFor()
      // Lets the sheet come to rest, since a tap on a moving column could hit another row.
      await page.waitForTimeout(400)
      await visible(page, 'uni-picker-view-column').getByText('广东', { exact: true }).click()
      // Tapping the province must refill the other two columns, and this district shows that the
      // third has followed. City and district are never tapped: confirming takes the rows they
      // reset to, which gives 广东/广州/荔湾区.
      await page.locator('uni-picker-view-column:visible').getByText('荔湾区', { exact: true }).waitFor()
      await page.waitForTimeout(300)
      await screenshot(page, 'onboarding-step1-region')
      await visible(page, '.picker-sheet__action--confirm').click()
      await page.getByText('广东/广州/荔湾区').waitFor()

      // birth date: the picker starts on 1 January 1990
      await page.locator('[data-test="birth"]').click()
      await visible(page, '.picker-sheet__action--confirm').waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, 'onboarding-step1-date')
      // Confirmed without scrolling, so the start date itself is saved and compared with the
      // server's record later.
      await visible(page, '.picker-sheet__action--confirm').click()
      await page.getByText('1990-01-01').waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, 'onboarding-step1-filled')

      await page.locator('[data-test="next"]').click()
      await toast(page, '保存成功')
      await waitForRoute(page, '/pages/base/info/info')

      // step two: the four required picks, and a text
      await page.getByText('Hi, 请完善您的信息').waitFor()
      await page.getByText('关于我').waitFor()
      await screenshot(page, 'onboarding-step2-empty')
      // Each picker is confirmed untouched, so its starting row becomes the value: height 140,
      // weight 40, occupation 学生 and education 小学, as the profile check below expects.
      for (const title of ['身高', '体重', '职业', '学历']) {
        await page.locator('.wd-cell').filter({ hasText: title }).first().click()
        await visible(page, '.picker-sheet__action--confirm').waitFor()
        await page.waitForTimeout(300)
        if (title === '身高') await screenshot(page, 'onboarding-step2-pick')
        await visible(page, '.picker-sheet__action--confirm').click()
        // The sheet must be gone before the next title is tapped; otherwise the visible confirm
        // button found in the next round could still be the old one.
        await page.locator('.picker-sheet__action--confirm:visible').waitFor({ state: 'hidden' })
      }
      await page.locator('.wd-cell').filter({ hasText: '关于我' }).first().click()
      const editor = visible(page, '[data-test="editor"] textarea')
      await editor.waitFor()
      await editor.fill('喜欢爬山和猫')
      await screenshot(page, 'onboarding-step2-editor')
      await visible(page, '[data-test="editor"] .wd-button:has-text("确认")').click()
      await toast(page, '修改成功')
      await page.getByText('喜欢爬山和猫').waitFor()
      await page.waitForTimeout(2100)
      await screenshot(page, 'onboarding-step2-filled')

      await page.locator('.wd-button').filter({ hasText: '完成' }).click()
      await waitForRoute(page, '/pages/index/testimonials')

      // the stand-in holds the profile
      const res = await fetch(`${API_URL()}/api/user/Info`, { headers: { token: session.token } })
      const saved = (await res.json()).data
      // Compares only the listed fields and ignores others in the record. Height and weight are
      // strings, so the numbers 140 and 40 would not match.
      expect(saved).toMatchObject({
        username: '小雨',
        gender: '女',
        birthDate: '1990-01-01',
        province: '广东',
        city: '广州',
        area: '荔湾区',
        userProfile: { height: '140', weight: '40', occupation: '学生', education: '小学', aboutme: '喜欢爬山和猫' },
      })
      // The file name must consist of hex digits and dashes under /files/, so a local path or the
      // original name portrait.png would not pass.
      expect(saved.avatarUrl).toMatch(/\/files\/[0-9a-f-]+\.(jpg|jpeg|png)$/)
      const avatar = await fetch(saved.avatarUrl)
      expect(avatar.status).toBe(200)
      // A response may come without a content-length header, in which case the body is read and
      // measured instead.
      expect(Number(avatar.headers.get('content-length') ?? (await avatar.arrayBuffer()).byteLength)).toBeGreaterThan(0)
      // step two's reload wrote the server's record into storage
      const stored = await readStorage(page, 'userInfo')
      expect(stored).toMatchObject({ username: '小雨', userProfile: { aboutme: '喜欢爬山和猫' } })

      // a restart with the stored token goes straight to the home tab
      await page.reload()
      await waitForRoute(page, '/pages/tabBar/home')
      // The profile check can redirect after the home tab has opened. Waiting before the route is
      // read again gives a wrong redirect time to show.
      await page.waitForTimeout(800)
      expect(await currentRoute(page)).toBe('/pages/tabBar/home')

      expect(app.errors).toEqual([])
      expect(app.foreign).toEqual([])
    } catch (e) {
      // A failing screenshot is swallowed so that it cannot replace the error thrown on the next
      // line.
      await screenshot(page, 'onboarding-failure').catch(() => {})
      throw e
    } finally {
      await app.context.close()
    }
  })
})
