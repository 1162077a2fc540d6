import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../envelope.ts'

/** Vehicle types ("cx"). */
export default function cx(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/cx/index', async () => {
    const rows = ctx.db.prepare('SELECT id, name, img FROM vehicle_types ORDER BY sort, id').all()
    return ok(rows)
  })
}
