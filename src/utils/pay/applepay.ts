// Apple in-app purchase: finds the runtime's channel, maps goods to App Store product ids, buys, has the
// server verify the receipt and finishes the transaction only after that. A purchase whose verification
// did not complete is kept on the phone and verified again at the next start.
import { PayVerification } from '@/api/serviceApi'
import { isOk, type ApiResponse, type IapVerifyBody } from '@/api/types'
import { createLogger } from '@/utils/logger'
import { StorageKeys } from '@/utils/storageKeys'
import { getPaymentChannels, requestIapPurchase, type IapChannel, type PlatformPayFailure } from '@/utils/platform/payment'
import type { OrderType } from './types'

// pure, so that a build that never calls the module drops it whole
const log = /*#__PURE__*/ createLogger('applepay')

/** App Store product ids by the goods' name. */
export const APPLE_PRODUCT_IDS: Readonly<Record<string, string>> = {
  月度VIP: 'id_4',
  聊天大礼包: 'id_1',
  特惠礼包: 'id_2',
  千纸鹤限时特惠: 'id_3',
  '钻石(10)': 'id_11',
  '钻石(20)': 'id_12',
  '钻石(50)': 'id_13',
  '钻石(100)': 'id_14',
  '钻石(500)': 'id_15',
  '钻石(1000)': 'id_16',
  千纸鹤: 'id_17',
  棒棒糖: 'id_18',
  比心: 'id_19',
  玫瑰花: 'id_21',
  丘比特之箭: 'id_22',
  畅想聊天卡: 'id_9',
  红娘牵线服务: 'matchmaking_1',
  七夕话题征集: 'activity_qixi',
}

/**
 * These texts reach the user: they become the messages of thrown errors, and the purchase flow
 * shows an error's message as it is.
 */
export const IAP_TEXTS = {
  noChannel: '未找到苹果IAP支付通道',
  notReady: '苹果支付通道未初始化',
  noUser: '用户信息不完整，无法支付',
  cancelled: '支付已取消',
  failedPrefix: '支付失败: ',
  finishFailed: '关闭交易失败',
  badReceipt: '无效的收据数据',
  verifyFailed: '支付验证失败',
  sandboxFailed: '沙盒环境验证失败',
} as const

/**
 * Looked up by the numeric code of a failed purchase; a code without an entry falls back to the
 * prefix plus the platform's own message.
 */
export const PURCHASE_FAILURES: Readonly<Record<number, string>> = {
  0: '无法连接App Store',
  1: '无效支付请求',
  2: IAP_TEXTS.cancelled,
  3: '支付未完成',
  4: '商品不可用',
  5: '客户端未授权支付',
}

/**
 * A shorter receipt is refused before any request is sent to the server.
 */
const MIN_RECEIPT_LENGTH = 100
/**
 * The server's status for a sandbox receipt checked against production; it triggers one second
 * attempt in `verifyApplePayment`.
 */
const SANDBOX_STATUS = 21007

/** The platform's record of a completed purchase; only its receipt is read. */
export interface IapTransaction {
  transactionReceipt?: unknown
  transactionIdentifier?: string
  payment?: { productid?: string }
  [other: string]: unknown
}

/**
 * Null and undefined both mean absent, and such identifiers never reach the request body.
 */
export interface VerifyOptions {
  propId?: number | string | null
  rmId?: number | string | null
  isSandbox?: boolean
}

/**
 * What must survive a restart to repeat the verification without the platform's transaction.
 * `transactionId` is the key for replacing and dropping records, and later for finding the
 * transaction to finish.
 */
interface PendingPurchase {
  receipt: string
  transactionId: string
  type: OrderType
  propId?: number | string
  rmId?: number | string
}

export function purchaseFailureText(e: PlatformPayFailure | null | undefined): string {
  // NaN matches no key, so a failure without a numeric code uses its message: code 2 gives the
  // cancelled text, while { errMsg: 'x' } gives '支付失败: x'.
  const code = typeof e?.code === 'number' ? e.code : NaN
  return PURCHASE_FAILURES[code] ?? IAP_TEXTS.failedPrefix + (e?.message ?? e?.errMsg ?? '')
}

