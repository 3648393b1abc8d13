/*
 * Covers chat recording, sending and playback, from the pure state machine up to the composables.
 * A touch becomes events, stepRecording turns them into a new state plus effects, and the recorder
 * composable carries those out and hands the file to send; useMediaSend uploads media and
 * dispatches the message. Composables run inside an effectScope held in scope, and stopping it
 * plays the part of the screen going away. Recorder, uploads, dialogs and upload tasks are fakes
 * that a test scripts beforehand or settles by hand, which keeps the order of steps under its
 * control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createStore } from 'vuex'
import { MessageImage } from 'wukongimjssdk'
import { serverConfig } from '@/config/server'
import {
  CANCEL_TIP,
  RECORD_OPTIONS,
  RECORD_TIP,
  initialRecording,
  permissionOutcome,
  stepRecording,
  type RecordingEffect,
  type RecordingEvent,
} from '@/composables/chat/recordingRules'
import { useMediaSend } from '@/composables/chat/useMediaSend'
import { useVoicePlayer } from '@/composables/chat/useVoicePlayer'
import { useVoiceRecorder } from '@/composables/chat/useVoiceRecorder'
import { useChatComposer } from '@/composables/chat/useChatComposer'
import { useVideoOverlay } from '@/composables/chat/useVideoOverlay'
import { videoFailureText, videoThumbnail } from '@/composables/chat/mediaRules'
import { appRecorder, type Recorder, type RecordResult } from '@/utils/platform/recorder'
import { MessageVideo } from '@/utils/im/MessageVideo'
import { MessageVoice } from '@/utils/im/MessageVoice'
import { StorageKeys } from '@/utils/storageKeys'
import { fakeUni, flush, type RequestAnswer } from '../support/fake-uni'

// ---------- the recording state machine ----------

const start = (y = 500): RecordingEvent => ({ type: 'touchStart', y })
/**
 * y grows downwards, so after a start at 500 a move to 440 is a slide of 60 px up.
 */
const move = (y: number): RecordingEvent => ({ type: 'touchMove', y })
/**
 * One tick is one second of recording: three ticks before the release give a duration of 3.
 */
const ticks = (n: number): RecordingEvent[] => Array.from({ length: n }, () => ({ type: 'tick' }))
const release: RecordingEvent = { type: 'release' }
const stopped = (filePath = 'rec.mp3'): RecordingEvent => ({ type: 'recorderStop', filePath })

/**
 * Feeds the events through stepRecording in order, passing each returned state to the next call,
 * and gathers the effects of the whole sequence. Effects are only collected, not carried out, so a
 * recorderStop has to be in the list for a send to appear.
 */
function run(events: RecordingEvent[]) {
  let state = initialRecording()
  const effects: RecordingEffect[] = []
  for (const e of events) {
    const step = stepRecording(state, e)
    state = step.state
    effects.push(...step.effects)
  }
  return {
    state,
    sends: effects.filter((e) => e.type === 'send'),
    toasts: effects.filter((e) => e.type === 'toast').map((e) => (e as { text: string }).text),
    stops: effects.filter((e) => e.type === 'stopRecorder').length,
  }
}

