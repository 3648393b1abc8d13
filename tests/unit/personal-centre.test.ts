/*
 * Pins the rules behind the personal-centre pages by comparing return values with literal texts,
 * colours and shapes, so a changed wording fails here as surely as changed logic. Most cases are
 * tables of plain function calls that need no setup. Clearing caches runs against the fake uni
 * storage. The closing test goes further and drives a composable with the real user store module,
 * inside an effect scope, with two overlapping reads whose order it controls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { addedText, groupByDay, previewBox, toItems } from '@/pages/my/album/albumRules'
import {
  editBody,
  applyListPick,
  cellValue,
  EDIT_CELLS,
  emptyRecord,
  listRow,
  nicknameProblem,
  regionText,
  toWorkingRecord,
} from '@/pages/my/setups/edituser/editRules'
import { clearAppCaches } from '@/pages/my/setups/useSettings'
import { idCardError, maskIdNumber, stepOf, visibilityOf } from '@/pages/my/setups/settingsRules'
import { cellShown, mergeCard, myRing, type GridKey } from '@/pages/tabBar/my/myRules'
import { blockedTitle, releaseText } from '@/pages/my/setups/blocke/useBlocked'
import { StorageKeys } from '@/utils/storageKeys'
import { fakeUni } from '../support/fake-uni'

/**
 * Turns name and status pairs into page-data entries, with the array index as sort:
 * [['my_promotion', false]] becomes one entry with status false, an empty alias and sort 0.
 */
const other = (entries: Array<[string, boolean]>) =>
  entries.map(([functionName, status], sort) => ({ functionName, status, alias: '', sort }))

describe('my tab', () => {
  it.each<[GridKey, object, ReturnType<typeof other> | null, boolean]>([
    ['share', {}, null, true],
    ['share', {}, other([['my_promotion', false]]), false],
    ['home', { isVip: 1 }, null, false],
    ['home', { isVip: 2 }, null, true],
    ['star', { isRm: '激活' }, null, false],
    ['star', { isRm: '未申请' }, other([['apply_matchmaker', true]]), true],
    ['star', {}, other([['apply_matchmaker', false]]), false],
    ['calendar', {}, other([['my_promotion', false]]), true],
  ])('cell %s for %j with page data %j shows: %s', (key, card, section, shown) => {
    // A null section means no page data. The share cell is then shown and only an entry with
    // status false hides it, while star needs its entry switched on. An entry for one cell must
    // not touch another: my_promotion set to false leaves calendar visible.
    expect(cellShown(key, card, section)).toBe(shown)
  })

  it.each([
    [0, 'transparent'],
    [1, '#FFB07E'],
    [2, '#FFB07E'],
    [undefined, '#FFD700'],
  ])('level %s rings %s', (level, ring) => {
    // Level 0 and a missing level differ: transparent against gold, so a plain falsy check would
    // mix them up. Level 2 shares the colour of level 1 here, unlike vipLook on the profile
    // screen.
    expect(myRing(level)).toBe(ring)
  })

  it('keeps fields a read lacks', () => {
    // A partial read must not wipe what is already on the card: nickname is absent from the second
    // object and survives, while mutualFollow goes from 3 to 4.
    expect(mergeCard({ nickname: 'a', mutualFollow: 3 }, { mutualFollow: 4, charm: undefined })).toEqual({ nickname: 'a', mutualFollow: 4 })
  })
})

