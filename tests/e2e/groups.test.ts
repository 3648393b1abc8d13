/*
 * Follows one group through its life in a single long case: bought card, creation, search and
 * join, rename, removal of a member, and a member leaving. Three users take turns, each with a
 * page of their own, and every stage builds on the group the earlier ones left behind, so the
 * order cannot change. What the screens say is checked against the app's API and, through
 * inChannel, against the IM server, which has to agree about who belongs to the group. The group's
 * id and channel id are read once after creation and serve all later stages.
 */
import { describe, expect, it } from 'vitest'
import { apiAs, confirmModal, openRoute, screenshot, signedInAs, startAt, waitForRoute, waitForToast, withAppPage } from './support/browser'
import { suiteBrowser } from './support/roads'

// 10008 张浩然: 3000 coins, no group card; 10003 陈思琪 joins and is removed; 10004 王一诺 joins and leaves
const OWNER = '13800000008'
const JOINER = '13800000003'
const LEAVER = '13800000004'
/**
 * Set through the API at the start and typed into the payment popup later; both places must use
 * the same value.
 */
const PASSWORD = '135790'
const DISCOVERY = '/pages/homecommon/group-chat/group-chat'
const GROUP_CHAT = '/pages/chats/groups/groups'
const NAME = '周末徒步读书会'

