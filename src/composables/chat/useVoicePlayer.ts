// Plays voice messages of any chat, one at a time: a tap on another voice releases the old player,
// a tap on the one in the player pauses or plays it on. Released when the screen goes.
import { ref } from 'vue'
import { onDispose } from '@/composables/lifecycle'
import { createLogger } from '@/utils/logger'
import { toast } from '@/utils/toast'

const log = createLogger('voice-player')

export const VOICE_PLAY_FAILED = '语音播放失败'

/** What the player needs of a voice message. */
export interface VoiceLike {
  clientMsgNo: string
  content?: { url?: unknown; [k: string]: unknown }
}

export function useVoicePlayer() {
  const playingVoiceId = ref('')
  const isPlaying = ref(false)
  let player: UniApp.InnerAudioContext | null = null

  function release(): void {
    const p = player
    player = null
    if (!p) return
    try {
      p.stop()
    } catch {
      // already stopped
    }
    try {
      p.destroy()
    } catch (e) {
      log.warn('播放器释放失败', e)
    }
  }

  function ended(p: UniApp.InnerAudioContext): void {
    if (player !== p) return
    playingVoiceId.value = ''
    isPlaying.value = false
    release()
  }

  /** A tap on a voice bubble. */
  function toggle(message: VoiceLike): void {
    const url = message?.content?.url
    if (typeof url !== 'string' || !url) return
    if (player && playingVoiceId.value === message.clientMsgNo) {
      if (isPlaying.value) {
        player.pause()
        isPlaying.value = false
      } else {
        player.play()
        isPlaying.value = true
      }
      return
    }
    release()
    const p = uni.createInnerAudioContext()
    player = p
    p.onEnded(() => ended(p))
    p.onError((e) => {
      if (player !== p) return
      log.warn('语音播放失败', e)
      ended(p)
      toast(VOICE_PLAY_FAILED)
    })
    p.src = url
    playingVoiceId.value = message.clientMsgNo
    isPlaying.value = true
    p.play()
  }

  /** Stops whatever plays and releases the player; runs when the screen unloads. */
  function stop(): void {
    release()
    playingVoiceId.value = ''
    isPlaying.value = false
  }

  onDispose(stop)

  return { playingVoiceId, isPlaying, toggle, stop }
}

export type VoicePlayer = ReturnType<typeof useVoicePlayer>
