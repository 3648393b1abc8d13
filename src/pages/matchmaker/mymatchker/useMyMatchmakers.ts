import { getMatchCustomer, getMyMatchList, type MatchCustomer } from '@/api/serviceApi'
import { isOk, type ApiPromise, type PageQuery, type PageResult } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'
import type { MatchmakerInfo } from '@/store/modules/matchmaker'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { toast } from '@/utils/toast'

const log = createLogger('matchmaker-rows')

/** A page fetch that says the server's refusal; transport failures are the HTTP client's to tell. */
function telling<T>(fetch: (q: Required<PageQuery>) => ApiPromise<PageResult<T>>) {
  return async (q: Required<PageQuery>) => {
    const answer = await fetch(q)
    if (!isOk(answer) && answer?.message) toast(answer.message)
    return answer
  }
}

/** The matchmakers the user has booked; a row opens the chat without the chat-card check. */
export function useMyMatchmakers() {
  const list = usePagedList<MatchmakerInfo>(telling(getMyMatchList), { pageSize: 10, key: (m) => m.rmId ?? '' })
  function open(m: MatchmakerInfo): void {
    void push(Routes.chat, { type: 'user', checkcard: 'false', channelId: m.uuid, id: m.userId }).catch((e) => log.warn('打开聊天失败', e))
  }
  return { list, open }
}

/** A matchmaker's customers; a row opens the chat in which the user speaks as the matchmaker. */
export function useMatchCustomers() {
  const list = usePagedList<MatchCustomer>(telling(getMatchCustomer), { pageSize: 10, key: (c) => c.userId })
  function open(c: MatchCustomer): void {
    void push(Routes.chat, { type: 'matchmaker', channelId: c.uuid, id: c.userId }).catch((e) => log.warn('打开聊天失败', e))
  }
  return { list, open }
}
