import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok, pageOf, paged } from '../envelope.ts'
import { bodyOf } from '../lib/input.ts'

/** The customer's order notices; reading a page marks it read, the count is of the unread. */
export default function userIndexMsg(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.post('/api/user_index_msg/index', async (req) => {
    const who = ctx.authenticate(req, 'token')
    if ('refuse' in who) return who.refuse
    const { limit, offset } = pageOf(bodyOf(req.body))
    const total = (db.prepare('SELECT COUNT(*) AS n FROM order_notices WHERE user_id = ?').get(who.userId) as { n: number }).n
    const rows = db
      .prepare('SELECT id, order_id, content, is_read, create_time FROM order_notices WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(who.userId, limit, offset) as { id: number; order_id: number | null; content: string; is_read: number; create_time: string }[]
    const unread = rows.filter((r) => !r.is_read).map((r) => r.id)
    if (unread.length) {
      db.prepare(`UPDATE order_notices SET is_read = 1 WHERE user_id = ? AND id IN (${unread.map(() => '?').join(',')})`).run(who.userId, ...unread)
    }
    return paged(rows, total)
  })

  app.post('/api/user_index_msg/tj', async (req) => {
    const who = ctx.authenticate(req, 'token')
    if ('refuse' in who) return who.refuse
    const n = (db.prepare('SELECT COUNT(*) AS n FROM order_notices WHERE user_id = ? AND is_read = 0').get(who.userId) as { n: number }).n
    return ok(n)
  })
}
