// Recharge products and coupons: what a customer buys, and coupons issued to one customer or
// to every new customer at sign-up.

import type { Db } from '../db/index.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'

const DAY_MS = 86_400_000

export interface CouponRow {
  id: number
  name: string
  money_cents: number
  condition_cents: number
  days: number
  for_new: number
}

export function couponById(db: Db, id: number): CouponRow | undefined {
  return db.prepare('SELECT id, name, money_cents, condition_cents, days, for_new FROM coupons WHERE id = ?').get(id) as CouponRow | undefined
}

export function couponView(c: CouponRow) {
  const { money_cents, condition_cents, ...rest } = c
  return { ...rest, money: yuanText(money_cents), condition: yuanText(condition_cents) }
}

export function listCoupons(db: Db) {
  const rows = db
    .prepare(
      `SELECT c.id, c.name, c.money_cents, c.condition_cents, c.days, c.for_new,
              (SELECT COUNT(*) FROM user_coupons uc WHERE uc.coupon_id = c.id) AS issued
         FROM coupons c ORDER BY c.id`,
    )
    .all() as Array<CouponRow & { issued: number }>
  return rows.map((c) => ({ ...couponView(c), issued: c.issued }))
}

export function saveCoupon(db: Db, id: number | null, c: Omit<CouponRow, 'id'>): number {
  if (id !== null) {
    db.prepare('UPDATE coupons SET name = ?, money_cents = ?, condition_cents = ?, days = ?, for_new = ? WHERE id = ?').run(
      c.name,
      c.money_cents,
      c.condition_cents,
      c.days,
      c.for_new,
      id,
    )
    return id
  }
  return Number(
    db
      .prepare('INSERT INTO coupons (name, money_cents, condition_cents, days, for_new) VALUES (?, ?, ?, ?, ?)')
      .run(c.name, c.money_cents, c.condition_cents, c.days, c.for_new).lastInsertRowid,
  )
}

/** Gives a customer one coupon, valid for the coupon's days from now; answers its id. */
export function issueCoupon(db: Db, userId: number, c: CouponRow, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO user_coupons (user_id, coupon_id, money_cents, condition_cents, status, end_time, create_time) VALUES (?, ?, ?, ?, 1, ?, ?)')
      .run(userId, c.id, c.money_cents, c.condition_cents, dateTimeText(now + c.days * DAY_MS), dateTimeText(now)).lastInsertRowid,
  )
}

/** The coupons for new customers, given to an account just made. */
export function issueNewCustomerCoupons(db: Db, userId: number, now: number): void {
  const rows = db.prepare('SELECT id, name, money_cents, condition_cents, days, for_new FROM coupons WHERE for_new = 1').all() as CouponRow[]
  for (const c of rows) issueCoupon(db, userId, c, now)
}

export interface ProductRow {
  id: number
  name: string
  price_cents: number
  coupon_id: number | null
  sort: number
  status: number
}

export function productById(db: Db, id: number): ProductRow | undefined {
  return db.prepare('SELECT id, name, price_cents, coupon_id, sort, status FROM products WHERE id = ?').get(id) as ProductRow | undefined
}

export function productView(p: ProductRow) {
  const { price_cents, ...rest } = p
  return { ...rest, price: yuanText(price_cents) }
}

export function listProducts(db: Db) {
  const rows = db
    .prepare('SELECT p.id, p.name, p.price_cents, p.coupon_id, p.sort, p.status, c.name AS coupon_name FROM products p LEFT JOIN coupons c ON c.id = p.coupon_id ORDER BY p.sort, p.price_cents, p.id')
    .all() as Array<ProductRow & { coupon_name: string | null }>
  return rows.map((p) => ({ ...productView(p), coupon_name: p.coupon_name }))
}

export function saveProduct(db: Db, id: number | null, p: Omit<ProductRow, 'id'>): number {
  if (id !== null) {
    db.prepare('UPDATE products SET name = ?, price_cents = ?, coupon_id = ?, sort = ?, status = ? WHERE id = ?').run(p.name, p.price_cents, p.coupon_id, p.sort, p.status, id)
    return id
  }
  return Number(
    db.prepare('INSERT INTO products (name, price_cents, coupon_id, sort, status) VALUES (?, ?, ?, ?, ?)').run(p.name, p.price_cents, p.coupon_id, p.sort, p.status).lastInsertRowid,
  )
}
