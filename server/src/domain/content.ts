// What the operator publishes (configuration values, banners, announcements, posters, system
// notices, partner tips) and the feedback users send: the SQL of it, on either engine.

import type { Queryable } from '../db/engine/index.ts'

export interface Page {
  limit: number
  offset: number
}

/**
 * total counts the whole result, not this page: with 23 rows, limit 10 and offset 20, rows holds 3
 * and total is 23.
 */
export interface Listed<T> {
  rows: T[]
  total: number
}

/**
 * table, columns and order go into the SQL text as they are, so they must stay constants written
 * in this module; only limit and offset are bound. Each order ends in id, so rows with equal sort
 * keys keep one order and pages neither repeat nor skip them.
 */
async function listed<T>(q: Queryable, table: string, columns: string, order: string, page: Page): Promise<Listed<T>> {
  const [count, rows] = await Promise.all([
    q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`),
    q.all<T>(`SELECT ${columns} FROM ${table} ORDER BY ${order} LIMIT ? OFFSET ?`, [page.limit, page.offset]),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

/**
 * Undefined when no row has that name; value comes back as stored text, for the caller to parse.
 */
export function setting(q: Queryable, name: string): Promise<{ var: string; value: string; title: string } | undefined> {
  return q.get('SELECT var, value, title FROM settings WHERE var = ?', [name])
}

export function banners(q: Queryable, page: Page): Promise<Listed<{ id: number; img: string; content: string; sort: number }>> {
  return listed(q, 'hd_banners', 'id, img, content, sort', 'sort, id', page)
}

export function announcements(q: Queryable, page: Page): Promise<Listed<{ id: number; name: string; create_time: string }>> {
  return listed(q, 'announcements', 'id, name, create_time', 'sort, id', page)
}

/** Share posters. */
export function posters(q: Queryable, page: Page): Promise<Listed<{ id: number; name: string; image: string }>> {
  return listed(q, 'posters', 'id, name, image', 'sort, id', page)
}

/** System notices, newest first. */
export function systemNotices(q: Queryable, page: Page): Promise<Listed<{ id: number; name: string; content: string; img: string; create_time: string }>> {
  return listed(q, 'messages', 'id, name, content, img, create_time', 'create_time DESC, id DESC', page)
}

/** A partner's tip for its washers' home. */
export function partnerTip(q: Queryable, id: number): Promise<{ id: number; name: string; content: string } | undefined> {
  return q.get('SELECT id, name, content FROM hhusers WHERE id = ?', [id])
}

/**
 * The text is stored as given, even when empty: checks on it belong to the caller, who also
 * supplies the time.
 */
export async function addFeedback(q: Queryable, userId: number, content: string, at: string): Promise<void> {
  await q.run('INSERT INTO reports (user_id, content, create_time) VALUES (?, ?, ?)', [userId, content, at])
}

/**
 * The amounts are those on the customer's own user_coupons row; only the name is read from
 * coupons.
 */
export interface UsableCoupon {
  id: number
  coupon_id: number
  name: string
  money_cents: number
  condition_cents: number
  status: number
  end_time: string
  create_time: string
}

/** The customer's coupons that can still be used at `at`, soonest to expire first. */
export async function usableCoupons(q: Queryable, userId: number, at: string, page: Page): Promise<Listed<UsableCoupon>> {
  // Count and page share this condition, so both need the alias uc and bind userId, then at.
  // Status 1 is free to use; releaseCoupon puts a coupon back to it from 2. A coupon ending
  // exactly at `at` is already out.
  const where = 'uc.user_id = ? AND uc.status = 1 AND uc.end_time > ?'
  const [count, rows] = await Promise.all([
    q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM user_coupons uc WHERE ${where}`, [userId, at]),
    q.all<UsableCoupon>(
      `SELECT uc.id, uc.coupon_id, c.name, uc.money_cents, uc.condition_cents, uc.status, uc.end_time, uc.create_time
         FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
        WHERE ${where} ORDER BY uc.end_time, uc.id LIMIT ? OFFSET ?`,
      [userId, at, page.limit, page.offset],
    ),
  ])
  return { rows, total: count?.n ?? 0 }
}
