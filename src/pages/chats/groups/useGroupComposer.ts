// The group chat's composer over the shared chat composer: text and emoji to the group's channel,
// the captures of the more panel and hold-to-talk, and the playback of voice and video bubbles.
// What is sent is not added to the list here: the IM client hands it to the screen's listener.
import { ref, type Ref } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { onDispose } from '@/composables/lifecycle'
import { useChatComposer } from '@/composables/chat/useChatComposer'
import { useVideoOverlay } from '@/composables/chat/useVideoOverlay'
import { useVoicePlayer } from '@/composables/chat/useVoicePlayer'
import type { Recorder } from '@/utils/platform/recorder'
import { EmojiMessage } from '@/utils/im/EmojiMessage'
import { ImChannelType, ImContentType } from '@/utils/im/contentTypes'
import type { PageMessage } from '@/utils/im/types'
import { createLogger } from '@/utils/logger'
import { toast } from '@/utils/toast'
import { composerEmojis, composerHeightStyle } from '../composerLayout'

const log = createLogger('group-composer')

export const VIDEO_UPLOAD_FAILED = '视频上传失败'

export interface EmojiEntry {
  key: string
  name: string
  url: string
}

export interface GroupComposerDeps {
  store: Store<RootState>
  /** the group's channel id; empty while the group is loading */
  channelId: Ref<string | undefined>
  /** after a send or when a panel opens, so the list can scroll */
  onSent?: () => void
  /** a capture already shown as a bubble could not go out */
  onFailed?: (clientMsgNo: string) => void
  /** tests pass their own recorder */
  createRecorder?: () => Recorder | null
  voiceAvailable?: () => boolean
}

export function useGroupComposer({ store, channelId, onSent, onFailed, createRecorder, voiceAvailable }: GroupComposerDeps) {
  const composer = useChatComposer({
    store,
    channel: () => (channelId.value ? { channelId: channelId.value, channelType: ImChannelType.group } : null),
    // group messages need no chat card and have no free quota
    gate: async () => true,
    onSent: () => onSent?.(),
    onFailed: (_kind, clientMsgNo) => onFailed?.(clientMsgNo),
    onOpened: () => onSent?.(),
    videoFailedText: VIDEO_UPLOAD_FAILED,
    createRecorder,
    voiceAvailable,
  })
  const voicePlayer = useVoicePlayer()
  const videoOverlay = useVideoOverlay()
  const sendingText = ref(false)
  const emojiList = ref<EmojiEntry[]>(composerEmojis())
  const emojiGlyph = emojiList.value[0]?.key ?? '☺'
  const inputStyle = composerHeightStyle(composer.text)

  async function handleSendText(): Promise<void> {
    const text = composer.text.value.trim()
    const channelID = channelId.value
    if (!text || !channelID || sendingText.value) return
    sendingText.value = true
    composer.setText('')
    try {
      await store.dispatch('im/sendTextMessage', { channelID, channelType: ImChannelType.group, content: text })
      composer.closePanels()
      onSent?.()
    } catch (e) {
      log.warn('发送失败', e)
      // what was typed meanwhile stays after the restored text, so nothing typed is lost
      const typed = composer.text.value
      composer.setText(typed ? text + typed : text)
      toast('发送失败')
    } finally {
      sendingText.value = false
    }
  }

  function insertEmoji(item: EmojiEntry): void {
    const channelID = channelId.value
    composer.closePanels()
    if (!channelID) return
    store
      .dispatch('im/sendMessage', { channelID, channelType: ImChannelType.group, message: new EmojiMessage(item.key, item.url) })
      .then(() => onSent?.())
      .catch((e: unknown) => {
        log.warn('发送失败', e)
        toast('发送失败')
      })
  }

  /** A tap on a voice bubble plays or pauses it; one on a video bubble opens the player. */
  function playMessage(m: PageMessage): void {
    const kind = Number(m?.content?.contentType)
    if (kind === ImContentType.voice) voicePlayer.toggle(m)
    else if (kind === ImContentType.video) videoOverlay.open(m)
  }

  /** A video that cannot play says so and its player closes. */
  function handleVideoError(): void {
    videoOverlay.onError()
    videoOverlay.close()
  }

  // the keyboard going away closes the panels
  const keyboardListener = (r: { height: number }) => {
    if (!(r?.height > 0)) composer.closePanels()
  }
  uni.onKeyboardHeightChange?.(keyboardListener)
  onDispose(() => uni.offKeyboardHeightChange?.(keyboardListener))

  return {
    composer,
    voicePlayer,
    videoOverlay,
    sendingText,
    emojiList,
    emojiGlyph,
    inputStyle,
    handleSendText,
    insertEmoji,
    playMessage,
    handleVideoError,
  }
}
