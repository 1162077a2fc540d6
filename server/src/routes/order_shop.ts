import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, pageOf, paged } from '../envelope.ts'
import { parseRange } from '../lib/datetime.ts'
import { int } from '../lib/input.ts'
import { yuanText } from '../lib/money.ts'
import { clearTeamList, shopOrderCounts, shopOrderList, teamOrderPage, teamTotals } from '../orders/shopOrders.ts'
import { op, shopIdOf } from './op.ts'

/** The merchant's views of the orders its washers take. */
export default function orderShop(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.engine

  op(app, ctx, 'shop/order_num', async ({ shop }) => ok(await shopOrderCounts(db, shopIdOf(shop))))

  op(app, ctx, 'order/shop_index', async ({ req, body, shop }) => {
    const type = int(body, 'type', { fallback: 1, min: 1, max: 2, invalid: '订单类型有误' }) as 1 | 2
    const range = parseRange(body.time)
    if (range === null) return fail('时间格式有误')
    return ok(await shopOrderList(db, shopIdOf(shop), type, range, pageOf(body), { origin: ctx.fileBase(req), hideCustomerTel: true }))
  })

  op(app, ctx, 'order/xc_shop_index', async ({ req, body, shop }) => {
    const { rows, total } = await teamOrderPage(db, shopIdOf(shop), pageOf(body), { origin: ctx.fileBase(req), hideCustomerTel: true })
    return paged(rows, total)
  })

  op(app, ctx, 'order/xc_shop_tj', async ({ shop }) => {
    const { count, sumCents } = await teamTotals(db, shopIdOf(shop))
    return ok({ num: count, money: yuanText(sumCents) })
  })

  // Clears the list only: the orders, the merchant home's lists and the income stay.
  op(app, ctx, 'order/shop_clear', async ({ shop }) => {
    await clearTeamList(db, shopIdOf(shop))
    return ok(null, '清空成功')
  })
}
