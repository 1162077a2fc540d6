import { sameCode } from './codes'
import { timedOut } from './cancellation'
import type { OrderRecord } from './types'

/** Where the customer's order list shows an order: its tab, and on the finished tab its filter. */
export interface ListPlace {
  /** 1 "未完成订单", 2 "已完成订单". */
  tab: 1 | 2
  /** Within tab 2: 1 "全部", 2 "超时". */
  filter: 1 | 2
}

/**
 * The place of an order whose matching window has ended. Without a fresh record it is the
 * timed-out one the window's end makes it; a record says where it went instead (taken in
 * the last moment, or still waiting by the server's clock).
 */
export function listPlaceAfterWindow(order: Pick<OrderRecord, 'cancel' | 'status'> | null): ListPlace {
  if (!order || timedOut(order)) return { tab: 2, filter: 2 }
  if (sameCode(order.status, 5) || Number(order.cancel) > 0) return { tab: 2, filter: 1 }
  return { tab: 1, filter: 1 }
}
