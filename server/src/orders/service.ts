import type { Db } from '../db/index.ts'
import type { ServerContext } from '../context.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { ORDER_SELECT, withMilestone, type OrderRow } from './record.ts'
import { CANCEL, MATCHING_WINDOW_MS, type WasherState } from './rules.ts'

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow | undefined
}

export interface Washer extends WasherState {
  id: number
  shopId: number | null
}

/** The account's washer record with its duty state, or null when it has none. */
export function washerOf(db: Db, userId: number): Washer | null {
  const row = db
    .prepare('SELECT w.id, w.status, w.shop_id, u.status AS duty FROM washers w JOIN users u ON u.id = w.user_id WHERE w.user_id = ?')
    .get(userId) as { id: number; status: number; shop_id: number | null; duty: number } | undefined
  return row ? { id: row.id, status: row.status, onDuty: row.duty === 2, shopId: row.shop_id } : null
}

/** The merchant's shop, or null. */
export function shopOf(db: Db, userId: number): { id: number; status: number } | null {
  return (db.prepare('SELECT id, status FROM shops WHERE user_id = ?').get(userId) as { id: number; status: number } | undefined) ?? null
}

/**
 * A first order is one placed while the customer has no other order that still stands
 * (withdrawn and timed-out orders do not use the half price up; two open orders cannot both get it).
 */
export function isFirstOrder(db: Db, userId: number): boolean {
  return !db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND cancel = 0 LIMIT 1').get(userId)
}

export function addNotice(db: Db, userId: number, orderId: number, content: string, now: number): void {
  db.prepare('INSERT INTO order_notices (user_id, order_id, content, create_time) VALUES (?, ?, ?, ?)').run(
    userId,
    orderId,
    content,
    dateTimeText(now),
  )
}

/** A cancelled order gives its coupon back. */
export function releaseCoupon(db: Db, orderId: number): void {
  db.prepare('UPDATE user_coupons SET status = 1, order_id = NULL WHERE order_id = ? AND status = 2').run(orderId)
}

/**
 * Marks orders still placed after the matching window as timed out (cancel 4), gives
 * their coupons back and tells their customers. Returns how many it marked.
 */
export function expireOrders(ctx: Pick<ServerContext, 'db' | 'now'>): number {
  const { db } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    const due = db
      .prepare('SELECT id, user_id, no FROM orders WHERE status = 1 AND cancel = 0 AND create_at <= ?')
      .all(now - MATCHING_WINDOW_MS) as { id: number; user_id: number; no: string }[]
    const mark = db.prepare('UPDATE orders SET cancel = ? WHERE id = ? AND status = 1 AND cancel = 0')
    let marked = 0
    for (const o of due) {
      if (mark.run(CANCEL.timedOut, o.id).changes !== 1) continue
      marked++
      releaseCoupon(db, o.id)
      addNotice(db, o.user_id, o.id, `订单${o.no}暂无空闲洗手接单，已超时取消`, now)
    }
    return marked
  })()
}

export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Marks a washed order paid and credits its earnings; the caller holds the transaction
 * (a balance payment debits the balance in the same one).
 */
export function settleOrder(db: Db, orderId: number, payType: 1 | 2 | 3, now: number): void {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!o) throw new Refused(404, '订单不存在')
  const at = dateTimeText(now)
  const done = db
    .prepare("UPDATE orders SET status = 5, pay_type = ?, pay_time = ?, qjtime = ? WHERE id = ? AND status = 4 AND cancel = 0")
    .run(payType, at, withMilestone(o.qjtime, at), orderId)
  if (done.changes !== 1) throw new Refused(409, o.status === 5 ? '订单已支付' : '订单当前状态无法付款')
  const credit = db.prepare('INSERT INTO earnings (user_id, kind, order_id, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  if (o.xc_user_id && o.xc_price_cents > 0) credit.run(o.xc_user_id, 'jj', o.id, o.xc_price_cents, `订单${o.no}工资`, at)
  if (o.p_user_id && o.p_price_cents > 0) credit.run(o.p_user_id, 'fy', o.id, o.p_price_cents, `订单${o.no}分佣`, at)
  if (o.shop_id && o.shop_price_cents > 0) {
    const shop = db.prepare('SELECT user_id FROM shops WHERE id = ?').get(o.shop_id) as { user_id: number } | undefined
    if (shop) credit.run(shop.user_id, 'shop', o.id, o.shop_price_cents, `订单${o.no}收益`, at)
  }
}
