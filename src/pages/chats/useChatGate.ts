// The send gate of the one-to-one chat: the free-message quota with its per-peer counter, the
// chat-card popups, using and buying a card, and the blocked-keyword list every text is tested
// against. The server decides unlocks and card holdings; the phone counts messages.
import { reactive, ref, type Ref } from 'vue'
import type { Store } from 'vuex'
import { checkChatCard, getChatBlockList, getChatCard, yanzhengguanxi } from '@/api/socialApi'
import { isOk } from '@/api/types'
import { findEntry } from '@/store/modules/appinit'
import { toast } from '@/utils/toast'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { IS_APP } from '@/utils/platform/env'
import { StorageKeys } from '@/utils/storageKeys'
import {
  FALLBACK_KEYWORDS,
  KEYWORDS_CACHE_TIME,
  applePayFailureText,
  blockedWordsContent,
  cardDecision,
  chatCardFromAnswer,
  counterKey,
  findBlockedWords,
  gateWithoutServer,
  keywordList,
  mergedCount,
  mergedKey,
  payMethodsFor,
  storedCount,
  type ChatPeer,
  type GateFacts,
  type PayMethodOption,
  type PurchaseItem,
} from './chatRules'

/**
 * Combines facts kept on the phone with server answers to decide whether a message may leave and
 * which popup appears if not. A send first goes through the local rules; only if those do not
 * allow it is the unlock asked for, and a locked answer leads to the card check, which opens the
 * use or the buy popup. Using a card resets the same counter that sends and history raise. Ids and
 * balances are read from storage at each use, so a purchase must refresh the stored record before
 * the balances are read again.
 */
const log = createLogger('chat-gate')

export const PURCHASE_DONE = '你购买的礼物已经添加到背包'
/** order kind of a prop (chat card, gift) */
export const ORDER_KIND_PROP = 2

/** The in-app purchase module as the purchase uses it; only the App bundle has one. */
export interface ApplePurchase {
  initIAP(): Promise<unknown>
  getAppleProductId(goods: PurchaseItem): string
  /** buys, has the server verify the receipt (order kind, `propId`) and then finishes the transaction */
  purchase(productId: string, userId: number | string, orderType: number, extra: { propId?: number | string }): Promise<unknown>
}

export interface PayConfirm {
  type: string
  name?: string
  quantity?: number
  /** proof of the sheet's payment-password check */
  payToken?: string
}

export interface ChatGateDeps {
  store: Store<any>
  peer: Ref<ChatPeer>
  /** the query's `checkcard`, as text */
  checkcard: Ref<string | undefined>
  /** the composer is shown again after a purchase */
  showInputBox: Ref<boolean>
  /** closes the gift panel once a purchase went through */
  closeGiftPanel?: () => void
  /** the in-app purchase module, loaded on first use (App on iOS only) */
  loadApple?: (() => Promise<ApplePurchase>) | null
  now?: () => number
}

interface OwnRecord {
  userId?: number | string
  uuid?: string
  serviceType?: number
  tovrinDiamond?: number
  tovrinCoin?: number
  [k: string]: unknown
}

/**
 * Reads storage on every call instead of keeping a copy, so callers see a changed account or
 * balance at once.
 */
export function readOwnRecord(): OwnRecord | null {
  const v = uni.getStorageSync(StorageKeys.userInfo)
  return v && typeof v === 'object' ? (v as OwnRecord) : null
}

/**
 * `msg` wins over `message`. The empty result lets callers put their own text behind `||`.
 */
const msgOf = (v: unknown): string => {
  const r = v as { msg?: unknown; message?: unknown } | null
  if (r && typeof r.msg === 'string') return r.msg
  if (r && typeof r.message === 'string') return r.message
  return ''
}

