// Stopping on SIGTERM without dropping what is under way: no new connections, requests in
// flight (and those already sent on their connections) answered with `Connection: close`,
// then the channel and the database closed. Past the grace time the rest is cut off.

import type { FastifyInstance } from 'fastify'

export const DRAIN_GRACE_MS = 10_000

const draining = new WeakSet<FastifyInstance>()

/** Registers the hook that asks clients to let go of their connections while draining. */
export function drainable(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    if (draining.has(app)) reply.header('Connection', 'close')
    done()
  })
}

export async function drain(app: FastifyInstance, graceMs = DRAIN_GRACE_MS): Promise<void> {
  if (draining.has(app)) return
  draining.add(app)
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs)
  cut.unref()
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
  }
}
