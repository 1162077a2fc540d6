import { distanceText } from '@/utils/tool/tool'
import { sameCode } from './codes'
import { shortDateTime } from './dates'
import type { OrderRecord } from './types'

type TypeFields = Pick<OrderRecord, 'type' | 'time'>

/** "现在" for an immediate wash, "预约" for an appointment; '' for an unknown type. */
export function typeText(order: Pick<OrderRecord, 'type'>): string {
  if (sameCode(order.type, 1)) return '现在'
  if (sameCode(order.type, 2)) return '预约'
  return ''
}

export function isAppointment(order: Pick<OrderRecord, 'type'>): boolean {
  return sameCode(order.type, 2)
}

/** The washer home's "需要抵达时间": "30分钟内" now, otherwise the short appointment time. */
export function arrivalText(order: TypeFields): string {
  return sameCode(order.type, 1) ? '30分钟内' : shortDateTime(order.time)
}

/** The unfinished list's "到达时间": the full time, for appointments only; null otherwise. */
export function listArrivalTime(order: TypeFields): string | null {
  return isAppointment(order) ? (order.time ?? '') : null
}

/** The distance of a row or a loaded order ("456.70m", "2.30公里"); '' before it is known. */
export function orderDistanceText(order: { distance?: number | string | null }): string {
  const km = order.distance === null || order.distance === undefined || order.distance === '' ? NaN : Number(order.distance)
  return Number.isFinite(km) ? distanceText(km) : ''
}
