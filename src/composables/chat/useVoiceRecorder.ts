// Hold-to-talk for any chat: the microphone permission, the recorder, the one-second tick and the
// mask's state. What to do with a finished recording is the caller's `send`.
import { ref } from 'vue'
import { onDispose } from '@/composables/lifecycle'
import { createLogger } from '@/utils/logger'
import { createRecorder, discardRecording, recorderAvailable, type Recorder } from '@/utils/platform/recorder'
import { asksRecordPermission, openAppPermissionSettings, requestRecordPermission } from '@/utils/platform/recorderPermission'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import {
  CANCEL_THRESHOLD,
  MAX_RECORD_TIME,
  PERMISSION_DISABLED_TEXT,
  PERMISSION_DISABLED_TITLE,
  PERMISSION_GRANTED_TEXT,
  PERMISSION_REFUSED_TEXT,
  PERMISSION_TEXT,
  PERMISSION_TITLE,
  RECORD_OPTIONS,
  TICK_MS,
  VOICE_UNAVAILABLE_TEXT,
  initialRecording,
  permissionOutcome,
  stepRecording,
  type RecordingEvent,
  type RecordingState,
} from './recordingRules'

const log = createLogger('voice-recorder')

/** What a touch handler reads of the runtime's touch event. */
export interface TouchLike {
  touches?: ArrayLike<{ clientY?: number; pageY?: number }>
  changedTouches?: ArrayLike<{ clientY?: number; pageY?: number }>
}

/**
 * Every member but `send` is optional: `useVoiceRecorder` falls back to the platform's
 * implementation for each one left out.
 */
export interface VoiceRecorderDeps {
  /** sends a finished recording; `duration` in whole seconds */
  send: (filePath: string, duration: number) => Promise<unknown> | void
  /** the recorder; the platform's by default (tests pass their own) */
  createRecorder?: () => Recorder | null
  /** whether this build records at all */
  available?: () => boolean
  /** the phone's permission service; the platform's by default (tests pass their own) */
  permission?: RecordPermission
}

export interface RecordPermission {
  /** the screen itself asks before hold-to-talk (Android) */
  asks(): boolean
  /** 1 granted, -1 denied for good, anything else refused this time */
  request(): Promise<number>
  /**
   * Called only after the user confirms the notice that follows an answer of -1.
   */
  openSettings(): void
}

const platformPermission: RecordPermission = {
  asks: asksRecordPermission,
  request: requestRecordPermission,
  openSettings: openAppPermissionSettings,
}

/**
 * Uses the first active touch, else the first changed one, since `touches` is empty once the last
 * finger lifts. The `??` chain keeps a real `clientY` of 0 instead of falling through to `pageY`;
 * an event without coordinates gives 0.
 */
const touchY = (e: TouchLike): number => {
  const t = e?.touches?.[0] ?? e?.changedTouches?.[0]
  return Number(t?.clientY ?? t?.pageY ?? 0)
}

/**
 * Resolves true only on confirm. A dialog that fails to show counts as a no, so callers need no
 * failure branch of their own.
 */
function modal(options: {
  title: string
  content: string
  confirmText: string
  cancelText?: string
  showCancel: boolean
}): Promise<boolean> {
  return new Promise((resolve) => uni.showModal({ ...options, success: (r) => resolve(!!r.confirm), fail: () => resolve(false) }))
}

