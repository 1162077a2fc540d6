import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { fileUrl } from '../files.ts'
import * as catalog from '../domain/catalog.ts'
import { op } from './op.ts'

/** Vehicle types ("cx"); their pictures are shown as received, so paths get the file host. */
export default function cx(app: FastifyInstance, ctx: ServerContext): void {
  op(app, ctx, 'cx/index', async ({ req }) => {
    const base = ctx.fileBase(req)
    const rows = await catalog.vehicleTypes(ctx.engine)
    return ok(rows.map((r) => ({ ...r, img: fileUrl(base, r.img) })))
  })
}
