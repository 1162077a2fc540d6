import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { fileUrl } from '../files.ts'
import { op } from './op.ts'

/** Vehicle types ("cx"); their pictures are shown as received, so paths get the file host. */
export default function cx(app: FastifyInstance, ctx: ServerContext): void {
  op(app, ctx, 'cx/index', ({ req }) => {
    const base = ctx.fileBase(req)
    const rows = ctx.db.prepare('SELECT id, name, img FROM vehicle_types ORDER BY sort, id').all() as { id: number; name: string; img: string }[]
    return ok(rows.map((r) => ({ ...r, img: fileUrl(base, r.img) })))
  })
}
