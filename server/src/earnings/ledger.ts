// The earnings ledger as the screens read it: balances, the shop's income of the month and
// its income list. Sums come from the running totals the triggers keep (migration 060), so
// they cost the same however many rows the ledger holds.

import type { Db } from '../db/index.ts'
import { dateTimeText, startOfMonth } from '../lib/datetime.ts'

/** Ledger balance per kind, in cents. */
export function balances(db: Db, userId: number): { jj: number; fy: number; shop: number } {
  const rows = db.prepare('SELECT kind, balance_cents FROM earnings_totals WHERE user_id = ?').all(userId) as Array<{ kind: 'jj' | 'fy' | 'shop'; balance_cents: number }>
  const out = { jj: 0, fy: 0, shop: 0 }
  for (const r of rows) out[r.kind] = r.balance_cents
  return out
}

/** The shop income credited since the start of the month of `now`, in cents. */
export function shopIncomeOfMonth(db: Db, userId: number, now: number): number {
  const month = dateTimeText(startOfMonth(now)).slice(0, 7)
  return db
    .prepare("SELECT COALESCE(SUM(credit_cents), 0) FROM earnings_months WHERE user_id = ? AND kind = 'shop' AND month >= ?")
    .pluck()
    .get(userId, month) as number
}

export interface ShopIncomeRow {
  id: number
  order_id: number | null
  order_no: string | null
  customer_id: number | null
  customer_name: string | null
  amount_cents: number
  create_time: string
}

/** One page of the shop's income credits, newest first, and how many there are. */
export function shopIncomePage(db: Db, userId: number, page: { limit: number; offset: number }): { rows: ShopIncomeRow[]; total: number } {
  const total = (db.prepare("SELECT credits FROM earnings_totals WHERE user_id = ? AND kind = 'shop'").pluck().get(userId) as number | undefined) ?? 0
  const rows = db
    .prepare(
      `SELECT e.id, e.order_id, o.no AS order_no, o.user_id AS customer_id, o.name AS customer_name, e.amount_cents, e.create_time
         FROM earnings e LEFT JOIN orders o ON o.id = e.order_id
        WHERE e.user_id = ? AND e.kind = 'shop' AND e.amount_cents > 0
        ORDER BY e.create_time DESC, e.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page.limit, page.offset) as ShopIncomeRow[]
  return { rows, total }
}
