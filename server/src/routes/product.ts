/*
 * Registers the operation that lists recharge products a page at a time, turning rows priced in
 * cents into yuan text and returning them with the total.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { pageOf, paged } from '../envelope.ts'
import { yuanText } from '../lib/money.ts'
import * as catalog from '../domain/catalog.ts'
import { op } from './op.ts'

/** Recharge products, each with the coupon it gives. */
export default function product(app: FastifyInstance, ctx: ServerContext): void {
  op(app, ctx, 'product/index', async ({ body }) => {
    const { rows, total } = await catalog.rechargeProducts(ctx.engine, pageOf(body, 100))
    // `coupon` is an object in either case: a product without one gets id 0 and '0.00' amounts, so
    // clients must test the id, not null. Null cents in a coupon row count as 0.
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
