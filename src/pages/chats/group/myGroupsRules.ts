// Pure rules of my groups: a row per group of the list, with its unread count from the user's
// group conversations.
import type { GroupSummary } from '@/api/socialApi'
import { formatMoment } from '@/utils/date'
import { ImChannelType } from '@/utils/im/contentTypes'
import type { ConversationRecord } from '@/utils/im/types'

export const DATE_PATTERN = 'YYYY年MM月DD日'

/** A group of `/group/mylist`. */
export type MyGroup = GroupSummary

export interface MyGroupRow extends MyGroup {
  name: string
  avatar: string
  date: string
  uuid: string
  unreadCount: number
}

/** The unread count of the user's conversation of this group; 0 without one. */
export function groupUnread(conversations: ConversationRecord[] | undefined, groupUuid: string | undefined): number {
  if (!groupUuid || !Array.isArray(conversations)) return 0
  const hit = conversations.find(
    (c) => Number(c?.channel_type) === ImChannelType.group && !!c.groupInfo && c.groupInfo.groupUuid === groupUuid,
  )
  const n = Number(hit?.unread)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

export function myGroupRow(group: MyGroup, conversations: ConversationRecord[] | undefined): MyGroupRow {
  const uuid = typeof group.groupUuid === 'string' ? group.groupUuid : ''
  return {
    ...group,
    name: group.groupName ?? '',
    avatar: group.logo || '',
    date: formatMoment(group.createdAt, DATE_PATTERN),
    uuid,
    unreadCount: groupUnread(conversations, uuid),
  }
}

/** The answer's list as rows; entries that are no group record are left out. */
export function myGroupRows(list: unknown, conversations: ConversationRecord[] | undefined): MyGroupRow[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((g): g is MyGroup => !!g && typeof g === 'object' && (g as MyGroup).id !== undefined)
    .map((g) => myGroupRow(g, conversations))
}
