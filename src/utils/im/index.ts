import { WKSDK } from 'wukongimjssdk'
import { ImContentType } from './contentTypes'
import { EmojiMessage } from './EmojiMessage'
import { GiftMessage } from './GiftMessage'
import { MessageVideo } from './MessageVideo'
import { MessageVoice } from './MessageVoice'

export * from './contentTypes'
export { EmojiMessage } from './EmojiMessage'
export { GiftMessage, DEFAULT_GIFT_SHOWTIME } from './GiftMessage'
export { MessageVideo } from './MessageVideo'
export { MessageVoice } from './MessageVoice'
export { MediaMessageUploadTask } from './mediaUploadTask'
export { DefaultEmojiService } from './emoji'
export { DefaultGiftService } from './gifts'

/** What registration needs of an SDK instance (tests run more than one). */
export interface ContentRegistry {
  register(contentType: number, factory: (contentType?: number) => any): void
}

const registered = new WeakSet<object>()

/** Registers the app's own content kinds with the SDK; safe to call again. */
export function registerImContents(sdk: ContentRegistry = WKSDK.shared()): void {
  if (registered.has(sdk)) return
  sdk.register(ImContentType.emoji, () => new EmojiMessage())
  sdk.register(ImContentType.video, () => new MessageVideo())
  sdk.register(ImContentType.voice, () => new MessageVoice())
  sdk.register(ImContentType.gift, () => new GiftMessage())
  registered.add(sdk)
}

/** The voice kind must be known before any connection delivers a voice message. */
export function ensureVoiceRegistered(sdk: ContentRegistry = WKSDK.shared()): void {
  if (registered.has(sdk)) return
  sdk.register(ImContentType.voice, () => new MessageVoice())
}
