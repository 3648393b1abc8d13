// A list that arrives page by page. One load runs at a time; a refresh supersedes whatever is in
// flight, and an answer that arrives after it has been superseded is dropped. The page number moves
// on only when a page has arrived, so after a failure the same call asks for the same page again.
import { computed, getCurrentInstance, markRaw, ref, shallowRef, type Raw, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom } from '@dcloudio/uni-app'
import { isOk, type ApiPromise, type Id, type PageQuery, type PageResult } from '@/api/types'
import { createLogger } from '@/utils/logger'
import { onDispose } from './lifecycle'

const log = createLogger('paged-list')

export const DEFAULT_PAGE_SIZE = 10

export type PagedListState = 'idle' | 'loading' | 'finished' | 'error'

export type PageFetch<T> = (query: Required<PageQuery>) => ApiPromise<PageResult<T>>

export interface PagedListOptions<T> {
  pageSize?: number
  /** items already shown are not shown twice when the pages shift between two loads */
  key?: (item: T) => Id
}

export interface PagedListModel<T> {
  items: Ref<T[]>
  state: Ref<PagedListState>
  /** the server's message when the last load was refused, '' otherwise */
  errorMessage: Ref<string>
  total: Ref<number | null>
  /** nothing to show and nothing more to come */
  isEmpty: Readonly<Ref<boolean>>
  /** the next page asked for */
  pageNum: Readonly<Ref<number>>
  /** starts again from the first page; what is shown stays until that page has arrived */
  refresh(): Promise<void>
  /** the next page, or the page that failed last; ignored while a load runs or when finished */
  loadMore(): Promise<void>
}

/** Raw: a page's `reactive(useX())` passes the list on as it is, refs and all. */
export type PagedList<T> = Raw<PagedListModel<T>>

/** Whether the answer is the last page: the server says so, or the page is short, or all have come. */
function isLastPage<T>(page: PageResult<T>, pageSize: number, shown: number): boolean {
  if (page.hasNextPage === false) return true
  if (page.hasNextPage === true) return false
  if (typeof page.total === 'number' && shown >= page.total) return true
  return page.list.length < pageSize
}

export function usePagedList<T>(fetch: PageFetch<T>, { pageSize = DEFAULT_PAGE_SIZE, key }: PagedListOptions<T> = {}): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedListState>('idle')
  const errorMessage = ref('')
  const total = ref<number | null>(null)
  const pageNum = ref(1)
  // the next page replaces what is shown instead of adding to it (a refresh that has not arrived yet)
  let replacing = false
  let seq = 0
  let running: Promise<void> | null = null
  let disposed = false

  async function load(): Promise<void> {
    const mine = ++seq
    const page = pageNum.value
    state.value = 'loading'
    errorMessage.value = ''
    let answer: Awaited<ReturnType<PageFetch<T>>> | undefined
    let failed = false
    try {
      answer = await fetch({ pageNum: page, pageSize })
    } catch (e) {
      // transport errors have been shown by the HTTP client
      log.warn('分页加载失败', page, e)
      failed = true
    }
    if (mine !== seq || disposed) return
    const data = answer?.data
    if (failed || !isOk(answer) || !data || !Array.isArray(data.list)) {
      // a refusal says why; a success without a list says nothing worth showing
      if (!failed && !isOk(answer) && typeof answer?.message === 'string') errorMessage.value = answer.message
      state.value = 'error'
      return
    }
    const base = replacing ? [] : items.value
    let incoming = data.list
    if (key) {
      const seen = new Set(base.map(key))
      incoming = incoming.filter((item) => !seen.has(key(item)))
    }
    items.value = [...base, ...incoming]
    replacing = false
    total.value = typeof data.total === 'number' ? data.total : null
    pageNum.value = page + 1
    state.value = isLastPage(data, pageSize, items.value.length) ? 'finished' : 'idle'
  }

  function start(): Promise<void> {
    const run = load().finally(() => {
      if (running === run) running = null
    })
    running = run
    return run
  }

  function refresh(): Promise<void> {
    pageNum.value = 1
    replacing = true
    return start()
  }

  function loadMore(): Promise<void> {
    if (running) return running
    if (state.value === 'finished') return Promise.resolve()
    return start()
  }

  onDispose(() => {
    disposed = true
  })

  return markRaw<PagedListModel<T>>({
    items,
    state,
    errorMessage,
    total,
    isEmpty: computed(() => items.value.length === 0 && state.value === 'finished'),
    pageNum,
    refresh,
    loadMore,
  })
}

/**
 * For a list that scrolls with its page: the page's bottom loads more and its pull-down refreshes.
 * Called from the page's setup (the pull-down also needs `enablePullDownRefresh` in pages.json).
 */
export function usePageScrollLoading<T>(list: PagedList<T>): void {
  if (!getCurrentInstance()) return
  onReachBottom(() => void list.loadMore())
  onPullDownRefresh(() => void list.refresh().finally(() => uni.stopPullDownRefresh()))
}
