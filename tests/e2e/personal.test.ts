/*
 * Walks the personal centre as a signed-in user: editing the profile, managing the album,
 * unblocking and signing out, cancelling the account and submitting a real name. Each test gets
 * its token and storage from signedInAs, works through the screens in a fresh app page, and mostly
 * waits for a route, toast or text before the next step. Where the outcome must hold beyond the
 * screen, the same token is used again against the API after the page callback has ended. The
 * cancelling and real-name tests use accounts of their own, as both change the account itself.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiAs,
  confirmModal,
  pickAction,
  screenshot,
  signedInAs,
  startAt,
  swipeLeft,
  testHook,
  waitForRoute,
  waitForToast,
  withAppPage,
} from './support/browser'
import { suiteBrowser } from './support/roads'

/**
 * Resolved from this file's folder, so the upload works whatever directory the run starts in.
 */
const PICTURE = path.resolve(__dirname, 'fixtures/portrait.png')
const ME = '13800000008'

/**
 * Waits for a text of the tab itself, so callers can click its cells and icons straight away.
 */
async function openMyTab(page: Page): Promise<void> {
  await startAt(page, '/pages/tabBar/my')
  await page.getByText('会员中心').waitFor()
}

describe('personal centre', () => {
  const browser = suiteBrowser()

  it('edits the profile and sees it on the my tab and the own profile', async () => {
    const me = await signedInAs(ME)
    await withAppPage(browser(), 'personal-edit-failure', { storage: me.storage }, async ({ page }) => {
      await openMyTab(page)
      await screenshot(page, 'my-tab')
      await page.locator('.my__icons .my__icon').first().click()
      await waitForRoute(page, '/pages/my/setups/edituser/edituser')
      // The save button without its --off class marks the form as ready. Editing before that could
      // run into the profile still being filled in.
      await page.locator('.edit__save:not(.edit__save--off)').waitFor()

      await page.locator('[data-cell="昵称"]').click()
      await page.locator('.dialog__input input').fill('晨光')
      await page.locator('.dialog__btn--ok').first().click()
      // The cell must show the new name before the next dialog opens, which proves the first one
      // passed its value back.
      await page.locator('[data-cell="昵称"]').filter({ hasText: '晨光' }).waitFor()

      await page.locator('[data-cell="所在地"]').click()
      // Confirms the picker on whatever it offers first. :visible is needed because a confirm
      // button of a picker that is not showing may also be in the page.
      await page.locator('.picker-sheet__action--confirm:visible').click()

      // Not awaited here on purpose: the chooser opens on the click below, so awaiting it first
      // would hang, and starting to listen after the click could miss it.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test="avatar"]').click()
      await (await chooser).setFiles(PICTURE)
      const cropConfirm = page.locator('.avatar-cropper__footer .wd-button').filter({ hasText: '确认' })
      await cropConfirm.waitFor()
      // Gives the cropper a moment to lay out the picture before it is confirmed.
      await page.waitForTimeout(300)
      await cropConfirm.click()
      await waitForToast(page, '头像上传成功')
      await screenshot(page, 'edit-user')

      await page.locator('.edit__save').click()
      await waitForToast(page, '保存成功')
      await page.locator('.wd-navbar__left').first().click()
      await waitForRoute(page, '/pages/tabBar/my')
      await page.locator('.my__name').filter({ hasText: '晨光' }).waitFor()
      await page.locator('.my__avatar-ring').click()
      await waitForRoute(page, '/pages/index/info/info')
      await page.locator('.profile__name').filter({ hasText: '晨光' }).waitFor()
    })
    // Read back from the server, since the name on the screens above could come from local state
    // alone.
    const info = await apiAs(me.token, 'GET', '/user/Info')
    expect(info.data).toMatchObject({ username: '晨光' })
    expect(info.data.avatarUrl).toMatch(/\/files\//)
  })

  it('adds and deletes album photos', async () => {
    const me = await signedInAs(ME)
    await withAppPage(browser(), 'personal-album-failure', { storage: me.storage }, async ({ page }) => {
      await openMyTab(page)
      await page.locator('[data-cell="photo"]').click()
      await waitForRoute(page, '/pages/my/album/album')
      await page.getByText('分享自己的生活').waitFor()
      await page.locator('.album[data-loaded="true"]').waitFor()
      // Counted only after data-loaded turns true. Counting while the list still loads could give
      // 0, and the waits for before + 1 and before would then aim at the wrong numbers.
      const before = await page.locator('.album__photo').count()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.album__add').click()
      await (await chooser).setFiles(PICTURE)
      await waitForToast(page, '添加成功')
      // The function runs inside the page and cannot see this test's variables, so the target is
      // passed as an argument. With 3 photos at the start it waits for 4 here and for 3 after the
      // deletion.
      await page.waitForFunction((n) => document.querySelectorAll('.album__photo').length === n, before + 1)
      await screenshot(page, 'album')
      const first = page.locator('.album__photo').first()
      const box = (await first.boundingBox())!
      // A long press needs a finger that stays down, which a tap cannot give. The DevTools session
      // sends touchStart alone and the end follows once the action sheet is up. Such sessions
      // exist only in Chromium browsers.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 20, y: box.y + 20, id: 1 }] })
      await page.locator('.uni-actionsheet__cell').filter({ hasText: '删除' }).first().waitFor()
      // the finger leaves elsewhere, so lifting it is no tap on the sheet's mask
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 20, y: box.y + 120, id: 1 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await pickAction(page, '删除')
      await confirmModal(page, '确定要删除选中的1张照片吗？')
      await waitForToast(page, '删除成功')
      await page.waitForFunction((n) => document.querySelectorAll('.album__photo').length === n, before)
    })
  })

  it('releases a user blocked elsewhere, signs out and in again', async () => {
    const me = await signedInAs(ME)
    // Done through the API before the app opens, so the list already holds this one user when it
    // is first shown. User 10003 is the one person counted on the screen below.
    await apiAs(me.token, 'POST', '/user/blacked_out', { userId: 10003 })
    await withAppPage(browser(), 'personal-blocked-failure', { storage: me.storage }, async ({ page }) => {
      await openMyTab(page)
      await page.locator('.my__icons .my__icon').nth(1).click()
      await waitForRoute(page, '/pages/my/setups/setups')
      // Exact, because a plain text match would also accept longer texts that contain these words.
      await page.getByText('黑名单', { exact: true }).click()
      await waitForRoute(page, '/pages/my/setups/blocke/blocke')
      await page.getByText('黑名单（1人）').waitFor()
      // The row's remove button is reached by swiping the row to the left first.
      await swipeLeft(page, '.row')
      await page.locator('.row__remove').click()
      await confirmModal(page, '从黑名单中移除吗？')
      await waitForToast(page, '移除成功')
      await page.getByText('黑名单（0人）').waitFor()
      await page.getByText('暂无黑名单用户').waitFor()
      await screenshot(page, 'blocked-empty')

      await page.locator('.wd-navbar__left').first().click()
      await waitForRoute(page, '/pages/my/setups/setups')
      await screenshot(page, 'settings')
      await page.getByText('退出登录').click()
      await confirmModal(page, '确定要退出登录吗?')
      await waitForRoute(page, '/pages/login/login')
    })
    // Signing out has to end the token on the server too, not just clear it in the app. The check
    // reads the code in the response body.
    expect((await apiAs(me.token, 'GET', '/user/get_blacklist', { pageNum: 1, pageSize: 10 })).code).not.toBe(200)
  })

  it('cancels the account: its old token no longer signs in', async () => {
    // An account used by no other test in this file, because it is gone afterwards. The tests that
    // share ME would fail if it were cancelled here.
    const me = await signedInAs('13800000011')
    await withAppPage(browser(), 'personal-cancel-failure', { storage: me.storage }, async ({ page }) => {
      await openMyTab(page)
      await page.locator('.my__icons .my__icon').nth(1).click()
      await page.getByText('账户与安全').click()
      await waitForRoute(page, '/pages/my/setups/account/account')
      await page.getByText('未认证').waitFor()
      await page.getByText('注销账号').click()
      await confirmModal(page, '确定要注销账号吗？注销后将无法恢复！')
      await waitForRoute(page, '/pages/login/login')
    })
    // A plain fetch, because the HTTP status itself is checked here and not the code in the body.
    const res = await fetch(`${process.env.E2E_API_URL}/api/user/Info`, { headers: { token: me.token } })
    expect(res.status).toBe(401)
  })

  it('submits the real name and waits for the review', async () => {
    // a complete account without a real name: an incomplete one's home opens onboarding on its own,
    // racing the route the road opens
    const me = await signedInAs('13800000009')
    await withAppPage(browser(), 'personal-realname-failure', { storage: me.storage }, async ({ page }) => {
      await startAt(page, '/pages/my/setups/account/authentication/authentication')
      // The first submit is made with empty fields and must be stopped with the request for a
      // name.
      await page.locator('.auth__submit').click()
      await page.getByText('请输入姓名').waitFor()
      await page.locator('.auth__input input').first().fill('陈晨')
      await page.locator('.auth__input input').nth(1).fill('11010519491231002X')
      await page.locator('.auth__submit').click()
      await confirmModal(page, '提交成功，请等待审核')
      await page.getByText('等待审核...').waitFor()
      // Plays the reviewer's part. The screen is opened again afterwards so that it loads the new
      // state.
      await testHook('realname', { phone: '13800000009', pass: true })
      await startAt(page, '/pages/my/setups/account/authentication/authentication')
      // The 18-character number is shown masked: the first six characters, eight asterisks for the
      // middle eight, then the last four.
      await page.getByText('110105********002X').waitFor()
      await screenshot(page, 'realname-passed')
    })
  })
})
