// Clients that hold the server's connections without finishing: a request must arrive whole
// within its time (a body trickling in a byte at a time is cut off), and one address keeps at
// most so many connections open.

import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { ServerConfig } from './config.ts'

const watching = new WeakMap<FastifyInstance, () => number>()

/** Requests whose body is still awaited (and those not looked at yet). */
export function requestsArriving(app: FastifyInstance): number {
  return watching.get(app)?.() ?? 0
}

export function boundClients(app: FastifyInstance, config: ServerConfig): void {
  const { limits } = config
  // Headers that never end are the server's own check (checked every few seconds).
  app.server.headersTimeout = limits.requestTimeoutMs
  // Requests whose body is still arriving, with when each must have arrived; one sweep looks
  // at them all instead of a timer and two listeners for every request.
  let arriving: { raw: IncomingMessage; until: number }[] = []
  const sweep = () => {
    const now = Date.now()
    arriving = arriving.filter(({ raw, until }) => {
      if (raw.complete || raw.destroyed) return false
      if (now < until) return true
      // Through the request, which ends its connection: an injected request has no real socket.
      raw.destroy()
      return false
    })
  }
  const every = Math.max(10, Math.min(1000, Math.min(limits.requestTimeoutMs, limits.uploadTimeoutMs) / 4))
  const sweeper = setInterval(sweep, every)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
  // The raw request, without a hook of the framework's for every request. The request comes
  // before its body is read, even a body that came in the packet of its headers; the requests
  // are looked at once the loop's turn has read its packets, and only those still arriving are
  // kept. A request kept until the next sweep would hold its objects past the young
  // generation's collections, a cost to every request.
  let fresh: IncomingMessage[] = []
  const settle = () => {
    const now = Date.now()
    for (const raw of fresh) {
      if (raw.complete || raw.destroyed) continue
      const ms = raw.url?.startsWith('/api/image') ? limits.uploadTimeoutMs : limits.requestTimeoutMs
      arriving.push({ raw, until: now + ms })
    }
    fresh = []
  }
  app.server.on('request', (raw: IncomingMessage) => {
    if (fresh.length === 0) setImmediate(settle)
    fresh.push(raw)
  })
  watching.set(app, () => arriving.length + fresh.length)

  // Behind a trusted proxy every connection comes from the proxy: the cap would be its own.
  if (config.trustProxy !== false) return
  const perClient = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? ''
    const n = (perClient.get(client) ?? 0) + 1
    if (n > limits.connectionsPerClient) {
      socket.destroy()
      return
    }
    perClient.set(client, n)
    socket.once('close', () => {
      const left = (perClient.get(client) ?? 1) - 1
      if (left > 0) perClient.set(client, left)
      else perClient.delete(client)
    })
  })
}
