// Recharge products and coupons: what a customer buys, and coupons issued to one customer or
// to every new customer at sign-up.

import type { Db } from '../db/index.ts'
import type { Queryable } from '../db/engine/index.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'

/**
 * Milliseconds in a day, used to turn a coupon's days into an offset from now, which is therefore
 * in milliseconds too.
 */
const DAY_MS = 86_400_000

/**
 * A coupon as defined by the operator, with amounts in cents. for_new = 1 marks the ones handed
 * out at sign-up.
 */
export interface CouponRow {
  id: number
  name: string
  money_cents: number
  condition_cents: number
  days: number
  for_new: number
}

/**
 * Has no WHERE clause, so the lookup by id and both sign-up functions can add their own.
 */
const COUPON = 'SELECT id, name, money_cents, condition_cents, days, for_new FROM coupons'

export function couponById(q: Queryable, id: number): Promise<CouponRow | undefined> {
  return q.get<CouponRow>(`${COUPON} WHERE id = ?`, [id])
}

/**
 * Takes the cent fields out and puts yuan texts in under shorter names, so the raw cents do not
 * reach the reader of the view.
 */
export function couponView(c: CouponRow) {
  const { money_cents, condition_cents, ...rest } = c
  return { ...rest, money: yuanText(money_cents), condition: yuanText(condition_cents) }
}

/**
 * issued counts every user_coupons row of the coupon, whatever its status; a coupon never given
 * out shows 0.
 */
export async function listCoupons(q: Queryable) {
  const rows = await q.all<CouponRow & { issued: number }>(
    `SELECT c.id, c.name, c.money_cents, c.condition_cents, c.days, c.for_new,
            (SELECT COUNT(*) FROM user_coupons uc WHERE uc.coupon_id = c.id) AS issued
       FROM coupons c ORDER BY c.id`,
  )
  // couponView is typed for a plain CouponRow, so issued is added again here to be part of the
  // result's type.
  return rows.map((c) => ({ ...couponView(c), issued: c.issued }))
}

/**
 * An edit affects only coupons issued afterwards, since issueArgs copies the amounts and works out
 * the end time at the moment of issue.
 */
export async function saveCoupon(q: Queryable, id: number | null, c: Omit<CouponRow, 'id'>): Promise<number> {
  if (id !== null) {
    await q.run('UPDATE coupons SET name = ?, money_cents = ?, condition_cents = ?, days = ?, for_new = ? WHERE id = ?', [
      c.name,
      c.money_cents,
      c.condition_cents,
      c.days,
      c.for_new,
      id,
    ])
    return id
  }
  const row = await q.get<{ id: number }>('INSERT INTO coupons (name, money_cents, condition_cents, days, for_new) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    c.name,
    c.money_cents,
    c.condition_cents,
    c.days,
    c.for_new,
  ])
  return row!.id
}

/**
 * A coupon starts with status 1. The other six placeholders must stay in the order in which
 * issueArgs lists its values; both the awaited and the direct sign-up path depend on it.
 */
const ISSUE = 'INSERT INTO user_coupons (user_id, coupon_id, money_cents, condition_cents, status, end_time, create_time) VALUES (?, ?, ?, ?, 1, ?, ?) RETURNING id'

/**
 * The end is counted from the moment of issue: with days = 7 it lies 7 × 86,400,000 = 604,800,000
 * ms after now. The cents are copied so the issued coupon stands apart from its definition.
 */
function issueArgs(userId: number, c: CouponRow, now: number) {
  return [userId, c.id, c.money_cents, c.condition_cents, dateTimeText(now + c.days * DAY_MS), dateTimeText(now)]
}

/** Gives a customer one coupon, valid for the coupon's days from now; answers its id. */
export async function issueCoupon(q: Queryable, userId: number, c: CouponRow, now: number): Promise<number> {
  return (await q.get<{ id: number }>(ISSUE, issueArgs(userId, c, now)))!.id
}

/** The coupons for new customers, given to an account just made. */
export async function giveNewCustomerCoupons(q: Queryable, userId: number, now: number): Promise<void> {
  // Issues one after another and does not look for coupons the user already has, so a second call
  // would give the whole set again. With no coupon marked for new customers it does nothing.
  for (const c of await q.all<CouponRow>(`${COUPON} WHERE for_new = 1`)) await issueCoupon(q, userId, c, now)
}

/** As giveNewCustomerCoupons, for a sign-up still written on the connection itself. */
export function issueNewCustomerCoupons(db: Db, userId: number, now: number): void {
  // This connection answers synchronously, so the function returns with the coupons already
  // written and needs no await.
  const rows = db.prepare(`${COUPON} WHERE for_new = 1`).all() as CouponRow[]
  // Uses get because the insert returns a row; the id in it is not needed here.
  for (const c of rows) db.prepare(ISSUE).get(...issueArgs(userId, c, now))
}

/**
 * coupon_id names the coupon that goes with the product, or is null when there is none.
 */
export interface ProductRow {
  id: number
  name: string
  price_cents: number
  coupon_id: number | null
  sort: number
  status: number
}

export function productById(q: Queryable, id: number): Promise<ProductRow | undefined> {
  return q.get<ProductRow>('SELECT id, name, price_cents, coupon_id, sort, status FROM products WHERE id = ?', [id])
}

export function productView(p: ProductRow) {
  const { price_cents, ...rest } = p
  return { ...rest, price: yuanText(price_cents) }
}

/**
 * The left join keeps products without a coupon, with coupon_name null. Equal sort values are
 * ordered by price, then by id.
 */
export async function listProducts(q: Queryable) {
  const rows = await q.all<ProductRow & { coupon_name: string | null }>(
    'SELECT p.id, p.name, p.price_cents, p.coupon_id, p.sort, p.status, c.name AS coupon_name FROM products p LEFT JOIN coupons c ON c.id = p.coupon_id ORDER BY p.sort, p.price_cents, p.id',
  )
  return rows.map((p) => ({ ...productView(p), coupon_name: p.coupon_name }))
}

/**
 * An update writes all five columns, so the caller has to pass the full product and not just the
 * changed fields.
 */
export async function saveProduct(q: Queryable, id: number | null, p: Omit<ProductRow, 'id'>): Promise<number> {
  if (id !== null) {
    await q.run('UPDATE products SET name = ?, price_cents = ?, coupon_id = ?, sort = ?, status = ? WHERE id = ?', [p.name, p.price_cents, p.coupon_id, p.sort, p.status, id])
    return id
  }
  const row = await q.get<{ id: number }>('INSERT INTO products (name, price_cents, coupon_id, sort, status) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    p.name,
    p.price_cents,
    p.coupon_id,
    p.sort,
    p.status,
  ])
  return row!.id
}
