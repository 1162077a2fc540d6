import type { Db } from '../db/index.ts'
import { yuanText } from '../lib/money.ts'
import { ORDER_SELECT, orderRecord, type OrderRow, type RecordOptions } from './record.ts'

export interface ListQuery {
  /** SQL condition on orders o, with ? placeholders. */
  where: string
  params: unknown[]
  /** Column summed into sum_money (cents). */
  sumColumn?: 'xc_price_cents' | 'p_price_cents' | 'shop_price_cents' | 'pay_price_cents'
  range?: { from: string; to: string } | 'none'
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

export function pageOfOrders(db: Db, q: ListQuery, opts: RecordOptions) {
  const w = whereOf(q)
  const rows = db.prepare(`${ORDER_SELECT} WHERE ${w.sql} ORDER BY o.id DESC LIMIT ? OFFSET ?`).all(...w.params, q.limit, q.offset) as OrderRow[]
  return rows.map((r) => orderRecord(r, opts))
}

/** The washer's and merchant's list answer: count and money of the selection, and one page of it. */
export function summaryList(db: Db, q: ListQuery, opts: RecordOptions) {
  const { count, sumCents } = countAndSum(db, q)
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
