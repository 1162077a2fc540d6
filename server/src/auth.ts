import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import type { Queryable } from './db/engine/index.ts'
import { fail, type Envelope } from './envelope.ts'
import type { TokenKind } from './context.ts'
import { REFUSALS } from './access/table.ts'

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

function sealingKey(key: Buffer): Buffer {
  return createHash('sha256').update(key).update('\0session-successor').digest()
}

/** The successor token encrypted (AES-256-GCM) for the predecessor's row: never stored in clear. */
function seal(key: Buffer, token: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(key), iv)
  const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

function unseal(key: Buffer, sealed: string): string | null {
  try {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(key), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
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

export function issueSession(db: Db, userId: number, kind: TokenKind, now: number, policy: SessionPolicy, opts: IssueOptions = {}): string {
  const token = newToken()
  const displace = opts.displace ?? kind === 'token'
  const signedInAt = opts.signedInAt ?? now
  db.transaction(() => {
    // Expired rows are of no use to anybody; the index on expires_at keeps this cheap.
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
    if (displace) db.prepare("UPDATE sessions SET displaced = 1 WHERE user_id = ? AND kind = 'token'").run(userId)
    db.prepare('INSERT INTO sessions (token_hash, user_id, kind, created_at, expires_at, signed_in_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      hashSecret(token),
      userId,
      kind,
      now,
      Math.min(now + policy.ttlMs, signedInAt + policy.maxMs),
      signedInAt,
    )
    // The oldest sessions beyond the cap go (displaced ones first, they only answer 402).
    db.prepare(
      `DELETE FROM sessions WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY displaced ASC, created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(userId, Math.max(1, policy.perAccount))
  })()
  return token
}

/**
 * The token a refresh answers: the presented one while it is young, else a successor. The
 * presented one then keeps working for the policy's grace (requests already on their way
 * with it go through) and a refresh with it meanwhile hands out the same successor; after
 * the grace it is gone. Null when the token is no live session. `known` is its row when the
 * request has just read it (liveSession).
 */
export function refreshSession(db: Db, token: string, now: number, policy: SessionPolicy, known?: SessionRow): string | null {
  let hash: string | undefined
  const hashed = () => (hash ??= hashSecret(token))
  const read = () =>
    db
      .prepare(
        'SELECT user_id AS userId, kind, displaced, created_at AS createdAt, expires_at AS expiresAt, signed_in_at AS signedInAt, successor_sealed AS successorSealed FROM sessions WHERE token_hash = ?',
      )
      .get(hashed()) as SessionRow | undefined
  /** The token to answer, null for none, or undefined when a successor is due. */
  const kept = (row: SessionRow | undefined): string | null | undefined => {
    if (!row || row.displaced || row.expiresAt <= now) return null
    if (row.successorSealed) {
      // Superseded: within its grace it hands on the successor, if that still lives.
      const successor = policy.sealKey ? unseal(policy.sealKey, row.successorSealed) : null
      const alive = successor && db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND displaced = 0 AND expires_at > ?').get(hashSecret(successor), now)
      return alive ? successor : token
    }
    const halfLife = (row.expiresAt - row.createdAt) / 2
    const successorEnd = Math.min(now + policy.ttlMs, row.signedInAt + policy.maxMs)
    // Young, or at the end of its absolute life anyway: nothing to gain from a new token.
    if (now - row.createdAt < halfLife || successorEnd <= row.expiresAt) return token
    return undefined
  }
  // Almost every refresh keeps its token: that answer needs no write transaction.
  const first = kept(known && known.successorSealed !== undefined ? known : read())
  if (first !== undefined) return first
  return db.transaction((): string | null => {
    const row = read()
    const again = kept(row)
    if (again !== undefined || !row) return again ?? null
    const successor = issueSession(db, row.userId, row.kind, now, policy, { displace: false, signedInAt: row.signedInAt })
    const until = Math.min(row.expiresAt, now + Math.max(0, policy.graceMs ?? 0))
    if (!policy.sealKey || until <= now) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashed())
    else db.prepare('UPDATE sessions SET expires_at = ?, successor_sealed = ? WHERE token_hash = ?').run(until, seal(policy.sealKey, successor), hashed())
    return successor
  })()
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

/** The live session a token names, if it is one of `kinds`, with its row for a refresh in the same request. */
export async function liveSession(q: Queryable, token: string, kinds: TokenKind | readonly TokenKind[], now: number): Promise<LiveSession> {
  if (!token) return { refuse: refusal(REFUSALS.signedOut) }
  if (token.length > 200) return { refuse: refusal(REFUSALS.expired) }
  const row = await q.get<SessionRow & { closed: number }>(
    `SELECT s.user_id AS "userId", s.kind, s.displaced, s.created_at AS "createdAt", s.expires_at AS "expiresAt", s.signed_in_at AS "signedInAt",
            s.successor_sealed AS "successorSealed", u.closed
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    [hashSecret(token)],
  )
  const allowed: readonly TokenKind[] = typeof kinds === 'string' ? [kinds] : kinds
  if (!row || !allowed.includes(row.kind) || row.expiresAt <= now || row.closed) return { refuse: refusal(REFUSALS.expired) }
  if (row.displaced) return { refuse: refusal(REFUSALS.displaced) }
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
