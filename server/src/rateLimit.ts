// Per-client request limits (by the connecting address). The plugin is registered once with
// no global limit; a limiter made here is one budget, shared by every route it guards. With
// Redis the budgets are counted there, one for all instances.

import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import { RedisState, type SharedState } from './shared/index.ts'

export const TOO_MANY = '操作过于频繁，请稍后再试'

export async function registerRateLimit(app: FastifyInstance, shared?: SharedState): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(shared instanceof RedisState ? { redis: shared.client, nameSpace: `${shared.prefix}rate:` } : {}),
    errorResponseBuilder: (_req, ctx) => Object.assign(new Error(`rate limit, retry in ${ctx.after}`), { statusCode: ctx.statusCode, pellumo: TOO_MANY }),
  })
}

/** Route options for at most `max` requests per client address and minute, over all routes given them. */
export function perMinute(app: FastifyInstance, max: number): { onRequest: onRequestHookHandler } {
  return { onRequest: app.rateLimit({ max: Math.max(1, Math.trunc(max)), timeWindow: 60_000 }) }
}
