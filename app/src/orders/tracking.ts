import { sameCode } from './codes'
import type { OrderRecord } from './types'

/** The six steps of the customer's tracking bar, in order. */
const STEP_LABELS = ['用户已下单', '洗手已接单', '洗手已到达', '正在洗车中', '洗车已完成', '待用户确认'] as const

/** The second step once the washer has confirmed the contact. */
const STEP_ON_THE_WAY = '洗手正在赶来'

// Where a label may wrap: a narrow step cell breaks it between these words, never inside one.
const STEP_WORDS: Record<string, readonly string[]> = {
  用户已下单: ['用户', '已下单'],
  洗手已接单: ['洗手', '已接单'],
  洗手已到达: ['洗手', '已到达'],
  正在洗车中: ['正在', '洗车中'],
  洗车已完成: ['洗车', '已完成'],
  待用户确认: ['待用户', '确认'],
  洗手正在赶来: ['洗手', '正在赶来'],
}

/** A step label's words, in order; a label without a known split is one word. */
export function stepWords(label: string): readonly string[] {
  return STEP_WORDS[label] ?? [label]
}

/** The line under the steps, by step index. */
const STEP_HINTS = [
  '正在为您匹配洗手，请耐心等待... ...',
  '洗手已接单，请耐心等待洗手的到来... ...',
  '洗手已到达，洗手正在确认... ...',
  '洗车手正在洗车，请耐心等待... ...',
  '洗手已完成',
  '用户已付款',
] as const

/** The first hint, before any order is known. */
export const FIRST_HINT = STEP_HINTS[0]

/** The hint of a step index; an index outside the six steps keeps no hint (''). */
export function stepHint(step: number): string {
  return STEP_HINTS[step] ?? ''
}

/** True once the washer has confirmed contacting the customer. */
export function contactConfirmed(order: Pick<OrderRecord, 'is_tel'>): boolean {
  return sameCode(order.is_tel, 1)
}

/**
 * The six step labels for an order: the second reads "洗手正在赶来" while the order is
 * taken and the washer has confirmed the contact.
 */
export function stepLabels(order: Pick<OrderRecord, 'status' | 'is_tel'> | null, onTheWay = false): string[] {
  const labels: string[] = [...STEP_LABELS]
  if (onTheWay || (order && sameCode(order.status, 2) && contactConfirmed(order))) labels[1] = STEP_ON_THE_WAY
  return labels
}

/** A step is highlighted once the index reaches it; the connector after it one step later. */
export function stepReached(step: number, position: number): boolean {
  return step >= position
}

export function connectorReached(step: number, position: number): boolean {
  return step - 1 >= position
}

/**
 * The washer block's status lines by step index (1 to 5): step 1 adds the call promise while
 * the washer has not yet confirmed the contact (`is_tel` 2).
 */
export function washerStatusLines(step: number, order: Pick<OrderRecord, 'is_tel'> | null): string[] {
  switch (step) {
    case 1:
      return order && sameCode(order.is_tel, 2) ? ['已收到，洗手已接单', '洗手已接单，将在五分钟内联系你，请保持手机畅通'] : ['已收到，洗手已接单']
    case 2:
      return ['洗手已到达，洗手正在确认...']
    case 3:
      return ['洗车手正在洗车中，请耐心等待']
    case 4:
      return ['用户已确认，订单完成']
    default:
      return []
  }
}

/** The matching window: this long after `create_time` a placed order stops waiting. */
export const MATCHING_WINDOW_MS = 305_000

/** `create_time` ("2023-05-06 10:30:00", local time) in ms; NaN when it is no date-time. */
export function localTime(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/**
 * Seconds left of the matching window at `now` (negative once past). A record without a
 * readable `create_time` has no window left (0), so the count-down ends at once.
 */
export function matchingSecondsLeft(createTime: unknown, now: number): number {
  const placed = localTime(createTime)
  if (!Number.isFinite(placed)) return 0
  return Math.round((placed + MATCHING_WINDOW_MS - now) / 1000)
}
