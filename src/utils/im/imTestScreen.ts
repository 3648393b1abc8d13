// Pure logic of the IM developer screen, kept apart from the page so it is tested directly.
import { MessageStatus } from 'wukongimjssdk'
import { ImContentType } from './contentTypes'
import type { ConversationRecord } from './types'
import { toMillis } from '@/utils/date'

export const MAX_LOG_LINES = 50

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))
const clock = (d: Date) => pad2(d.getHours()) + ':' + pad2(d.getMinutes())

export function logLine(text: string, now: Date = new Date()): string {
  return `[${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}] ${text}`
}

/** Newest first, at most 50 lines. */
export function addLogLine(logs: readonly string[], text: string, now: Date = new Date()): string[] {
  // Builds a new array and leaves the caller's `logs` as it was. The new line goes in before the
  // cut, so with 50 lines already held the oldest one drops off.
  return [logLine(text, now), ...logs].slice(0, MAX_LOG_LINES)
}

/** A message time, in seconds or milliseconds. */
export function formatTestTime(timestamp: number | null | undefined, now: number = Date.now()): string {
  // A time of 0 counts as missing, just like null, and gives an empty text.
  if (!timestamp) return ''
  const ms = toMillis(timestamp)
  const d = new Date(ms)
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  // Stepping back by calendar date, not by 24 hours, still lands on local midnight when a clock
  // change makes the day longer or shorter. Day 0 rolls into the previous month.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  // There is no upper bound, so a time later than `now` also shows as a bare clock time.
  if (ms >= today.getTime()) return clock(d)
  if (ms >= yesterday.getTime()) return '昨天 ' + clock(d)
  return `${d.getMonth() + 1}-${d.getDate()} ${clock(d)}`
}

// the SDK names only text and image; the other kinds are this app's numbers and the
// protocol's customary ones for files and locations
const PREVIEW_BY_KIND: Record<number, string> = {
  [ImContentType.image]: '[图片]',
  [ImContentType.clientVoice]: '[语音]',
  [ImContentType.voice]: '[语音]',
  [ImContentType.video]: '[视频]',
  6: '[位置]',
  8: '[文件]',
}

export function getMessagePreview(last: unknown): string {
  if (typeof last === 'string') return last
  const content = (last as { content?: any } | null)?.content
  if (!content) return '无内容'
  // `contentType` wins over `type`. With neither set, `kind` is NaN, which matches no entry and
  // ends in the unknown-kind text.
  const kind = Number(content.contentType ?? content.type)
  if (kind === ImContentType.text) return content.text ?? content.content ?? ''
  return PREVIEW_BY_KIND[kind] ?? `[未知类型:${kind}]`
}

/**
 * Cases match strictly, so a status given as the string "3" ends in the default text.
 */
export function getMessageStatus(status: unknown): string {
  switch (status) {
    case MessageStatus.Wait:
      return '发送中'
    case MessageStatus.Fail:
      return '发送失败'
    case MessageStatus.Normal:
      return '已发送'
    case 3:
      return '已送达'
    case 4:
      return '已读'
    default:
      return '未知状态'
  }
}

export interface TestMessageBody {
  kind: 'text' | 'image' | 'other'
  text: string
  url?: string
}

/**
 * Reads `type` before `contentType`, the reverse of getMessagePreview, and compares without
 * converting: a kind of "1" is "other" here but text there. Null content also ends as "other".
 */
export function messageBody(content: any): TestMessageBody {
  const type = content?.type ?? content?.contentType
  if (type === ImContentType.text) return { kind: 'text', text: String(content.content ?? content.text ?? '') }
  if (type === ImContentType.image) return { kind: 'image', text: '', url: content.url }
  return { kind: 'other', text: '不支持的消息类型: ' + type }
}

export interface TestConversationRow {
  key: string
  channelID: string
  channelType: number
  typeText: string
  unread: number
  preview?: string
}

export function conversationRows(list: readonly ConversationRecord[] | null | undefined): TestConversationRow[] {
  return (list ?? []).map((c, i) => {
    // An empty `uuid` falls through to the group's id. Rows with neither share an empty id, and
    // the index in `key` keeps them distinct.
    const channelID = c.uuid || c.groupInfo?.groupUuid || ''
    const channelType = Number(c.channel_type)
    return {
      key: `${channelID}_${channelType}_${i}`,
      channelID,
      channelType,
      typeText: channelType === 1 ? '个人' : '群组',
      unread: Number(c.unread) || 0,
      preview: c.lastMessage ? getMessagePreview(c.lastMessage) : undefined,
    }
  })
}
