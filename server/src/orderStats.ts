// Order counts that the account screens show (clients, the shop's washers).

import type { Db } from './db/index.ts'
import { dateTimeText, startOfDay, startOfMonth, startOfWeek } from './lib/datetime.ts'

/** Orders each customer has placed. */
export function ordersPlacedBy(db: Db, userIds: number[]): Map<number, number> {
  const out = new Map<number, number>()
  if (!userIds.length) return out
  const rows = db
    .prepare(`SELECT user_id AS id, COUNT(*) AS n FROM orders WHERE user_id IN (${userIds.map(() => '?').join(',')}) GROUP BY user_id`)
    .all(...userIds) as Array<{ id: number; n: number }>
  for (const r of rows) out.set(r.id, r.n)
  return out
}

/** Orders a washer took and did not cancel: in all, today, this week, this month. */
export function washerOrderCounts(db: Db, washerUserId: number | null, now: number) {
  if (!washerUserId) return { order_z_count: 0, order_now_count: 0, order_bz_count: 0, order_count: 0 }
  const row = db
    .prepare(
      `SELECT COUNT(*) AS z,
              COALESCE(SUM(create_time >= ?), 0) AS d,
              COALESCE(SUM(create_time >= ?), 0) AS w,
              COALESCE(SUM(create_time >= ?), 0) AS m
       FROM orders WHERE xc_user_id = ? AND cancel = 0`,
    )
    .get(dateTimeText(startOfDay(now)), dateTimeText(startOfWeek(now)), dateTimeText(startOfMonth(now)), washerUserId) as { z: number; d: number; w: number; m: number }
  return { order_z_count: row.z, order_now_count: row.d, order_bz_count: row.w, order_count: row.m }
}
