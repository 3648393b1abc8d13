/*
 * Plays the login screen as a user would, from an empty storage up to the screen that follows.
 * Most roads run start, consent and signIn in that order, since the phone field is only there once
 * the privacy popup has been accepted; the new-user road takes the steps one by one to check the
 * refusals between them, and the guest road skips the code. Each road has its own context and
 * finishes with clean, which fails it on console errors or on requests that left loopback.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, withAppPage, readStorage, screenshot, testHook, WEB_URL, waitForRoute, type AppPage } from './support/browser'
import { suiteBrowser } from './support/roads'

const LOGIN = '/pages/login/login'
const HOME = '/pages/tabBar/home'
const NEW_PHONE = '13912345678'
const COMPLETE_PHONE = '13800000001'
const DEMO_CODE = '1234'

/**
 * These helpers return locators, which look the element up at each use, so they can be built
 * before it exists and survive a redraw.
 */
const consentTitle = (page: Page) => page.getByText('隐私政策和权限协议')
const phoneInput = (page: Page) => page.locator('.login__input--phone input')
const codeInput = (page: Page) => page.locator('.login__input--code input')
const toast = (page: Page, text: string) => page.locator('uni-toast').getByText(text)

async function start(app: AppPage): Promise<void> {
  await app.page.goto(WEB_URL() + '/')
  await waitForRoute(app.page, LOGIN)
}

async function consent(page: Page): Promise<void> {
  await consentTitle(page).waitFor({ state: 'visible' })
  await page.locator('.privacy-policy__agree').click()
  await phoneInput(page).waitFor({ state: 'visible' })
  // The form can be visible while the popup is still closing; waiting for the title to go keeps
  // the next click from landing on the popup.
  await consentTitle(page).waitFor({ state: 'hidden' })
}

/**
 * Needs the form open and the consent given. The toast shows that the code request was answered
 * before the code is filled in. It returns right after the submit click, so the caller waits for
 * the new route or the error toast.
 */
async function signIn(page: Page, phone: string, code: string): Promise<void> {
  await phoneInput(page).fill(phone)
  await page.locator('.login__code-button').click()
  await toast(page, '验证码发送成功').waitFor()
  await codeInput(page).fill(code)
  await page.locator('.login__check').click()
  await page.locator('.login__submit').click()
}

async function tabTitles(page: Page): Promise<string[]> {
  // allInnerTexts does not wait, so the fifth item (nth counts from 0) is awaited first; reading
  // earlier could give a shorter list.
  await page.locator('.tab-bar__item').nth(4).waitFor()
  return page.locator('.tab-bar__title').allInnerTexts()
}

/** Confirms the modal that shows `text`; the previous one may still be fading out beside it. */
async function confirmModal(page: Page, text: string) {
  const modal = page.locator('.uni-modal').filter({ hasText: text })
  await modal.waitFor({ state: 'visible' })
  // let the opening animation settle so the button stays where the click lands
  await page.waitForTimeout(350)
  await modal.locator('.uni-modal__btn_primary').click()
  // Waits for the text and not for .uni-modal, because a second dialog may open straight away, as
  // in the refusal below, and the class would match that one too.
  await page.getByText(text).waitFor({ state: 'hidden' })
}

/**
 * Looks only at what has been recorded so far and does not wait, so it belongs at the end of a
 * road.
 */
function clean(app: AppPage) {
  expect(app.foreign).toEqual([])
  expect(app.errors).toEqual([])
}

