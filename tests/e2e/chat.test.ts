/*
 * Runs the one-to-one chat in a browser and checks what the screens show against the texts the
 * channel holds. Live exchange and blocking use two users' pages at once; history, blocked
 * keywords and the message quota need one page each. Tests put a text in through send, which does
 * not wait for a result, and then wait for the bubble, toast or popup that fits the case. For
 * refusals the channel is read with channelTexts, since a page alone cannot show that nothing went
 * out.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, testHook, waitForRoute, WEB_URL, withAppPage, type AppPage, until } from './support/browser'
import { channelTexts, openChat, phoneOf as phone, signedInStorage } from './support/chat-helpers'
import { expectQuiet, suiteBrowser, withChatBetween } from './support/roads'

const composer = (page: Page) => page.locator('.chat__input textarea')
const bubbles = (page: Page) => page.locator('.chat-message')

/**
 * Returns straight after the click, without waiting for a bubble, because several tests send a
 * text that is meant to be refused. The caller has to wait for the outcome it expects.
 */
async function send(page: Page, text: string) {
  await composer(page).fill(text)
  await page.locator('.chat__send').click()
}

/** A visible toast with this text. */
const toastText = (page: Page, text: string) => page.locator('uni-toast', { hasText: text })

describe('one-to-one chat in the browser build', () => {
  const browser = suiteBrowser()

  it('two users exchange a text and an emoji live, each on their chat screen', async () => {
    await withChatBetween(browser(), 'chat-live-failure', [10012, 10011], async (a, b) => {
      await a.page.getByText('黄嘉树').first().waitFor()

      await send(a.page, '你好，周末有空一起去看海吗？')
      // The box empties once the text is accepted; the keyword and quota tests check the opposite,
      // a refused text that stays for editing.
      await until(
        () => composer(a.page).inputValue(),
        (v) => v === '',
      )
      await a.page.locator('.chat-message.is-own', { hasText: '周末有空一起去看海吗' }).waitFor()
      await b.page.locator('.chat-message:not(.is-own)', { hasText: '周末有空一起去看海吗' }).waitFor()

      await a.page.locator('.chat__emoji-button').click()
      // Tapping a cell sends the emoji by itself; the send button is not used.
      await a.page.locator('.chat-emoji-panel__cell').first().click()
      await b.page.locator('.chat-message:not(.is-own) .chat-message__emoji').waitFor()
      // the panel stays open after an emoji
      await a.page.locator('.chat__emoji-panel').waitFor()
      await screenshot(a.page, 'chat-emoji-panel')

      await send(b.page, '好呀，我知道一片很安静的沙滩')
      await a.page.locator('.chat-message:not(.is-own)', { hasText: '很安静的沙滩' }).waitFor()
      // each message shows once on both sides
      expect(await bubbles(a.page).count()).toBe(3)
      expect(await bubbles(b.page).count()).toBe(3)
      await a.page.locator('.chat__list').click()
      await screenshot(a.page, 'chat-live-a')
      await screenshot(b.page, 'chat-live-b')
      expectQuiet(a, b)
    })
  })

  it('pulling down loads older history of a long chat', async () => {
    await withAppPage(browser(), 'chat-history-failure', { storage: await signedInStorage(phone(10003)) }, async (app: AppPage) => {
      const { page } = app
      // from the chats tab, as a user gets there
      await page.goto(WEB_URL() + '/')
      await waitForRoute(page, '/pages/tabBar/home')
      await page.locator('[data-tab-id="4"]').click()
      await waitForRoute(page, '/pages/tabBar/chats')
      await page.locator('.chat-row[data-channel="im10007"]').click()
      await waitForRoute(page, '/pages/chats/chats')
      // The first page holds exactly 20 messages, which is the baseline the scrolling loop below
      // compares with.
      await until(
        () => bubbles(page).count(),
        (n) => n === 20,
      )
      await page.locator('.chat__profile-head').click()
      await page.locator('.chat__tag', { hasText: '岁' }).waitFor()
      await screenshot(page, 'chat-history')
      // pull the list to its top, as a finger would
      const scrollListToTop = () =>
        page.evaluate(() => {
          // The element that scrolls is somewhere inside the list, so it is found by its content
          // being over 10 pixels taller than its box. If none overflows yet, nothing is scrolled
          // and the loop tries again.
          const scroller = Array.from(document.querySelectorAll('.chat__list *')).find((el) => el.scrollHeight > el.clientHeight + 10)
          scroller?.scrollTo({ top: 0 })
        })
      // Scrolls again every 250 ms, at most 20 times or about five seconds, and stops once more
      // than 20 bubbles exist. Running out of tries does not fail here; the count check after it
      // does.
      for (let i = 0; i < 20 && (await bubbles(page).count()) <= 20; i++) {
        await scrollListToTop()
        await page.waitForTimeout(250)
      }
      // a page of 20 older messages, each shown once (a page may repeat the oldest one it started from)
      const count = await bubbles(page).count()
      expect(count).toBeGreaterThanOrEqual(39)
      expect(count).toBeLessThanOrEqual(40)
      expect(app.errors).toEqual([])
    })
  })

  it('a blocked keyword shows the alert and sends nothing', async () => {
    await withAppPage(browser(), 'chat-keyword-failure', { storage: await signedInStorage(phone(10012)) }, async (app: AppPage) => {
      const { page } = app
      await openChat(page, 10011)
      await page.getByText('黄嘉树').first().waitFor()
      await send(page, '周末一起去赌博吧')
      const modal = page.locator('uni-modal', { hasText: '消息包含违规内容' })
      // Waiting for the alert first matters: the checks for an unsent message would pass trivially
      // if they ran before the app had decided.
      await modal.getByText('您的消息包含违规词汇：赌博，请修改后重新发送').waitFor()
      await screenshot(page, 'chat-keyword')
      await modal.getByText('我知道了').click()
      expect(await composer(page).inputValue()).toBe('周末一起去赌博吧')
      // The live test writes to this same pair of users, so finding no bubbles and an empty
      // channel depends on the test starting with fresh data.
      expect(await bubbles(page).count()).toBe(0)
      expect(await channelTexts('im10012', 'im10011')).toEqual([])
    })
  })

  it('blocking from the header: the blocked user can no longer reach the blocker', async () => {
    await withChatBetween(browser(), 'chat-block-failure', [10012, 10011], async (a, b) => {
      await a.page.getByText('黄嘉树').first().waitFor()
      // The peer's chat must be fully open before the block, because the first half of the test is
      // about a screen that loaded while messages were still allowed.
      await b.page.getByText('吴承泽').first().waitFor()

      await a.page.locator('.chat__more').click()
      await a.page.locator('.wd-action-sheet__action', { hasText: '拉黑' }).click()
      const confirm = a.page.locator('uni-modal', { hasText: '是否将对方加入黑名单' })
      await confirm.waitFor()
      // the sheet closes once an item is chosen
      await a.page.locator('.wd-action-sheet__action', { hasText: '拉黑' }).waitFor({ state: 'hidden' })
      await screenshot(a.page, 'chat-block-confirm')
      await confirm.locator('.uni-modal__btn_primary').click()
      // The toast confirms the block has taken effect; a message sent before it could still get
      // through.
      await toastText(a.page, '已拉黑用户,将不会再收到该用户的消息').waitFor()

      // the screen that was open sends; the IM server refuses it
      await send(b.page, '还在吗？')
      // The refused text keeps its bubble on the sender's side, and the failure mark is looked for
      // inside that very bubble.
      await b.page
        .locator('.chat-message.is-own', { hasText: '还在吗？' })
        .locator('.chat-message__failed', { hasText: '发送失败' })
        .waitFor()
      await screenshot(b.page, 'chat-blocked-sender')
      // Absence cannot be waited for, so half a second is left for a wrongly delivered message to
      // turn up before counting.
      await a.page.waitForTimeout(500)
      expect(await a.page.locator('.chat-message', { hasText: '还在吗？' }).count()).toBe(0)
      expect(await channelTexts('im10012', 'im10011')).not.toContain('还在吗？')

      // opened again, the chat knows it was blocked and sends nothing
      await openChat(b.page, 10012)
      await b.page.getByText('吴承泽').first().waitFor()
      await b.page.waitForTimeout(300)
      await send(b.page, '为什么拉黑我')
      await toastText(b.page, '您已被对方拉黑！').waitFor()
      // Unlike a blocked keyword, this refusal does empty the box, so an empty composer is no
      // proof of sending. The channel check below settles it.
      await until(
        () => composer(b.page).inputValue(),
        (v) => v === '',
      )
      expect(await channelTexts('im10012', 'im10011')).not.toContain('为什么拉黑我')
      for (const app of [a, b]) expect(app.errors).toEqual([])
    })
  })

  it('at the quota the 16th message is refused and a held card unlocks the chat', async () => {
    // 14 messages already counted on this phone for this peer
    const storage = await signedInStorage(phone(10005), { user_sent_messages_10005_10012: 14 })
    await withAppPage(browser(), 'chat-quota-failure', { storage }, async (app: AppPage) => {
      const { page } = app
      await openChat(page, 10012)
      await page.getByText('吴承泽').first().waitFor()
      await send(page, '第十五条，还是免费的')
      await page.locator('.chat-message.is-own', { hasText: '第十五条' }).waitFor()
      // Polls until the channel has the free message, so the exact comparison after the refusal is
      // not upset by a late arrival.
      await until(
        () => channelTexts('im10005', 'im10012'),
        (t) => t.length === 1,
      )

      await send(page, '第十六条')
      // This popup offers a card the user already holds; a user without one gets the buy variant,
      // as in the next test.
      const popup = page.locator('.chat-card-popup--use')
      await popup.getByText('是否消耗一张聊天卡开始聊天？', { exact: false }).waitFor()
      await screenshot(page, 'chat-card-confirm')
      expect(await composer(page).inputValue()).toBe('第十六条')
      expect(await channelTexts('im10005', 'im10012')).toEqual(['第十五条，还是免费的'])

      await popup.getByText('确认').click()
      await toastText(page, '聊天卡使用成功').waitFor()
      // Using the card does not send the waiting text. It is still in the composer, so only the
      // button is clicked again.
      await page.locator('.chat__send').click()
      await page.locator('.chat-message.is-own', { hasText: '第十六条' }).waitFor()
      await until(
        () => channelTexts('im10005', 'im10012'),
        (t) => t.length === 2,
      )
      // Comparing the whole list shows that the refused attempt left no copy behind and that the
      // order held.
      expect(await channelTexts('im10005', 'im10012')).toEqual(['第十五条，还是免费的', '第十六条'])
      expect(app.errors).toEqual([])
    })
  })
  it('with no card left, one bought through the sheet unlocks the chat', async () => {
    // the payment password step belongs to the sheet's own road
    await testHook('pagedata', { section: 'other', functionName: 'payment_password', status: false })
    // With 15 already counted the free messages are used up, so the very first send here is
    // refused.
    const storage = await signedInStorage(phone(10009), { user_sent_messages_10009_10012: 15 })
    await withAppPage(browser(), 'chat-buy-failure', { storage }, async (app: AppPage) => {
      const { page } = app
      await openChat(page, 10012)
      await page.getByText('吴承泽').first().waitFor()
      await send(page, '想认识一下你')
      const noCard = page.locator('.chat-card-popup--buy')
      await noCard.getByText('是否购买畅享聊天卡开启对话？').waitFor()
      await screenshot(page, 'chat-card-buy')
      await noCard.getByText('去购买').click()
      await page.locator('.payoptions__confirm').waitFor({ state: 'visible' })
      await page.locator('.payoptions__method--platform').click()
      await screenshot(page, 'chat-card-sheet')
      await page.locator('.payoptions__confirm').click()
      await toastText(page, '你购买的礼物已经添加到背包').waitFor()
      // Buying the card neither sends the text nor spends the card.
      expect(await channelTexts('im10009', 'im10012')).toEqual([])

      // the bought card is offered on the next send and unlocks the chat
      await page.locator('.chat__send').click()
      const use = page.locator('.chat-card-popup--use')
      await use.getByText('确认').click()
      await toastText(page, '聊天卡使用成功').waitFor()
      await page.locator('.chat__send').click()
      await page.locator('.chat-message.is-own', { hasText: '想认识一下你' }).waitFor()
      await until(
        () => channelTexts('im10009', 'im10012'),
        (t) => t.length === 1,
      )
      expect(app.errors).toEqual([])
    })
  })
})
