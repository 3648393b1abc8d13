// A timed random pick among the matching candidates, with loading, success and failure states.
import { ref } from 'vue'
import { getAutoMatchList } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import { createLogger } from '@/utils/logger'

const log = createLogger('match')

export const MATCH_DELAY_MS = 3000
export const DEFAULT_AVATAR = '/static/home/image.png'
export const SUCCESS_TEXT = '匹配成功'

export type MatchStatus = 'loading' | 'success' | 'failed'

export interface MatchPick {
  avatarUrl?: string
  nickname?: string
  [k: string]: unknown
}

/** index = whole part of a random fraction in [0, 1) times the length. */
export function pickIndex(length: number, random: () => number = Math.random): number {
  // With length 10, a fraction of 0.37 gives 3. The cap matters when an injected random returns 1,
  // which would otherwise give 10, past the last index 9. Length 0 would give -1, so load leaves
  // before calling this for an empty list.
  return Math.min(length - 1, Math.floor(random() * length))
}

/**
 * After the delay set by start, load asks for candidates and settles the status; stop ends both
 * the wait and the interest in a running request.
 */
export function useMatch({ random = Math.random }: { random?: () => number } = {}) {
  const matchStatus = ref<MatchStatus>('loading')
  const list = ref<MatchPick[]>([])
  const picked = ref<MatchPick | null>(null)
  let timer: ReturnType<typeof setTimeout> | null = null
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    try {
      const answer = await getAutoMatchList({ pageNum: 1, pageSize: 10 })
      if (mine !== seq) return
      // A refused answer and one without an array both become an empty list, and so end as failed.
      const items = isOk(answer) && Array.isArray(answer.data?.list) ? answer.data.list : []
      if (!items.length) {
        matchStatus.value = 'failed'
        return
      }
      list.value = items
      picked.value = items[pickIndex(items.length, random)]
      matchStatus.value = 'success'
    } catch (e) {
      // An error from a superseded or stopped request must not overwrite the current status.
      if (mine !== seq) return
      log.error('匹配失败', e)
      matchStatus.value = 'failed'
    }
  }

  function start(): void {
    timer = setTimeout(() => {
      timer = null
      void load()
    }, MATCH_DELAY_MS)
  }

  function stop(): void {
    if (timer) clearTimeout(timer)
    timer = null
    // Clearing the timer cannot recall a request already sent; the new number makes load drop its
    // result.
    seq++
  }

  onDispose(stop)

  return { matchStatus, list, picked, load, start, stop, retry: load }
}
