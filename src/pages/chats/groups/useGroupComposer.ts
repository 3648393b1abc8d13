// The group chat's input bar: text and emoji to the group's channel. What is sent is not added to
// the list here: the IM client hands it to the screen's listener like any other message.
import { ref, type Ref } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { EmojiMessage } from '@/utils/im/EmojiMessage'
import { ImChannelType } from '@/utils/im/contentTypes'
import { DefaultEmojiService } from '@/utils/im/emoji'
import { createLogger } from '@/utils/logger'
import { toast } from '@/utils/toast'

const log = createLogger('group-composer')

export interface EmojiEntry {
  key: string
  name: string
  url: string
}

export interface GroupComposerDeps {
  store: Store<RootState>
  /** the group's channel id; empty while the group is loading */
  channelId: Ref<string | undefined>
  /** after a send, so the list can scroll */
  onSent?: () => void
}

export function useGroupComposer({ store, channelId, onSent }: GroupComposerDeps) {
  const MessageTexts = ref('')
  const showEmoji = ref(false)
  const sendingText = ref(false)
  const emojiList = ref<EmojiEntry[]>(DefaultEmojiService.shared.getAllEmoji().map((e) => ({ key: e.key, name: e.name, url: e.image })))
  const emojiGlyph = emojiList.value[0]?.key ?? '☺'

  function closePanels(): void {
    showEmoji.value = false
  }

  async function handleSendText(): Promise<void> {
    const text = MessageTexts.value.trim()
    const channelID = channelId.value
    if (!text || !channelID || sendingText.value) return
    sendingText.value = true
    MessageTexts.value = ''
    try {
      await store.dispatch('im/sendTextMessage', { channelID, channelType: ImChannelType.group, content: text })
      closePanels()
      onSent?.()
    } catch (e) {
      log.warn('发送失败', e)
      // what was typed meanwhile stays after the restored text, so nothing typed is lost
      MessageTexts.value = MessageTexts.value ? text + MessageTexts.value : text
      toast('发送失败')
    } finally {
      sendingText.value = false
    }
  }

  function insertEmoji(item: EmojiEntry): void {
    const channelID = channelId.value
    closePanels()
    if (!channelID) return
    store
      .dispatch('im/sendMessage', { channelID, channelType: ImChannelType.group, message: new EmojiMessage(item.key, item.url) })
      .then(() => onSent?.())
      .catch((e: unknown) => {
        log.warn('发送失败', e)
        toast('发送失败')
      })
  }

  function toggleEmoji(): void {
    showEmoji.value = !showEmoji.value
    if (showEmoji.value) onSent?.()
  }

  return { MessageTexts, showEmoji, sendingText, emojiList, emojiGlyph, closePanels, handleSendText, insertEmoji, toggleEmoji }
}
