import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import { fail, type Envelope } from './envelope.ts'
import type { TokenKind } from './context.ts'

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

/** Random bearer token; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export interface IssueOptions {
  /**
   * A new full sign-in displaces every older full session of the account (they then
   * answer 402). Refreshing the token of a running session must not (default: true for
   * full sessions, false for provisional ones).
   */
  displace?: boolean
}

export function issueSession(db: Db, userId: number, kind: TokenKind, now: number, ttlMs: number, opts: IssueOptions = {}): string {
  const token = newToken()
  const displace = opts.displace ?? kind === 'token'
  db.transaction(() => {
    // Refreshes add rows; expired ones are of no use to anybody.
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
    if (displace) db.prepare("UPDATE sessions SET displaced = 1 WHERE user_id = ? AND kind = 'token'").run(userId)
    db.prepare('INSERT INTO sessions (token_hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      hashSecret(token),
      userId,
      kind,
      now,
      now + ttlMs,
    )
  })()
  return token
}

export type AuthResult = { userId: number; kind: TokenKind } | { refuse: Envelope }

/** The account behind the Authorization header, if it carries a live session of one of `kinds`. */
export function authenticate(db: Db, req: FastifyRequest, kinds: TokenKind | readonly TokenKind[], now: number): AuthResult {
  const header = req.headers.authorization
  const token = typeof header === 'string' ? header.trim() : ''
  if (!token) return { refuse: fail('请先登录', 401) }
  if (token.length > 200) return { refuse: fail('登录已过期，请重新登录', 401) }
  const row = db
    .prepare(
      'SELECT s.user_id AS userId, s.kind, s.displaced, s.expires_at AS expiresAt, u.closed FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    )
    .get(hashSecret(token)) as { userId: number; kind: TokenKind; displaced: number; expiresAt: number; closed: number } | undefined
  const allowed: readonly TokenKind[] = typeof kinds === 'string' ? [kinds] : kinds
  if (!row || !allowed.includes(row.kind) || row.expiresAt <= now || row.closed) return { refuse: fail('登录已过期，请重新登录', 401) }
  if (row.displaced) return { refuse: fail('你已在别处登录', 402) }
  return { userId: row.userId, kind: row.kind }
}
