// Hold-to-talk as a state machine: each touch, tick and recorder event gives the next state and the
// effects the composable carries out (recorder, tick, toast, send). No uni, no Vue.

export const RECORD_TIP = '手指上滑，取消发送'
export const CANCEL_TIP = '松开手指，取消发送'
export const TOO_SHORT_TEXT = '说话时间太短'
export const RECORD_FAILED_TEXT = '录音失败'
/** seconds */
export const MAX_RECORD_TIME = 60
/** seconds */
export const MIN_RECORD_TIME = 1
/** px the finger must move up from the start to arm the cancel */
export const CANCEL_THRESHOLD = 50
export const TICK_MS = 1000

export const RECORD_OPTIONS = {
  format: 'mp3' as const,
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 64000,
  duration: MAX_RECORD_TIME * 1000,
}

export interface RecordingState {
  isRecording: boolean
  /** whole seconds recorded */
  recordTime: number
  recordingStartY: number
  shouldCancelRecording: boolean
  recordingTip: string
  /** the recorder was told to stop: what its stop event does */
  pendingStop: 'send' | 'discard' | null
}

export type RecordingEvent =
  | { type: 'touchStart'; y: number }
  | { type: 'touchMove'; y: number }
  | { type: 'tick' }
  | { type: 'release' }
  /** the touch was interrupted, or the screen is going */
  | { type: 'cancel' }
  | { type: 'recorderStop'; filePath: string }
  | { type: 'recorderError' }

export type RecordingEffect =
  | { type: 'startRecorder' }
  | { type: 'stopRecorder' }
  | { type: 'startTick' }
  | { type: 'stopTick' }
  | { type: 'toast'; text: string }
  | { type: 'send'; filePath: string; duration: number }
  /** a file the recorder made that nothing will send */
  | { type: 'discard'; filePath: string }

export const initialRecording = (): RecordingState => ({
  isRecording: false,
  recordTime: 0,
  recordingStartY: 0,
  shouldCancelRecording: false,
  recordingTip: RECORD_TIP,
  pendingStop: null,
})

export interface Step {
  state: RecordingState
  effects: RecordingEffect[]
}

const same = (state: RecordingState): Step => ({ state, effects: [] })

function cancelled(state: RecordingState, extra: RecordingEffect[] = []): Step {
  return {
    state: { ...state, isRecording: false, recordTime: 0, recordingTip: RECORD_TIP, pendingStop: 'discard' },
    effects: [...extra, { type: 'stopTick' }, { type: 'stopRecorder' }],
  }
}

/** Stops the recorder so that its stop event sends the file. */
function stopToSend(state: RecordingState): Step {
  return { state: { ...state, isRecording: false, pendingStop: 'send' }, effects: [{ type: 'stopTick' }, { type: 'stopRecorder' }] }
}

const sendable = (s: RecordingState) => s.recordTime >= MIN_RECORD_TIME && !s.shouldCancelRecording

export function stepRecording(state: RecordingState, event: RecordingEvent): Step {
  switch (event.type) {
    case 'touchStart':
      if (state.isRecording) return same(state)
      return {
        state: {
          isRecording: true,
          recordTime: 0,
          recordingStartY: event.y,
          shouldCancelRecording: false,
          recordingTip: RECORD_TIP,
          pendingStop: null,
        },
        effects: [{ type: 'startRecorder' }, { type: 'startTick' }],
      }
    case 'touchMove': {
      if (!state.isRecording) return same(state)
      const armed = state.recordingStartY - event.y > CANCEL_THRESHOLD
      if (armed === state.shouldCancelRecording) return same(state)
      return { state: { ...state, shouldCancelRecording: armed, recordingTip: armed ? CANCEL_TIP : RECORD_TIP }, effects: [] }
    }
    case 'tick': {
      if (!state.isRecording) return same(state)
      const next = { ...state, recordTime: state.recordTime + 1 }
      return next.recordTime >= MAX_RECORD_TIME ? stopToSend(next) : { state: next, effects: [] }
    }
    case 'release':
      // nothing records after an auto-stop or a cancel: the release then does nothing
      if (!state.isRecording) return same(state)
      if (state.shouldCancelRecording) return cancelled(state)
      if (state.recordTime < MIN_RECORD_TIME) return cancelled(state, [{ type: 'toast', text: TOO_SHORT_TEXT }])
      return stopToSend(state)
    case 'cancel':
      if (!state.isRecording && state.pendingStop !== 'send') return same(state)
      return cancelled(state)
    case 'recorderStop': {
      // the recorder stopped by itself (its own limit) while the finger was still down
      const wanted = state.pendingStop === 'send' || (state.isRecording && state.pendingStop === null)
      const next: RecordingState = { ...state, isRecording: false, pendingStop: null }
      const effects: RecordingEffect[] = state.isRecording ? [{ type: 'stopTick' }] : []
      if (wanted && sendable(state) && event.filePath) effects.push({ type: 'send', filePath: event.filePath, duration: state.recordTime })
      else if (event.filePath) effects.push({ type: 'discard', filePath: event.filePath })
      return { state: next, effects }
    }
    case 'recorderError':
      if (!state.isRecording && state.pendingStop === null) return same(state)
      return {
        state: { ...state, isRecording: false, recordTime: 0, recordingTip: RECORD_TIP, pendingStop: null },
        effects: [{ type: 'stopTick' }, { type: 'toast', text: RECORD_FAILED_TEXT }],
      }
  }
}

// ---------- the microphone permission ----------

export type RecordAuthStatus = 'authorized' | 'unauthorized' | 'denied'

export const PERMISSION_TITLE = '需要录音权限'
export const PERMISSION_TEXT = '为了让您能够发送语音消息，我们需要获取您的录音权限'
export const PERMISSION_REFUSED_TEXT = '您拒绝了录音授权，无法使用语音功能'
export const PERMISSION_GRANTED_TEXT = '录音权限已开启'
export const PERMISSION_DISABLED_TITLE = '录音权限已被禁用'
export const PERMISSION_DISABLED_TEXT = '您已永久拒绝录音权限，需要到设置页面手动开启'
export const VOICE_UNAVAILABLE_TEXT = '当前环境不支持录音，无法发送语音消息'

/** What an answer of the permission request leads to (1 granted, -1 denied for good, else refused). */
export function permissionOutcome(answer: unknown): { status: RecordAuthStatus; next: 'granted' | 'settings' | 'refused' } {
  if (answer === 1) return { status: 'authorized', next: 'granted' }
  if (answer === -1) return { status: 'denied', next: 'settings' }
  return { status: 'unauthorized', next: 'refused' }
}
