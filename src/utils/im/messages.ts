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

/** Preview of a live message's content in its conversation row. */
export function livePreview(content: any): string {
  if (!content) return NEW_MESSAGE_PREVIEW
  if (typeof content.content === 'string' && content.content) return content.content
  if (typeof content.text === 'string' && content.text) return content.text
  try {
    const digest = content.conversationDigest
    if (typeof digest === 'string' && digest) return digest
  } catch {
    // a content class whose digest needs fields it lacks
  }
  return NEW_MESSAGE_PREVIEW
}
