import { minuteDateTime } from './dates'

/**
 * The milestone times of `qjtime`: placed, taken, confirmed, paid (the last only once paid).
 * A text that is not a JSON array gives no milestones.
 */
export function milestones(qjtime: unknown): string[] {
  let list: unknown = qjtime
  if (typeof qjtime === 'string') {
    try {
      list = JSON.parse(qjtime)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  // Keep positions: an odd entry becomes empty instead of shifting the later ones.
  return list.map((t) => (typeof t === 'string' ? t : ''))
}

/** The completion time shown to the customer: the last milestone, or empty. */
export function completionTime(qjtime: unknown): string {
  const list = milestones(qjtime)
  return list.length > 0 ? list[list.length - 1] : ''
}

/** The eight texts of the order timeline, label and time rows alternating. */
export function timelineTexts(qjtime: unknown): string[] {
  const [placed = '', taken = '', confirmed = '', paid] = milestones(qjtime)
  return [
    '订单生成',
    `用户下单时间（${minuteDateTime(placed)}）`,
    '洗手接单',
    `洗手接单时间（${minuteDateTime(taken)}）`,
    '洗手确认',
    `洗手确认时间（${minuteDateTime(confirmed)}）`,
    '用户付款',
    paid !== undefined ? `用户付款时间（${minuteDateTime(paid)}）` : '用户付款时间（等待用户付款）',
  ]
}
