/*
 * Checks the paging and delayed navigation composables by controlling exactly when each answer or
 * timer arrives. For paging, setup creates the list on a scripted fetch; a test calls loadMore or
 * refresh, settles the matching entry of calls, awaits the returned promise and then reads the
 * refs. Settling entries out of order is how races between loads are produced. The navigation
 * tests move a fake clock instead. Both groups put their effect scope in one module variable,
 * which is stopped after each test and in some tests earlier, to observe the cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, type EffectScope } from 'vue'
import type { ApiResponse, PageQuery, PageResult } from '@/api/types'
import { usePagedList, type PagedListOptions } from '@/composables/usePagedList'
import { useDelayedNavigation } from '@/composables/useDelayedNavigation'

interface Row {
  id: number
}

type Answer = ApiResponse<PageResult<Row>>

/** A fetch whose answers the test hands out one by one, in any order. */
function scriptedFetch() {
  // Entries are in the order of fetching, so calls[1] is the second request whatever page it asked
  // for. A promise executor runs synchronously, so the entry exists as soon as fetch has been
  // called.
  const calls: Array<{ query: Required<PageQuery>; resolve(a: Answer): void; reject(e: unknown): void }> = []
  const fetch = vi.fn((query: Required<PageQuery>) => new Promise<Answer>((resolve, reject) => void calls.push({ query, resolve, reject })))
  return { fetch, calls }
}

/**
 * The second argument is a count, not an end: rows(4, 3) gives the ids 4, 5 and 6.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const page = (list: Row[], extra: Partial<PageResult<Row>> = {}): Answer => ({ code: 200, message: 'ok', data: { list, ...extra } })
const ids = (list: Row[]) => list.map((r) => r.id)

let scope: EffectScope | null = null
afterEach(() => {
  scope?.stop()
  scope = null
})

/**
 * With the default page size of 3, three rows make a full page and two a short one, which decides
 * whether the list goes on. No key is set by default, so tests of duplicates pass their own
 * options.
 */
function setup(options: PagedListOptions<Row> = { pageSize: 3 }) {
  const f = scriptedFetch()
  scope = effectScope()
  const list = scope.run(() => usePagedList(f.fetch, options))!
  return { ...f, list }
}

