import type { Db } from '../db/index.ts'
import { yuanText } from '../lib/money.ts'
import type { Totals } from './figures.ts'
import { ORDER_SELECT, orderRecord, type OrderRow, type RecordOptions } from './record.ts'

export interface ListQuery {
  /** SQL condition on orders o, with ? placeholders. */
  where: string
  params: unknown[]
  /** Column summed into sum_money (cents). */
  sumColumn?: 'xc_price_cents' | 'p_price_cents' | 'shop_price_cents' | 'pay_price_cents'
  range?: { from: string; to: string } | 'none'
  /** Newest first by id (the default), or by the time placed: the finished lists, whose index holds that order. */
  order?: 'id' | 'placed'
  page: number
  limit: number
  offset: number
}

function whereOf(q: ListQuery): { sql: string; params: unknown[] } {
  if (q.range && q.range !== 'none') {
    return { sql: `(${q.where}) AND o.create_time >= ? AND o.create_time < ?`, params: [...q.params, q.range.from, q.range.to] }
  }
  return { sql: q.where, params: q.params }
}

export function countAndSum(db: Db, q: ListQuery): { count: number; sumCents: number } {
  const w = whereOf(q)
  const sum = q.sumColumn ? `COALESCE(SUM(o.${q.sumColumn}), 0)` : '0'
  const row = db.prepare(`SELECT COUNT(*) AS n, ${sum} AS s FROM orders o WHERE ${w.sql}`).get(...w.params) as { n: number; s: number }
  return { count: row.n, sumCents: row.s }
}

/**
 * One page, newest first. The page is picked on an index (the offset walks index entries,
 * not order rows); only its own rows are then read whole.
 */
export function pageOfOrders(db: Db, q: ListQuery, opts: RecordOptions) {
  const w = whereOf(q)
  const order = q.order === 'placed' ? 'o.create_time DESC, o.id DESC' : 'o.id DESC'
  const ids = db.prepare(`SELECT o.id FROM orders o WHERE ${w.sql} ORDER BY ${order} LIMIT ? OFFSET ?`).pluck().all(...w.params, q.limit, q.offset) as number[]
  if (!ids.length) return []
  const rows = db.prepare(`${ORDER_SELECT} WHERE o.id IN (${ids.map(() => '?').join(', ')})`).all(...ids) as OrderRow[]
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
export function summaryList(db: Db, q: ListQuery, opts: RecordOptions, totals: Totals | null = null) {
  const { count, sumCents } = totals ?? countAndSum(db, q)
  return {
    count,
    sum_money: yuanText(sumCents),
    list: {
      total: count,
      per_page: q.limit,
      current_page: q.page,
      last_page: Math.max(1, Math.ceil(count / q.limit)),
      data: pageOfOrders(db, q, opts),
    },
  }
}
