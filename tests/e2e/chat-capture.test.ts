/*
 * Exercises pictures, voice and video in the one-to-one chat through a real browser. The first
 * test runs two chat partners side by side: one sends from the album and the microphone, and the
 * other must show what arrives. The second opens a seeded history and plays its voice and video.
 * The recording steps depend on hold for a long press and on the browser's fake microphone, which
 * spares them a permission prompt.
 */
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { screenshot, withAppPage, type AppPage } from './support/browser'
import { openChat, phoneOf as phone, signedInStorage } from './support/chat-helpers'
import { expectQuiet, suiteBrowser, withChatBetween } from './support/roads'
const PICTURE = path.resolve(__dirname, 'fixtures/portrait.png')

/** Holds a finger on an element for `ms`; `during` runs while it is still down. */
async function hold(page: Page, selector: string, ms: number, during?: () => Promise<void>) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to hold at ${selector}`)
  // Playwright's own touchscreen offers only a tap, so press and release are sent separately over
  // the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
  await page.waitForTimeout(ms)
  // Runs after the wait and before the release, so its own duration lengthens the hold beyond ms.
  await during?.()
  // The list is empty because no finger remains on the screen after the release.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('capture in the one-to-one chat', () => {
  // a fake microphone that the browser opens without asking
  const browser = suiteBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])

  it('A sends a picture from the album and a held voice; B sees both', async () => {
    await withChatBetween(browser(), 'capture-failure', [10012, 10011], async (a, b) => {
      await a.page.getByText('黄嘉树').first().waitFor()

      await a.page.locator('.chat-composer__plus').click()
      await a.page.locator('.chat-composer__more').waitFor()
      await screenshot(a.page, 'capture-more-panel')
      // The wait starts before the click and is awaited only afterwards; begun later, it could
      // miss the event.
      const chooser = a.page.waitForEvent('filechooser')
      await a.page.locator('[data-capture="album"]').click()
      await (await chooser).setFiles(PICTURE)
      // The src must contain "/files/", so an image bubble with some other source does not count;
      // being attached is enough, it need not be visible.
      await b.page.locator('.chat-message:not(.is-own) .chat-message__image img[src*="/files/"]').first().waitFor({ state: 'attached' })
      await a.page.locator('.chat-message.is-own .chat-message__image').waitFor()

      await a.page.locator('.chat-composer__mic').click()
      // Where the browser cannot record, the test checks the notice and ends here, so the voice
      // steps below do not run.
      const voiceWorks = await a.page.evaluate(() => typeof MediaRecorder === 'function' && !!navigator.mediaDevices)
      if (!voiceWorks) {
        await a.page.locator('.uni-modal', { hasText: '当前环境不支持录音' }).waitFor()
        return
      }
      await a.page.locator('.chat-composer__talk', { hasText: '按住说话' }).waitFor()
      // The bubble is later expected to read "2s", so the work in the callback, which adds to the
      // 2300 ms, has to stay short.
      await hold(a.page, '.chat-composer__talk', 2300, async () => {
        await a.page.locator('.chat-composer__mask', { hasText: '手指上滑，取消发送' }).waitFor()
        await screenshot(a.page, 'capture-recording-mask')
      })
      await a.page.locator('.chat-composer__mask').waitFor({ state: 'hidden' })
      const received = b.page.locator('.chat-message:not(.is-own) .chat-message__voice')
      // The longer timeout leaves room for the recording to be uploaded and delivered to the other
      // page.
      await received.waitFor({ timeout: 15000 })
      expect(await received.locator('.chat-message__voice-time').innerText()).toBe('2s')
      await a.page.locator('.chat-message.is-own .chat-message__voice').waitFor()

      // a release too soon sends nothing
      await hold(a.page, '.chat-composer__talk', 300)
      await a.page.locator('uni-toast', { hasText: '说话时间太短' }).waitFor()
      // An absence cannot be waited for, so a stray message gets 800 ms to appear; the count of 1
      // is the voice from the first hold.
      await a.page.waitForTimeout(800)
      expect(await a.page.locator('.chat-message.is-own .chat-message__voice').count()).toBe(1)

      await b.page.locator('.chat__list').click()
      await screenshot(b.page, 'capture-received-b')
      expectQuiet(a, b)
    })
  })

  it('a seeded history shows a picture, a voice and a video; the video plays in the overlay', async () => {
    await withAppPage(browser(), 'capture-history-failure', { storage: await signedInStorage(phone(10006)) }, async (app: AppPage) => {
      const { page } = app
      await openChat(page, 10010)
      await page.locator('.chat-message__video').waitFor()
      await page.locator('.chat-message__voice').waitFor()
      await page.locator('.chat-message__image').first().waitFor()
      // no thumbnail configured: the placeholder
      expect(await page.locator('.chat-message__video-thumb img').getAttribute('src')).toContain('video-placeholder')
      // the screen scrolls to its newest message shortly after the history arrives
      await page.waitForTimeout(700)
      await screenshot(page, 'capture-history')

      await page.locator('.chat-message__voice').click()
      // Waiting for the mark between the two taps shows that the first one started playback, so
      // the second is known to stop it.
      await page.locator('.chat-message__voice-mark', { hasText: '❚❚' }).waitFor()
      await page.locator('.chat-message__voice').click()
      await page.locator('.chat-message__voice-mark', { hasText: '▶' }).waitFor()

      await page.locator('.chat-message__video').click()
      await page.locator('.chat-video-overlay video').waitFor({ state: 'attached' })
      await page.waitForTimeout(600)
      await screenshot(page, 'capture-video-overlay')
      // the browser build's full screen covers the page: leave it with the player's own button first
      await page.locator('.chat-video-overlay .uni-video-fullscreen').click()
      await page.locator('.chat-video-overlay__close').click()
      await page.locator('.chat-video-overlay').waitFor({ state: 'detached' })
      // the end of a video closes the player too
      await page.locator('.chat-message__video').click()
      await page.locator('.chat-video-overlay video').waitFor({ state: 'attached' })
      // Nothing is clicked this time: the overlay must vanish by itself, so the 15 seconds have to
      // cover the whole clip.
      await page.locator('.chat-video-overlay').waitFor({ state: 'detached', timeout: 15000 })
      expect(app.foreign).toEqual([])
    })
  })
})
