// The data source the IM SDK calls: conversations and history from the IM server's HTTP API,
// names and avatars of peers and groups from the API server, turned into the store's records.
import { MessageStatus, PullMode, WKSDK, type Message, type MessageTask } from 'wukongimjssdk'
import { getMemberInfo } from '@/api/serviceApi'
import { getGroupsByUuid } from '@/api/socialApi'
import { isOk } from '@/api/types'
import { createLogger } from '@/utils/logger'
import { decodeBase64Text } from '@/utils/im/base64'
import { ImContentType, ImChannelType, SYSTEM_NOTICE_CHANNEL } from '@/utils/im/contentTypes'
import { imPost } from '@/utils/im/imHttp'
import { MediaMessageUploadTask } from '@/utils/im/mediaUploadTask'
import { NON_TEXT_PREVIEW, contentDigest, normalizeSdkContent } from '@/utils/im/messages'
import { formatMessageTime } from '@/utils/im/time'
import type {
  Conversation,
  ConversationRecord,
  GroupConversation,
  GroupInfo,
  ImChannel,
  NormalizedContent,
  PageMessage,
} from '@/utils/im/types'

export { normalizeSdkContent, NON_TEXT_PREVIEW }

const log = createLogger('im-provider')

export const DEFAULT_AVATAR = '/static/images/avatar.jpg'
export const UNKNOWN_USER_NAME = '未知用户'
/** recent messages per conversation and messages per history page */
export const SYNC_MSG_COUNT = 20
export const HISTORY_PAGE_SIZE = 20
const MAX_HISTORY_PAGE = 100

/** An element of `recents` and of a history reply's `messages`. */
export interface ServerMessage {
  client_msg_no?: string
  from_uid?: string
  message_seq?: number
  timestamp?: number
  payload?: string
  channel_id?: string
  channel_type?: number
  [field: string]: unknown
}

/** An element of the reply to /conversation/sync. */
export interface ServerConversation {
  channel_id: string
  channel_type: number
  unread?: number
  timestamp?: number
  recents?: ServerMessage[]
  [field: string]: unknown
}

export interface SubscriberRecord {
  uid: string
  name: string
  remark: string
  avatar: string
  status: number
  version: number
  channel: ImChannel
  orgData: Record<string, unknown>
}

/** The paging fields the SDK passes through from `chatManager.syncMessages`. */
export interface HistoryOptions {
  startMessageSeq?: number
  endMessageSeq?: number
  limit?: number
  pullMode?: number
}

export interface ImProvider {
  recent(): unknown[]
  syncConversationsCallback(): Promise<ConversationRecord[]>
  /** as syncConversationsCallback, but rejects when the IM server could not be reached */
  loadConversations(): Promise<ConversationRecord[]>
  parseConversations(list: unknown): Promise<ConversationRecord[]>
  formatMessageTime(seconds: number): string
  syncMessagesCallback(channel: ImChannel, opts?: HistoryOptions): Promise<PageMessage[]>
  normalizeContent(message: any): NormalizedContent
  syncSubscribersCallback(channel: ImChannel): Promise<SubscriberRecord[]>
  messageUploadTask(message: Message): MessageTask
  channelInfoCallback(channel: ImChannel): Promise<unknown[]>
}

/** What the provider needs of the SDK instance it serves. */
export interface ProviderHost {
  /** the own IM user id as configured */
  uid(): string
  /** the IM token the client connected with; the IM server's HTTP API answers only for its owner */
  token?(): string
  /** drops a message's packet from the SDK's re-send queue */
  removeFromSendQueue?(clientSeq: number): void
}

/** Decodes a payload of the IM server's HTTP API; throws on bad Base64, UTF-8 or JSON. */
export function decodePayload(payload: string): Record<string, any> {
  const text = decodeBase64Text(payload.replace(/-/g, '+').replace(/_/g, '/'))
  const json = JSON.parse(text)
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new SyntaxError('payload is not an object')
  return json
}

