/*
 * Feeds a paged list of matchmakers, ten a page, from the service and opens a tapped entry's info
 * screen by its rmId. A refused answer and a thrown request raise the same toast.
 */
import { getMatchList } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'
import type { MatchmakerInfo } from '@/store/modules/matchmaker'
import { createLogger } from '@/utils/logger'
import { push, relaunch, Routes } from '@/utils/navigation'
import { toast } from '@/utils/toast'

const log = createLogger('matchmaker-list')

export const LOAD_FAILED = '获取数据失败'

export function useMatchmakerList() {
  const list = usePagedList<MatchmakerInfo>(
    async (page) => {
      try {
        const answer = await getMatchList(page)
        if (!isOk(answer)) toast(LOAD_FAILED)
        return answer
      } catch (e) {
        toast(LOAD_FAILED)
        // Rethrown after the toast so that the paged list learns the page failed; swallowing the
        // error would hand it undefined instead of an answer.
        throw e
      }
    },
    { pageSize: 10, key: (m) => m.rmId ?? '' },
  )

  function open(m: MatchmakerInfo): void {
    void push(Routes.matchmakerInfo, { id: m.rmId }).catch((e) => log.warn('打开红娘信息失败', e))
  }

  /** The back arrow leads home as a new screen: the list may be the middle tab's own screen. */
  const goHome = () => void relaunch(Routes.home).catch((e) => log.warn('打开首页失败', e))

  return { list, open, goHome }
}