describe('hold-to-talk', () => {
  // The send comes with recorderStop, which brings the file path, and not with the release. So
  // each sending case needs that event, and a second one after the send must add nothing. The
  // cancel arms above 50 px of upward slide: 500 - 450 = 50 stays unarmed, 500 - 440 = 60 arms,
  // and moving back to 480 disarms.
  it.each<[string, RecordingEvent[], { sent: number | null; toasts?: string[] }]>([
    ['a release after 0.5 s is too short', [start(), release, stopped()], { sent: null, toasts: ['说话时间太短'] }],
    ['a release after 3 s sends 3 seconds', [start(), ...ticks(3), release, stopped()], { sent: 3 }],
    ['sliding 60 px up and releasing sends nothing', [start(500), ...ticks(2), move(440), release, stopped()], { sent: null }],
    [
      '60 px up, back to 20 px above the start and releasing sends',
      [start(500), ...ticks(2), move(440), move(480), release, stopped()],
      { sent: 2 },
    ],
    ['exactly 50 px up does not arm the cancel', [start(500), ...ticks(2), move(450), release, stopped()], { sent: 2 }],
    [
      'holding past 60 s stops at 60 and sends once, the later release included',
      [start(), ...ticks(65), release, stopped(), release, stopped()],
      { sent: 60 },
    ],
    [
      'the recorder stopping at its own limit while held sends what was recorded',
      [start(), ...ticks(59), stopped(), release],
      { sent: 59 },
    ],
    [
      'an interrupted touch cancels; its stop event sends nothing',
      [start(), ...ticks(4), { type: 'cancel' }, stopped(), release],
      { sent: null },
    ],
    [
      'a refused microphone ends the recording with "录音失败"',
      [start(), { type: 'recorderError' }, ...ticks(3), release],
      { sent: null, toasts: ['录音失败'] },
    ],
    ['a move or release without a recording does nothing', [move(100), release, stopped()], { sent: null }],
  ])('%s', (_name, events, want) => {
    const r = run(events)
    expect(r.sends.length).toBe(want.sent === null ? 0 : 1)
    if (want.sent !== null) expect(r.sends[0]).toEqual({ type: 'send', filePath: 'rec.mp3', duration: want.sent })
    expect(r.toasts).toEqual(want.toasts ?? [])
    expect(r.state.isRecording).toBe(false)
  })

  it('shows the cancel tip while armed and the record tip once the finger comes back', () => {
    let s = stepRecording(initialRecording(), start(500)).state
    s = stepRecording(s, move(440)).state
    expect([s.recordingTip, s.shouldCancelRecording]).toEqual([CANCEL_TIP, true])
    s = stepRecording(s, move(480)).state
    expect([s.recordingTip, s.shouldCancelRecording]).toEqual([RECORD_TIP, false])
    // the next touch start disarms an armed cancel
    s = stepRecording(stepRecording(s, move(400)).state, release).state
    expect(stepRecording(s, start(300)).state).toMatchObject({ shouldCancelRecording: false, recordTime: 0, isRecording: true })
  })

  // -1 is a lasting denial that leads to the settings, while 0 is a refusal for now. A missing
  // answer is treated like 0.
  it.each([
    [1, 'authorized', 'granted'],
    [-1, 'denied', 'settings'],
    [0, 'unauthorized', 'refused'],
    [undefined, 'unauthorized', 'refused'],
  ])('a permission answer of %s stores "%s"', (answer, status, next) => {
    expect(permissionOutcome(answer)).toEqual({ status, next })
  })
})

// ---------- the recorder composable ----------

function fakeRecorder() {
  let onStop: (r: RecordResult) => void = () => {}
  let onError: (e: { errMsg?: string }) => void = () => {}
  const rec: {
    starts: number
    stops: number
    released: boolean
    finish: (path?: string) => void
    fail: () => void
    recorder: Recorder
  } = {
    starts: 0,
    stops: 0,
    released: false,
    // start and stop only count; the stop event is fired here by the test, which keeps the stop
    // call and the arrival of the file apart.
    finish: (path = 'blob:voice') => onStop({ tempFilePath: path }),
    fail: () => onError({ errMsg: 'NotAllowedError' }),
    recorder: {
      start: () => void rec.starts++,
      stop: () => void rec.stops++,
      onStop: (h: (r: RecordResult) => void) => (onStop = h),
      onError: (h: (e: { errMsg?: string }) => void) => (onError = h),
      release: () => (rec.released = true),
    } satisfies Recorder,
  }
  return rec
}

/**
 * Shared so that afterEach can dispose whatever a test left running. A test that stops its scope
 * itself sets this back to null, so it is not stopped again.
 */
