import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { ServerContext } from '../context.ts'
import { areaAt } from '../catalog/offer.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { couponRefusal, orderPrice, splitOf } from './pricing.ts'
import { splitBase, splitRule } from './split.ts'
import { ORDER_SELECT, withMilestone, type OrderRow } from './record.ts'
import { CANCEL, openUntil, type WasherState } from './rules.ts'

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
 * Marks orders still placed past their wait (openUntil) as timed out (cancel 4), gives
 * their coupons back and tells their customers. Returns how many it marked.
 */
export function expireOrders(ctx: Pick<ServerContext, 'db' | 'now'>): number {
  const { db } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    const due = db
      .prepare('SELECT id, user_id, no FROM orders WHERE status = 1 AND cancel = 0 AND open_until <= ?')
      .all(now) as { id: number; user_id: number; no: string }[]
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
    /** What the refusal names, answered as its `data` (the standing order of a vehicle). */
    readonly data: unknown = null,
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
  // Payment requests still open with a provider are closed: a success arriving later goes to the balance.
  db.prepare("UPDATE payments SET status = 3 WHERE order_id = ? AND status = 1 AND provider <> 'balance'").run(orderId)
  const credit = db.prepare('INSERT INTO earnings (user_id, kind, order_id, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  if (o.xc_user_id && o.xc_price_cents > 0) credit.run(o.xc_user_id, 'jj', o.id, o.xc_price_cents, `订单${o.no}工资`, at)
  if (o.p_user_id && o.p_price_cents > 0) credit.run(o.p_user_id, 'fy', o.id, o.p_price_cents, `订单${o.no}分佣`, at)
  if (o.shop_id && o.shop_price_cents > 0) {
    const shop = db.prepare('SELECT user_id FROM shops WHERE id = ?').get(o.shop_id) as { user_id: number } | undefined
    if (shop) credit.run(shop.user_id, 'shop', o.id, o.shop_price_cents, `订单${o.no}收益`, at)
  }
}

/** What a customer asks for when placing an order, read and checked for form by the route. */
export interface OrderRequest {
  userId: number
  type: 1 | 2
  vehicleId: number
  /** Appointment time (type 2), ms. */
  at: number | null
  /** The partner the ordering screen was offered, when it sent one. */
  partnerId: number | null
  projectId: number
  x: number
  y: number
  address: string
  content: string
  couponId: number | null
  /** How long an appointment stays open past its time. */
  appointmentGraceMs: number
}

function orderNo(now: number): string {
  return dateTimeText(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Places an order and answers its id, or throws Refused. The area, and with it the partner,
 * the prices and the washers it is offered to, follows the wash position; the client's
 * area_id and prices are never read. A vehicle type the area has no price for is refused.
 */
export function placeOrder(db: Db, r: OrderRequest, now: number): number {
  const vehicle = db
    .prepare('SELECT v.*, t.name AS cx_name FROM vehicles v JOIN vehicle_types t ON t.id = v.cx_id WHERE v.id = ? AND v.user_id = ?')
    .get(r.vehicleId, r.userId) as { id: number; name: string; sex: string; tel: string; number: string; cx_id: number; cx_name: string; pp: string } | undefined
  if (!vehicle) throw new Refused(400, '请选择车辆')
  const area = areaAt(db, r.x, r.y)
  if (!area) throw new Refused(400, '当前位置暂未开通服务')
  if (r.partnerId !== null && r.partnerId !== area.hhuser_id) throw new Refused(400, '服务信息已变化，请重新选择项目')
  const project = db
    .prepare('SELECT ap.id, ap.price_cents, p.name FROM area_projects ap JOIN projects p ON p.id = ap.xm_id WHERE ap.id = ? AND ap.area_id = ?')
    .get(r.projectId, area.id) as { id: number; price_cents: number; name: string } | undefined
  if (!project || project.price_cents <= 0) throw new Refused(400, '请选择项目')
  const surcharge = db.prepare('SELECT id, price_cents FROM area_vehicle_prices WHERE area_id = ? AND cx_id = ?').get(area.id, vehicle.cx_id) as
    | { id: number; price_cents: number }
    | undefined
  if (!surcharge) throw new Refused(400, '当前位置暂不支持该车型')

  return db.transaction(() => {
    const standing = db.prepare('SELECT id FROM orders WHERE vehicle_id = ? AND cancel = 0 AND status < 5').get(vehicle.id) as { id: number } | undefined
    // Named, so a customer whose placing got no answer is taken to the order it made.
    if (standing) throw new Refused(409, '该车辆已有进行中的订单', { id: standing.id })
    const first = isFirstOrder(db, r.userId)
    const priceCents = orderPrice(project.price_cents, surcharge.price_cents, first)
    let couponCents = 0
    if (r.couponId !== null) {
      const c = db
        .prepare('SELECT user_id, status, money_cents, condition_cents, end_time FROM user_coupons WHERE id = ?')
        .get(r.couponId) as { user_id: number; status: number; money_cents: number; condition_cents: number; end_time: string } | undefined
      const why = c
        ? couponRefusal(
            { userId: c.user_id, status: c.status, moneyCents: c.money_cents, conditionCents: c.condition_cents, endTime: c.end_time },
            r.userId,
            priceCents,
            dateTimeText(now),
          )
        : '抵用券不存在'
      if (why || !c) throw new Refused(400, why ?? '抵用券不存在')
      couponCents = c.money_cents
    }
    const customer = db.prepare('SELECT parent_id FROM users WHERE id = ?').get(r.userId) as { parent_id: number }
    const inviter =
      customer.parent_id && customer.parent_id !== r.userId && db.prepare('SELECT 1 FROM users WHERE id = ?').get(customer.parent_id) ? customer.parent_id : null
    const rule = splitRule(db)
    const base = splitBase({ fullCents: project.price_cents + surcharge.price_cents, priceCents, couponCents }, rule)
    const split = splitOf(base, inviter !== null, rule)
    const at = dateTimeText(now)
    const insert = db.prepare(
      `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, hhcx_id, vehicle_id, p_user_id, type, time,
         name, tel, address, x, y, content, vehicle_num, cx_id, cx_name, vehicle_type, xm_name,
         price_cents, coupon_cents, pay_price_cents, xc_price_cents, shop_price_cents, p_price_cents, coupon_user_id,
         sd_type, qjtime, create_at, create_time, open_until)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const values = (no: string) => [
      no, r.userId, area.hhuser_id, area.id, project.id, surcharge.id, vehicle.id, inviter, r.type, r.at === null ? '' : dateTimeText(r.at),
      vehicle.name + vehicle.sex, vehicle.tel, r.address, r.x, r.y, r.content, vehicle.number, vehicle.cx_id, vehicle.cx_name, vehicle.pp, project.name,
      priceCents, couponCents, priceCents - couponCents, split.xcCents, split.shopCents, split.pCents, r.couponId,
      first ? 1 : 2, JSON.stringify([at]), now, at, openUntil(r.type, now, r.at, r.appointmentGraceMs),
    ]
    let orderId = 0
    for (let attempt = 0; !orderId; attempt++) {
      try {
        orderId = Number(insert.run(...values(orderNo(now))).lastInsertRowid)
      } catch (e) {
        // A clash of order numbers: draw again.
        if (attempt >= 4 || !String((e as Error).message).includes('orders.no')) throw e
      }
    }
    if (r.couponId !== null) {
      const used = db.prepare('UPDATE user_coupons SET status = 2, order_id = ? WHERE id = ? AND status = 1').run(orderId, r.couponId)
      if (used.changes !== 1) throw new Refused(400, '抵用券已使用')
    }
    return orderId
  })()
}
