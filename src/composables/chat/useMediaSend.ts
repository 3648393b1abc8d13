// Pictures, videos and voice recordings into any chat channel: pick or record, pass the caller's
// send gate, upload, send. A capture counts (`onSent`) only once it has really gone out; one whose
// upload fails is reported (`onFailed`) so its bubble does not stay half-sent.
import { ref, toValue, type MaybeRefOrGetter } from 'vue'
import type { Store } from 'vuex'
import { MessageImage, TaskStatus, WKSDK } from 'wukongimjssdk'
import { serverConfig } from '@/config/server'
import { onDispose } from '@/composables/lifecycle'
import { MessageVideo } from '@/utils/im/MessageVideo'
import { MessageVoice } from '@/utils/im/MessageVoice'
import { createLogger } from '@/utils/logger'
import { checkUploadFile, isPickerCancel, sendFile } from '@/utils/upload'
import { toast } from '@/utils/toast'
import { SEND_FAILED, VIDEO_MAX_SECONDS, isUsableChannel, videoFailureText, type ChatChannel } from './mediaRules'

const log = createLogger('media-send')

export const IMAGE_INFO_FAILED = '图片信息获取失败'
export const VIDEO_RECORD_FAILED = '录制视频失败'
export const VIDEO_UPLOADING = '视频上传中...'
export const UPLOAD_PATH = '/api/upload/file'

export type CaptureKind = 'image' | 'voice' | 'video'
export type PictureSource = 'album' | 'camera'

/** What the IM client hands back from a send. */
export interface SentMessage {
  clientSeq?: number
  clientMsgNo?: string
  [k: string]: unknown
}

export interface CaptureSendDeps {
  store: Store<any>
  /** where the captures go; read at each send */
  channel: MaybeRefOrGetter<ChatChannel | null | undefined>
  /** whether a send may go now; a refusal shows its own popups and drops the capture */
  gate: () => Promise<boolean>
  /** a capture went out (the screen counts it, scrolls); also after the screen has gone */
  onSent?: (kind: CaptureKind, message: SentMessage) => void
  /** a capture already shown as a bubble could not go out: the bubble should go */
  onFailed?: (kind: CaptureKind, clientMsgNo: string) => void
  /** what a failed video says when no reason is known ("发送失败" unless given) */
  videoFailedText?: string
}

interface TaskLike {
  status?: number
  message?: { clientSeq?: number }
}

interface TaskManagerLike {
  addListener(l: (task: TaskLike) => void): void
  removeListener(l: (task: TaskLike) => void): void
}

const DONE = new Set<number>([TaskStatus.success, TaskStatus.fail, TaskStatus.cancel])