/** The replacements applied to a verification failure's text, in order. */
export function verifyFailureText(text: string): string {
  // The replacement texts contain no digits, so once one matches, the later checks cannot; an
  // empty text becomes the general failure.
  let t = text || IAP_TEXTS.verifyFailed
  if (t.includes('21000')) t = '无效的JSON格式'
  if (t.includes('21002')) t = '收据数据损坏'
  if (t.includes('21007')) t = '测试环境收据发送到生产环境'
  return t
}

const messageOf = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : ((e as { message?: string })?.message ?? '')

export class AppleIapHelper {
  /**
   * Null until `initIAP` or `setChannel` has run; requesting a payment or finishing a transaction
   * before that throws the not-ready text.
   */
  iapChannel: IapChannel | null = null

  async initIAP(): Promise<IapChannel> {
    let channels: IapChannel[]
    try {
      channels = await getPaymentChannels()
    } catch (e) {
      log.error('获取支付通道失败', e)
      throw e
    }
    const channel = channels.find((c) => c.id === 'appleiap')
    if (!channel) throw new Error(IAP_TEXTS.noChannel)
    this.iapChannel = channel
    return channel
  }

  setChannel(channel: IapChannel): void {
    this.iapChannel = channel
  }

  getAppleProductId(goods: { propName?: string; name?: string } | null | undefined): string {
    const name = goods?.propName || goods?.name || ''
    // The own-property check keeps a name such as "constructor" from finding an inherited member.
    // Unknown goods give '', which the caller must treat as not for sale.
    return Object.prototype.hasOwnProperty.call(APPLE_PRODUCT_IDS, name) ? APPLE_PRODUCT_IDS[name] : ''
  }

  async requestIAPPayment(productId: string, userId: number | string | null | undefined): Promise<IapTransaction> {
    try {
      const channel = this.iapChannel
      if (!channel) throw new Error(IAP_TEXTS.notReady)
      // The product request has to succeed before payment is asked for; its failure ends the
      // purchase with nothing bought.
      await new Promise((resolve, reject) => channel.requestProduct([productId], resolve, reject))
      if (userId === null || userId === undefined || userId === '') throw new Error(IAP_TEXTS.noUser)
      return await this.requestPayment(channel, { productid: productId, username: String(userId) })
    } catch (e) {
      log.error('苹果支付失败', e)
      throw e
    }
  }

  async requestPayment(channel: IapChannel, options: { productid: string; username: string }): Promise<IapTransaction> {
    try {
      return (await requestIapPurchase(channel, options.productid, options.username)) as IapTransaction
    } catch (e) {
      // The platform's failure object becomes an Error with a readable text, since callers show
      // `message`.
      throw new Error(purchaseFailureText(e as PlatformPayFailure))
    }
  }

  async finishTransaction(transaction: IapTransaction): Promise<void> {
    const channel = this.iapChannel
    if (!channel) throw new Error(IAP_TEXTS.notReady)
    await new Promise<void>((resolve, reject) =>
      channel.finishTransaction(
        transaction,
        () => resolve(),
        () => reject(new Error(IAP_TEXTS.finishFailed)),
      ),
    )
  }

  async verifyApplePayment(transaction: IapTransaction, type: OrderType, options: VerifyOptions = {}): Promise<unknown> {
    try {
      const receipt = transaction?.transactionReceipt
      if (typeof receipt !== 'string' || receipt.length < MIN_RECEIPT_LENGTH) throw new Error(IAP_TEXTS.badReceipt)
      const body: IapVerifyBody = { receiptData: receipt, type }
      if (options.propId !== undefined && options.propId !== null) body.propId = options.propId
      if (options.rmId !== undefined && options.rmId !== null) body.rmId = options.rmId
      if (options.isSandbox) body.isSandbox = true
      const answer = (await PayVerification(body)) as ApiResponse<unknown> & { status?: number }
      // Checked before `isOk`, so a sandbox receipt is sent once more with the flag set instead of
      // being reported as failed. The second answer is final.
      if (answer?.status === SANDBOX_STATUS) {
        log.warn('收据来自测试环境，改用测试环境验证')
        const again = await PayVerification({ ...body, isSandbox: true })
        if (isOk(again)) return again
        throw new Error(again?.message || IAP_TEXTS.sandboxFailed)
      }
      if (isOk(answer)) return answer
      throw new Error(answer?.message || IAP_TEXTS.verifyFailed)
    } catch (e) {
      log.error('苹果支付验证失败', e)
      // Every failure, including a bad receipt or a failed request, leaves as an Error whose text
      // has gone through `verifyFailureText`.
      throw new Error(verifyFailureText(messageOf(e)))
    }
  }

