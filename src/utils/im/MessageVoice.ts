import { MessageContent } from 'wukongimjssdk'
import { ImContentType } from './contentTypes'

/** A recorded voice clip, sent after its file was uploaded; `duration` in whole seconds. */
export class MessageVoice extends MessageContent {
  url = ''
  duration = 0

  constructor() {
    super()
    this.contentType = ImContentType.voice
  }

  encodeJSON(): Record<string, unknown> {
    return { url: this.url, duration: this.duration }
  }

  decodeJSON(content: any): void {
    this.url = content?.url ?? ''
    this.duration = Number(content?.duration) || 0
  }

  previewText(): string {
    return '[语音]'
  }

  get conversationDigest(): string {
    return this.previewText()
  }

  set conversationDigest(_value: string) {
    // derived from the kind
  }
}

export default MessageVoice
