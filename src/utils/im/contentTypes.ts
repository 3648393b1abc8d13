// Content kind numbers carried in a payload's `type`; shared by every reader and writer of IM contents.
export const ImContentType = {
  /** a payload that could not be decoded */
  unknown: 0,
  text: 1,
  image: 2,
  /** the SDK-side voice number; never sent by this app */
  clientVoice: 3,
  emoji: 628,
  video: 629,
  voice: 630,
  gift: 631,
  groupNoticeLong: 1102,
  groupNoticeShort: 1103,
  systemNotice: 1901,
  systemNoticeAlt: 1902,
} as const

export type ImContentTypeValue = (typeof ImContentType)[keyof typeof ImContentType]

/** The person channel that carries system notices. */
export const SYSTEM_NOTICE_CHANNEL = 'superadmin'

export const ImChannelType = {
  person: 1,
  group: 2,
} as const

export function isSystemNoticeType(type: unknown): boolean {
  return type === ImContentType.systemNotice || type === ImContentType.systemNoticeAlt
}
