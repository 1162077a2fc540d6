/*
 * Registers the operation that stores a customer's rating: the order guard runs first, so a
 * refused order is reported ahead of a bad `type` or `level`, and only then is the rating written.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { int } from '../lib/input.ts'
import * as orders from '../domain/orders.ts'
import { customerOrder, ORDER_BODY } from './orderGuard.ts'
import { op } from './op.ts'

/** The customer's rating of a paid order, once per order. */
export default function orderPj(app: FastifyInstance, ctx: ServerContext): void {
  op(app, ctx, 'order_pj/add', async (call) => {
    const r = await customerOrder(ctx, call, 'pj')
    if (!('o' in r)) return r
    const { o, b, userId } = r
    const type = int(b, 'type', { required: '请选择满意度', invalid: '请选择满意度', min: 1, max: 4 })
    const level = int(b, 'level', { required: '请选择评分', invalid: '请选择评分', min: 1, max: 5 })
    // The washer is taken from the order row, not from the body, so the caller cannot choose whom
    // the rating is for.
    const kept = await orders.rateOrder(ctx.engine, { orderId: o.id, userId, washerId: o.xc_user_id, type, level, at: dateTimeText(ctx.now()) })
    if (!kept) return fail('该订单已评价', 409)
    return ok(null, '评价成功')
  }, { input: ORDER_BODY })
}