  /**
   * Buys, verifies and finishes one product. The purchase is kept on the phone until the server has
   * verified it, so a verification cut short is repeated at the next start.
   */
  async purchase(productId: string, userId: number | string, type: OrderType, options: VerifyOptions = {}): Promise<unknown> {
    const transaction = await this.requestIAPPayment(productId, userId)
    const pending = pendingRecord(transaction, type, options)
    // Saved before the server is asked, so an app closed during verification still has the
    // receipt. An entry with the same transaction id is replaced, not duplicated.
    if (pending) savePending([...loadPending().filter((p) => p.transactionId !== pending.transactionId), pending])
    // A throw here skips the two steps below: the record stays stored and the transaction stays
    // unfinished for `resumeUnfinished`.
    const answer = await this.verifyApplePayment(transaction, type, options)
    dropPending(pending?.transactionId)
    // The server has accepted the purchase by now, so a failure to finish is only logged and the
    // caller still gets the answer.
    await this.finishTransaction(transaction).catch((e) => log.warn('关闭交易失败', e))
    return answer
  }

  /** Verifies again the purchases left unverified, then finishes those the platform still holds open. */
  async resumeUnfinished(userId: number | string): Promise<void> {
    const pending = loadPending()
    // Without stored records neither the channel nor the platform's purchase list is touched.
    if (!pending.length) return
    const channel = this.iapChannel ?? (await this.initIAP())
    // A missing or failing restore gives an empty list instead of rejecting, because the stored
    // receipts can be verified without it.
    const open = await new Promise<IapTransaction[]>((resolve) => {
      if (!channel.restoreCompletedTransactions) return resolve([])
      channel.restoreCompletedTransactions(
        { manualFinishTransaction: true, username: String(userId) },
        (r) => resolve(r as IapTransaction[]),
        () => resolve([]),
      )
    })
    for (const p of pending) {
      // The try sits inside the loop so that one failed purchase does not stop the rest; a record
      // whose verification fails stays for the next start.
      try {
        await this.verifyApplePayment({ transactionReceipt: p.receipt }, p.type, { propId: p.propId, rmId: p.rmId })
        dropPending(p.transactionId)
        const tx = open.find((t) => t.transactionIdentifier === p.transactionId)
        if (tx) await this.finishTransaction(tx)
      } catch (e) {
        log.warn('未完成的苹果支付再次验证失败', e)
      }
    }
  }
}

function pendingRecord(tx: IapTransaction, type: OrderType, options: VerifyOptions): PendingPurchase | null {
  // Without a receipt text there is nothing to verify later, so nothing is stored.
  if (typeof tx?.transactionReceipt !== 'string') return null
  const record: PendingPurchase = { receipt: tx.transactionReceipt, transactionId: String(tx.transactionIdentifier ?? ''), type }
  if (options.propId !== undefined && options.propId !== null) record.propId = options.propId
  if (options.rmId !== undefined && options.rmId !== null) record.rmId = options.rmId
  return record
}

function loadPending(): PendingPurchase[] {
  const raw = uni.getStorageSync(StorageKeys.iapPendingPurchases)
  // A key that was never written does not read back as an array, and then counts as an empty list.
  return Array.isArray(raw) ? (raw as PendingPurchase[]) : []
}

function savePending(list: PendingPurchase[]): void {
  // An empty list removes the key, because the start-up check tests the stored value for
  // truthiness and an empty array would pass it.
  if (list.length) uni.setStorageSync(StorageKeys.iapPendingPurchases, list)
  else uni.removeStorageSync(StorageKeys.iapPendingPurchases)
}

function dropPending(transactionId: string | undefined): void {
  // Undefined means that `purchase` had no record to store.
  if (transactionId === undefined) return
  savePending(loadPending().filter((p) => p.transactionId !== transactionId))
}

/** The one shared instance every screen uses. */
const appleIap = /*#__PURE__*/ new AppleIapHelper()
/**
 * Being shared, a channel found once serves later purchases from any screen.
 */
export default appleIap
