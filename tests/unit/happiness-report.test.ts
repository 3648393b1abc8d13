/*
 * Tests the happiness wall with its story release, and the report form. Rule functions are called
 * directly with plain values, while the composables run against the fake `uni` from fakeUni(). A
 * test registers server answers first, lets the composable act, then reads the recorded requests,
 * uploads, toasts and storage. Composables are created through run(), which ties them to an effect
 * scope stopped after the test. Work that finishes in the background, such as picking an image,
 * needs a flush() before its result can be checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { serverConfig } from '@/config/server'
import {
  createdDateText,
  daysSinceMet,
  findOwnStory,
  nextIndex,
  partnerDate,
  publishProblem,
  showStory,
  toPartner,
} from '@/pages/happiness/happinessRules'
import { useRelease } from '@/pages/happiness/useRelease'
import { reportBody, reportedUserId, submitProblem, type PictureEntry } from '@/pages/chats/report/reportRules'
import { useReport } from '@/pages/chats/report/useReport'
import { StorageKeys } from '@/utils/storageKeys'
import { fakeUni, flush, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
/**
 * The HTTP status stays 200 even for a refusal; success or failure travels in `code`. So
 * envelope(500) tests the handling of a refused request, not of a broken connection.
 */
const envelope = (code: number, data: unknown = null, message = ''): RequestAnswer => ({ statusCode: 200, data: { code, message, data } })

let scope: EffectScope | null = null
// Stops just the scope of the latest run() call, so a test should call run() once. After a test
// without run() this stops an old scope again, which Vue ignores.
afterEach(() => scope?.stop())
function run<T>(fn: () => T): T {
  scope = effectScope()
  // run() of an effect scope gives undefined only when the scope is stopped, and this one is new,
  // hence the `!`.
  return scope.run(fn)!
}

describe('happiness wall rules', () => {
  it('counts the days since met from a local date, never below zero', () => {
    // Built from local date parts, so the result doesn't hang on the zone of the machine. From
    // midnight on January 1 to noon on January 31 is 30.5 days, which must count as 30.
    const now = new Date(2024, 0, 31, 12, 0).getTime()
    expect(daysSinceMet('2024-01-01 00:00:00', now)).toBe(30)
    expect(daysSinceMet('', now)).toBe(0)
    expect(daysSinceMet('2024-03-01', now)).toBe(0)
    expect(daysSinceMet('someday', now)).toBe(0)
  })

  it('writes the publish date without leading zeros', () => {
    expect(createdDateText('2024-03-05 10:00:00')).toBe('2024年3月5日')
    expect(createdDateText('')).toBe('')
  })

  it('shows a story with masked names and empty texts for missing fields', () => {
    // The first character stays and each further one becomes a star: three characters give 林**,
    // two give 周*. Numeric ids become strings, and a missing id becomes '' rather than
    // 'undefined'.
    expect(showStory({ userNameA: '林晓雨', userNameB: '周子', userAId: 1 })).toMatchObject({
      nameA: '林**',
      nameB: '周*',
      userAId: '1',
      userBId: '',
      picture: '',
    })
  })

  it('cycles through the stories without end', () => {
    expect([nextIndex(0, 3), nextIndex(1, 3), nextIndex(2, 3)]).toEqual([1, 2, 0])
  })

  it.each([
    [
      'an array',
      [
        { id: 1, userAId: 5 },
        { id: 2, userAId: 7 },
      ],
      7,
      2,
    ],
    ['a single record', { id: 9, userAId: 7 }, 7, 9],
    ['a story where the user is only the partner', [{ id: 3, userAId: 5, userBId: 7 }], 7, null],
    ['a record without id', [{ userAId: 7 }], 7, null],
  ])('finds the own story in %s', (_, data, userId, id) => {
    // Null covers two outcomes here: no story was found, or the found one has no id. The user must
    // be side A, since being userBId alone doesn't make a story their own.
    expect(findOwnStory(data, userId)?.id ?? null).toBe(id)
  })

  // The order of the checks matters, as one message is given at a time. The first draft lacks
  // everything and is stopped for the missing user; after that come text, picture and length. Text
  // of blanks counts as empty, and 140 characters pass while 141 don't.
  it.each([
    [{ selectedUserId: null, happinessText: '', uploadedImage: '', currentTextLength: 0 }, '请选择要发布到的用户'],
    [{ selectedUserId: 2, happinessText: '   ', uploadedImage: 'x', currentTextLength: 3 }, '请输入幸福瞬间内容'],
    [{ selectedUserId: 2, happinessText: 'hi', uploadedImage: '', currentTextLength: 2 }, '请上传图片'],
    [{ selectedUserId: 2, happinessText: 'hi', uploadedImage: 'x', currentTextLength: 141 }, '字数超过限制（最多140字）'],
    [{ selectedUserId: 2, happinessText: 'hi', uploadedImage: 'x', currentTextLength: 140 }, null],
  ])('publishing %j stops with %s', (draft, problem) => {
    expect(publishProblem(draft)).toBe(problem)
  })

  it('turns a mutual follow into a partner with a padded date', () => {
    // Month 2 is March, as Date counts months from 0. Unlike createdDateText, the partner date
    // pads month and day to two digits.
    const p = toPartner({ userId: 7, uuId: 'im7', username: '周子', avatarUrl: 'a.png', attentionTime: new Date(2024, 2, 5).getTime() })
    expect(p).toMatchObject({ id: 7, name: '周子', avatar: 'a.png', uuid: 'im7', date: '2024年03月05日' })
    expect(partnerDate(undefined)).toBe('')
  })
})