describe('usePagedList', () => {
  it('runs one load at a time: a second loadMore while one is in flight asks for nothing', async () => {
    const { list, calls } = setup()
    const first = list.loadMore()
    const second = list.loadMore()
    // Checked before anything is awaited, so loadMore must call fetch synchronously and the second
    // call must already see the load in flight.
    expect(calls).toHaveLength(1)
    expect(list.state.value).toBe('loading')
    calls[0].resolve(page(rows(1, 3)))
    await Promise.all([first, second])
    expect(ids(list.items.value)).toEqual([1, 2, 3])
    expect(list.state.value).toBe('idle')

    void list.loadMore()
    expect(calls.map((c) => c.query)).toEqual([
      { pageNum: 1, pageSize: 3 },
      { pageNum: 2, pageSize: 3 },
    ])
  })

  it('drops a slower earlier page once a refresh has been asked for', async () => {
    const { list, calls } = setup()
    void list.loadMore()
    calls[0].resolve(page(rows(1, 3)))
    // The first load was not awaited. Without this wait, the next loadMore could still find it in
    // flight and ask for nothing.
    await vi.waitFor(() => expect(list.state.value).toBe('idle'))

    const stale = list.loadMore() // page 2, slow
    // A refresh does not wait for the load in flight, unlike a second loadMore, so three requests
    // are open or done: 1, 2, 1.
    const fresh = list.refresh() // page 1 again
    expect(calls.map((c) => c.query.pageNum)).toEqual([1, 2, 1])
    calls[2].resolve(page(rows(10, 3)))
    await fresh
    // Page 2 answers last. Its rows 4 to 6 must not be appended to the refreshed rows 10 to 12,
    // nor may it advance pageNum, which stays at 2 as the next page to ask for.
    calls[1].resolve(page(rows(4, 3)))
    await stale
    expect(ids(list.items.value)).toEqual([10, 11, 12])
    expect(list.pageNum.value).toBe(2)
  })

  it('keeps what is shown until a refresh arrives, and a failed refresh is retried as a refresh', async () => {
    const { list, calls } = setup()
    void list.loadMore()
    calls[0].resolve(page(rows(1, 3)))
    await vi.waitFor(() => expect(list.items.value).toHaveLength(3))

    const failing = list.refresh()
    expect(ids(list.items.value)).toEqual([1, 2, 3])
    calls[1].reject({ errMsg: 'request:fail' })
    await failing
    expect(list.state.value).toBe('error')
    expect(ids(list.items.value)).toEqual([1, 2, 3])

    // After a failed refresh, loadMore asks for page 1 again instead of page 2, and the answer
    // replaces the old rows instead of being appended.
    const retry = list.loadMore()
    expect(calls[2].query.pageNum).toBe(1)
    calls[2].resolve(page(rows(20, 3)))
    await retry
    expect(ids(list.items.value)).toEqual([20, 21, 22])
  })

  // The shown message comes from a refusal alone. The errMsg of a transport failure is not passed
  // on, and the 'ok' of an answer without a list is not presented as an error.
  it.each([
    ['a transport failure', (c: { reject(e: unknown): void }) => c.reject({ errMsg: 'request:fail timeout' }), ''],
    ['a refusal', (c: { resolve(a: Answer): void }) => c.resolve({ code: 500, message: '服务繁忙', data: null as never }), '服务繁忙'],
    ['an answer without a list', (c: { resolve(a: Answer): void }) => c.resolve({ code: 200, message: 'ok', data: {} as never }), ''],
  ])('retries the same page after %s, and moves on only once it arrives', async (_name, fail, message) => {
    const { list, calls } = setup()
    void list.loadMore()
    calls[0].resolve(page(rows(1, 3)))
    await vi.waitFor(() => expect(list.state.value).toBe('idle'))

    const failed = list.loadMore()
    fail(calls[1] as never)
    await failed
    expect(list.state.value).toBe('error')
    expect(list.errorMessage.value).toBe(message)
    // pageNum is the page to ask for next, so it stays at 2 after the failure and reaches 3 once
    // the retry has arrived.
    expect(list.pageNum.value).toBe(2)

    const retry = list.loadMore()
    expect(calls[2].query.pageNum).toBe(2)
    calls[2].resolve(page(rows(4, 3)))
    await retry
    expect(ids(list.items.value)).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.pageNum.value).toBe(3)
    expect(list.errorMessage.value).toBe('')
  })

  // What the server says in hasNextPage outweighs the row count: two rows of three still leave the
  // list idle if it is true, and a full page finishes if it is false. Without it, a short page or
  // a reached total ends the list; 3 of 7 does not.
  it.each([
    ['a short page', page(rows(1, 2)), 'finished'],
    ['a full page the server calls the last', page(rows(1, 3), { hasNextPage: false }), 'finished'],
    ['a full page when the total has been reached', page(rows(1, 3), { total: 3 }), 'finished'],
    ['a short page the server says is not the last', page(rows(1, 2), { hasNextPage: true }), 'idle'],
    ['a full page short of the total', page(rows(1, 3), { total: 7 }), 'idle'],
  ])('after %s the list is %s', async (_name, answer, state) => {
    const { list, calls, fetch } = setup()
    const run = list.loadMore()
    calls[0].resolve(answer)
    await run
    expect(list.state.value).toBe(state)
    if (state === 'finished') {
      await list.loadMore()
      expect(fetch).toHaveBeenCalledTimes(1)
    }
  })

  it('is empty only once an empty first page has arrived; a refresh starts over after the end', async () => {
    const { list, calls } = setup()
    // No rows is not the same as empty: before the first answer and while it is loading, isEmpty
    // stays false, so an empty notice cannot flash up early.
    expect(list.isEmpty.value).toBe(false)
    const run = list.refresh()
    expect(list.isEmpty.value).toBe(false)
    calls[0].resolve(page([]))
    await run
    expect(list.isEmpty.value).toBe(true)

    // A finished list ignores loadMore, but refresh starts again at page 1. One row is short of
    // the page size 3, so the list is finished again.
    const again = list.refresh()
    calls[1].resolve(page(rows(1, 1)))
    await again
    expect(list.isEmpty.value).toBe(false)
    expect(list.state.value).toBe('finished')
  })

  it('shows an item once when the pages shift between two loads', async () => {
    const { list, calls } = setup({ pageSize: 3, key: (r) => r.id })
    void list.loadMore()
    calls[0].resolve(page(rows(1, 3)))
    await vi.waitFor(() => expect(list.state.value).toBe('idle'))
    // one new item on top pushed item 3 onto the second page
    const run = list.loadMore()
    // Item 3 was on page 1 already. The key option recognises it, so the five distinct ids appear
    // once and in order.
    calls[1].resolve(page([{ id: 3 }, { id: 4 }, { id: 5 }]))
    await run
    expect(ids(list.items.value)).toEqual([1, 2, 3, 4, 5])
  })

  it("survives a page's reactive() around its composable with its refs intact", async () => {
    const { list, calls } = setup()
    // Vue's reactive() unwraps refs inside nested plain objects, which would leave items.value
    // undefined. Reading .value through the proxy requires the list to keep its refs from being
    // unwrapped.
    const vm = reactive({ list })
    const run = vm.list.loadMore()
    calls[0].resolve(page(rows(1, 2)))
    await run
    expect(ids(vm.list.items.value)).toEqual([1, 2])
  })

  it('ignores an answer that arrives after its scope has ended', async () => {
    const { list, calls } = setup()
    const run = list.loadMore()
    scope!.stop()
    calls[0].resolve(page(rows(1, 3)))
    // The promise still has to settle after the scope has ended, or this await would hang; only
    // the rows are discarded.
    await run
    expect(list.items.value).toEqual([])
  })
})

