// What the order lists count and sum, read from the running totals the triggers keep
// (migration 060), so a screen costs the same however long the history behind it is.

import type { Queryable } from '../db/engine/index.ts'

/** Whose orders: a shop's, a washer's or an inviter's paid ones, or the ones a washer took. */
export type Party = 'shop_done' | 'xc_done' | 'p_done' | 'xc_taken'

export interface Totals {
  count: number
  sumCents: number
}

/** Whole days only: the list ranges run from one midnight to another. */
function dayBounds(range: { from: string; to: string }): [string, string] | null {
  if (!range.from.endsWith(' 00:00:00') || !range.to.endsWith(' 00:00:00')) return null
  return [range.from.slice(0, 10), range.to.slice(0, 10)]
}

/**
 * Count and cents of a party's orders placed within the range; null for a range that does
 * not fall on midnights (the caller then counts the rows).
 */
export async function partyTotals(db: Queryable, party: Party, partyId: number, range: { from: string; to: string } | 'none'): Promise<Totals | null> {
  // Day '*' holds the whole history; no range of dates takes it in.
  const days = range === 'none' ? null : dayBounds(range)
  if (range !== 'none' && !days) return null
  const row = days
    ? await db.get<{ n: number; cents: number }>(
        "SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(cents), 0) AS cents FROM order_days WHERE party = ? AND party_id = ? AND day >= ? AND day < ? AND day <> '*'",
        [party, partyId, days[0], days[1]],
      )
    : await db.get<{ n: number; cents: number }>("SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(cents), 0) AS cents FROM order_days WHERE party = ? AND party_id = ? AND day = '*'", [
        party,
        partyId,
      ])
  return { count: Number(row?.n ?? 0), sumCents: Number(row?.cents ?? 0) }
}
