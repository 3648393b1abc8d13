// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { mount } from '@vue/test-utils'
import { createRootStore } from '@/store'
import { serverConfig } from '@/config/server'
import { usePayOptions } from '@/components/payoptions/usePayOptions'
import {
  buildMethodList,
  DEFAULT_PAY_METHODS,
  keepSelection,
  totalText,
  typeDigit,
  type PayMethodOption,
} from '@/components/payoptions/payOptionsRules'
import { fakeUni } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
const ok = (data: unknown = null, message = 'ok') => ({ statusCode: 200, data: { code: 200, message, data } })
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Reducing a list to its keys lets one comparison check both which methods are offered and their
 * order.
 */
const types = (list: PayMethodOption[]) => list.map((m) => m.type)

describe('offered methods', () => {
  const hostFour = DEFAULT_PAY_METHODS.filter((m) => m.type !== 'applepay')
  // An iOS app offers Apple's method alone, even when the host list lacks it, as in the second
  // row. Elsewhere the host's order is kept and unavailable methods drop out: the reversed list
  // diamond, platform, wechat, alipay loses wechat in the browser although its switch is on.
  it.each([
    ['ios', true, true, DEFAULT_PAY_METHODS, ['applepay']],
    ['ios', true, false, hostFour, ['applepay']],
    ['android', true, false, hostFour, ['alipay', 'platform', 'diamond']],
    ['android', true, true, DEFAULT_PAY_METHODS, ['alipay', 'wechat', 'platform', 'diamond']],
    // the browser build pays neither through WeChat nor through Apple, whatever the phone
    ['ios', false, true, DEFAULT_PAY_METHODS, ['alipay', 'platform', 'diamond']],
    ['android', false, true, [...hostFour].reverse(), ['diamond', 'platform', 'alipay']],
  ])('on %s (app payments %s, WeChat switch %s)', (platform, appPayments, wechatEnabled, hostMethods, expected) => {
    expect(types(buildMethodList({ hostMethods, platform, wechatEnabled, appPayments, balances: {} }))).toEqual(expected)
  })

  // A balance of 0 is a real value to display, so a truthiness test in the builder would wrongly
  // hide it.
  it('puts balances beside the balance methods only, 0 included', () => {
    const list = buildMethodList({
      hostMethods: hostFour,
      platform: 'android',
      wechatEnabled: false,
      appPayments: true,
      balances: { diamond: 0, platform: 12 },
    })
    expect(list.map((m) => [m.type, m.balance])).toEqual([
      ['alipay', undefined],
      ['platform', 12],
      ['diamond', 0],
    ])
    // The mapped comparison above can't tell an absent key from an undefined one; this requires
    // the key to be absent.
    expect('balance' in list[0]).toBe(false)
  })

  // Selection follows the key, not the position: diamond stays selected when it moves to the
  // front. A vanished or null selection falls to the first entry, and an empty list gives null.
  it.each([
    [['alipay', 'platform', 'diamond'], 'diamond', 'diamond'],
    [['diamond', 'alipay'], 'diamond', 'diamond'],
    [['alipay', 'platform'], 'diamond', 'alipay'],
    [[], 'diamond', null],
    [['platform'], null, 'platform'],
  ] as const)('a rebuilt list %j keeps %s by key as %s', (keys, selected, kept) => {
    const list = keys.map((type) => ({ type, name: type, icon: '' }))
    expect(keepSelection(list, selected)).toBe(kept)
  })

  // With a price the total is price times quantity with two decimals, so 9.9 x 3 reads 29.70. A
  // missing or zero price falls back to the given amount as it stands, without multiplying: 88 at
  // quantity 2 stays 88.
  it.each([
    [{ money: 9.9 }, 3, '66', '29.70'],
    [{}, 1, '66', '66'],
    [{ propName: 'x', money: 0 }, 2, 88, '88'],
    [{ money: 52 }, 1, '66', '52.00'],
  ])('goods %j times %i (amount %j) totals %s', (item, qty, amount, total) => {
    expect(totalText(item, qty, amount)).toBe(total)
  })

  // A digit moves the focus one box on, except in the last box, where it stays at 5. Clearing a
  // box keeps the focus in place, and a non-digit gives null, meaning that nothing changes.
  it.each([
    [0, '7', ['7', '', '', '', '', ''], 1],
    [5, '7', ['', '', '', '', '', '7'], 5],
    [2, '', ['', '', '', '', '', ''], 2],
    [0, 'a', null, null],
    [0, '-', null, null],
  ])('typing into box %i the text %j', (index, value, boxes, focus) => {
    const next = typeDigit(['', '', '', '', '', ''], index, value)
    // The guard passes a null result through, so rejected input can share the table with accepted
    // input.
    expect(next && next.boxes).toEqual(boxes)
    expect(next && next.focus).toEqual(focus)
  })
})

/**
 * The mounted component's type doesn't include what is exposed at run time, so this names the part
 * the tests read.
 */
