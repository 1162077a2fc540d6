import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import { fail } from './envelope.ts'
import type { TokenKind } from './context.ts'

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

/** Random bearer token; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/**
 * Issues a session. A new full session displaces every older full session of the account
 * (they then answer 402); a provisional one leaves the others alone.
 */
export function issueSession(db: Db, userId: number, kind: TokenKind, now: number, ttlMs: number): string {
  const token = newToken()
  db.transaction(() => {
    if (kind === 'token') {
      db.prepare("UPDATE sessions SET displaced = 1 WHERE user_id = ? AND kind = 'token'").run(userId)
    }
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

export function authenticate(db: Db, req: FastifyRequest, kind: TokenKind, now: number) {
  const header = req.headers.authorization
  const token = typeof header === 'string' ? header.trim() : ''
  if (!token) return { refuse: fail('请先登录', 401) }
  const row = db
    .prepare('SELECT s.user_id AS userId, s.kind, s.displaced, s.expires_at AS expiresAt, u.closed FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(hashSecret(token)) as { userId: number; kind: TokenKind; displaced: number; expiresAt: number; closed: number } | undefined
  if (!row || row.kind !== kind || row.expiresAt <= now || row.closed) return { refuse: fail('登录已过期，请重新登录', 401) }
  if (row.displaced) return { refuse: fail('你已在别处登录', 402) }
  return { userId: row.userId }
}