let scope: EffectScope | null = null
afterEach(() => {
  scope?.stop()
  scope = null
  vi.useRealTimers()
})

const touch = (y: number) => ({ touches: [{ clientY: y }] })

describe('the voice recorder on a screen', () => {
  it('auto-stops at 60 s and sends once; unloading mid-recording sends nothing and leaves no timer', () => {
    vi.useFakeTimers()
    const rec = fakeRecorder()
    const send = vi.fn(async () => undefined)
    scope = effectScope()
    const v = scope.run(() => useVoiceRecorder({ send, createRecorder: () => rec.recorder, available: () => true }))!
    v.onTouchStart(touch(600))
    // 65 seconds pass, but the recording ends itself at 60 with a single stop call.
    vi.advanceTimersByTime(65_000)
    expect([v.isRecording.value, v.recordTime.value, rec.stops]).toEqual([false, 60, 1])
    // The finger lifts after the automatic stop. That must not add a send of its own; the single
    // send follows once finish delivers the file.
    v.onTouchEnd()
    rec.finish()
    expect(send).toHaveBeenCalledTimes(1)
    expect(send).toHaveBeenCalledWith('blob:voice', 60)

    v.onTouchStart(touch(600))
    vi.advanceTimersByTime(3_000)
    // Stopping the scope mid-recording releases the recorder and clears the timer; the stop event
    // that still arrives is ignored, so send stays at one call in total.
    scope.stop()
    scope = null
    rec.finish()
    expect(send).toHaveBeenCalledTimes(1)
    expect(rec.released).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it("the App's one recorder manager reports to the screen that recorded last, also after another screen took it", () => {
    // the runtime's manager keeps one handler of each kind
    const handlers: { stop?: (r: { tempFilePath: string }) => void } = {}
    const manager = {
      start: vi.fn(),
      stop: vi.fn(),
      onStop: (h: (r: { tempFilePath: string }) => void) => (handlers.stop = h),
      onError: vi.fn(),
    }
    // Both wrappers share the manager, and a plain onStop per screen would leave only the latest
    // handler in place. Starting a recording therefore has to claim the stop events: second gets
    // b.mp3, and after its release first claims them again by starting.
    const first = appRecorder(manager as never)
    const second = appRecorder(manager as never)
    const firstStops: string[] = []
    const secondStops: string[] = []
    first.onStop((r) => firstStops.push(r.tempFilePath))
    second.onStop((r) => secondStops.push(r.tempFilePath))
    second.start(RECORD_OPTIONS)
    handlers.stop?.({ tempFilePath: 'b.mp3' })
    second.release()
    first.start(RECORD_OPTIONS)
    handlers.stop?.({ tempFilePath: 'a.mp3' })
    expect([firstStops, secondStops]).toEqual([['a.mp3'], ['b.mp3']])
  })

  it('a build without a recorder says so and stays in text mode', () => {
    scope = effectScope()
    const c = scope.run(() =>
      useChatComposer({ store: createStore({}), channel: null, gate: async () => true, voiceAvailable: () => false }),
    )!
    c.toggleVoice()
    expect(c.isVoiceInput.value).toBe(false)
    expect(fakeUni().modals.at(-1)?.content).toBe('当前环境不支持录音，无法发送语音消息')
  })
})

// ---------- sending captures ----------

const CHANNEL = { channelId: 'im10011', channelType: 1 }
const UPLOAD_URL = `${serverConfig.baseUrl}/api/upload/file`

/**
 * Provides the im store module that the composables dispatch to. sendMessage records its payload
 * and numbers messages from 1, and the task manager keeps its listeners so that a test can report
 * an upload result through settle and see whether the listener was removed.
 */
function captureStore() {
  const taskListeners: Array<(t: any) => void> = []
  let seq = 0
  const sent: any[] = []
  const taskManager = {
    addListener: (l: any) => taskListeners.push(l),
    removeListener: (l: any) => taskListeners.splice(taskListeners.indexOf(l), 1),
  }
  const store = createStore<any>({
    modules: {
      im: {
        namespaced: true,
        getters: { imInstance: () => ({ taskManager }) },
        actions: {
          sendMessage: async (_ctx, p: any) => {
            sent.push(p)
            // clientSeq is evaluated first, so both fields carry the same number: 1 and c1, then 2
            // and c2.
            return { clientSeq: ++seq, clientMsgNo: `c${seq}` }
          },
        },
      },
    },
  })
  /** the upload task of the n-th sent message settles */
  const settle = (clientSeq: number, status: number) => taskListeners.forEach((l) => l({ status, message: { clientSeq } }))
  return { store, sent, settle, taskListeners }
}

/**
 * Builds useMediaSend inside the shared scope, with a gate that lets everything through unless a
 * test passes another. onSent and onFailed are spies, since the outcome is reported through them.
 */
function mediaScreen(gate: () => Promise<boolean> = async () => true) {
  const s = captureStore()
  const onSent = vi.fn()
  const onFailed = vi.fn()
  scope = effectScope()
  const media = scope.run(() => useMediaSend({ store: s.store, channel: CHANNEL, gate, onSent, onFailed }))!
  return { ...s, media, onSent, onFailed }
}

/**
 * An upload answers with its body as text, so the object is serialised here and the sending code
 * has to parse it.
 */
const api = (code: number, data: unknown, message = ''): RequestAnswer => ({
  statusCode: 200,
  data: JSON.stringify({ code, message, data }),
})

describe('a voice recording goes out', () => {
  // A send needs all of it: HTTP success, parsable JSON, code 200 and a non-empty URL. The HTTP
  // 500 row carries an otherwise good body to show that the status alone is enough to fail.
  it.each<[string, RequestAnswer, boolean]>([
    ['a stored file', api(200, 'http://files/v.m4a'), true],
    ['a refusal', api(415, null, '不支持的文件类型'), false],
    ['an answer without a URL', api(200, ''), false],
    ['an HTTP error status', { statusCode: 500, data: '{"code":200,"data":"http://files/v.m4a"}' }, false],
    ['a body that is not JSON', { statusCode: 200, data: '<html>' }, false],
    ['a transport failure', { fail: { errMsg: 'uploadFile:fail' } }, false],
  ])('after the upload answers with %s', async (_name, answer, ok) => {
    fakeUni().onUpload(answer)
    const m = mediaScreen()
    await m.media.sendVoice('blob:voice', 4)
    expect(fakeUni().uploads[0]).toMatchObject({ url: UPLOAD_URL, filePath: 'blob:voice', name: 'file' })
    if (ok) {
      expect(m.sent).toHaveLength(1)
      const voice = m.sent[0].message as MessageVoice
      expect(voice).toBeInstanceOf(MessageVoice)
      expect(voice.encodeJSON()).toEqual({ url: 'http://files/v.m4a', duration: 4 })
      expect(m.sent[0]).toMatchObject({ channelID: 'im10011', channelType: 1 })
      expect(m.onSent).toHaveBeenCalledTimes(1)
      expect(fakeUni().toasts).toEqual([])
    } else {
      expect(m.sent).toEqual([])
      expect(m.onSent).not.toHaveBeenCalled()
      // Exactly one toast, with the same text for each cause; the server's own reason is not shown
      // for a voice.
      expect(fakeUni().toasts.map((t) => t.title)).toEqual(['发送失败'])
    }
  })

  it('an upload that ends after the screen has gone still counts the message it sent', async () => {
    let answer!: (a: RequestAnswer) => void
    // The upload stays open until the test calls answer, which leaves room to close the screen in
    // between.
    fakeUni().onUpload(() => new Promise<RequestAnswer>((resolve) => (answer = resolve)))
    const m = mediaScreen()
    const sending = m.media.sendVoice('blob:voice', 4)
    // Lets sendVoice get as far as the upload; before that, answer has no function to call.
    await flush()
    scope?.stop()
    scope = null
    answer(api(200, 'http://files/v.m4a'))
    await sending
    expect(m.sent).toHaveLength(1)
    // onSent fires although the scope is gone, because the message did go out and has to be
    // counted.
    expect(m.onSent).toHaveBeenCalledTimes(1)
  })

  it('a refused gate drops the recording without uploading', async () => {
    const m = mediaScreen(async () => false)
    await m.media.sendVoice('blob:voice', 4)
    expect(fakeUni().uploads).toEqual([])
    expect(fakeUni().toasts).toEqual([])
  })
})

describe('a video goes out', () => {
  // The fractional duration goes out as a whole number, 7.4 as 7, while size and dimensions are
  // sent unchanged.
  const pick = { tempFilePath: '/tmp/v.mp4', size: 2_000_000, duration: 7.4, width: 720, height: 1280 }

  it('asks the gate before the camera opens; refused, no camera', async () => {
    const m = mediaScreen(async () => false)
    await m.media.sendVideo()
    expect(fakeUni().videoCalls).toEqual([])
  })

  it('records from the back camera for at most 60 s, uploads and sends the camera facts', async () => {
    fakeUni().videoPick = pick
    fakeUni().onUpload(api(200, 'http://files/v.mp4'))
    const m = mediaScreen()
    await m.media.sendVideo()
    expect(fakeUni().videoCalls[0]).toMatchObject({ sourceType: ['camera'], camera: 'back', maxDuration: 60 })
    const video = m.sent[0].message as MessageVideo
    expect(video).toBeInstanceOf(MessageVideo)
    expect(video.encodeJSON()).toMatchObject({
      url: 'http://files/v.mp4',
      duration: 7,
      size: 2_000_000,
      width: 720,
      height: 1280,
      thumbnail: '',
    })
    expect(m.onSent).toHaveBeenCalledWith('video', expect.anything())
    expect(fakeUni().uni.hideLoading).toHaveBeenCalled()
  })

  // A null answer leaves videoPick unset, which ends like a cancelled camera. Unlike a voice, a
  // refused video shows the server's reason; without one the general text is used.
  it.each<[string, RequestAnswer | null, string]>([
    ['the camera is cancelled', null, '录制视频失败'],
    ['the server refuses with a reason', api(413, null, '文件大小不能超过 50MB'), '文件大小不能超过 50MB'],
    ['the answer has no URL', api(200, null), '发送失败'],
  ])('%s', async (_name, answer, text) => {
    if (answer) {
      fakeUni().videoPick = pick
      fakeUni().onUpload(answer)
    }
    const m = mediaScreen()
    await m.media.sendVideo()
    expect(m.sent).toEqual([])
    expect(fakeUni().toasts.map((t) => t.title)).toEqual([text])
  })
})

describe('a picture goes out', () => {
  it('sends the picked file with its size and counts it once the upload task succeeds', async () => {
    fakeUni().imagePick = ['blob:pic']
    fakeUni().imageSizes.set('blob:pic', { width: 600, height: 800 })
    const m = mediaScreen()
    // Not awaited yet: sendPicture resolves only after the upload task settles, so awaiting it
    // here would hang.
    const done = m.media.sendPicture('camera')
    await flush()
    expect(fakeUni().uni.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sourceType: ['camera'] }))
    const image = m.sent[0].message as MessageImage
    expect(image).toBeInstanceOf(MessageImage)
    expect([image.width, image.height, (image as any).file[0].path]).toEqual([600, 800, 'blob:pic'])
    // The message is already dispatched, but a picture counts only when its file has arrived.
    expect(m.onSent).not.toHaveBeenCalled()
    // Message 1 settles with status 1, which counts as success; the failing case below uses 3.
    m.settle(1, 1)
    await done
    expect(m.onSent).toHaveBeenCalledTimes(1)
    // The listener goes once the task has settled; otherwise each picture would leave one behind.
    expect(m.taskListeners).toHaveLength(0)
  })

  it('a failed upload says "发送失败" and takes its bubble away', async () => {
    fakeUni().imagePick = ['blob:pic']
    fakeUni().imageSizes.set('blob:pic', { width: 600, height: 800 })
    const m = mediaScreen()
    const done = m.media.sendPicture('album')
    await flush()
    m.settle(1, 3)
    await done
    expect(m.onSent).not.toHaveBeenCalled()
    // c1 is the clientMsgNo returned by sendMessage, and it tells the screen which bubble to
    // remove.
    expect(m.onFailed).toHaveBeenCalledWith('image', 'c1')
    expect(fakeUni().toasts.map((t) => t.title)).toEqual(['发送失败'])
  })

  it('a picture whose size cannot be read is not sent', async () => {
    // imageSizes gets no entry for this path, so reading the size fails and the picture is dropped
    // before anything is sent.
    fakeUni().imagePick = ['blob:pic']
    const m = mediaScreen()
    await m.media.sendPicture('album')
    expect(m.sent).toEqual([])
    expect(fakeUni().toasts.map((t) => t.title)).toEqual(['图片信息获取失败'])
  })
})

