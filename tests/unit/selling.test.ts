/*
 * Checks the pure rules behind the paid screens: membership state, package kinds and their benefit
 * rows, activity fees, which diamond options can be bought, and payment methods with their failure
 * texts. No request or store is involved; plain records go in, and the displayed text or the
 * chosen rows come out.
 */
import { describe, expect, it } from 'vitest'
import { eventDay, feeText, isFree } from '@/pages/activity/activityRules'
import { isBuyable } from '@/pages/my/diamondlist/useDiamondList'
import { benefitHeading, benefitName, benefitsOf, membershipText, splitPackages, successText, toEntry } from '@/pages/my/vippage/vipRules'
import { appleFailureText, sellerPayMethods, sheetBalances } from '@/utils/pay/sellers'

describe('membership line', () => {
  // Months count from 0, so this is noon on 1 June 2025. The fourth record ended 13 hours earlier
  // and reads as expired although its vipType is still 2.
  const now = new Date(2025, 5, 1, 12).getTime()
  // With vipType 0 the end time decides: a past one means an expired membership, none means it was
  // never opened.
  it.each([
    [{ vipType: 1, endTime: '2025-09-01 00:00:00' }, 'VIP会员有效期至2025-09-01 00:00:00到期'],
    [{ vipType: 0, endTime: null }, '会员尚未开通'],
    [{ vipType: 0, endTime: '2025-01-01 00:00:00' }, '当前VIP会员权益已过期'],
    [{ vipType: 2, endTime: '2025-05-31 23:00:00' }, '当前VIP会员权益已过期'],
    [{}, '会员尚未开通'],
  ])('%j reads %s', (record, text) => {
    expect(membershipText(record, now)).toBe(text)
  })
})

describe('packages and benefits', () => {
  const list = [
    { id: 1, vipType: 1, propName: '礼包', money: 30, comprisings: [{ propName: '聊天卡', quantity: 3, description: '', img: '' }] },
    { id: 2, vipType: 2, propName: '月卡', money: 38, comprisings: [] },
    { id: 3, vipType: 2, propName: '自带客服', money: 98, comprisings: [{ propName: '专属客服', quantity: 1, description: '', img: '' }] },
  ]

  // vipType 1 goes to the gifts and 2 to the memberships, each keeping the order of the list.
  it('splits the packages by kind in the server order', () => {
    const { gifts, memberships } = splitPackages(list)
    expect(gifts.map((e) => e.id)).toEqual([1])
    expect(memberships.map((e) => e.id)).toEqual([2, 3])
  })

  it('puts the service and visitor rows first, once, on memberships only', () => {
    const month = toEntry(list[1] as never)
    // The first call's result is ignored on purpose: if benefitsOf added its rows to the entry
    // itself, the second call would show them twice.
    benefitsOf(month, 2)
    const rows = benefitsOf(month, 2)
    expect(rows.map((r) => r.propName)).toEqual(['专属客服', '访客记录'])
    // This package already brings its own service row and comes back with that row alone, without
    // a visitor row. The gift below gets nothing added either.
    expect(benefitsOf(toEntry(list[2] as never), 2).map((r) => r.propName)).toEqual(['专属客服'])
    expect(benefitsOf(toEntry(list[0] as never), 1).map(benefitName)).toEqual(['聊天卡 x 3'])
  })

  it.each([
    [1, 3, false, 'VIP礼包包含3项道具：', '购买成功，请在道具背包中查看！'],
    [2, 5, true, 'VIP会员包含2项特权：', '会员续费成功'],
    [2, 2, false, 'VIP会员包含2项特权：', '你购买的会员已经生效'],
  ] as const)('kind %s with %s rows (member before: %s)', (kind, rows, wasMember, heading, success) => {
    // A gift heading counts the rows it is given, while a membership heading says 2 for 5 rows as
    // well as for 2.
    expect(benefitHeading(kind, rows)).toBe(heading)
    expect(successText(kind, wasMember)).toBe(success)
  })
})

describe('selling screens', () => {
  // A missing fee is not a free event: isFree is false for undefined, but true for 0 and for
  // negative amounts.
  it.each([
    [0, '免费', true],
    [-1, '免费', true],
    [0.5, '￥0.5/人', false],
    [undefined, '', false],
  ])('fee %s reads %s (free: %s)', (money, text, free) => {
    expect(feeText(money)).toBe(text)
    expect(isFree(money)).toBe(free)
  })

  it('writes the event day with padded month and day', () => {
    // Only the date is kept; the time after the space is dropped.
    expect(eventDay('2024-5-3 19:00')).toBe('2024-05-03')
  })

  // An id is not enough, since the third option has one and is refused for its price of 0.
  it.each([
    [{ id: 1, propName: '钻石(10)', money: 10 }, true],
    [{ id: null, propName: '更多面额 敬请期待', money: 0 }, false],
    [{ id: 2, propName: 'x', money: 0 }, false],
  ])('option %j can be bought: %s', (option, ok) => {
    expect(isBuyable(option)).toBe(ok)
  })

  it('offers Apple alone on iPhones and the balances from the record', () => {
    // With true, applepay replaces wechat and alipay, while platform and diamond stay on offer in
    // swapped order.
    expect(sellerPayMethods(true).map((m) => m.type)).toEqual(['platform', 'diamond', 'applepay'])
    expect(sellerPayMethods(false).map((m) => m.type)).toEqual(['diamond', 'platform', 'wechat', 'alipay'])
    // Both balances must be in the record; with one missing, the other reads 0 too, so 5 coins
    // alone show as 0.
    expect(sheetBalances({ tovrinCoin: 5 })).toEqual({ platform: 0, diamond: 0 })
    expect(sheetBalances({ tovrinCoin: 5, tovrinDiamond: 2 })).toEqual({ platform: 5, diamond: 2 })
  })

  // Cancelling is recognised in Chinese and English, and a network failure gets a fixed text.
  // Other messages, such as the one for an unavailable product, are shown unchanged.
  it.each([
    [new Error('用户取消'), '支付已取消'],
    [new Error('Payment Cancelled'), '支付已取消'],
    [new Error('网络不可用'), '网络错误，请重试'],
    [new Error('商品不可用'), '商品不可用'],
    [new Error(''), '支付失败'],
  ])('an Apple failure %s reads %s', (e, text) => {
    expect(appleFailureText(e)).toBe(text)
  })
})
