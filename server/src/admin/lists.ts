// Paged, filtered tables of the console: washer applications and withdrawals.

import type { Param, Queryable } from '../db/engine/index.ts'
import { fileUrl } from '../files.ts'
import { yuanText } from '../lib/money.ts'

/**
 * Turns optional filters into a Where, hands it with select, join and order texts to pageRows, and
 * reshapes the rows that come back: stored picture paths go through fileUrl, cents become yuan
 * text. pageRows puts the same Where under a count and a page query, so the total covers all
 * matches and not just the page. The order and complaint lists build on the same helpers.
 */
export interface Page {
  limit: number
  offset: number
}

export interface Paged<T> {
  rows: T[]
  total: number
}

/** A WHERE clause built from optional conditions; values always travel as parameters. */
export class Where {
  private parts: string[] = []
  readonly args: Param[] = []
  /**
   * Values are bound by position, so pass one for each question mark, in the same order. A
   * condition with OR needs its own parentheses, because the parts are joined with AND, which
   * binds tighter.
   */
  add(sql: string, ...args: Param[]): this {
    this.parts.push(sql)
    this.args.push(...args)
    return this
  }
  /**
   * Called implicitly when pageRows puts the object into its SQL text. Without conditions it gives
   * an empty text, so the query simply has no WHERE.
   */
  toString(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : ''
  }
}

/**
 * The select, from and order texts become part of the SQL as they are, so they must come from code
 * and never from a request.
 */
export async function pageRows<T>(q: Queryable, select: string, from: string, where: Where, order: string, page: Page): Promise<Paged<T>> {
  const count = await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${from} ${where}`, where.args)
  // The limit and offset follow the filter values because their question marks stand last.
  const rows = await q.all<T>(`SELECT ${select} FROM ${from} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, [...where.args, page.limit, page.offset])
  return { rows, total: count?.n ?? 0 }
}

export interface ApplicationFilter {
  status: number | null
  /** Applicant's name or phone, part of it. */
  q: string
}

export async function listApplications(q: Queryable, base: string, f: ApplicationFilter, page: Page) {
  const where = new Where()
  // Only washers who applied themselves are reviewed here; a shop's own rows have no account.
  where.add('w.user_id IS NOT NULL')
  // Null means every status; a 0 would still filter.
  if (f.status !== null) where.add('w.status = ?', f.status)
  if (f.q) where.add("(w.name LIKE ? ESCAPE '\\' OR u.tel LIKE ? ESCAPE '\\')", like(f.q), like(f.q))
  const r = await pageRows<{
    id: number
    user_id: number
    name: string
    tel: string
    citys: string
    image_a: string
    image_b: string
    img: string
    status: number
    refuse_reason: string
    shop_id: number | null
    shop_name: string | null
    create_time: string
  }>(
    q,
    `w.id, w.user_id, w.name, u.tel, w.citys, w.image_a, w.image_b, w.img, w.status, w.refuse_reason, w.shop_id, s.name AS shop_name, w.create_time`,
    'washers w JOIN users u ON u.id = w.user_id LEFT JOIN shops s ON s.id = w.shop_id',
    where,
    'w.id DESC',
    page,
  )
  return {
    total: r.total,
    rows: r.rows.map((w) => ({ ...w, image_a: fileUrl(base, w.image_a), image_b: fileUrl(base, w.image_b), img: fileUrl(base, w.img) })),
  }
}

/**
 * Makes a "contains" pattern in which the typed text matches literally: 5%_a becomes %5\%\_a%. The
 * condition using it must say ESCAPE '\', or the added backslashes may not be read as escapes.
 */
export function like(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export async function listWithdrawals(q: Queryable, f: { status: number | null; q: string }, page: Page) {
  const where = new Where()
  if (f.status !== null) where.add('t.status = ?', f.status)
  if (f.q) where.add("(u.tel LIKE ? ESCAPE '\\' OR t.name LIKE ? ESCAPE '\\')", like(f.q), like(f.q))
  const r = await pageRows<{ money_cents: number } & Record<string, unknown>>(
    q,
    `t.id, t.user_id, u.tel AS user_tel, u.nickname, t.type, t.money_cents, t.pay_type, t.name, t.tel, t.bank_no, t.bank, t.bank_opening,
     t.status, t.refuse_reason, t.create_time, t.review_time`,
    'withdrawals t JOIN users u ON u.id = t.user_id',
    where,
    't.id DESC',
    page,
  )
  return { total: r.total, rows: r.rows.map(({ money_cents, ...t }) => ({ ...t, money: yuanText(money_cents) })) }
}
