import { MessageContent } from 'wukongimjssdk'
import { ImContentType } from './contentTypes'

/** One emoji of the catalogue, sent as its character and the path of its picture. */
export class EmojiMessage extends MessageContent {
  type: number = ImContentType.emoji
  key = ''
  url = ''

  constructor(key?: string, url?: string) {
    super()
    this.contentType = ImContentType.emoji
    this.key = key ?? ''
    this.url = url ?? ''
  }

  encodeJSON(): Record<string, unknown> {
    return { key: this.key, url: this.url }
  }

  decodeJSON(content: any): void {
    this.key = content?.key ?? ''
    this.url = content?.url ?? ''
  }

  previewText(): string {
    return '[表情]'
  }

  get conversationDigest(): string {
    return this.previewText()
  }

  set conversationDigest(_value: string) {
    // derived from the kind
  }
}

export default EmojiMessage
