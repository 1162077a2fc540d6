// Order counts that the account screens show (clients, the shop's washers).

import type { Db } from './db/index.ts'
import { dateText, startOfDay, startOfMonth, startOfWeek } from './lib/datetime.ts'

/** Orders each customer has placed (kept running by migration 060). */
export function ordersPlacedBy(db: Db, userIds: number[]): Map<number, number> {
  const out = new Map<number, number>()
  if (!userIds.length) return out
  const rows = db
    .prepare(`SELECT user_id AS id, placed AS n FROM user_order_totals WHERE user_id IN (${userIds.map(() => '?').join(',')})`)
    .all(...userIds) as Array<{ id: number; n: number }>
  for (const r of rows) out.set(r.id, r.n)
  return out
}

/** Orders a washer took and did not cancel: in all, today, this week, this month (from the running day totals). */
export function washerOrderCounts(db: Db, washerUserId: number | null, now: number) {
  if (!washerUserId) return { order_z_count: 0, order_now_count: 0, order_bz_count: 0, order_count: 0 }
  const [day, week, month] = [startOfDay(now), startOfWeek(now), startOfMonth(now)].map(dateText) as [string, string, string]
  // The whole history from its own row, the rest from the days since the earlier of week and month.
  const row = db
    .prepare(
      `SELECT (SELECT n FROM order_days WHERE party = 'xc_taken' AND party_id = @id AND day = '*') AS z,
              SUM(CASE WHEN day >= @day THEN n END) AS d,
              SUM(CASE WHEN day >= @week THEN n END) AS w,
              SUM(CASE WHEN day >= @month THEN n END) AS m
         FROM order_days WHERE party = 'xc_taken' AND party_id = @id AND day >= @since`,
    )
    .get({ id: washerUserId, day, week, month, since: week < month ? week : month }) as { z: number | null; d: number | null; w: number | null; m: number | null }
  return { order_z_count: row.z ?? 0, order_now_count: row.d ?? 0, order_bz_count: row.w ?? 0, order_count: row.m ?? 0 }
}
