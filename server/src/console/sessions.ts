// Operator sessions: a random token in an HTTP-only, SameSite=Strict cookie; only its hash is
// kept. The lifetime is absolute from the sign-in: using the console never extends it.

import type { Engine, Queryable } from '../db/engine/index.ts'
import { hashSecret, newToken } from '../auth.ts'
import type { Operator } from './operators.ts'

export const COOKIE = 'pellumo_console'

export async function openSession(engine: Engine, operatorId: number, now: number, lifeMs: number): Promise<string> {
  const token = newToken()
  await engine.transaction(async (tx) => {
    await tx.run('DELETE FROM operator_sessions WHERE expires_at <= ?', [now])
    await tx.run('INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hashSecret(token), operatorId, now, now + lifeMs])
  })
  return token
}

/** The active operator of a live session, or null. */
export async function sessionOperator(q: Queryable, token: string | undefined, now: number, devOn: boolean): Promise<(Operator & { expires_at: number }) | null> {
  if (!token || token.length > 100) return null
  const row = await q.get<Operator & { expires_at: number }>(
    `SELECT o.id, o.name, o.role, o.status, o.dev_only, o.create_time, s.expires_at
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
    [hashSecret(token), now],
  )
  if (!row || row.status !== 1 || (row.dev_only && !devOn)) return null
  return row
}

export async function closeSession(q: Queryable, token: string | undefined): Promise<void> {
  if (token) await q.run('DELETE FROM operator_sessions WHERE token_hash = ?', [hashSecret(token)])
}
