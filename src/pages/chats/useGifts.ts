// Gifts on the one-to-one chat screen: the panel with the gifts for sale and the backpack, buying a
// gift on the chat's pay-options sheet, giving one from the backpack, and the animation overlay with
// its close timer.
import { ref, shallowRef, type Ref } from 'vue'
import type { Store } from 'vuex'
import { consumeBagGift, getBagGifts, getSystemGifts } from '@/api/socialApi'
import { isOk } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import { GiftMessage } from '@/utils/im/GiftMessage'
import { ImChannelType } from '@/utils/im/contentTypes'
import { createLogger } from '@/utils/logger'
import { getStaticFile } from '@/utils/request'
import { toast } from '@/utils/toast'
import type { ChatPeer, PurchaseItem } from './chatRules'
import {
  GIFT_LOAD_FAILED_TEXT,
  GIFT_NOT_IN_BAG_TEXT,
  GIFT_SEND_FAILED_TEXT,
  GIFT_SHORT_TEXT,
  GIFT_TAB_BAG,
  animationPlan,
  answerList,
  bagTapDecision,
  giftContentFor,
  giftGoods,
  panelBagGifts,
  panelSystemGifts,
  receivedGiftAnimation,
  vapConfigFrom,
  type GiftAnimationRequest,
  type GiftContentLike,
  type PanelBagGift,
  type PanelSystemGift,
  type VapConfig,
} from './giftRules'

const log = createLogger('chat-gifts')

/** The gift lists' `type`. */
const GIFT_LIST_TYPE = 5

/** What the gifts need of the send gate: the counter and the pay-options sheet with its goods. */
export interface GiftGate {
  recordSentMessage(): void
  chatCard: Ref<PurchaseItem>
  userBalance: { diamond: number; platform: number }
  showPayOptions: Ref<boolean>
}

export interface GiftsDeps {
  store: Store<any>
  peer: Ref<ChatPeer>
  gate: GiftGate
  /** the own record (balances), read when the sheet opens */
  readOwn: () => { tovrinDiamond?: unknown; tovrinCoin?: unknown } | null
}

