// Clients that hold the server's connections without finishing: a request must arrive whole
// within its time (a body trickling in a byte at a time is cut off), and one address keeps at
// most so many connections open.

import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'
import type { ServerConfig } from './config.ts'

export function boundClients(app: FastifyInstance, config: ServerConfig): void {
  const { limits } = config
  // Headers that never end are the server's own check (checked every few seconds).
  app.server.headersTimeout = limits.requestTimeoutMs
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw
    if (!raw.complete) {
      const ms = req.url.startsWith('/api/image') ? limits.uploadTimeoutMs : limits.requestTimeoutMs
      const cut = setTimeout(() => {
        // Through the request, which ends its connection: an injected request has no real socket.
        if (!raw.complete) raw.destroy()
      }, ms)
      cut.unref()
      const clear = () => clearTimeout(cut)
      raw.once('end', clear)
      raw.once('close', clear)
    }
    done()
  })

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
