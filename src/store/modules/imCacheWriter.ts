// Writes of the conversation cache, batched: a stream of messages changes the cache many times a
// second, while one write of the newest rows a second (and one when the app goes to the
// background) keeps the same data at a fraction of the cost.
import { StorageKeys } from '@/utils/storageKeys'
import { createLogger } from '@/utils/logger'
import type { ConversationCache } from '@/utils/im/types'

const log = createLogger('IM')

/** At most one cache write per this many ms. */
export const CACHE_WRITE_INTERVAL = 1000
/** Rows kept in the stored copy, newest first; older ones come back with the next sync. */
export const CACHE_MAX_CONVERSATIONS = 1000
/**
 * Longest stored text. Browser storage holds about five million characters per origin, shared
 * with everything else the app keeps; a longer copy would fail there, so it is not attempted.
 */
export const CACHE_MAX_CHARS = 2_000_000

export interface CacheWriterOptions {
  interval?: number
  maxConversations?: number
  maxChars?: number
  /** also write when the app goes to the background */
  flushOnHide?: boolean
}

export interface CacheWriter {
  /** the cache as it is now; built when the write happens, so only the latest state is written */
  schedule(build: () => ConversationCache): void
  /** writes what is pending at once */
  flush(): void
  /** drops what is pending (its owner is gone) */
  cancel(): void
  /** writes done so far */
  readonly writes: number
}

// a monotonic clock: the spacing of writes must not follow changes of the wall clock
const now = () => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now())

export function boundCache(cache: ConversationCache, max = CACHE_MAX_CONVERSATIONS): ConversationCache {
  return cache.conversations.length > max ? { ...cache, conversations: cache.conversations.slice(0, max) } : cache
}

export function createCacheWriter(write: (key: string, value: unknown) => void, opts: CacheWriterOptions = {}): CacheWriter {
  const interval = opts.interval ?? CACHE_WRITE_INTERVAL
  const maxConversations = opts.maxConversations ?? CACHE_MAX_CONVERSATIONS
  const maxChars = opts.maxChars ?? CACHE_MAX_CHARS
  let pending: (() => ConversationCache) | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastWrite = -Infinity
  let writes = 0

  function flush() {
    if (timer) clearTimeout(timer)
    timer = null
    const build = pending
    pending = null
    if (!build) return
    const cache = boundCache(build(), maxConversations)
    let size = 0
    try {
      size = JSON.stringify(cache).length
    } catch (e) {
      log.error('[IM Cache] 缓存无法序列化', e)
      return
    }
    if (size > maxChars) {
      lastWrite = now()
      log.warn('[IM Cache] 缓存过大，未写入', size)
      return
    }
    writes++
    write(StorageKeys.imConversationsCache, cache)
    // the next write waits a full interval from the end of this one
    lastWrite = now()
  }

  if (opts.flushOnHide && typeof uni !== 'undefined' && typeof uni.onAppHide === 'function') {
    uni.onAppHide(() => flush())
  }

  return {
    schedule(build) {
      pending = build
      if (timer) return
      const wait = lastWrite + interval - now()
      if (wait <= 0) flush()
      else timer = setTimeout(flush, wait)
    },
    flush,
    cancel() {
      if (timer) clearTimeout(timer)
      timer = null
      pending = null
    },
    get writes() {
      return writes
    },
  }
}
