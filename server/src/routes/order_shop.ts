import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, pageOf, paged, type Envelope } from '../envelope.ts'
import { parseRange } from '../lib/datetime.ts'
import { bodyOf, int } from '../lib/input.ts'
import { yuanText } from '../lib/money.ts'
import { countAndSum, pageOfOrders, summaryList } from '../orders/lists.ts'
import { shopOf } from '../orders/service.ts'

/** Orders taken by the shop's washers and not cleared from its washer-order list. */
const TEAM_ORDERS = 'o.shop_id = ? AND o.cancel = 0 AND o.status BETWEEN 2 AND 5 AND o.shop_cleared = 0'

/** The merchant's views of the orders its washers take. */
export default function orderShop(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  function merchant(req: FastifyRequest): { shopId: number } | Envelope {
    const who = ctx.authenticate(req, 'token')
    if ('refuse' in who) return who.refuse
    const shop = shopOf(db, who.userId)
    if (!shop) return fail('你还不是商户', 403)
    if (shop.status === 2) return fail('你的账号已冻结,请联系管理员', 403)
    return { shopId: shop.id }
  }

  app.post('/api/shop/order_num', async (req) => {
    const m = merchant(req)
    if (!('shopId' in m)) return m
    const row = db
      .prepare(
        `SELECT COALESCE(SUM(cancel = 0 AND status BETWEEN 2 AND 4), 0) AS ww_num, COALESCE(SUM(status = 5), 0) AS wc_num
           FROM orders WHERE shop_id = ?`,
      )
      .get(m.shopId) as { ww_num: number; wc_num: number }
    return ok(row)
  })

  app.post('/api/order/shop_index', async (req) => {
    const m = merchant(req)
    if (!('shopId' in m)) return m
    const b = bodyOf(req.body)
    const type = int(b, 'type', { fallback: 1, min: 1, max: 2, invalid: '订单类型有误' })
    const range = parseRange(b.time)
    if (range === null) return fail('时间格式有误')
    const where = type === 1 ? 'o.shop_id = ? AND o.cancel = 0 AND o.status BETWEEN 2 AND 4' : 'o.shop_id = ? AND o.status = 5'
    return ok(summaryList(db, { where, params: [m.shopId], range, sumColumn: 'shop_price_cents', ...pageOf(b) }, { origin: ctx.fileBase(req), hideCustomerTel: true }))
  })

  app.post('/api/order/xc_shop_index', async (req) => {
    const m = merchant(req)
    if (!('shopId' in m)) return m
    const q = { where: TEAM_ORDERS, params: [m.shopId], ...pageOf(bodyOf(req.body)) }
    return paged(pageOfOrders(db, q, { origin: ctx.fileBase(req), hideCustomerTel: true }), countAndSum(db, q).count)
  })

  app.post('/api/order/xc_shop_tj', async (req) => {
    const m = merchant(req)
    if (!('shopId' in m)) return m
    const { count, sumCents } = countAndSum(db, { where: TEAM_ORDERS, params: [m.shopId], sumColumn: 'pay_price_cents', page: 1, limit: 1, offset: 0 })
    return ok({ num: count, money: yuanText(sumCents) })
  })

  // Clears the list only: the orders, the merchant home's lists and the income stay.
  app.post('/api/order/shop_clear', async (req) => {
    const m = merchant(req)
    if (!('shopId' in m)) return m
    db.prepare('UPDATE orders SET shop_cleared = 1 WHERE shop_id = ? AND shop_cleared = 0').run(m.shopId)
    return ok(null, '清空成功')
  })
}
