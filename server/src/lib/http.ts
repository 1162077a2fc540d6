import type { FastifyRequest } from 'fastify'

/** The address this request reached the server on, put before stored file paths. */
export function originOf(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : 'localhost'
  return `${req.protocol ?? 'http'}://${host}`
}