describe('useDelayedNavigation', () => {
  it('navigates after the delay, and not at all once its scope has ended', async () => {
    vi.useFakeTimers()
    try {
      const navigate = vi.fn(() => Promise.resolve())
      scope = effectScope()
      const later = scope.run(() => useDelayedNavigation())!
      const done = later.go(1000, navigate)
      expect(later.pending.value).toBe(true)
      await vi.advanceTimersByTimeAsync(1000)
      await expect(done).resolves.toBe(true)
      expect(navigate).toHaveBeenCalledTimes(1)
      expect(later.pending.value).toBe(false)

      // Stopping the scope settles the waiting promise with false instead of leaving it open. The
      // clock then moves well past the 1000 ms delay to show that navigate is not called a second
      // time.
      const dropped = later.go(1000, navigate)
      scope.stop()
      await vi.advanceTimersByTimeAsync(5000)
      await expect(dropped).resolves.toBe(false)
      expect(navigate).toHaveBeenCalledTimes(1)
    } finally {
      // The afterEach of this module does not restore the timers, so this must happen here even
      // when an assertion fails.
      vi.useRealTimers()
    }
  })

  it('keeps only the latest of two waiting navigations', async () => {
    vi.useFakeTimers()
    try {
      const first = vi.fn(() => Promise.resolve())
      const second = vi.fn(() => Promise.resolve())
      scope = effectScope()
      const later = scope.run(() => useDelayedNavigation())!
      const a = later.go(1000, first)
      // Replaces the waiting navigation: the first promise resolves to false and its callback is
      // dropped, while the second runs after its own full delay.
      const b = later.go(1000, second)
      await vi.advanceTimersByTimeAsync(1000)
      await expect(a).resolves.toBe(false)
      await expect(b).resolves.toBe(true)
      expect(first).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
