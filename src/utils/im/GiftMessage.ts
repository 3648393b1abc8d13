/*
 * Carries a gift as message content of the chat SDK: encodeJSON gives the fields to send,
 * decodeJSON fills an instance from a payload. The constructor and decodeJSON apply the same
 * defaults, so showtime ends up a positive number either way.
 */
import { MessageContent } from 'wukongimjssdk'
import { ImContentType } from './contentTypes'

/** Seconds a gift animation stays on screen when the gift does not say. */
export const DEFAULT_GIFT_SHOWTIME = 4

export interface GiftMessageInit {
  url?: string
  staticUrl?: string
  propName?: string
  propCode?: string
  showtime?: number
}

function showtimeOf(value: unknown): number {
  // Numeric text counts too: "6" gives 6, while undefined (NaN), 0, -1 and Infinity give 4.
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_GIFT_SHOWTIME
}

/** A gift given in a one-to-one chat: its still picture, animation and name. */
export class GiftMessage extends MessageContent {
  type: number = ImContentType.gift
  url = ''
  staticUrl = ''
  propName = ''
  propCode = ''
  showtime = DEFAULT_GIFT_SHOWTIME

  constructor(init?: GiftMessageInit) {
    super()
    this.contentType = ImContentType.gift
    if (init) {
      this.url = init.url || ''
      this.staticUrl = init.staticUrl || ''
      this.propName = init.propName || ''
      this.propCode = init.propCode || ''
      this.showtime = showtimeOf(init.showtime)
    }
  }

  encodeJSON(): Record<string, unknown> {
    return { url: this.url, staticUrl: this.staticUrl, propName: this.propName, propCode: this.propCode, showtime: this.showtime }
  }

  decodeJSON(content: any): void {
    // A null payload reads as an empty object, so every field falls back to its default instead of
    // keeping an earlier value.
    const c = content ?? {}
    this.url = c.url || ''
    this.staticUrl = c.staticUrl || ''
    this.propName = c.propName || ''
    this.propCode = c.propCode || ''
    this.showtime = showtimeOf(c.showtime)
  }

  previewText(): string {
    return '[礼物]' + this.propName
  }

  get conversationDigest(): string {
    return this.previewText()
  }

  /**
   * With a getter alone, an assignment would throw in module code; this accepts the value and
   * drops it.
   */
  set conversationDigest(_value: string) {
    // derived from the gift's name
  }
}

export default GiftMessage
