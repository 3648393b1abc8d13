/*
 * Exercises the custom message contents and the media upload task. Contents are encoded to JSON
 * bytes, decoded into empty instances and compared field by field, then looked up through the SDK
 * after registration. Upload tests configure the fake uni answer first, start a task, and flush
 * pending work before they read its status. The helper taskFor exposes the content object the task
 * writes to, the statuses seen by a listener and the sequence numbers taken out of the send queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Message, TaskStatus } from 'wukongimjssdk'
import { EmojiMessage, GiftMessage, MessageVideo, MessageVoice, registerImContents } from '@/utils/im'
import { MediaMessageUploadTask } from '@/utils/im/mediaUploadTask'
import { serverConfig } from '@/config/server'
import { fakeUni, flush } from '../support/fake-uni'
import { loadSdk, stopSdk } from '../support/im-sdk'

/**
 * Reads the encoded bytes without the content classes, so the test sees the payload as it travels.
 */
const decodeJson = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes))

describe('content kinds', () => {
  // Builders return a new object for each call, so one table row cannot alter the content of
  // another.
  const video = () => {
    const v = new MessageVideo()
    Object.assign(v, { url: 'https://v/1.mp4', duration: 12, thumbnail: 'https://v/1.jpg', size: 2048, width: 640, height: 360 })
    return v
  }
  const gift = () =>
    new GiftMessage({
      url: '/static/gifts/webp/rose.webp',
      staticUrl: '/static/gifts/static/rose.png',
      propName: '玫瑰',
      propCode: 'rose',
      showtime: 6,
    })
  const voice = () => Object.assign(new MessageVoice(), { url: 'https://a/1.mp3', duration: 7 })

  // Each row gives a filled instance, an empty one of the same class, the expected kind number and
  // the fields that must survive.
  it.each([
    ['video', video, () => new MessageVideo(), 629, ['url', 'duration', 'thumbnail', 'size', 'width', 'height']],
    ['gift', gift, () => new GiftMessage(), 631, ['url', 'staticUrl', 'propName', 'propCode', 'showtime']],
    ['emoji', () => new EmojiMessage('😊', '/static/emoji/0_10.png'), () => new EmojiMessage(), 628, ['key', 'url']],
    ['voice', voice, () => new MessageVoice(), 630, ['url', 'duration']],
  ] as const)('%s survives encode then decode with its kind in `type`', (_n, make, empty, type, fields) => {
    const original = make() as any
    const bytes = original.encode()
    // The kind travels as `type` in the bytes but is read from `contentType` on the decoded
    // object, hence the two different names.
    expect(decodeJson(bytes).type).toBe(type)
    const back = empty() as any
    back.decode(bytes)
    expect(back.contentType).toBe(type)
    for (const f of fields) expect(back[f]).toEqual(original[f])
  })

  it('gift showtime defaults to 4 when absent or 0, in the constructor and in decoding', () => {
    // An explicit 0 is treated like a missing value, so a showtime of 0 cannot be expressed: it
    // becomes 4.
    expect(new GiftMessage({ propName: 'x', showtime: 0 }).showtime).toBe(4)
    expect(new GiftMessage({ propName: 'x' }).showtime).toBe(4)
    expect(new GiftMessage().showtime).toBe(4)
    const g = new GiftMessage()
    g.decodeJSON({ propName: '玫瑰' })
    // Decoding a payload with only propName fills the other texts with empty strings rather than
    // leaving them undefined.
    expect(g).toMatchObject({ showtime: 4, url: '', staticUrl: '', propCode: '', propName: '玫瑰' })
    // Unlike a video, a gift leaves contentType out of its JSON.
    expect(g.encodeJSON()).not.toHaveProperty('contentType')
  })

  it('a video made without arguments encodes empty texts, zeros and its kind', () => {
    // toEqual pins the whole payload, so a newly encoded video field with a defined value has to
    // be added here too.
    expect(new MessageVideo().encodeJSON()).toEqual({ url: '', duration: 0, thumbnail: '', size: 0, width: 0, height: 0, contentType: 629 })
  })

  it('a video payload without contentType keeps the kind of its type, and 0 without either', () => {
    const a = new MessageVideo()
    // The kind is taken from `type` when contentType is missing, so 629 comes back. With neither
    // present the result is 0, not the 629 that a new video encodes.
    a.decodeJSON({ type: 629, url: 'u' })
    expect(a.contentType).toBe(629)
    const b = new MessageVideo()
    b.decodeJSON({ url: 'u' })
    expect(b.contentType).toBe(0)
  })

  // The digest shown for a conversation and the preview text must be the same string. A gift
  // appends its propName to the label, while the other kinds use a fixed label.
  it.each([
    [() => new GiftMessage({ propName: '玫瑰' }), '[礼物]玫瑰'],
    [() => new MessageVideo('u'), '[视频]'],
    [() => new EmojiMessage('😀', 'p'), '[表情]'],
    [() => new MessageVoice(), '[语音]'],
  ])('preview and conversation digest agree (%#)', (make, text) => {
    const c = make()
    expect(c.previewText()).toBe(text)
    expect(c.conversationDigest).toBe(text)
  })

  it('registration makes a received payload of each own kind decode into its class', () => {
    const sdk = loadSdk()
    const wk = sdk.WKSDK.shared()
    try {
      registerImContents(wk)
      // Registering a second time must be harmless, as the lookups below still have to return the
      // right classes.
      registerImContents(wk)
      expect(wk.getMessageContent(628)).toBeInstanceOf(EmojiMessage)
      expect(wk.getMessageContent(629)).toBeInstanceOf(MessageVideo)
      expect(wk.getMessageContent(630)).toBeInstanceOf(MessageVoice)
      expect(wk.getMessageContent(631)).toBeInstanceOf(GiftMessage)
    } finally {
      // Runs even when an expectation throws, so the SDK does not stay active for later tests.
      stopSdk(wk)
    }
  })
})

