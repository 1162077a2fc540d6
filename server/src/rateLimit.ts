// Per-client request limits (by the connecting address). The plugin is registered once with
// no global limit; a limiter made here is one budget, shared by every route it guards.

import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, onRequestHookHandler } from 'fastify'

export const TOO_MANY = '操作过于频繁，请稍后再试'

export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => Object.assign(new Error(`rate limit, retry in ${ctx.after}`), { statusCode: ctx.statusCode, pellumo: TOO_MANY }),
  })
}

/** Route options for at most `max` requests per client address and minute, over all routes given them. */
export function perMinute(app: FastifyInstance, max: number): { onRequest: onRequestHookHandler } {
  return { onRequest: app.rateLimit({ max: Math.max(1, Math.trunc(max)), timeWindow: 60_000 }) }
}
