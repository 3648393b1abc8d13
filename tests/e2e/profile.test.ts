/*
 * Covers how two users meet: profile visits, follows, blocks, the visitor list, a report and a
 * shared story. One side acts in the browser while the other side's part is played through apiAs
 * with its own token, so a single page is enough. Those API calls come before the screen that
 * depends on them is opened, since the screen is expected to show their effect on loading. Several
 * tests finish by reading the result from the server, as the peer or as the acting user.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { apiAs, openRoute, screenshot, signedInAs, startAt, waitForRoute, waitForToast, withAppPage } from './support/browser'
import { suiteBrowser } from './support/roads'

const PICTURE = path.resolve(__dirname, 'fixtures/portrait.png')
// 10003 王一诺 (VIP 1) looks at 10004; 10001 林晓雨 is VIP and has seeded visitors
const VIEWER = '13800000003'
const VIEWED = '13800000004'

describe('profiles, visitors, happiness wall and reports', () => {
  const browser = suiteBrowser()

  it('a profile follows and says hello; the visited user sees the visit; a hidden profile stays masked', async () => {
    const viewer = await signedInAs(VIEWER)
    const viewed = await signedInAs(VIEWED)
    await withAppPage(browser(), 'profile-failure', { storage: viewer.storage }, async ({ page }) => {
      await startAt(page, `/pages/index/info/info?userId=${viewed.user.userId}`)
      await page.getByText(`ID:${viewed.user.userId}`).waitFor()
      await page.getByText('详细资料').waitFor()
      await screenshot(page, 'profile-other')
      // The right button follows and then changes its label, while the left one leads to the chat.
      // The label is awaited first, so the follow has been taken in before the page is left.
      await page.locator('.float-buttons__btn--right').click()
      await waitForToast(page, '关注成功')
      await page.locator('.float-buttons__btn--right').filter({ hasText: '已关注' }).waitFor()
      await page.locator('.float-buttons__btn--left').click()
      await waitForRoute(page, '/pages/chats/chats')
      // The chat is addressed by the peer's uuid, not by the userId that the profile link uses.
      expect(page.url()).toContain(`channelId=${viewed.user.uuid}`)

      // hidden now: "self" in a crafted link lifts nothing
      await apiAs(viewed.token, 'POST', '/user/update', { privacySwitch: '保密' })
      // The mask is lifted for people on the viewed user's own follow list, so that follow is
      // removed here. The follow made above runs the other way, from viewer to viewed, and must
      // not help.
      await apiAs(viewed.token, 'POST', '/user/unfollow', { userId: viewer.user.userId })
      await startAt(page, `/pages/index/info/info?userId=${viewed.user.userId}&type=self`)
      await page.getByText('对方已隐藏信息，非对方关注列表无法查看').waitFor()
      await screenshot(page, 'profile-masked')
    })

    const visits = await apiAs(viewed.token, 'GET', '/user/visitors/list')
    // Two visits, because the viewer opened this profile twice: once openly and once with
    // type=self. The masked opening counts as well.
    expect(visits.data[0]).toMatchObject({ userId: viewer.user.userId, visitsNum: 2 })
  })

  it('a VIP sees every visitor and opens one; a block shows its notice on the blocker', async () => {
    const vip = await signedInAs('13800000001')
    const other = await signedInAs('13800000007')
    // Blocked before the VIP's page opens, and in the direction from the other user to the VIP.
    // The VIP is therefore the one who gets the notice on that profile.
    await apiAs(other.token, 'POST', '/user/blacked_out', { userId: vip.user.userId })
    await withAppPage(browser(), 'visitors-failure', { storage: vip.storage }, async ({ page }) => {
      await startAt(page, '/pages/visitor/visitor')
      await page.getByText('访客记录').waitFor()
      // A tile must be there before the blurred ones are counted. On a list still loading, a count
      // of 0 would prove nothing.
      await page.locator('.tile').first().waitFor()
      expect(await page.locator('.tile__blur').count()).toBe(0)
      await expect(page.getByText('开通会员 查看所有访客').count()).resolves.toBe(0)
      await screenshot(page, 'visitors-vip')
      await page.locator('.tile').first().click()
      await waitForRoute(page, '/pages/index/info/info')

      await openRoute(page, `/pages/index/info/info?userId=${other.user.userId}`)
      await page.getByText('暂时没法查看对方的信息哦，对方已将你拉黑').waitFor()
      await screenshot(page, 'profile-blocked-by-peer')

      // blocking from the menu
      await openRoute(page, '/pages/index/info/info?userId=10010')
      await page.getByText('ID:10010').waitFor()
      await page.locator('.info__more').click()
      await page.getByText('拉黑', { exact: true }).click()
      await page.getByText('是否将对方加入黑名单?', { exact: false }).waitFor()
      await page.locator('.dialog__btn--ok').click()
      await waitForToast(page, '已拉黑用户,将不会再收到该用户的消息')
    })
    const list = await apiAs(vip.token, 'GET', '/user/get_blacklist', { pageNum: 1, pageSize: 10 })
    // Checks for this one entry only, so other people on the blacklist do not matter.
    expect(list.data.list.map((u: { userId: number }) => u.userId)).toContain(10010)
  })

  it('a non-VIP sees blurred visitors and the membership button', async () => {
    // complete but not a member: an incomplete account's home opens onboarding on its own, racing the road
    const plain = await signedInAs('13800000005')
    // Two different users look at the plain account, which gives it two visitors without opening a
    // page for either of them. The propId parameter carries the id of the user being looked at.
    await apiAs((await signedInAs(VIEWER)).token, 'GET', '/service/look_permission', { propId: plain.user.userId })
    await apiAs((await signedInAs(VIEWED)).token, 'GET', '/service/look_permission', { propId: plain.user.userId })
    // The later userInfo key replaces the one from plain.storage, so the app starts with vipType 0
    // whatever the account came with. This changes the app's stored copy and not the server's.
    await withAppPage(
      browser(),
      'visitors-plain-failure',
      { storage: { ...plain.storage, userInfo: { ...plain.user, vipType: 0 } } },
      async ({ page }) => {
        await startAt(page, '/pages/visitor/visitor')
        // Waits for the second tile, because the count below needs both visitors on screen. With
        // one visitor shown clear, the other has to be the single blurred tile.
        await page.locator('.tile').nth(1).waitFor()
        expect(await page.locator('.tile__blur').count()).toBe(1)
        // Even the first tile must not open a profile for a non-member: the toast comes instead,
        // and the page stays where the membership button can be clicked.
        await page.locator('.tile').first().click()
        await waitForToast(page, '开通会员才能查看访客详情')
        await screenshot(page, 'visitors-plain')
        await page.getByText('开通会员 查看所有访客').click()
        await waitForRoute(page, '/pages/my/vippage/vippage')
      },
    )
  })

  it('reports a user with a picture, once', async () => {
    const viewer = await signedInAs(VIEWER)
    await withAppPage(browser(), 'report-failure', { storage: viewer.storage }, async ({ page }) => {
      await startAt(page, '/pages/chats/report/report?userId=10004')
      await page.getByText('举报动态').waitFor()
      await page.getByText('骚扰行为').click()
      await page.locator('.report__reason textarea').fill('多次发送骚扰信息')
      // Starts listening before the click that opens the chooser, and is awaited only after it.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.thumb--add').click()
      await (await chooser).setFiles(PICTURE)
      await page.locator('.thumb__pic').first().waitFor()
      // A picture in the list is not yet enough: the label on the thumbnail must have gone as well
      // before the report is submitted.
      await page.waitForFunction(() => !document.querySelector('.thumb__label'))
      await screenshot(page, 'report-filled')
      await page.locator('.report__submit').click()
      await waitForToast(page, '举报提交成功')
    })
  })

  it('publishes a happiness story with a mutual follow and finds it on the wall', async () => {
    const me = await signedInAs(VIEWER)
    const partner = await signedInAs(VIEWED)
    // Both directions are needed for a mutual follow. The story's partner is picked from a list in
    // the app, and this pair has to exist before the page opens.
    await apiAs(me.token, 'POST', '/user/follow', { userId: partner.user.userId })
    await apiAs(partner.token, 'POST', '/user/follow', { userId: me.user.userId })
    await withAppPage(browser(), 'happiness-failure', { storage: me.storage }, async ({ page }) => {
      await startAt(page, '/pages/happiness/happiness-wall')
      // The pattern asks for at least one visible character, so an empty letter that is still
      // waiting for its text does not pass.
      await page.locator('.letter__msg').filter({ hasText: /\S/ }).waitFor()
      await screenshot(page, 'happiness-wall')
      await page.getByText('查看下一位').click()
      await page.getByText('发布自己的幸福瞬间').click()
      await waitForRoute(page, '/pages/happiness/happiness-release')
      await page.getByText('编辑发布幸福瞬间').waitFor()
      await page.locator('.release__avatar--partner').click()
      await waitForRoute(page, '/pages/happiness/happy-choice')
      // Takes the first person offered. The choice leads back to the release page, where the text
      // and the picture are added afterwards.
      await page.getByText('添加').first().click()
      await waitForRoute(page, '/pages/happiness/happiness-release')
      await page.locator('.release__text textarea').fill('在一起的第一个冬天，我们一起看了初雪。')
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.release__picture').click()
      await (await chooser).setFiles(PICTURE)
      // The change control stands for a picture that has been accepted, so publishing waits for
      // it.
      await page.locator('.release__change').waitFor()
      await screenshot(page, 'happiness-release')
      await page.locator('.release__publish').click()
      await waitForToast(page, '发布成功')
      // After publishing, the page must offer to edit the story where it offered to publish one
      // before.
      await page.getByText('修改自己的幸福瞬间').waitFor()
      await page.locator('.wd-navbar__left').first().click()
      await waitForRoute(page, '/pages/happiness/happiness-wall')
      await page.getByText('在一起的第一个冬天，我们一起看了初雪。').waitFor()
    })
  })
})
