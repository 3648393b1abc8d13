// The recommendation-card screen: paged candidates, swipes with a daily free quota, say hello.
import { computed, ref } from 'vue'
import type { Store } from 'vuex'
import { getAutoMatchList } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import type { RootState } from '@/store'
import { toast } from '@/utils/toast'
import { formatYmd } from '@/utils/date'
import { createLogger } from '@/utils/logger'
import { push, pushAnimated, relaunch, Routes } from '@/utils/navigation'
import { prefixedKey, StorageKeys } from '@/utils/storageKeys'
import { sayHelloQuery } from '@/components/home/rules'
import {
  cardStates,
  countOn,
  freeLimit,
  mayAdvance,
  normaliseCandidate,
  PAGE_SIZE,
  recogniseSwipe,
  shouldPrefetch,
  type MatchCandidate,
  type Size,
} from './cardRules'

const log = createLogger('testimonials')

export const ANIMATION_MS = 300
export const DETAILS_DELAY_MS = 100
export const NO_MORE_TEXT = '没有更多用户了'
export const CHOOSE_USER_TEXT = '请选择用户'
export const ALBUM_ROUTE = '/pages/my/album/album'
export const QUOTA_PROMPT = {
  title: '提示',
  content: '您已达到免费滑动次数限制，请上传相册照片后继续使用',
  cancelText: '取消',
  confirmText: '前往相册',
}

/**
 * now and random fall back to the system clock and Math.random; passing fixed ones makes days,
 * swipe times and card ids repeatable.
 */
export interface RecommendCardsOptions {
  store: Store<RootState>
  now?: () => number
  random?: () => number
}

interface StoredUser {
  userId?: number | string
  photos?: unknown[]
}