export function useMediaSend(deps: CaptureSendDeps) {
  const { store } = deps
  const sendingPicture = ref(false)
  const sendingVideo = ref(false)
  let disposed = false
  // uploads of pictures in flight: their settle functions, so the screen's end releases them
  const pending = new Set<(ok: boolean) => void>()

  const channelNow = (): ChatChannel | null => {
    const c = toValue(deps.channel)
    return isUsableChannel(c) ? c : null
  }

  function taskManager(): TaskManagerLike | null {
    const wk = store.getters['im/imInstance'] as { taskManager?: TaskManagerLike } | null
    return wk?.taskManager ?? (WKSDK.shared().taskManager as unknown as TaskManagerLike) ?? null
  }

  async function dispatchSend(channel: ChatChannel, message: unknown): Promise<SentMessage> {
    return (await store.dispatch('im/sendMessage', {
      channelID: channel.channelId,
      channelType: channel.channelType,
      message,
    })) as SentMessage
  }

  function report(text: string): void {
    if (!disposed) toast(text)
  }

  // ---- pictures ----

  function pick(source: PictureSource): Promise<UniApp.ChooseImageSuccessCallbackResult | null> {
    return new Promise((resolve, reject) =>
      uni.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: [source],
        success: resolve,
        fail: (e) => (isPickerCancel(e) ? resolve(null) : reject(e)),
      }),
    )
  }

  function imageSize(src: string): Promise<{ width: number; height: number }> {
    return new Promise((resolve, reject) =>
      uni.getImageInfo({ src, success: (r) => resolve({ width: r.width, height: r.height }), fail: reject }),
    )
  }

  /**
   * Sends a picture message and waits for its upload: the IM client shows the bubble at once and
   * sends the message only once the upload task has stored the file.
   */
  async function sendImageContent(channel: ChatChannel, content: MessageImage): Promise<void> {
    const tm = taskManager()
    const settled = new Map<number, boolean>()
    let waiting: { seq: number; resolve: (ok: boolean) => void } | null = null
    const listener = (task: TaskLike) => {
      const seq = Number(task?.message?.clientSeq)
      if (!seq || task.status === undefined || !DONE.has(task.status)) return
      const ok = task.status === TaskStatus.success
      if (waiting && waiting.seq === seq) waiting.resolve(ok)
      else settled.set(seq, ok)
    }
    tm?.addListener(listener)
    let sent: SentMessage
    try {
      sent = await dispatchSend(channel, content)
    } catch (e) {
      tm?.removeListener(listener)
      throw e
    }
    const seq = Number(sent?.clientSeq)
    const ok = await new Promise<boolean>((resolve) => {
      const early = settled.get(seq)
      if (early !== undefined || !tm) return resolve(early ?? true)
      const settle = (v: boolean) => {
        pending.delete(settle)
        resolve(v)
      }
      waiting = { seq, resolve: settle }
      pending.add(settle)
    })
    tm?.removeListener(listener)
    if (disposed) return
    if (ok) {
      deps.onSent?.('image', sent)
    } else {
      report(SEND_FAILED)
      if (sent?.clientMsgNo) deps.onFailed?.('image', sent.clientMsgNo)
    }
  }

  /** "图片" (album) and "拍摄" (camera): one picture, full size or compressed. */
  async function sendPicture(source: PictureSource): Promise<void> {
    if (sendingPicture.value) return
    const channel = channelNow()
    if (!channel) return
    sendingPicture.value = true
    let content: MessageImage
    try {
      let picked: UniApp.ChooseImageSuccessCallbackResult | null
      try {
        picked = await pick(source)
      } catch (e) {
        log.warn('选择图片失败', e)
        return
      }
      const files = (Array.isArray(picked?.tempFiles) ? picked!.tempFiles : []) as Array<{ path?: string; size?: number }>
      const paths = files.map((f) => f.path).filter((p): p is string => !!p)
      if (!paths.length) return
      let size: { width: number; height: number }
      try {
        size = await imageSize(paths[0])
      } catch (e) {
        log.warn('图片信息获取失败', e)
        report(IMAGE_INFO_FAILED)
        return
      }
      if (!(await deps.gate())) return
      content = new MessageImage(undefined, size.width, size.height)
      // the upload task takes the local path of the first file
      ;(content as unknown as { file: unknown }).file = paths.map((path, i) => ({ path, url: path, size: files[i]?.size }))
    } finally {
      sendingPicture.value = false
    }
    try {
      await sendImageContent(channel, content)
    } catch (e) {
      log.warn('图片发送失败', e)
      report(SEND_FAILED)
    }
  }

  // ---- video ----

  function record(): Promise<UniApp.ChooseVideoSuccess> {
    return new Promise((resolve, reject) =>
      uni.chooseVideo({ sourceType: ['camera'], camera: 'back', maxDuration: VIDEO_MAX_SECONDS, success: resolve, fail: reject }),
    )
  }

  /** "视频": the gate first (a refused send opens no camera), then record, upload and send. */
  async function sendVideo(): Promise<void> {
    if (sendingVideo.value) return
    const channel = channelNow()
    if (!channel) return
    sendingVideo.value = true
    try {
      if (!(await deps.gate())) return
      let video: UniApp.ChooseVideoSuccess
      try {
        video = await record()
      } catch (e) {
        log.warn('录制视频失败', e)
        report(VIDEO_RECORD_FAILED)
        return
      }
      if (!video?.tempFilePath) {
        report(VIDEO_RECORD_FAILED)
        return
      }
      uni.showLoading({ title: VIDEO_UPLOADING, mask: true })
      let loading = true
      try {
        checkUploadFile(video.tempFilePath, 'video', { size: video.size, name: (video as { name?: string }).name })
        const url = await sendFile({ url: serverConfig.baseUrl + UPLOAD_PATH, filePath: video.tempFilePath }).result
        const content = new MessageVideo(
          url,
          Math.round(Number(video.duration) || 0),
          serverConfig.videoThumbnailUrl,
          Number(video.size) || 0,
          Number(video.width) || 0,
          Number(video.height) || 0,
        )
        // a failed send says only that: the IM client's reasons are not for the user
        const sent = await dispatchSend(channel, content).catch((e) => {
          log.warn('视频消息发送失败', e)
          throw new Error(SEND_FAILED)
        })
        uni.hideLoading()
        loading = false
        // counted even when the screen has gone meanwhile: the message went out all the same
        deps.onSent?.('video', sent)
      } catch (e) {
        log.warn('视频发送失败', e)
        if (loading) uni.hideLoading()
        loading = false
        report(videoFailureText(e, deps.videoFailedText))
      }
    } finally {
      sendingVideo.value = false
    }
  }

  // ---- voice ----

  /** A finished recording: gate, upload, then the voice message with its whole seconds. */
  async function sendVoice(filePath: string, duration: number): Promise<void> {
    const channel = channelNow()
    if (!channel || disposed) return
    if (!(await deps.gate())) return
    try {
      const url = await sendFile({ url: serverConfig.baseUrl + UPLOAD_PATH, filePath }).result
      const content = new MessageVoice()
      content.url = url
      content.duration = duration
      const sent = await dispatchSend(channel, content)
      deps.onSent?.('voice', sent)
    } catch (e) {
      log.warn('语音发送失败', e)
      report(SEND_FAILED)
    }
  }

  onDispose(() => {
    disposed = true
    for (const settle of [...pending]) settle(false)
  })

  return { sendingPicture, sendingVideo, sendPicture, sendVideo, sendVoice }
}

export type MediaSend = ReturnType<typeof useMediaSend>
