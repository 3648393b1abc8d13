/*
 * Exercises the community feed in a browser: browsing and following, publishing with pictures, the
 * same-city list, and pinning a post for coins. Each test signs in through signedIn, starts the
 * app with that storage and goes through home to the feed tab with openFeed. From there it works
 * by locators that are looked up afresh at each use, so the same constant can point to a different
 * post after the list changes. Where the screen is not proof enough, the followed authors or the
 * coin balance are read from the API with the same user's token.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import path from 'node:path'
import { API_URL, screenshot, testHook, WEB_URL, waitForRoute, withAppPage, until } from './support/browser'
import { suiteBrowser } from './support/roads'

const PHONE = '13800000001' // 林晓雨 (10001) in 成都, follows 李泽宇 (10007)
const PORTRAIT = path.resolve(__dirname, 'fixtures/portrait.png')
const FEED = '/pages/tabBar/piazza'

/**
 * Gets a token from the test hook instead of going through a login form. The token is returned
 * twice: inside storage, where the app finds it at start, and on its own for direct API calls.
 */
async function signedIn(phone = PHONE) {
  const { data } = await testHook('token', { phone })
  return { token: data.token as string, storage: { token: data.token, tokenExpireTime: data.tokenExpireTime, userInfo: data.user } }
}

/**
 * Returns only the data part of the answer. Inside this function path is the endpoint and hides
 * the node module imported under the same name.
 */