describe('media upload task', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Builds a message around the given content and records what the task does to its surroundings.
  // The task writes its result into this same content object, so tests can read url and remoteUrl
  // from it afterwards.
  function taskFor(content: Record<string, unknown>) {
    const m = new Message()
    m.clientMsgNo = 'c-1'
    m.clientSeq = 7
    m.content = content
    const removed: number[] = []
    // The queue is reduced to its one needed method. It logs the sequence number, so a removal
    // shows up as 7, the clientSeq set above.
    const task = new MediaMessageUploadTask(m, { removeFromSendQueue: (s) => removed.push(s) })
    const updates: TaskStatus[] = []
    // The listener reads the status at the moment of notification, which gives the order of states
    // rather than just the last one.
    task.addListener(() => updates.push(task.status))
    return { task, content, removed, updates }
  }

  it('uploads the first file by its path and succeeds with the URL of a 200 answer', async () => {
    fakeUni().onUpload({ statusCode: 200, data: { code: 200, message: 'ok', data: 'http://files/a.png' } })
    const { task, content, updates, removed } = taskFor({ file: [{ path: '/tmp/a.png' }, { path: '/tmp/b.png' }] })
    task.start()
    // The answer arrives asynchronously, so status and content are only settled after the flush.
    await flush()
    const up = fakeUni().uploads
    // Two files are given but only the first is sent.
    expect(up).toHaveLength(1)
    expect(up[0]).toMatchObject({ url: serverConfig.baseUrl + '/api/upload/file', filePath: '/tmp/a.png', name: 'file' })
    expect(content).toMatchObject({ url: 'http://files/a.png', remoteUrl: 'http://files/a.png' })
    expect(task.status).toBe(TaskStatus.success)
    expect(task.progress()).toBe(100)
    expect(updates.at(-1)).toBe(TaskStatus.success)
    // Success leaves the queue entry alone, whereas failing or cancelling an upload removes it.
    expect(removed).toEqual([])
  })

  // A good HTTP status is not enough: the body's code must be 200 and its URL non-empty. The
  // second row carries a usable URL and still has to fail because its code is 500.
  it.each([
    ['HTTP 500', { statusCode: 500, data: '' }],
    ['a code other than 200', { statusCode: 200, data: { code: 500, message: 'no', data: 'http://files/a.png' } }],
    ['an empty URL', { statusCode: 200, data: { code: 200, message: 'ok', data: '' } }],
    ['a transport failure', { fail: { errMsg: 'uploadFile:fail' } }],
  ])('fails on %s and leaves nothing to re-send', async (_n, answer) => {
    fakeUni().onUpload(answer as any)
    const { task, content, removed } = taskFor({ file: [{ url: 'blob:1' }] })
    task.start()
    await flush()
    expect(task.status).toBe(TaskStatus.fail)
    // A failed answer must not leave a remote URL in the content, even if its body contained one.
    expect(content.remoteUrl).toBeUndefined()
    expect(removed).toEqual([7])
  })

  // There is no flush here, so the status must already be final when start returns. A file entry
  // with neither path nor url counts as no file, and none of the three cases reaches the uploader.
  it('settles at once without a file: success with a remote URL, else fail', () => {
    const ok = taskFor({ remoteUrl: 'http://files/x.png' })
    ok.task.start()
    expect(ok.task.status).toBe(TaskStatus.success)
    const bad = taskFor({})
    bad.task.start()
    expect(bad.task.status).toBe(TaskStatus.fail)
    const noPath = taskFor({ file: [{}] })
    noPath.task.start()
    expect(noPath.task.status).toBe(TaskStatus.fail)
    expect(fakeUni().uploads).toHaveLength(0)
  })

  it('ignores a completion that arrives after cancel', async () => {
    fakeUni().onUpload({ statusCode: 200, data: { code: 200, message: 'ok', data: 'http://files/a.png' } })
    const { task, content, removed } = taskFor({ file: [{ path: '/tmp/a.png' }] })
    task.start()
    // Cancelling before the flush puts the completion after the cancel. The late 200 answer must
    // neither change the status nor write a URL into the content.
    task.cancel()
    await flush()
    expect(task.status).toBe(TaskStatus.cancel)
    expect(content.url).toBeUndefined()
    // Exactly one entry shows that the late completion did not remove the message from the queue a
    // second time.
    expect(removed).toEqual([7])
  })
})
