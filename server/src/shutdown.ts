// Stopping on SIGTERM without dropping what is under way: the listener closes first, then
// every connection already accepted is answered before it goes: requests in flight (and those
// already sent on their connections) with `Connection: close`, and a connection whose request
// has not arrived yet waits for it. Only a connection idle after an answer is closed at once.
// Then the channel and the database close. Past the grace time the rest is cut off.

import type { FastifyInstance } from 'fastify'
import { Server as NetServer, type Socket } from 'node:net'

export const DRAIN_GRACE_MS = 10_000

const draining = new WeakSet<FastifyInstance>()

/** Whether a drain has begun: the server answers what it has, and takes nothing new. */
export function isDraining(app: FastifyInstance): boolean {
  return draining.has(app)
}

interface Tracked {
  /** Requests on it not answered yet. */
  open: number
  /** Whether it has answered a request: idle then means the client is done with it for now. */
  answered: boolean
}

const connections = new WeakMap<FastifyInstance, Map<Socket, Tracked>>()

/** Registers what a drain needs: the `Connection: close` hook and the state of each HTTP connection. */
export function drainable(app: FastifyInstance): void {
  const open = new Map<Socket, Tracked>()
  connections.set(app, open)
  app.server.on('connection', (socket: Socket) => {
    open.set(socket, { open: 0, answered: false })
    socket.once('close', () => open.delete(socket))
  })
  // Before the framework's own listener, so the header is there whatever answers the request
  // (and no hook of the framework's runs for every request).
  app.server.prependListener('request', (req, res) => {
    if (draining.has(app)) res.setHeader('Connection', 'close')
    const c = open.get(req.socket)
    if (!c) return
    c.open++
    res.once('close', () => {
      c.open--
      c.answered = true
      // Draining: a kept-alive connection that has had its answer goes now.
      if (draining.has(app) && c.open === 0 && !req.socket.destroyed) req.socket.end()
    })
  })
  // The channel's connections are its own to close.
  app.server.on('upgrade', (req) => open.delete(req.socket))
}

/** Resolves once no connection was accepted for QUIET_MS (at most SETTLE_MAX_MS). */
const QUIET_MS = 50
const SETTLE_MAX_MS = 1000

function settled(app: FastifyInstance, open: Map<Socket, Tracked>): Promise<void> {
  if (!app.server.listening) return Promise.resolve()
  const started = Date.now()
  return new Promise((resolve) => {
    let seen = open.size
    let quietSince = Date.now()
    const look = () => {
      const now = Date.now()
      if (open.size !== seen) {
        seen = open.size
        quietSince = now
      }
      if (now - quietSince >= QUIET_MS || now - started >= SETTLE_MAX_MS) return resolve()
      setTimeout(look, 10)
    }
    look()
  })
}

export async function drain(app: FastifyInstance, graceMs = DRAIN_GRACE_MS): Promise<void> {
  if (draining.has(app)) return
  draining.add(app)
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs)
  cut.unref()
  try {
    const open = connections.get(app) ?? new Map<Socket, Tracked>()
    // Connections the system has already taken in but not yet handed over would be reset
    // with the listener: take them in first (until none came for a moment), then no more.
    await settled(app, open)
    // The ones accepted stay (http.Server's own close would drop every connection without
    // a request yet, also those whose request is on its way).
    if (app.server.listening) NetServer.prototype.close.call(app.server)
    for (const [socket, c] of open) if (c.answered && c.open === 0) socket.end()
    await new Promise<void>((resolve) => {
      const check = () => (open.size === 0 ? resolve() : setTimeout(check, 20).unref())
      check()
    })
    await app.close()
  } finally {
    clearTimeout(cut)
  }
}
