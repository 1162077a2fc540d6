// The two doors to an order named by a request's `id`: any signed-in party (the steps of the
// state machine decide who may act), and the customer who placed it (cancel, pay, rate, complain).

import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, type Envelope } from '../envelope.ts'
import { absent, bodyOf, int, type Body } from '../lib/input.ts'
import { stateOf, type OrderRow } from '../orders/record.ts'
import { customerRefusal, type CustomerAction } from '../orders/rules.ts'
import { findOrder } from '../orders/service.ts'

export const NO_ORDER = fail('订单不存在', 404)

export interface OrderCall {
  userId: number
  b: Body
  o: OrderRow
}

/** Signed-in account, the request body and the order it names, or the envelope to answer. */
export function withOrder(ctx: ServerContext, req: FastifyRequest): OrderCall | Envelope {
  const who = ctx.authenticate(req, 'token')
  if ('refuse' in who) return who.refuse
  const b = bodyOf(req.body)
  const id = absent(b.id) ? 0 : int(b, 'id', { invalid: NO_ORDER.message, code: 404 })
  const o = id > 0 ? findOrder(ctx.db, id) : undefined
  if (!o) return NO_ORDER
  return { userId: who.userId, b, o }
}

/** As withOrder, for the order's own customer and an action its state allows now. */
export function customerOrder(ctx: ServerContext, req: FastifyRequest, action: CustomerAction): OrderCall | Envelope {
  const r = withOrder(ctx, req)
  if (!('o' in r)) return r
  const why = customerRefusal(action, stateOf(r.o), r.userId)
  return why ? fail(why.message, why.code) : r
}
