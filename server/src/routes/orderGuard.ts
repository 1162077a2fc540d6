// The two doors to an order named by a request's `id`: any admitted party (the steps of the
// state machine decide who may act), and the customer who placed it (cancel, pay, rate, complain).

import type { ServerContext } from '../context.ts'
import { fail, type Envelope } from '../envelope.ts'
import { absent, int, type Body } from '../lib/input.ts'
import { stateOf, type OrderRow } from '../orders/record.ts'
import { customerRefusal, type CustomerAction } from '../orders/rules.ts'
import { findOrder } from '../domain/orderSteps.ts'
import { field, input } from '../lib/schema.ts'
import type { OpCall } from './op.ts'

export const NO_ORDER = fail('订单不存在', 404)

/** The order a request names. */
export const ORDER_ID = field.id(NO_ORDER.message, 404)
/** The body of an operation on an order that reads nothing else before its checks. */
export const ORDER_BODY = input({ id: ORDER_ID })

export interface OrderCall {
  userId: number
  b: Body
  o: OrderRow
}

/** The caller, the request body and the order it names, or the envelope to answer. */
export async function withOrder(ctx: ServerContext, call: Pick<OpCall, 'userId' | 'body'>): Promise<OrderCall | Envelope> {
  const b = call.body
  const id = absent(b.id) ? 0 : int(b, 'id', { invalid: NO_ORDER.message, code: 404 })
  const o = id > 0 ? await findOrder(ctx.engine, id) : undefined
  if (!o) return NO_ORDER
  return { userId: call.userId, b, o }
}

/** As withOrder, for the order's own customer and an action its state allows now. */
export async function customerOrder(ctx: ServerContext, call: Pick<OpCall, 'userId' | 'body'>, action: CustomerAction): Promise<OrderCall | Envelope> {
  const r = await withOrder(ctx, call)
  if (!('o' in r)) return r
  const why = customerRefusal(action, stateOf(r.o), r.userId)
  return why ? fail(why.message, why.code) : r
}
