// What the group discovery screen decides without a runtime: footer texts, the member figure and
// which of the user's groups they created.
import type { Id } from '@/api/types'
import type { GroupSummary } from '@/api/socialApi'
import type { PagedListState } from '@/composables/usePagedList'

export const GROUP_PICTURE = '/static/default/default-da.png'
export const GROUP_CHAT_ROUTE = '/pages/chats/groups/groups'

export const memberFigure = (g: GroupSummary) => `${g.memberCount ?? 0}人在线`

/** The load-status footer under the public cards. */
export function footerText(state: PagedListState): string {
  if (state === 'loading') return '正在加载...'
  if (state === 'finished') return '没有更多了'
  return '上拉加载更多'
}

/** Splits the user's groups, in the answer's order, into those they created and those they joined. */
export function splitMyGroups(list: GroupSummary[] | undefined, userId: Id | undefined) {
  const created: GroupSummary[] = []
  const joined: GroupSummary[] = []
  for (const g of list ?? []) {
    if (userId !== undefined && userId !== '' && String(g.ownerId) === String(userId)) created.push(g)
    else joined.push(g)
  }
  return { created, joined }
}
