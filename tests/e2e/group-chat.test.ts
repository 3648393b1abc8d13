/*
 * Drives signed-in browser pages through the group chat and the my-groups list and checks what
 * users see there. The helpers at the top split the work: openGroup brings a page to the point
 * where talk is on screen, send and sendPicture act without waiting for delivery, and the locators
 * let a case wait for the outcome on whichever page should show it. Cases get their browser
 * through suiteBrowser and start from stored sign-ins, so no login screen is walked through.
 * Several checks that something stays absent pause before counting, because absence gives no event
 * to wait for.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, currentRoute, screenshot, startAt, testHook, waitForRoute, withAppPage, until } from './support/browser'
import { phoneOf as phone, signedInStorage } from './support/chat-helpers'
import { expectQuiet, suiteBrowser, withAppPages } from './support/roads'

// group 2 "读书与旅行" (grp1002) has seeded talk: 10008 owns it; 10003, 10005, 10011 and 10012 are
// members, 10002 is not. 10008 is also in group 1.
const GROUP_CHAT = '/pages/chats/groups/groups'
const MY_GROUPS = '/pages/chats/group/group'
const PROFILE = '/pages/index/info/info'

const PICTURE = path.resolve(__dirname, 'fixtures/portrait.png')

/**
 * The locator goes down to the inner textarea because fill and inputValue need a real form
 * element, not the wrapper that carries the class.
 */
const composer = (page: Page) => page.locator('.chat-composer__input textarea')
/**
 * hasText matches part of a bubble's text, so callers pass a fragment that is unique in the
 * conversation. Excluding is-own makes a match proof that the message came from somebody else.
 */
const others = (page: Page, text: string) => page.locator('.chat-message:not(.is-own)', { hasText: text })
const banner = (page: Page) => page.locator('.group-message-list__banner-text')

/**
 * Returns right after the tap. Callers wait for the bubble themselves, on the sender's page or on
 * a receiver's.
 */
async function send(page: Page, text: string) {
  await composer(page).fill(text)
  await page.locator('.chat-composer__send').click()
}

/** A picture from the album, through the composer's more panel. */
async function sendPicture(page: Page) {
  await page.locator('.chat-composer__plus').click()
  // The listener is set up before the tap that opens the chooser and is awaited afterwards.
  // Awaiting it here would block before the tap, and creating it after the tap could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-capture="album"]').click()
  await (await chooser).setFiles(PICTURE)
}

/** Pictures that arrived in this session (the seeded ones are drawn media). */
const uploaded = (page: Page, own: boolean) =>
  page
    .locator(`.chat-message${own ? '.is-own' : ':not(.is-own)'} .chat-message__image`)
    .filter({ has: page.locator('img:not([src*="/media/"])') })

/**
 * Needs a group that already has messages: with an empty one the last wait would time out, which
 * is why the case for a group without talk calls startAt itself. The title is matched on its
 * closing "人)", so the wait ends once the member count is shown, whatever the number.
 */
async function openGroup(page: Page, id = 2) {
  await startAt(page, `${GROUP_CHAT}?id=${id}`)
  await page.locator('.group-chat__title', { hasText: '人)' }).waitFor()
  // the seeded talk is on screen
  await page.locator('.chat-message').first().waitFor()
}

/** The storage of each user's signed-in phone. */
const signedIn = (userIds: number[]) => Promise.all(userIds.map(async (id) => ({ storage: await signedInStorage(phone(id)) })))