// ---------- playback ----------

describe('voice playback', () => {
  const voice = (id: string) => ({ clientMsgNo: id, content: { contentType: 630, url: `http://files/${id}.mp3` } })

  it('one voice at a time: a second tap pauses, a third plays on, another voice releases the first', () => {
    scope = effectScope()
    const p = scope.run(() => useVoicePlayer())!
    // Taps on the same id share one player: the calls read play, pause, play on a single object,
    // so the voice resumes instead of starting over.
    p.toggle(voice('a'))
    p.toggle(voice('a'))
    expect(p.isPlaying.value).toBe(false)
    p.toggle(voice('a'))
    expect([p.playingVoiceId.value, p.isPlaying.value]).toEqual(['a', true])
    const first = fakeUni().audioPlayers[0]
    expect(first.calls).toEqual(['play', 'pause', 'play'])
    p.toggle(voice('b'))
    expect(first.destroyed).toBe(true)
    // A playback error must also reset the id and the flag, or the voice would go on showing as
    // playing.
    fakeUni().audioPlayers[1].error()
    expect([p.playingVoiceId.value, p.isPlaying.value]).toEqual(['', false])
    expect(fakeUni().toasts.map((t) => t.title)).toEqual(['语音播放失败'])
  })

  it('the screen going stops and releases the player', () => {
    scope = effectScope()
    const p = scope.run(() => useVoicePlayer())!
    p.toggle(voice('a'))
    scope.stop()
    scope = null
    expect(fakeUni().audioPlayers[0].destroyed).toBe(true)
  })
})

