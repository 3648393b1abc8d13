// Conversion of IM client messages and contents into the plain records the store keeps and the
// chat screens render. No state here: every function takes a message and gives a new record.
import type * as WK from 'wukongimjssdk'
import { ImContentType } from './contentTypes'
import type { NormalizedContent, PageMessage, SystemMessage } from './types'

/** The client's "delivered" status (its `MessageStatus.Normal`), without loading the client. */
export const MESSAGE_STATUS_NORMAL = 1
export const NEW_MESSAGE_PREVIEW = '新消息'

/**
 * Fields of an SDK content object. A decoded content keeps its payload in `contentObj`; one made
 * on this device has none yet, so its own `encodeJSON` gives the fields it will send.
 */
function sdkContentFields(content: any): Record<string, unknown> {
  if (content.contentObj && typeof content.contentObj === 'object') return { ...content.contentObj }
  if (typeof content.encodeJSON === 'function') {
    try {
      const fields = content.encodeJSON()
      if (fields && typeof fields === 'object') return { ...fields }
    } catch {
      // fall through
    }
  }
  return {}
}

/** An SDK content as the chat screens read it: {contentType, type, ...fields}. */
export function normalizeSdkContent(content: any): NormalizedContent {
  if (!content || typeof content !== 'object') return { contentType: ImContentType.unknown }
  const contentType = Number(content.contentType ?? content._contentType ?? content.type ?? 0) || 0
  const fields = sdkContentFields(content)
  return { contentType, ...fields, type: fields.type ?? contentType }
}

/** A plain, storable copy of a delivered notice; readers find its text at content.content.content. */
export function toSystemMessage(message: any): SystemMessage {
  let plain: Record<string, unknown>
  try {
    plain = JSON.parse(JSON.stringify(message ?? {}))
  } catch {
    plain = {}
  }
  return { ...plain, contentType: message?.contentType ?? message?.content?.contentType, isRead: false }
}

function imageUrl(content: any): string {
  if (content.remoteUrl) return content.remoteUrl
  if (content.url) return content.url
  const files = Array.isArray(content.file) ? content.file : content.file ? [content.file] : []
  return files[0]?.path || files[0]?.url || ''
}

/** A delivered SDK message as the chat screens render it; `timestamp` in milliseconds. */
export function pageFromMessage(message: any, textClass?: typeof WK.MessageText): PageMessage {
  const page: PageMessage = {
    clientMsgNo: message?.clientMsgNo || String(Date.now()),
    fromUID: message?.fromUID,
    timestamp: Number(message?.timestamp ?? 0) * 1000,
    status: MESSAGE_STATUS_NORMAL,
    raw: message,
  }
  const content = message?.content
  if (!content) return page
  const type = Number(content.contentType ?? 0)
  let out: NormalizedContent
  if ((textClass && content instanceof textClass) || type === ImContentType.text) {
    out = { contentType: ImContentType.text, content: content.text ?? content.content ?? '' }
  } else if (type === ImContentType.image) {
    out = { contentType: ImContentType.image, url: imageUrl(content), width: content.width || 200, height: content.height || 200 }
  } else if (type === ImContentType.clientVoice) {
    out = { contentType: ImContentType.clientVoice, url: content.url, duration: content.duration || 1 }
  } else if (content.type === ImContentType.emoji) {
    out = { contentType: ImContentType.emoji, key: content.key, url: content.url }
  } else {
    out = { contentType: type }
    for (const k of Object.keys(content)) {
      if (k.startsWith('_') || k === 'contentObj') continue
      out[k] = content[k]
    }
  }
  page.content = out
  return page
}

/** A message the SDK handed back from sending, as kept in currentChannelMessages. */
export function sentPageMessage(message: any): PageMessage {
  const content = message?.content
  return {
    clientMsgNo: message?.clientMsgNo || String(message?.messageID ?? ''),
    fromUID: message?.fromUID ?? message?.from_uid,
    content: content ? normalizeSdkContent(content) : undefined,
    timestamp: message?.timestamp || Math.floor(Date.now() / 1000),
    status: message?.status ?? MESSAGE_STATUS_NORMAL,
    raw: message,
  }
}

