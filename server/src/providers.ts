// What the sign-in providers vouched for. The app sends only the identity (`tel` for
// one-tap, `openid` for WeChat, `openId` + `identityToken` for Apple); the server takes it
// only when a provider resolved exactly that identity a moment ago. The development
// stand-ins under /api/dev/ are the providers here; a deployment plugs its own in.

import { randomBytes } from 'node:crypto'
import type { Db } from './db/index.ts'
import { hashSecret } from './auth.ts'

export const GRANT_TTL_MS = 5 * 60 * 1000
export const TICKET_TTL_MS = 10 * 60 * 1000

type GrantProvider = 'phone' | 'wechat'
type TicketProvider = 'one_tap' | 'wechat' | 'apple'

export function grantIdentity(db: Db, provider: GrantProvider, subject: string, now: number): void {
  db.prepare('DELETE FROM identity_grants WHERE expires_at <= ?').run(now)
  db.prepare(
    'INSERT INTO identity_grants (provider, subject, expires_at) VALUES (?, ?, ?) ON CONFLICT (provider, subject) DO UPDATE SET expires_at = excluded.expires_at',
  ).run(provider, subject, now + GRANT_TTL_MS)
}

export function hasGrant(db: Db, provider: GrantProvider, subject: string, now: number): boolean {
  return !!db.prepare('SELECT 1 FROM identity_grants WHERE provider = ? AND subject = ? AND expires_at > ?').get(provider, subject, now)
}

/** A sign-in uses its grant up, so a resolved number signs in once. */
export function useGrant(db: Db, provider: GrantProvider, subject: string): void {
  db.prepare('DELETE FROM identity_grants WHERE provider = ? AND subject = ?').run(provider, subject)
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
