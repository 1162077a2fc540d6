import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, RouteShorthandOptions } from 'fastify'
import { perMinute } from '../rateLimit.ts'
import type { ServerContext, TokenKind } from '../context.ts'
import type { SessionRow } from '../auth.ts'
import type { TObject } from '@sinclair/typebox'
import { admit, NOBODY, type Admitted } from '../access/admit.ts'
import { ACCESS, type AccessPath } from '../access/table.ts'
import { fail, type Envelope, type EnvelopeBytes } from '../envelope.ts'
import { bodyOf, type Body } from '../lib/input.ts'
import { inputCheck } from '../lib/schema.ts'

export interface OpCall {
  req: FastifyRequest
  /** For an answer that sets its own HTTP status or headers. */
  reply: FastifyReply
  /** The JSON body; an empty body reads as {}. */
  body: Body
  /** The signed-in account; 0 for nobody. */
  userId: number
  /** Kind of the token presented, or null. */
  kind: TokenKind | null
  /** The session row read for the check, for an operation that refreshes it. */
  session: SessionRow | null
  /** The merchant's shop, on the shop's operations. */
  shop: { id: number; status: number } | null
}

/** Operations that write what a person types or adds: one budget per client address (LIMIT_WRITES_PER_MINUTE). */
const WRITES: ReadonlySet<AccessPath> = new Set<AccessPath>([
  'report/add',
  'order_complaint/add',
  'order_pj/add',
  'user_index_cl/add',
  'user_index_cl/upload',
  'user_index_cl/delete',
  'order/add',
  'tx/add',
  'xc/add',
  'user_index/upload',
  'pay/add',
])

const writeBudgets = new WeakMap<ServerContext, { onRequest: onRequestHookHandler }>()

export interface OpOptions extends RouteShorthandOptions {
  /** POST unless said (a few development stand-ins are read with GET). */
  method?: 'GET' | 'POST'
  /** The body's fields (lib/schema.ts): a body that does not fit is refused before the handler. */
  input?: TObject
}

/**
 * Registers one operation at /api/<path>: who may call it comes from the access table's row
 * for the path; the handler runs only for an admitted caller and answers the envelope.
 */
export function op(app: FastifyInstance, ctx: ServerContext, path: AccessPath, handler: (call: OpCall) => Envelope | EnvelopeBytes | Promise<Envelope | EnvelopeBytes>, options: OpOptions = {}): void {
  standIn(app, ctx, path, handler, options)
}

/** As op, for a development stand-in that answers in its outside service's own shape. */
export function standIn(app: FastifyInstance, ctx: ServerContext, path: AccessPath, handler: (call: OpCall) => unknown, options: OpOptions = {}): void {
  const rule = ACCESS[path]
  const { method = 'POST', input, ...route } = options
  const check = input ? inputCheck(input) : null
  if (WRITES.has(path)) {
    let budget = writeBudgets.get(ctx)
    if (!budget) writeBudgets.set(ctx, (budget = perMinute(app, ctx.config.limits.writesPerMinute)))
    route.onRequest = budget.onRequest
  }
  // The caller is checked first (a stranger learns nothing of the fields), then the body.
  const run = (req: FastifyRequest, reply: FastifyReply, who: Admitted) => {
    const body = bodyOf(req.body)
    const bad = check?.(body)
    if (bad) return fail(bad.message, bad.code)
    return handler({ req, reply, body, ...who })
  }
  // Not async: an operation open to all is answered without waiting on the database first.
  app.route({
    ...route,
    method,
    url: `/api/${path}`,
    handler: (req, reply) => {
      if (rule.session === 'none') return run(req, reply, NOBODY)
      return admit(ctx.engine, req.headers, rule, ctx.now()).then((who) => ('refuse' in who ? fail(who.refuse.message, who.refuse.code) : run(req, reply, who)))
    },
  })
}

/** The shop of a merchant operation: the access table admits a merchant only with one. */
export function shopIdOf(shop: OpCall['shop']): number {
  if (!shop) throw new Error('a merchant operation ran without a shop')
  return shop.id
}
