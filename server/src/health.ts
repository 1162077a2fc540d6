// What a deployment asks before it sends traffic (readiness) and before it restarts the
// process (liveness). Outside /api/: no session, no rate limit, never cached.

import type { FastifyInstance } from 'fastify'
import type { Engine } from './db/engine/index.ts'
import type { SharedState } from './shared/index.ts'
import { isDraining } from './shutdown.ts'

/** A check that has not answered by then counts as failed: a probe must not hang. */
export const CHECK_TIMEOUT_MS = 2000

export type CheckResult = 'ok' | 'unreachable' | 'not writable' | 'no answer'

export interface Readiness {
  status: 'ok' | 'unavailable'
  draining: boolean
  checks: { database: CheckResult; shared: CheckResult }
}

class ProbeDone extends Error {}

/** The database answers a read and takes a write (rolled back, so nothing stays). */
async function databaseCheck(engine: Engine): Promise<CheckResult> {
  try {
    await engine.get('SELECT 1 AS one')
  } catch {
    return 'unreachable'
  }
  try {
    await engine.transaction(async (tx) => {
      await tx.run("INSERT INTO schema_migrations (name, applied_at) VALUES ('~health probe', '')")
      throw new ProbeDone()
    })
  } catch (e) {
    if (!(e instanceof ProbeDone)) return 'not writable'
  }
  return 'ok'
}

async function sharedCheck(shared: SharedState): Promise<CheckResult> {
  try {
    await shared.read('health')
    return 'ok'
  } catch {
    return 'unreachable'
  }
}

function inTime(check: Promise<CheckResult>, ms: number): Promise<CheckResult> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<CheckResult>((resolve) => {
    timer = setTimeout(() => resolve('no answer'), ms)
    timer.unref()
  })
  return Promise.race([check, late]).finally(() => clearTimeout(timer))
}

export async function readiness(app: FastifyInstance, engine: Engine, shared: SharedState, timeoutMs = CHECK_TIMEOUT_MS): Promise<Readiness> {
  const [database, sharedState] = await Promise.all([inTime(databaseCheck(engine), timeoutMs), inTime(sharedCheck(shared), timeoutMs)])
  const draining = isDraining(app)
  const ok = !draining && database === 'ok' && sharedState === 'ok'
  return { status: ok ? 'ok' : 'unavailable', draining, checks: { database, shared: sharedState } }
}

export function registerHealth(app: FastifyInstance, engine: Engine, shared: SharedState): void {
  // Alive while the process answers at all, also while it drains: a restart then would cut
  // the answers the drain is waiting for.
  app.get('/health/live', (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))
  // Ready only when it can serve: the database reads and writes, the shared state answers,
  // and no drain is under way (the balancer should stop sending new requests then).
  app.get('/health/ready', async (req, reply) => {
    const result = await readiness(app, engine, shared)
    if (result.status !== 'ok') req.log.warn({ ...result.checks, draining: result.draining }, 'not ready')
    return reply
      .status(result.status === 'ok' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(result)
  })
}
