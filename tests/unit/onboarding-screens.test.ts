/*
 * Drives the two sign-up screens from user action to visible effect, with the platform replaced by
 * a fake that records requests, uploads, toasts, navigations and storage. `stepOne` and `stepTwo`
 * build a screen for a signed-in user inside an effect scope, and stopping that scope plays the
 * part of the page unloading. Time is faked throughout, so delays before navigation or quitting
 * are checked to the millisecond. Answers are registered per URL before the action that needs
 * them, and the second screen has to be loaded before its cells can be opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createRootStore } from '@/store'
import { serverConfig } from '@/config/server'
import { createShell } from '@/utils/shell'
import { quitApp, setQuit } from '@/utils/platform'
import { useOnboardingProfile } from '@/pages/base/useOnboardingProfile'
import { useBasicInfo } from '@/pages/base/useBasicInfo'
import { fakeUni, setPages } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
const MB = 1024 * 1024
const ok = (data: unknown = null, message = 'ok') => ({ statusCode: 200, data: { code: 200, message, data } })
/**
 * Moves the clock by nothing but lets pending promises and already due timers run; used after
 * actions that return no promise to wait for.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

// each screen lives in a scope, as in its page; stopping it is the page unloading
let scope: EffectScope | null = null
/**
 * Collects the scopes of a test for cleanup, while `scope` points to the newest one so that a test
 * can unload it by hand.
 */
const scopes: EffectScope[] = []
const inScope = <T>(make: () => T): T => {
  scope = effectScope()
  scopes.push(scope)
  return scope.run(make)!
}

// Installed before a screen is created, so its timers land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so nothing carries over to the
  // next test. A scope already stopped inside a test can be stopped again without effect.
  scopes.splice(0).forEach((s) => s.stop())
  scope = null
  vi.useRealTimers()
  // The global app object is set by single tests only; left in place, it would change what hiding
  // a screen does in later ones.
  delete (globalThis as any).__app
})

/**
 * The token expires an hour from now, so the session counts as valid. The stored record already
 * holds a phone number, which later shows whether a save merges into it or replaces it.
 */
function signedIn() {
  const f = fakeUni()
  f.storage.set('token', 'tk')
  f.storage.set('tokenExpireTime', Date.now() + 3_600_000)
  f.storage.set('userInfo', { userId: 42, uuid: 'u42', phone: '13900000001', vipType: 0 })
  setPages('pages/base/sex/sex')
  return f
}

// 15 June 2024, noon
const NOW = new Date(2024, 5, 15, 12).getTime()

/**
 * `now` is passed in because the age rule needs a fixed day; the fake clock itself is not set to
 * `NOW`.
 */
function stepOne() {
  const store = createRootStore()
  return inScope(() => useOnboardingProfile({ store, now: () => NOW }))
}

/**
 * The nickname keeps its outer spaces on purpose, so the save test can show that it is sent as
 * typed.
 */
function fill(s: ReturnType<typeof stepOne>) {
  Object.assign(s.form, {
    avatarUrl: 'http://x/a.jpg',
    gender: '女',
    username: ' 小雨 ',
    birthDate: '1995-05-05',
    province: '北京',
    city: '东城区',
    area: '东城区',
  })
}