export function useRecommendCards({ store, now = Date.now, random = Math.random }: RecommendCardsOptions) {
  const candidates = ref<MatchCandidate[]>([])
  const current = ref(0)
  const photoIndex = ref(0)
  const loading = ref(false)
  const animating = ref(false)
  const failed = ref(false)
  const guide = ref(true)
  const size = ref<Size>({ width: 350, height: 500 })
  const swipeCount = ref(0)
  const limit = ref(3)
  // Moves on only after a page has arrived, so a failed page is requested again by the next load.
  let nextPage = 1
  let touch: { x: number; y: number; t: number } | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let detailsTimer: ReturnType<typeof setTimeout> | null = null

  // Tracks each timer until it fires, which lets dispose cancel those still waiting.
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  // Undefined while the list is empty, so users of it check before reading.
  const candidate = computed<MatchCandidate | undefined>(() => candidates.value[current.value])
  const shownCards = computed(() =>
    cardStates(candidates.value.length, current.value).map((c) => ({ ...c, item: candidates.value[c.index] })),
  )

  const storedUser = (): StoredUser => {
    const u = uni.getStorageSync(StorageKeys.userInfo)
    return u && typeof u === 'object' ? (u as StoredUser) : {}
  }
  // An id of 0 counts as present; only undefined, null and the empty string do not.
  const hasUserId = (u: StoredUser) => u.userId !== undefined && u.userId !== null && u.userId !== ''
  const today = () => formatYmd(now())

  async function loadRecommendList(): Promise<void> {
    // A second call during a running one returns at once; otherwise both would request the same
    // page and append it twice.
    if (loading.value) return
    loading.value = true
    try {
      const pageNum = nextPage
      const answer = await getAutoMatchList({ pageNum, pageSize: PAGE_SIZE })
      if (!isOk(answer)) {
        failed.value = true
        return
      }
      const list = Array.isArray(answer.data?.list) ? answer.data.list : []
      const day = new Date(now())
      const fresh = list.map((item: unknown) => normaliseCandidate(item, day, random))
      // Page 1 replaces the list and later pages are appended, which keeps the current index
      // pointing at the same card.
      candidates.value = pageNum === 1 ? fresh : [...candidates.value, ...fresh]
      nextPage = pageNum + 1
    } catch (e) {
      log.error('加载推荐用户失败', e)
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  /** The free limit from the page data and this account's count for today. */
  function initSwipeData(): void {
    limit.value = freeLimit(store.getters['appinit/getPageDataByPath']('other'))
    const u = storedUser()
    // The key holds the user id, so accounts on one device count separately; without an id the
    // count shows 0.
    swipeCount.value = hasUserId(u) ? countOn(uni.getStorageSync(prefixedKey('leftSwipeCount', u.userId!)), today()) : 0
  }

  function settle(): void {
    // Swipes are refused until this timer clears the flag, so a fast second swipe cannot skip a
    // card in mid-animation.
    later(() => (animating.value = false), ANIMATION_MS)
  }

  function previousUser(): void {
    if (current.value <= 0 || animating.value) return
    animating.value = true
    current.value -= 1
    photoIndex.value = 0
    settle()
  }

  function promptForPhotos(): void {
    uni.showModal({
      ...QUOTA_PROMPT,
      success: (res) => {
        if (res.confirm) push(ALBUM_ROUTE).catch((e) => log.error('打开相册失败', e))
      },
      // Runs after confirming as well as cancelling, so the user data is refreshed either way.
      complete: () => {
        store.dispatch('user/updateUserInfo').catch((e: unknown) => log.warn('刷新用户信息失败', e))
      },
    })
  }

  // Counts the swipe first, then checks the quota, then moves. Users without a stored id skip the
  // count and the quota altogether.
  async function switchToNextUser(): Promise<void> {
    if (loading.value || animating.value) return
    const u = storedUser()
    if (hasUserId(u)) {
      const day = today()
      // Read from storage each time so that a change of day is noticed: a count of 7 saved
      // yesterday reads as 0 today and becomes 1.
      swipeCount.value = countOn(uni.getStorageSync(prefixedKey('leftSwipeCount', u.userId!)), day) + 1
      // Saved before the quota check, so a refused swipe is counted as well.
      uni.setStorageSync(prefixedKey('leftSwipeCount', u.userId!), { day, count: swipeCount.value })
      const photos = Array.isArray(u.photos) ? u.photos : []
      if (!mayAdvance(swipeCount.value, limit.value, photos.length > 0)) {
        promptForPhotos()
        return
      }
    }
    // Set only after the quota check, because the refusal above returns without a timer to clear
    // it.
    animating.value = true
    photoIndex.value = 0
    if (current.value < candidates.value.length - 1) {
      current.value += 1
      // With 10 candidates, reaching index 7 already loads the next page in the background, as 7
      // >= 10 - 3.
      if (shouldPrefetch(current.value, candidates.value.length) && !loading.value) void loadRecommendList()
      settle()
      return
    }
    // On the last card the next page has to arrive first. The length is then compared again: at
    // index 9, growing from 10 to 20 candidates allows index 10, while an unchanged length shows
    // the toast. loadRecommendList catches its own errors, so the flag below is cleared after a
    // failed request too.
    await loadRecommendList()
    if (current.value < candidates.value.length - 1) current.value += 1
    else toast(NO_MORE_TEXT)
    animating.value = false
  }

  function onTouchStart(e: { touches?: Array<{ clientX: number; clientY: number }> }): void {
    if (animating.value) return
    const p = e.touches?.[0]
    touch = p ? { x: p.clientX, y: p.clientY, t: now() } : null
  }

  function onTouchEnd(e: { changedTouches?: Array<{ clientX: number; clientY: number }> }): void {
    if (animating.value || !touch) return
    const p = e.changedTouches?.[0]
    const start = touch
    // Cleared before any return below, so one touch start serves a single touch end.
    touch = null
    if (!p) return
    // A move of -80 px across and 20 px down within 200 ms gives 'next'; the same move in 400 ms
    // is too slow and gives null.
    const direction = recogniseSwipe(p.clientX - start.x, p.clientY - start.y, now() - start.t)
    if (!direction) return
    // The guide goes away with the first recognised swipe, even one that the quota or a running
    // animation then refuses.
    guide.value = false
    if (direction === 'prev') previousUser()
    else void switchToNextUser()
  }

  function selectPhoto(i: number): void {
    photoIndex.value = i
  }

  function handleSayHello(): void {
    const c = candidate.value
    if (!c) {
      toast(CHOOSE_USER_TEXT)
      return
    }
    photoIndex.value = 0
    // The chat query is built from the uuid, so a candidate without one gets a toast instead of a
    // chat page.
    if (!c.uuid) {
      toast(`暂时无法向${c.username ?? ''}打招呼`)
      return
    }
    push(Routes.chat, sayHelloQuery({ uuid: c.uuid, userId: c.userId }, false)).catch((e) => log.error('打开聊天失败', e))
  }

  /** Only the last of quick taps navigates. */
  function skipInfo(): void {
    if (detailsTimer) clearTimeout(detailsTimer)
    detailsTimer = setTimeout(() => {
      detailsTimer = null
      // Read when the timer fires, not at the tap: if the card changes within the 100 ms, the
      // profile of the new card opens.
      const c = candidate.value
      if (!c) return
      pushAnimated(
        Routes.profile,
        { userId: c.userId, source: 'zdpp' },
        { animationType: 'slide-in-bottom', animationDuration: 300 },
      ).catch((e) => log.error('打开资料失败', e))
    }, DETAILS_DELAY_MS)
  }

  function goHome(): void {
    relaunch(Routes.home).catch((e) => log.error('返回首页失败', e))
  }

  function setCardSize(s: Size): void {
    size.value = s
  }

  // Cancels the pending animation and details timers so that none fires after the screen is gone.
  // Calling it twice does no harm, which matters because it is both registered with onDispose and
  // returned to the caller.
  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    if (detailsTimer) clearTimeout(detailsTimer)
    detailsTimer = null
  }

  onDispose(dispose)

  return {
    candidates,
    candidate,
    shownCards,
    current,
    photoIndex,
    loading,
    animating,
    failed,
    guide,
    size,
    swipeCount,
    limit,
    loadRecommendList,
    initSwipeData,
    previousUser,
    switchToNextUser,
    onTouchStart,
    onTouchEnd,
    selectPhoto,
    handleSayHello,
    skipInfo,
    goHome,
    setCardSize,
    dispose,
  }
}