describe('group chat in the browser build', () => {
  const browser = suiteBrowser()

  it('three members exchange texts and a picture and see each other by name; a picture opens its preview', async () => {
    // The pages come back in the order of the user ids, so a, b and c below are 10008, 10003 and
    // 10005.
    await withAppPages(browser(), 'group-chat-exchange-failure', await signedIn([10008, 10003, 10005]), async (list) => {
      const [a, b, c] = list.map((x) => x.page)
      // Every page has the group open before the first message goes out, so later bubbles have to
      // arrive on screens that are already showing the talk.
      for (const page of [a, b, c]) await openGroup(page)
      await a.locator('.group-chat__title', { hasText: '读书与旅行(5人)' }).waitFor()
      // the seeded talk shows its pictures and its senders' names
      expect(await a.locator('.chat-message__image').count()).toBeGreaterThanOrEqual(2)
      await others(a, '窗外就是洱海').locator('.chat-message__name', { hasText: /\S/ }).waitFor()

      await send(a, '周六的集合地点改到犀浦地铁站B口')
      await a.locator('.chat-message.is-own', { hasText: '犀浦地铁站B口' }).waitFor()
      // textContent waits for the element, so this line also proves that the message reached b.
      // The name is kept and judged further down, where an empty one or the unknown-user label
      // fails.
      const aName = (await others(b, '犀浦地铁站B口').locator('.chat-message__name').textContent())?.trim()
      await others(c, '犀浦地铁站B口').waitFor()

      await send(b, '收到，我早点到')
      await others(a, '我早点到').waitFor()
      await others(c, '我早点到').waitFor()
      await send(c, '我带了相机')
      await others(a, '我带了相机').waitFor()
      await others(b, '我带了相机').waitFor()
      // each message once, on every screen
      for (const page of [a, b, c]) expect(await page.locator('.chat-message', { hasText: '我带了相机' }).count()).toBe(1)

      // The receivers' pages have seeded pictures as well. The uploaded filter drops those by
      // their /media/ address, which is what lets the count below be exactly one per receiver.
      await sendPicture(b)
      await uploaded(b, true).first().waitFor()
      await uploaded(a, false).first().waitFor()
      await uploaded(c, false).first().waitFor()
      for (const page of [a, c]) expect(await uploaded(page, false).count()).toBe(1)
      expect(aName && aName !== '未知用户').toBeTruthy()

      // Any picture will do for the preview, so the first in the talk is taken, which may be a
      // seeded one.
      await a.locator('.chat-message__image').first().click()
      // the runtime's full-screen preview of that one picture
      await a.locator('uni-swiper-item img').first().waitFor()
      await screenshot(a, 'group-chat-preview')
      await a.goBack()

      expectQuiet(...list)
      await screenshot(b, 'group-chat')
    })
  })

  it('a member joining shows its notice on the open group only; the banner goes after a while', async () => {
    // 10008 is in groups 1 and 2: the notice of group 1 must not show on group 2's screen
    await withAppPage(
      browser(),
      'group-chat-notice-failure',
      { storage: await signedInStorage(phone(10008)) },
      async ({ page, errors }) => {
        await openGroup(page)
        expect(await banner(page).count()).toBe(0)
        await testHook('group_notice', { groupId: 1, kind: 1103, text: '成都周末交友局的公告' })
        // A wrongly shown banner would need a moment to appear. Counting at once would pass even
        // if the notice were about to show.
        await page.waitForTimeout(800)
        expect(await banner(page).count()).toBe(0)

        // 10002 joins through the API and not through a second page, so the open screen of 10008
        // has to learn of it from the server. Five seeded members plus this one give the 6
        // expected in the title.
        const joiner = await signedInStorage(phone(10002))
        expect((await apiAs(joiner.token, 'POST', '/group/subscriber_add', { groupId: 2 })).code).toBe(200)
        await banner(page)
          .filter({ hasText: /^欢迎 .+ 加入群聊$/ })
          .waitFor()
        await page.locator('.group-chat__title', { hasText: '(6人)' }).waitFor()
        await screenshot(page, 'group-chat-notice')
        // a join notice shows for five seconds
        await banner(page).waitFor({ state: 'detached', timeout: 8000 })

        // Same kind as the notice for group 1 above, now with the id of the open group. Its
        // appearance shows that the earlier silence came from the group id and not from the kind.
        await testHook('group_notice', { groupId: 2, kind: 1103, text: '群公告：月底线上分享会照常进行' })
        await banner(page).filter({ hasText: '分享会照常进行' }).waitFor()
        expect(errors).toEqual([])
      },
    )
  })

  it('a group without talk yet greets with its banner and takes a first message', async () => {
    await withAppPage(browser(), 'group-chat-empty-failure', { storage: await signedInStorage(phone(10001)) }, async ({ page, errors }) => {
      await startAt(page, `${GROUP_CHAT}?id=1`)
      await page.locator('.group-chat__title', { hasText: '成都周末交友局(5人)' }).waitFor()
      await banner(page).filter({ hasText: '欢迎来到群聊，和大家打个招呼吧' }).waitFor()
      await send(page, '大家好，我是群主')
      await page.locator('.chat-message.is-own', { hasText: '我是群主' }).waitFor()
      // The field is polled because the own bubble may be on screen before the composer has been
      // emptied.
      await until(
        () => composer(page).inputValue(),
        (v) => v === '',
      )
      await screenshot(page, 'group-chat-empty')
      expect(errors).toEqual([])
    })
  })

  it('my groups shows the unread badge of a group and clears it once the group is opened', async () => {
    // 10008 is in five groups; three lines of group 2 came after theirs
    await withAppPage(browser(), 'my-groups-failure', { storage: await signedInStorage(phone(10008)) }, async ({ page, errors }) => {
      await startAt(page, MY_GROUPS)
      // A locator is looked up afresh at every use, so this row still works after leaving the list
      // and coming back.
      const row = page.locator('.my-groups__row', { hasText: '读书与旅行' })
      await row.locator('.my-groups__badge', { hasText: '3' }).waitFor()
      await row.locator('.my-groups__date', { hasText: /^\d{4}年\d{2}月\d{2}日$/ }).waitFor()
      await screenshot(page, 'my-groups')

      await row.click()
      await waitForRoute(page, GROUP_CHAT)
      expect(await currentRoute(page)).toBe(GROUP_CHAT)
      await page.locator('.chat-message').first().waitFor()
      // Leaves the open group some time to be marked as read before the page is left. The badge
      // checks below depend on that.
      await page.waitForTimeout(500)
      await page.goBack()
      await waitForRoute(page, MY_GROUPS)
      await row.waitFor()
      await row.locator('.my-groups__badge').waitFor({ state: 'detached' })
      // the server has it read too: a fresh start shows no badge
      await startAt(page, MY_GROUPS)
      await row.waitFor()
      await page.waitForTimeout(800)
      expect(await row.locator('.my-groups__badge').count()).toBe(0)
      expect(errors).toEqual([])
    })
  })

  it('a tap on a sender opens that sender’s profile by their user id', async () => {
    await withAppPage(
      browser(),
      'group-chat-profile-failure',
      { storage: await signedInStorage(phone(10008)) },
      async ({ page, errors }) => {
        await openGroup(page)
        const sender = others(page, '刚读完第一部分')
        await sender.waitFor()
        await sender.locator('.chat-message__avatar').click()
        await waitForRoute(page, PROFILE)
        // With the hash router the query sits inside location.hash, so location.search would not
        // contain it. Without a query the fallback is an empty string, and the check below then
        // fails on null.
        const query = await page.evaluate(() => location.hash.split('?')[1] ?? '')
        expect(new URLSearchParams(query).get('userId')).toBe('10003')
        expect(errors).toEqual([])
      },
    )
  })
})
