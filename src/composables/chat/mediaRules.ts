// Pure rules of the chat's captures: the channel they go to, what a failed video says, what the
// video overlay shows. No uni, no Vue.

/** A chat channel: 1 a person, 2 a group. */
export interface ChatChannel {
  channelId: string
  channelType: number
}

export const SEND_FAILED = '发送失败'
/** seconds the camera records at most */
export const VIDEO_MAX_SECONDS = 60
export const VIDEO_PLACEHOLDER = '/static/chat/video-placeholder.png'
/** the transport's own failure text, which says less than the capture's */
const PLAIN_UPLOAD_FAILURE = '上传失败'

export function isUsableChannel(c: ChatChannel | null | undefined): c is ChatChannel {
  return !!c && typeof c.channelId === 'string' && c.channelId !== '' && (c.channelType === 1 || c.channelType === 2)
}

/** A failed video: the server's (or the file check's) reason when there is one, else the fallback. */
export function videoFailureText(e: unknown, fallback: string = SEND_FAILED): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  return m && m !== PLAIN_UPLOAD_FAILURE ? m : fallback
}

/** The picture a video bubble and the player show before playing. */
export function videoThumbnail(thumbnail: unknown): string {
  return typeof thumbnail === 'string' && thumbnail.trim() ? thumbnail.trim() : VIDEO_PLACEHOLDER
}
