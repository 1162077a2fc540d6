import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { bodyOf, readId, readPaths, readText } from '../lib/input.ts'
import { stateOf } from '../orders/record.ts'
import { customerRefusal } from '../orders/rules.ts'
import { findOrder } from '../orders/service.ts'

/** The customer's complaint about a paid order, with up to three pictures. */
export default function orderComplaint(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  app.post('/api/order_complaint/add', async (req) => {
    const who = ctx.authenticate(req, 'token')
    if ('refuse' in who) return who.refuse
    const b = bodyOf(req.body)
    const id = readId(b.id)
    const o = id === null ? undefined : findOrder(db, id)
    if (!o) return fail('订单不存在', 404)
    const why = customerRefusal('complaint', stateOf(o), who.userId)
    if (why) return fail(why.message, why.code)
    const content = readText(b.content, 500)
    if (content === null) return fail('投诉原因不能超过500字')
    if (!content) return fail('请填写投诉原因')
    const images = readPaths(b.images, 3)
    if (images === null) return fail('图片有误，请重新上传')
    if (db.prepare('SELECT 1 FROM order_complaints WHERE order_id = ?').get(o.id)) return fail('该订单已投诉', 409)
    db.prepare('INSERT INTO order_complaints (order_id, user_id, images, content, create_time) VALUES (?, ?, ?, ?, ?)').run(
      o.id,
      who.userId,
      images.join(','),
      content,
      dateTimeText(ctx.now()),
    )
    return ok(null, '投诉成功')
  })
}