describe('first screen: avatar', () => {
  it('checks the cropped file by its size in bytes, not its pixel count', async () => {
    const f = signedIn()
    f.imagePick = ['/album/big.jpg']
    f.onUpload(ok('http://files/new.jpg'))
    const s = stepOne()
    s.chooseAvatar()
    // `chooseAvatar` is not awaited, so the picked path only shows up once the pending work has
    // run.
    await settle()
    expect(s.showCropper.value).toBe(true)
    expect(s.tempImagePath.value).toBe('/album/big.jpg')

    // 600 x 600 would pass any pixel rule; the file itself is over the 10 MB limit
    f.fileSizes.set('/tmp/crop-big.jpg', serverConfig.upload.maxImageSize * MB + 1)
    // One byte over the limit is enough for a refusal. The cropper still closes and the temporary
    // path is cleared, so the user can pick again.
    await s.onCropSuccess({ filePath: '/tmp/crop-big.jpg', width: 600, height: 600 })
    expect(f.uploads).toHaveLength(0)
    expect(f.toasts.at(-1)?.title).toBe(`文件大小不能超过 ${serverConfig.upload.maxImageSize}MB`)
    expect(s.form.avatarUrl).toBe('')
    expect(s.showCropper.value).toBe(false)
    expect(s.tempImagePath.value).toBe('')

    f.fileSizes.set('/tmp/crop.jpg', 48_000)
    await s.onCropSuccess({ filePath: '/tmp/crop.jpg', width: 600, height: 600 })
    expect(f.uploads[0]).toMatchObject({ filePath: '/tmp/crop.jpg', url: `${serverConfig.baseUrl}/api/upload/file` })
    expect(s.form.avatarUrl).toBe('http://files/new.jpg')
    expect(f.toasts.at(-1)).toEqual({ title: '头像上传成功', icon: 'success' })
  })

  it('uploads a browser data: URL as a blob file it can name', async () => {
    const f = signedIn()
    f.onUpload(ok('http://files/b.jpg'))
    const s = stepOne()
    const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')}`
    await s.onCropSuccess({ filePath: jpeg, width: 600, height: 600 })
    // The long data URL is not handed to the upload as it is; a `blob:` address takes its place.
    expect(f.uploads[0].filePath).toMatch(/^blob:/)
    expect(s.form.avatarUrl).toBe('http://files/b.jpg')
  })

  // A refusal by the server shows the server's own message, while a broken transfer shows a fixed
  // text. In both cases the earlier avatar stays in the form.
  it.each([
    [{ statusCode: 200, data: { code: 500, message: '存储已满' } }, '存储已满'],
    [{ fail: { errMsg: 'uploadFile:fail' } }, '上传失败'],
  ])('a failed upload (%j) toasts %s and keeps the avatar', async (answer, message) => {
    const f = signedIn()
    f.fileSizes.set('/tmp/c.jpg', 10)
    f.onUpload(answer as any)
    const s = stepOne()
    s.form.avatarUrl = 'http://x/old.jpg'
    await s.onCropSuccess({ filePath: '/tmp/c.jpg', width: 600, height: 600 })
    expect(f.toasts.at(-1)?.title).toBe(message)
    expect(s.form.avatarUrl).toBe('http://x/old.jpg')
  })
})

describe('first screen: region and birth date', () => {
  it('"其他" at the top gives "其他" at all three levels', async () => {
    signedIn()
    const s = stepOne()
    await s.showRegionPicker()
    expect(s.showRegionPickerField.value).toBe(true)
    expect(s.region.value.rows).toEqual([0, 0, 0])
    // "其他" is the last row of the first column. Choosing it has to rebuild the second column too,
    // otherwise the lower levels would keep places of the province chosen before.
    const last = s.region.value.columns[0].length - 1
    await s.onRegionColumnChange({ columnIndex: 0, index: last })
    expect(s.region.value.columns[1]).toEqual(['其他'])
    s.onRegionConfirm()
    expect([s.form.province, s.form.city, s.form.area]).toEqual(['其他', '其他', '其他'])
    expect(s.regionLabel.value).toBe('其他/其他/其他')
  })

  it('refuses a day under 18 and takes the 18th birthday', () => {
    const f = signedIn()
    const s = stepOne()
    // With 15 June 2024 as today, 16 June 2006 is one day short of 18, so the form keeps its empty
    // date. The day before passes and is kept twice: as text for the form and as a time stamp for
    // the picker.
    s.onDateConfirm(new Date(2006, 5, 16).getTime())
    expect(f.toasts.at(-1)?.title).toBe('未成年人无法注册')
    expect(s.form.birthDate).toBe('')
    s.onDateConfirm(new Date(2006, 5, 15).getTime())
    expect(s.form.birthDate).toBe('2006-06-15')
    expect(s.birthDateTemp.value).toBe(new Date(2006, 5, 15).getTime())
  })
})