describe('the video overlay', () => {
  it('shows the placeholder without a thumbnail, goes full screen 300 ms later and clears on close', () => {
    vi.useFakeTimers()
    scope = effectScope()
    const o = scope.run(() => useVideoOverlay())!
    o.open({ content: { url: 'http://files/v.mp4', thumbnail: '' } })
    expect([o.showVideoPlayer.value, o.currentVideoThumbnail.value, o.fullScreen.value]).toEqual([
      true,
      '/static/chat/video-placeholder.png',
      false,
    ])
    vi.advanceTimersByTime(300)
    expect(o.fullScreen.value).toBe(true)
    o.close()
    expect([o.showVideoPlayer.value, o.currentVideoUrl.value, o.currentVideoThumbnail.value]).toEqual([false, '', ''])
  })

  it.each([
    [new Error('文件大小不能超过 50MB'), '文件大小不能超过 50MB'],
    [new Error('上传失败'), '发送失败'],
    [null, '发送失败'],
  ])('a failed video says %s', (e, text) => expect(videoFailureText(e)).toBe(text))

  it.each([
    ['', '/static/chat/video-placeholder.png'],
    [undefined, '/static/chat/video-placeholder.png'],
    ['http://t/1.jpg', 'http://t/1.jpg'],
  ])('thumbnail %s shows %s', (t, want) => expect(videoThumbnail(t)).toBe(want))
})

