import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok, pageOf, paged } from '../envelope.ts'
import { op } from './op.ts'

/** The customer's order notices; reading a page marks it read, the count is of the unread. */
export default function userIndexMsg(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  op(app, ctx, 'user_index_msg/index', ({ body, userId }) => {
    const { limit, offset } = pageOf(body)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM order_notices WHERE user_id = ?').get(userId) as { n: number }).n
    const rows = db
      .prepare('SELECT id, order_id, content, is_read, create_time FROM order_notices WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, limit, offset) as { id: number; order_id: number | null; content: string; is_read: number; create_time: string }[]
    const unread = rows.filter((r) => !r.is_read).map((r) => r.id)
    if (unread.length) {
      db.prepare(`UPDATE order_notices SET is_read = 1 WHERE user_id = ? AND id IN (${unread.map(() => '?').join(',')})`).run(userId, ...unread)
    }
    return paged(rows, total)
  })

  op(app, ctx, 'user_index_msg/tj', ({ userId }) => {
    const n = (db.prepare('SELECT COUNT(*) AS n FROM order_notices WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }).n
    return ok(n)
  })
}
