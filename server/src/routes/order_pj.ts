import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { int } from '../lib/input.ts'
import { customerOrder } from './orderGuard.ts'
import { op } from './op.ts'

/** The customer's rating of a paid order, once per order. */
export default function orderPj(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  op(app, ctx, 'order_pj/add', (call) => {
    const r = customerOrder(ctx, call, 'pj')
    if (!('o' in r)) return r
    const { o, b, userId } = r
    const type = int(b, 'type', { required: '请选择满意度', invalid: '请选择满意度', min: 1, max: 4 })
    const level = int(b, 'level', { required: '请选择评分', invalid: '请选择评分', min: 1, max: 5 })
    if (db.prepare('SELECT 1 FROM order_ratings WHERE order_id = ?').get(o.id)) return fail('该订单已评价', 409)
    db.transaction(() => {
      db.prepare('INSERT INTO order_ratings (order_id, user_id, xc_user_id, type, level, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
        o.id,
        userId,
        o.xc_user_id,
        type,
        level,
        dateTimeText(ctx.now()),
      )
      // The washer's stars are the rounded mean of the ratings received.
      if (o.xc_user_id !== null) {
        db.prepare('UPDATE washers SET level = (SELECT CAST(ROUND(AVG(level)) AS INTEGER) FROM order_ratings WHERE xc_user_id = ?) WHERE user_id = ?').run(
          o.xc_user_id,
          o.xc_user_id,
        )
      }
    })()
    return ok(null, '评价成功')
  })
}
