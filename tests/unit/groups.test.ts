/*
 * Tests creating, finding, configuring and staffing groups, pairing the plain rule functions with
 * the composables that use them. Each composable runs inside a scope made by run(), and the shared
 * afterEach stops it. Timers are fake throughout, so delays pass only when a test advances them,
 * and settle() lets pending promises finish without moving the clock. Server answers are queued on
 * fakeUni with ok() and refused(), and sent() reads back the requests for one path. A typical test
 * registers answers, opens the screen, acts, then checks requests, toasts and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, type EffectScope } from 'vue'
import { createRootStore } from '@/store'
import { serverConfig } from '@/config/server'
import { createBody, emptyForm, groupCardRuleOn, groupNameError } from '@/components/chats/createGroupRules'
import { useCreateGroup } from '@/components/chats/useCreateGroup'
import { footerText, splitMyGroups } from '@/pages/homecommon/group-chat/groupRules'
import { useGroupChat } from '@/pages/homecommon/group-chat/useGroupChat'
import { SETTINGS_FIELDS, shownMembers, statusText, toGroupRecord, updateBody, type GroupField } from '@/pages/chats/groups/settingsRules'
import { useGroupSettings } from '@/pages/chats/groups/useGroupSettings'
import {
  actionText,
  confirmOf,
  modeOf,
  nothingSelectedText,
  selectedIds,
  shownRows,
  toggle,
} from '@/pages/chats/groups/groupinfo/membersRules'
import { useGroupMembers } from '@/pages/chats/groups/groupinfo/useGroupMembers'
import bus from '@/utils/bus'
import { fakeUni } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
const ok = (data: unknown = null, message = 'ok') => ({ statusCode: 200, data: { code: 200, message, data } })
/**
 * A refusal still has HTTP status 200; the failure is in the body's code, with optional data such
 * as the card on offer.
 */
const refused = (message: string, code = 403, data: unknown = null) => ({ statusCode: 200, data: { code, message, data } })
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Matches by prefix, so a query string doesn't matter, but a path also matches longer ones:
 * '/group/subscriber_remove' would include '/group/subscriber_remove_list'.
 */
const sent = (f: ReturnType<typeof fakeUni>, path: string) => f.requests.filter((r) => r.url.startsWith(API + path))

let scope: EffectScope | null = null
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  scope?.stop()
  scope = null
  vi.useRealTimers()
})
/**
 * Keeps one scope in the shared variable, so a second call in the same test would leave the first
 * scope running after the test.
 */
function run<T>(make: () => T): T {
  scope = effectScope()
  return scope.run(make)!
}

describe('group name rule', () => {
  // Emptiness is judged after trimming but length before it: 19 characters between two blanks make
  // 21 and fail. Length counts UTF-16 units, so an emoji weighs 2: ten of them make 20 and pass,
  // one more letter makes 21.
  it.each([
    ['', '群名称不能为空'],
    ['   ', '群名称不能为空'],
    ['一'.repeat(20), null],
    ['一'.repeat(21), '群名称不能超过20个字符'],
    // blanks around the name count toward the 20 and are sent as typed
    [' ' + '一'.repeat(19) + ' ', '群名称不能超过20个字符'],
    ['😀'.repeat(10), null],
    ['😀'.repeat(10) + 'a', '群名称不能超过20个字符'],
  ])('%j → %s', (name, error) => {
    expect(groupNameError(name)).toBe(error)
  })

  it('sends the form untrimmed, with 2 for a group that is not public', () => {
    expect(createBody({ ...emptyForm(), groupName: ' 读书会 ', isPublic: false })).toEqual({
      groupName: ' 读书会 ',
      logo: '',
      groupDescription: '',
      isActive: 2,
    })
  })

  // The flag must be the boolean true. The string 'true' leaves the rule off, as do an empty list
  // and null.
  it.each([
    [[{ functionName: 'group_card', status: true }], true],
    [[{ functionName: 'group_card', status: 'true' }], false],
    [[{ functionName: 'group_card', status: false }], false],
    [[], false],
    [null, false],
  ])('card rule of %j is %s', (other, on) => {
    expect(groupCardRuleOn(other)).toBe(on)
  })
})

