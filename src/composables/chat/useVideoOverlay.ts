// The full-screen video player of any chat: opened by a tap on a video bubble, full screen 300 ms
// later, closed by its close mark, a tap beside the player or the end of the video.
import { ref } from 'vue'
import { onDispose } from '@/composables/lifecycle'
import { toast } from '@/utils/toast'
import { videoThumbnail } from './mediaRules'

export const VIDEO_PLAY_FAILED = '视频播放失败'
export const FULL_SCREEN_DELAY = 300

export interface VideoLike {
  content?: { url?: unknown; thumbnail?: unknown; [k: string]: unknown }
}

export function useVideoOverlay() {
  const showVideoPlayer = ref(false)
  const currentVideoUrl = ref('')
  const currentVideoThumbnail = ref('')
  /** turns true when the player should go full screen, false when it should leave it */
  const fullScreen = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  const clearTimer = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function open(message: VideoLike): void {
    const url = message?.content?.url
    if (typeof url !== 'string' || !url) return
    currentVideoUrl.value = url
    currentVideoThumbnail.value = videoThumbnail(message.content?.thumbnail)
    showVideoPlayer.value = true
    clearTimer()
    timer = setTimeout(() => {
      timer = null
      if (showVideoPlayer.value) fullScreen.value = true
    }, FULL_SCREEN_DELAY)
  }

  function close(): void {
    clearTimer()
    fullScreen.value = false
    showVideoPlayer.value = false
    currentVideoUrl.value = ''
    currentVideoThumbnail.value = ''
  }

  function onError(): void {
    toast(VIDEO_PLAY_FAILED)
  }

  onDispose(clearTimer)

  return { showVideoPlayer, currentVideoUrl, currentVideoThumbnail, fullScreen, open, close, onError }
}

export type VideoOverlay = ReturnType<typeof useVideoOverlay>
