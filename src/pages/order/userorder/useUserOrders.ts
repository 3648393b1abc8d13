/*
 * Loads one category of the user's orders and opens the detail of a tapped one. Switching category
 * records its id and requests the list, whose answer replaces the rows; a tapped row's detail is
 * shown once a usable record arrives. Lists and details have separate request counters, so a newer
 * list request does not discard a detail on its way. The first list load is left to the caller.
 */
import { ref, shallowRef } from 'vue'
import { getBaseOrderList, getOrderDetail } from '@/api/orderApi'
import { isOk } from '@/api/types'
import type { OrderDetail, OrderSummary } from '@/components/order/orderRules'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import { toast } from '@/utils/toast'

const log = createLogger('user-orders')

export interface OrderCategory {
  id: number
  label: string
  icon: string
}

export const ALL_ORDERS: OrderCategory = { id: 0, label: '全部订单', icon: '/static/order/userOrder/all_order.png' }
export const CATEGORY_STRIP: OrderCategory[] = [
  { id: 3, label: '红娘订单', icon: '/static/order/userOrder/red_order.png' },
  { id: 5, label: '私人定制', icon: '/static/order/userOrder/dingz_order.png' },
  { id: 1, label: '充值订单', icon: '/static/order/userOrder/recharge_order.png' },
]

/** Only the first ten orders of a category are shown. */
export const ORDER_PAGE = { pageNum: 1, pageSize: 10 } as const
export const LIST_FAILED_TEXT = '获取订单列表失败'

/** The detail card for an opened order: the matchmaker card for bookings, the general one otherwise. */
export function cardFor(detail: OrderDetail): 'matchmaker' | 'public' | null {
  // Before any detail has arrived the record is empty, has no type and so gets no card.
  if (detail.type === undefined || detail.type === null) return null
  return detail.type === 3 ? 'matchmaker' : 'public'
}

export function useUserOrders() {
  const activeCategory = ref(0)
  const orderList = shallowRef<OrderSummary[]>([])
  const loaded = ref(false)
  const showDetail = ref(false)
  const currentDetail = shallowRef<OrderDetail>({})
  let listSeq = 0
  let detailSeq = 0

  async function getOrderList(): Promise<void> {
    // Taken before the request, so each call can tell whether it is still the latest: after two
    // quick switches numbered 1 and 2, answer 1 finds listSeq at 2 and is dropped.
    const mine = ++listSeq
    const type = activeCategory.value
    try {
      const answer = await getBaseOrderList({ ...ORDER_PAGE, type })
      // an answer for a category the user has left is dropped
      if (mine !== listSeq) return
      // A list that is not an array counts as empty, and the slice holds the limit even if the
      // server sends more than ten.
      if (isOk(answer)) orderList.value = Array.isArray(answer.data?.list) ? answer.data.list.slice(0, ORDER_PAGE.pageSize) : []
      else toast(answer?.message || LIST_FAILED_TEXT)
    } catch (e) {
      if (mine !== listSeq) return
      log.warn('订单列表加载失败', e)
      toast(LIST_FAILED_TEXT)
    } finally {
      // This block also runs after the early returns above, so it needs its own check. The latest
      // request marks the list loaded even when it failed.
      if (mine === listSeq) loaded.value = true
    }
  }

  function switchCategory(id: number): void {
    activeCategory.value = id
    void getOrderList()
  }

  /** The last tap wins: an older detail that arrives later is dropped. */
  async function showOrderDetail(row: OrderSummary): Promise<void> {
    const mine = ++detailSeq
    try {
      const answer = await getOrderDetail({ orderNo: row.orderNo, type: row.type })
      if (mine !== detailSeq) return
      const record = answer?.data
      if (!record || typeof record !== 'object') return
      // Spread first, so the tapped row replaces any `olddata` the answer itself carries.
      currentDetail.value = { ...record, olddata: row }
      showDetail.value = true
    } catch (e) {
      log.warn('订单详情加载失败', e)
    }
  }

  function closeDetail(): void {
    showDetail.value = false
  }

  const goBack = () => void back().catch(() => {})

  return {
    activeCategory,
    orderList,
    loaded,
    showDetail,
    currentDetail,
    getOrderList,
    switchCategory,
    showOrderDetail,
    closeDetail,
    goBack,
  }
}
