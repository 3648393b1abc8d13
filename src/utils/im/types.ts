// Records of the IM store, the provider and the chat screens.

/** What the store needs to connect; kept in storage under "im_connection_info". */
export interface ImConnectionInfo {
  /** the API sign-in token, which the IM server accepts as the IM token */
  token: string
  /** the own IM user id (`uuid` of the user record), not the REST user id */
  userId: string
  /** the IM socket address */
  wsurl: string
}

export interface ImChannel {
  channelID: string
  /** 1 person, 2 group */
  channelType: number
}

/** A content as the chat screens read it: its kind number followed by the fields of that kind. */
export interface NormalizedContent {
  contentType: number
  [field: string]: any
}

/** The message record that the chat screens render; `timestamp` in milliseconds. */
export interface PageMessage {
  clientMsgNo: string
  fromUID: string
  content?: NormalizedContent
  messageSeq?: number
  timestamp: number
  status: number
  raw?: unknown
}

/** A group's record as the API server gives it (`/group/infobyuuid`). */
export interface GroupInfo {
  id?: number | string
  groupUuid?: string
  groupName?: string
  logo?: string
  members?: unknown
  [field: string]: unknown
}

/** A row of the store's conversation list: person and group records and live rows share it. */
export interface ConversationRecord {
  channel_type?: number
  channelType?: number
  channelID?: string
  uuid?: string
  id?: number | string
  name?: string
  avatar?: string
  lastMessage?: unknown
  time?: string
  /** seconds as delivered; milliseconds only when a live message carried no time */
  timestamp?: number
  unread?: number
  updatedAt?: number
  groupInfo?: GroupInfo
  messages?: PageMessage[]
  [field: string]: unknown
}

/** A one-to-one conversation. */
export interface Conversation extends ConversationRecord {
  channel_type: 1
  uuid: string
}

export interface GroupConversation extends ConversationRecord {
  channel_type: 2
  groupInfo: GroupInfo
  messages: PageMessage[]
  unread: number
}

/** A received system notice, kept whole as delivered, plus its read flag. */
export interface SystemMessage {
  timestamp?: number
  content?: any
  isRead: boolean
  [field: string]: unknown
}

/** unread key → count */
export type UnreadMap = Record<string, number>

/** The value under "im_conversations_cache". */
export interface ConversationCache {
  conversations: ConversationRecord[]
  unreadMap: UnreadMap
  lastCacheTime: number
  dataVersion: number
  timestamp: number
  /** the IM user the cache belongs to */
  uid?: string
}
