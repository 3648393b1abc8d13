// My posts: the signed-in user's own posts, five a page, with likes and the way into a post.
import { ref } from 'vue'
import type { Store } from 'vuex'
import { getSquareList as getPostsOfUser } from '@/api/serviceApi'
import { likeSquare } from '@/api/squareApi'
import { isOk, type ApiResponse, type PageResult } from '@/api/types'
import { usePagedList, type PagedList } from '@/composables/usePagedList'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { push } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { FeedRoutes } from '@/pages/piazza/useFeed'
import { detailCopy, flippedLike, hasMore, MY_POSTS_PAGE_SIZE, type PiazzaPost } from '@/pages/piazza/rules'

const log = createLogger('mypiazza')

/** Of a page of posts, those the user wrote (same type and value of `userId`). */
export const ownPosts = (list: PiazzaPost[], userId: unknown): PiazzaPost[] => list.filter((p) => p.userId === userId)

/**
 * load() has to run before any page is fetched, because it stores the user whose id fetchPage
 * filters by.
 */
export function useMyPosts({ store }: { store: Store<RootState> }) {
  const userInfo = ref<{ userId?: unknown } | null>(null)
  // Ids of the posts whose like request is under way; a further tap on such a post is ignored
  // until the request settles, so two flips cannot overlap.
  const liking = new Set<number>()

  async function fetchPage(page: { pageNum: number; pageSize: number }): Promise<ApiResponse<PageResult<PiazzaPost>>> {
    const answer = await getPostsOfUser(page)
    const raw = (answer?.data as PageResult<PiazzaPost> | null)?.list
    // An answer without data goes back unchanged, so the paged list sees the server's own code and
    // message.
    if (!answer?.data) return answer
    // the end of the list counts the user's own posts, as the server may mix in others
    const mine = ownPosts(Array.isArray(raw) ? raw : [], userInfo.value?.userId)
    return { ...answer, code: 200, data: { list: mine, hasNextPage: hasMore(mine.length, page.pageSize) } }
  }

  const list: PagedList<PiazzaPost> = usePagedList(fetchPage, { pageSize: MY_POSTS_PAGE_SIZE, key: (p) => p.id })

  function load(): Promise<void> {
    // Read anew on each load, so a different signed-in user is picked up by the refresh; a value
    // that is not an object counts as no user.
    const info = uni.getStorageSync(StorageKeys.userInfo)
    userInfo.value = info && typeof info === 'object' ? (info as { userId?: unknown }) : null
    return list.refresh()
  }

  function replace(post: PiazzaPost, patch: Partial<PiazzaPost>): void {
    // Builds a new array and a new post object instead of changing the old one, so the post that
    // like() was given keeps its values. An id that is not in the list changes nothing.
    list.items.value = list.items.value.map((p) => (p.id === post.id ? { ...p, ...patch } : p))
  }

  async function like(post: PiazzaPost): Promise<void> {
    if (liking.has(post.id)) return
    liking.add(post.id)
    // Just the two fields a like touches are remembered, so a rollback leaves the rest of the post
    // as it is by then.
    const before = { liked: post.liked, likeCount: post.likeCount }
    const after = flippedLike(post)
    // The flip shows before the server answers. A refusal and a network error both put the old
    // values back, so a post with 4 likes returns to 4.
    replace(post, after)
    try {
      const answer = await likeSquare({ id: post.id })
      if (isOk(answer)) toast(after.liked ? '点赞成功' : '已取消点赞')
      else {
        replace(post, before)
        toast('操作失败')
      }
    } catch {
      replace(post, before)
      toast('网络错误，请重试')
    } finally {
      liking.delete(post.id)
    }
  }

  function openPost(post: PiazzaPost): void {
    // The post goes into the store before the navigation starts, so that the detail screen can
    // find it there.
    void store.dispatch('piazza/setPost', detailCopy(post))
    push(FeedRoutes.detail).catch((e) => log.error('打开动态失败', e))
  }

  const openPublish = () => push(FeedRoutes.publish).catch((e) => log.error('打开发布失败', e))

  return { list, load, like, openPost, openPublish }
}