export function useVoiceRecorder(deps: VoiceRecorderDeps) {
  const make = deps.createRecorder ?? createRecorder
  const available = deps.available ?? recorderAvailable
  const permission = deps.permission ?? platformPermission

  // These refs are copies for the screen, refreshed from `state` on each dispatch. Writing to them
  // does not change what the state machine decides.
  const isRecording = ref(false)
  const recordTime = ref(0)
  const recordingTip = ref(initialRecording().recordingTip)
  const shouldCancelRecording = ref(false)
  const recordingStartY = ref(0)
  const maxRecordTime = MAX_RECORD_TIME
  const cancelThreshold = CANCEL_THRESHOLD
  const askingPermission = ref(false)

  let state: RecordingState = initialRecording()
  let recorder: Recorder | null = null
  let tick: ReturnType<typeof setInterval> | null = null
  let disposed = false
  // Starts resolved, so `permissionSettled()` can be awaited before any flow has run.
  let permissionFlow: Promise<void> = Promise.resolve()

  function stopTick() {
    if (tick) clearInterval(tick)
    tick = null
  }

  // The recorder is made at the first start and then reused, so its two listeners are attached
  // once. A null from `make` is not remembered, and the next start tries again.
  function ensureRecorder(): Recorder | null {
    if (recorder) return recorder
    recorder = make()
    // A stop without a file becomes an empty path, for which the state machine neither sends nor
    // discards.
    recorder?.onStop((r) => dispatch({ type: 'recorderStop', filePath: r?.tempFilePath ?? '' }))
    recorder?.onError((e) => {
      log.warn('录音失败', e?.errMsg)
      dispatch({ type: 'recorderError' })
    })
    return recorder
  }

  // The single way to change `state`. The new state is stored before the effects run, because an
  // effect may dispatch again and that nested call must build on it.
  function dispatch(event: RecordingEvent): void {
    const { state: next, effects } = stepRecording(state, event)
    state = next
    isRecording.value = next.isRecording
    recordTime.value = next.recordTime
    recordingTip.value = next.recordingTip
    shouldCancelRecording.value = next.shouldCancelRecording
    recordingStartY.value = next.recordingStartY
    for (const effect of effects) {
      switch (effect.type) {
        case 'startRecorder': {
          const r = ensureRecorder()
          if (!r) {
            // The nested dispatch clears the tick and shows the failure toast. Returning then
            // skips the `startTick` still queued behind `startRecorder`; without it a timer would
            // run with nothing recording.
            dispatch({ type: 'recorderError' })
            return
          }
          try {
            r.start({ ...RECORD_OPTIONS })
          } catch (e) {
            log.warn('录音启动失败', e)
            dispatch({ type: 'recorderError' })
            return
          }
          break
        }
        case 'stopRecorder':
          try {
            // Stopping yields no file here: it arrives with the stop event, where `pendingStop`
            // decides between send and discard.
            recorder?.stop()
          } catch (e) {
            log.warn('录音停止失败', e)
          }
          break
        case 'startTick':
          stopTick()
          // Each tick adds one second. The sixtieth brings `recordTime` to 60, which clears this
          // interval and stops the recorder so that its stop event sends the file.
          tick = setInterval(() => dispatch({ type: 'tick' }), TICK_MS)
          break
        case 'stopTick':
          stopTick()
          break
        case 'toast':
          toast(effect.text)
          break
        case 'send':
          if (disposed) {
            discardRecording(effect.filePath)
            break
          }
          // `send` may return nothing, hence the wrapping. The file is discarded only once the
          // send has settled, whether it worked or not, because the upload still reads it from
          // this path.
          Promise.resolve(deps.send(effect.filePath, effect.duration))
            .catch((e) => log.warn('语音发送失败', e))
            .finally(() => discardRecording(effect.filePath))
          break
        case 'discard':
          discardRecording(effect.filePath)
          break
      }
    }
  }

  const onTouchStart = (e: TouchLike) => dispatch({ type: 'touchStart', y: touchY(e) })
  // With a start at y 600, moving to 549 (51 px up) arms the cancel, while 550 (exactly 50) does
  // not; sliding back down disarms it.
  const onTouchMove = (e: TouchLike) => dispatch({ type: 'touchMove', y: touchY(e) })
  // A release before the first tick finds `recordTime` 0, so the recording is cancelled with the
  // too-short toast.
  const onTouchEnd = () => dispatch({ type: 'release' })
  const onTouchCancel = () => dispatch({ type: 'cancel' })

  // Explains first, then makes the system request. Declining the explanation stores nothing, so
  // the next `prepare` asks again.
  async function askAndroid(): Promise<void> {
    const go = await modal({
      title: PERMISSION_TITLE,
      content: PERMISSION_TEXT,
      confirmText: '去授权',
      cancelText: '不授权',
      showCancel: true,
    })
    if (!go) {
      toast(PERMISSION_REFUSED_TEXT, { duration: 2000 })
      return
    }
    const outcome = permissionOutcome(await permission.request())
    // Only `authorized` stops later prompts; the other two statuses are stored but still lead
    // `prepare` to ask.
    uni.setStorageSync(StorageKeys.recordAuthStatus, outcome.status)
    if (outcome.next === 'granted') toast(PERMISSION_GRANTED_TEXT, { icon: 'success', duration: 2000 })
    else if (outcome.next === 'refused') toast(PERMISSION_REFUSED_TEXT, { duration: 2000 })
    else if (await modal({ title: PERMISSION_DISABLED_TITLE, content: PERMISSION_DISABLED_TEXT, confirmText: '去设置', showCancel: false }))
      permission.openSettings()
  }

  /**
   * Before hold-to-talk mode opens: false where this build cannot record (a notice says so).
   * Android asks for the microphone while it is not known to be granted; the mode opens in any case.
   */
  function prepare(): boolean {
    if (!available()) {
      uni.showModal({ title: '提示', content: VOICE_UNAVAILABLE_TEXT, showCancel: false, confirmText: '我知道了' })
      return false
    }
    // The flag keeps a second tap from stacking another dialog on a running flow. The flow is not
    // awaited, so the mode opens while the question is still showing.
    if (permission.asks() && uni.getStorageSync(StorageKeys.recordAuthStatus) !== 'authorized' && !askingPermission.value) {
      askingPermission.value = true
      permissionFlow = askAndroid()
        .catch((e) => log.warn('录音权限流程失败', e))
        .finally(() => (askingPermission.value = false))
    }
    return true
  }

  /** Ends a running recording without sending it. */
  const cancelRecording = () => dispatch({ type: 'cancel' })

  // The order matters: cancel needs the recorder still in place to stop it, and release comes
  // last. Cancelling also turns a pending send into a discard, so a recording released just before
  // the screen goes is not sent.
  onDispose(() => {
    dispatch({ type: 'cancel' })
    disposed = true
    stopTick()
    recorder?.release()
    recorder = null
  })

  return {
    isRecording,
    recordTime,
    maxRecordTime,
    cancelThreshold,
    recordingTip,
    recordingStartY,
    shouldCancelRecording,
    prepare,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTouchCancel,
    cancelRecording,
    /** the running permission flow (settled when none runs) */
    permissionSettled: () => permissionFlow,
  }
}

export type VoiceRecorder = ReturnType<typeof useVoiceRecorder>
