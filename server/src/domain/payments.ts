// Payments on either engine: paying a washed order from the balance, the provider's payment
// requests and their success notifications (orders and recharges). One payment per order:
// the order moves from washed to paid by a conditional UPDATE in the same transaction as the
// money, so a second payment finds it paid and its transaction is undone.

import { randomBytes } from 'node:crypto'
import type { Engine, Queryable } from '../db/engine/index.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
import { withMilestone, type OrderRow } from '../orders/record.ts'
import { Refused } from '../orders/service.ts'

export type Provider = 'wechat' | 'alipay'

/** Payment status: 1 waiting, 2 paid, 3 closed (the order was paid another way), 4 paid after closing, credited to the balance. */
export const PAYMENT = { waiting: 1, paid: 2, closed: 3, creditedToBalance: 4 } as const

/**
 * Marks a washed order paid and credits its earnings, inside the caller's transaction (a
 * balance payment debits the balance in the same one). Throws Refused when it is not washed and unpaid.
 */
export async function settleOrder(tx: Queryable, orderId: number, payType: 1 | 2 | 3, now: number): Promise<void> {
  const o = await tx.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [orderId])
  if (!o) throw new Refused(404, '订单不存在')
  const at = dateTimeText(now)
  const done = await tx.run('UPDATE orders SET status = 5, pay_type = ?, pay_time = ?, qjtime = ? WHERE id = ? AND status = 4 AND cancel = 0', [
    payType,
    at,
    withMilestone(o.qjtime, at),
    orderId,
  ])
  if (done.changes !== 1) {
    // Another payment may have moved it meanwhile: the refusal says what it is now.
    const now_ = await tx.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId])
    throw new Refused(409, now_?.status === 5 ? '订单已支付' : '订单当前状态无法付款')
  }
  // Payment requests still open with a provider are closed: a success arriving later goes to the balance.
  await tx.run("UPDATE payments SET status = ? WHERE order_id = ? AND status = ? AND provider <> 'balance'", [PAYMENT.closed, orderId, PAYMENT.waiting])
  const credit = (userId: number, kind: string, cents: number, note: string) =>
    tx.run('INSERT INTO earnings (user_id, kind, order_id, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?, ?)', [userId, kind, o.id, cents, note, at])
  if (o.xc_user_id && o.xc_price_cents > 0) await credit(o.xc_user_id, 'jj', o.xc_price_cents, `订单${o.no}工资`)
  if (o.p_user_id && o.p_price_cents > 0) await credit(o.p_user_id, 'fy', o.p_price_cents, `订单${o.no}分佣`)
  if (o.shop_id && o.shop_price_cents > 0) {
    const shop = await tx.get<{ user_id: number }>('SELECT user_id FROM shops WHERE id = ?', [o.shop_id])
    if (shop) await credit(shop.user_id, 'shop', o.shop_price_cents, `订单${o.no}收益`)
  }
}

/** The customer pays the washed order from the balance; throws Refused (nothing spent) when it is short or the order cannot be paid. */
export function payFromBalance(engine: Engine, o: Pick<OrderRow, 'id' | 'pay_price_cents'>, userId: number, now: number): Promise<void> {
  return engine.transaction(async (tx) => {
    // The order before the account, as a provider's notification holds them.
    await tx.lock('orders', o.id)
    const debit = await tx.run('UPDATE users SET money_cents = money_cents - ? WHERE id = ? AND money_cents >= ?', [o.pay_price_cents, userId, o.pay_price_cents])
    if (debit.changes !== 1) throw new Refused(400, '余额不足，请选择其他支付方式')
    await settleOrder(tx, o.id, 1, now)
    const at = dateTimeText(now)
    await tx.run(
      "INSERT INTO payments (id, user_id, kind, order_id, provider, amount_cents, status, create_time, paid_time) VALUES (?, ?, 'order', ?, 'balance', ?, ?, ?, ?)",
      [`B${o.id}`, userId, o.id, o.pay_price_cents, PAYMENT.paid, at, at],
    )
  })
}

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

/** A recharge product still on sale, with its price. */
export function productOnSale(q: Queryable, id: number): Promise<{ id: number; price_cents: number } | undefined> {
  return q.get<{ id: number; price_cents: number }>('SELECT id, price_cents FROM products WHERE id = ? AND status = 1', [id])
}

