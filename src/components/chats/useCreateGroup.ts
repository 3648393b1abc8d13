/*
 * Runs the popup for creating a group chat, which moves between a form, an offer to buy a card and
 * a payment sheet. When the host shows it, a configured rule and, if that is on, a server check
 * decide whether the form or the offer comes first. Submitting the form creates the group, or
 * raises the offer when the server answers with code 400; the offer leads to the sheet, and its
 * confirmation pays. One reactive state holds which parts are open and which requests are running.
 * The host owns the visibility, so closing is only reported to it through the events.
 */
import { reactive, watch } from 'vue'
import type { Store } from 'vuex'
import { checkUserCreateGroupCard, createGroupChat } from '@/api/socialApi'
import { isOk } from '@/api/types'
import type { PayBalances, PayConfirmPayload, PayMethodOption, PurchaseItem } from '@/components/payoptions/payOptionsRules'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { runStorePayment, settleOutcome, sheetBalances, storedRecord } from '@/utils/pay/sellers'
import { OrderTypes, type PaymentResult } from '@/utils/pay/types'
import { PAYING_TEXT } from '@/utils/pay/usePurchase'
import { toast } from '@/utils/toast'
import { uploadImage } from '@/utils/upload'
import { createBody, emptyForm, groupCardRuleOn, groupNameError } from './createGroupRules'

const log = createLogger('create-group')

export const GROUP_PAY_METHODS: PayMethodOption[] = [
  { type: 'alipay', name: '支付宝', icon: '/static/pay/alipay.png' },
  { type: 'platform', name: '金币', icon: '/static/my/coins.png' },
  { type: 'diamond', name: '钻石', icon: '/static/my/pearls.png' },
]

/**
 * close asks the host to take the popup down. created follows close, both after a group was made
 * and after a completed purchase.
 */
export interface CreateGroupEvents {
  close(): void
  created(): void
}