describe('settings, account and real name', () => {
  it.each([
    ['保密', 'private'],
    ['公开', 'public'],
    [undefined, 'public'],
    ['其他', 'public'],
  ])('privacy switch %s reads as %s', (text, value) => {
    // Of these inputs 保密 alone hides the field; a missing or unknown text falls back to public.
    expect(visibilityOf(text)).toBe(value)
  })

  it('clears the caches and keeps the sign-in', () => {
    const f = fakeUni()
    for (const k of [
      StorageKeys.token,
      StorageKeys.userInfo,
      StorageKeys.imConnectionInfo,
      StorageKeys.imConversationsCache,
      StorageKeys.pageDataCache,
      'history_merged_im1',
    ])
      f.storage.set(k, 'x')
    // Three of the six keys must survive: the token, the user record and the IM connection info.
    // Both lists are sorted before comparing because the order of the storage keys is not part of
    // the rule.
    clearAppCaches()
    expect([...f.storage.keys()].sort()).toEqual([StorageKeys.imConnectionInfo, StorageKeys.token, StorageKeys.userInfo].sort())
  })

  it.each([
    ['', '请输入身份证号码'],
    ['12345678901234567', '请输入正确的身份证号码'],
    ['12345678901234567A', '请输入正确的身份证号码'],
    ['12345678901234567x', ''],
  ])('id number %j: %j', (id, error) => {
    // An empty string means no error. A blank number has its own message, 17 digits or a final A
    // fail the format, and a lower-case x in place 18 is accepted.
    expect(idCardError(id)).toBe(error)
  })

  it.each([
    ['11010519491231002X', '110105********002X'],
    ['abc', 'abc'],
    ['', ''],
  ])('masks %s as %s', (id, shown) => {
    // Keeps the first 6 and last 4 characters around 8 stars, 18 in total. A text too short for
    // that comes back unchanged.
    expect(maskIdNumber(id)).toBe(shown)
  })

  it.each([
    [1, 'form'],
    [2, 'waiting'],
    [3, 'result'],
    [4, 'refused'],
    [5, null],
  ])('status %s shows step %s', (status, step) => {
    // An unknown status gives null instead of falling back to one of the four steps.
    expect(stepOf(status)).toBe(step)
  })

  it('titles and confirms the blacklist', () => {
    // null leaves the count out of the title, but 0 is a real count and is printed, so the two
    // must not be treated alike.
    expect([blockedTitle(null), blockedTitle(0), blockedTitle(3)]).toEqual(['黑名单', '黑名单（0人）', '黑名单（3人）'])
    expect(releaseText({})).toBe('确定要将"该用户"从黑名单中移除吗？')
  })
})

describe('profile editing', () => {
  it('sends only the editable fields', () => {
    // The record mixes editable fields with ones the user must not send back, including profileId
    // inside the nested profile. The working copy also pads the date, 1996-3-4 to 1996-03-04.
    const rec = toWorkingRecord({
      userId: 7,
      username: '小雨',
      tovrinCoin: 99,
      vipType: 2,
      isRm: '激活',
      registrationTime: 'x',
      birthDate: '1996-3-4',
      userProfile: { height: '170', profileId: 3 },
    })
    expect(rec.birthDate).toBe('1996-03-04')
    expect(rec).not.toHaveProperty('registrationTime')
    const body = editBody(rec)
    // The whole body is compared, so letting one more field with a value through editBody fails
    // here.
    expect(body).toEqual({ username: '小雨', birthDate: '1996-03-04', userProfile: { height: '170' } })
  })

  it('gives a record without profile the empty one and shows empty values', () => {
    const rec = toWorkingRecord({ userId: 1 })
    // Collects the shown text of the cells under their titles; the check below then looks at six
    // of them and ignores the rest.
    const shown = Object.fromEntries(EDIT_CELLS.map((c) => [c.title, cellValue(rec, c)]))
    expect(shown).toMatchObject({
      身高: '0cm',
      体重: '0kg',
      所在地: '请选择',
      是否有子女: '没有',
      心仪的Ta: '点击填写心仪对象要求',
      关于我: '点击填写自我介绍',
    })
  })

  it('opens list pickers on the value or the first entry, and stores children as a boolean', () => {
    const rec = emptyRecord()
    expect([listRow(rec, 'height'), listRow(rec, 'weight')]).toEqual([0, 0])
    // The last argument is a row, not a value: row 0 stores true and row 1 false, and row 30 of
    // the height list stores the text '170'.
    const withKids = applyListPick(rec, 'hasChildren', 0)
    expect(withKids.userProfile?.hasChildren).toBe(true)
    expect(applyListPick(withKids, 'hasChildren', 1).userProfile?.hasChildren).toBe(false)
    expect(applyListPick(rec, 'height', 30).userProfile?.height).toBe('170')
  })

  it.each([
    ['123456789', '昵称最多8个字符'],
    ['   ', '昵称不能为空'],
    [' 小雨 ', null],
  ])('nickname %j: %s', (name, problem) => {
    // Here null means acceptable, unlike the empty string of idCardError. Three spaces count as
    // empty, and nine characters exceed the limit of eight.
    expect(nicknameProblem(name)).toBe(problem)
  })

  it('joins the region parts that are set', () => {
    expect(regionText({ province: '四川', city: '成都', area: '' })).toBe('四川/成都')
  })
})

