// The open-order rows of the channel's `order_list` reply and the take-order dialog title.
import { sameCode } from '@/orders'
import type { OpenOrderRow } from '@/orders'

/** The reply's `order` array; null when the reply carries none (the list then stays). */
export function readOpenOrders(reply: unknown): OpenOrderRow[] | null {
  if (typeof reply !== 'object' || reply === null) return null
  const rows = (reply as { order?: unknown }).order
  if (!Array.isArray(rows)) return null
  // A row that is no record cannot be drawn or taken.
  return rows.filter((r): r is OpenOrderRow => typeof r === 'object' && r !== null && 'id' in r)
}

/** "确认接单？" now; for an appointment its full time: "预约时间2023-05-06 10:30:00，确认接单？". */
export function takeOrderTitle(row: Pick<OpenOrderRow, 'type' | 'time'>): string {
  return sameCode(row.type, 1) ? '确认接单？' : `预约时间${row.time ?? ''}，确认接单？`
}
