// The post detail: the selected post's pictures, text and comments, with like, follow, comment and
// a private chat with the author. The post is the record the opening screen put into the store;
// likes and follows change that record, so the feed shows them on return.
import { computed, getCurrentInstance, ref } from 'vue'
import type { Store } from 'vuex'
import { getMemberInfo } from '@/api/serviceApi'
import { commentSquare, followSquare, getCommentList, likeSquare, unfollowSquare } from '@/api/squareApi'
import { isOk } from '@/api/types'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { previewPictures } from './preview'
import {
  commentTimeText,
  DEFAULT_STRIP_HEIGHT,
  flippedLike,
  postTimeText,
  sameUser,
  stripHeight as stripHeightOf,
  type PictureSize,
  type PiazzaComment,
  type PiazzaPost,
} from './rules'

const log = createLogger('commentaries')

/** Space kept above the comment block when the visible area starts at the screen's top. */
export const COMMENTS_TOP_GAP = 60
export const STRIP_INTERVAL_MS = 4000

/**
 * Failure resolves to null instead of rejecting, so one unreadable picture does not make the
 * Promise.all in measureStrip reject and lose the sizes of the others.
 */
function pictureSize(src: string): Promise<PictureSize | null> {
  return new Promise((resolve) =>
    uni.getImageInfo({
      src,
      success: (r) => resolve({ width: r.width, height: r.height }),
      fail: () => resolve(null),
    }),
  )
}

function windowSize(): { width: number; height: number } {
  const info = uni.getSystemInfoSync()
  return { width: info.windowWidth, height: info.windowHeight }
}

export interface CommentariesDeps {
  store: Store<RootState>
}

