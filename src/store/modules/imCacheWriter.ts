// Writes of the conversation cache, batched: a stream of messages changes the cache many times a
// second, while one write of the newest rows a second after a change (and one when the app goes
// to the background) keeps the same data at a fraction of the cost.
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

/** Longest wait for an idle moment before a due write goes ahead anyway. */
export const CACHE_IDLE_TIMEOUT = 500

// A due write waits for a moment the page has nothing else to do, so it never lands inside the
// task of the message that asked for it; where there is no such notion it runs when due.
function whenIdle(): ((run: () => void, timeout: number) => void) | null {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => unknown }).requestIdleCallback
  return typeof ric === 'function' ? (run, timeout) => void ric.call(globalThis, () => run(), { timeout }) : null
}

export function boundCache(cache: ConversationCache, max = CACHE_MAX_CONVERSATIONS): ConversationCache {
  return cache.conversations.length > max ? { ...cache, conversations: cache.conversations.slice(0, max) } : cache
}

/** Rows sampled to estimate the stored length of a long list. */
const SAMPLE_ROWS = 20

/**
 * The stored length of the cache, or an estimate from a sample of its rows when that is far
 * below `limit`: the exact text costs as much as the write itself.
 */
function storedSize(cache: ConversationCache, limit: number): number {
  const rows = cache.conversations
  if (rows.length > SAMPLE_ROWS * 4) {
    const sample = JSON.stringify(rows.slice(0, SAMPLE_ROWS)).length / SAMPLE_ROWS
    const estimate = sample * rows.length * 1.5 + JSON.stringify(cache.unreadMap).length
    if (estimate < limit / 2) return estimate
  }
  return JSON.stringify(cache).length
}

export function createCacheWriter(write: (key: string, value: unknown) => void, opts: CacheWriterOptions = {}): CacheWriter {
  const interval = opts.interval ?? CACHE_WRITE_INTERVAL
  const maxConversations = opts.maxConversations ?? CACHE_MAX_CONVERSATIONS
  const maxChars = opts.maxChars ?? CACHE_MAX_CHARS
  let pending: (() => ConversationCache) | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastWrite = -Infinity
  let writes = 0
  // a due write waiting for an idle moment (while it waits, new changes join it); a flush or
  // cancel in between makes it a no-op
  let idle = 0
  let waiting = false

  function due() {
    const idleRun = whenIdle()
    if (!idleRun) return flush()
    const ticket = ++idle
    waiting = true
    idleRun(() => {
      if (ticket === idle) flush()
    }, CACHE_IDLE_TIMEOUT)
  }

  function flush() {
    if (timer) clearTimeout(timer)
    timer = null
    idle++
    waiting = false
    const build = pending
    pending = null
    if (!build) return
    const cache = boundCache(build(), maxConversations)
    let size = 0
    try {
      size = storedSize(cache, maxChars)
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
      // no interval: every change is written as it comes
      if (interval <= 0) return flush()
      if (timer || waiting) return
      // never at once: the change that asks for a write is not held up by it
      timer = setTimeout(due, Math.max(1, lastWrite + interval - now()))
    },
    flush,
    cancel() {
      if (timer) clearTimeout(timer)
      timer = null
      idle++
      waiting = false
      pending = null
    },
    get writes() {
      return writes
    },
  }
}
