// The merchant's views of the orders its washers take. Counts and money come from the
// running totals (migration 060), pages from indexes that hold them in list order.

import type { Queryable } from '../db/engine/index.ts'
import { partyTotals } from './figures.ts'
import { countAndSum, pageOfOrders, summaryList } from './lists.ts'
import type { RecordOptions } from './record.ts'

/**
 * Orders taken by the shop's washers and not cleared from its washer-order list. The `+`
 * keeps the status out of the planner's reach, so it takes the team index (kept in id
 * order) instead of sorting every taken order of the shop.
 */
const TEAM_ORDERS = 'o.shop_id = ? AND o.shop_cleared = 0 AND o.cancel = 0 AND +o.status BETWEEN 2 AND 5'
/** Taken and not yet paid: few at any moment, so counted on their own index. */
const UNDER_WAY = 'o.shop_id = ? AND o.cancel = 0 AND +o.status BETWEEN 2 AND 4'
const DONE = 'o.shop_id = ? AND o.status = 5'

/** The merchant home's tiles: orders under way and orders paid. */
export async function shopOrderCounts(db: Queryable, shopId: number): Promise<{ ww_num: number; wc_num: number }> {
  const underWay = (await countAndSum(db, { where: UNDER_WAY, params: [shopId], page: 1, limit: 1, offset: 0 })).count
  const done = (await partyTotals(db, 'shop_done', shopId, 'none')) as { count: number }
  return { ww_num: underWay, wc_num: done.count }
}

/** The merchant home's list: type 1 under way, 2 paid; count and shop income of the selection. */
export async function shopOrderList(
  db: Queryable,
  shopId: number,
  type: 1 | 2,
  range: { from: string; to: string } | 'none',
  page: { page: number; limit: number; offset: number },
  opts: RecordOptions,
) {
  const q = { where: type === 1 ? UNDER_WAY : DONE, params: [shopId], range, sumColumn: 'shop_price_cents' as const, order: type === 1 ? ('id' as const) : ('placed' as const), ...page }
  return summaryList(db, q, opts, type === 2 ? await partyTotals(db, 'shop_done', shopId, range) : null)
}

/** The shop's washer-order list: count and paid amounts. */
export async function teamTotals(db: Queryable, shopId: number): Promise<{ count: number; sumCents: number }> {
  const row = await db.get<{ n: number; pay_cents: number }>('SELECT n, pay_cents FROM shop_team_totals WHERE shop_id = ?', [shopId])
  return { count: row?.n ?? 0, sumCents: row?.pay_cents ?? 0 }
}

/** One page of the shop's washer-order list and its count. */
export async function teamOrderPage(db: Queryable, shopId: number, page: { page: number; limit: number; offset: number }, opts: RecordOptions) {
  return { rows: await pageOfOrders(db, { where: TEAM_ORDERS, params: [shopId], ...page }, opts), total: (await teamTotals(db, shopId)).count }
}

/** Clears the washer-order list only: the orders, the merchant home's lists and the income stay. */
export async function clearTeamList(db: Queryable, shopId: number): Promise<void> {
  await db.run('UPDATE orders SET shop_cleared = 1 WHERE shop_id = ? AND shop_cleared = 0', [shopId])
}
