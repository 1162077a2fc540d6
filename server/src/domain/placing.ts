// Placing an order, on either engine. The customer's account row is held for the whole
// placing, so two placings of one customer at once are one after the other: the second sees
// the first's standing order of the vehicle, its use of the first-order half price and of the coupon.

import { randomInt } from 'node:crypto'
import type { Engine, Queryable } from '../db/engine/index.ts'
import { areaAt } from '../catalog/offer.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { couponRefusal, orderPrice, splitOf } from '../orders/pricing.ts'
import { readSplitRule, splitBase } from '../orders/split.ts'
import { openUntil } from '../orders/rules.ts'
import { Refused } from '../orders/service.ts'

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

/**
 * A first order is one placed while the customer has no other order that still stands
 * (withdrawn and timed-out orders do not use the half price up; two open orders cannot both get it).
 */
export async function isFirstOrder(q: Queryable, userId: number): Promise<boolean> {
  return !(await q.get('SELECT 1 FROM orders WHERE user_id = ? AND cancel = 0 LIMIT 1', [userId]))
}

function orderNo(now: number): string {
  return dateTimeText(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

interface Vehicle {
  id: number
  name: string
  sex: string
  tel: string
  number: string
  cx_id: number
  cx_name: string
  pp: string
}

/**
 * Places an order and answers its id, or throws Refused. The area, and with it the partner,
 * the prices and the washers it is offered to, follows the wash position; the client's
 * area_id and prices are never read. A vehicle type the area has no price for is refused.
 */
export async function placeOrder(engine: Engine, r: OrderRequest, now: number): Promise<number> {
  const vehicle = await engine.get<Vehicle>(
    'SELECT v.id, v.name, v.sex, v.tel, v.number, v.cx_id, v.pp, t.name AS cx_name FROM vehicles v JOIN vehicle_types t ON t.id = v.cx_id WHERE v.id = ? AND v.user_id = ?',
    [r.vehicleId, r.userId],
  )
  if (!vehicle) throw new Refused(400, '请选择车辆')
  const area = await areaAt(engine, r.x, r.y)
  if (!area) throw new Refused(400, '当前位置暂未开通服务')
  if (r.partnerId !== null && r.partnerId !== area.hhuser_id) throw new Refused(400, '服务信息已变化，请重新选择项目')
  const project = await engine.get<{ id: number; price_cents: number; name: string }>(
    'SELECT ap.id, ap.price_cents, p.name FROM area_projects ap JOIN projects p ON p.id = ap.xm_id WHERE ap.id = ? AND ap.area_id = ?',
    [r.projectId, area.id],
  )
  if (!project || project.price_cents <= 0) throw new Refused(400, '请选择项目')
  const surcharge = await engine.get<{ id: number; price_cents: number }>('SELECT id, price_cents FROM area_vehicle_prices WHERE area_id = ? AND cx_id = ?', [
    area.id,
    vehicle.cx_id,
  ])
  if (!surcharge) throw new Refused(400, '当前位置暂不支持该车型')
  const rule = await readSplitRule(engine)

  return engine.transaction(async (tx) => {
    await tx.lock('users', r.userId)
    const standing = await tx.get<{ id: number }>('SELECT id FROM orders WHERE vehicle_id = ? AND cancel = 0 AND status < 5', [vehicle.id])
    // Named, so a customer whose placing got no answer is taken to the order it made.
    if (standing) throw new Refused(409, '该车辆已有进行中的订单', { id: standing.id })
    const first = await isFirstOrder(tx, r.userId)
    const priceCents = orderPrice(project.price_cents, surcharge.price_cents, first)
    let couponCents = 0
    if (r.couponId !== null) {
      const c = await tx.get<{ user_id: number; status: number; money_cents: number; condition_cents: number; end_time: string }>(
        'SELECT user_id, status, money_cents, condition_cents, end_time FROM user_coupons WHERE id = ?',
        [r.couponId],
      )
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
    const customer = await tx.get<{ parent_id: number }>('SELECT parent_id FROM users WHERE id = ?', [r.userId])
    const parentId = customer?.parent_id ?? 0
    const inviter = parentId && parentId !== r.userId && (await tx.get('SELECT 1 FROM users WHERE id = ?', [parentId])) ? parentId : null
    const base = splitBase({ fullCents: project.price_cents + surcharge.price_cents, priceCents, couponCents }, rule)
    const split = splitOf(base, inviter !== null, rule)
    const at = dateTimeText(now)
    const values = (no: string) => [
      no, r.userId, area.hhuser_id, area.id, project.id, surcharge.id, vehicle.id, inviter, r.type, r.at === null ? '' : dateTimeText(r.at),
      vehicle.name + vehicle.sex, vehicle.tel, r.address, r.x, r.y, r.content, vehicle.number, vehicle.cx_id, vehicle.cx_name, vehicle.pp, project.name,
      priceCents, couponCents, priceCents - couponCents, split.xcCents, split.shopCents, split.pCents, r.couponId,
      first ? 1 : 2, JSON.stringify([at]), now, at, openUntil(r.type, now, r.at, r.appointmentGraceMs),
    ]
    let orderId = 0
    // A clash of order numbers draws again (a failed statement would end a PostgreSQL transaction, so the clash is not an error).
    for (let attempt = 0; !orderId; attempt++) {
      if (attempt >= 5) throw new Error('no free order number')
      const row = await tx.get<{ id: number }>(
        `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, hhcx_id, vehicle_id, p_user_id, type, time,
           name, tel, address, x, y, content, vehicle_num, cx_id, cx_name, vehicle_type, xm_name,
           price_cents, coupon_cents, pay_price_cents, xc_price_cents, shop_price_cents, p_price_cents, coupon_user_id,
           sd_type, qjtime, create_at, create_time, open_until)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (no) DO NOTHING RETURNING id`,
        values(orderNo(now)),
      )
      orderId = row ? Number(row.id) : 0
    }
    if (r.couponId !== null) {
      const used = await tx.run('UPDATE user_coupons SET status = 2, order_id = ? WHERE id = ? AND status = 1', [orderId, r.couponId])
      if (used.changes !== 1) throw new Refused(400, '抵用券已使用')
    }
    return orderId
  })
}
