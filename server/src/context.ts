import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import type { Engine } from './db/engine/index.ts'
import type { ServerConfig } from './config.ts'
import type { AuthResult, SessionPolicy } from './auth.ts'
import type { CodeBook } from './sms.ts'
import type { SharedState } from './shared/index.ts'
import type { NoticeBus } from './shared/notices.ts'
import type { FileStore } from './storage/fileStore.ts'

export type TokenKind = 'token' | 'tokena'

/** Hands a verification code to the text-message service. */
export interface SmsSender {
  send(tel: string, code: string): void
  /** Development only: the last code sent to a phone (kept in memory, never logged). */
  last?(tel: string): string | undefined
}

/** Everything a route module needs, built once per server instance. */
export interface ServerContext {
  db: Db
  /** The database behind the domain modules (on SQLite the same connection as `db`). */
  engine: Engine
  config: ServerConfig
  /** Milliseconds since the epoch; tests move it. */
  now(): number
  /**
   * The account of the request's Authorization header for the given token kind(s), or the
   * envelope to answer instead (401 unknown/expired/wrong kind, 402 displaced).
   */
  authenticate(req: FastifyRequest, kind: TokenKind | readonly TokenKind[]): Promise<AuthResult>
  /** Null when no text-message service is set up: codes are then refused, not faked. */
  sms: SmsSender | null
  /** File host address that picture paths are prefixed with in this request's answer. */
  fileBase(req: FastifyRequest): string
  /** Session lifetimes and the per-account cap. */
  sessions: SessionPolicy
  /** Verification codes: their hash key and the per-phone day caps. */
  codes: CodeBook
  /** What the server's instances share (this process's memory, or Redis with REDIS_URL). */
  shared: SharedState
  /** Notices to an account's channel connections on whichever instance holds them. */
  notices: NoticeBus
  /** Where uploaded pictures are kept. */
  files: FileStore
  /** This instance's name among those sharing the state. */
  instance: string
}
