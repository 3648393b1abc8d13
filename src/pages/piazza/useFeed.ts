// The community feed tab: three lists (following, recommended, same city) sharing one paged list,
// likes, follows, blocking, reporting and opening posts.
import { markRaw, reactive, ref, shallowRef, watch, type Raw, type ShallowRef } from 'vue'
import { onDispose } from '@/composables/lifecycle'
import type { Store } from 'vuex'
import { blacklistUser } from '@/api/serviceApi'
import { followSquare, getSquareCityList, getSquareFollowList, getSquareList, likeSquare, unfollowSquare } from '@/api/squareApi'
import { isOk, type ApiResponse, type PageResult } from '@/api/types'
import { usePagedList, type PagedList } from '@/composables/usePagedList'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { requestFineLocation } from '@/utils/platform/locationPermission'
import { currentPosition as positionFix } from '@/utils/platform/position'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { FEED_PAGE_SIZE, flippedLike, groupRows, hasMore, normaliseFeedPost, sameUser, type PiazzaPost, type RowGroup } from './rules'

const log = createLogger('piazza')

export const FOLLOWING_TAB = 0
export const RECOMMENDED_TAB = 1
export const SAME_CITY_TAB = 2

export interface FeedTab {
  id: number
  name: string
  active: boolean
}

export const BLOCK_DONE_TEXT = '已拉黑用户,将不会再收到该用户的消息'
export const BLOCK_TOAST_MS = 3000

export const FeedRoutes = {
  publish: '/pages/piazza/publish',
  detail: '/pages/piazza/commentaries',
  report: '/pages/chats/report/report',
} as const

interface Position {
  latitude: number
  longitude: number
}

function storedPosition(): Position | null {
  const fix = uni.getStorageSync(StorageKeys.location) as Partial<Position> | ''
  if (!fix || typeof fix !== 'object') return null
  const latitude = Number(fix.latitude)
  const longitude = Number(fix.longitude)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null
}

function currentPosition(): Promise<Position | null> {
  return positionFix().then(
    (fix) => {
      uni.setStorageSync(StorageKeys.location, fix)
      uni.setStorageSync(StorageKeys.locationTime, Date.now())
      return { latitude: fix.latitude, longitude: fix.longitude }
    },
    (e) => {
      log.warn('获取位置失败', e)
      toast('获取位置失败')
      return null
    },
  )
}

function explainRefusal(): Promise<void> {
  return new Promise((resolve) =>
    uni.showModal({ title: '提示', content: '需要获取您的地理位置，请在系统设置中开启定位权限', complete: () => resolve() }),
  )
}

/** The stored fix, or a new one when the user lets the app read it; null when there is none. */
export async function locate(): Promise<Position | null> {
  const stored = storedPosition()
  if (stored) return stored
  if (!(await requestFineLocation())) {
    await explainRefusal()
    return null
  }
  return currentPosition()
}

/** Posts added to the screen per frame: a whole page at once would hold the main thread too long. */
export const RENDER_STEP = 1

/**
 * Runs `fn` once the next frame has been drawn, in a task of its own: work started from a frame's
 * callback would otherwise be drawn within that frame's task and lengthen it.
 */
const afterNextFrame = (fn: () => void): (() => void) => {
  let timer: ReturnType<typeof setTimeout> | null = null
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => (timer = setTimeout(fn, 0)))
    return () => {
      cancelAnimationFrame(id)
      if (timer !== null) clearTimeout(timer)
    }
  }
  timer = setTimeout(fn, 16)
  return () => {
    if (timer !== null) clearTimeout(timer)
  }
}

/**
 * A view of a paged list whose rows reach the screen a few per frame: an appended page grows the
 * shown rows from where they were, a refreshed list starts again from the top.
 */
export function renderWindow<T>(list: PagedList<T>, step = RENDER_STEP): PagedList<T> {
  const shown = shallowRef<T[]>([])
  let cancel: (() => void) | null = null
  function grow(all: T[]): void {
    cancel?.()
    cancel = null
    const cur = shown.value
    let n = cur.length <= all.length && cur.every((item, i) => all[i] === item) ? cur.length : 0
    const next = () => {
      n = Math.min(all.length, n + step)
      shown.value = all.slice(0, n)
      cancel = n < all.length ? afterNextFrame(next) : null
    }
    next()
  }
  watch(list.items, grow)
  onDispose(() => cancel?.())
  return markRaw({ ...list, items: shown })
}

