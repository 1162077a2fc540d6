// The finished order a customer rates or complains about, with the time it was finished.
import { reactive } from 'vue'
import { answer, isOk } from '@/http/answer'
import { api } from '@/http/api'
import { completionTime } from '@/orders'
import type { OrderRecord } from '@/orders'

export interface FinishedOrder {
  /** Null until it loads, and when it cannot be loaded. */
  order: OrderRecord | null
  /** When it was finished, or '' when the order does not say. */
  completion: string
  load(id: string): Promise<void>
}

export function useFinishedOrder(): FinishedOrder {
  const finished: FinishedOrder = reactive({
    order: null,
    completion: '',
    async load(id: string): Promise<void> {
      const res = await answer(api.orderDetails(id))
      if (!isOk(res) || !res.data || typeof res.data !== 'object') return
      finished.completion = completionTime(res.data.qjtime)
      finished.order = res.data
    },
  })
  return finished
}
