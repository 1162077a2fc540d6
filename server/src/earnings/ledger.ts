// The earnings ledger as the screens read it: balances, the shop's income of the month and
// its income list. Sums come from the running totals the triggers keep (migration 060), so
// they cost the same however many rows the ledger holds.

import type { Queryable } from '../db/engine/index.ts'
import { dateTimeText, startOfMonth } from '../lib/datetime.ts'

/** Ledger balance per kind, in cents. */
export async function balances(q: Queryable, userId: number): Promise<{ jj: number; fy: number; shop: number }> {
  const rows = await q.all<{ kind: 'jj' | 'fy' | 'shop'; balance_cents: number }>('SELECT kind, balance_cents FROM earnings_totals WHERE user_id = ?', [userId])
  const out = { jj: 0, fy: 0, shop: 0 }
  for (const r of rows) out[r.kind] = Number(r.balance_cents)
  return out
}

/** The shop income credited since the start of the month of `now`, in cents. */
export async function shopIncomeOfMonth(q: Queryable, userId: number, now: number): Promise<number> {
  const month = dateTimeText(startOfMonth(now)).slice(0, 7)
  const row = await q.get<{ cents: number }>("SELECT COALESCE(SUM(credit_cents), 0) AS cents FROM earnings_months WHERE user_id = ? AND kind = 'shop' AND month >= ?", [
    userId,
    month,
  ])
  return Number(row?.cents ?? 0)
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
export async function shopIncomePage(q: Queryable, userId: number, page: { limit: number; offset: number }): Promise<{ rows: ShopIncomeRow[]; total: number }> {
  const total = await q.get<{ credits: number }>("SELECT credits FROM earnings_totals WHERE user_id = ? AND kind = 'shop'", [userId])
  const rows = await q.all<ShopIncomeRow>(
    `SELECT e.id, e.order_id, o.no AS order_no, o.user_id AS customer_id, o.name AS customer_name, e.amount_cents, e.create_time
       FROM earnings e LEFT JOIN orders o ON o.id = e.order_id
      WHERE e.user_id = ? AND e.kind = 'shop' AND e.amount_cents > 0
      ORDER BY e.create_time DESC, e.id DESC LIMIT ? OFFSET ?`,
    [userId, page.limit, page.offset],
  )
  return { rows, total: Number(total?.credits ?? 0) }
}