export function useCreateGroup({ store, props, events }: { store: Store<RootState>; props: { show: boolean }; events: CreateGroupEvents }) {
  // formOpen and offerOpen may both be true: after a 400 answer the offer stands over a form that
  // is still filled in.
  const state = reactive({
    form: emptyForm(),
    formOpen: false,
    offerOpen: false,
    sheetOpen: false,
    card: {} as PurchaseItem,
    balances: { platform: 0, diamond: 0 } as PayBalances,
    checking: false,
    uploading: false,
    creating: false,
    paying: false,
  })

  async function open(): Promise<void> {
    const record = storedRecord()
    // With the rule off, the form opens at once and the server is not asked about a card.
    if (!groupCardRuleOn(store.getters['appinit/getPageDataByPath']('other'))) {
      state.offerOpen = false
      state.formOpen = true
      return
    }
    state.checking = true
    try {
      const answer = await checkUserCreateGroupCard()
      if (isOk(answer)) {
        state.offerOpen = false
        state.formOpen = true
      } else {
        // The refusal carries the card for sale. Anything but an object becomes an empty card, so
        // later reads such as card.id give undefined instead of throwing.
        state.card = answer.data && typeof answer.data === 'object' ? answer.data : {}
        state.balances = sheetBalances(record)
        state.formOpen = false
        state.offerOpen = true
      }
    } catch (e) {
      // the request client has said why; the host must be able to open the popup again
      log.warn('查询建群卡失败', e)
      events.close()
    } finally {
      state.checking = false
    }
  }

  // Immediate, because the host may create the popup already shown. A change to false does nothing
  // here; the open flags are cleared by the closing functions.
  watch(
    () => props.show,
    (shown) => {
      if (shown) void open()
    },
    { immediate: true },
  )

  // Puts a new object in place, so the form must be reached through state.form and not through a
  // reference kept from before.
  const resetForm = () => (state.form = emptyForm())

  function closeAll(): void {
    state.formOpen = false
    state.offerOpen = false
    state.sheetOpen = false
    events.close()
    resetForm()
  }

  function closeOffer(): void {
    state.offerOpen = false
    // An offer raised by submit closes back to the form and its entries. An offer that came first
    // has nothing beneath it, so closing it ends the popup.
    if (!state.formOpen) {
      events.close()
      resetForm()
    }
  }

  function validateName(): boolean {
    const error = groupNameError(state.form.groupName)
    if (error) toast(error)
    return !error
  }

  async function pickLogo(): Promise<void> {
    if (state.uploading) return
    state.uploading = true
    try {
      // Assigned only when the upload succeeds, so a failure keeps the previous logo.
      state.form.logo = await uploadImage({ sizeType: ['compressed'] })
    } catch (e) {
      log.warn('上传群头像失败', e)
    } finally {
      state.uploading = false
    }
  }

  async function submit(): Promise<void> {
    // creating is tested first, so a second tap during a request does not even validate.
    // validateName shows its own message.
    if (state.creating || !validateName()) return
    state.creating = true
    try {
      const answer = await createGroupChat(createBody(state.form))
      if (isOk(answer)) {
        toast('创建群聊成功', { icon: 'success' })
        closeAll()
        events.created()
      } else if (answer.code === 400) {
        // The form stays open underneath. The card is replaced only when the answer brings one
        // with an id; otherwise the earlier one is kept.
        if (answer.data && typeof answer.data === 'object' && 'id' in answer.data) state.card = answer.data as PurchaseItem
        // Read again from the stored record, since open fills the balances only when it shows the
        // offer itself.
        state.balances = sheetBalances(storedRecord())
        state.offerOpen = true
      } else toast(answer.message || '创建群聊失败', { icon: 'error', duration: 2000 })
    } catch (e) {
      toast((e instanceof Error && e.message) || '创建群聊失败', { icon: 'error', duration: 2000 })
    } finally {
      state.creating = false
    }
  }

  function buy(): void {
    // The flag is cleared directly, as closeOffer would end the popup when no form is open.
    state.offerOpen = false
    state.sheetOpen = true
  }

  /** When nothing of the popup is left on screen, the host learns that it closed. */
  function closeIfEmpty(): void {
    if (!state.formOpen && !state.offerOpen && !state.sheetOpen) closeAll()
  }

  /** The sheet steps aside (for the password popup too): the popup stays. */
  function hideSheet(): void {
    // No closeIfEmpty here: if the offer came first, all three flags are now false, and the host
    // would be told to close while a payment may still follow.
    state.sheetOpen = false
  }

  /** The sheet was dismissed. */
  function closeSheet(): void {
    state.sheetOpen = false
    closeIfEmpty()
  }

  async function onPayConfirm(choice: PayConfirmPayload): Promise<void> {
    if (state.paying) return
    state.paying = true
    uni.showLoading({ title: PAYING_TEXT, mask: true })
    let result: PaymentResult | undefined
    try {
      result = await runStorePayment(store, {
        payMethod: choice.type,
        type: OrderTypes.prop,
        data: { propId: state.card.id, quantity: choice.quantity ?? 1 },
        payToken: choice.payToken,
      })
      // A failed refresh is only logged, so it cannot turn a finished payment into a failure.
      if (result?.code === 200) await store.dispatch('user/updateUserInfo').catch((e) => log.warn('刷新用户信息失败', e))
    } finally {
      uni.hideLoading()
      state.paying = false
      // The sheet goes away whatever the result, and closeIfEmpty below relies on that. After a
      // failed payment an open form remains; if the offer came first, nothing is left and the
      // popup closes.
      state.sheetOpen = false
    }
    if (settleOutcome(result ?? undefined, '购买失败2')) {
      toast('购买成功', { icon: 'success' })
      // closeAll is not used here, so what was typed in the form survives the purchase.
      state.formOpen = false
      state.offerOpen = false
      events.close()
      events.created()
      return
    }
    closeIfEmpty()
  }

  return { state, closeAll, closeOffer, validateName, pickLogo, submit, buy, hideSheet, closeSheet, onPayConfirm }
}
