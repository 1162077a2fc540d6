// Sessions on either engine: signing in (the displacement of older full sessions and the
// per-account cap) and the refresh that hands a successor token, with the predecessor's grace
// agreed by every instance through the shared state.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Engine, Queryable } from '../db/engine/index.ts'
import type { TokenKind } from '../context.ts'
import { hashSecret, newToken, type IssueOptions, type SessionPolicy, type SessionRow } from '../auth.ts'
import type { RefreshGrace } from '../shared/refreshGrace.ts'

// The statements, in the subset both engines share; the SQLite-only issueSession of auth.ts runs them too.
export const SESSION_SQL = {
  // Expired rows are of no use to anybody; the index on expires_at keeps this cheap.
  dropExpired: 'DELETE FROM sessions WHERE expires_at <= ?',
  displace: "UPDATE sessions SET displaced = 1 WHERE user_id = ? AND kind = 'token'",
  // Numbered within the account (its row is held meanwhile), so the cap knows the newest.
  insert: `INSERT INTO sessions (token_hash, user_id, kind, created_at, expires_at, signed_in_at, seq)
           VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM sessions WHERE user_id = ?))`,
  // Beyond the cap the oldest others go (displaced ones first, they only answer 402); the new one stays.
  overCap: `DELETE FROM sessions WHERE token_hash IN (
     SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ?
      ORDER BY displaced ASC, created_at DESC, seq DESC LIMIT 1000000000 OFFSET ?)`,
  read: `SELECT user_id AS "userId", kind, displaced, created_at AS "createdAt", expires_at AS "expiresAt", signed_in_at AS "signedInAt",
                successor_sealed AS "successorSealed" FROM sessions WHERE token_hash = ?`,
} as const

/** The parameters of SESSION_SQL's statements for one new session, in order. */
export function sessionSteps(tokenHash: string, userId: number, kind: TokenKind, now: number, policy: SessionPolicy, opts: IssueOptions = {}): [string, (string | number)[]][] {
  const displace = opts.displace ?? kind === 'token'
  const signedInAt = opts.signedInAt ?? now
  return [
    [SESSION_SQL.dropExpired, [now]],
    ...(displace ? [[SESSION_SQL.displace, [userId]] as [string, number[]]] : []),
    [SESSION_SQL.insert, [tokenHash, userId, kind, now, Math.min(now + policy.ttlMs, signedInAt + policy.maxMs), signedInAt, userId]],
    [SESSION_SQL.overCap, [userId, tokenHash, Math.max(1, policy.perAccount) - 1]],
  ]
}

/** A new session inside the caller's transaction; the account's row is held, so sign-ins at once displace and cap in turn. */
export async function issueIn(tx: Queryable, userId: number, kind: TokenKind, now: number, policy: SessionPolicy, opts: IssueOptions = {}, token = newToken()): Promise<string> {
  await tx.lock('users', userId)
  for (const [sql, params] of sessionSteps(hashSecret(token), userId, kind, now, policy, opts)) await tx.run(sql, params)
  return token
}

export function issueSession(engine: Engine, userId: number, kind: TokenKind, now: number, policy: SessionPolicy, opts: IssueOptions = {}): Promise<string> {
  return engine.transaction((tx) => issueIn(tx, userId, kind, now, policy, opts))
}

/** Every session of an account ends (an account merged into another). */
export async function endSessionsOf(q: Queryable, userId: number): Promise<void> {
  await q.run('DELETE FROM sessions WHERE user_id = ?', [userId])
}

function sealingKey(key: Buffer): Buffer {
  return createHash('sha256').update(key).update('\0session-successor').digest()
}

/** The successor token encrypted (AES-256-GCM) for the predecessor's row: never stored in clear. */
export function seal(key: Buffer, token: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(key), iv)
  const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

export function unseal(key: Buffer, sealed: string): string | null {
  try {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(key), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

async function alive(q: Queryable, token: string, now: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 FROM sessions WHERE token_hash = ? AND displaced = 0 AND expires_at > ?', [hashSecret(token), now]))
}

/** The token to answer, null for none, or undefined when a successor is due. */
async function kept(q: Queryable, token: string, row: SessionRow | undefined, now: number, policy: SessionPolicy): Promise<string | null | undefined> {
  if (!row || row.displaced || row.expiresAt <= now) return null
  if (row.successorSealed) {
    // Superseded: within its grace it hands on the successor, if that still lives.
    const successor = policy.sealKey ? unseal(policy.sealKey, row.successorSealed) : null
    return successor && (await alive(q, successor, now)) ? successor : token
  }
  const halfLife = (row.expiresAt - row.createdAt) / 2
  const successorEnd = Math.min(now + policy.ttlMs, row.signedInAt + policy.maxMs)
  // Young, or at the end of its absolute life anyway: nothing to gain from a new token.
  if (now - row.createdAt < halfLife || successorEnd <= row.expiresAt) return token
  return undefined
}

/**
 * The token a refresh answers: the presented one while it is young, else a successor. The
 * presented one then keeps working for the policy's grace (requests already on their way
 * with it go through) and a refresh with it meanwhile hands out the same successor, on any
 * instance: the first to mint one claims it in the shared state, the others hand that one
 * on. After the grace the presented one is gone. Null when the token is no live session.
 * `known` is its row when the request has just read it (liveSession).
 */
export async function refreshSession(engine: Engine, grace: RefreshGrace, token: string, now: number, policy: SessionPolicy, known?: SessionRow): Promise<string | null> {
  const row = known && known.successorSealed !== undefined ? known : await engine.get<SessionRow>(SESSION_SQL.read, [hashSecret(token)])
  // Almost every refresh keeps its token: that answer needs no write transaction (nor the hash again).
  const first = await kept(engine, token, row, now, policy)
  if (first !== undefined || !row) return first ?? null
  const hash = hashSecret(token)
  const graceMs = Math.min(row.expiresAt - now, Math.max(0, policy.graceMs ?? 0))
  return engine.transaction(async (tx): Promise<string | null> => {
    await tx.lock('users', row.userId)
    const current = await tx.get<SessionRow>(SESSION_SQL.read, [hash])
    const again = await kept(tx, token, current, now, policy)
    if (again !== undefined || !current) return again ?? null
    const successor = newToken()
    if (!policy.sealKey || graceMs <= 0) {
      await issueIn(tx, current.userId, current.kind, now, policy, { displace: false, signedInAt: current.signedInAt }, successor)
      await tx.run('DELETE FROM sessions WHERE token_hash = ?', [hash])
      return successor
    }
    const sealed = seal(policy.sealKey, successor)
    const held = await grace.successor(hash, sealed, graceMs)
    if (held !== sealed) {
      // Another instance is handing out its successor: that one, once it lives; the presented one till then.
      const theirs = unseal(policy.sealKey, held)
      return theirs && (await alive(tx, theirs, now)) ? theirs : token
    }
    await issueIn(tx, current.userId, current.kind, now, policy, { displace: false, signedInAt: current.signedInAt }, successor)
    await tx.run('UPDATE sessions SET expires_at = ?, successor_sealed = ? WHERE token_hash = ?', [now + graceMs, sealed, hash])
    return successor
  })
}
