/*
 * Drives the feed, the row groups and the post editor without rendering a screen. Each composable
 * runs inside an effect scope, and stopping that scope plays the screen being closed. The fake uni
 * supplies the network, toasts and uploads, while promises released by hand and fake timers decide
 * the order in which things happen. The current scope sits in one shared variable, so a test has
 * one screen at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef, type EffectScope } from 'vue'
import { createStore } from 'vuex'
import appinit from '@/store/modules/appinit'
import piazza from '@/store/modules/piazza'
import { serverConfig } from '@/config/server'
import { inGroups, renderWindow, useFeed } from '@/pages/piazza/useFeed'
import { usePagedList, type PagedList } from '@/composables/usePagedList'
import { usePublish } from '@/pages/piazza/usePublish'
import { fakeUni, flush, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
const ok = (data: unknown, message = '操作成功'): RequestAnswer => ({ statusCode: 200, data: { code: 200, message, data } })
/**
 * A refusal arrives with HTTP status 200; the code 400 inside the body marks it as one.
 */
const refused = (message: string, data: unknown = null): RequestAnswer => ({ statusCode: 200, data: { code: 400, message, data } })

const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  userId: 10002,
  userName: '苏沐晴',
  content: `第${id}条`,
  image: '',
  publishTamp: Date.now() - 60_000,
  likeCount: 3,
  liked: false,
  follow: false,
  ...extra,
})
const page = (ids: number[]) => ok({ list: ids.map((id) => post(id)) })

/**
 * Holds an answer back until the test releases it. `answer` is a function because it serves as the
 * request handler, and `release` is already set on return since a promise runs its executor at
 * once.
 */
function deferred() {
  let release!: (a: RequestAnswer) => void
  const answer = new Promise<RequestAnswer>((r) => (release = r))
  return { answer: () => answer, release }
}

/**
 * The square_city switch decides whether the feed has its third, same-city tab.
 */
function makeStore(squareCity = true) {
  const store = createStore<any>({ modules: { appinit, piazza } })
  store.commit('appinit/SET_APP_CONFIG', [{ functionName: 'square_city', status: squareCity, alias: '' }])
  return store
}

let scope: EffectScope | null = null
// Stops the scope after a failed test too, so its effects do not run on into the next. A test that
// has stopped it already sets the variable to null.
afterEach(() => {
  scope?.stop()
  scope = null
})

function feedScreen(store = makeStore()) {
  scope = effectScope()
  return scope.run(() => useFeed({ store }))!
}

