// The composer of any chat screen: the text, the emoji and more panels, hold-to-talk mode with its
// recorder, and the captures of the more panel. The screen keeps what differs between chats: how
// a text or an emoji is sent, and its send gate, handed in here for the captures.
import { ref } from 'vue'
import type { Recorder } from '@/utils/platform/recorder'
import { useMediaSend, type CaptureSendDeps } from './useMediaSend'
import { useVoiceRecorder } from './useVoiceRecorder'

export interface ChatComposerDeps extends CaptureSendDeps {
  /** a panel opened: the screen scrolls to its newest message */
  onOpened?: () => void
  /** tests pass their own recorder */
  createRecorder?: () => Recorder | null
  /** whether this build records voice (tests decide) */
  voiceAvailable?: () => boolean
}

export function useChatComposer(deps: ChatComposerDeps) {
  const text = ref('')
  const showEmoji = ref(false)
  const showMore = ref(false)
  const isVoiceInput = ref(false)

  const media = useMediaSend(deps)
  const recorder = useVoiceRecorder({ send: media.sendVoice, createRecorder: deps.createRecorder, available: deps.voiceAvailable })

  function setText(value: string): void {
    text.value = value
  }

  function closePanels(): void {
    showEmoji.value = false
    showMore.value = false
  }

  function toggleEmoji(): void {
    showEmoji.value = !showEmoji.value
    showMore.value = false
    isVoiceInput.value = false
    if (showEmoji.value) deps.onOpened?.()
  }

  function toggleMore(): void {
    showMore.value = !showMore.value
    showEmoji.value = false
    isVoiceInput.value = false
    if (showMore.value) deps.onOpened?.()
  }

  /** The microphone button: hold-to-talk mode on or off; it closes both panels. */
  function toggleVoice(): void {
    closePanels()
    if (isVoiceInput.value) {
      recorder.cancelRecording()
      isVoiceInput.value = false
      return
    }
    if (recorder.prepare()) isVoiceInput.value = true
  }

  function pickAlbum(): Promise<void> {
    showMore.value = false
    return media.sendPicture('album')
  }

  function pickCamera(): Promise<void> {
    showMore.value = false
    return media.sendPicture('camera')
  }

  function pickVideo(): Promise<void> {
    showMore.value = false
    return media.sendVideo()
  }

  return {
    text,
    showEmoji,
    showMore,
    isVoiceInput,
    recorder,
    media,
    setText,
    closePanels,
    toggleEmoji,
    toggleMore,
    toggleVoice,
    pickAlbum,
    pickCamera,
    pickVideo,
  }
}

export type ChatComposer = ReturnType<typeof useChatComposer>
