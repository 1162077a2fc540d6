import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import { keepPrepared, type Queryable } from './db/engine/index.ts'
import { fail, type Envelope } from './envelope.ts'
import type { TokenKind } from './context.ts'
import { REFUSALS } from './access/table.ts'
import { sessionSteps } from './domain/sessions.ts'

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

/** Random bearer token; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** How long sessions live and how many an account keeps. */
export interface SessionPolicy {
  ttlMs: number
  /** Absolute lifetime from the sign-in; refreshes never reach past it. */
  maxMs: number
  perAccount: number
  /** How long a refreshed token still works after its successor was minted (none: it stops at once). */
  graceMs?: number
  /** Key that seals a successor beside its predecessor during the grace; without one the predecessor answers itself. */
  sealKey?: Buffer
}

export interface IssueOptions {
  /**
   * A new full sign-in displaces every older full session of the account (they then
   * answer 402). Refreshing the token of a running session must not (default: true for
   * full sessions, false for provisional ones).
   */
  displace?: boolean
  /** When the sign-in happened, for a successor token (default: now, a new sign-in). */
  signedInAt?: number
}

/** A new session on the SQLite connection itself, for test fixtures that build their world synchronously. */
export function issueSession(db: Db, userId: number, kind: TokenKind, now: number, policy: SessionPolicy, opts: IssueOptions = {}): string {
  const token = newToken()
  db.transaction(() => {
    for (const [sql, params] of sessionSteps(hashSecret(token), userId, kind, now, policy, opts)) db.prepare(sql).run(...params)
  })()
  return token
}

export type AuthResult = { userId: number; kind: TokenKind } | { refuse: Envelope }

/** The token text of the Authorization header ('' when there is none). */
export function presentedToken(req: Pick<FastifyRequest, 'headers'>): string {
  const header = req.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

/** A session as the checks read it. */
export interface SessionRow {
  userId: number
  kind: TokenKind
  displaced: number
  createdAt: number
  expiresAt: number
  signedInAt: number
  /** Set once a successor was minted: the predecessor then lives out its grace only. */
  successorSealed?: string | null
}

export type LiveSession = { userId: number; kind: TokenKind; session: SessionRow } | { refuse: Envelope }

const refusal = (r: { code: number; message: string }): Envelope => fail(r.message, r.code)

/** A session's columns as its checks read them, from `sessions s JOIN users u ON u.id = s.user_id`. */
export const SESSION_COLUMNS = `s.user_id AS "userId", s.kind, s.displaced, s.created_at AS "createdAt", s.expires_at AS "expiresAt", s.signed_in_at AS "signedInAt",
            s.successor_sealed AS "successorSealed", u.closed`

/** Every signed-in request reads its session so. */
const SESSION_SQL = keepPrepared(`SELECT ${SESSION_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`)

/** Why a session row read by SESSION_COLUMNS is no live session of one of `kinds`, or null when it is. */
export function sessionRefusal(row: (SessionRow & { closed: number }) | undefined, kinds: TokenKind | readonly TokenKind[], now: number): Envelope | null {
  const allowed: readonly TokenKind[] = typeof kinds === 'string' ? [kinds] : kinds
  if (!row || !allowed.includes(row.kind) || row.expiresAt <= now || row.closed) return refusal(REFUSALS.expired)
  if (row.displaced) return refusal(REFUSALS.displaced)
  return null
}

/** A token that cannot name a session at all, refused before the database is asked. */
export function unreadableToken(token: string): Envelope | null {
  if (!token) return refusal(REFUSALS.signedOut)
  if (token.length > 200) return refusal(REFUSALS.expired)
  return null
}

/** The live session a token names, if it is one of `kinds`, with its row for a refresh in the same request. */
export async function liveSession(q: Queryable, token: string, kinds: TokenKind | readonly TokenKind[], now: number): Promise<LiveSession> {
  const unreadable = unreadableToken(token)
  if (unreadable) return { refuse: unreadable }
  const row = await q.get<SessionRow & { closed: number }>(SESSION_SQL, [hashSecret(token)])
  const refused = sessionRefusal(row, kinds, now)
  if (refused || !row) return { refuse: refused ?? refusal(REFUSALS.expired) }
  return { userId: row.userId, kind: row.kind, session: row }
}

/** The account behind a token, if it is a live session of one of `kinds`. */
export async function authenticateToken(q: Queryable, token: string, kinds: TokenKind | readonly TokenKind[], now: number): Promise<AuthResult> {
  const live = await liveSession(q, token, kinds, now)
  return 'refuse' in live ? live : { userId: live.userId, kind: live.kind }
}

/** The account behind the Authorization header, if it carries a live session of one of `kinds`. */
export function authenticate(q: Queryable, req: Pick<FastifyRequest, 'headers'>, kinds: TokenKind | readonly TokenKind[], now: number): Promise<AuthResult> {
  return authenticateToken(q, presentedToken(req), kinds, now)
}