describe('sign-in road in the browser build', () => {
  const browser = suiteBrowser()

  it('a new user consents, reads an agreement, takes a code and lands on onboarding step one', async () => {
    await withAppPage(browser(), 'signin-new-user-failure', undefined, async (app) => {
      const { page } = app
      await start(app)
      await consentTitle(page).waitFor({ state: 'visible' })
      // A count of 0 means the field is absent from the page, not merely covered by the popup.
      expect(await phoneInput(page).count()).toBe(0)
      await screenshot(page, 'signin-consent-popup')

      // refusing explains, then says plainly that a web page cannot quit itself
      await page.locator('.privacy-policy__refuse').click()
      await confirmModal(page, '您需要同意隐私政策和服务协议才能使用本应用')
      await confirmModal(page, '网页版无法退出应用，请直接关闭页面')
      await page.locator('.uni-modal').waitFor({ state: 'hidden' })

      await consent(page)
      await page.waitForTimeout(300)
      await screenshot(page, 'signin-form')

      // Without exact, the locator would also match longer texts that contain these words.
      await page.getByText('用户协议', { exact: true }).click()
      await waitForRoute(page, '/pages/agreement/agreement')
      await page.locator('.agreement__card h3').waitFor()
      expect(await page.locator('.agreement__title').innerText()).toBe('用户服务协议')
      await screenshot(page, 'signin-agreement')
      await page.locator('.wd-navbar__left').click()
      await waitForRoute(page, LOGIN)

      // This has the full eleven digits, so the refusal has to come from the digits themselves and
      // not from the length.
      await phoneInput(page).fill('12345678901')
      await page.locator('.login__code-button').click()
      await toast(page, '手机号格式不正确').waitFor()

      // the fields keep to 11 and 4 digits
      await phoneInput(page).fill('')
      // Typed key by key with one digit too many in each field: twelve must leave the first
      // eleven, five the first four.
      await phoneInput(page).pressSequentially(NEW_PHONE + '9')
      await codeInput(page).pressSequentially(DEMO_CODE + '5')
      expect(await phoneInput(page).inputValue()).toBe(NEW_PHONE)
      expect(await codeInput(page).inputValue()).toBe(DEMO_CODE)
      // Both fields are full but the box is not ticked yet, so the missing agreement is what stops
      // the submit.
      await page.locator('.login__submit').click()
      await toast(page, '请先同意用户协议').waitFor()

      // a tap the runtime drops while one toast replaces another sends nothing: only then is it tapped again
      const codeAsked = page.waitForRequest((r) => r.url().includes('/auth/getcode'), { timeout: 5000 }).catch(() => null)
      await page.locator('.login__code-button').click()
      // codeAsked turns into null after five seconds without a request. If the first tap did send
      // one, no second tap follows.
      if (!(await codeAsked)) await page.locator('.login__code-button').click()
      await toast(page, '验证码发送成功').waitFor()
      // The number keeps counting down, so the pattern accepts any digits, for example 57s后重发.
      await page.locator('.login__code-button.is-disabled', { hasText: /^\s*\d+s后重发\s*$/ }).waitFor()
      await screenshot(page, 'signin-code-sent')

      // The code typed earlier is still in its field, so only the box and the submit are left.
      await page.locator('.login__check').click()
      await page.locator('.login__submit').click()
      await waitForRoute(page, '/pages/base/sex/sex')
      expect(await readStorage(page, 'token')).toMatch(/^[0-9a-f]{48}$/)
      expect(await readStorage(page, 'userInfo')).toMatchObject({ phone: NEW_PHONE })
      clean(app)
    })
  })

  it('an existing complete account lands on the home tab, its five tabs titled by the page data', async () => {
    // Both hooks run before the app is opened, so the changed page data is in place when the tabs
    // load. The alias is the first title expected below, and 红娘 is the raised one in the middle.
    await testHook('pagedata', { section: 'navigation', functionName: 'index', alias: '发现' })
    await testHook('middle', { functionName: 'red_service' })
    await withAppPage(browser(), 'signin-complete-account-failure', undefined, async (app) => {
      const { page } = app
      await start(app)
      await consent(page)
      await signIn(page, COMPLETE_PHONE, DEMO_CODE)
      await waitForRoute(page, HOME)
      expect(await tabTitles(page)).toEqual(['发现', '广场', '红娘', '聊天', '我的'])
      expect(await page.locator('.tab-bar__item--raised .tab-bar__title').innerText()).toBe('红娘')
      await page.waitForTimeout(300)
      await screenshot(page, 'signin-home-tabs')

      await page.locator('[data-tab-id="5"]').click()
      await waitForRoute(page, '/pages/tabBar/my')
      expect(await tabTitles(page)).toEqual(['发现', '广场', '红娘', '聊天', '我的'])
      expect(await page.locator('[data-tab-id="5"] img').getAttribute('src')).toContain('icon-my1.png')
      // tapping the active tab keeps the screen
      await page.locator('[data-tab-id="5"]').click()
      await page.waitForTimeout(300)
      expect(await currentRoute(page)).toBe('/pages/tabBar/my')
      clean(app)
    })
  })

  it('the chats tab carries the unread count of the IM store', async () => {
    await withAppPage(browser(), 'signin-tab-badge-failure', undefined, async (app) => {
      const { page } = app
      await start(app)
      await consent(page)
      await signIn(page, COMPLETE_PHONE, DEMO_CODE)
      await waitForRoute(page, HOME)
      const badge = page.locator('[data-tab-id="4"] .chats-badge__count')
      // With nothing unread the count element is not rendered at all, which is also what the loop
      // below tests for.
      expect(await badge.count()).toBe(0)
      // the socket connects after the sign-in has already moved on: send until a message lands
      for (let i = 0; i < 20 && !(await badge.count()); i++) {
        // One push every 500 ms, at most 20, gives the socket about ten seconds to connect.
        await testHook('push', { fromUserId: '10002', toUserId: '10001', payload: { type: 1, content: '你好呀' } })
        await page.waitForTimeout(500)
      }
      await badge.waitFor()
      // Several pushes may have landed by now, so the exact number is not fixed.
      expect(Number(await badge.innerText())).toBeGreaterThan(0)
      await screenshot(page, 'signin-tab-badge')
      clean(app)
    })
  })

  it("a wrong code shows the server's message and stores nothing", async () => {
    await withAppPage(browser(), 'signin-wrong-code-failure', undefined, async (app) => {
      const { page } = app
      await start(app)
      await consent(page)
      await signIn(page, COMPLETE_PHONE, '0000')
      await toast(page, '验证码错误').waitFor()
      await screenshot(page, 'signin-wrong-code')
      // The toast has been seen by now, so the route and the storage are read after the server's
      // refusal and not while the request is still under way.
      expect(await currentRoute(page)).toBe(LOGIN)
      expect(await readStorage(page, 'token')).toBe('')
      expect(await readStorage(page, 'userInfo')).toBe('')
      // A refused code must be handled by the screen: an uncaught error or a console error fails
      // the road here.
      clean(app)
    })
  })

  it('a guest signs in; after a restart the token is kept and consent is not asked again', async () => {
    // No storage is passed, so no script puts a token back on the loads below; what survives is
    // what the app kept itself.
    await withAppPage(browser(), 'signin-guest-failure', undefined, async (app) => {
      const { page } = app
      await start(app)
      await consent(page)
      await page.getByText('游客登录').click()
      await waitForRoute(page, HOME)
      const token = await readStorage(page, 'token')
      expect(token).toMatch(/^[0-9a-f]{48}$/)

      await page.goto(WEB_URL() + '/')
      await page.reload()
      await waitForRoute(page, HOME)
      // The same token shows that the session was restored, not that a new guest was signed in.
      expect(await readStorage(page, 'token')).toBe(token)
      expect(await tabTitles(page)).toHaveLength(5)

      // a start whose key-value storage was wiped still remembers the consent
      await page.evaluate(() => localStorage.clear())
      // Only the part after # changes here, which does not load the page again; the reload is what
      // restarts the app without its stored token.
      await page.goto(WEB_URL() + '/#' + LOGIN)
      await page.reload()
      await waitForRoute(page, LOGIN)
      await phoneInput(page).waitFor({ state: 'visible' })
      // isVisible answers at once, so a popup that opens late gets half a second to appear before
      // the check.
      await page.waitForTimeout(500)
      expect(await consentTitle(page).isVisible()).toBe(false)
      clean(app)
    })
  })
})
