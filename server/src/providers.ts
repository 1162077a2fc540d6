// What the sign-in providers vouched for. When a provider resolves an identity (the phone
// number behind a one-tap result, the openid behind a WeChat access token) the client that
// asked gets a one-time grant beside it; a sign-in with that identity must bring the grant.
// Knowing somebody's number or openid is not enough. The development stand-ins under
// /api/dev/ are the providers here; a deployment plugs its own in.

import { randomBytes } from 'node:crypto'
import type { Db } from './db/index.ts'
import { hashSecret } from './auth.ts'

export const GRANT_TTL_MS = 60 * 1000
export const TICKET_TTL_MS = 10 * 60 * 1000

type GrantProvider = 'phone' | 'wechat'
type TicketProvider = 'one_tap' | 'wechat' | 'apple'

/** Records that the provider resolved `subject` and answers the one-time grant for it. */
export function grantIdentity(db: Db, provider: GrantProvider, subject: string, now: number): string {
  const grant = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM identity_grants WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO identity_grants (grant_hash, provider, subject, expires_at) VALUES (?, ?, ?, ?)').run(
    hashSecret(grant),
    provider,
    subject,
    now + GRANT_TTL_MS,
  )
  return grant
}

/** Uses the grant up: true when it was live and of this identity (a second use finds nothing). */
export function useGrant(db: Db, provider: GrantProvider, subject: string, grant: unknown, now: number): boolean {
  if (typeof grant !== 'string' || !grant || grant.length > 200) return false
  return (
    db
      .prepare('DELETE FROM identity_grants WHERE grant_hash = ? AND provider = ? AND subject = ? AND expires_at > ?')
      .run(hashSecret(grant), provider, subject, now).changes === 1
  )
}

export interface Ticket {
  openid: string
  subject: string
  profile: Record<string, unknown>
}

export function issueTicket(db: Db, provider: TicketProvider, openid: string, subject: string, profile: Record<string, unknown>, now: number): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM provider_tickets WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO provider_tickets (token_hash, provider, openid, subject, profile, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    hashSecret(token),
    provider,
    openid,
    subject,
    JSON.stringify(profile),
    now + TICKET_TTL_MS,
  )
  return token
}

export function readTicket(db: Db, provider: TicketProvider, token: string, now: number): Ticket | null {
  if (!token || token.length > 200) return null
  const row = db
    .prepare('SELECT openid, subject, profile FROM provider_tickets WHERE token_hash = ? AND provider = ? AND expires_at > ?')
    .get(hashSecret(token), provider, now) as { openid: string; subject: string; profile: string } | undefined
  if (!row) return null
  let profile: Record<string, unknown> = {}
  try {
    profile = JSON.parse(row.profile) as Record<string, unknown>
  } catch {
    profile = {}
  }
  return { openid: row.openid, subject: row.subject, profile }
}

export function dropTicket(db: Db, token: string): void {
  db.prepare('DELETE FROM provider_tickets WHERE token_hash = ?').run(hashSecret(token))
}