describe('settings field map', () => {
  it.each([
    ['logo', '只有群主才能修改群头像'],
    ['groupName', '只有群主才能修改群名称'],
    ['groupDescription', '只有群主才能编辑群公告'],
    ['isActive', '只有群主才能修改群状态'],
  ] as const)('%s sends only itself and refuses others with %s', (field, text) => {
    expect(SETTINGS_FIELDS[field].ownerOnly).toBe(text)
    // The body holds the id and the one changed field, so saving one setting cannot overwrite
    // another with an old value.
    expect(updateBody(7, field as GroupField, field === 'isActive' ? 2 : 'x')).toEqual({ id: 7, [field]: field === 'isActive' ? 2 : 'x' })
  })

  it.each([
    [1, '公开'],
    [2, '不公开'],
    [null, '未知'],
    [3, '未知'],
  ])('status %s reads %s', (v, text) => expect(statusText(v)).toBe(text))

  it('shows 8 tiles to the owner and 9 to a member; a missing member list is empty', () => {
    // Twelve members exceed both limits, so the lengths 8 and 9 come from the cut and not from the
    // data.
    const members = Array.from({ length: 12 }, (_, i) => ({ userId: i }))
    expect(shownMembers(members, true)).toHaveLength(8)
    expect(shownMembers(members, false)).toHaveLength(9)
    expect(toGroupRecord({ id: 1, members: null }).members).toEqual([])
  })
})

describe('discovery rules', () => {
  it('files the user’s own groups under created, in the answer’s order', () => {
    const list = [
      { id: 1, ownerId: 5 },
      { id: 2, ownerId: 9 },
      { id: 3, ownerId: '5' },
    ]
    // The owner id '5' as a string still matches the number 5, so group 3 counts as created. An
    // undefined user owns nothing.
    expect(splitMyGroups(list, 5)).toEqual({ created: [list[0], list[2]], joined: [list[1]] })
    expect(splitMyGroups(list, undefined).created).toEqual([])
  })
  // A failed load reads the same as an idle one and invites another pull.
  it.each([
    ['loading', '正在加载...'],
    ['finished', '没有更多了'],
    ['idle', '上拉加载更多'],
    ['error', '上拉加载更多'],
  ] as const)('footer %s reads %s', (state, text) => expect(footerText(state)).toBe(text))
})

describe('group discovery screen', () => {
  it('joins before opening the chat, shows a refusal and stays; the event handler goes with the screen', async () => {
    const f = fakeUni()
    f.storage.set('userInfo', { userId: 10003, uuid: 'im10003' })
    f.onRequest(`${API}/group/list`, ok({ list: [{ id: 1, groupName: 'a' }] }))
    // the newest answer is tried first
    f.onRequest(`${API}/group/subscriber_add`, ok())
    // Answers the first join and is then used up, so the second join falls through to the ok()
    // registered before it.
    f.onRequest(`${API}/group/subscriber_add`, refused('该群未公开，需群主邀请才能加入'), { once: true })
    const vm = run(() => useGroupChat())
    await vm.load()
    expect(bus.count('refreshGroupList')).toBe(1)
    await vm.join({ id: 3 })
    expect(f.toasts.at(-1)?.title).toBe('该群未公开，需群主邀请才能加入')
    // The refused join must not open the chat, so navigation is checked before the second attempt.
    expect(f.navigations).toHaveLength(0)
    await vm.join({ id: 1 })
    // The field is called userId but carries the IM id 'im10003', not the number 10003 from the
    // stored user.
    expect(sent(f, '/group/subscriber_add').at(-1)?.data).toEqual({ groupId: 1, userId: 'im10003' })
    expect(f.navigations.at(-1)?.url).toBe('/pages/chats/groups/groups?id=1')
    scope?.stop()
    expect(bus.count('refreshGroupList')).toBe(0)
  })

  it('clears the results without a request and shows only the latest keyword’s answer', async () => {
    const f = fakeUni()
    f.onRequest(`${API}/group/list`, async (req) => {
      // Holds back the answer for 'a' by 100 ms while 'ab' is answered at once, so the older reply
      // arrives last.
      if (req.data.groupName === 'a') await new Promise((r) => setTimeout(r, 100))
      return ok({ list: [{ id: req.data.groupName === 'a' ? 1 : 2 }] })
    })
    // reactive() unwraps the refs the composable returns, so the test reads search without .value.
    const vm = reactive(run(() => useGroupChat()))
    // Not awaited here: its answer needs the clock to move, and the newer search has to start
    // first.
    const slow = vm.onSearchInput('a')
    await vm.onSearchInput('ab')
    await vi.advanceTimersByTimeAsync(100)
    await slow
    // The answer to 'a' would have put id 1 here; id 2 shows that the late reply was discarded.
    expect(vm.search.results.map((g) => g.id)).toEqual([2])
    const before = f.requests.length
    await vm.onSearchInput('')
    expect(vm.search.results).toEqual([])
    expect(f.requests.length).toBe(before)
  })
})

