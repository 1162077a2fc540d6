// Orders as the operator sees them: filtered pages, one order's whole story, and the
// operator's cancellation of an order that is stuck.

import type { Queryable } from '../db/engine/index.ts'
import { fileUrl } from '../files.ts'
import { dateTimeText, parseLocal, startOfDay } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
import { operatorCancelText } from '../orders/notices.ts'
import { ORDER_SELECT, orderRecord, type OrderRow } from '../orders/record.ts'
import { CANCEL } from '../orders/rules.ts'
import { like, pageRows, Where, type Page } from './lists.ts'

export const ORDER_STATES = ['placed', 'taken', 'arrived', 'washed', 'paid', 'cancelled'] as const
export type OrderState = (typeof ORDER_STATES)[number]

export interface OrderFilter {
  state: OrderState | null
  /** Local dates YYYY-MM-DD, both days whole. */
  from: string
  to: string
  areaId: number | null
  washerTel: string
  customerTel: string
}

const STATUS_OF: Record<Exclude<OrderState, 'cancelled'>, number> = { placed: 1, taken: 2, arrived: 3, washed: 4, paid: 5 }

/**
 * The start of the day after a local date, as the open end of a range: counted on the
 * service's calendar, never the host's (a host on UTC would end a day in China at 08:00).
 */
function dayAfter(date: string): string | null {
  const ms = parseLocal(date)
  if (ms === null) return null
  // 27 hours reach into the next day whatever the day's length.
  return dateTimeText(startOfDay(ms + 27 * 3600_000))
}

export async function listOrders(q: Queryable, f: OrderFilter, page: Page) {
  const where = new Where()
  if (f.state === 'cancelled') where.add('o.cancel <> 0')
  else if (f.state) where.add('o.status = ? AND o.cancel = 0', STATUS_OF[f.state])
  if (f.from) where.add('o.create_time >= ?', `${f.from} 00:00:00`)
  if (f.to) {
    const end = dayAfter(f.to)
    if (end) where.add('o.create_time < ?', end)
  }
  if (f.areaId !== null) where.add('o.area_id = ?', f.areaId)
  if (f.washerTel) where.add("wu.tel LIKE ? ESCAPE '\\'", like(f.washerTel))
  if (f.customerTel) where.add("(cu.tel LIKE ? ESCAPE '\\' OR o.tel LIKE ? ESCAPE '\\')", like(f.customerTel), like(f.customerTel))
  const r = await pageRows<{
    id: number
    no: string
    status: number
    cancel: number
    type: number
    xm_name: string
    vehicle_num: string
    pay_price_cents: number
    customer_tel: string
    washer_tel: string | null
    area: string
    create_time: string
  }>(
    q,
    `o.id, o.no, o.status, o.cancel, o.type, o.xm_name, o.vehicle_num, o.pay_price_cents, cu.tel AS customer_tel, wu.tel AS washer_tel,
     a.city || a.district AS area, o.create_time`,
    'orders o JOIN users cu ON cu.id = o.user_id LEFT JOIN users wu ON wu.id = o.xc_user_id JOIN areas a ON a.id = o.area_id',
    where,
    'o.id DESC',
    page,
  )
  return { total: r.total, rows: r.rows.map(({ pay_price_cents, ...o }) => ({ ...o, pay_price: yuanText(pay_price_cents) })) }
}

const photos = (base: string, list: string) =>
  list
    .split(',')
    .filter(Boolean)
    .map((p) => fileUrl(base, p))

