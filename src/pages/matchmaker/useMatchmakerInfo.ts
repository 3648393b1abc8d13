/*
 * Loads one matchmaker's record and carries a booking from the pay sheet through payment to the
 * list of booked matchmakers. load() takes the id from the query and picks the pay methods for the
 * platform before it fetches. book() prepares goods and balances and opens the sheet, and
 * onConfirm pays and fetches the record again. The bar is computed from the record, and book()
 * goes ahead only while it offers the booking actions.
 */
import { computed, ref, shallowRef } from 'vue'
import type { Store } from 'vuex'
import { getMatchInfo } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import type { PayBalances, PayConfirmPayload, PayMethodOption, PurchaseItem } from '@/components/payoptions/payOptionsRules'
import { useDelayedNavigation } from '@/composables/useDelayedNavigation'
import type { RootState } from '@/store'
import type { MatchmakerInfo } from '@/store/modules/matchmaker'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { usePurchase } from '@/utils/pay/usePurchase'
import { OrderTypes } from '@/utils/pay/types'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { BOOKED_TEXT, bookingBar } from './matchmakerRules'

const log = createLogger('matchmaker-info')

/**
 * The toast is set to 5000 ms and the page change to 3000 ms, so the text is meant to stay about
 * two seconds into the next page.
 */
export const BOOKED_TOAST_MS = 5000
export const AFTER_BOOKING_MS = 3000

/**
 * bookingMethods hands out copies of these entries, so a change made by a caller does not reach
 * the shared lists.
 */
const IOS_METHODS: PayMethodOption[] = [
  { type: 'platform', name: '金币', icon: '/static/my/coins.png' },
  { type: 'diamond', name: '钻石', icon: '/static/my/pearls.png' },
  { type: 'applepay', name: 'Apple Pay付款', icon: '/static/pay/applepay.png' },
]
const OTHER_METHODS: PayMethodOption[] = [
  { type: 'diamond', name: '钻石', icon: '/static/my/pearls.png' },
  { type: 'platform', name: '金币', icon: '/static/my/coins.png' },
  { type: 'wechat', name: '微信', icon: '/static/pay/wechat.png' },
  { type: 'alipay', name: '支付宝', icon: '/static/pay/alipay.png' },
]

/** The pay methods a booking offers; the sheet narrows them further by platform and switches. */
export const bookingMethods = (ios: boolean) => (ios ? IOS_METHODS : OTHER_METHODS).map((m) => ({ ...m }))

/** Balances for the sheet from the stored user record: only a record with a diamond field counts. */
export function storedBalances(raw: unknown): PayBalances {
  const own = raw && typeof raw === 'object' ? (raw as { tovrinDiamond?: unknown; tovrinCoin?: unknown }) : null
  // Without the diamond field the coins are ignored too: { tovrinCoin: 50 } gives 0 and 0, while {
  // tovrinDiamond: '12' } gives 12 and 0.
  if (!own || !('tovrinDiamond' in own)) return { diamond: 0, platform: 0 }
  return { diamond: Number(own.tovrinDiamond) || 0, platform: Number(own.tovrinCoin) || 0 }
}

export type LoadState = 'loading' | 'ready' | 'failed'

export function useMatchmakerInfo({ store }: { store: Store<RootState> }) {
  const rmId = ref('')
  // Shallow: the bar follows a replaced record, not a field changed inside it.
  const record = shallowRef<MatchmakerInfo | null>(null)
  const loadState = ref<LoadState>('loading')
  const sheetOpen = ref(false)
  const goods = ref<PurchaseItem>({})
  const balances = ref<PayBalances>({ diamond: 0, platform: 0 })
  const isIos = ref(false)
  const payMethods = ref<PayMethodOption[]>(bookingMethods(false))
  const { paying, pay } = usePurchase(store)
  const later = useDelayedNavigation()

  const bar = computed(() => bookingBar(record.value))

  // Handles its own failures, so callers can await it without a catch. A failed refresh keeps the
  // record already shown; 'failed' is set only when there is none.
  async function fetchRecord(): Promise<void> {
    try {
      const answer = await getMatchInfo({ rmId: rmId.value })
      if (isOk(answer) && answer.data) {
        record.value = answer.data
        loadState.value = 'ready'
      } else {
        log.warn('红娘信息未取得', answer?.message)
        if (!record.value) loadState.value = 'failed'
      }
    } catch (e) {
      log.warn('获取红娘信息失败', e)
      if (!record.value) loadState.value = 'failed'
    }
  }

  function load(query: Record<string, string | undefined> = {}): Promise<void> {
    rmId.value = query.id ?? ''
    try {
      // If the platform cannot be read, the non-iOS methods are offered.
      isIos.value = uni.getSystemInfoSync().platform === 'ios'
    } catch {
      isIos.value = false
    }
    payMethods.value = bookingMethods(isIos.value)
    loadState.value = 'loading'
    return fetchRecord()
  }

  function retry(): void {
    loadState.value = 'loading'
    void fetchRecord()
  }

  function consult(): void {
    const r = record.value
    if (!r) return
    void push(Routes.chat, { type: 'user', checkcard: 'true', channelId: r.uuid, id: r.userId }).catch((e) => log.warn('打开聊天失败', e))
  }

  /** Booking waits for the record: the sheet shows the matchmaker's own fee, never a guess. */
  function book(): void {
    const r = record.value
    // Does nothing without a record, during a payment, or when the viewer already has an order,
    // whatever its status.
    if (!r || paying.value || bar.value !== 'actions') return
    goods.value = { propName: '红娘牵线服务', icon: '/static/matchmaker/xique.png', money: Number(r.fee) || 0, isVip: false }
    // Read at each opening, so the sheet shows the balances stored at that moment.
    balances.value = storedBalances(uni.getStorageSync(StorageKeys.userInfo))
    sheetOpen.value = true
  }

  async function onConfirm(choice: PayConfirmPayload): Promise<void> {
    if (paying.value) return toast('正在支付中，请稍候')
    // The non-iOS list has no Apple Pay entry, but the choice comes from the sheet and is checked
    // again before any payment starts.
    if (choice.type === 'applepay' && !isIos.value) {
      sheetOpen.value = false
      return toast('Apple Pay仅支持iOS设备', { duration: 3000 })
    }
    // Closed before paying, so it stays closed whatever the result; a new try goes through book()
    // again.
    sheetOpen.value = false
    // the order names the matchmaker of the query, never a value of the shown record
    const result = await pay(choice, { type: OrderTypes.matchmaker, data: { rmId: rmId.value }, goods: goods.value })
    // Anything but code 200, including no result, ends here without the booked text or the page
    // change.
    if (result?.code !== 200) return
    // Fetched first so the bar can show the new order. If that fails, the booked text and the page
    // change still follow, because the payment has gone through.
    await fetchRecord()
    toast(BOOKED_TEXT, { duration: BOOKED_TOAST_MS })
    later
      .go(AFTER_BOOKING_MS, () => push(Routes.myMatchmakers))
      .catch((e) => {
        log.warn('打开我的红娘失败', e)
        toast('页面跳转失败')
      })
  }

  const closeSheet = () => (sheetOpen.value = false)

  return { rmId, record, loadState, bar, sheetOpen, goods, balances, payMethods, paying, load, retry, consult, book, onConfirm, closeSheet }
}