describe('create-group popup', () => {
  function popup(f: ReturnType<typeof fakeUni>, cardRule: boolean) {
    const store = createRootStore()
    // Sets the card rule in the real root store before the composable is created, in the shape
    // that groupCardRuleOn reads.
    store.commit('appinit/SET_PAGE_DATA', { other: [{ functionName: 'group_card', status: cardRule }] })
    // Reactive, because the popup responds to show changing; a plain object would never trigger
    // it.
    const props = reactive({ show: false })
    const events = { close: vi.fn(), created: vi.fn() }
    const vm = run(() => useCreateGroup({ store, props, events }))
    return { vm, props, events, store }
  }

  it('with the rule off opens the form without a request; a 400 still offers the card and keeps the choice', async () => {
    const f = fakeUni()
    f.onRequest(`${API}/group/create`, ok({ id: 30 }))
    // Serves the first submit with the refusal and the card, after which the second submit reaches
    // the ok() above.
    f.onRequest(`${API}/group/create`, refused('您的账户没有建群卡', 400, { id: 21, propName: '建群卡', money: 19.9 }), { once: true })
    const { vm, props, events } = popup(f, false)
    props.show = true
    await settle()
    expect(vm.state.formOpen).toBe(true)
    expect(sent(f, '/service/get_group_card')).toHaveLength(0)
    vm.state.form.groupName = '周末读书会'
    vm.state.form.isPublic = false
    await vm.submit()
    expect(vm.state.offerOpen).toBe(true)
    expect(vm.state.formOpen).toBe(true)
    expect(vm.state.card.id).toBe(21)
    await vm.submit()
    // Both attempts sent 2, so the choice of a group that is not public survived the refusal in
    // between.
    expect(sent(f, '/group/create').map((r) => r.data.isActive)).toEqual([2, 2])
    expect(f.toasts.at(-1)).toEqual({ title: '创建群聊成功', icon: 'success' })
    expect(events.close).toHaveBeenCalled()
    expect(events.created).toHaveBeenCalledTimes(1)
    expect(vm.state.form).toEqual(emptyForm())
  })

  it('with the rule on and no card offers it; a bought card closes the popup, then reports success', async () => {
    const f = fakeUni()
    f.onRequest(`${API}/service/get_group_card`, refused('您的账户没有建群卡', 201, { id: 21, propName: '建群卡', money: 19.9 }))
    const { vm, props, events, store } = popup(f, true)
    // Records the order of the two events, which separate spies could not show.
    const order: string[] = []
    events.close.mockImplementation(() => order.push('close'))
    events.created.mockImplementation(() => order.push('created'))
    // Replaces dispatch entirely, so no real payment or profile action runs. The payment reports
    // success and the other actions give undefined.
    const dispatch = vi
      .spyOn(store, 'dispatch')
      .mockImplementation(async (type: unknown) => (type === 'payment/handlePayment' ? { code: 200, msg: '支付成功' } : undefined))
    props.show = true
    await settle()
    expect(vm.state.offerOpen).toBe(true)
    expect(vm.state.formOpen).toBe(false)
    // Comes before the confirmation, as in the popup, where the payment choice follows the tap on
    // buy.
    vm.buy()
    await vm.onPayConfirm({ type: 'platform', name: '金币', quantity: 1, payToken: 'pt' })
    // propId 21 is the id from the refused card check, so the purchase is for the very card that
    // was offered.
    expect(dispatch).toHaveBeenCalledWith('payment/handlePayment', {
      payMethod: 'platform',
      type: 2,
      data: { propId: 21, quantity: 1 },
      payToken: 'pt',
    })
    expect(dispatch).toHaveBeenCalledWith('user/updateUserInfo')
    expect(f.toasts.at(-1)).toEqual({ title: '购买成功', icon: 'success' })
    expect(order).toEqual(['close', 'created'])
    expect(vm.state.formOpen || vm.state.offerOpen || vm.state.sheetOpen).toBe(false)
  })
})

