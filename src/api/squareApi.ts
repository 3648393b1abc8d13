// The community feed.
import { get, post } from '@/utils/request'
import type { ApiPromise, Id, LikeData, PageResult, PiazzaComment, PiazzaPost } from './types'

/**
 * Passed whole as the request data, so the property names here are the names handed to the request
 * helper.
 */
export interface GetSquareListParams {
  pageNum: number
  pageSize: number
}

export interface GetSquareFollowListParams {
  pageNum: number
  pageSize: number
}

/**
 * Both coordinates are required, so a caller needs a position before it can ask for this list; the
 * other two lists take paging alone.
 */
export interface GetSquareCityListParams {
  pageNum: number
  pageSize: number
  longitude: number
  latitude: number
}

export interface LikeSquareBody {
  /**
   * The post's own id, named `id` here but `squareId` in the comment calls.
   */
  id: Id
}

/**
 * Carries no paging fields although the answer is typed as a `PageResult`.
 */
export interface GetCommentListParams {
  squareId: Id
}

export interface CommentSquareBody {
  squareId: Id
  content: string
}

export interface FollowSquareBody {
  /**
   * A user's id, not a post's: pass `PiazzaPost.userId`. Both are `Id`, so the type checker won't
   * notice a swap.
   */
  userId: Id
}

export interface UnfollowSquareBody {
  userId: Id
}

export interface PublishSquareBody {
  content: string
  /**
   * Required, unlike `video`: a post without a picture still has to pass a string.
   */
  image: string
  top?: boolean
  video?: string
}

/** GET /square/list */
export const getSquareList = (data: GetSquareListParams): ApiPromise<PageResult<PiazzaPost>> => get('/square/list', data)

/** GET /square/list_attention */
export const getSquareFollowList = (data: GetSquareFollowListParams): ApiPromise<PageResult<PiazzaPost>> =>
  get('/square/list_attention', data)

/** GET /square/list_samecity */
export const getSquareCityList = (data: GetSquareCityListParams): ApiPromise<PageResult<PiazzaPost>> => get('/square/list_samecity', data)

/** POST /square/praise */
export const likeSquare = (data: LikeSquareBody): ApiPromise<LikeData | null> => post('/square/praise', data)

/** GET /square/comments/list */
export const getCommentList = (data: GetCommentListParams): ApiPromise<PageResult<PiazzaComment>> => get('/square/comments/list', data)

/** POST /square/comments */
export const commentSquare = (data: CommentSquareBody): ApiPromise<unknown> => post('/square/comments', data)

/** POST /user/follow */
export const followSquare = (data: FollowSquareBody): ApiPromise<null> => post('/user/follow', data)

/** POST /user/unfollow */
export const unfollowSquare = (data: UnfollowSquareBody): ApiPromise<null> => post('/user/unfollow', data)

/** POST /square/add */
export const publishSquare = (data: PublishSquareBody): ApiPromise<unknown> => post('/square/add', data)