/** Posts per group: a post reaching the screen redraws its own group, not the whole feed. */
export const GROUP_SIZE = 10

/** A group of rows as the screen draws it: its rows change without the list of groups changing. */
export type GroupView<T> = Raw<{ key: number; rows: ShallowRef<T[]> }>

/**
 * A view of a paged list in groups of `size` rows. The list of groups changes only when a group is
 * added or dropped, and a group's rows only when one of them changes.
 */
export function inGroups<T>(list: PagedList<T>, size = GROUP_SIZE): PagedList<GroupView<T>> {
  let plain: RowGroup<T>[] = []
  const views: GroupView<T>[] = []
  const groups = shallowRef<GroupView<T>[]>([])
  watch(
    list.items,
    (rows) => {
      plain = groupRows(rows, size, plain)
      plain.forEach((group, i) => {
        if (views[i]) views[i].rows.value = group.rows
        else views[i] = markRaw({ key: group.key, rows: shallowRef(group.rows) })
      })
      views.length = plain.length
      if (groups.value.length !== views.length) groups.value = views.slice()
    },
    { immediate: true, flush: 'sync' },
  )
  return markRaw({ ...list, items: groups })
}

export interface FeedDeps {
  store: Store<RootState>
  now?: () => number
}

export function useFeed({ store, now = Date.now }: FeedDeps) {
  const tabs = ref<FeedTab[]>([
    { id: FOLLOWING_TAB, name: '关注', active: false },
    { id: RECOMMENDED_TAB, name: '推荐', active: true },
    { id: SAME_CITY_TAB, name: '同城', active: false },
  ])
  const currentTab = ref(RECOMMENDED_TAB)
  const refreshing = ref(false)
  const userInfo = ref<Record<string, unknown> | null>(null)
  /** the same-city coordinates; once known they go with every list request */
  const coords = ref<Position | null>(null)

  const blockDialog = ref(false)
  const blockTarget = ref<PiazzaPost | null>(null)
  const blocking = ref(false)
  const liking = reactive(new Set<number>())
  const following = reactive(new Set<number>())

  // answers of a tab or page that has since been left are dropped by the list; this count keeps
  // their failures quiet too
  let fetchSeq = 0

  async function fetchPage(page: { pageNum: number; pageSize: number }): Promise<ApiResponse<PageResult<PiazzaPost>>> {
    const mine = ++fetchSeq
    const query = { ...page, ...(coords.value ?? {}) }
    const tab = currentTab.value
    try {
      const answer =
        tab === FOLLOWING_TAB
          ? await getSquareFollowList(query)
          : tab === SAME_CITY_TAB
            ? await getSquareCityList({ latitude: 0, longitude: 0, ...query })
            : await getSquareList(query)
      const raw = isOk(answer) ? (answer.data as PageResult<PiazzaPost> | null)?.list : undefined
      if (!Array.isArray(raw)) return answer
      const at = now()
      // reactive records: the detail screen changes the one it is handed, and the feed shows it
      const list = raw.map((item) => reactive(normaliseFeedPost(item, at)) as PiazzaPost)
      return { ...answer, data: { list, hasNextPage: hasMore(raw.length, page.pageSize) } }
    } catch (e) {
      if (mine === fetchSeq) toast('获取数据失败')
      throw e
    }
  }

  const list: PagedList<PiazzaPost> = usePagedList(fetchPage, { pageSize: FEED_PAGE_SIZE, key: (p) => p.id })
  /** what the screen draws: the list's rows, a few per frame */
  const view = renderWindow(list)
  /** the drawn rows in groups, for the screen's list */
  const groups = inGroups(view)

  /** Page 1 of the current tab; the same-city tab first needs a position. */
  async function reload(): Promise<void> {
    if (currentTab.value === SAME_CITY_TAB) {
      const tab = currentTab.value
      const fix = await locate()
      if (!fix) {
        toast('获取定位失败，无法获取同城数据')
        return
      }
      coords.value = fix
      if (currentTab.value !== tab) return
    }
    await list.refresh()
  }

  function load(): Promise<void> {
    const info = uni.getStorageSync(StorageKeys.userInfo)
    userInfo.value = info && typeof info === 'object' ? (info as Record<string, unknown>) : null
    if (store.getters['appinit/isFeatureEnabled']('square_city') !== true) {
      tabs.value = tabs.value.filter((t) => t.id !== SAME_CITY_TAB)
    }
    return reload()
  }

  function selectTab(tab: FeedTab): Promise<void> {
    tabs.value = tabs.value.map((t) => ({ ...t, active: t.id === tab.id }))
    currentTab.value = tab.id
    return reload()
  }

  async function pullRefresh(): Promise<void> {
    refreshing.value = true
    try {
      await reload()
    } finally {
      refreshing.value = false
    }
  }

  function loadMore(): Promise<void> {
    if (list.state.value === 'finished') {
      toast('没有更多数据了')
      return Promise.resolve()
    }
    return list.loadMore()
  }

  // the page's bottom is noticed within a frame while it scrolls: the next page starts in a task of
  // its own, so the footer's change is not drawn in that frame on top of the scroll
  let bottom: { timer: ReturnType<typeof setTimeout>; done: Promise<void>; settle: () => void } | null = null
  function reachBottom(): Promise<void> {
    if (bottom) return bottom.done
    let settle = () => {}
    const done = new Promise<void>((resolve) => (settle = resolve))
    const timer = setTimeout(() => {
      bottom = null
      void loadMore().finally(settle)
    }, 0)
    bottom = { timer, done, settle }
    return done
  }
  onDispose(() => {
    if (!bottom) return
    clearTimeout(bottom.timer)
    bottom.settle()
    bottom = null
  })

  const showFollow = (post: PiazzaPost): boolean =>
    currentTab.value !== FOLLOWING_TAB && !sameUser(post.userId, (userInfo.value as { userId?: unknown } | null)?.userId)

  async function like(post: PiazzaPost): Promise<void> {
    if (liking.has(post.id)) return
    liking.add(post.id)
    const before = { liked: post.liked, likeCount: post.likeCount }
    const after = flippedLike(post)
    Object.assign(post, after)
    try {
      const answer = await likeSquare({ id: post.id })
      if (isOk(answer)) toast(after.liked ? '点赞成功' : '已取消')
      else {
        Object.assign(post, before)
        toast('操作失败')
      }
    } catch {
      Object.assign(post, before)
    } finally {
      liking.delete(post.id)
    }
  }

  async function follow(post: PiazzaPost): Promise<void> {
    if (following.has(post.id)) return
    following.add(post.id)
    const was = post.follow === true
    post.follow = !was
    try {
      const answer = await (was ? unfollowSquare : followSquare)({ userId: post.userId })
      if (isOk(answer)) toast(was ? '取消关注' : '关注成功')
      else post.follow = was
    } catch {
      post.follow = was
    } finally {
      following.delete(post.id)
    }
  }

  function openPost(post: PiazzaPost): void {
    void store.dispatch('piazza/setPost', post)
    push(FeedRoutes.detail).catch((e) => log.error('打开动态失败', e))
  }

  const openProfile = (post: PiazzaPost) => push(Routes.profile, { userId: post.userId }).catch((e) => log.error('打开资料失败', e))
  const openPublish = () => push(FeedRoutes.publish).catch((e) => log.error('打开发布失败', e))
  const report = (post: PiazzaPost) => push(FeedRoutes.report, { userId: post.userId }).catch((e) => log.error('打开举报失败', e))

  /** The more menu: "拉黑" asks to block the author, "举报" opens the report screen. */
  function more(post: PiazzaPost): void {
    uni.showActionSheet({
      itemList: ['拉黑', '举报'],
      success: ({ tapIndex }) => {
        if (tapIndex === 0) {
          blockTarget.value = post
          blockDialog.value = true
        } else if (tapIndex === 1) void report(post)
      },
      fail: () => {
        blockDialog.value = false
      },
    })
  }

  function cancelBlock(): void {
    blockDialog.value = false
  }

  async function confirmBlock(): Promise<void> {
    const target = blockTarget.value
    if (!target || blocking.value) return
    blocking.value = true
    try {
      const answer = await blacklistUser({ userId: target.userId })
      if (isOk(answer)) {
        toast(answer.message || BLOCK_DONE_TEXT, { duration: BLOCK_TOAST_MS })
        blockDialog.value = false
      } else {
        toast(answer.message, { duration: BLOCK_TOAST_MS })
      }
      void pullRefresh()
    } catch {
      toast('拉黑失败')
    } finally {
      blocking.value = false
    }
  }

  return {
    tabs,
    currentTab,
    refreshing,
    list,
    view,
    groups,
    blockDialog,
    blocking,
    load,
    selectTab,
    pullRefresh,
    loadMore,
    reachBottom,
    showFollow,
    like,
    follow,
    openPost,
    openProfile,
    openPublish,
    more,
    cancelBlock,
    confirmBlock,
  }
}
