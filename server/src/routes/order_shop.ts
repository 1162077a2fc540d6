import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, pageOf, paged } from '../envelope.ts'
import { parseRange } from '../lib/datetime.ts'
import { int } from '../lib/input.ts'
import { yuanText } from '../lib/money.ts'
import { countAndSum, pageOfOrders, summaryList } from '../orders/lists.ts'
import { op, shopIdOf } from './op.ts'

/** Orders taken by the shop's washers and not cleared from its washer-order list. */
const TEAM_ORDERS = 'o.shop_id = ? AND o.cancel = 0 AND o.status BETWEEN 2 AND 5 AND o.shop_cleared = 0'

/** The merchant's views of the orders its washers take. */
export default function orderShop(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  op(app, ctx, 'shop/order_num', ({ shop }) => {
    const shopId = shopIdOf(shop)
    const row = db
      .prepare(
        `SELECT COALESCE(SUM(cancel = 0 AND status BETWEEN 2 AND 4), 0) AS ww_num, COALESCE(SUM(status = 5), 0) AS wc_num
           FROM orders WHERE shop_id = ?`,
      )
      .get(shopId) as { ww_num: number; wc_num: number }
    return ok(row)
  })

  op(app, ctx, 'order/shop_index', ({ req, body, shop }) => {
    const shopId = shopIdOf(shop)
    const b = body
    const type = int(b, 'type', { fallback: 1, min: 1, max: 2, invalid: '订单类型有误' })
    const range = parseRange(b.time)
    if (range === null) return fail('时间格式有误')
    const where = type === 1 ? 'o.shop_id = ? AND o.cancel = 0 AND o.status BETWEEN 2 AND 4' : 'o.shop_id = ? AND o.status = 5'
    return ok(summaryList(db, { where, params: [shopId], range, sumColumn: 'shop_price_cents', ...pageOf(b) }, { origin: ctx.fileBase(req), hideCustomerTel: true }))
  })

  op(app, ctx, 'order/xc_shop_index', ({ req, body, shop }) => {
    const shopId = shopIdOf(shop)
    const q = { where: TEAM_ORDERS, params: [shopId], ...pageOf(body) }
    return paged(pageOfOrders(db, q, { origin: ctx.fileBase(req), hideCustomerTel: true }), countAndSum(db, q).count)
  })

  op(app, ctx, 'order/xc_shop_tj', ({ shop }) => {
    const shopId = shopIdOf(shop)
    const { count, sumCents } = countAndSum(db, { where: TEAM_ORDERS, params: [shopId], sumColumn: 'pay_price_cents', page: 1, limit: 1, offset: 0 })
    return ok({ num: count, money: yuanText(sumCents) })
  })

  // Clears the list only: the orders, the merchant home's lists and the income stay.
  op(app, ctx, 'order/shop_clear', ({ shop }) => {
    const shopId = shopIdOf(shop)
    db.prepare('UPDATE orders SET shop_cleared = 1 WHERE shop_id = ? AND shop_cleared = 0').run(shopId)
    return ok(null, '清空成功')
  })
}
