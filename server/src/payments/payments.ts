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

/**
 * The provider says the payment went through. Applied once: the status moves from waiting
 * to paid in the same transaction as its effects, so a repeated notification changes nothing.
 */
export function applyNotification(db: Db, paymentId: string, now: number): NotifyResult {
  return db.transaction((): NotifyResult => {
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined
    if (!p) return { ok: false, code: 404, message: '支付单不存在' }
    if (p.status === 2) return { ok: true, message: '已支付' }
    if (p.status !== 1) return { ok: false, code: 409, message: '支付单已失效' }
    const at = dateTimeText(now)
    db.prepare('UPDATE payments SET status = 2, paid_time = ? WHERE id = ? AND status = 1').run(at, p.id)
    if (p.kind === 'order' && p.order_id !== null) {
      try {
        settleOrder(db, p.order_id, p.provider === 'wechat' ? 2 : 3, now)
      } catch (e) {
        if (!(e instanceof Refused)) throw e
        // Paid twice (say by balance meanwhile): the money stays recorded for a refund.
        db.prepare('UPDATE payments SET status = 3 WHERE id = ?').run(p.id)
        return { ok: false, code: e.code, message: e.message }
      }
      return { ok: true, message: '支付成功' }
    }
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
