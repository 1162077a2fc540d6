/*
 * Registers the operation that takes a customer's complaint: the order guard settles whether the
 * caller may act, then the fields are read, and the outcome of storing is turned into the answer.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { paths, text } from '../lib/input.ts'
import { NO_PHOTO } from '../uploads.ts'
import { fileComplaint } from '../domain/orders.ts'
import { customerOrder, ORDER_BODY } from './orderGuard.ts'
import { op } from './op.ts'

/** The customer's complaint about a paid order, with up to three pictures. */
export default function orderComplaint(app: FastifyInstance, ctx: ServerContext): void {
  op(app, ctx, 'order_complaint/add', async (call) => {
    const r = await customerOrder(ctx, call, 'complaint')
    // Only a granted call has `o`; a refusal envelope goes back before the complaint's fields are
    // read.
    if (!('o' in r)) return r
    const { o, b, userId } = r
    const content = text(b, 'content', { required: '请填写投诉原因', invalid: '投诉原因不能超过500字', max: 500, trim: true })
    const images = paths(b, 'images', { max: 3, invalid: '图片有误，请重新上传' })
    const filed = await fileComplaint(ctx.engine, { orderId: o.id, userId, images, content, at: dateTimeText(ctx.now()) })
    if (filed === 'again') return fail('该订单已投诉', 409)
    // Every outcome but 'again' and 'filed' is answered as a picture problem, so a new one needs
    // its own branch.
    return filed === 'filed' ? ok(null, '投诉成功') : fail(NO_PHOTO)
  }, { input: ORDER_BODY })
}