describe('the microphone permission on Android', () => {
  // Builds the recorder with a permission object that wants to ask each time; answer is what the
  // system request returns. createRecorder gives null, as these cases end before any recording.
  function androidRecorder(answer: number) {
    const openSettings = vi.fn()
    const request = vi.fn(async () => answer)
    scope = effectScope()
    const v = scope.run(() =>
      useVoiceRecorder({
        send: vi.fn(),
        createRecorder: () => null,
        available: () => true,
        permission: { asks: () => true, request, openSettings },
      }),
    )!
    return { v, request, openSettings }
  }

  // The columns are the button chosen in the app's own dialog, the system answer, the status then
  // stored, the toasts, and whether the settings are opened. In the last row the system is not
  // asked at all, so its answer 1 goes unused and nothing is stored.
  it.each<[string, boolean, number, string | undefined, string[], boolean]>([
    ['"去授权" and granted', true, 1, 'authorized', ['录音权限已开启'], false],
    ['"去授权" and refused this time', true, 0, 'unauthorized', ['您拒绝了录音授权，无法使用语音功能'], false],
    ['"去授权" and denied for good offers the settings', true, -1, 'denied', [], true],
    ['"不授权"', false, 1, undefined, ['您拒绝了录音授权，无法使用语音功能'], false],
  ])('%s', async (_name, confirm, answer, stored, toasts, settings) => {
    fakeUni().modalAnswer = { confirm, cancel: !confirm }
    const { v, request, openSettings } = androidRecorder(answer)
    // prepare returns true without waiting for the dialog; permissionSettled is what lets the test
    // await the rest.
    expect(v.prepare()).toBe(true)
    await v.permissionSettled()
    expect(fakeUni().modals[0]).toMatchObject({ title: '需要录音权限', confirmText: '去授权', cancelText: '不授权' })
    expect(request).toHaveBeenCalledTimes(confirm ? 1 : 0)
    expect(fakeUni().storage.get(StorageKeys.recordAuthStatus)).toBe(stored)
    expect(fakeUni().toasts.map((t) => t.title)).toEqual(toasts)
    expect(openSettings).toHaveBeenCalledTimes(settings ? 1 : 0)
    if (settings) expect(fakeUni().modals[1]).toMatchObject({ title: '录音权限已被禁用', confirmText: '去设置' })
  })

  it('asks again while "denied" is stored, and not once "authorized" is', async () => {
    // A stored denial does not stop the question, since the permission may have been changed in
    // the system settings meanwhile; a stored grant does.
    fakeUni().storage.set(StorageKeys.recordAuthStatus, 'denied')
    const { v } = androidRecorder(-1)
    v.prepare()
    await v.permissionSettled()
    expect(fakeUni().modals.map((m) => m.title)).toEqual(['需要录音权限', '录音权限已被禁用'])
    fakeUni().storage.set(StorageKeys.recordAuthStatus, 'authorized')
    // Emptied so that the assertion sees only what the second prepare opens.
    fakeUni().modals.length = 0
    v.prepare()
    expect(fakeUni().modals).toEqual([])
  })

  it('remembers "record_auth_status" only once asked; an Android-less build asks nothing', () => {
    scope = effectScope()
    // Without a permission object nothing is asked and nothing stored, yet prepare still returns
    // true.
    const v = scope.run(() => useVoiceRecorder({ send: vi.fn(), createRecorder: () => null, available: () => true }))!
    expect(v.prepare()).toBe(true)
    expect(fakeUni().modals).toEqual([])
    expect(fakeUni().storage.has(StorageKeys.recordAuthStatus)).toBe(false)
  })
})
