// Failed console sign-ins per operator name: from the third failure on, each next try must wait
// (1 s, 2 s, 4 s, ...); at the limit the name is locked for a while. A success clears the count.

import type { Db } from '../db/index.ts'

export interface LockPolicy {
  /** Failures in a row that lock the name. */
  lockAfter: number
  lockMs: number
}

interface Failures {
  fails: number
  last_fail_at: number
  locked_until: number
}

function failuresOf(db: Db, name: string): Failures | undefined {
  return db.prepare('SELECT fails, last_fail_at, locked_until FROM operator_signin_failures WHERE name = ?').get(name) as Failures | undefined
}

const FREE_TRIES = 2

function waitAfter(fails: number): number {
  return fails <= FREE_TRIES ? 0 : 1000 * 2 ** Math.min(fails - FREE_TRIES - 1, 10)
}

/** Milliseconds until the name may try again; 0 when it may now. */
export function signInWait(db: Db, name: string, now: number): number {
  const f = failuresOf(db, name)
  if (!f) return 0
  if (f.locked_until > now) return f.locked_until - now
  // A lock that has run out starts the count again.
  if (f.locked_until > 0) return 0
  return Math.max(0, f.last_fail_at + waitAfter(f.fails) - now)
}

export function recordFailure(db: Db, name: string, now: number, policy: LockPolicy): void {
  const f = failuresOf(db, name)
  const fails = f && !(f.locked_until > 0 && f.locked_until <= now) ? f.fails + 1 : 1
  const lockedUntil = fails >= policy.lockAfter ? now + policy.lockMs : 0
  db.prepare(
    `INSERT INTO operator_signin_failures (name, fails, last_fail_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET fails = excluded.fails, last_fail_at = excluded.last_fail_at, locked_until = excluded.locked_until`,
  ).run(name, fails, now, lockedUntil)
}

export function clearFailures(db: Db, name: string): void {
  db.prepare('DELETE FROM operator_signin_failures WHERE name = ?').run(name)
}
