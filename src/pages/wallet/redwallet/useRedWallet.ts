/*
 * Runs a matchmaker's wallet: it loads the record, balance and withdrawal history, sends
 * withdrawals and handles the top-placement card. A withdrawal is checked locally, sent, and
 * followed by a full reload. Placement goes from the confirm dialog to the request; a refusal
 * stores the offer from the answer in card and opens a popup, from which buyCard leads to the
 * payment sheet and onConfirm pays for that same card.
 */
import { computed, ref } from 'vue'
import type { Store } from 'vuex'
import { getRedBalance, getRedSendTiXian, getRedTiXianList, type WithdrawalRecord } from '@/api/redWalletApi'
import { getMatchInfo, setZhiding, type TopCardOffer } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import type { PayBalances, PayConfirmPayload, PayMethodOption, PurchaseItem } from '@/components/payoptions/payOptionsRules'
import type { RootState } from '@/store'
import type { MatchmakerInfo } from '@/store/modules/matchmaker'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { usePurchase } from '@/utils/pay/usePurchase'
import { OrderTypes } from '@/utils/pay/types'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { storedRmId } from '@/pages/my/myredinfo/useOwnMatchmakerInfo'
import { storedBalances } from '@/pages/matchmaker/useMatchmakerInfo'
import { balanceOf, offersWithdrawal, withdrawalError } from './walletRules'

const log = createLogger('red-wallet')

export const CARD_METHODS: PayMethodOption[] = [
  { type: 'wechat', name: '微信', icon: '/static/pay/wechat.png' },
  { type: 'alipay', name: '支付宝', icon: '/static/pay/alipay.png' },
  { type: 'diamond', name: '钻石', icon: '/static/my/pearls.png' },
  { type: 'platform', name: '金币', icon: '/static/my/coins.png' },
]

export function useRedWallet({ store }: { store: Store<RootState> }) {
  const record = ref<MatchmakerInfo>({})
  const balance = ref(0)
  const records = ref<WithdrawalRecord[]>([])
  const amount = ref('')
  const withdrawing = ref(false)
  const placing = ref(false)
  const card = ref<PurchaseItem>({})
  const cardPopup = ref(false)
  const sheetOpen = ref(false)
  const balances = ref<PayBalances>({ diamond: 0, platform: 0 })
  const { paying, pay } = usePurchase(store)

  const canWithdraw = computed(() => offersWithdrawal(amount.value))

  async function loadRecord(): Promise<void> {
    const rmId = storedRmId(uni.getStorageSync(StorageKeys.userInfo))
    // Without a matchmaker id there is nothing to ask for, and the record stays as it is.
    if (rmId === null) return
    try {
      const answer = await getMatchInfo({ rmId })
      if (isOk(answer) && answer.data) record.value = answer.data
    } catch (e) {
      log.warn('获取红娘信息失败', e)
    }
  }

  async function loadBalance(): Promise<void> {
    try {
      const answer = await getRedBalance()
      // A refused answer keeps the last balance, whereas an accepted one with no usable balance
      // sets it to 0.
      if (isOk(answer)) balance.value = balanceOf(answer.data?.balance)
    } catch (e) {
      log.warn('获取可提现金额失败', e)
    }
  }

  async function loadRecords(): Promise<void> {
    try {
      const answer = await getRedTiXianList()
      if (isOk(answer)) records.value = Array.isArray(answer.data) ? answer.data : []
    } catch (e) {
      log.warn('获取提现记录失败', e)
    }
  }

  // Each loader catches its own request failure, so one failing call does not stop the other two
  // from filling in their part.
  const load = () => Promise.all([loadRecord(), loadBalance(), loadRecords()]).then(() => undefined)

  // The amount is kept as text because the checks trim it and test its written form, so the number
  // is converted here.
  const fillAll = () => (amount.value = String(balance.value))

  async function withdraw(): Promise<void> {
    if (withdrawing.value) return
    // Compares in whole cents against the balance last loaded: with 20 available, "20.01" gives
    // 2001 > 2000 and is refused, while "20" passes.
    const refusal = withdrawalError(amount.value, balance.value)
    if (refusal) return toast(refusal)
    // Set after the checks, so a refused amount does not block the next try, and before the first
    // await, so a second tap finds it set.
    withdrawing.value = true
    try {
      const answer = await getRedSendTiXian({ cashAmount: amount.value.trim() })
      if (isOk(answer)) {
        toast('提现申请成功', { icon: 'success' })
        amount.value = ''
        // Awaited inside the try, so withdrawing stays true until the reload has settled and no
        // second request starts while it runs.
        await load()
      } else toast(answer?.message || '提现失败')
    } catch (e) {
      log.warn('提现失败', e)
      toast('提现失败，请重试')
    } finally {
      withdrawing.value = false
    }
  }

  function askPlacement(): void {
    if (placing.value) return
    uni.showModal({
      title: '提示',
      content: '确认使用红娘列表置顶卡吗？',
      showCancel: true,
      success: (r) => {
        if (r.confirm) void place()
      },
    })
  }

  async function place(): Promise<void> {
    // Checked again here because two dialogs can be opened before either is confirmed; the second
    // confirmation then stops while the first request runs.
    if (placing.value) return
    placing.value = true
    try {
      const answer = await setZhiding()
      if (isOk(answer)) {
        toast(answer.message || '置顶成功', { icon: 'success' })
        // Reads the record again so that it reflects the placement just made.
        await loadRecord()
      } else {
        // Every answer that is not ok is taken as an offer. Without data the card becomes an empty
        // object, and the popup still opens. The card is replaced whole, so no field of an earlier
        // offer lingers.
        const offer: TopCardOffer = answer?.data ?? {}
        card.value = { ...offer }
        cardPopup.value = true
      }
    } catch (e) {
      // A rejected call is just logged: the card and popup keep their state, unlike after a
      // refusal.
      log.warn('置顶失败', e)
    } finally {
      placing.value = false
    }
  }

  function buyCard(): void {
    cardPopup.value = false
    // Read at each opening, before the sheet shows, so it starts with the balances stored at that
    // moment.
    balances.value = storedBalances(uni.getStorageSync(StorageKeys.userInfo))
    sheetOpen.value = true
  }

  const renewVip = () => void push(Routes.vip).catch((e) => log.warn('打开会员页失败', e))
  const closePopup = () => (cardPopup.value = false)
  const closeSheet = () => (sheetOpen.value = false)

  async function onConfirm(choice: PayConfirmPayload): Promise<void> {
    // Closes the sheet before payment starts, so it is gone whether the payment succeeds or fails.
    sheetOpen.value = false
    // Both propId and goods come from card, which place must have filled from a refusal
    // beforehand; the sheet's choice is passed on unchanged.
    await pay(choice, { type: OrderTypes.prop, data: { propId: card.value.id }, goods: card.value })
  }

  return {
    record,
    balance,
    records,
    amount,
    canWithdraw,
    withdrawing,
    placing,
    card,
    cardPopup,
    sheetOpen,
    balances,
    paying,
    payMethods: CARD_METHODS,
    load,
    fillAll,
    withdraw,
    askPlacement,
    buyCard,
    renewVip,
    closePopup,
    closeSheet,
    onConfirm,
  }
}
