import { MessageContent } from 'wukongimjssdk'
import { ImContentType } from './contentTypes'

export interface VideoContentObj {
  url?: string
  duration?: number
  thumbnail?: string
}

/** A recorded video, sent after the file was uploaded (the SDK never uploads it). */
export class MessageVideo extends MessageContent {
  type: number = ImContentType.video
  url = ''
  duration = 0
  thumbnail = ''
  size = 0
  width = 0
  height = 0

  constructor(url?: string, duration?: number, thumbnail?: string, size?: number, width?: number, height?: number) {
    super()
    // The SDK writes `type` from contentType when encoding; without it receivers see unknown content.
    this.contentType = ImContentType.video
    if (url !== undefined) this.url = url
    if (duration !== undefined) this.duration = duration
    if (thumbnail !== undefined) this.thumbnail = thumbnail
    if (size !== undefined) this.size = size
    if (width !== undefined) this.width = width
    if (height !== undefined) this.height = height
  }

  encodeJSON(): Record<string, unknown> {
    return {
      url: this.url || '',
      duration: this.duration || 0,
      thumbnail: this.thumbnail || '',
      size: this.size || 0,
      width: this.width || 0,
      height: this.height || 0,
      contentType: this.contentType || 0,
    }
  }

  decodeJSON(content: any): void {
    const c = content ?? {}
    this.url = c.url || ''
    this.duration = c.duration || 0
    this.thumbnail = c.thumbnail || ''
    this.size = c.size || 0
    this.width = c.width || 0
    this.height = c.height || 0
    // A payload from another writer may lack `contentType`; its `type` still says what it is,
    // and a kind of 0 would make every reader show the video as unsupported.
    this.contentType = c.contentType || c.type || 0
  }

  previewText(): string {
    return '[视频]'
  }

  get conversationDigest(): string {
    return this.previewText()
  }

  set conversationDigest(_value: string) {
    // derived from the kind; nothing to store
  }
}

export default MessageVideo
