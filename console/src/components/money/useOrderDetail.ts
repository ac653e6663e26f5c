import { ref } from 'vue'
import { consoleApi } from '../../api'
import type { ConsoleOrderDetail } from '../../../../server/src/orders/consoleSchemas'

interface RefundAnswer {
  refundId: number
  amount: number
  full: boolean
  reversal: number
  repeated: boolean
}

const newKey = () => crypto.randomUUID()

/**
 * One order's detail and its refund. The refund's key is made when the dialog opens and kept
 * until it has an answer, so a second click (or a resend) is the same refund on the server.
 */
export function useOrderDetail() {
  const detail = ref<ConsoleOrderDetail | null>(null)
  const loading = ref(false)
  const refunding = ref(false)
  let key = newKey()

  async function load(orderId: number): Promise<void> {
    loading.value = true
    try {
      detail.value = await consoleApi.get<ConsoleOrderDetail>(`/orders/${orderId}`)
    } finally {
      loading.value = false
    }
  }

  /** A fresh key for a refund about to be asked. */
  const startRefund = () => void (key = newKey())

  async function refund(amount: number, reason: string): Promise<RefundAnswer> {
    const orderId = detail.value!.order.orderId
    refunding.value = true
    try {
      const answer = await consoleApi.post<RefundAnswer>(`/orders/${orderId}/refund`, { amount, reason, key })
      key = newKey()
      await load(orderId)
      return answer
    } finally {
      refunding.value = false
    }
  }

  return { detail, loading, refunding, load, startRefund, refund }
}