export function useChatGate(deps: ChatGateDeps) {
  const { store, peer, checkcard } = deps
  const now = deps.now ?? Date.now

  const blockKeywords = ref<string[]>([])
  // Zero means nothing has been loaded, which makes the first staleness test on a show succeed.
  const keywordsLastUpdate = ref(0)
  const keywordsCacheTime = KEYWORDS_CACHE_TIME
  // A placeholder until the card check delivers the real goods; the purchase takes its id from
  // here.
  const chatCard = ref<PurchaseItem>({ id: 0, propName: '', icon: '', money: 0 })
  const userBalance = reactive({ diamond: 0, platform: 0 })
  const showPayOptions = ref(false)
  const showNoChatCardPopup = ref(false)
  const showChatCardConfirm = ref(false)
  const isIOS = ref(false)
  const usingCard = ref(false)
  const paying = ref(false)
  const payMethods = ref<PayMethodOption[]>(payMethodsFor(false))

  // in-app purchase exists only in the App on iOS; a browser on an iPhone pays like any other
  try {
    // Reading the system info can throw; the catch then treats the device as one without in-app
    // purchase.
    isIOS.value = IS_APP && uni.getSystemInfoSync().platform === 'ios'
  } catch {
    isIOS.value = false
  }
  payMethods.value = payMethodsFor(isIOS.value)

  let apple: Promise<ApplePurchase | null> | null = null
  function appleModule(): Promise<ApplePurchase | null> {
    // The promise itself is kept, so the opening and a purchase share one load. A failed load
    // becomes null and is kept too: it is not tried again by this gate.
    apple ??= deps.loadApple ? deps.loadApple().catch(() => null) : Promise.resolve(null)
    return apple
  }

  /** At opening on iOS: find the purchase channel; a failure is only logged. */
  async function initApple(): Promise<void> {
    // The purchase module is not even loaded on other platforms.
    if (!isIOS.value) return
    try {
      await (await appleModule())?.initIAP()
    } catch (e) {
      log.warn('苹果支付初始化失败', e)
    }
  }

  // ---- counter ----

  const ownUserId = () => readOwnRecord()?.userId ?? ''
  const peerId = () => peer.value.id ?? peer.value.uuid ?? ''

  // Both ids are needed for a per-pair key. Null stops the callers from counting different chats
  // under one incomplete key. The test is against the empty string, so a numeric 0 would still
  // count as an id.
  function counterIds(): [string | number, string | number] | null {
    const own = ownUserId()
    const other = peerId()
    return own !== '' && other !== '' ? [own, other] : null
  }

  function readCount(): number {
    const ids = counterIds()
    return ids ? storedCount(uni.getStorageSync(counterKey(...ids))) : 0
  }

  function recordSentMessage(): void {
    const ids = counterIds()
    if (!ids) return
    // Reading and writing are synchronous, so two sends in a row cannot both start from the same
    // number: 3 becomes 4, then 5.
    uni.setStorageSync(counterKey(...ids), readCount() + 1)
  }

  function mergeHistoryMessageCount(page: unknown): void {
    const ids = counterIds()
    // The page identifies senders by uuid, whereas the storage key uses the user id, so both are
    // needed here.
    const own = readOwnRecord()?.uuid
    if (!ids || !own || !Array.isArray(page)) return
    const before = readCount()
    const after = mergedCount(before, page, own)
    // Written only on a change: with 2 stored and a merge result of 5, the counter becomes 5; with
    // 2 and 2 it is left alone.
    if (after !== before) uni.setStorageSync(counterKey(...ids), after)
    // The merged mark depends on the result being above zero, not on whether this page changed it.
    if (after > 0) uni.setStorageSync(mergedKey(...ids), true)
  }

  function resetCounter(): void {
    const ids = counterIds()
    if (!ids) return
    uni.setStorageSync(counterKey(...ids), 0)
    // The mark goes together with the count, so the pair is back to the state before any merge.
    uni.removeStorageSync(mergedKey(...ids))
  }

  // ---- gate ----

  function facts(): GateFacts {
    const own = readOwnRecord()
    // The getter may be absent or return nothing; the entries are then looked up in null rather
    // than throwing here.
    const other = (store.getters['appinit/getPageDataByPath']?.('other') ?? null) as any[] | null
    return {
      hasOwnRecord: !!own,
      ownServiceType: own?.serviceType,
      peerServiceType: peer.value.serviceType,
      chatCard: findEntry(other, 'chat_card'),
      freeChats: findEntry(other, 'free_chats'),
      count: readCount(),
    }
  }

  /** true unlocked, false locked, null when the question could not be asked. */
  async function askUnlock(): Promise<boolean | null> {
    try {
      const answer = await yanzhengguanxi({ propId: peer.value.uuid ?? '' })
      // An answer that is not ok, or lacks `presence`, counts as locked. Only a request that
      // throws gives null.
      return isOk(answer) && answer.data?.presence === true
    } catch (e) {
      log.warn('解锁状态查询失败', e)
      return null
    }
  }

  /** The unlock status; a failed question counts as locked. */
  async function yanzhengka(): Promise<boolean> {
    return (await askUnlock()) === true
  }

  async function checkSendThreshold(): Promise<boolean> {
    // When the local rules allow the message, no request is made.
    if (gateWithoutServer(facts()) === 'allow') return true
    const unlocked = await askUnlock()
    // The question failed: the message is held back, but no card popup is shown, as the chat may
    // well be unlocked.
    if (unlocked === null) return false
    if (unlocked) return true
    const again = await yanzhengka()
    // The card step runs for its popups only. Even after it, this attempt stays refused and the
    // user has to send again.
    await needChatCard(again, false)
    return false
  }

  async function needChatCard(unlocked: boolean, opening: boolean): Promise<void> {
    // `opening` separates entering the chat from a blocked send. Steps other than the two handled
    // below change nothing.
    const step = cardDecision({ ...facts(), unlocked, checkcard: checkcard.value, opening })
    if (step === 'closeConfirm') showChatCardConfirm.value = false
    else if (step === 'cardCheck') await cardCheck()
  }

  async function cardCheck(): Promise<void> {
    let answer: any
    try {
      answer = await getChatCard()
    } catch (e) {
      log.warn('聊天卡检查失败', e)
      toast('聊天卡检查失败')
      // The confirm popup is closed before the other is shown, so the two do not overlap.
      showChatCardConfirm.value = false
      showNoChatCardPopup.value = true
      return
    }
    // A positive number, say 2, means there is a card to use, and the popup asks before one is
    // spent.
    if (isOk(answer) && Number(answer.data) > 0) {
      showChatCardConfirm.value = true
    } else if (answer?.code === 400) {
      showChatCardConfirm.value = false
      showNoChatCardPopup.value = true
      // The goods are optional in the answer; without them the previously known card stays on the
      // sheet.
      if (answer.data !== undefined && answer.data !== null) {
        chatCard.value = chatCardFromAnswer(answer.data)
        const own = readOwnRecord()
        // A missing or non-numeric balance is shown as 0 instead of NaN.
        userBalance.diamond = Number(own?.tovrinDiamond) || 0
        userBalance.platform = Number(own?.tovrinCoin) || 0
      }
    }
  }

  /** "确认" on the use-a-card popup. */
  async function useCard(): Promise<void> {
    // A second tap while the request runs must not spend another card.
    if (usingCard.value) return
    showChatCardConfirm.value = false
    usingCard.value = true
    try {
      const answer = await checkChatCard({ propId: peer.value.userId ?? peer.value.id ?? '' })
      if (isOk(answer) && Number(answer.data) > 0) {
        // Sending is measured against this counter, so it restarts at 0 after a card was accepted,
        // and only then.
        resetCounter()
        toast('聊天卡使用成功', { icon: 'success' })
      } else if (answer?.code === 400) {
        toast(answer.message || '聊天卡使用失败')
        showNoChatCardPopup.value = true
      }
    } catch (e) {
      log.warn('聊天卡使用失败', e)
      toast('聊天卡使用失败')
      showNoChatCardPopup.value = true
    } finally {
      usingCard.value = false
    }
  }

  function cancelCard(): void {
    showChatCardConfirm.value = false
  }

  function closeNoCard(): void {
    showNoChatCardPopup.value = false
  }

  /** "去购买": the sheet with the chat card as goods. */
  function openBuy(): void {
    // One popup makes way for the other; the card from the last check remains the goods.
    showNoChatCardPopup.value = false
    showPayOptions.value = true
  }

  function openVip(): void {
    showNoChatCardPopup.value = false
    push(Routes.vip).catch((e) => log.warn('打开会员页失败', e))
  }

  function closePayOptions(): void {
    showPayOptions.value = false
  }

  async function refreshUser(): Promise<void> {
    try {
      // The error is caught here because callers run this after a successful purchase, and a throw
      // would land in their failure branch.
      await store.dispatch('user/updateUserInfo')
    } catch (e) {
      // the purchase went through; the record is read again on the next opening
      log.warn('刷新用户信息失败', e)
    }
  }

  function rereadBalances(): void {
    // Only reads storage, so it has to follow `refreshUser`; called earlier it would show the
    // balance from before the purchase.
    const own = readOwnRecord()
    userBalance.diamond = Number(own?.tovrinDiamond) || 0
    userBalance.platform = Number(own?.tovrinCoin) || 0
  }

  async function applePurchase(): Promise<void> {
    if (!isIOS.value) {
      toast('Apple Pay仅支持iOS设备', { duration: 3000 })
      return
    }
    uni.showLoading({ title: '苹果支付中...', mask: true })
    try {
      const apple = await appleModule()
      // Thrown inside the try on purpose of the flow below: the catch turns it into a message, and
      // `finally` still removes the loading mask and closes the sheet.
      if (!apple) throw new Error('未找到苹果IAP支付通道')
      const productId = apple.getAppleProductId(chatCard.value)
      await apple.purchase(productId, readOwnRecord()?.userId ?? '', ORDER_KIND_PROP, { propId: chatCard.value.id })
      toast(PURCHASE_DONE, { duration: 3000 })
      await refreshUser()
      rereadBalances()
    } catch (e) {
      toast(applePayFailureText((e as Error)?.message ?? msgOf(e)))
    } finally {
      uni.hideLoading()
      showPayOptions.value = false
    }
  }

  /** The sheet's confirm: buys the goods on it with the chosen method. */
  async function handlePayConfirm(e: PayConfirm): Promise<void> {
    // Covers both payment paths, so a double tap cannot start two orders.
    if (paying.value) return
    paying.value = true
    try {
      // The await keeps `paying` set until the purchase has ended; returning the bare promise
      // would run `finally` and release the flag at once.
      if (e?.type === 'applepay') return await applePurchase()
      uni.showLoading({ title: '支付中...', mask: true })
      try {
        const result: any = await store.dispatch('payment/handlePayment', {
          payMethod: e?.type,
          type: ORDER_KIND_PROP,
          data: { propId: chatCard.value.id, quantity: e?.quantity ?? 1 },
          payToken: e?.payToken,
        })
        // 200 means paid: the record is refreshed first, then the balances are read and the panels
        // closed. 201 means the payment continues elsewhere, so nothing is reported as bought yet.
        if (result?.code === 200) {
          await refreshUser()
          toast(PURCHASE_DONE, { duration: 3000 })
          deps.showInputBox.value = true
          rereadBalances()
          deps.closeGiftPanel?.()
          showChatCardConfirm.value = false
        } else if (result?.code === 201) {
          // Only this type with an address opens the payment page, which receives just the order
          // number.
          if (result.data?.type === 'alipayh5' && result.data?.url) {
            push(Routes.webPay, { orderNo: result.data.orderNo }).catch((err) => log.error('打开支付页失败', err))
          }
        } else {
          toast(msgOf(result) || '购买失败3', { icon: 'error' })
        }
      } catch (err) {
        toast(msgOf(err) || '购买失败2', { icon: 'error' })
      } finally {
        uni.hideLoading()
        // The sheet closes on every outcome, failures included, so another attempt starts by
        // opening it again.
        showPayOptions.value = false
      }
    } finally {
      paying.value = false
    }
  }

  // ---- keywords ----

  async function getChatBlockKeywords(): Promise<void> {
    const stored = keywordList(uni.getStorageSync(StorageKeys.chatBlockKeywords))
    // A missing time becomes 0, which makes stored words look expired and forces a request.
    const storedAt = Number(uni.getStorageSync(StorageKeys.keywordsCacheTime)) || 0
    if (stored.length && now() - storedAt < KEYWORDS_CACHE_TIME) {
      blockKeywords.value = stored
      // Takes the time of the original download, not the present one, so reading the cache does
      // not prolong its life.
      keywordsLastUpdate.value = storedAt
      return
    }
    try {
      const answer = await getChatBlockList()
      const list = isOk(answer) ? answer.data?.Keywords : undefined
      if (Array.isArray(list)) {
        // The words and their time are stored together; later openings trust the list only as long
        // as that time is recent.
        const words = keywordList(list)
        const at = now()
        blockKeywords.value = words
        keywordsLastUpdate.value = at
        uni.setStorageSync(StorageKeys.chatBlockKeywords, words)
        uni.setStorageSync(StorageKeys.keywordsCacheTime, at)
      } else {
        // The built-in words are neither stored nor given a time, so a later show with an outdated
        // time asks the server again.
        blockKeywords.value = [...FALLBACK_KEYWORDS]
      }
    } catch (e) {
      log.warn('违禁词加载失败', e)
      // If the request throws, an expired list is still better than none; with nothing stored, the
      // words already in memory stay.
      if (stored.length) blockKeywords.value = stored
    }
  }

  /** On a show: the list is loaded again once it is older than the cache time. */
  async function refreshKeywordsIfStale(): Promise<void> {
    if (now() - keywordsLastUpdate.value > keywordsCacheTime) await getChatBlockKeywords()
  }

  function checkTextForBlockedWords(text: string): string[] {
    // Tests against the list in memory, which is empty until the keywords have been loaded, so
    // `onLoad` waits for them.
    return findBlockedWords(text, blockKeywords.value)
  }

  function showBlockedWordsAlert(words: string[]): void {
    uni.showModal({ title: '消息包含违规内容', content: blockedWordsContent(words), showCancel: false, confirmText: '我知道了' })
  }

  return {
    blockKeywords,
    keywordsLastUpdate,
    keywordsCacheTime,
    chatCard,
    userBalance,
    showPayOptions,
    showNoChatCardPopup,
    showChatCardConfirm,
    isIOS,
    payMethods,
    usingCard,
    paying,
    readCount,
    recordSentMessage,
    mergeHistoryMessageCount,
    yanzhengka,
    checkSendThreshold,
    needChatCard,
    useCard,
    cancelCard,
    closeNoCard,
    openBuy,
    openVip,
    closePayOptions,
    handlePayConfirm,
    initApple,
    getChatBlockKeywords,
    refreshKeywordsIfStale,
    checkTextForBlockedWords,
    showBlockedWordsAlert,
  }
}

export type ChatGate = ReturnType<typeof useChatGate>
