import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { paths, text } from '../lib/input.ts'
import { attachUploads, NO_PHOTO } from '../uploads.ts'
import { customerOrder } from './orderGuard.ts'
import { op } from './op.ts'

/** The customer's complaint about a paid order, with up to three pictures. */
export default function orderComplaint(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  op(app, ctx, 'order_complaint/add', (call) => {
    const r = customerOrder(ctx, call, 'complaint')
    if (!('o' in r)) return r
    const { o, b, userId } = r
    const content = text(b, 'content', { required: '请填写投诉原因', invalid: '投诉原因不能超过500字', max: 500, trim: true })
    const images = paths(b, 'images', { max: 3, invalid: '图片有误，请重新上传' })
    if (db.prepare('SELECT 1 FROM order_complaints WHERE order_id = ?').get(o.id)) return fail('该订单已投诉', 409)
    // The complaint and its pictures (uploads of this customer no record holds yet) go in together.
    const filed = db.transaction(() => {
      if (!attachUploads(db, userId, images, `complaint:${o.id}`)) return false
      db.prepare('INSERT INTO order_complaints (order_id, user_id, images, content, create_time) VALUES (?, ?, ?, ?, ?)').run(
        o.id,
        userId,
        images.join(','),
        content,
        dateTimeText(ctx.now()),
      )
      return true
    })()
    return filed ? ok(null, '投诉成功') : fail(NO_PHOTO)
  })
}
