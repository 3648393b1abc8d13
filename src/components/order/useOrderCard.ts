// What the order cards do besides showing: copy the order number, and (matchmaker bookings) let the
// customer confirm that the service is complete.
import { ref } from 'vue'
import { getOrderComplete } from '@/api/orderApi'
import { isOk } from '@/api/types'
import { createLogger } from '@/utils/logger'
import { copyText } from '@/utils/platform/share'
import { toast } from '@/utils/toast'
import { COPIED_TEXT } from './orderRules'

const log = createLogger('order-card')

export function copyOrderNo(orderNo: string | undefined): void {
  if (!orderNo) return
  copyText(orderNo)
    .then(() => toast(COPIED_TEXT))
    .catch((e) => log.warn('复制订单号失败', e))
}

function confirmDialog(title: string, content: string): Promise<boolean> {
  return new Promise((resolve) =>
    uni.showModal({ title, content, success: (r) => resolve(Boolean(r.confirm)), fail: () => resolve(false) }),
  )
}

export const COMPLETE_TITLE = '确认服务完成'
export const COMPLETE_TEXT = '确认服务完成后，订单将会结束!'

/** `onCompleted` runs once the server has accepted the completion. */
export function useCompleteOrder(onCompleted: () => void) {
  const completing = ref(false)

  async function confirmComplete(orderNo: string | undefined): Promise<void> {
    if (completing.value || !orderNo) return
    completing.value = true
    try {
      if (!(await confirmDialog(COMPLETE_TITLE, COMPLETE_TEXT))) return
      const answer = await getOrderComplete({ orderNo })
      if (isOk(answer)) {
        toast('服务完成成功')
        onCompleted()
      } else {
        // the server's reason travels in data
        toast(typeof answer?.data === 'string' && answer.data ? answer.data : answer?.message || '操作失败')
      }
    } catch (e) {
      log.warn('确认服务完成失败', e)
    } finally {
      completing.value = false
    }
  }

  return { completing, confirmComplete }
}