export function useCommentaries({ store }: CommentariesDeps) {
  const post = computed<PiazzaPost | null>(() => store.getters['piazza/getCurrentPost'] ?? null)
  const pictures = computed(() => post.value?.messageData?.imgUrls ?? [])
  const userInfo = ref<Record<string, unknown> | null>(null)
  const comments = ref<PiazzaComment[]>([])
  const input = ref('')
  const hasText = computed(() => input.value.trim() !== '')
  const followShown = ref(false)
  const current = ref(0)
  const stripHeight = ref(DEFAULT_STRIP_HEIGHT)
  const scrollTop = ref(0)
  // A plain variable, since nothing is drawn from it: onScroll records the position and
  // scrollToComments reads it.
  let lastScroll = 0
  /** comments sent from this screen */
  const sentCount = ref(0)

  const sending = ref(false)
  const liking = ref(false)
  const following = ref(false)
  const opening = ref(false)

  // False until load has read the stored user, and while there is no post.
  const isOwnPost = computed(() => !!post.value && sameUser(post.value.userId, userInfo.value?.userId))
  const timeText = computed(() => postTimeText(post.value?.publishTamp))

  // Number of the newest comment request. load, send and like can each start one while another is
  // still running; if requests 1 and 2 overlap, the answer to 1 finds the counter at 2 and is
  // dropped, whichever arrives first.
  let commentSeq = 0

  async function loadComments(): Promise<void> {
    const p = post.value
    if (!p) return
    const mine = ++commentSeq
    try {
      const answer = await getCommentList({ squareId: p.id })
      if (mine !== commentSeq || !isOk(answer)) return
      const list = (answer.data as { list?: PiazzaComment[] } | null)?.list
      if (!Array.isArray(list)) return
      // Each comment is copied with createdTamp replaced by its display text, so the shown list no
      // longer holds the raw time value.
      comments.value = list.map((c) => ({ ...c, createdTamp: commentTimeText(c.createdTamp) }))
    } catch {
      if (mine === commentSeq) toast('获取评论失败')
    }
  }

  async function measureStrip(): Promise<void> {
    const urls = pictures.value
    if (!urls.length) return
    // Promise.all keeps the order of the urls, with null in the place of a picture that could not
    // be measured.
    const sizes = await Promise.all(urls.map(pictureSize))
    const { width, height } = windowSize()
    stripHeight.value = stripHeightOf(sizes, width, height)
  }

  // Returns before the comments and the strip height are there: both are started without being
  // waited for, and each fills its own ref later.
  function load(): void {
    const info = uni.getStorageSync(StorageKeys.userInfo)
    userInfo.value = info && typeof info === 'object' ? (info as Record<string, unknown>) : null
    const p = post.value
    if (!p) return
    void loadComments()
    followShown.value = p.follow === true
    void measureStrip()
  }

  // Blank text, a missing post or a send already running is ignored. The input is emptied after an
  // accepted answer, so a failed comment can be sent again without retyping.
  async function send(): Promise<void> {
    const p = post.value
    const content = input.value.trim()
    if (!p || !content || sending.value) return
    sending.value = true
    try {
      const answer = await commentSquare({ squareId: p.id, content })
      if (isOk(answer)) {
        toast('评论成功')
        input.value = ''
        sentCount.value++
        void loadComments()
      }
    } catch {
      toast('评论失败')
    } finally {
      sending.value = false
    }
  }

  async function like(): Promise<void> {
    const p = post.value
    if (!p || liking.value) return
    liking.value = true
    // The old values are taken before the flip, because Object.assign changes the record in place.
    // Both rollbacks write to p, the record held since the tap, so they reach the right post even
    // if the store's current one has changed.
    const before = { liked: p.liked, likeCount: p.likeCount }
    Object.assign(p, flippedLike(p))
    try {
      const answer = await likeSquare({ id: p.id })
      if (!isOk(answer)) Object.assign(p, before)
      if (answer.message) toast(answer.message)
      void loadComments()
    } catch {
      Object.assign(p, before)
    } finally {
      liking.value = false
    }
  }

  async function follow(): Promise<void> {
    const p = post.value
    if (!p || following.value) return
    following.value = true
    // A missing follow field counts as not following: undefined gives was = false, the record
    // turns true and followSquare is called; a refusal then sets it to false.
    const was = p.follow === true
    p.follow = !was
    followShown.value = !was
    try {
      const answer = await (was ? unfollowSquare : followSquare)({ userId: p.userId })
      if (isOk(answer)) toast(was ? '取消关注成功' : '关注成功')
      else {
        p.follow = was
        toast(answer.message)
      }
    } catch {
      p.follow = was
      toast('操作失败')
    } finally {
      // Runs after success, refusal and error alike, so the shown state ends up equal to whatever
      // the record was left with.
      followShown.value = p.follow === true
      following.value = false
    }
  }

  // Taken during setup because getCurrentInstance gives null in later callbacks; rectOf needs it
  // to search inside this component.
  const instance = getCurrentInstance()

  function rectOf(selector: string): Promise<{ top: number } | null> {
    return new Promise((resolve) => {
      const query = instance ? uni.createSelectorQuery().in(instance.proxy) : uni.createSelectorQuery()
      query
        .select(selector)
        .boundingClientRect((r) => resolve((r as { top?: number } | null)?.top === undefined ? null : (r as { top: number })))
        .exec()
    })
  }

  function onScroll(e: { detail: { scrollTop: number } }): void {
    lastScroll = e.detail.scrollTop
  }

  /** Scrolls the comment block up to the top of the visible area. */
  async function scrollToComments(): Promise<void> {
    const [block, view] = await Promise.all([rectOf('.commentaries__comments'), rectOf('.commentaries__scroll')])
    if (!block || !view) return
    // With 300 already scrolled, a block at 500 and a view at 0, the target is 300 + 500 - 0 - 60
    // = 740. With the view at 88 no gap is kept and it is 712.
    const gap = view.top === 0 ? COMMENTS_TOP_GAP : 0
    // the rectangles are measured where the content is now: add what is already scrolled
    scrollTop.value = Math.max(0, lastScroll + block.top - view.top - gap)
  }

  async function openChat(): Promise<void> {
    const p = post.value
    if (!p || opening.value) return
    opening.value = true
    try {
      // The post's own uuid saves a request; the author's record is asked for when it is missing,
      // empty or not a string.
      let channelId = typeof p.uuid === 'string' ? p.uuid : ''
      if (!channelId) {
        const answer = await getMemberInfo({ userId: p.userId })
        // A refused answer, null data and a missing uuid all become an empty string, so the single
        // check below covers them.
        channelId = isOk(answer) ? String((answer.data as { uuid?: unknown } | null)?.uuid ?? '') : ''
      }
      if (!channelId) {
        toast('无法发起私聊，请稍后重试')
        return
      }
      // Awaited so that opening stays true until the navigation settles and a second tap cannot
      // open the chat twice.
      await push(Routes.chat, { type: 'user', checkcard: 'true', channelId, id: p.userId })
    } catch (e) {
      log.warn('打开私聊失败', e)
    } finally {
      opening.value = false
    }
  }

  const preview = (index: number) => previewPictures(pictures.value, index)
  const onSwiperChange = (e: { detail: { current: number } }) => (current.value = e.detail.current)

  return {
    post,
    pictures,
    comments,
    input,
    hasText,
    followShown,
    current,
    stripHeight,
    scrollTop,
    isOwnPost,
    timeText,
    sending,
    sentCount,
    intervalMs: STRIP_INTERVAL_MS,
    load,
    loadComments,
    send,
    like,
    follow,
    scrollToComments,
    onScroll,
    openChat,
    preview,
    onSwiperChange,
  }
}
