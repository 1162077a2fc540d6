// The washer on the way to a taken order: when the route screen reports the device's
// position, and how the customer's and the merchant's screens word what the server answers.
import { distanceText, GetDistance } from '@/utils/tool/tool'
import type { Coordinates } from '@/platform/types'
import type { WasherPositionView } from '@/http/answers'
import { code, sameCode } from './codes'
import type { OrderRecord } from './types'

/** The reporter asks for the position this often: never more often than this. */
export const REPORT_TICK_MS = 5000
/** A washer standing still still reports every this many ticks (10 s). */
const REPORT_EVERY_TICKS = 2
/** Moving further than this since the last report reports at that tick. */
const REPORT_MOVE_M = 50
/** Older than this the screens say when the position came. */
const STALE_AFTER_S = 30

/** Taken and not yet arrived, not cancelled: the washer is on the way. */
export function washerOnTheWay(order: Pick<OrderRecord, 'status' | 'cancel'> | null | undefined): boolean {
  return !!order && sameCode(order.status, 2) && (code(order.cancel) ?? 0) === 0
}

/** Whether a tick sends the latest fix: every other tick, or sooner once it moved more than 50 m. */
export function reportDue(sent: Coordinates | null, fix: Coordinates, ticksSinceSent: number): boolean {
  if (!sent) return true
  if (ticksSinceSent >= REPORT_EVERY_TICKS) return true
  return GetDistance(sent.latitude, sent.longitude, fix.latitude, fix.longitude) * 1000 > REPORT_MOVE_M
}

export interface OnTheWayTexts {
  distance: string
  /** "约N分钟到达" */
  arrival: string
  /** "位置更新于N秒前" once the position is older than 30 s, else ''. */
  updated: string
}

/** The lines shown for a known position; null (nothing shown) when it is unknown. */
export function onTheWayTexts(p: WasherPositionView | null | undefined): OnTheWayTexts | null {
  if (!p) return null
  const minutes = Math.max(1, Math.ceil(Number(p.minutes)))
  const age = Math.floor(Number(p.age))
  const distance = distanceText(p.distance)
  if (!distance || !Number.isFinite(minutes)) return null
  return {
    distance,
    arrival: `约${minutes}分钟到达`,
    updated: Number.isFinite(age) && age > STALE_AFTER_S ? `位置更新于${age}秒前` : '',
  }
}

/** The washer's point on the map, when the position is known and drawable. */
export function washerPoint(p: WasherPositionView | null | undefined): Coordinates | null {
  if (!p) return null
  const latitude = Number(p.x)
  const longitude = Number(p.y)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null
}
