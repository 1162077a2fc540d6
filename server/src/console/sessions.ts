// Operator sessions: a random token in an HTTP-only, SameSite=Strict cookie; only its hash is
// kept. The lifetime is absolute from the sign-in: using the console never extends it.

import type { Db } from '../db/index.ts'
import { hashSecret, newToken } from '../auth.ts'
import type { Operator } from './operators.ts'

export const COOKIE = 'pellumo_console'

export function openSession(db: Db, operatorId: number, now: number, lifeMs: number): string {
  const token = newToken()
  db.transaction(() => {
    db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashSecret(token),
      operatorId,
      now,
      now + lifeMs,
    )
  })()
  return token
}

/** The active operator of a live session, or null. */
export function sessionOperator(db: Db, token: string | undefined, now: number, devOn: boolean): (Operator & { expires_at: number }) | null {
  if (!token || token.length > 100) return null
  const row = db
    .prepare(
      `SELECT o.id, o.name, o.role, o.status, o.dev_only, o.create_time, s.expires_at
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashSecret(token), now) as (Operator & { expires_at: number }) | undefined
  if (!row || row.status !== 1 || (row.dev_only && !devOn)) return null
  return row
}

export function closeSession(db: Db, token: string | undefined): void {
  if (token) db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(hashSecret(token))
}
