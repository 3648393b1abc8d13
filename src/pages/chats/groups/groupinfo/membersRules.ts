// The members screen's decisions: its mode, the rows it shows and the texts around the action.
import type { Id } from '@/api/types'
import type { GroupMember } from '../settingsRules'

export type MembersMode = 'invite' | 'remove'

export interface MemberRow extends GroupMember {
  disabled?: boolean
}

export const modeOf = (type: unknown): MembersMode => (type === 'remove' ? 'remove' : 'invite')

const VERB: Record<MembersMode, string> = { invite: '邀请', remove: '踢出' }

export const titleOf = (mode: MembersMode) => (mode === 'invite' ? '邀请成员' : '移除成员')
export const sectionOf = (mode: MembersMode) => (mode === 'invite' ? '我关注的联系人' : '群内用户')
export const actionText = (mode: MembersMode, count: number) => `${VERB[mode]}(${count})`
export const nothingSelectedText = (mode: MembersMode) => `请选择要${VERB[mode]}的成员`
export const confirmOf = (mode: MembersMode, count: number) =>
  mode === 'invite'
    ? { title: '确认邀请', content: `确定要邀请${count}位用户加入群聊吗？` }
    : { title: '确认踢出', content: `确定要踢出${count}位群成员吗？` }

/** Follow-list items become rows of exactly the four shown fields. */
export function followRows(data: unknown): MemberRow[] {
  const list = Array.isArray(data) ? data : Array.isArray((data as { list?: unknown })?.list) ? (data as { list: unknown[] }).list : []
  return list
    .filter((f): f is Record<string, unknown> => Boolean(f) && typeof f === 'object' && (f as { userId?: unknown }).userId !== undefined)
    .map((f) => ({
      userId: f.userId as Id,
      username: (f.username as string) ?? '',
      avatarUrl: (f.avatarUrl as string) ?? '',
      gender: (f.gender as string) ?? '',
      disabled: false,
    }))
}

/** In remove mode the search narrows the rows locally, ignoring case. */
export function shownRows(rows: MemberRow[], mode: MembersMode, keyword: string): MemberRow[] {
  if (mode !== 'remove' || !keyword) return rows
  const k = keyword.toLowerCase()
  return rows.filter((r) => (r.username ?? '').toLowerCase().includes(k))
}

/** Rows hidden by the search stay selected. */
export const selectedIds = (rows: MemberRow[], selected: Id[]) =>
  rows.filter((r) => selected.some((id) => String(id) === String(r.userId))).map((r) => r.userId)

export function toggle(selected: Id[], row: MemberRow): Id[] {
  if (row.disabled) return selected
  return selected.some((id) => String(id) === String(row.userId))
    ? selected.filter((id) => String(id) !== String(row.userId))
    : [...selected, row.userId]
}
