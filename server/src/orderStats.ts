// Order counts that the account screens show (the shop's washers).

import type { Queryable } from './db/engine/index.ts'
import { dateText, startOfDay, startOfMonth, startOfWeek } from './lib/datetime.ts'

export interface WasherOrderCounts {
  order_z_count: number
  order_now_count: number
  order_bz_count: number
  order_count: number
}

const NONE: WasherOrderCounts = { order_z_count: 0, order_now_count: 0, order_bz_count: 0, order_count: 0 }

/** Orders a washer took and did not cancel: in all, today, this week, this month (from the running day totals). */
export async function washerOrderCounts(q: Queryable, washerUserId: number | null, now: number): Promise<WasherOrderCounts> {
  if (!washerUserId) return { ...NONE }
  return (await washersOrderCounts(q, [washerUserId], now)).get(washerUserId) ?? { ...NONE }
}

/** The same for a page of washers at once: two statements, whatever the page holds. */
export async function washersOrderCounts(q: Queryable, washerUserIds: readonly number[], now: number): Promise<Map<number, WasherOrderCounts>> {
  const ids = [...new Set(washerUserIds)]
  const counts = new Map<number, WasherOrderCounts>(ids.map((id) => [id, { ...NONE }]))
  if (ids.length === 0) return counts
  const [day, week, month] = [startOfDay(now), startOfWeek(now), startOfMonth(now)].map(dateText) as [string, string, string]
  const list = ids.map(() => '?').join(', ')
  // The whole history from its own row ('*'), the rest from the days since the earlier of week and month.
  const whole = await q.all<{ id: number; n: number }>(`SELECT party_id AS id, n FROM order_days WHERE party = 'xc_taken' AND party_id IN (${list}) AND day = '*'`, ids)
  const recent = await q.all<{ id: number; d: number | null; w: number | null; m: number | null }>(
    `SELECT party_id AS id,
            SUM(CASE WHEN day >= ? THEN n END) AS d,
            SUM(CASE WHEN day >= ? THEN n END) AS w,
            SUM(CASE WHEN day >= ? THEN n END) AS m
       FROM order_days WHERE party = 'xc_taken' AND party_id IN (${list}) AND day >= ? AND day <> '*'
      GROUP BY party_id`,
    [day, week, month, ...ids, week < month ? week : month],
  )
  for (const r of whole) (counts.get(Number(r.id)) as WasherOrderCounts).order_z_count = Number(r.n ?? 0)
  for (const r of recent) {
    const c = counts.get(Number(r.id)) as WasherOrderCounts
    c.order_now_count = Number(r.d ?? 0)
    c.order_bz_count = Number(r.w ?? 0)
    c.order_count = Number(r.m ?? 0)
  }
  return counts
}