/** Whether the IM server lets this user read the group's history: it does for subscribers only. */
async function inChannel(token: string, uid: string, channelId: string): Promise<boolean> {
  // The answer is not used. The request is made ahead of the IM call, which presents the same
  // token in its header.
  await apiAs(token, 'GET', '/im/connection')
  const res = await fetch(`${process.env.E2E_IM_HTTP_URL}/channel/messagesync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ login_uid: uid, channel_id: channelId, channel_type: 2, limit: 1 }),
  })
  // Any other status counts as not being in the channel; the body is never read.
  return res.status === 200
}

/**
 * The list request may also return groups whose names merely resemble the wanted one, so the exact
 * name is picked here. It looks at page 1 only. With no match the result is undefined in spite of
 * the cast, and the caller stops at group.id.
 */
async function groupNamed(token: string, name: string) {
  const found = await apiAs(token, 'GET', '/group/list', { pageNum: 1, groupName: name })
  return found.data.list.find((g: { groupName: string }) => g.groupName === name) as { id: number }
}

describe('groups', () => {
  const browser = suiteBrowser()

  it('buys a group card, creates a group, another user finds and joins it, the owner renames it and removes them, a member leaves', async () => {
    const owner = await signedInAs(OWNER)
    // The passcode is requested first because the password update has to send a code along.
    await apiAs(owner.token, 'GET', '/auth/passcode')
    await apiAs(owner.token, 'POST', '/auth/update_pass', { code: '1234', password: PASSWORD })

    await withAppPage(browser(), 'groups-create-failure', { storage: owner.storage }, async ({ page }) => {
      await startAt(page, DISCOVERY)
      await page.locator('[data-test="group-card"]').first().waitFor()
      expect(await page.locator('[data-test="group-card"]').count()).toBe(10)
      await page.getByText('上拉加载更多').waitFor()
      await screenshot(page, 'groups-discovery')

      // Without a card the create button leads to the offer to buy one. The same button opens the
      // form further down, once the purchase has gone through.
      await page.locator('[data-test="open-create"]').click()
      await page.getByText('抱歉，您的账户没有建群卡').waitFor()
      await screenshot(page, 'groups-no-card')
      await page.locator('[data-test="group-card-buy"]').click()
      await page.locator('.payoptions__confirm').waitFor({ state: 'visible' })
      await page.waitForTimeout(300)
      await page.locator('.payoptions__method--platform').click()
      await page.locator('.payoptions__confirm').click()
      await page.getByText('请输入支付密码').waitFor()
      // Tapping the first digit box gives it the focus; keyboard.type then sends its keys to
      // whatever element is focused. The delay between keys leaves the popup time to handle one
      // digit before the next.
      await page.locator('.payoptions__digit--0 input').click()
      await page.keyboard.type(PASSWORD, { delay: 30 })
      await waitForToast(page, '购买成功')
      // The offer must be gone before the create button is tapped again, or it could still lie
      // over the page.
      await page.locator('[data-test="group-card-offer"]').waitFor({ state: 'detached' })

      await page.locator('[data-test="open-create"]').click()
      const form = page.locator('[data-test="create-group-form"]')
      await form.waitFor()
      // Submitted empty on purpose: the refusal must leave the form open, since the same form is
      // filled in and sent next.
      await form.locator('[data-test="create-group-submit"]').click()
      await waitForToast(page, '群名称不能为空')
      await form.locator('input').first().fill(NAME)
      await form.locator('textarea').fill('每周六早上徒步，下午读书分享')
      await screenshot(page, 'groups-create-form')
      await form.locator('[data-test="create-group-submit"]').click()
      await waitForToast(page, '创建群聊成功')
      await form.waitFor({ state: 'detached' })
    })
    const info = await apiAs(owner.token, 'GET', '/user/Info')
    // 3000 coins less one card at 199 leaves 2801, so the card was charged exactly once and
    // creating the group cost nothing more.
    expect(info.data.tovrinCoin).toBe(3000 - 199)
    const group = await groupNamed(owner.token, NAME)
    // Read before the rename and kept: groupUuid is the channel id that the IM checks use to the
    // end of the case.
    const full = (await apiAs(owner.token, 'GET', '/group/info', { id: group.id })).data

    const joiner = await signedInAs(JOINER)
    await withAppPage(browser(), 'groups-join-failure', { storage: joiner.storage }, async ({ page }) => {
      await startAt(page, DISCOVERY)
      await page.locator('[data-test="group-card"]').first().waitFor()
      await page.locator('.gc__search-icon').click()
      // Two selectors, because the class may sit on a wrapper around the input or on the input
      // itself. The typed text is a fragment of the group's name, so the search has to match
      // partially.
      await page.locator('.gc__search-input input, input.gc__search-input').first().fill('徒步读书')
      await page.locator('[data-test="search-result"]').filter({ hasText: NAME }).waitFor()
      await screenshot(page, 'groups-search')
      await page.locator('[data-test="search-result"]').filter({ hasText: NAME }).getByText('加入').click()
      await waitForRoute(page, GROUP_CHAT)
      expect(page.url()).toContain(`id=${group.id}`)
    })
    expect(await inChannel(joiner.token, joiner.user.uuid, full.groupUuid)).toBe(true)

    await withAppPage(browser(), 'groups-settings-failure', { storage: owner.storage }, async ({ page }) => {
      await startAt(page, `/pages/chats/groups/group-settings?groupId=${group.id}`)
      // The owner and the user who just joined make two.
      await page.getByText('查看2名群成员').waitFor()
      await page.locator('[data-test="add-members"]').waitFor()
      await screenshot(page, 'groups-settings-owner')
      await page.locator('[data-test="row-name"]').click()
      const modal = page.locator('.uni-modal').filter({ hasText: '修改群名称' })
      await modal.waitFor({ state: 'visible' })
      await modal.locator('textarea, input').first().fill('周末徒步群')
      await confirmModal(page, '修改群名称')
      await waitForToast(page, '修改成功')
      await page.locator('[data-test="settings-name"]').filter({ hasText: '周末徒步群' }).waitFor()

      await page.locator('[data-test="remove-members"]').click()
      await waitForRoute(page, '/pages/chats/groups/groupinfo/groupinfo')
      await page.getByText('群内用户').waitFor()
      // Tapped with nobody selected first, which must be refused without leaving the page. After
      // one row is picked, the button's label carries the count.
      await page.locator('[data-test="members-action"]').click()
      await waitForToast(page, '请选择要踢出的成员')
      await page.locator('[data-test="member-row"]').filter({ hasText: '陈思琪' }).click()
      await page.getByText('踢出(1)').waitFor()
      await screenshot(page, 'groups-remove-members')
      await page.locator('[data-test="members-action"]').click()
      await confirmModal(page, '确定要踢出1位群成员吗？')
      await waitForToast(page, '踢出成功')
      await waitForRoute(page, '/pages/chats/groups/group-settings')
    })
    expect((await apiAs(owner.token, 'GET', '/group/info', { id: group.id })).data.groupName).toBe('周末徒步群')
    // Removal has to reach the IM server too: the same user and channel gave true before.
    expect(await inChannel(joiner.token, joiner.user.uuid, full.groupUuid)).toBe(false)

    const leaver = await signedInAs(LEAVER)
    await withAppPage(browser(), 'groups-leave-failure', { storage: leaver.storage }, async ({ page }) => {
      await startAt(page, DISCOVERY)
      // Found under the new name, so the rename has reached the discovery list. The tap also makes
      // this user a member, as the count below shows: the owner and this one, the removed user no
      // longer included.
      await page.locator('[data-test="group-card"]').filter({ hasText: '周末徒步群' }).click()
      await waitForRoute(page, GROUP_CHAT)
      // the chat screen's settings button is not here yet: the settings open by their address
      await openRoute(page, `/pages/chats/groups/group-settings?groupId=${group.id}`)
      await page.getByText('查看2名群成员').waitFor()
      // The owner saw this control on the same page. Counting zero is meaningful here because the
      // member line above shows that the settings have already loaded.
      expect(await page.locator('[data-test="add-members"]').count()).toBe(0)
      // The owner's tap on this row opened a dialog; a plain member gets a refusal.
      await page.locator('[data-test="row-name"]').click()
      await waitForToast(page, '只有群主才能修改群名称')
      await screenshot(page, 'groups-settings-member')
      await page.locator('[data-test="leave-group"]').click()
      await confirmModal(page, '确定要退出该群聊吗？')
      // the settings close (two screens back: how many the browser's history holds depends on how they were opened)
      await page.waitForFunction(() => !location.hash.includes('group-settings'))
    })
    expect(await inChannel(leaver.token, leaver.user.uuid, full.groupUuid)).toBe(false)
    const after = (await apiAs(owner.token, 'GET', '/group/info', { id: group.id })).data
    // Comparing the whole list proves both departures at once: neither the removed user nor the
    // one who left is still in it.
    expect(after.members.map((m: { userId: number }) => m.userId)).toEqual([owner.user.userId])
  })
})
