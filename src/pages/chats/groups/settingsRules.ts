// Group settings decisions: which field each editable row changes and what a member who is not the
// owner is told, the status labels and how many member tiles the grid shows.
import type { Id } from '@/api/types'

export type GroupField = 'logo' | 'groupName' | 'groupDescription' | 'isActive'

/** Editable rows in screen order: the field each one sends and the refusal for a member who is not the owner. */
export const SETTINGS_FIELDS: Record<GroupField, { ownerOnly: string }> = {
  logo: { ownerOnly: '只有群主才能修改群头像' },
  groupName: { ownerOnly: '只有群主才能修改群名称' },
  groupDescription: { ownerOnly: '只有群主才能编辑群公告' },
  isActive: { ownerOnly: '只有群主才能修改群状态' },
}

/** One field per update request. */
export const updateBody = <F extends GroupField>(id: Id, field: F, value: GroupRecord[F]) => ({ id, [field]: value })

export const STATUS_CHOICES = [
  { label: '公开', value: 1 },
  { label: '不公开', value: 2 },
] as const

export const statusText = (v: unknown) => STATUS_CHOICES.find((c) => c.value === v)?.label ?? '未知'

export const GROUP_LOGO = '/static/default/default-xiao.png'
export const MEMBERS_ROUTE = '/pages/chats/groups/groupinfo/groupinfo'

export interface GroupMember {
  userId: Id
  username?: string
  avatarUrl?: string
  gender?: string
}

export interface GroupRecord {
  id: Id | ''
  groupName: string
  logo: string
  groupDescription: string
  isActive: number | null
  ownerId: Id | null
  members: GroupMember[]
}

export const emptyGroup = (): GroupRecord => ({
  id: '',
  groupName: '',
  logo: '',
  groupDescription: '',
  isActive: null,
  ownerId: null,
  members: [],
})

/** A server record made safe to show: missing texts empty, a missing member list empty. */
export function toGroupRecord(data: Record<string, unknown> | null | undefined): GroupRecord {
  const d = data ?? {}
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    id: (d.id as Id | undefined) ?? '',
    groupName: text(d.groupName),
    logo: text(d.logo),
    groupDescription: text(d.groupDescription),
    isActive: typeof d.isActive === 'number' ? d.isActive : null,
    ownerId: (d.ownerId as Id | undefined) ?? null,
    members: Array.isArray(d.members) ? (d.members as GroupMember[]) : [],
  }
}

export const isOwnerOf = (g: GroupRecord, userId: Id | undefined) =>
  g.ownerId !== null && userId !== undefined && String(g.ownerId) === String(userId)

/** The owner's grid keeps two places for the add and remove tiles. */
export const shownMembers = (members: GroupMember[], owner: boolean) => members.slice(0, owner ? 8 : 9)