describe('group settings screen', () => {
  const group = { id: 5, groupName: '旧名', logo: '', groupDescription: '', isActive: 1, ownerId: 10001, members: [{ userId: 10001 }] }

  it('opens empty without a group id and sends nothing', async () => {
    const f = fakeUni()
    const vm = run(() => useGroupSettings())
    await vm.open({})
    // Without an id there is nothing to ask for, and the empty group's status reads as unknown
    // instead of public.
    expect(f.requests).toHaveLength(0)
    expect(statusText(vm.state.group.isActive)).toBe('未知')
  })

  it('tells a member who is not the owner why each row does nothing', async () => {
    const f = fakeUni()
    f.storage.set('userInfo', { userId: 10002 })
    f.onRequest(`${API}/group/info`, ok(group))
    const vm = run(() => useGroupSettings())
    await vm.open({ groupId: '5' })
    await vm.changeLogo()
    await vm.changeName()
    vm.openEditor()
    vm.openPicker()
    // The toasts are compared with the map's values in key order, so the four calls above have to
    // follow the order of SETTINGS_FIELDS.
    expect(f.toasts.map((t) => t.title)).toEqual(Object.values(SETTINGS_FIELDS).map((x) => x.ownerOnly))
    expect(sent(f, '/group/update')).toHaveLength(0)
  })

  it('shows a refused rename with the server’s text and puts the old name back; an unchanged status sends nothing', async () => {
    const f = fakeUni()
    f.storage.set('userInfo', { userId: 10001 })
    f.onRequest(`${API}/group/info`, ok(group))
    f.onRequest(`${API}/group/update`, refused('群名称包含敏感词', 400))
    // Stands for the user confirming the rename dialog with this text.
    f.modalAnswer = { confirm: true, cancel: false, content: '新名' }
    const vm = run(() => useGroupSettings())
    await vm.open({ groupId: '5' })
    await vm.changeName()
    expect(sent(f, '/group/update').at(-1)?.data).toEqual({ id: 5, groupName: '新名' })
    expect(f.toasts.at(-1)?.title).toBe('群名称包含敏感词')
    expect(vm.state.group.groupName).toBe('旧名')
    // The group already has status 1, so the request count stays at the one rename.
    await vm.confirmStatus(1)
    expect(sent(f, '/group/update')).toHaveLength(1)
    // Confirming an empty name must not reach the server either.
    f.modalAnswer = { confirm: true, cancel: false, content: '' }
    await vm.changeName()
    expect(sent(f, '/group/update')).toHaveLength(1)
  })

  it('leaves the group: announces it and goes back two screens', async () => {
    const f = fakeUni()
    f.storage.set('userInfo', { userId: 10002 })
    f.onRequest(`${API}/group/info`, ok(group))
    f.onRequest(`${API}/group/subscriber_remove`, ok())
    const heard = vi.fn()
    const off = bus.on('refreshGroupList', heard)
    const vm = run(() => useGroupSettings())
    await vm.open({ groupId: '5' })
    await vm.leave()
    // The bus is shared by the whole module, so the handler is taken off before the checks, where
    // a failure would otherwise leave it behind.
    off()
    // Leaving sends the numeric user id, unlike joining, which sends the IM id.
    expect(sent(f, '/group/subscriber_remove')[0].data).toEqual({ groupId: 5, userId: 10002, type: 1 })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(f.navigations.at(-1)?.kind).toBe('navigateBack')
  })
})

