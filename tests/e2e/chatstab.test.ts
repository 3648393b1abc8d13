import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { API_URL, currentRoute, readStorage, screenshot, testHook, waitForRoute, WEB_URL, withAppPage, until } from './support/browser'
import { suiteBrowser } from './support/roads'

// B is 林晓雨 (10001); A is 李泽宇 (10007, mutual follow), C is 刘子轩 (10009, follows B)
const B_PHONE = '13800000001'
const B_IM = 'im10001'
const A_IM = 'im10007'
const C_IM = 'im10009'
const CHATS = '/pages/tabBar/chats'

/** A signed-in device as a restart finds it: token, record and the kept IM connection info. */
async function signedInStorage(phone: string) {
  const { data } = await testHook('token', { phone })
  const res = await fetch(`${API_URL()}/api/im/connection`, { headers: { token: data.token } })
  const im = (await res.json()).data as { uuid: string; wsAddr: string }
  return {
    token: data.token,
    tokenExpireTime: data.tokenExpireTime,
    userInfo: data.user,
    im_connection_info: { token: data.token, userId: im.uuid, wsurl: im.wsAddr },
  }
}

/** Waits until `read` yields `expected` (10 s). */
const untilIs = <T>(read: () => Promise<T>, expected: T) => until(read, (v) => v === expected)

/** Trimmed text of the first match, or null while there is none (never waits). */
const textOf = async (loc: Locator) => ((await loc.count()) ? ((await loc.first().textContent()) ?? '').trim() : null)

const say = (fromUid: string, content: string) => testHook('push', { fromUid, toUid: B_IM, payload: { type: 1, content } })

const row = (page: Page, channel: string) => page.locator(`.chat-row[data-channel="${channel}"]`)
const badgeOf = (page: Page, channel: string) => row(page, channel).locator('.chat-row__badge')
const tabBadge = (page: Page) => page.locator('[data-tab-id="4"] .chats-badge__count')

async function openChatsTab(page: Page) {
  await page.goto(WEB_URL() + '/')
  await waitForRoute(page, '/pages/tabBar/home')
  await page.locator('[data-tab-id="4"]').click()
  await waitForRoute(page, CHATS)
  await page.locator('.chat-row--notice').waitFor()
}

/** Pushes a text until the IM connection has delivered one (the socket may still be opening). */
async function sayUntilShown(page: Page, fromUid: string, text: string) {
  for (let i = 0; i < 20; i++) {
    await say(fromUid, text)
    try {
      await row(page, fromUid).getByText(text).waitFor({ timeout: 1500 })
      return
    } catch {
      /* not connected yet */
    }
  }
  throw new Error(`no row for ${fromUid}`)
}

/**
 * The navbar's back right after another back: a tap that lands while the router is still
 * settling that history step is dropped by the runtime, so it is tapped again, but only when it
 * started no history step of its own: tapping again during a slow one would go back twice.
 */
async function tapBackTo(page: Page, route: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    if ((await currentRoute(page)) === route) return
    const from = await page.evaluate(() => location.href)
    await page.locator('.wd-navbar__left').click()
    const started = await page
      .waitForFunction((href) => location.href !== href, from, { timeout: 3000 })
      .then(
        () => true,
        () => false,
      )
    if (started || attempt === 3) {
      await waitForRoute(page, route)
      return
    }
  }
}