interface Harness {
  sheet: ReturnType<typeof usePayOptions>
}

/**
 * Mounts the sheet logic in a bare host on Android, with a signed-in user who has 300 coins and 20
 * diamonds. The stored user and the server's answer agree, so a reload in mid-test doesn't shift
 * the balances. The two switches decide whether a balance payment asks for a password and whether
 * the user has one.
 */
function mountSheet(props: Record<string, unknown> = {}, { passwordSwitch = true, hasPassword = true } = {}) {
  const f = fakeUni()
  f.storage.set('token', 'tk')
  f.storage.set('userInfo', { userId: 7, uuid: 'u7', tovrinCoin: 300, tovrinDiamond: 20, paymentPassword: hasPassword ? '******' : '' })
  f.systemInfo.platform = 'android'
  f.onRequest(
    `${API}/user/Info`,
    ok({ userId: 7, uuid: 'u7', tovrinCoin: 300, tovrinDiamond: 20, paymentPassword: hasPassword ? '******' : '' }),
  )
  // With WeChat switched off by the server, it is missing from the lists expected below even
  // though the default methods include it.
  f.onRequest(`${API}/app/init`, ok([{ functionName: 'wechat_pay', status: false }]))
  const store = createRootStore()
  // Committed before mounting, so the sheet finds the password switch from its first moment; one
  // test commits it again later on purpose.
  store.commit('appinit/SET_PAGE_DATA', { other: [{ functionName: 'payment_password', status: passwordSwitch }] })
  // The host declares the props and events the composable works with but renders an empty div, so
  // behaviour is tested without the real template.
  const Host = defineComponent({
    props: {
      show: { type: Boolean, default: false },
      property: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
      payMethods: { type: Array as PropType<PayMethodOption[]>, default: () => DEFAULT_PAY_METHODS },
      isBack: { type: Boolean, default: false },
      amount: { type: [String, Number], default: '66' },
      balances: { type: Object, default: () => ({}) },
    },
    emits: ['confirm', 'close', 'update:show'],
    setup(p, { emit, expose }) {
      const sheet = usePayOptions(p as never, emit as never, store)
      // Vue unwraps refs at the top level of an exposed object. Nesting the sheet under one key
      // keeps them as refs, which is why the tests read .value.
      expose({ sheet })
      return () => h('div')
    },
  })
  const wrapper = mount(Host, { props: { property: { id: 1, propName: '畅想聊天卡', money: 9.9 }, ...props } })
  const sheet = (wrapper.vm as unknown as Harness).sheet
  // Feeds one character to each box from the first on, as a user typing would.
  const typeAll = (digits: string) => [...digits].forEach((d, i) => sheet.onDigitInput(i, d))
  return { f, wrapper, sheet, typeAll, store }
}

