import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import type { Envelope } from './envelope.ts'
import type { ServerConfig } from './config.ts'

export type TokenKind = 'token' | 'tokena'

/** Everything a route module needs, built once per server instance. */
export interface ServerContext {
  db: Db
  config: ServerConfig
  /** Milliseconds since the epoch; tests move it. */
  now(): number
  /**
   * The account of the request's Authorization header for the given token kind, or the
   * envelope to answer instead (401 unknown/expired, 402 displaced).
   */
  authenticate(req: FastifyRequest, kind: TokenKind): { userId: number } | { refuse: Envelope }
}