export async function createPayment(q: Queryable, p: NewPayment, now: number, dev: boolean): Promise<PaymentRequest> {
  const id = 'P' + randomBytes(12).toString('hex')
  await q.run('INSERT INTO payments (id, user_id, kind, order_id, product_id, provider, amount_cents, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    id,
    p.userId,
    p.kind,
    p.orderId ?? null,
    p.productId ?? null,
    p.provider,
    p.amountCents,
    dateTimeText(now),
  ])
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
 * A provider's success for a payment whose order no longer needs it: the customer did pay,
 * so the amount goes to the balance, once, with a ledger row.
 */
async function creditToBalance(tx: Queryable, p: PaymentRow, at: string): Promise<NotifyResult> {
  await tx.run('UPDATE payments SET status = ?, paid_time = ? WHERE id = ?', [PAYMENT.creditedToBalance, at, p.id])
  await tx.run('UPDATE users SET money_cents = money_cents + ? WHERE id = ?', [p.amount_cents, p.user_id])
  await tx.run('INSERT INTO balance_ledger (user_id, amount_cents, payment_id, note, create_time) VALUES (?, ?, ?, ?, ?)', [
    p.user_id,
    p.amount_cents,
    p.id,
    '订单已通过其他方式支付，款项退回余额',
    at,
  ])
  return { ok: true, message: '订单已支付，款项已退回余额' }
}

/**
 * The provider says the payment went through. Applied once: the payment's row is held while
 * its status moves from waiting (or closed) with its effects, so a repeated or concurrent
 * notification finds it applied and changes nothing.
 */
export function applyNotification(engine: Engine, paymentId: string, now: number): Promise<NotifyResult> {
  return engine.transaction(async (tx): Promise<NotifyResult> => {
    await tx.lock('payments', paymentId)
    const p = await tx.get<PaymentRow>('SELECT id, user_id, kind, order_id, product_id, provider, amount_cents, status FROM payments WHERE id = ?', [paymentId])
    if (!p) return { ok: false, code: 404, message: '支付单不存在' }
    if (p.status === PAYMENT.paid || p.status === PAYMENT.creditedToBalance) return { ok: true, message: '已支付' }
    const at = dateTimeText(now)
    if (p.status === PAYMENT.closed) return creditToBalance(tx, p, at)
    if (p.status !== PAYMENT.waiting) return { ok: false, code: 409, message: '支付单已失效' }
    if (p.kind === 'order' && p.order_id !== null) {
      // The order's row too: a balance payment of it at the same moment settles first or after, never beside.
      await tx.lock('orders', p.order_id)
      const order = await tx.get<{ status: number; cancel: number }>('SELECT status, cancel FROM orders WHERE id = ?', [p.order_id])
      if (!order || order.status !== 4 || order.cancel !== 0) {
        // The order cannot take the money (paid another way, not washed yet, cancelled): the balance keeps it.
        return creditToBalance(tx, p, at)
      }
      await settleOrder(tx, p.order_id, p.provider === 'wechat' ? 2 : 3, now)
      await tx.run('UPDATE payments SET status = ?, paid_time = ? WHERE id = ?', [PAYMENT.paid, at, p.id])
      return { ok: true, message: '支付成功' }
    }
    if (p.kind === 'recharge' && p.product_id !== null) {
      await tx.run('UPDATE payments SET status = ?, paid_time = ? WHERE id = ?', [PAYMENT.paid, at, p.id])
      await tx.run('UPDATE users SET money_cents = money_cents + ? WHERE id = ?', [p.amount_cents, p.user_id])
      const coupon = await tx.get<{ id: number; money_cents: number; condition_cents: number; days: number }>(
        'SELECT c.id, c.money_cents, c.condition_cents, c.days FROM products pr JOIN coupons c ON c.id = pr.coupon_id WHERE pr.id = ?',
        [p.product_id],
      )
      if (coupon) {
        await tx.run('INSERT INTO user_coupons (user_id, coupon_id, money_cents, condition_cents, status, end_time, create_time) VALUES (?, ?, ?, ?, 1, ?, ?)', [
          p.user_id,
          coupon.id,
          coupon.money_cents,
          coupon.condition_cents,
          dateTimeText(now + coupon.days * 86_400_000),
          at,
        ])
      }
      return { ok: true, message: '充值成功' }
    }
    return { ok: false, code: 400, message: '支付单有误' }
  })
}