/** What a row shows for a content that is neither text nor a kind with its own digest. */
export const NON_TEXT_PREVIEW = '[非文本消息]'

const DIGESTS: Record<number, string> = {
  [ImContentType.image]: '[图片]',
  [ImContentType.clientVoice]: '[语音]',
  [ImContentType.voice]: '[语音]',
  [ImContentType.emoji]: '[表情]',
  [ImContentType.video]: '[视频]',
}

/**
 * The one preview of a content in a conversation row, for live rows and synchronised rows
 * alike: a text shows itself, each own kind its digest ("[图片]", "[礼物]" and the gift's
 * name, …), anything else "[非文本消息]". Takes the fields of a content (a payload object or
 * a normalised content).
 */
export function contentDigest(fields: Record<string, any> | null | undefined): string {
  if (!fields || typeof fields !== 'object') return NON_TEXT_PREVIEW
  const type = Number(fields.contentType || fields.type) || 0
  if (type === ImContentType.text || type === ImContentType.unknown) {
    const text = typeof fields.content === 'string' ? fields.content : typeof fields.text === 'string' ? fields.text : ''
    if (text) return text
    return type === ImContentType.text ? '' : NON_TEXT_PREVIEW
  }
  if (type === ImContentType.gift) return '[礼物]' + (typeof fields.propName === 'string' ? fields.propName : '')
  return DIGESTS[type] ?? NON_TEXT_PREVIEW
}

/** Preview of a live message's content in its conversation row. */
export function livePreview(content: any): string {
  if (!content) return NEW_MESSAGE_PREVIEW
  const isSdkContent = typeof content.encodeJSON === 'function' || (content.contentObj && typeof content.contentObj === 'object')
  return contentDigest(isSdkContent ? normalizeSdkContent(content) : content) || NEW_MESSAGE_PREVIEW
}

/** Identity of a history message when pages are merged: its clientMsgNo, else its seq. */
function historyKey(m: PageMessage): string {
  if (m.clientMsgNo) return 'c' + m.clientMsgNo
  return m.messageSeq ? 's' + m.messageSeq : ''
}

/** The smallest message seq of a loaded history, 0 when none carries one. */
export function oldestSeq(list: ReadonlyArray<PageMessage>): number {
  let min = 0
  for (const m of list) {
    const seq = Number(m.messageSeq) || 0
    if (seq > 0 && (min === 0 || seq < min)) min = seq
  }
  return min
}

export interface HistoryMerge {
  /** the older page's new messages, then the loaded ones, oldest first */
  messages: PageMessage[]
  /** how many messages of the page were not loaded yet */
  added: number
  /** no older page is worth asking for: this one brought nothing new, or seq 1 is loaded */
  done: boolean
}

/**
 * Puts an older history page in front of what is loaded, leaving out messages already there (by
 * clientMsgNo, else seq). A page that adds nothing ends the paging.
 */
export function mergeOlderPage(loaded: ReadonlyArray<PageMessage>, page: ReadonlyArray<PageMessage>): HistoryMerge {
  const seen = new Set<string>()
  for (const m of loaded) {
    const k = historyKey(m)
    if (k) seen.add(k)
    if (m.clientMsgNo && m.messageSeq) seen.add('s' + m.messageSeq)
  }
  const fresh: PageMessage[] = []
  for (const m of Array.isArray(page) ? page : []) {
    if (!m) continue
    const k = historyKey(m)
    if (k && seen.has(k)) continue
    if (m.messageSeq && seen.has('s' + m.messageSeq)) continue
    if (k) seen.add(k)
    if (m.messageSeq) seen.add('s' + m.messageSeq)
    fresh.push(m)
  }
  const messages = fresh.concat(loaded)
  const oldest = oldestSeq(messages)
  return { messages, added: fresh.length, done: fresh.length === 0 || oldest === 1 }
}
