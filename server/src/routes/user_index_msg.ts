import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import * as orders from '../domain/orders.ts'
import { ok, pageOf, paged } from '../envelope.ts'
import { op } from './op.ts'

/** The customer's order notices; reading a page marks it read, the count is of the unread. */
export default function userIndexMsg(app: FastifyInstance, ctx: ServerContext): void {
  const { engine } = ctx

  op(app, ctx, 'user_index_msg/index', async ({ body, userId }) => {
    const { rows, total } = await orders.readNotices(engine, userId, pageOf(body))
    return paged(rows, total)
  })

  op(app, ctx, 'user_index_msg/tj', async ({ userId }) => ok(await orders.unreadNotices(engine, userId)))
}
