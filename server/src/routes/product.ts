import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { pageOf, paged } from '../envelope.ts'
import { yuanText } from '../lib/money.ts'
import { op } from './op.ts'

/** Recharge products, each with the coupon it gives. */
export default function product(app: FastifyInstance, ctx: ServerContext): void {
  op(app, ctx, 'product/index', ({ body }) => {
    const { limit, offset } = pageOf(body, 100)
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM products WHERE status = 1').get() as { n: number }).n
    const rows = ctx.db
      .prepare(
        `SELECT p.id, p.name, p.price_cents, c.id AS coupon_id, c.name AS coupon_name, c.money_cents, c.condition_cents, c.days
           FROM products p LEFT JOIN coupons c ON c.id = p.coupon_id
          WHERE p.status = 1 ORDER BY p.sort, p.price_cents, p.id LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as {
      id: number
      name: string
      price_cents: number
      coupon_id: number | null
      coupon_name: string | null
      money_cents: number | null
      condition_cents: number | null
      days: number | null
    }[]
    return paged(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        price: yuanText(r.price_cents),
        coupon:
          r.coupon_id === null
            ? { id: 0, name: '', money: '0.00', start_money: '0.00', days: 0 }
            : { id: r.coupon_id, name: r.coupon_name, money: yuanText(r.money_cents ?? 0), start_money: yuanText(r.condition_cents ?? 0), days: r.days },
      })),
      total,
    )
  })
}