describe('pay-options sheet', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for the password before a coin payment and hands its proof over once', async () => {
    const { f, wrapper, sheet, typeAll } = mountSheet()
    await settle()
    sheet.select('platform')
    sheet.increase()
    sheet.confirmPay()
    expect(sheet.popupOpen.value).toBe(true)
    // The sheet asks to be hidden when the password popup opens, so the two don't lie on top of
    // each other.
    expect(wrapper.emitted('update:show')).toEqual([[false]])

    f.onRequest(
      `${API}/auth/payment_password`,
      { statusCode: 200, data: { code: 400, message: '支付密码错误，还可尝试4次', data: null } },
      { once: true },
    )
    typeAll('12345')
    await vi.advanceTimersByTimeAsync(1000)
    // Five digits are incomplete, and even a full second of waiting must not submit them.
    expect(f.requests.filter((r) => r.url.endsWith('/payment_password'))).toHaveLength(0)
    sheet.onDigitInput(5, '6')
    // The sixth digit starts a 300 ms delay: nothing is sent at 299 ms, and the request goes out
    // at 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(f.requests.filter((r) => r.url.endsWith('/payment_password'))).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(f.requests.at(-1)!.data).toEqual({ password: '123456' })
    expect(f.toasts.at(-1)).toEqual({ title: '支付密码错误，还可尝试4次', icon: 'none' })
    // the digits never stay after a submission; the popup stays for another try
    expect(sheet.boxes.value).toEqual(['', '', '', '', '', ''])
    expect(sheet.focus.value).toBe(0)
    expect(sheet.popupOpen.value).toBe(true)
    expect(wrapper.emitted('confirm')).toBeUndefined()

    f.onRequest(`${API}/auth/payment_password`, ok({ payToken: 'proof-1' }))
    typeAll('654321')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // Quantity 2 comes from the single increase before paying, and the proof from the second
    // answer. The exact list also shows that the refused first attempt emitted no confirmation.
    expect(wrapper.emitted('confirm')).toEqual([[{ type: 'platform', name: '金币', quantity: 2, payToken: 'proof-1' }]])
    expect(sheet.popupOpen.value).toBe(false)
    expect(sheet.boxes.value.join('')).toBe('')
  })

  it('clears the digits when the password popup is closed and moves back on Backspace in an empty box', async () => {
    const { f, sheet } = mountSheet()
    await settle()
    sheet.select('diamond')
    sheet.confirmPay()
    sheet.onDigitInput(0, '1')
    sheet.onDigitInput(1, '2')
    // Box 2 is still empty, so Backspace moves the focus to box 1 but leaves its digit, as the
    // slice below shows.
    sheet.onDigitKey(2, 'Backspace')
    expect(sheet.focus.value).toBe(1)
    sheet.onDigitInput(2, 'x')
    expect(sheet.boxes.value.slice(0, 3)).toEqual(['1', '2', ''])
    sheet.closePassword()
    expect(sheet.popupOpen.value).toBe(false)
    expect(sheet.boxes.value.join('')).toBe('')
    expect(sheet.focus.value).toBe(0)
    // Waiting past the submission delay shows that closing the popup leaves no request to fire
    // later.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.requests.filter((r) => r.url.endsWith('/payment_password'))).toHaveLength(0)
  })

  it('sends a user without a payment password to set one, or back on cancel', async () => {
    const { f, wrapper, sheet } = mountSheet({}, { hasPassword: false })
    await settle()
    sheet.select('diamond')
    f.modalAnswer = { confirm: false, cancel: true }
    sheet.confirmPay()
    // The sheet closes at once, while the question follows 300 ms later; checking for modals in
    // between pins that order.
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(f.modals).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(f.modals.at(-1)).toMatchObject({ title: '提示', content: '您还没有设置支付密码', confirmText: '去设置' })
    await settle()
    expect(f.navigations).toEqual([{ kind: 'navigateBack' }])

    // The same sheet is tried again with the other answer, which leads to the page for setting a
    // password instead of back. Neither path may confirm the payment.
    f.modalAnswer = { confirm: true, cancel: false }
    sheet.confirmPay()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(f.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/my/setups/account/paypassword/paypassword' })
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  // Goods without a price yield a confirmation with no quantity. The second call is swallowed
  // until show turns true again, which counts as a new opening and allows one more confirmation,
  // two in total.
  it('without the switch confirms a coin payment at once, one confirmation per opening', async () => {
    const { wrapper, sheet } = mountSheet({ property: { id: 5 } }, { passwordSwitch: false })
    await settle()
    sheet.select('platform')
    sheet.confirmPay()
    sheet.confirmPay()
    expect(wrapper.emitted('confirm')).toEqual([[{ type: 'platform', name: '金币' }]])
    await wrapper.setProps({ show: true })
    await settle()
    sheet.confirmPay()
    expect(wrapper.emitted('confirm')).toHaveLength(2)
  })

  // The switch has to be read when paying or opening; a value captured while the sheet was being
  // created would let this payment through without a password.
  it('asks for the password when the page data switching it on arrived after the sheet was created', async () => {
    const { store, wrapper, sheet } = mountSheet({}, { passwordSwitch: false })
    await settle()
    store.commit('appinit/SET_PAGE_DATA', { other: [{ functionName: 'payment_password', status: true }] })
    await wrapper.setProps({ show: true })
    await settle()
    sheet.select('diamond')
    sheet.confirmPay()
    expect(sheet.popupOpen.value).toBe(true)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('keeps the selection by key when the list is rebuilt, and reads balances from the user record', async () => {
    const { wrapper, sheet } = mountSheet()
    await settle()
    sheet.select('diamond')
    await wrapper.setProps({ payMethods: DEFAULT_PAY_METHODS.filter((m) => m.type !== 'alipay') })
    expect(sheet.selectedKey.value).toBe('diamond')
    // The balances prop is left empty here, so 300 and 20 can come just from the user record: the
    // coin field feeds platform, the diamond field feeds diamond.
    expect(sheet.methods.value.map((m) => [m.type, m.balance])).toEqual([
      ['platform', 300],
      ['diamond', 20],
    ])
    // The selected method is gone from this list, so the selection moves to the one entry left.
    await wrapper.setProps({ payMethods: DEFAULT_PAY_METHODS.filter((m) => m.type === 'alipay') })
    expect(sheet.selectedKey.value).toBe('alipay')
  })

  it('refuses to confirm with the agreement unticked, and dismissing with isBack leaves the host', async () => {
    const { f, wrapper, sheet } = mountSheet({ isBack: true })
    await settle()
    sheet.toggleAgreement()
    sheet.confirmPay()
    expect(f.toasts.at(-1)).toEqual({ title: '请先阅读并同意充值购买协议', icon: 'none' })
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Dismissing emits one hide and one close. Because isBack is set, it also navigates back, so
    // the host page doesn't stay open behind a closed sheet.
    sheet.dismiss()
    await settle()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(f.navigations).toEqual([{ kind: 'navigateBack' }])
  })
})