function withoutUndefined<T extends Record<string, unknown>>(rec: T): T {
  for (const k of Object.keys(rec)) if (rec[k] === undefined) delete rec[k]
  return rec
}

export function createImProvider(host: ProviderHost): ImProvider {
  // one request per peer at a time, however many synchronisations overlap
  const peerLookups = new Map<string, Promise<Record<string, any>>>()

  function lookupPeer(uid: string): Promise<Record<string, any>> {
    let pending = peerLookups.get(uid)
    if (!pending) {
      pending = getMemberInfo({ userId: uid })
        .then((answer) => (isOk(answer) && answer.data && typeof answer.data === 'object' ? answer.data : {}))
        .catch(() => ({}))
        .finally(() => peerLookups.delete(uid))
      peerLookups.set(uid, pending)
    }
    return pending
  }

  async function lookupGroup(uuid: string): Promise<GroupInfo | undefined> {
    try {
      const answer = await getGroupsByUuid({ uuid })
      if (isOk(answer) && answer.data && typeof answer.data === 'object') return answer.data
    } catch (e) {
      log.warn('群组信息获取失败', uuid, e)
    }
    return undefined
  }

  function toPageMessage(m: ServerMessage): PageMessage {
    return {
      clientMsgNo: m.client_msg_no ?? '',
      fromUID: m.from_uid ?? '',
      content: provider.normalizeContent(m),
      messageSeq: m.message_seq,
      timestamp: Number(m.timestamp ?? 0) * 1000,
      status: MessageStatus.Normal,
    }
  }

  async function personRow(c: ServerConversation): Promise<Conversation> {
    const peer = await lookupPeer(c.channel_id)
    const newest = Array.isArray(c.recents) ? c.recents[0] : undefined
    let lastMessage = NON_TEXT_PREVIEW
    if (newest && typeof newest.payload === 'string' && newest.payload) {
      try {
        const json = decodePayload(newest.payload)
        // the same digest a live row shows for this content
        lastMessage = contentDigest({ ...json, contentType: Number(json.type) || 0 })
      } catch (e) {
        log.warn('会话消息解析失败', c.channel_id, e)
      }
    }
    return withoutUndefined({
      channel_type: 1,
      uuid: c.channel_id,
      id: peer.userId ?? undefined,
      name: peer.username || UNKNOWN_USER_NAME,
      avatar: peer.avatarUrl || DEFAULT_AVATAR,
      lastMessage,
      time: provider.formatMessageTime(Number(c.timestamp ?? 0)),
      timestamp: c.timestamp,
      unread: Number(c.unread) || 0,
    }) as Conversation
  }

  async function groupRow(c: ServerConversation): Promise<GroupConversation> {
    const info = await lookupGroup(c.channel_id)
    // a failed look-up still keeps the row's identity; without a name the list does not show it
    const groupInfo: GroupInfo = info ? (info.groupUuid ? info : { ...info, groupUuid: c.channel_id }) : { groupUuid: c.channel_id }
    return {
      groupInfo,
      channel_type: 2,
      messages: (Array.isArray(c.recents) ? c.recents : []).map(toPageMessage),
      unread: Number(c.unread) || 0,
    }
  }

  function requestConversations(): Promise<unknown> {
    return imPost('/conversation/sync', { uid: host.uid(), version: 0, last_msg_seqs: '', msg_count: SYNC_MSG_COUNT }, host.token?.())
  }

  const provider: ImProvider = {
    recent() {
      return []
    },

    async syncConversationsCallback() {
      let body: unknown
      try {
        body = await requestConversations()
      } catch (e) {
        log.error('同步会话失败', e)
        return []
      }
      return provider.parseConversations(body)
    },

    async loadConversations() {
      const body = await requestConversations()
      // an error answer ({msg, status}) or any other body is a failed sync, not an empty list
      if (!Array.isArray(body)) throw new Error('会话列表格式错误')
      return provider.parseConversations(body)
    },

    async parseConversations(list) {
      if (!Array.isArray(list)) {
        if (list) log.warn('会话列表格式错误', list)
        return []
      }
      const wanted = (list as ServerConversation[]).filter(
        (c) =>
          c &&
          c.channel_id !== SYSTEM_NOTICE_CHANNEL &&
          (c.channel_type === ImChannelType.person || c.channel_type === ImChannelType.group),
      )
      return Promise.all(wanted.map((c) => (c.channel_type === ImChannelType.person ? personRow(c) : groupRow(c))))
    },

    formatMessageTime(seconds) {
      return formatMessageTime(seconds)
    },

    async syncMessagesCallback(channel, opts = {}) {
      const start = Number(opts.startMessageSeq) || 0
      // an older page asks for what lies below the oldest loaded message; otherwise the newest
      const older = start > 0 && opts.pullMode === PullMode.Down
      // the server includes the start seq of a downward page: ask from the one below the oldest
      // loaded message, and below seq 1 there is nothing to ask for
      if (older && start <= 1) return []
      const limit = Math.min(Math.max(Number(opts.limit) || HISTORY_PAGE_SIZE, 1), MAX_HISTORY_PAGE)
      let body: any
      try {
        body = await imPost(
          '/channel/messagesync',
          {
            login_uid: host.uid(),
            channel_id: channel.channelID,
            channel_type: channel.channelType,
            start_message_seq: older ? start - 1 : 0,
            end_message_seq: 0,
            limit,
            pull_mode: older ? PullMode.Down : PullMode.Up,
          },
          host.token?.(),
        )
      } catch (e) {
        log.error('同步消息失败', e)
        return []
      }
      const raw: ServerMessage[] = Array.isArray(body?.messages) ? body.messages : []
      const page = raw.map(toPageMessage)
      const lastSeq = page.length ? page[page.length - 1].messageSeq || 1 : 1
      imPost('/message/syncack', { uid: host.uid(), last_message_seq: lastSeq }, host.token?.())
        .then(() => log.log('消息同步回执成功'))
        .catch(() => undefined)
      return page
    },

    normalizeContent(message) {
      try {
        if (message && typeof message.payload === 'string' && message.payload) {
          let json: Record<string, any>
          let text: string
          try {
            text = decodeBase64Text(message.payload.replace(/-/g, '+').replace(/_/g, '/'))
          } catch (e) {
            log.error('消息内容解析失败', e)
            return { contentType: ImContentType.unknown }
          }
          try {
            json = JSON.parse(text)
            if (!json || typeof json !== 'object' || Array.isArray(json)) throw new SyntaxError('not an object')
          } catch {
            log.error('所有解析方式都失败')
            return { contentType: ImContentType.unknown }
          }
          return { contentType: Number(json.type) || 0, ...json }
        }
        if (message && message.content) return normalizeSdkContent(message.content)
        return { contentType: ImContentType.unknown }
      } catch (e) {
        log.error('消息内容解析失败', e)
        return { contentType: ImContentType.unknown }
      }
    },

    async syncSubscribersCallback(channel) {
      try {
        return [{ uid: host.uid(), name: '', remark: 'remark', avatar: '', status: 0, version: 0, channel, orgData: {} }]
      } catch {
        return []
      }
    },

    messageUploadTask(message) {
      return new MediaMessageUploadTask(message, {
        removeFromSendQueue: host.removeFromSendQueue ? (seq) => host.removeFromSendQueue?.(seq) : undefined,
      })
    },

    async channelInfoCallback() {
      return []
    },
  }
  return provider
}

/** The provider of the app's one SDK instance. */
export const imProvider: ImProvider = createImProvider({
  uid: () => WKSDK.shared().config.uid ?? '',
  token: () => WKSDK.shared().config.token ?? '',
  removeFromSendQueue: (seq) => WKSDK.shared().chatManager.deleteMessageFromSendingQueue(seq),
})

export default imProvider