async function api(path: string, token: string, query: Record<string, string | number> = {}) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${API_URL()}/api${path}?${qs}`, { headers: { token } })
  return (await res.json()).data
}

async function toast(page: Page, text: string) {
  // More than one toast may be in the page at a time, so the text filter picks the right one and
  // first() avoids an error on several matches.
  await page.locator('uni-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
}

/** Starts the app signed in (it lands on home) and taps the feed's tab. */
async function openFeed(page: Page) {
  await page.goto(`${WEB_URL()}/`)
  await waitForRoute(page, '/pages/tabBar/home')
  // The feed is reached by its tab, as a user would, once home is the current route.
  await page.locator('[data-tab-id="2"]').click()
  await waitForRoute(page, FEED)
}

const posts = (page: Page) => page.locator('.piazza-post')
/**
 * Pinned posts stay ahead of the rest, so a test that wants the newest ordinary post must take the
 * first of these rather than the first of all.
 */
const unpinned = (page: Page) => posts(page).filter({ hasNot: page.locator('[data-test="post-pinned"]') })
/**
 * The text must be a bare number: anything else turns into NaN, which makes the comparison in the
 * caller fail.
 */
const countOf = async (l: Locator) => Number((await l.innerText()).trim())

describe('community feed in the browser build', () => {
  const browser = suiteBrowser()

  it('browses the recommended and following tabs, likes a post and follows its author', async () => {
    const { token, storage } = await signedIn()
    await withAppPage(browser(), 'feed-browse-failure', { storage }, async (app) => {
      const { page } = app
      await openFeed(page)
      // Index 3 is the fourth post, so this waits until at least four are drawn.
      await posts(page).nth(3).waitFor()
      // the pinned post leads the recommended list
      await posts(page).first().locator('[data-test="post-pinned"]').waitFor()
      await page.waitForTimeout(600)
      await screenshot(page, 'feed-recommended')

      const target = unpinned(page).first()
      const likeCount = target.locator('.piazza-post__count').first()
      const before = await countOf(likeCount)
      // The state is read before the click so that the test works either way. With 5 likes, a post
      // not yet liked must go to 6 and one already liked to 4.
      const wasLiked = (await target.locator('[data-test="post-like"]').getAttribute('data-liked')) === '1'
      await target.locator('[data-test="post-like"]').click()
      await toast(page, wasLiked ? '已取消' : '点赞成功')
      expect(await countOf(likeCount)).toBe(before + (wasLiked ? -1 : 1))

      // follow the first author not yet followed
      const follow = page.locator('[data-test="post-follow"]', { hasText: /^\s*关注\s*$/ }).first()
      // The name has to be read before the click: afterwards the button's label changes and this
      // locator would move on to another post. The expression climbs to the nearest ancestor whose
      // class text contains piazza-post, and that element must also enclose the name.
      const author = await follow.locator('xpath=ancestor::*[contains(@class,"piazza-post")][1]').locator('.piazza-post__name').innerText()
      await follow.click()
      await toast(page, '关注成功')
      const followedList = await api('/square/list_attention', token, { pageNum: 1, pageSize: 50 })
      // Confirms on the server's side that the author's posts now belong to the followed list.
      expect(followedList.list.some((p: any) => p.userName === author)).toBe(true)

      // the following tab lists only followed authors, without follow buttons
      await page.locator('[data-tab="0"]').click()
      await page.waitForFunction(() => document.querySelector('[data-tab="0"]')?.classList.contains('is-active'))
      // Fetched after the follow above, so the set includes the new author as well as those
      // followed earlier.
      const followed = new Set<string>(
        (await api('/square/list_attention', token, { pageNum: 1, pageSize: 50 })).list.map((p: any) => p.userName),
      )
      // An author followed from the start must be in the set, which guards against comparing the
      // screen with a wrong or empty answer.
      expect(followed.has('李泽宇')).toBe(true)
      // Polls because posts of the previous tab can still be on screen just after the switch. The
      // length check is needed since every() is true for an empty list.
      await until(
        () => posts(page).locator('.piazza-post__name').allTextContents(),
        (names) => names.length > 0 && names.every((n) => followed.has(n)),
      )
      expect(await page.locator('[data-test="post-follow"]').count()).toBe(0)
      await screenshot(page, 'feed-following')

      // back on the recommended tab, the list pages on at its end
      await page.locator('[data-tab="1"]').click()
      // Ten posts must be there before scrolling begins, because the loop takes more than ten as
      // the sign that a further page has arrived.
      await posts(page).nth(9).waitFor()
      // Scrolls at most ten times, with 300 ms for loading after each, and stops as soon as the
      // list has grown. The expectation below is what fails if it never does.
      for (let i = 0; i < 10 && (await posts(page).count()) <= 10; i++) {
        await page.mouse.wheel(0, 20000)
        await page.waitForTimeout(300)
      }
      expect(await posts(page).count()).toBeGreaterThan(10)
      expect(app.errors).toEqual([])
      expect(app.foreign).toEqual([])
    })
  })

  it('publishes a post with two pictures, finds it first in the feed and in my posts, then comments on it and likes it', async () => {
    const { storage } = await signedIn()
    await withAppPage(browser(), 'feed-publish-failure', { storage }, async (app) => {
      const { page } = app
      await openFeed(page)
      await posts(page).first().waitFor()
      await page.locator('[data-test="feed-publish"]').click()
      await waitForRoute(page, '/pages/piazza/publish')

      await page.locator('.publish textarea').fill('周末去了青城山，空气真好')
      // a file that is no picture fails on its own entry, stays until deleted, and is never sent
      const wrong = page.waitForEvent('filechooser')
      await page.locator('[data-test="picture-add"]').click()
      await (await wrong).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') })
      await page.locator('.publish__picture[data-status="error"]', { hasText: '上传失败' }).waitFor()
      await screenshot(page, 'feed-publish-failed-upload')
      await page.locator('.publish__picture[data-status="error"] [data-test="picture-delete"]').click()
      // The failed entry must be gone before the real pictures are added, so that the editor holds
      // only the two that should be published.
      await page.locator('.publish__picture').waitFor({ state: 'detached' })

      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test="picture-add"]').click()
      // The same file is given twice, and it must still produce two separate entries.
      await (await chooser).setFiles([PORTRAIT, PORTRAIT])
      // Both uploads have to finish before the send button is tapped, or the post could go out
      // with fewer pictures.
      await until(
        () => page.locator('.publish__picture[data-status="success"]').count(),
        (n) => n === 2,
      )
      await screenshot(page, 'feed-publish')

      await page.locator('[data-test="publish-send"]').click()
      await toast(page, '发布成功')
      await waitForRoute(page, FEED)

      // the feed is not reloaded on return; a pull of the tab brings the new post in
      await page.locator('[data-tab="1"]').click()
      // The new post comes first among the unpinned ones, since a pinned post may still stand
      // above it. While polling, this locator shifts from the old first post to the new one by
      // itself.
      const mine = unpinned(page).first()
      await until(
        () => mine.innerText(),
        (t) => t.includes('周末去了青城山，空气真好'),
      )
      expect(await mine.locator('[data-test="atlas-counter"]').innerText()).toBe('2张')

      // my posts, from the "my" tab's function grid
      await page.locator('[data-tab-id="5"]').click()
      await waitForRoute(page, '/pages/tabBar/my')
      await page.getByText('我的广场', { exact: true }).first().click()
      await waitForRoute(page, '/pages/my/mypiazza/mypiazza')
      const first = page.locator('.mine__post').first()
      await until(
        () => first.innerText(),
        (t) => t.includes('周末去了青城山，空气真好'),
      )
      // Both pictures must have been stored with the post, one cell for each.
      expect(await first.locator('.mine__album-cell').count()).toBe(2)
      await page.waitForTimeout(500)
      await screenshot(page, 'feed-my-posts')

      await first.locator('[data-test="mine-comments"]').click()
      await waitForRoute(page, '/pages/piazza/commentaries')
      // A new post starts with no comments; waiting for the 0 makes the later change to 1
      // meaningful.
      await page.getByText('评论 (0)').waitFor()
      await page.locator('.commentaries__input input').fill('  青城山的秋天最美  ')
      await page.locator('[data-test="detail-send"]').click()
      await toast(page, '评论成功')
      await page.locator('[data-test="comment"]', { hasText: '青城山的秋天最美' }).waitFor()
      // The heading has to count the new comment without the page being opened again.
      await page.getByText('评论 (1)').waitFor()
      expect(await page.locator('.commentaries__input input').inputValue()).toBe('')

      await page.locator('[data-test="detail-like"]').click()
      await toast(page, '点赞成功')
      // The post is new and nobody has liked it, so its count goes from 0 to 1.
      await until(
        () => page.locator('[data-test="detail-like"]').innerText(),
        (t) => t.includes('1'),
      )
      // The counter reads position over total: the first of the two uploaded pictures.
      expect(await page.locator('[data-test="strip-counter"]').innerText()).toBe('1/2')
      await page.waitForTimeout(500)
      await screenshot(page, 'feed-detail')
      expect(app.errors).toEqual([])
      expect(app.foreign).toEqual([])
    })
  })

  it('asks for the position on the same-city tab, and a post opened from the feed carries its like back and opens the chat', async () => {
    const { storage } = await signedIn()
    await withAppPage(browser(), 'feed-city-failure', { storage }, async (app) => {
      const { page, context } = app
      // Permission and position are set before the app starts, so the same-city tab gets an answer
      // instead of waiting at a browser prompt.
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ latitude: 30.65, longitude: 104.07 }) // 成都
      await openFeed(page)
      await posts(page).first().waitFor()
      await page.locator('[data-tab="2"]').click()
      // The previous tab's posts can linger for a moment, so this polls until all the shown posts
      // name the city. An empty list does not count as success.
      await until(
        () => posts(page).locator('.piazza-post__meta').allTextContents(),
        (metas) => metas.length > 0 && metas.every((m) => m.includes('成都')),
      )
      await page.waitForTimeout(400)
      await screenshot(page, 'feed-same-city')

      const target = posts(page)
        .filter({ has: page.locator('[data-test="post-follow"]') })
        .first()
      // The id is kept so that the same post can be found again after the detail page, whatever
      // its place in the list is by then.
      const id = await target.getAttribute('data-post-id')
      const likesBefore = await countOf(target.locator('.piazza-post__count').first())
      const liked = (await target.locator('[data-test="post-like"]').getAttribute('data-liked')) === '1'
      await target.locator('[data-test="post-comments"]').click()
      await waitForRoute(page, '/pages/piazza/commentaries')
      await page.locator('[data-test="detail-like"]').click()
      // The detail page words the undoing of a like differently from the feed, so the toast texts
      // of the two tests are not interchangeable.
      await toast(page, liked ? '取消点赞成功' : '点赞成功')
      await page.locator('[data-test="detail-close"]').click()
      await waitForRoute(page, FEED)
      const back = page.locator(`.piazza-post[data-post-id="${id}"]`)
      // the route is back before the post has drawn its count again (0 was read once): wait for it
      const likesAfter = likesBefore + (liked ? -1 : 1)
      expect(
        await until(
          () => countOf(back.locator('.piazza-post__count').first()),
          (n) => n === likesAfter,
        ),
      ).toBe(likesAfter)

      await back.locator('[data-test="post-comments"]').click()
      await waitForRoute(page, '/pages/piazza/commentaries')
      await page.locator('[data-test="detail-chat"]').click()
      await waitForRoute(page, '/pages/chats/chats')
      // The route sits in the hash part of the address, so its query is cut out by hand at the
      // question mark; the URL's own search part would not contain it.
      const query = new URLSearchParams(page.url().split('?')[1])
      expect(query.get('type')).toBe('user')
      expect(query.get('checkcard')).toBe('true')
      // The author depends on which post came first, so only the form of the two ids is checked,
      // not their values.
      expect(query.get('channelId')).toMatch(/^im\d+$/)
      expect(query.get('id')).toMatch(/^\d+$/)
      expect(app.foreign).toEqual([])
    })
  })

  it('pins a post by buying the pin card with coins, and the pinned post leads the feed', async () => {
    // coins are paid without the password step here; the password road is the payments area's own
    await testHook('pagedata', { section: 'other', functionName: 'payment_password', status: false })
    const { token, storage } = await signedIn()
    await withAppPage(browser(), 'feed-pin-failure', { storage }, async (app) => {
      const { page } = app
      await openFeed(page)
      await posts(page).first().waitFor()
      await page.locator('[data-test="feed-publish"]').click()
      await waitForRoute(page, '/pages/piazza/publish')
      await page.locator('.publish textarea').fill('周六晚上一起去看江边的烟花吧')
      // Asks for pinning; this is why the first tap on send leads to the pay sheet and does not
      // publish yet.
      await page.locator('[data-test="publish-top"]').click()

      // no card yet: the sheet offers it at its price, with the stored balances
      await page.locator('[data-test="publish-send"]').click()
      await page.locator('.payoptions__confirm').waitFor({ state: 'visible' })
      await page.getByText('置顶卡').first().waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, 'feed-pin-sheet')
      await page.locator('.payoptions__method--platform').click()
      await page.locator('.payoptions__confirm').click()
      await toast(page, '支付成功')
      // The sheet must be closed before the editor is used again, as the send button is tapped a
      // second time below.
      await page.locator('.payoptions__confirm').waitFor({ state: 'hidden' })
      const me = await (await fetch(`${API_URL()}/api/user/Info`, { headers: { token } })).json()
      // 320 coins minus the card's price of 66 leaves 254. The check runs before publishing, so it
      // covers the purchase alone.
      expect(me.data.tovrinCoin).toBe(320 - 66)

      // the editor kept everything; a second tap publishes the pinned post
      expect(await page.locator('.publish textarea').inputValue()).toBe('周六晚上一起去看江边的烟花吧')
      await page.locator('[data-test="publish-send"]').click()
      await toast(page, '发布成功')
      await waitForRoute(page, FEED)
      await page.locator('[data-tab="1"]').click()
      // Taken from all posts, not from the unpinned ones, because the new post has to lead the
      // whole list.
      const first = posts(page).first()
      // Polls because the list is fetched anew after the tab is tapped and may show its former
      // first post until then.
      await until(
        () => first.innerText(),
        (t) => t.includes('周六晚上一起去看江边的烟花吧'),
      )
      await first.locator('[data-test="post-pinned"]').waitFor()
      await page.waitForTimeout(300)
      await screenshot(page, 'feed-pinned')
      expect(app.foreign).toEqual([])
    })
  })
})
