import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { ServerContext, TokenKind } from '../context.ts'
import type { Envelope } from '../envelope.ts'
import type { Body } from '../lib/input.ts'

export interface OpCall {
  req: FastifyRequest
  /** The JSON body; an empty body reads as {}. */
  body: Body
  /** The signed-in account; 0 for operations without a token. */
  userId: number
  /** Kind of the token presented, or null. */
  kind: TokenKind | null
}

/**
 * Registers one operation of the app's table: POST /api/<path>, the token kind(s) it
 * accepts (null = none), answering the envelope the handler returns.
 */
export function op(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  kind: TokenKind | readonly TokenKind[] | null,
  handler: (call: OpCall) => Envelope | Promise<Envelope>,
  options: RouteShorthandOptions = {},
): void {
  // Not async: an answer worked out at once is sent without a promise around it.
  app.post(`/api/${path}`, options, (req) => {
    const body = (req.body ?? {}) as Body
    if (kind === null) return handler({ req, body, userId: 0, kind: null })
    const auth = ctx.authenticate(req, kind)
    if ('refuse' in auth) return auth.refuse
    return handler({ req, body, userId: auth.userId, kind: auth.kind })
  })
}
