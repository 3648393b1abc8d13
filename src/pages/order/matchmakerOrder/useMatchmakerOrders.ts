/*
 * Holds the state of the received-order screen: one tab's rows, the opened detail, and the flags
 * around accepting or refusing. A load requests the orders without naming a tab, turns them into
 * rows with one clock reading and keeps those of the current tab. Accepting or refusing patches
 * the row at once, and a timed reload then replaces the list with the server's. Creating the state
 * requests nothing, so the caller starts the first load.
 */
import { ref, shallowRef } from 'vue'
import { getRedOrder, getRedOrderInfo } from '@/api/orderApi'
import { isOk } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import { createLogger } from '@/utils/logger'
import { toast } from '@/utils/toast'
import { inTab, toRow, type OrderRow } from './redOrderRules'

const log = createLogger('matchmaker-orders')

export const RELOAD_AFTER_MS = 2000
/** "接单" ignores further taps this long after one */
export const ACCEPT_GUARD_MS = 5000

export function useMatchmakerOrders({ now = () => Date.now() }: { now?: () => number } = {}) {
  const currentTab = ref(0)
  const orderList = ref<OrderRow[]>([])
  const loaded = ref(false)
  const isProcessing = ref(false)
  const showDetail = ref(false)
  const currentDetail = shallowRef<OrderRow | null>(null)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Reloads still waiting are cleared on disposal, so a screen that has gone sends no late
  // request.
  onDispose(() => timers.forEach(clearTimeout))

  async function loadList(): Promise<void> {
    try {
      const answer = await getRedOrder()
      if (!isOk(answer)) {
        log.warn('获取红娘订单失败', answer?.message)
        if (answer?.message) toast(answer.message)
        return
      }
      const at = now()
      const rows = (Array.isArray(answer.data) ? answer.data : []).map((o) => toRow(o, at))
      // filtered by the tab on show when the answer arrives, so a late answer never shows another tab's orders
      orderList.value = rows.filter((o) => inTab(currentTab.value, o))
      loaded.value = true
    } catch (e) {
      log.warn('获取红娘订单失败', e)
    }
  }

  function changeTab(index: number): void {
    currentTab.value = index
    void loadList()
  }

  async function handleAccept(row: OrderRow, acceptStatus: 2 | 3): Promise<void> {
    // One decision at a time: while a request is out, a second accept or refusal of any row is
    // dropped, not queued.
    if (isProcessing.value) return
    isProcessing.value = true
    try {
      const answer = await getRedOrderInfo({ orderNo: row.orderNo, acceptStatus })
      if (isOk(answer)) {
        if (acceptStatus === 2) toast('接单成功', { icon: 'success' })
        else toast('已拒绝订单')
        // The row stays on show until the reload filters it: accepted under tab 0 it gets state 2,
        // which that tab's [1] does not admit.
        orderList.value = orderList.value.map((o) => (o.orderNo === row.orderNo ? { ...o, acceptStatus } : o))
        const t = setTimeout(() => {
          timers.delete(t)
          void loadList()
        }, RELOAD_AFTER_MS)
        timers.add(t)
      } else toast(answer?.message || '操作失败')
    } catch (e) {
      log.warn('处理订单失败', e)
      toast('操作失败，请稍后重试')
    } finally {
      isProcessing.value = false
    }
  }

  function openDetail(row: OrderRow): void {
    if (isProcessing.value) return
    currentDetail.value = row
    showDetail.value = true
  }

  /** The open detail follows its order in the list, so a state change shows in it. */
  function detail(): OrderRow | null {
    const d = currentDetail.value
    // When a reload or tab change has dropped the order from the list, the row as it was opened is
    // used.
    return d ? (orderList.value.find((o) => o.orderNo === d.orderNo) ?? d) : null
  }

  const closeDetail = () => (showDetail.value = false)

  let lastAccept = -Infinity
  function accept(row: OrderRow): void {
    const at = now()
    // An ignored tap does not extend the guard: of taps at 0, 4000 and 5000 ms, the first and
    // third reach handleAccept.
    if (at - lastAccept < ACCEPT_GUARD_MS) return
    lastAccept = at
    void handleAccept(row, 2)
  }

  return {
    currentTab,
    orderList,
    loaded,
    isProcessing,
    showDetail,
    loadList,
    changeTab,
    handleAccept,
    accept,
    openDetail,
    detail,
    closeDetail,
  }
}