describe('group members', () => {
  const rows = [
    { userId: 1, username: 'Anna' },
    { userId: 2, username: 'bob' },
    { userId: 3, username: 'BOBBY' },
  ]
  it('filters locally in remove mode ignoring case; hidden rows stay selected', () => {
    expect(shownRows(rows, 'remove', 'BOB').map((r) => r.userId)).toEqual([2, 3])
    // In invite mode the text doesn't filter the rows at hand; that search goes to the server, as
    // the follow list test shows.
    expect(shownRows(rows, 'invite', 'BOB')).toHaveLength(3)
    let sel = toggle([], rows[0])
    sel = toggle(sel, rows[1])
    expect(selectedIds(rows, sel)).toEqual([1, 2])
    // A second toggle removes the row, so [1, 2] becomes [2]. A disabled row can't be added at
    // all.
    expect(toggle(sel, rows[0])).toEqual([2])
    expect(toggle([], { userId: 9, disabled: true })).toEqual([])
  })
  it.each([
    ['invite', '邀请(2)', '请选择要邀请的成员', '确定要邀请2位用户加入群聊吗？'],
    ['remove', '踢出(2)', '请选择要踢出的成员', '确定要踢出2位群成员吗？'],
  ] as const)('%s mode texts', (mode, action, none, content) => {
    expect(actionText(mode, 2)).toBe(action)
    expect(nothingSelectedText(mode)).toBe(none)
    expect(confirmOf(mode, 2).content).toBe(content)
  })
  // Both a missing and an unknown type fall back to invite, so removal has to be asked for by its
  // exact name.
  it('defaults to invite', () => expect([modeOf(undefined), modeOf('remove'), modeOf('x')]).toEqual(['invite', 'remove', 'invite']))

  it('searches the follow list once, 500 ms after the last key, and empties the selection', async () => {
    const f = fakeUni()
    f.onRequest(`${API}/group/info`, ok({ id: 5, members: [] }))
    f.onRequest(`${API}/user/myconcern/list`, ok([{ userId: 1, username: 'abc', avatarUrl: '', gender: '男', extra: 1 }]))
    const vm = run(() => useGroupMembers())
    await vm.open({ groupId: '5' })
    // Selects a row first, so that the empty selection at the end is the work of the search.
    vm.toggleRow(vm.shown.value[0])
    for (const t of ['a', 'ab', 'abc']) vm.onSearch(t)
    await vi.advanceTimersByTimeAsync(499)
    // The one request so far is the list loaded by open(). Each key restarts the wait, so the
    // texts 'a' and 'ab' are never sent.
    expect(sent(f, '/user/myconcern/list')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const calls = sent(f, '/user/myconcern/list')
    expect(calls).toHaveLength(2)
    expect(calls[1].data).toEqual({ userName: 'abc', pageNum: 1, pageSize: 1000 })
    expect(vm.state.selected).toEqual([])
    // The row is rebuilt from known fields: extra is gone, and disabled is false because the group
    // has no members yet.
    expect(vm.shown.value[0]).toEqual({ userId: 1, username: 'abc', avatarUrl: '', gender: '男', disabled: false })
  })

  it('a refused removal shows the server’s text and stays; nothing selected asks first', async () => {
    const f = fakeUni()
    f.onRequest(`${API}/group/info`, ok({ id: 5, members: [{ userId: 2, username: 'bob' }] }))
    f.onRequest(`${API}/group/subscriber_remove_list`, refused('只有群主才能移除成员'))
    const vm = run(() => useGroupMembers())
    await vm.open({ groupId: '5', type: 'remove' })
    await vm.act()
    expect(f.toasts.at(-1)?.title).toBe('请选择要踢出的成员')
    // With nothing selected, act() stops at the toast, before a confirmation dialog opens.
    expect(f.modals).toHaveLength(0)
    vm.toggleRow(vm.shown.value[0])
    await vm.act()
    expect(f.toasts.at(-1)?.title).toBe('只有群主才能移除成员')
    // Lets a delayed return to the previous screen come due, so the empty navigation list covers
    // that case as well.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.navigations).toHaveLength(0)
  })
})
