/*
 * Drives AppleIapHelper through a scripted purchase channel and a fake server, from product lookup
 * to the finished transaction. A purchase goes to the channel, its receipt to the verify endpoint,
 * and the transaction is finished once the server accepts it; until then a record in storage lets
 * a later start verify again. The tests share the platform object, so one that needs a channel or
 * a purchase sets it before calling initIAP.
 */
import { describe, expect, it, vi } from 'vitest'
import { serverConfig } from '@/config/server'
import type { IapChannel } from '@/utils/platform/payment'
import { fakeUni } from '../support/fake-uni'

// the runtime's in-app purchase channel, scripted per test
const platform = vi.hoisted(() => ({
  channels: [] as unknown[],
  purchase: null as null | ((productid: string, username: string) => Promise<unknown>),
}))
vi.mock('@/utils/platform/payment', () => ({
  getPaymentChannels: () => Promise.resolve(platform.channels),
  requestIapPurchase: (_c: unknown, productid: string, username: string) => platform.purchase!(productid, username),
}))

const { AppleIapHelper, purchaseFailureText, verifyFailureText } = await import('@/utils/pay/applepay')

const API = `${serverConfig.baseUrl}/api`
const RECEIPT = 'r'.repeat(120)

function channel(finished: unknown[] = [], open: unknown[] = []): IapChannel {
  return {
    id: 'appleiap',
    requestProduct: (_ids, ok) => ok([]),
    finishTransaction: (tx, ok) => {
      finished.push(tx)
      ok()
    },
    restoreCompletedTransactions: (_o, ok) => ok(open),
  }
}

function verifyAnswers(...bodies: Array<Record<string, unknown>>) {
  const f = fakeUni()
  // The handler registered last answers first, hence the reversal: for bodies A, B it registers B
  // and then A, so A meets request one and B request two.
  for (const body of [...bodies].reverse()) f.onRequest(`${API}/apple/iap/verify`, { statusCode: 200, data: body }, { once: true })
  return f
}

describe('in-app purchase', () => {
  // An empty propName falls back to name. The toString row guards the lookup against names that a
  // plain object inherits: without an own-key check it would return a function instead of ''.
  it.each([
    [{ propName: '钻石(50)' }, 'id_13'],
    [{ name: '比心' }, 'id_19'],
    [{ propName: '', name: '畅想聊天卡' }, 'id_9'],
    [{ propName: '不存在' }, ''],
    [{ propName: 'toString' }, ''],
  ])('goods %j map to %j', (goods, id) => {
    expect(new AppleIapHelper().getAppleProductId(goods)).toBe(id)
  })

  it.each([
    [{ code: 0 }, '无法连接App Store'],
    [{ code: 2 }, '支付已取消'],
    [{ code: 5 }, '客户端未授权支付'],
    [{ code: 7, message: '网络超时' }, '支付失败: 网络超时'],
  ])('a purchase failure %j reads %s', (failure, text) => {
    expect(purchaseFailureText(failure)).toBe(text)
  })

  it.each([
    ['status 21000', '无效的JSON格式'],
    ['bad 21002', '收据数据损坏'],
    ['sandbox 21007', '测试环境收据发送到生产环境'],
    ['', '支付验证失败'],
  ])('a verification failure %j reads %s', (message, text) => {
    expect(verifyFailureText(message)).toBe(text)
  })

  it('finds the channel, or fails and stays empty without one', async () => {
    const iap = new AppleIapHelper()
    platform.channels = [{ id: 'alipay' }]
    await expect(iap.initIAP()).rejects.toThrow('未找到苹果IAP支付通道')
    expect(iap.iapChannel).toBeNull()
    await expect(iap.requestIAPPayment('id_9', 7)).rejects.toThrow('苹果支付通道未初始化')
    platform.channels = [{ id: 'alipay' }, channel()]
    expect((await iap.initIAP()).id).toBe('appleiap')
    await expect(iap.requestIAPPayment('id_9', '')).rejects.toThrow('用户信息不完整，无法支付')
  })

  it('refuses a short receipt without a request and sends only the ids given', async () => {
    const f = verifyAnswers({ code: 200, message: 'ok', status: 0 })
    const iap = new AppleIapHelper()
    // 99 characters are too few, while the 120 of RECEIPT pass.
    await expect(iap.verifyApplePayment({ transactionReceipt: 'r'.repeat(99) }, 2)).rejects.toThrow('无效的收据数据')
    expect(f.requests).toHaveLength(0)
    await iap.verifyApplePayment({ transactionReceipt: RECEIPT }, 2, { propId: 5, rmId: null })
    // toEqual would fail on a null rmId, so ids without a value have to be left out of the body.
    expect(f.requests[0].data).toEqual({ receiptData: RECEIPT, type: 2, propId: 5 })
  })

  it('sends a test-environment receipt once more with isSandbox, and no third time', async () => {
    // The second refusal repeats 21007, so only a guard against repeating keeps the helper from
    // sending the receipt a third time.
    const f = verifyAnswers({ code: 400, message: 'x', status: 21007 }, { code: 400, message: '还是 21007', status: 21007 })
    const iap = new AppleIapHelper()
    await expect(iap.verifyApplePayment({ transactionReceipt: RECEIPT }, 1, { propId: 3 })).rejects.toThrow('测试环境收据发送到生产环境')
    expect(f.requests.map((r) => r.data.isSandbox)).toEqual([undefined, true])
  })

  it('finishes a purchase only after the server verified it, and verifies a left one again at start', async () => {
    const finished: unknown[] = []
    const tx = { transactionReceipt: RECEIPT, transactionIdentifier: 't1' }
    platform.channels = [channel(finished, [tx])]
    platform.purchase = () => Promise.resolve(tx)
    const f = verifyAnswers({ code: 500, message: '服务器异常', status: 0 })
    const iap = new AppleIapHelper()
    await iap.initIAP()
    await expect(iap.purchase('id_9', 7, 2, { propId: 1 })).rejects.toThrow('服务器异常')
    expect(finished).toEqual([])
    // type and the ids are stored with the receipt because the transaction from the channel
    // carries neither.
    expect(f.storage.get('iap_pending_purchases')).toEqual([{ receipt: RECEIPT, transactionId: 't1', type: 2, propId: 1 }])

    // next start
    f.onRequest(`${API}/apple/iap/verify`, { statusCode: 200, data: { code: 200, message: 'ok', status: 0 } })
    // A new helper remembers nothing: the transaction comes from the channel's restore list, type
    // 2 and propId 1 from the stored record. Once the server accepts, the transaction is finished
    // and the record is gone.
    await new AppleIapHelper().resumeUnfinished(7)
    expect(finished).toEqual([tx])
    expect(f.storage.has('iap_pending_purchases')).toBe(false)
    expect(f.requests.at(-1)!.data).toEqual({ receiptData: RECEIPT, type: 2, propId: 1 })
  })
})