describe('story release', () => {
  it('edits the own story and sends its stored picture again without an upload', async () => {
    const f = fakeUni()
    f.onRequest(`${API}/user/Info`, envelope(200, { userId: 7, avatarUrl: 'me.png' }))
    // A single record instead of a list is answered here. Its userAId equals the userId from
    // /user/Info, which is what puts open() into edit mode. The empty avatarUrlB leads to the
    // bundled avatar expected below.
    f.onRequest(
      `${API}/service/get_happiness`,
      envelope(200, { id: 4, userAId: 7, userBId: 8, avatarUrlB: '', userMsg: '我们', picture: 'https://p/1.png' }),
    )
    f.onRequest(`${API}/service/update_happiness`, envelope(200))
    const vm = run(() => useRelease())
    await vm.open()
    expect(vm.state).toMatchObject({
      isEditMode: true,
      existingRecordId: 4,
      selectedUserId: 8,
      rightAvatarUrl: '/static/happiness-wall/avatar-2.png',
      leftAvatarUrl: 'me.png',
    })
    await vm.publishHappiness()
    const sent = f.requests.find((r) => r.url.endsWith('/update_happiness'))
    // toEqual compares the whole body, so an extra or missing field fails the test. The picture is
    // already a web address and goes out unchanged.
    expect(sent?.data).toEqual({ id: 4, userAId: 7, userBId: 8, userMsg: '我们', picture: 'https://p/1.png' })
    expect(f.uploads).toHaveLength(0)
    expect(f.toasts.at(-1)?.title).toBe('修改成功')
  })

  it('switches to edit mode after an add and applies a chosen partner without avatar', async () => {
    const f = fakeUni()
    f.onRequest(`${API}/user/Info`, envelope(200, { userId: 7 }))
    // An empty list means no own story, so publishing takes the add route instead of the update
    // route.
    f.onRequest(`${API}/service/get_happiness`, envelope(200, []))
    f.onRequest(`${API}/service/add_happiness`, envelope(200, { id: 11 }))
    f.storage.set(StorageKeys.selectedHappinessUser, { id: 8, avatar: '' })
    const vm = run(() => useRelease())
    await vm.open()
    expect(vm.state.selectedUserId).toBe(8)
    // open() uses up the stored choice. If it stayed in storage, a later visit would preselect the
    // same partner again.
    expect(f.storage.has(StorageKeys.selectedHappinessUser)).toBe(false)
    vm.updateWordCount('在一起')
    f.imagePick = ['/tmp/pic.png']
    f.fileSizes.set('/tmp/pic.png', 2048)
    vm.chooseImage()
    // The pick is delivered asynchronously; without this flush publishHappiness() could run before
    // the image is in the state.
    await flush()
    f.onUpload(envelope(200, 'https://p/up.png'))
    await vm.publishHappiness()
    // The id 11 from the add answer is kept, so a second publish would update that record instead
    // of adding another.
    expect(vm.state).toMatchObject({ isEditMode: true, existingRecordId: 11 })
    expect(f.toasts.at(-1)?.title).toBe('发布成功')
  })

  it('keeps everything for another try when the upload is refused', async () => {
    const f = fakeUni()
    f.onRequest(`${API}/user/Info`, envelope(200, { userId: 7 }))
    f.onRequest(`${API}/service/get_happiness`, envelope(200, []))
    const vm = run(() => useRelease())
    await vm.open()
    vm.state.selectedUserId = 8
    vm.updateWordCount('文字')
    f.imagePick = ['/tmp/local.png']
    f.fileSizes.set('/tmp/local.png', 10)
    vm.chooseImage()
    await flush()
    // No answer for add_happiness is registered, because a refused upload has to end the
    // publishing before that request.
    f.onUpload(envelope(500, null, 'boom'))
    await vm.publishHappiness()
    expect(f.toasts.at(-1)?.title).toBe('操作失败，请重试')
    // uploadedImage still holds the local path, so another try can upload the same file, and the
    // text needn't be typed again.
    expect(vm.state).toMatchObject({ isEditMode: false, uploadedImage: '/tmp/local.png', happinessText: '文字' })
  })
})

