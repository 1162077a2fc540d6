// Order counts that account screens show. Orders belong to the ordering module; this reads
// its table by the customer and washer columns it has, and counts nothing while it is absent.

import type { Db } from './db/index.ts'
import { dateTime, startOfDay, startOfMonth, startOfWeek } from './time.ts'

function ordersColumns(db: Db): Set<string> {
  const cols = db.prepare("SELECT name FROM pragma_table_info('orders')").pluck().all() as string[]
  return new Set(cols)
}

function pick(cols: Set<string>, candidates: string[]): string | null {
  return candidates.find((c) => cols.has(c)) ?? null
}

/** Orders each customer has placed. */
export function ordersPlacedBy(db: Db, userIds: number[]): Map<number, number> {
  const out = new Map<number, number>()
  if (!userIds.length) return out
  const col = pick(ordersColumns(db), ['user_index_id', 'user_id'])
  if (!col) return out
  // `col` is one of the fixed names above.
  const rows = db
    .prepare(`SELECT ${col} AS id, COUNT(*) AS n FROM orders WHERE ${col} IN (${userIds.map(() => '?').join(',')}) GROUP BY ${col}`)
    .all(...userIds) as Array<{ id: number; n: number }>
  for (const r of rows) out.set(r.id, r.n)
  return out
}

/** A washer's paid orders: in all, today, this week, this month (from the wage ledger). */
export function washerOrderCounts(db: Db, washerUserId: number | null, now: number) {
  const zero = { order_z_count: 0, order_now_count: 0, order_bz_count: 0, order_count: 0 }
  if (!washerUserId) return zero
  const row = db
    .prepare(
      `SELECT COUNT(DISTINCT order_id) AS z,
              COUNT(DISTINCT CASE WHEN create_time >= ? THEN order_id END) AS d,
              COUNT(DISTINCT CASE WHEN create_time >= ? THEN order_id END) AS w,
              COUNT(DISTINCT CASE WHEN create_time >= ? THEN order_id END) AS m
       FROM earnings WHERE user_id = ? AND kind = 'jj' AND order_id IS NOT NULL AND amount_cents > 0`,
    )
    .get(dateTime(startOfDay(now)), dateTime(startOfWeek(now)), dateTime(startOfMonth(now)), washerUserId) as { z: number; d: number; w: number; m: number }
  return { order_z_count: row.z, order_now_count: row.d, order_bz_count: row.w, order_count: row.m }
}
