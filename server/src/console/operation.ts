// A console operation is one declaration: its path under /api/console/, the roles that may
// call it, and a handler that calls the domain modules. Every one is behind the same door:
// the request's Origin, a live operator session, the role; a handler runs in one transaction
// with the log row of each change it reports.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {} from '@fastify/cookie'
import type { ServerContext } from '../context.ts'
import type { Queryable } from '../db/engine/index.ts'
import { fail, type Envelope } from '../envelope.ts'
import { bodyOf, type Body } from '../lib/input.ts'
import { writeChange, type Change } from './changeLog.ts'
import type { Operator, Role } from './operators.ts'
import { COOKIE, sessionOperator } from './sessions.ts'

export interface ConsoleCall {
  req: FastifyRequest
  body: Body
  operator: Operator
  ctx: ServerContext
  /** The operation's transaction: every statement of the handler goes through it. */
  tx: Queryable
  /** Reports one change: it is logged in the same transaction. */
  changed(c: Change): void
  /** Runs `fn` once the transaction has committed (never after a refusal or a failure). */
  afterCommit(fn: () => void): void
}

export interface ConsoleOperation {
  path: string
  roles: readonly Role[]
  handler: (call: ConsoleCall) => Envelope | Promise<Envelope>
}

export const ANYONE: readonly Role[] = ['admin', 'agent']
export const ADMIN: readonly Role[] = ['admin']

export const NOT_SIGNED_IN = '请先登录'
export const FORBIDDEN = '无权进行该操作'
export const FOREIGN_ORIGIN = '请求来源不被允许'

/**
 * Whether the request comes from a page of this server: its Origin names the public address
 * or, without one, the very host the request was sent to. A request without Origin is refused.
 */
export function sameOrigin(req: FastifyRequest, publicUrl: string): boolean {
  const origin = req.headers.origin
  if (typeof origin !== 'string' || !origin) return false
  if (publicUrl) {
    try {
      if (new URL(publicUrl).origin === origin) return true
    } catch {
      return false
    }
  }
  const host = req.headers.host
  return !!host && (origin === `http://${host}` || origin === `https://${host}`)
}

/** The operator behind the request's cookie, or the envelope to answer instead. */
export async function operatorOf(ctx: ServerContext, req: FastifyRequest): Promise<Operator | Envelope> {
  if (!sameOrigin(req, ctx.config.publicUrl)) return fail(FOREIGN_ORIGIN, 403)
  const op = await sessionOperator(ctx.engine, req.cookies[COOKIE], ctx.now(), ctx.config.dev)
  return op ?? fail(NOT_SIGNED_IN, 401)
}

class Refusal extends Error {
  constructor(readonly answer: Envelope) {
    super(answer.message)
  }
}

export function registerOperations(app: FastifyInstance, ctx: ServerContext, ops: readonly ConsoleOperation[]): void {
  for (const op of ops) {
    app.post(`/api/console/${op.path}`, async (req, reply) => {
      // Answers about the console are never kept by a cache.
      reply.header('Cache-Control', 'no-store')
      const who = await operatorOf(ctx, req)
      if ('code' in who) return who
      if (!op.roles.includes(who.role)) return fail(FORBIDDEN, 403)
      const body = bodyOf(req.body)
      const now = ctx.now()
      try {
        let committed: (() => void)[] = []
        const answer = await ctx.engine.transaction(async (tx) => {
          const changes: Change[] = []
          committed = []
          const answer = await op.handler({ req, body, operator: who, ctx, tx, changed: (c) => void changes.push(c), afterCommit: (fn) => void committed.push(fn) })
          // A refusal leaves nothing behind, whatever the handler wrote before it.
          if (answer.code !== 200) throw new Refusal(answer)
          for (const c of changes) await writeChange(tx, who, op.path, c, now)
          return answer
        })
        for (const fn of committed) fn()
        return answer
      } catch (e) {
        if (e instanceof Refusal) return e.answer
        throw e
      }
    })
  }
}
