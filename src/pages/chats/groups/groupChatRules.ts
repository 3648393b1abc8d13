// Pure rules of the group chat: who sent a message, which notices belong on the open group's
// banner, how live messages join the list, and the title.
import { ImChannelType, ImContentType } from '@/utils/im/contentTypes'
import type { ConversationRecord, GroupInfo, PageMessage } from '@/utils/im/types'

export const DEFAULT_MEMBER_AVATAR = '/static/images/avatar.jpg'
export const UNKNOWN_MEMBER_NAME = '未知用户'
/** how long a notice banner stays, by notice kind */
export const NOTICE_SHOW_MS: Record<number, number> = {
  [ImContentType.groupNoticeLong]: 5000,
  [ImContentType.groupNoticeShort]: 3000,
}

/** A member as the group record lists it. */
export interface GroupMember {
  userId?: number | string
  /** the member's IM id */
  uuid?: string
  username?: string
  avatarUrl?: string
}

/** The group as the screen keeps it. */
export interface GroupChatInfo {
  id: number | null
  groupUuid?: string
  groupName: string
  memberCount: number
  members: GroupMember[]
  [field: string]: unknown
}

/** What the screen reads of a message the IM client hands its listeners. */
export interface LiveGroupMessage {
  clientMsgNo?: string
  fromUID?: string
  channel?: { channelID?: string; channelType?: number }
  content?: { contentType?: number; content?: unknown; [k: string]: unknown }
  timestamp?: number
}

export function emptyGroup(id: number | null = null): GroupChatInfo {
  return { id, groupName: '', memberCount: 0, members: [] }
}

/** The group record of an answer or a conversation, with a members list whatever came in. */
export function toGroupChatInfo(raw: GroupInfo | null | undefined, id: number | null): GroupChatInfo {
  if (!raw || typeof raw !== 'object') return emptyGroup(id)
  const members = Array.isArray(raw.members) ? (raw.members as GroupMember[]).filter((m) => m && typeof m === 'object') : []
  const parsed = Number(raw.id)
  return {
    ...raw,
    id: Number.isSafeInteger(parsed) ? parsed : id,
    groupName: typeof raw.groupName === 'string' ? raw.groupName : '',
    memberCount: Number(raw.memberCount) || members.length,
    members,
  }
}

/** The query's group id as an integer; null when it is none. */
export function parseGroupId(raw: unknown): number | null {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN
  return Number.isSafeInteger(n) ? n : null
}

/**
 * The member who sent a message. Senders are known by their IM id: the member whose `uuid` it is,
 * else (records that carry no IM id) the member whose user id is that id read as a number.
 */
export function findSender(members: GroupMember[], fromUID: string | undefined): GroupMember | undefined {
  if (!fromUID) return undefined
  const byUuid = members.find((m) => m.uuid !== undefined && m.uuid === fromUID)
  if (byUuid) return byUuid
  const asNumber = Number(fromUID)
  if (!Number.isFinite(asNumber)) return undefined
  return members.find((m) => m.uuid === undefined && Number(m.userId) === asNumber)
}

export const senderName = (members: GroupMember[], fromUID: string | undefined): string =>
  findSender(members, fromUID)?.username || UNKNOWN_MEMBER_NAME

export const senderAvatar = (members: GroupMember[], fromUID: string | undefined): string =>
  findSender(members, fromUID)?.avatarUrl || DEFAULT_MEMBER_AVATAR

/** The API user id whose profile a tap on the sender opens; undefined for a sender not among the members. */
export function senderProfileId(members: GroupMember[], fromUID: string | undefined): number | string | undefined {
  const id = findSender(members, fromUID)?.userId
  return id === undefined || id === null || id === '' ? undefined : id
}

export function isGroupChannel(message: LiveGroupMessage | undefined, groupUuid: string | undefined): boolean {
  const ch = message?.channel
  return !!groupUuid && !!ch && ch.channelID === groupUuid && Number(ch.channelType) === ImChannelType.group
}

export function isGroupNotice(message: LiveGroupMessage | undefined): boolean {
  const type = Number(message?.content?.contentType)
  return type === ImContentType.groupNoticeLong || type === ImContentType.groupNoticeShort
}

/**
 * A notice for the open group's banner: its text and how long it shows, or null when the message
 * is no notice or arrived on another channel.
 */
export function groupNotice(message: LiveGroupMessage | undefined, groupUuid: string | undefined): { text: string; ms: number } | null {
  if (!isGroupNotice(message) || !isGroupChannel(message, groupUuid)) return null
  const payload = message!.content!.content
  const text = payload && typeof payload === 'object' ? (payload as { content?: unknown }).content : undefined
  return { text: typeof text === 'string' ? text : '', ms: NOTICE_SHOW_MS[Number(message!.content!.contentType)] }
}

/** The group conversation of the store's list whose group record has this id. */
export function findGroupConversation(conversations: ConversationRecord[] | undefined, id: number | null): ConversationRecord | undefined {
  if (id === null || !Array.isArray(conversations)) return undefined
  return conversations.find((c) => Number(c?.channel_type) === ImChannelType.group && c.groupInfo && Number(c.groupInfo.id) === id)
}

/** Oldest first; the sort is stable, so messages of the same second keep their order. */
export function byTime(messages: PageMessage[] | undefined): PageMessage[] {
  return Array.isArray(messages) ? [...messages].sort((a, b) => (Number(a.timestamp) || 0) - (Number(b.timestamp) || 0)) : []
}

/** Whether a live record is not yet in the list (the same message may come in twice). */
export function isNewMessage(list: PageMessage[], record: PageMessage): boolean {
  return !record.clientMsgNo || !list.some((m) => m.clientMsgNo === record.clientMsgNo)
}

/** "name(n人)" with n the members listed. */
export const groupTitle = (group: Pick<GroupChatInfo, 'groupName' | 'members'>): string => `${group.groupName}(${group.members.length}人)`
