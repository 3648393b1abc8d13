// The create-group popup's decisions: the name rule, the body it sends and the card-rule switch.
import type { CreateGroupChatBody } from '@/api/socialApi'

export const GROUP_NAME_MAX = 20
export const GROUP_DESCRIPTION_MAX = 150

/** The refusal text for a group name, or null when it may be sent. Length counts 16-bit units, untrimmed. */
export function groupNameError(name: string): string | null {
  if (!name.trim()) return '群名称不能为空'
  if (name.length > GROUP_NAME_MAX) return `群名称不能超过${GROUP_NAME_MAX}个字符`
  return null
}

export interface CreateGroupForm {
  groupName: string
  logo: string
  groupDescription: string
  isPublic: boolean
}

export const emptyForm = (): CreateGroupForm => ({ groupName: '', logo: '', groupDescription: '', isPublic: true })

/** Fields go as typed: untrimmed, empty texts as empty texts; 1 public, 2 not public. */
export const createBody = (f: CreateGroupForm): CreateGroupChatBody => ({
  groupName: f.groupName,
  logo: f.logo,
  groupDescription: f.groupDescription,
  isActive: f.isPublic ? 1 : 2,
})

/** The card rule is on only when the page data's "group_card" entry says exactly true. */
export function groupCardRuleOn(other: unknown): boolean {
  if (!Array.isArray(other)) return false
  const entry = other.find((e) => (e as { functionName?: unknown })?.functionName === 'group_card') as { status?: unknown } | undefined
  return entry?.status === true
}