describe('report', () => {
  const entry = (status: PictureEntry['status'], url: string): PictureEntry => ({ id: url, url, status, label: '' })

  // Page parameters arrive as strings. Missing, non-numeric and zero values all read as null,
  // which submitProblem then reports as a missing user.
  it.each([
    [undefined, null],
    ['abc', null],
    ['0', null],
    ['10002', 10002],
  ])('reads the reported id %s as %s', (raw, id) => {
    expect(reportedUserId(raw)).toBe(id)
  })

  it('sends only finished pictures, and "" when there are none', () => {
    // `imgs` is a JSON string, not an array, and keeps the order of the entries: a and c remain,
    // the failed b is left out. The content is sent with its blanks. Without pictures the field is
    // '' and not '[]'.
    expect(reportBody(2, '欺诈', ' why ', [entry('success', 'a'), entry('error', 'b'), entry('success', 'c')])).toEqual({
      reportedUserId: 2,
      type: '欺诈',
      content: ' why ',
      imgs: '["a","c"]',
    })
    expect(reportBody(2, '其他', 'x', []).imgs).toBe('')
  })

  it.each([
    [null, 'x', '缺少被举报用户ID'],
    [2, '   ', '请填写举报理由'],
    [2, 'x', null],
  ])('submitting for %s with %j stops with %s', (id, content, problem) => {
    expect(submitProblem(id, content)).toBe(problem)
  })

  it('drops a second picking within 500 ms and a late result for a deleted picture', async () => {
    const f = fakeUni()
    // The clock is injected, so time moves only when the test changes `t`. The second batch comes
    // at 1200, 200 ms after the first, and is dropped.
    let t = 1000
    const vm = run(() => useReport(() => t))
    vm.load({ userId: '2' })
    f.onUpload(envelope(200, 'https://p/x.png'))
    vm.addBatch([{ path: '/a.png', size: 10 }])
    t += 200
    vm.addBatch([{ path: '/b.png', size: 10 }])
    expect(vm.state.entries).toHaveLength(1)
    // The entry is removed while its upload is still open. The flush then delivers the answer,
    // which must not bring the entry back.
    vm.removeEntry(vm.state.entries[0].id)
    await flush()
    expect(vm.state.entries).toHaveLength(0)
  })

  it('waits for running uploads, sends once and locks after success', async () => {
    const f = fakeUni()
    const vm = run(() => useReport(() => 0))
    vm.load({ userId: '2' })
    vm.onReasonInput('骚扰')
    f.onUpload(envelope(200, 'https://p/x.png'))
    vm.addBatch([{ path: '/a.png', size: 10 }])
    // No flush has run since addBatch(), so the upload is still open and submit() stops with a
    // toast instead of sending a report without the picture.
    await vm.submit()
    expect(f.toasts.at(-1)?.title).toBe('图片上传中，请稍候')
    await flush()
    f.onRequest(`${API}/reports/add`, envelope(200, null, ''))
    // The two overlapping calls test the guard while a request is running; the third call, after
    // success, tests the lasting lock. Together they may produce one request.
    await Promise.all([vm.submit(), vm.submit()])
    await vm.submit()
    expect(f.requests.filter((r) => r.url.endsWith('/reports/add'))).toHaveLength(1)
    expect(f.toasts.at(-1)?.title).toBe('举报提交成功')
  })
})