describe('chats tab in the browser build', () => {
  const browser = suiteBrowser()

  it('rows, badges and notices follow live messages; opening a row clears its badge, also after a restart', async () => {
    await withAppPage(browser(), 'chatstab-conversations-failure', { storage: await signedInStorage(B_PHONE) }, async (app) => {
      const { page } = app
      await openChatsTab(page)
      await page.getByText('现在还没有新消息').waitFor()

      await sayUntilShown(page, A_IM, '周末有空吗')
      await say(A_IM, '想约你去看展')
      await say(C_IM, '你好呀')
      await row(page, C_IM).getByText('你好呀').waitFor()
      await row(page, A_IM).getByText('想约你去看展').waitFor()
      await untilIs(() => textOf(badgeOf(page, C_IM)), '1')
      // the first push may have been repeated while the socket opened
      const aUnread = Number(await textOf(badgeOf(page, A_IM)))
      expect(aUnread).toBeGreaterThanOrEqual(2)
      await untilIs(() => textOf(tabBadge(page)), String(aUnread + 1))
      expect(await row(page, A_IM).locator('.chat-row__name').textContent()).toBe('李泽宇')
      expect(await row(page, A_IM).locator('.chat-row__time').textContent()).toBe('刚刚')
      // newest first, top to bottom (the rows' elements are placed, not in page order)
      const shownOrder = () =>
        page
          .locator('.chat-row[data-channel]')
          .evaluateAll((els) =>
            els.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((e) => e.getAttribute('data-channel')),
          )
      expect(await shownOrder()).toEqual([C_IM, A_IM])
      await screenshot(page, 'chatstab-conversations')

      await row(page, A_IM).click()
      await waitForRoute(page, '/pages/chats/chats')
      const hash = await page.evaluate(() => location.hash)
      expect(hash).toContain(`channelId=${A_IM}`)
      expect(hash).toContain('id=10007')
      expect(hash).toContain('checkcard=true')
      await page.goBack()
      await waitForRoute(page, CHATS)
      await untilIs(() => badgeOf(page, A_IM).count(), 0)
      await untilIs(() => textOf(tabBadge(page)), '1')

      // a restart restores the list from the cache and the server: A stays read, C unread
      await page.reload()
      await openChatsTab(page)
      await row(page, A_IM).waitFor()
      await untilIs(() => textOf(badgeOf(page, C_IM)), '1')
      expect(await badgeOf(page, A_IM).count()).toBe(0)

      // a system notice shows on its row and in the notice list, where a tap marks it read
      await testHook('push', {
        fromUid: 'superadmin',
        toUid: B_IM,
        payload: { type: 1901, content: '您的资料已通过审核，快去认识新朋友吧' },
      })
      const notice = page.locator('.chat-row--notice')
      await notice.getByText('您的资料已通过审核，快去认识新朋友吧').waitFor()
      await untilIs(() => textOf(notice.locator('.chat-row__badge')), '1')
      await notice.click()
      await waitForRoute(page, '/pages/chats/systemList/systemList')
      const item = page.locator('.notice').first()
      await item.getByText('您的资料已通过审核，快去认识新朋友吧').waitFor()
      expect(await item.getAttribute('data-read')).toBe('no')
      await screenshot(page, 'chatstab-notices-unread')
      await item.click()
      await untilIs(() => item.getAttribute('data-read'), 'yes')
      const kept = (await readStorage(page, 'system_messages')) as Array<{ isRead: boolean }>
      expect(kept.map((m) => m.isRead)).toEqual([true])
      await screenshot(page, 'chatstab-notices-read')
      await page.locator('.wd-navbar__left').click()
      await waitForRoute(page, CHATS)
      await untilIs(() => notice.locator('.chat-row__badge').count(), 0)

      expect(app.errors).toEqual([])
      expect(app.foreign).toEqual([])
    })
  })

  it('the contacts pane shows counts; add friend finds and follows by name; the follow lists show the change', async () => {
    await withAppPage(browser(), 'chatstab-contacts-failure', { storage: await signedInStorage(B_PHONE) }, async (app) => {
      const { page } = app
      await openChatsTab(page)
      await page.locator('.chats-tab__tab', { hasText: '通讯录' }).click()
      await page.getByText('互关 (2)').waitFor()
      await page.getByText('关注我的 (4)').waitFor()
      await page.getByText('我的客服 (1)').waitFor()
      await page.locator('.person', { hasText: '黄嘉树' }).waitFor()
      await screenshot(page, 'chatstab-contacts')

      // the menu, then "搜索", opens the popup
      await page.locator('.chats-tab__more').click()
      await page.locator('.wd-action-sheet__action', { hasText: '搜索' }).waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, 'chatstab-action-sheet')
      await page.locator('.wd-action-sheet__action', { hasText: '搜索' }).click()
      await page.getByText('搜索好友').waitFor()
      await page.getByText('暂无数据').waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, 'chatstab-add-friend-empty')
      await page.locator('.add-friend input').fill('刘子轩')
      await page.locator('.add-friend__go').click()
      const result = page.locator('.add-friend__row', { hasText: '刘子轩' })
      await result.getByText('关注他/她').waitFor()
      await screenshot(page, 'chatstab-add-friend')
      await result.getByText('关注他/她').click()
      await result.getByText('已经关注').waitFor()
      await page.locator('.add-friend__close').click()
      await untilIs(() => page.locator('.add-friend').count(), 0)
      // closing made the pane reload: 刘子轩 already followed back, so the follow is mutual
      await page.getByText('互关 (3)').waitFor()
      await page.locator('.person', { hasText: '刘子轩' }).waitFor()

      await page.locator('[data-entry="mutual"]').click()
      await waitForRoute(page, '/pages/chats/mutualfollow/mutualfollow')
      await page.locator('.follow-list__row', { hasText: '刘子轩' }).waitFor()
      expect(await page.locator('.follow-list__row').count()).toBe(3)
      expect(await page.locator('.follow-list__row', { hasText: '刘子轩' }).locator('.follow-list__date').textContent()).toMatch(
        /^\d{4}年\d{2}月\d{2}日$/,
      )
      await screenshot(page, 'chatstab-mutual')
      await page.locator('.follow-list__row', { hasText: '刘子轩' }).click()
      await waitForRoute(page, '/pages/chats/chats')
      expect(await page.evaluate(() => location.hash)).toContain('checkcard=false')
      // the chat's own back: after the browser's back, the next back of the runtime's router
      // sometimes loads the page anew, and the launch then opens home
      await page.locator('.wd-navbar__left').click()
      await waitForRoute(page, '/pages/chats/mutualfollow/mutualfollow')
      await tapBackTo(page, CHATS)

      await page.locator('.chats-tab__tab', { hasText: '通讯录' }).click()
      await page.locator('[data-entry="followme"]').click()
      await waitForRoute(page, '/pages/chats/followme/followme')
      await page.locator('.follow-list__row', { hasText: '刘子轩' }).waitFor()
      await screenshot(page, 'chatstab-followme')
      await page.locator('.wd-navbar__left').click()
      await waitForRoute(page, CHATS)

      // customer service: unfollowing the one contact leaves the empty state
      await page.locator('.chats-tab__tab', { hasText: '通讯录' }).click()
      await page.locator('[data-entry="service"]').click()
      await waitForRoute(page, '/pages/chats/ServiceList/ServiceList')
      const contact = page.locator('.service-list__row', { hasText: '客服小月' })
      await contact.waitFor()
      await contact.locator('.service-list__more').click()
      await screenshot(page, 'chatstab-service-menu')
      await contact.getByText('取消关注').click()
      await page.locator('.uni-modal').getByText('确定取消关注该用户吗？').waitFor()
      await page.locator('.uni-modal__btn_primary').click()
      await page.getByText('暂无数据').waitFor()
      await page.locator('.service-list__layer').click()
      await untilIs(() => page.locator('.service-list__layer').count(), 0)
      await screenshot(page, 'chatstab-service-empty')

      expect(app.errors).toEqual([])
      expect(app.foreign).toEqual([])
    })
  })
})
