/*
 * Drives the browser build through one messaging session and checks it from two sides, the screen
 * and the messaging server's own history. The page starts with storage prepared over HTTP, so the
 * app comes up signed in without its login screen. Messages pushed through a test hook must raise
 * the count on a tab; then a text sent from the test screen is looked up on the server before the
 * page is asked to list it. That order matters, because the conversation and message steps at the
 * end need the text to be stored already.
 */
import { describe, expect, it } from 'vitest'
import { API_URL, readStorage, withAppPage, screenshot, testHook, WEB_URL, waitForRoute } from './support/browser'
import { suiteBrowser } from './support/roads'

const PHONE = '13800000001' // user 10001, IM id im10001
const PEER_IM = 'im10002'

/** A signed-in device as a restart finds it: token, record and the kept IM connection info. */
async function signedInStorage(phone: string) {
  // The connection info is fetched with the token just issued, so every stored entry belongs to
  // the same session.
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

/**
 * Asks the messaging server directly, past the app, for up to 20 messages of a one-to-one channel
 * as fromUid sees it. A reply without messages becomes an empty list, so callers can poll.
 */
async function historyWith(peer: string, fromUid: string) {
  const res = await fetch(`${process.env.E2E_IM_HTTP_URL}/channel/messagesync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: process.env.E2E_IM_MANAGER_TOKEN ?? '' },
    body: JSON.stringify({
      login_uid: fromUid,
      channel_id: peer,
      channel_type: 1,
      start_message_seq: 0,
      end_message_seq: 0,
      limit: 20,
      pull_mode: 1,
    }),
  })
  return ((await res.json()).messages ?? []) as Array<{ from_uid: string; payload: string }>
}

describe('instant messaging in the browser build', () => {
  const browser = suiteBrowser()

  it('a restart reconnects, a pushed message raises the chats badge, and the test screen sends and lists a text', async () => {
    await withAppPage(browser(), 'im-failure', { storage: await signedInStorage(PHONE) }, async (app) => {
      const { page } = app
      await page.goto(WEB_URL() + '/')
      await waitForRoute(page, '/pages/tabBar/home')

      const badge = page.locator('[data-tab-id="4"] .chats-badge__count')
      // A push that arrives before the page has reconnected may not raise the badge, so it is
      // repeated every 500 ms, at most 20 times or about ten seconds. The number of messages
      // therefore varies, and only the badge's presence is awaited.
      for (let i = 0; i < 20 && !(await badge.count()); i++) {
        await testHook('push', { fromUid: PEER_IM, toUid: 'im10001', payload: { type: 1, content: '在吗？' } })
        await page.waitForTimeout(500)
      }
      await badge.waitFor()

      await page.evaluate(() => (location.hash = '#/pages/im-test/im-test'))
      await waitForRoute(page, '/pages/im-test/im-test')
      await page.getByText('已连接').waitFor()
      // the masked token never shows in full
      const token = (await readStorage(page, 'token')) as string
      expect(await page.content()).not.toContain(token)

      // uni draws an input's placeholder as text beside the real input
      const field = (placeholder: string) => page.locator('uni-input', { hasText: placeholder }).locator('input')
      await field('频道ID').fill(PEER_IM)
      await field('频道类型(1:个人,2:群组)').fill('1')
      await field('消息内容').fill('周末一起看展吗')
      await page.locator('uni-button', { hasText: '发送文本消息' }).click()

      // Each payload is base64 around JSON; one that does not parse would throw and end the test.
      const sentTexts = async () =>
        (await historyWith(PEER_IM, 'im10001')).map((m) => JSON.parse(Buffer.from(m.payload, 'base64').toString('utf8')).content)
      // Gives the server up to 40 x 250 ms = 10 seconds. The loop ends quietly either way, and the
      // expectation after it decides.
      for (let i = 0; i < 40 && !(await sentTexts()).includes('周末一起看展吗'); i++) await page.waitForTimeout(250)
      expect(await sentTexts()).toContain('周末一起看展吗')

      await page.locator('uni-button', { hasText: '刷新会话列表' }).click()
      await page.getByText(`频道ID: ${PEER_IM}`).waitFor()
      await page.locator('.im-test__conversation', { hasText: PEER_IM }).locator('uni-button').click()
      await page.locator('uni-button', { hasText: '加载消息' }).click()
      await page.locator('.im-test__message', { hasText: '周末一起看展吗' }).first().waitFor()
      await screenshot(page, 'im-test-screen')
      expect(app.errors).toEqual([])
      expect(app.foreign).toEqual([])
    })
  })
})
