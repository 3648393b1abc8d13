// Rules of the community screens (feed, post detail, my posts, the editor): plain functions over
// post records, no runtime.
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'
import { parseYmd, toMillis } from '@/utils/date'

dayjs.extend(relativeTime)

export type { MessageData, PiazzaComment, PiazzaPost } from '@/api/types'
import type { MessageData, PiazzaPost } from '@/api/types'

export const FEED_PAGE_SIZE = 10
export const MY_POSTS_PAGE_SIZE = 5
export const MAX_PICTURES = 9
export const MAX_TEXT = 150

/** The picture URLs of a post's `image` text; a text that is not a JSON list gives none. */
export function parsePictures(image: unknown): string[] {
  if (typeof image !== 'string' || !image.trim()) return []
  try {
    const list: unknown = JSON.parse(image)
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
  } catch {
    return []
  }
}

export const messageDataOf = (post: PiazzaPost): MessageData => ({
  msg: typeof post.content === 'string' ? post.content : '',
  imgUrls: parsePictures(post.image),
})

/** How long ago, in words ("3 小时前"); old posts get one too. */
export function relativeTimeText(ms: number, now: number = Date.now()): string {
  return dayjs(ms).locale('zh-cn').from(dayjs(now))
}

/** A feed item as the feed shows it: the relative time in `publishTamp`, and its `messageData`. */
export function normaliseFeedPost(item: PiazzaPost, now: number = Date.now()): PiazzaPost {
  const ms = Number(item.publishTamp)
  return {
    ...item,
    publishTamp: Number.isFinite(ms) && item.publishTamp !== '' && item.publishTamp != null ? relativeTimeText(ms, now) : '',
    messageData: messageDataOf(item),
  }
}

/** A copy of a post for the detail screen, the server's times kept (my posts hands these). */
export const detailCopy = (post: PiazzaPost): PiazzaPost => ({ ...post, messageData: messageDataOf(post) })

/** Whether another page may follow a page of `length` items. */
export const hasMore = (length: number, pageSize: number): boolean => length === pageSize

/** How far the page is scrolled past which the back-to-top button shows (the kit's default). */
export const BACKTOP_AFTER = 300

/** The scroll offset the back-to-top button is told: only which side of its threshold the page is. */
export const backtopScroll = (scrollTop: number): number => (scrollTop > BACKTOP_AFTER ? BACKTOP_AFTER + 1 : 0)

/** Characters of post text shown before the fold, for a screen this wide in logical pixels. */
export const foldLimit = (screenWidth: number): number => Math.floor((0.9 * screenWidth) / 8)

export interface Fold {
  collapsed: string
  /** the text is longer than the limit and needs the expand control */
  needsToggle: boolean
}

/** Folds a text at `limit` characters; emoji and other characters outside the BMP stay whole. */
export function foldText(text: string, limit: number): Fold {
  const chars = Array.from(text)
  if (chars.length <= limit) return { collapsed: text, needsToggle: false }
  return { collapsed: chars.slice(0, limit).join('') + '...', needsToggle: true }
}

export type AtlasLayout = { kind: 'none' } | { kind: 'grid' } | { kind: 'single'; counter: string }

/** Nine pictures make a three-by-three grid; any other number shows the first with a count. */
export function atlasLayout(count: number): AtlasLayout {
  if (count <= 0) return { kind: 'none' }
  if (count === 9) return { kind: 'grid' }
  return { kind: 'single', counter: count > 1 ? `${count}张` : '' }
}

/** The single picture's box before the picture has said how large it is. */
export const PLACEHOLDER_RATIO = '4 / 3'

/** The CSS aspect ratio of a loaded picture, kept between a tall 1:2 and a wide 3:1. */
export function pictureRatio(width: number | undefined, height: number | undefined): string {
  if (!width || !height || width <= 0 || height <= 0) return PLACEHOLDER_RATIO
  const r = Math.min(3, Math.max(0.5, width / height))
  return String(Math.round(r * 1000) / 1000)
}

export interface PictureSize {
  width: number
  height: number
}

export const DEFAULT_STRIP_HEIGHT = 300
export const MIN_STRIP_HEIGHT = 200

/**
 * The detail strip's height once every picture has reported its size (null: not read): the tallest
 * picture at the window's width, between 200 and 0.6 of the window height; 300 when none was read.
 */
export function stripHeight(sizes: Array<PictureSize | null>, windowWidth: number, windowHeight: number): number {
  const scaled = sizes.filter((s): s is PictureSize => !!s && s.width > 0 && s.height > 0).map((s) => (windowWidth * s.height) / s.width)
  if (!scaled.length) return DEFAULT_STRIP_HEIGHT
  return Math.max(MIN_STRIP_HEIGHT, Math.min(Math.max(...scaled), 0.6 * windowHeight))
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-03-19 14:43:28" in local time; a stamp in seconds is read as such. */
export function commentTimeText(stamp: number | string): string {
  const n = Number(stamp)
  if (!Number.isFinite(n) || stamp === '' || stamp == null) return typeof stamp === 'string' ? stamp : ''
  return dayjs(toMillis(n)).format('YYYY-MM-DD HH:mm:ss')
}

/** The author line's time: the feed's text as it is, the server's milliseconds as a date and time. */
export function postTimeText(publishTamp: unknown): string {
  if (typeof publishTamp === 'number') return commentTimeText(publishTamp).slice(0, 16)
  return typeof publishTamp === 'string' ? publishTamp : ''
}

/** The day and "/month/year" of a "yyyy-mm-dd HH:mm:ss" text; both empty without one. */
export function dateBlock(publishTime: string | undefined): { day: string; rest: string } {
  const day = parseYmd(publishTime)
  if (!day) return { day: '', rest: '' }
  return { day: pad(day.d), rest: `/${pad(day.m)}/${day.y}` }
}

/** The album cell size (design units) for pictures shown several to a row. */
export const albumSize = (count: number): number => (count <= 3 ? 200 : count <= 6 ? 150 : 120)

/** Two user ids are the same user whether they come as numbers or as their digits. */
export const sameUser = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** The flipped like of a post, as the lists show it after the server has agreed. */
export function flippedLike(post: Pick<PiazzaPost, 'liked' | 'likeCount'>): { liked: boolean; likeCount: number } {
  const count = Number(post.likeCount) || 0
  return post.liked ? { liked: false, likeCount: Math.max(0, count - 1) } : { liked: true, likeCount: count + 1 }
}

/** A run of consecutive rows drawn by one component. */
export interface RowGroup<T> {
  /** the group's place in the list */
  key: number
  rows: T[]
}

/**
 * The rows cut into groups of `size`. A group holding the same rows as the group at its place in
 * `previous` is that very group, so only the groups that changed are drawn again.
 */
export function groupRows<T>(rows: readonly T[], size: number, previous: readonly RowGroup<T>[] = []): RowGroup<T>[] {
  const step = Math.max(1, Math.floor(size))
  const groups: RowGroup<T>[] = []
  for (let start = 0, key = 0; start < rows.length; start += step, key++) {
    const end = Math.min(rows.length, start + step)
    const before = previous[key]
    const same = before && before.rows.length === end - start && before.rows.every((row, i) => row === rows[start + i])
    groups.push(same ? before : { key, rows: rows.slice(start, end) })
  }
  return groups
}
