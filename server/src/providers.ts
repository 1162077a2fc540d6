// What the sign-in providers vouched for. When a provider resolves an identity (the phone
// number behind a one-tap result, the openid behind a WeChat access token) the client that
// asked gets a one-time grant beside it; a sign-in with that identity must bring the grant.
// Knowing somebody's number or openid is not enough. The development stand-ins under
// /api/dev/ are the providers here; a deployment plugs its own in.

import { randomBytes } from 'node:crypto'
import type { Queryable } from './db/engine/index.ts'
import { hashSecret } from './auth.ts'

export const GRANT_TTL_MS = 60 * 1000
export const TICKET_TTL_MS = 10 * 60 * 1000

type GrantProvider = 'phone' | 'wechat'
type TicketProvider = 'one_tap' | 'wechat' | 'apple'

/** Records that the provider resolved `subject` and answers the one-time grant for it. */
export async function grantIdentity(q: Queryable, provider: GrantProvider, subject: string, now: number): Promise<string> {
  const grant = randomBytes(24).toString('base64url')
  await q.run('DELETE FROM identity_grants WHERE expires_at <= ?', [now])
  await q.run('INSERT INTO identity_grants (grant_hash, provider, subject, expires_at) VALUES (?, ?, ?, ?)', [hashSecret(grant), provider, subject, now + GRANT_TTL_MS])
  return grant
}

/** Uses the grant up: true when it was live and of this identity (a second use finds nothing). */
export async function useGrant(q: Queryable, provider: GrantProvider, subject: string, grant: unknown, now: number): Promise<boolean> {
  if (typeof grant !== 'string' || !grant || grant.length > 200) return false
  const used = await q.run('DELETE FROM identity_grants WHERE grant_hash = ? AND provider = ? AND subject = ? AND expires_at > ?', [hashSecret(grant), provider, subject, now])
  return used.changes === 1
}

export interface Ticket {
  openid: string
  subject: string
  profile: Record<string, unknown>
}

export async function issueTicket(q: Queryable, provider: TicketProvider, openid: string, subject: string, profile: Record<string, unknown>, now: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  await q.run('DELETE FROM provider_tickets WHERE expires_at <= ?', [now])
  await q.run('INSERT INTO provider_tickets (token_hash, provider, openid, subject, profile, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
    hashSecret(token),
    provider,
    openid,
    subject,
    JSON.stringify(profile),
    now + TICKET_TTL_MS,
  ])
  return token
}

export async function readTicket(q: Queryable, provider: TicketProvider, token: string, now: number): Promise<Ticket | null> {
  if (!token || token.length > 200) return null
  const row = await q.get<{ openid: string; subject: string; profile: string }>(
    'SELECT openid, subject, profile FROM provider_tickets WHERE token_hash = ? AND provider = ? AND expires_at > ?',
    [hashSecret(token), provider, now],
  )
  if (!row) return null
  let profile: Record<string, unknown> = {}
  try {
    profile = JSON.parse(row.profile) as Record<string, unknown>
  } catch {
    profile = {}
  }
  return { openid: row.openid, subject: row.subject, profile }
}

/** Uses the ticket up: true for the one caller that removed it (a second use finds nothing). */
export async function dropTicket(q: Queryable, token: string): Promise<boolean> {
  return (await q.run('DELETE FROM provider_tickets WHERE token_hash = ?', [hashSecret(token)])).changes === 1
}