describe('photo album', () => {
  const photo = (id: number, uploadTime: string) => ({ id, photoUrl: `p${id}`, uploadTime })

  it('groups by day, newest day first', () => {
    // Photos 1 and 3 share a day but are not neighbours in the input, so grouping cannot rely on
    // adjacency. Within the day the 12:00 photo comes before the 10:00 one.
    const groups = groupByDay(toItems([photo(1, '2024-05-01 10:00:00'), photo(2, '2024-05-03 09:00:00'), photo(3, '2024-05-01 12:00:00')]))
    expect(groups.map((g) => [g.date, g.photos.map((p) => p.id)])).toEqual([
      ['2024-05-03', [2]],
      ['2024-05-01', [3, 1]],
    ])
  })

  it.each([
    [
      { width: 2000, height: 1000 },
      { width: 351, height: 175.5 },
    ],
    [
      { width: 1000, height: 4000 },
      { width: 168.8, height: 675.2 },
    ],
  ])('fits a %j picture in %j', (img, box) => {
    // The box is at most 90% of the window width (351) and 80% of its height (675.2). At full
    // width the 1000 by 4000 picture would be 1404 high, so the height decides and the width
    // shrinks to 168.8.
    const b = previewBox(img, { width: 390, height: 844 })
    expect(b.width).toBeCloseTo(box.width, 1)
    expect(b.height).toBeCloseTo(box.height, 1)
  })

  it.each([
    [0, 3, '添加成功'],
    [1, 3, '2张添加成功，1张失败'],
    [2, 2, '添加失败'],
  ])('%s of %s failed reads %s', (failed, total, text) => {
    // The first argument counts failures, so 1 of 3 reports two added.
    expect(addedText(failed, total)).toBe(text)
  })
})

describe('my tab reads', () => {
  let scope: EffectScope | null = null
  afterEach(() => scope?.stop())

  it('keeps the newest read when a slower load-time read answers last', async () => {
    const { useMyTab } = await import('@/pages/tabBar/my/useMyTab')
    const f = fakeUni()
    let release!: () => void
    // The promise executor runs at once, so release is set before anything can call it.
    const slow = new Promise<void>((r) => (release = r))
    let calls = 0
    f.onRequest(/totalattention/, async () => {
      calls++
      if (calls === 1) await slow
      return { statusCode: 200, data: { code: 200, message: '', data: { mutualFollow: calls === 1 ? 1 : 5 } } }
    })
    f.onRequest(/\/user\/Info/, { statusCode: 200, data: { code: 200, message: '', data: { userId: 1 } } })
    const { createStore } = await import('vuex')
    const userModule = (await import('@/store/modules/user')).default
    // The appinit module is a stub: its getter returns a function, as the real callers expect, and
    // that function answers null for no page data.
    const store = createStore<any>({
      modules: { user: userModule, appinit: { namespaced: true, getters: { getPageDataByPath: () => () => null } } },
    })
    scope = effectScope()
    const vm = scope.run(() => useMyTab({ store }))!
    // Left unawaited on purpose of order: the first totalattention request hangs until release()
    // runs, so awaiting the load here would block the test.
    const loading = vm.load()
    await vm.onShown()
    release()
    await loading
    expect(vm.state.card.mutualFollow).toBe(5)
  })
})
