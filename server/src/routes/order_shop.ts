import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, pageOf } from '../envelope.ts'
import { parseRange } from '../lib/datetime.ts'
import { int } from '../lib/input.ts'
import { clearTeamList } from '../orders/shopOrders.ts'
import { answerRead } from '../reads.ts'
import { op, shopIdOf } from './op.ts'

/** The merchant's views of the orders its washers take; the reads are answered off the main thread where they can be. */
export default function orderShop(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.engine

  op(app, ctx, 'shop/order_num', ({ reply, shop }) => answerRead(ctx, reply, 'shopOrderCounts', { shopId: shopIdOf(shop) }))

  op(app, ctx, 'order/shop_index', ({ req, reply, body, shop }) => {
    const type = int(body, 'type', { fallback: 1, min: 1, max: 2, invalid: '订单类型有误' }) as 1 | 2
    const range = parseRange(body.time)
    if (range === null) return fail('时间格式有误')
    return answerRead(ctx, reply, 'shopOrderList', { shopId: shopIdOf(shop), type, range, page: pageOf(body), origin: ctx.fileBase(req) })
  })

  op(app, ctx, 'order/xc_shop_index', ({ req, reply, body, shop }) =>
    answerRead(ctx, reply, 'teamOrderPage', { shopId: shopIdOf(shop), page: pageOf(body), origin: ctx.fileBase(req) }),
  )

  op(app, ctx, 'order/xc_shop_tj', ({ reply, shop }) => answerRead(ctx, reply, 'teamTotals', { shopId: shopIdOf(shop) }))

  // Clears the list only: the orders, the merchant home's lists and the income stay.
  op(app, ctx, 'order/shop_clear', async ({ shop }) => {
    await clearTeamList(db, shopIdOf(shop))
    return ok(null, '清空成功')
  })
}
