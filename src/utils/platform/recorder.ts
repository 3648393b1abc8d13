// The microphone: one recorder for the chat's hold-to-talk button. The App runtime has its own
// recorder manager; the browser build records with MediaRecorder where the browser has one.
import { IS_APP } from './env'
import { createLogger } from '@/utils/logger'

const log = createLogger('recorder')

export interface RecordOptions {
  format: 'mp3'
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  /** the recorder's own limit, ms */
  duration: number
}

export interface RecordResult {
  /** a local path (App) or a blob: URL (browser) */
  tempFilePath: string
}

export interface RecordError {
  errMsg?: string
}

/** What the chat needs of a recorder. Each start ends in exactly one stop or one error event. */
export interface Recorder {
  start(options: RecordOptions): void
  stop(): void
  onStop(handler: (result: RecordResult) => void): void
  onError(handler: (error: RecordError) => void): void
  /** drops the handlers (the recorder itself is the runtime's, shared by every screen) */
  release(): void
}

const noop = () => {}

/** The App runtime's recorder; `manager` is the runtime's one recorder manager. */
export function appRecorder(
  manager: Pick<UniApp.RecorderManager, 'start' | 'stop' | 'onStop' | 'onError'> = uni.getRecorderManager(),
): Recorder {
  let stopHandler: (r: RecordResult) => void = noop
  let errorHandler: (e: RecordError) => void = noop
  return {
    start: (o) => {
      // the manager keeps one handler of each kind, shared by every screen: a chat screen opened
      // over this one took them, so each recording claims them again
      manager.onStop((r) => stopHandler({ tempFilePath: r.tempFilePath }))
      manager.onError((e) => errorHandler(e ?? {}))
      manager.start(o as UniApp.RecorderManagerStartOptions)
    },
    stop: () => manager.stop(),
    onStop: (h) => (stopHandler = h),
    onError: (h) => (errorHandler = h),
    release: () => {
      stopHandler = noop
      errorHandler = noop
    },
  }
}

/** Container types in the order tried: the stand-in and most players take MP4 audio. */
const BROWSER_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus']

function browserCanRecord(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.MediaRecorder === 'function' &&
    !!navigator.mediaDevices &&
    typeof navigator.mediaDevices.getUserMedia === 'function'
  )
}

function browserRecorder(): Recorder {
  let stopHandler: (r: RecordResult) => void = noop
  let errorHandler: (e: RecordError) => void = noop
  let media: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let limit: ReturnType<typeof setTimeout> | null = null
  // a stop asked for while the microphone was still being opened
  let stopWanted = false
  let session = 0

  const endStream = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    if (limit) clearTimeout(limit)
    limit = null
  }

  return {
    start(o) {
      const mine = ++session
      stopWanted = false
      navigator.mediaDevices.getUserMedia({ audio: { channelCount: o.numberOfChannels, sampleRate: o.sampleRate } }).then(
        (s) => {
          if (mine !== session) return s.getTracks().forEach((t) => t.stop())
          stream = s
          const MR = window.MediaRecorder
          const mimeType = BROWSER_TYPES.find((t) => MR.isTypeSupported?.(t))
          const chunks: Blob[] = []
          try {
            media = new MR(s, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: o.encodeBitRate })
          } catch (e) {
            endStream()
            errorHandler({ errMsg: String((e as Error)?.message ?? e) })
            return
          }
          const recorder = media
          recorder.ondataavailable = (ev) => {
            if (ev.data && ev.data.size) chunks.push(ev.data)
          }
          recorder.onstop = () => {
            endStream()
            if (media === recorder) media = null
            const blob = new Blob(chunks, { type: recorder.mimeType || mimeType || 'audio/webm' })
            stopHandler({ tempFilePath: URL.createObjectURL(blob) })
          }
          recorder.onerror = (ev) => {
            endStream()
            if (media === recorder) media = null
            errorHandler({ errMsg: String((ev as Event & { error?: Error })?.error?.message ?? 'record error') })
          }
          recorder.start()
          limit = setTimeout(() => recorder.state !== 'inactive' && recorder.stop(), o.duration)
          if (stopWanted) recorder.stop()
        },
        (e) => {
          if (mine !== session) return
          log.warn('麦克风打开失败', e)
          errorHandler({ errMsg: String((e as Error)?.name ?? e) })
        },
      )
    },
    stop() {
      if (media && media.state !== 'inactive') media.stop()
      else stopWanted = true
    },
    onStop: (h) => (stopHandler = h),
    onError: (h) => (errorHandler = h),
    release() {
      stopHandler = noop
      errorHandler = noop
      session++
      if (media && media.state !== 'inactive') media.stop()
      media = null
      endStream()
    },
  }
}

/** Whether this build can record voice at all. */
export function recorderAvailable(): boolean {
  return IS_APP ? typeof uni.getRecorderManager === 'function' : browserCanRecord()
}

/** A recorder for one screen, or null where there is none. */
export function createRecorder(): Recorder | null {
  if (!recorderAvailable()) return null
  try {
    return IS_APP ? appRecorder() : browserRecorder()
  } catch (e) {
    log.warn('录音器创建失败', e)
    return null
  }
}

/** A recorded file is no longer needed (the browser keeps blob data until its URL is revoked). */
export function discardRecording(path: string): void {
  if (!IS_APP && path.startsWith('blob:') && typeof URL !== 'undefined') URL.revokeObjectURL(path)
}