export async function orderStory(q: Queryable, id: number, base: string) {
  const row = await q.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, [id])
  if (!row) return null
  let milestones: string[] = []
  try {
    const parsed: unknown = JSON.parse(row.qjtime)
    if (Array.isArray(parsed)) milestones = parsed.filter((m): m is string => typeof m === 'string')
  } catch {
    milestones = []
  }
  const [payments, earnings, rating, complaint, notices, customer] = await Promise.all([
    q.all<{ amount_cents: number }>('SELECT id, provider, amount_cents, status, create_time, paid_time FROM payments WHERE order_id = ? ORDER BY create_time, id', [id]),
    q.all<{ amount_cents: number }>(
      'SELECT e.id, e.kind, e.amount_cents, e.note, e.create_time, u.tel FROM earnings e JOIN users u ON u.id = e.user_id WHERE e.order_id = ? ORDER BY e.id',
      [id],
    ),
    q.get('SELECT type, level, create_time FROM order_ratings WHERE order_id = ?', [id]),
    q.get('SELECT id, content, status, reply, reply_time, create_time FROM order_complaints WHERE order_id = ?', [id]),
    q.all('SELECT content, create_time FROM order_notices WHERE order_id = ? ORDER BY id', [id]),
    q.get<{ tel: string }>('SELECT tel FROM users WHERE id = ?', [row.user_id]),
  ])
  return {
    order: orderRecord(row, { origin: base }),
    customer_tel: customer?.tel ?? '',
    milestones,
    photos: {
      before_exterior: photos(base, row.images_q),
      before_interior: photos(base, row.images_qb),
      after_exterior: photos(base, row.images_h),
      after_interior: photos(base, row.images_hb),
    },
    payments: payments.map(({ amount_cents, ...p }) => ({ ...p, amount: yuanText(amount_cents) })),
    earnings: earnings.map(({ amount_cents, ...e }) => ({ ...e, amount: yuanText(amount_cents) })),
    rating: rating ?? null,
    complaint: complaint ?? null,
    notices,
  }
}

/** A line among the customer's order notices. */
export async function noticeToCustomer(q: Queryable, userId: number, orderId: number, content: string, now: number): Promise<void> {
  await q.run('INSERT INTO order_notices (user_id, order_id, content, create_time) VALUES (?, ?, ?, ?)', [userId, orderId, content, dateTimeText(now)])
}

export type CancelResult =
  | { ok: true; before: Record<string, unknown>; after: Record<string, unknown>; parties: (number | null)[]; notice: string }
  | { ok: false; code: number; message: string }

/**
 * The operator cancels an order that has not been paid: the coupon comes back, requests still
 * open with a payment provider are closed (a success arriving later goes to the customer's
 * balance) and the customer is told why. The conditional update decides against a take, a
 * payment or another cancellation at the same moment: only one of them changes the row.
 */
export async function cancelByOperator(q: Queryable, id: number, reason: string, now: number): Promise<CancelResult> {
  const o = await q.get<{ id: number; no: string; user_id: number; xc_user_id: number | null; status: number; cancel: number }>(
    'SELECT id, no, user_id, xc_user_id, status, cancel FROM orders WHERE id = ?',
    [id],
  )
  if (!o) return { ok: false, code: 404, message: '订单不存在' }
  if (o.cancel !== CANCEL.none) return { ok: false, code: 409, message: '订单已取消' }
  if (o.status === 5) return { ok: false, code: 409, message: '订单已支付，不能取消' }
  const { changes } = await q.run("UPDATE orders SET cancel = ?, cancel_name = '平台取消', cancel_content = ? WHERE id = ? AND cancel = 0 AND status < 5", [
    CANCEL.operator,
    reason,
    id,
  ])
  if (changes !== 1) return { ok: false, code: 409, message: '订单状态已变化，请刷新' }
  await q.run('UPDATE user_coupons SET status = 1, order_id = NULL WHERE order_id = ? AND status = 2', [id])
  await q.run("UPDATE payments SET status = 3 WHERE order_id = ? AND status = 1 AND provider <> 'balance'", [id])
  const notice = operatorCancelText(o.no, reason)
  await noticeToCustomer(q, o.user_id, id, notice, now)
  return {
    ok: true,
    before: { status: o.status, cancel: o.cancel },
    after: { status: o.status, cancel: CANCEL.operator, cancel_content: reason },
    parties: [o.user_id, o.xc_user_id],
    notice,
  }
}