describe('first screen: next', () => {
  it('an incomplete form only toasts', async () => {
    const f = signedIn()
    const s = stepOne()
    fill(s)
    // Everything else is filled in, so the nickname of spaces is the sole reason for the refusal.
    s.form.username = '   '
    await s.handleNextClick()
    expect(f.toasts.at(-1)?.title).toBe('请完善信息')
    expect(f.requests).toHaveLength(0)
    expect(s.hasCompletedInfo.value).toBe(false)
  })

  it('saves the seven fields once, updates the stored record and opens step two a second later', async () => {
    const f = signedIn()
    f.onRequest(`${API}/user/update`, ok())
    const s = stepOne()
    fill(s)
    const first = s.handleNextClick()
    // A second tap while the first save is still under way must not post again. It is not awaited,
    // so both calls overlap.
    void s.handleNextClick()
    await first
    const posts = f.requests.filter((r) => r.url.endsWith('/user/update'))
    expect(posts).toHaveLength(1)
    expect(posts[0].data).toEqual({
      avatarUrl: 'http://x/a.jpg',
      gender: '女',
      username: ' 小雨 ',
      birthDate: '1995-05-05',
      province: '北京',
      city: '东城区',
      area: '东城区',
    })
    expect(f.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    // The new values are merged into the stored record: the id and the phone number, which were
    // not part of the post, are still there.
    expect(f.storage.get('userInfo')).toMatchObject({ userId: 42, phone: '13900000001', username: ' 小雨 ', area: '东城区' })
    // 999 ms and then one more pin the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.navigations).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/base/info/info' }])
  })

  it('takes a code of "200" as text and refuses any other code with 保存失败', async () => {
    const f = signedIn()
    // Used up by the first attempt, so the retry below gets the other answer.
    f.onRequest(`${API}/user/update`, { statusCode: 200, data: { code: 400, message: 'no' } }, { once: true })
    const s = stepOne()
    fill(s)
    await s.handleNextClick()
    expect(f.toasts.at(-1)).toEqual({ title: '保存失败', icon: 'error' })
    // Being complete and being saved are separate: the flag is true although the server refused.
    // The server's 'no' is not shown; the toast has a fixed text.
    expect(s.hasCompletedInfo.value).toBe(true)

    f.onRequest(`${API}/user/update`, { statusCode: 200, data: { code: '200', message: 'ok' } })
    await s.handleNextClick()
    expect(f.toasts.at(-1)?.title).toBe('保存成功')
  })

  it('a screen unloaded before the delay opens nothing', async () => {
    const f = signedIn()
    f.onRequest(`${API}/user/update`, ok())
    const s = stepOne()
    fill(s)
    await s.handleNextClick()
    // Unloading has to cancel the pending navigation, or the next step would open over whatever
    // page the user has moved to.
    scope!.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.navigations).toHaveLength(0)
  })

  it('the back arrow signs out locally even after a save and sends nothing', async () => {
    const f = signedIn()
    f.onRequest(`${API}/user/update`, ok())
    const s = stepOne()
    fill(s)
    await s.handleNextClick()
    scope!.stop()
    // Counted after the save, so the last check covers only what going back sends.
    const sent = f.requests.length
    s.goBack()
    await settle()
    expect(['token', 'tokenExpireTime', 'userInfo'].map((k) => f.storage.has(k))).toEqual([false, false, false])
    expect(f.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/login/login' })
    expect(f.requests).toHaveLength(sent)
  })
})

describe('first screen: quitting', () => {
  const signedInKeys = (f: ReturnType<typeof fakeUni>) => ['token', 'tokenExpireTime', 'userInfo'].filter((k) => f.storage.has(k))

  // Only real input keeps the session: with nothing or just spaces entered, all three keys go,
  // while a typed nickname leaves them. The `void` merely gives the assignment callbacks the same
  // empty result as the first one.
  it.each([
    ['nothing entered', (_s: ReturnType<typeof stepOne>) => {}, []],
    ['a nickname typed', (s: ReturnType<typeof stepOne>) => void (s.form.username = '小雨'), ['token', 'tokenExpireTime', 'userInfo']],
    ['only spaces typed', (s: ReturnType<typeof stepOne>) => void (s.form.username = '  '), []],
  ])('before the screen was hidden, with %s, quitting leaves %j signed in', async (_name, enter, kept) => {
    const f = signedIn()
    const quit = vi.fn()
    // Set before `onShown`, so the spy stands for the real exit that the screen's own quitting
    // step ends in.
    setQuit(quit)
    const s = stepOne()
    s.onShown()
    enter(s)
    quitApp()
    // Checked before the clock moves: the sign-out happens at once, and only the exit itself waits
    // for 300 ms.
    expect(signedInKeys(f)).toEqual(kept)
    await vi.advanceTimersByTimeAsync(299)
    expect(quit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('once hidden, the shell wrapper goes on top and signs out whatever was entered', async () => {
    const f = signedIn()
    const quit = vi.fn()
    setQuit(quit)
    const store = createRootStore()
    // Shares the store with the screen, so a sign-out by the shell acts on the same session.
    const shell = createShell(store, { globalData: {} })
    ;(globalThis as any).__app = { globalData: {}, setupExitListener: () => shell.setupExitListener() }
    const s = useOnboardingProfile({ store, now: () => NOW })
    s.onShown()
    s.form.username = '小雨'
    // From here the app's exit listener takes part. The typed nickname, which protected the
    // session in the table above, no longer does, and the exit comes after 800 ms instead of 300.
    s.onHidden()
    quitApp()
    expect(signedInKeys(f)).toEqual([])
    await vi.advanceTimersByTimeAsync(799)
    expect(quit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('hiding without an app method installs nothing', () => {
    const f = signedIn()
    const quit = vi.fn()
    setQuit(quit)
    ;(globalThis as any).__app = { globalData: {} }
    const s = stepOne()
    // With no `setupExitListener` to call, and `onShown` never called either, quitting goes
    // straight to the spy without delay and the session stays.
    s.onHidden()
    quitApp()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(signedInKeys(f)).toHaveLength(3)
  })
})

/**
 * Listed in the same order as the cell titles expected in the first test of the second screen.
 */
const PROFILE_FIELDS = [
  'height',
  'weight',
  'occupation',
  'education',
  'annualIncome',
  'hobbies',
  'sign',
  'maritalStatus',
  'assets',
  'hasChildren',
  'abouthe',
  'aboutme',
]
const allVisible = PROFILE_FIELDS.map((fieldName) => ({ entity: 'UserProfile', fieldName, isVisible: true }))
/**
 * The four required profile fields are null, so a save is refused until `fillRequired` has run or
 * the default profile is on.
 */
const RECORD = {
  userId: 42,
  uuid: 'u42',
  username: '小雨',
  avatarUrl: 'http://x/a.jpg',
  gender: '女',
  birthDate: '1995-05-05',
  province: '北京',
  city: '东城区',
  area: '东城区',
  vipType: 0,
  tovrinCoin: 0,
  charmValue: 0,
  registrationTime: '2024-06-01 10:00:00',
  userProfile: { profileId: 42, userId: 42, height: null, weight: null, education: null, occupation: null },
}

/**
 * `fields` and `record` take a whole answer and not just its data, which is why callers wrap lists
 * in `ok` or pass a failure. The record is answered once, so a test can register a different
 * answer for the reload after a save.
 */
function stepTwo(opts: { fields?: unknown; record?: unknown; other?: unknown[] } = {}) {
  const f = signedIn()
  setPages('pages/base/sex/sex', 'pages/base/info/info')
  f.onRequest(`${API}/app/fieldvisibility/list`, opts.fields === undefined ? ok(allVisible) : (opts.fields as any))
  f.onRequest(`${API}/user/Info`, opts.record === undefined ? ok(RECORD) : (opts.record as any), { once: true })
  const store = createRootStore()
  // Committed before the screen is created, so the default-profile switch is already in the store
  // when the screen starts.
  store.commit('appinit/SET_PAGE_DATA', { other: opts.other ?? [] })
  const s = inScope(() => useBasicInfo({ store, now: () => new Date(NOW) }))
  return { f, s }
}

/**
 * Confirms each pick without touching the draft, so the row the list opens at is taken: height
 * 140, weight 40. It needs a loaded screen with these cells visible, since it looks them up by
 * field name.
 */
async function fillRequired(s: ReturnType<typeof useBasicInfo>) {
  for (const field of ['height', 'weight', 'education', 'occupation']) {
    s.openCell(s.cells.value.find((c) => c.field === field)!)
    s.onPickConfirm()
  }
}

describe('second screen', () => {
  it('shows the visible cells in order and edits picks and texts locally', async () => {
    const { f, s } = stepTwo()
    await s.load()
    expect(s.loadState.value).toBe('ready')
    expect(s.cells.value.map((c) => c.title)).toEqual([
      '身高',
      '体重',
      '职业',
      '学历',
      '年收入',
      '爱好',
      '星座',
      '婚姻状况',
      '资产',
      '是否有子女',
      '心仪的Ta',
      '关于我',
    ])
    expect(s.record.value).not.toHaveProperty('registrationTime')

    const children = s.cells.value.find((c) => c.field === 'hasChildren')!
    s.openCell(children)
    // The draft holds the label shown to the user; confirming turns it back into the boolean kept
    // in the record.
    expect(s.pickDraft.value).toBe('没有')
    s.pickDraft.value = '有'
    s.onPickConfirm()
    expect(s.record.value?.userProfile?.hasChildren).toBe(true)
    expect(s.pickField.value).toBeNull()

    const about = s.cells.value.find((c) => c.field === 'aboutme')!
    expect(about.value).toBe('点击填写自我介绍')
    s.openCell(about)
    s.textDraft.value = '喜欢爬山'
    s.onTextCancel()
    expect(s.record.value?.userProfile?.aboutme).toBeUndefined()
    s.openCell(about)
    // The draft is empty for two reasons: cancelling threw the typed text away, and the prompt in
    // the cell is display text that must not end up as a value.
    expect(s.textDraft.value).toBe('')
    s.textDraft.value = '喜欢爬山'
    s.onTextConfirm()
    expect(s.cells.value.find((c) => c.field === 'aboutme')!.value).toBe('喜欢爬山')
    expect(f.toasts.at(-1)?.title).toBe('修改成功')
  })

  it('a saved profile counts as saved even when the reload of the record fails', async () => {
    const { f, s } = stepTwo()
    await s.load()
    await fillRequired(s)
    f.onRequest(`${API}/user/update`, ok())
    // Makes only the reload fail. The profile has already been accepted by then, so no failure may
    // be shown and the next page still opens.
    f.onRequest(`${API}/user/Info`, { fail: { errMsg: 'request:fail' } })
    await s.save()
    const post = f.requests.find((r) => r.url.endsWith('/user/update'))!
    expect(post.data.userProfile).toMatchObject({ height: '140', weight: '40', education: '小学', occupation: '学生' })
    expect(post.data).not.toHaveProperty('vipType')
    expect(post.data.userId).toBe(42)
    expect(f.toasts.map((t) => t.title)).not.toContain('保存失败')
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/testimonials' })
  })

  // The server's message wins when it has one; an empty message and a failed request share the
  // fixed text.
  it.each([
    ['a refusal with a message', { statusCode: 200, data: { code: 400, message: '身高超出范围' } }, '身高超出范围'],
    ['a refusal without one', { statusCode: 200, data: { code: 400, message: '' } }, '保存失败'],
    ['a failed request', { fail: { errMsg: 'request:fail' } }, '保存失败'],
  ])('%s toasts %s and stays', async (_name, answer, message) => {
    const { f, s } = stepTwo()
    await s.load()
    await fillRequired(s)
    f.onRequest(`${API}/user/update`, answer as any)
    f.onRequest(`${API}/user/Info`, ok(RECORD))
    await s.save()
    expect(f.toasts.at(-1)?.title).toBe(message)
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.navigations).toHaveLength(0)
    // The flag has to be released after a failure too, or the user could not try again.
    expect(s.saving.value).toBe(false)
  })

  it('with an empty field list no cell shows and a record without the required fields cannot be saved', async () => {
    const { f, s } = stepTwo({ fields: ok([]) })
    await s.load()
    expect(s.cells.value).toEqual([])
    // Without cells the required fields cannot be filled in, so the check stops the save before
    // any request.
    await s.save()
    expect(f.toasts.at(-1)?.title).toBe('请完善必填信息')
    expect(f.requests.some((r) => r.url.endsWith('/user/update'))).toBe(false)
  })

  it('a record that cannot be loaded toasts 获取信息失败 and every save ends with 保存失败', async () => {
    const { f, s } = stepTwo({ record: { fail: { errMsg: 'request:fail' } } })
    await s.load()
    expect(s.loadState.value).toBe('failed')
    expect(f.toasts.map((t) => t.title)).toContain('获取信息失败')
    // There is no record to build a body from, so saving fails instead of posting something
    // incomplete.
    await s.save()
    expect(f.toasts.at(-1)?.title).toBe('保存失败')
  })

  it('with "reg_default" on it shows and sends the default profile only', async () => {
    const { f, s } = stepTwo({ other: [{ functionName: 'reg_default', status: true, alias: '', sort: 1 }] })
    await s.load()
    // The loaded record has null for both, so these texts can only come from the default profile.
    expect(s.cells.value.slice(0, 2).map((c) => c.value)).toEqual(['168cm', '50kg'])
    f.onRequest(`${API}/user/update`, ok())
    f.onRequest(`${API}/user/Info`, ok(RECORD))
    await s.save()
    const post = f.requests.find((r) => r.url.endsWith('/user/update'))!
    expect(Object.keys(post.data)).toEqual(['userId', 'userProfile'])
    expect(post.data.userProfile).toMatchObject({ height: '168', sign: '白羊座', hobbies: '打球，唱歌，跳舞' })
  })

  it('refuses an age outside 18-70 by calendar year', async () => {
    const { f, s } = stepTwo({ record: ok({ ...RECORD, birthDate: '2007-01-01' }) })
    await s.load()
    // Fills the required fields first, so the refusal must come from the age: 2024 - 2007 = 17.
    await fillRequired(s)
    await s.save()
    expect(f.toasts.at(-1)?.title).toBe('年龄必须在18-70岁之间')
  })
})