describe('feed', () => {
  it('drops the answer of a tab that was left before it arrived', async () => {
    const fake = fakeUni()
    const slow = deferred()
    fake.onRequest(`${API}/square/list`, slow.answer)
    fake.onRequest(`${API}/square/list_attention`, page([7, 8]))
    const feed = feedScreen()
    // Not awaited, because this request must still be open when the tab changes.
    const first = feed.load()
    const tabs = feed.tabs.value
    await feed.selectTab(tabs[0])
    // The old tab's answer arrives after the new tab's rows are in place, and it must not
    // overwrite 7 and 8.
    slow.release(page([1, 2, 3]))
    await first
    await flush()
    expect(feed.list.items.value.map((p) => p.id)).toEqual([7, 8])
    expect(feed.tabs.value.map((t) => [t.name, t.active])).toEqual([
      ['关注', true],
      ['推荐', false],
      ['同城', false],
    ])
  })

  it('shows two tabs when the same-city switch is off, and says so when no page is left', async () => {
    const fake = fakeUni()
    fake.onRequest(`${API}/square/list`, page([1, 2]))
    const feed = feedScreen(makeStore(false))
    await feed.load()
    expect(feed.tabs.value.map((t) => t.name)).toEqual(['关注', '推荐'])
    expect(feed.list.items.value[0]).toMatchObject({ messageData: { msg: '第1条', imgUrls: [] }, publishTamp: '1 分钟前' })
    // The two rows were less than a full page, so the end is already known: the user gets a
    // message and no second request goes out.
    await feed.loadMore()
    expect(fake.toasts.at(-1)?.title).toBe('没有更多数据了')
    expect(fake.requests.filter((r) => r.url.includes('/square/list'))).toHaveLength(1)
  })

  it('asks for the next page once after the bottom is reached, in a later task, and not at all once the screen is gone', async () => {
    vi.useFakeTimers()
    try {
      const fake = fakeUni()
      // Ten rows fill a page, which is what makes the feed believe that another one follows.
      fake.onRequest(`${API}/square/list`, page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]))
      const feed = feedScreen()
      await feed.load()
      const asked = () => fake.requests.filter((r) => r.url.includes('/square/list')).length
      const first = feed.reachBottom()
      // Reaching the bottom again while the first call waits returns the same promise, so one
      // request serves both.
      expect(feed.reachBottom()).toBe(first)
      expect(asked()).toBe(1)
      // Advancing by zero runs the task that the call put off; until then the count stays at one.
      await vi.advanceTimersByTimeAsync(0)
      await first
      expect(asked()).toBe(2)

      void feed.reachBottom()
      // The screen closes between reaching the bottom and the task that would have sent the
      // request.
      scope?.stop()
      scope = null
      await vi.advanceTimersByTimeAsync(10)
      expect(asked()).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('likes at once, rolls back a refused like, and sends one request per double tap', async () => {
    const fake = fakeUni()
    fake.onRequest(`${API}/square/list`, page([1]))
    const feed = feedScreen()
    await feed.load()
    const p = feed.list.items.value[0]

    fake.onRequest(`${API}/square/praise`, ok(null, '点赞成功'), { once: true })
    // Left open so that the second tap falls into the running request. The count must be 3 + 1 = 4
    // before any answer, and the second tap must not take the like back.
    const tap = feed.like(p)
    void feed.like(p)
    expect(p).toMatchObject({ liked: true, likeCount: 4 })
    await tap
    expect(fake.requests.filter((r) => r.url.endsWith('/square/praise'))).toHaveLength(1)
    expect(fake.toasts.at(-1)?.title).toBe('点赞成功')

    fake.onRequest(`${API}/square/praise`, refused('太频繁了'))
    // The post is liked by now, so this tap tries to undo the like. The refusal restores liked and
    // the count of 4.
    await feed.like(p)
    expect(p).toMatchObject({ liked: true, likeCount: 4 })
    expect(fake.toasts.at(-1)?.title).toBe('操作失败')
  })

  it('keeps the block dialog open when the block fails, and closes it once the server agrees', async () => {
    const fake = fakeUni()
    fake.onRequest(`${API}/square/list`, page([1]))
    const feed = feedScreen()
    await feed.load()
    // Makes the fake action sheet answer with its first entry, the one that opens the block
    // dialog.
    fake.actionSheetTap = 0
    feed.more(feed.list.items.value[0])
    await flush()
    expect(feed.blockDialog.value).toBe(true)

    // Valid for one request, so that the second attempt below can be answered differently.
    fake.onRequest(`${API}/user/blacked_out`, { fail: { errMsg: 'request:fail' } }, { once: true })
    await feed.confirmBlock()
    expect(feed.blockDialog.value).toBe(true)
    expect(fake.toasts.at(-1)?.title).toBe('拉黑失败')

    fake.onRequest(`${API}/user/blacked_out`, ok(null, ''))
    await feed.confirmBlock()
    expect(feed.blockDialog.value).toBe(false)
    expect(fake.toasts.at(-1)?.title).toBe('已拉黑用户,将不会再收到该用户的消息')
  })
})

describe('render window', () => {
  it('adds an appended page a row per frame from where it was, starts again after a refresh, and stops with the screen', async () => {
    vi.useFakeTimers()
    try {
      const pages = [
        ok({ list: [{ id: 1 }, { id: 2 }, { id: 3 }] }),
        ok({ list: [{ id: 4 }, { id: 5 }] }),
        ok({ list: [{ id: 9 }, { id: 8 }] }),
      ]
      scope = effectScope()
      const { list, view } = scope.run(() => {
        // Each load takes the next prepared page, so the calls below must come in this order:
        // refresh, load more, refresh. The first page has three rows and is full, which is what
        // lets loadMore go on.
        const list = usePagedList<{ id: number }>(async () => (pages.shift() as any).data, { pageSize: 3 })
        return { list, view: renderWindow(list, 1) }
      })!
      const ids = () => view.items.value.map((p) => p.id)
      await list.refresh()
      await vi.advanceTimersByTimeAsync(0)
      // Three rows are loaded, but the window opens with one.
      expect(ids()).toEqual([1])
      // 40 ms is time for two frames of about 16 ms, one for each remaining row.
      await vi.advanceTimersByTimeAsync(40)
      expect(ids()).toEqual([1, 2, 3])
      await list.loadMore()
      await vi.advanceTimersByTimeAsync(0)
      // Growth goes on from the three rows on show; starting again from one would make visible
      // rows vanish.
      expect(ids()).toEqual([1, 2, 3, 4])
      await vi.advanceTimersByTimeAsync(20)
      expect(ids()).toEqual([1, 2, 3, 4, 5])
      await list.refresh()
      await vi.advanceTimersByTimeAsync(0)
      expect(ids()).toEqual([9])
      scope.stop()
      scope = null
      // Row 8 was still waiting for its frame when the scope stopped. A count of zero shows that
      // the pending step was cancelled with it.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('row groups of the feed', () => {
  it('changes the list of groups only when a group is added or dropped, and a group only when its rows change', () => {
    const items = shallowRef<number[]>([])
    scope = effectScope()
    // The object carries nothing but `items`, the part of a paged list that the grouping gets to
    // work with here; the cast covers the rest.
    const groups = scope.run(() => inGroups({ items } as unknown as PagedList<number>, 2))!.items
    const rowsOf = () => groups.value.map((g) => g.rows.value)

    items.value = [1, 2, 3]
    const three = groups.value
    const [first, second] = three.map((g) => g.rows.value)
    expect(rowsOf()).toEqual([[1, 2], [3]])

    items.value = [1, 2, 3, 4]
    // Three and four rows both make two groups, so the outer array must be the same object and
    // whatever depends on it alone is not updated.
    expect(groups.value).toBe(three)
    expect(rowsOf()).toEqual([
      [1, 2],
      [3, 4],
    ])
    // The first group keeps its very array of rows, while the second gets a new one because 4
    // joined it.
    expect(groups.value[0].rows.value).toBe(first)
    expect(groups.value[1].rows.value).not.toBe(second)

    items.value = [9]
    expect(rowsOf()).toEqual([[9]])
    // Going down to one group is a change of the list itself, so here a new array is expected.
    expect(groups.value).not.toBe(three)
  })
})

describe('post editor', () => {
  // Payment is passed in as a mock that succeeds, and it is returned so that a test can check what
  // it was called with.
  function editor(payCard = vi.fn(async () => ({ code: 200 }))) {
    scope = effectScope()
    return { vm: scope.run(() => usePublish({ store: makeStore(), payCard }))!, payCard }
  }
  const picked = (name: string) => ({ path: `/tmp/${name}`, url: `/tmp/${name}`, size: 1000, name })

  it('waits for running uploads and sends only the pictures that arrived, once per tap', async () => {
    const fake = fakeUni()
    fake.pages.splice(0, fake.pages.length, { route: 'pages/piazza/publish', options: {} })
    // Collects one release function per started upload, in starting order: 0 is a, 1 is b, 2 is c
    // and later 3 is e.
    const uploads: Array<(a: RequestAnswer) => void> = []
    fake.onUpload(() => new Promise<RequestAnswer>((r) => uploads.push(r)))
    fake.onRequest(`${API}/square/add`, ok(null, '发布成功'))
    const { vm } = editor()
    vm.addFiles(['a', 'b', 'c', 'd', 'e'].map((n) => picked(`${n}.png`)))
    await flush()
    // three run at once (the server's limit per user); the others wait their turn
    expect(vm.fileList.value.map((e) => e.status)).toEqual(Array(5).fill('uploading'))
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['/tmp/a.png', '/tmp/b.png', '/tmp/c.png'])
    expect(fake.uploads[0].url).toBe(`${serverConfig.baseUrl}/api/upload/square`)
    const idOf = (name: string) => vm.fileList.value.find((e) => e.url === `/tmp/${name}`)!.fileId
    vm.remove(idOf('b.png'))
    vm.remove(idOf('d.png'))

    // Tapped while uploads are still running, so the post has to wait for them. The second tap
    // comes during that wait and must not lead to a second post.
    const tap = vm.publish()
    void vm.publish()
    uploads[0](ok('http://files/a.png'))
    uploads[1](ok('http://files/b.png'))
    // Needed before uploads[3] is used below: e starts only after a slot is free and its release
    // function does not exist until then.
    await flush()
    // b was deleted while it ran, d while it waited: d is never sent and e takes the freed slot
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['/tmp/a.png', '/tmp/b.png', '/tmp/c.png', '/tmp/e.png'])
    // The upload itself gets through with status 200, but the code 500 in the body makes it a
    // failure. The picture is left out and the post goes ahead with the others.
    uploads[2]({ statusCode: 200, data: { code: 500, message: '存储失败', data: null } })
    uploads[3](ok('http://files/e.png'))
    await tap
    const sent = fake.requests.filter((r) => r.url.endsWith('/square/add'))
    expect(sent).toHaveLength(1)
    // The pictures travel as JSON text inside one field, a before e, with the removed b missing
    // although its upload was answered.
    expect(sent[0].data).toEqual({ content: '', image: '["http://files/a.png","http://files/e.png"]', top: false })
    expect(vm.fileList.value.map((e) => [e.status, e.message])).toEqual([
      ['success', ''],
      ['error', '上传失败'],
      ['success', ''],
    ])
    expect(fake.toasts.map((t) => t.title)).toEqual(['存储失败', '发布成功'])
  })

  it('refuses a post with neither text nor an uploaded picture', async () => {
    const fake = fakeUni()
    const { vm } = editor()
    vm.text.value = '   '
    await vm.publish()
    expect(fake.toasts.at(-1)?.title).toBe('请输入内容或选择媒体文件')
    // Blanks count as no text, and the check comes before anything is sent.
    expect(fake.requests).toHaveLength(0)
  })

  it('offers the pin card with the stored balances, pays for it and keeps the post for the next tap', async () => {
    const fake = fakeUni()
    fake.storage.set('userInfo', { userId: 10001, tovrinDiamond: 60, tovrinCoin: 320 })
    const card = { id: 31, propName: '置顶卡', money: 6.6 }
    // The refusal brings the card in its data, and that is what opens the payment sheet; the
    // amount shown is the card's money.
    fake.onRequest(`${API}/square/add`, refused('您还没有置顶卡，请先购买', card))
    const { vm, payCard } = editor()
    vm.text.value = '置顶一下'
    vm.top.value = true
    await vm.publish()
    expect(vm.showSheet.value).toBe(true)
    expect(vm.amount.value).toBe(6.6)
    expect(vm.balances.value).toEqual({ diamond: 60, platform: 320 })

    await vm.payForCard({ type: 'platform', name: '金币', quantity: 1 })
    // The payment receives the chosen method together with the card from the refusal.
    expect(payCard).toHaveBeenCalledWith({ type: 'platform', name: '金币', quantity: 1 }, card)
    expect(vm.showSheet.value).toBe(false)
    // Paying closes the sheet but leaves the text and the pin switch as they were, so the next tap
    // can send the same post.
    expect([vm.text.value, vm.top.value]).toEqual(['置顶一下', true])
  })
})
