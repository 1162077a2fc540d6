// Order counts that the account screens show (the shop's washers).

import type { Queryable } from './db/engine/index.ts'
import { dateText, startOfDay, startOfMonth, startOfWeek } from './lib/datetime.ts'

/** Orders a washer took and did not cancel: in all, today, this week, this month (from the running day totals). */
export async function washerOrderCounts(q: Queryable, washerUserId: number | null, now: number) {
  if (!washerUserId) return { order_z_count: 0, order_now_count: 0, order_bz_count: 0, order_count: 0 }
  const [day, week, month] = [startOfDay(now), startOfWeek(now), startOfMonth(now)].map(dateText) as [string, string, string]
  // The whole history from its own row, the rest from the days since the earlier of week and month.
  const row = await q.get<{ z: number | null; d: number | null; w: number | null; m: number | null }>(
    `SELECT (SELECT n FROM order_days WHERE party = 'xc_taken' AND party_id = ? AND day = '*') AS z,
            SUM(CASE WHEN day >= ? THEN n END) AS d,
            SUM(CASE WHEN day >= ? THEN n END) AS w,
            SUM(CASE WHEN day >= ? THEN n END) AS m
       FROM order_days WHERE party = 'xc_taken' AND party_id = ? AND day >= ? AND day <> '*'`,
    [washerUserId, day, week, month, washerUserId, week < month ? week : month],
  )
  return { order_z_count: Number(row?.z ?? 0), order_now_count: Number(row?.d ?? 0), order_bz_count: Number(row?.w ?? 0), order_count: Number(row?.m ?? 0) }
}
