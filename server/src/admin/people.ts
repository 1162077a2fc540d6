// Accounts as the operator's tools look them up: by phone or share number, with their shop
// and ledger balances.

import type { Queryable } from '../db/engine/index.ts'
import type { UserRow } from '../users.ts'

/** An open account by its phone number or its share number. */
export function accountBy(q: Queryable, column: 'tel' | 'p_num', value: string): Promise<UserRow | undefined> {
  // The column comes from the fixed union above, never from a request.
  return q.get<UserRow>(`SELECT * FROM users WHERE ${column} = ? AND closed = 0`, [value])
}

/** The shop of the merchant with this phone number, or null. */
export async function shopIdByTel(q: Queryable, tel: string): Promise<number | null> {
  const row = await q.get<{ id: number }>('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.tel = ? AND u.closed = 0', [tel])
  return row?.id ?? null
}

/** Ledger balance per kind, in cents, from the running totals. */
export async function balancesOf(q: Queryable, userId: number): Promise<{ jj: number; fy: number; shop: number }> {
  const rows = await q.all<{ kind: 'jj' | 'fy' | 'shop'; balance_cents: number }>('SELECT kind, balance_cents FROM earnings_totals WHERE user_id = ?', [userId])
  const out = { jj: 0, fy: 0, shop: 0 }
  for (const r of rows) out[r.kind] = r.balance_cents
  return out
}
