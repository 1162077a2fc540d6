import { sameCode } from './codes'
import type { OrderRecord } from './types'

/** `cancel` codes the app reads; any other value is not interpreted. */
const CANCEL_CODES = { washer: 3, timedOut: 4, operator: 5 } as const

/** Shown on the tracking screen when the washer cancelled the order. */
export const WASHER_CANCELLED_TEXT = '洗车工已取消订单，请重新下单'

/** Shown on the tracking screen when the service's operator cancelled the order. */
export const OPERATOR_CANCELLED_TEXT = '订单已由平台取消'

/** Shown when the matching window ended without a washer. */
export const NO_WASHER_TEXT = '暂无空闲洗手，请稍后再试或下预约订单'

export const CANCEL_CONFIRM_TITLE = '确认取消订单?'
export const CANCEL_DONE_TEXT = '取消订单成功'
/** A refused withdrawal without a message of its own. */
export const SERVER_ERROR_TEXT = '服务器错误'

export function cancelledByWasher(order: Pick<OrderRecord, 'cancel'>): boolean {
  return sameCode(order.cancel, CANCEL_CODES.washer)
}

/**
 * What the tracking screen says before it leaves an order someone else ended, or null while
 * the order is still the customer's to follow: no step of it may be offered any more.
 */
export function endedElsewhereText(order: Pick<OrderRecord, 'cancel'>): string | null {
  if (cancelledByWasher(order)) return WASHER_CANCELLED_TEXT
  if (sameCode(order.cancel, CANCEL_CODES.operator)) return OPERATOR_CANCELLED_TEXT
  return null
}

export function timedOut(order: Pick<OrderRecord, 'cancel'>): boolean {
  return sameCode(order.cancel, CANCEL_CODES.timedOut)
}

/** Over without a wash: withdrawn, cancelled by the washer or by the operator (a time-out aside). */
export function cancelledOrder(order: Pick<OrderRecord, 'cancel' | 'status'>): boolean {
  return !sameCode(order.status, 5) && Number(order.cancel) > 0 && !timedOut(order)
}