export function useGifts(deps: GiftsDeps) {
  const { store, peer, gate } = deps

  const showGift = ref(false)
  const currentGiftTab = ref(0)
  const systemGifts = shallowRef<PanelSystemGift[]>([])
  const myGifts = shallowRef<PanelBagGift[]>([])
  const selectedGift = shallowRef<PanelSystemGift | null>(null)
  const loadingGifts = ref(false)
  const givingGift = ref(false)

  const showGiftAnimation = ref(false)
  const giftAnimationUrl = ref('')
  const currentGiftName = ref('')
  const isVideoGift = ref(false)
  const isVapGift = ref(false)
  const vapConfig = shallowRef<VapConfig | null>(null)
  /** counts the animations started, so the overlay restarts its file for each */
  const giftAnimationRun = ref(0)
  let giftAnimationTimer: ReturnType<typeof setTimeout> | null = null
  // a newer animation wins over one still reading its description file
  let animationRun = 0
  let disposed = false

  // ---- panel ----

  async function openGiftPanel(): Promise<void> {
    showGift.value = true
    if (loadingGifts.value) return
    loadingGifts.value = true
    try {
      const [forSale, bag] = await Promise.allSettled([getSystemGifts({ type: GIFT_LIST_TYPE }), getBagGifts({ type: GIFT_LIST_TYPE })])
      const saleAnswer = forSale.status === 'fulfilled' ? forSale.value : null
      const saleList = isOk(saleAnswer) ? answerList(saleAnswer) : null
      if (saleList) systemGifts.value = panelSystemGifts(saleList)
      // the backpack's kinds come from the gifts for sale, so it is built only beside a list of them
      if (bag.status === 'fulfilled' && isOk(bag.value) && saleList) {
        const bagList = answerList(bag.value)
        if (bagList) myGifts.value = panelBagGifts(bagList, systemGifts.value)
      }
      if (forSale.status === 'rejected') log.warn('礼物列表加载失败', forSale.reason)
      if (bag.status === 'rejected') log.warn('背包加载失败', bag.reason)
    } finally {
      loadingGifts.value = false
      currentGiftTab.value = GIFT_TAB_BAG
    }
  }

  function closeGiftPanel(): void {
    showGift.value = false
  }

  function switchGiftTab(tab: number): void {
    currentGiftTab.value = tab
  }

  async function reloadBag(): Promise<void> {
    try {
      const answer = await getBagGifts({ type: GIFT_LIST_TYPE })
      const list = isOk(answer) ? answerList(answer) : null
      if (list) myGifts.value = panelBagGifts(list, systemGifts.value)
    } catch (e) {
      log.warn('背包加载失败', e)
    }
  }

  // ---- buying ----

  /** A gift for sale: the panel gives way to the pay-options sheet with the gift as goods. */
  function buyGift(gift: PanelSystemGift): void {
    selectedGift.value = gift
    showGift.value = false
    gate.chatCard.value = giftGoods(gift)
    const own = deps.readOwn()
    gate.userBalance.diamond = Number(own?.tovrinDiamond) || 0
    gate.userBalance.platform = Number(own?.tovrinCoin) || 0
    gate.showPayOptions.value = true
  }

  // ---- giving ----

  function tapBagGift(item: PanelBagGift): void {
    if (bagTapDecision(item) === 'short') {
      toast(GIFT_SHORT_TEXT)
      return
    }
    void sendGift(item)
  }

  async function sendGift(item: PanelBagGift): Promise<void> {
    if (bagTapDecision(item) === 'notInBag') {
      toast(GIFT_NOT_IN_BAG_TEXT)
      return
    }
    if (givingGift.value) return
    givingGift.value = true
    const content = giftContentFor(item)
    try {
      const answer = await consumeBagGift({ propId: item.propId, userId: peer.value.userId ?? peer.value.id ?? '' })
      if (!isOk(answer)) {
        toast(answer?.message || GIFT_SEND_FAILED_TEXT)
        return
      }
      // the server has moved the gift: the backpack changes whatever happens to the message
      try {
        await store.dispatch('im/sendMessage', {
          channelID: peer.value.uuid,
          channelType: ImChannelType.person,
          message: new GiftMessage(content),
        })
        gate.recordSentMessage()
        void showGiftAnimationEffect({
          animatedIcon: item.animatedIcon || item.icon,
          propName: item.propName,
          propCode: item.propCode,
          showtime: content.showtime,
        })
      } catch (e) {
        log.warn('礼物消息发送失败', e)
        toast(GIFT_SEND_FAILED_TEXT)
      }
      await reloadBag()
    } catch (e) {
      log.warn('赠送礼物失败', e)
      toast(GIFT_SEND_FAILED_TEXT)
    } finally {
      givingGift.value = false
      showGift.value = false
    }
  }

  // ---- animation ----

  function clearAnimationTimer(): void {
    if (giftAnimationTimer) clearTimeout(giftAnimationTimer)
    giftAnimationTimer = null
  }

  async function showGiftAnimationEffect(req: GiftAnimationRequest): Promise<void> {
    const plan = animationPlan(req)
    if (!plan || disposed) return
    const run = ++animationRun
    let config: VapConfig | null = null
    if (plan.vapConfigUrl) {
      try {
        config = vapConfigFrom(await getStaticFile(plan.vapConfigUrl))
      } catch (e) {
        log.warn('VAP配置加载失败', e)
      }
      if (run !== animationRun || disposed) return
    }
    vapConfig.value = config
    isVideoGift.value = plan.isVideo
    isVapGift.value = plan.isVap
    giftAnimationUrl.value = plan.url
    giftAnimationRun.value++
    currentGiftName.value = plan.name
    showGiftAnimation.value = true
    clearAnimationTimer()
    giftAnimationTimer = setTimeout(() => {
      giftAnimationTimer = null
      closeGiftAnimation()
    }, plan.durationMs)
  }

  function closeGiftAnimation(): void {
    clearAnimationTimer()
    showGiftAnimation.value = false
    giftAnimationUrl.value = ''
    vapConfig.value = null
  }

  function onGiftAnimationError(): void {
    if (!showGiftAnimation.value) return
    toast(GIFT_LOAD_FAILED_TEXT)
    closeGiftAnimation()
  }

  /** A gift message from the peer, live: played only from the shipped files of its code. */
  function onReceivedGift(content: GiftContentLike | null | undefined): void {
    const req = receivedGiftAnimation(content)
    if (req) void showGiftAnimationEffect(req)
  }

  onDispose(() => {
    disposed = true
    clearAnimationTimer()
  })

  return {
    showGift,
    currentGiftTab,
    systemGifts,
    myGifts,
    selectedGift,
    loadingGifts,
    givingGift,
    showGiftAnimation,
    giftAnimationUrl,
    currentGiftName,
    isVideoGift,
    isVapGift,
    vapConfig,
    giftAnimationRun,
    openGiftPanel,
    closeGiftPanel,
    switchGiftTab,
    buyGift,
    tapBagGift,
    sendGift,
    showGiftAnimationEffect,
    closeGiftAnimation,
    onGiftAnimationError,
    onReceivedGift,
  }
}

export type ChatGifts = ReturnType<typeof useGifts>
