import type { Param, Queryable } from '../db/engine/index.ts'
import { yuanText } from '../lib/money.ts'
import type { Totals } from './figures.ts'
import { ORDER_SELECT, orderRecord, type OrderRecord, type OrderRow, type RecordOptions } from './record.ts'

export interface ListQuery {
  /** SQL condition on orders o, with ? placeholders. */
  where: string
  params: Param[]
  /** Column summed into sum_money (cents). */
  sumColumn?: 'xc_price_cents' | 'p_price_cents' | 'shop_price_cents' | 'pay_price_cents'
  range?: { from: string; to: string } | 'none'
  /** Newest first by id (the default), or by the time placed: the finished lists, whose index holds that order. */
  order?: 'id' | 'placed'
  page: number
  limit: number
  offset: number
}

function whereOf(q: ListQuery): { sql: string; params: Param[] } {
  if (q.range && q.range !== 'none') {
    return { sql: `(${q.where}) AND o.create_time >= ? AND o.create_time < ?`, params: [...q.params, q.range.from, q.range.to] }
  }
  return { sql: q.where, params: q.params }
}

export async function countAndSum(db: Queryable, q: ListQuery): Promise<{ count: number; sumCents: number }> {
  const w = whereOf(q)
  const sum = q.sumColumn ? `COALESCE(SUM(o.${q.sumColumn}), 0)` : '0'
  const row = await db.get<{ n: number; s: number }>(`SELECT COUNT(*) AS n, ${sum} AS s FROM orders o WHERE ${w.sql}`, w.params)
  return { count: Number(row?.n ?? 0), sumCents: Number(row?.s ?? 0) }
}

/**
 * One page, newest first. The page is picked on an index (the offset walks index entries,
 * not order rows); only its own rows are then read whole.
 */
export async function pageOfOrders(db: Queryable, q: ListQuery, opts: RecordOptions): Promise<OrderRecord[]> {
  const w = whereOf(q)
  const order = q.order === 'placed' ? 'o.create_time DESC, o.id DESC' : 'o.id DESC'
  const ids = (await db.all<{ id: number }>(`SELECT o.id FROM orders o WHERE ${w.sql} ORDER BY ${order} LIMIT ? OFFSET ?`, [...w.params, q.limit, q.offset])).map((r) => r.id)
  if (!ids.length) return []
  const rows = await db.all<OrderRow>(`${ORDER_SELECT} WHERE o.id IN (${ids.map(() => '?').join(', ')})`, ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [orderRecord(r, opts)] : []
  })
}

/**
 * The washer's and merchant's list answer: count and money of the selection, and one page
 * of it. `totals` come from the running totals where the selection has them.
 */
export async function summaryList(db: Queryable, q: ListQuery, opts: RecordOptions, totals: Totals | null = null) {
  const { count, sumCents } = totals ?? (await countAndSum(db, q))
  return {
    count,
    sum_money: yuanText(sumCents),
    list: {
      total: count,
      per_page: q.limit,
      current_page: q.page,
      last_page: Math.max(1, Math.ceil(count / q.limit)),
      data: await pageOfOrders(db, q, opts),
    },
  }
}
