import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
import { Refused, settleOrder } from '../orders/service.ts'

export type Provider = 'wechat' | 'alipay'

export interface NewPayment {
  userId: number
  kind: 'order' | 'recharge'
  orderId?: number
  productId?: number
  provider: Provider
  amountCents: number
  subject: string
}

/**
 * What the app hands the payment service unchanged. In development the payment sheet
 * reads payment_id and reports it to notify_url, as the provider would.
 */
export interface PaymentRequest {
  payment_id: string
  provider: Provider
  amount: string
  subject: string
  notify_url: string
  dev: boolean
}

export function createPayment(db: Db, p: NewPayment, now: number, dev: boolean): PaymentRequest {
  const id = 'P' + randomBytes(12).toString('hex')
  db.prepare(
    'INSERT INTO payments (id, user_id, kind, order_id, product_id, provider, amount_cents, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, p.userId, p.kind, p.orderId ?? null, p.productId ?? null, p.provider, p.amountCents, dateTimeText(now))
  return { payment_id: id, provider: p.provider, amount: yuanText(p.amountCents), subject: p.subject, notify_url: '/api/dev/pay_notify', dev }
}

interface PaymentRow {
  id: string
  user_id: number
  kind: 'order' | 'recharge'
  order_id: number | null
  product_id: number | null
  provider: string
  amount_cents: number
  status: number
}

export type NotifyResult = { ok: true; message: string } | { ok: false; code: number; message: string }

/** Payment status: 1 waiting, 2 paid, 3 closed (the order was paid another way), 4 paid after closing, credited to the balance. */
export const PAYMENT = { waiting: 1, paid: 2, closed: 3, creditedToBalance: 4 } as const

/**
 * A provider's success for a payment whose order no longer needs it: the customer did pay,
 * so the amount goes to the balance, once, with a ledger row.
 */
function creditToBalance(db: Db, p: PaymentRow, at: string): NotifyResult {
  db.prepare('UPDATE payments SET status = ?, paid_time = ? WHERE id = ?').run(PAYMENT.creditedToBalance, at, p.id)
  db.prepare('UPDATE users SET money_cents = money_cents + ? WHERE id = ?').run(p.amount_cents, p.user_id)
  db.prepare('INSERT INTO balance_ledger (user_id, amount_cents, payment_id, note, create_time) VALUES (?, ?, ?, ?, ?)').run(
    p.user_id,
    p.amount_cents,
    p.id,
    '订单已通过其他方式支付，款项退回余额',
    at,
  )
  return { ok: true, message: '订单已支付，款项已退回余额' }
}

/**
 * The provider says the payment went through. Applied once: the status moves from waiting
 * (or closed) in the same transaction as its effects, so a repeated notification changes nothing.
 */
export function applyNotification(db: Db, paymentId: string, now: number): NotifyResult {
  return db.transaction((): NotifyResult => {
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined
    if (!p) return { ok: false, code: 404, message: '支付单不存在' }
    if (p.status === PAYMENT.paid || p.status === PAYMENT.creditedToBalance) return { ok: true, message: '已支付' }
    const at = dateTimeText(now)
    if (p.status === PAYMENT.closed) return creditToBalance(db, p, at)
    if (p.status !== PAYMENT.waiting) return { ok: false, code: 409, message: '支付单已失效' }
    if (p.kind === 'order' && p.order_id !== null) {
      const order = db.prepare('SELECT status, cancel FROM orders WHERE id = ?').get(p.order_id) as { status: number; cancel: number } | undefined
      if (order && order.status === 5) return creditToBalance(db, p, at)
      try {
        settleOrder(db, p.order_id, p.provider === 'wechat' ? 2 : 3, now)
      } catch (e) {
        if (!(e instanceof Refused)) throw e
        // The order cannot take the money (not washed yet, cancelled): the balance keeps it.
        return creditToBalance(db, p, at)
      }
      db.prepare('UPDATE payments SET status = ?, paid_time = ? WHERE id = ?').run(PAYMENT.paid, at, p.id)
      return { ok: true, message: '支付成功' }
    }
    db.prepare('UPDATE payments SET status = ?, paid_time = ? WHERE id = ? AND status = ?').run(PAYMENT.paid, at, p.id, PAYMENT.waiting)
    if (p.kind === 'recharge' && p.product_id !== null) {
      db.prepare('UPDATE users SET money_cents = money_cents + ? WHERE id = ?').run(p.amount_cents, p.user_id)
      const coupon = db
        .prepare('SELECT c.id, c.money_cents, c.condition_cents, c.days FROM products pr JOIN coupons c ON c.id = pr.coupon_id WHERE pr.id = ?')
        .get(p.product_id) as { id: number; money_cents: number; condition_cents: number; days: number } | undefined
      if (coupon) {
        db.prepare(
          'INSERT INTO user_coupons (user_id, coupon_id, money_cents, condition_cents, status, end_time, create_time) VALUES (?, ?, ?, ?, 1, ?, ?)',
        ).run(p.user_id, coupon.id, coupon.money_cents, coupon.condition_cents, dateTimeText(now + coupon.days * 86_400_000), at)
      }
      return { ok: true, message: '充值成功' }
    }
    return { ok: false, code: 400, message: '支付单有误' }
  })()
}
