// Failed console sign-ins per operator name: from the third failure on, each next try must wait
// (1 s, 2 s, 4 s, ...); at the limit the name is locked for a while. A success clears the count.

import type { Queryable } from '../db/engine/index.ts'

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

function failuresOf(q: Queryable, name: string): Promise<Failures | undefined> {
  return q.get<Failures>('SELECT fails, last_fail_at, locked_until FROM operator_signin_failures WHERE name = ?', [name])
}

const FREE_TRIES = 2

function waitAfter(fails: number): number {
  return fails <= FREE_TRIES ? 0 : 1000 * 2 ** Math.min(fails - FREE_TRIES - 1, 10)
}

/** Milliseconds until the name may try again; 0 when it may now. */
export async function signInWait(q: Queryable, name: string, now: number): Promise<number> {
  const f = await failuresOf(q, name)
  if (!f) return 0
  if (f.locked_until > now) return f.locked_until - now
  // A lock that has run out starts the count again.
  if (f.locked_until > 0) return 0
  return Math.max(0, f.last_fail_at + waitAfter(f.fails) - now)
}

/** The count after this failure, worked out from the row as it stands: a lock that ran out starts it again. */
const NEXT_FAILS = `CASE WHEN operator_signin_failures.locked_until > 0 AND operator_signin_failures.locked_until <= ? THEN 1
  ELSE operator_signin_failures.fails + 1 END`

/**
 * Counts one failure in one statement, so failures at once (on any instance) each count:
 * reading the count and writing it back would let two of them write the same number.
 */
export async function recordFailure(q: Queryable, name: string, now: number, policy: LockPolicy): Promise<void> {
  const lockedUntil = now + policy.lockMs
  await q.run(
    `INSERT INTO operator_signin_failures (name, fails, last_fail_at, locked_until) VALUES (?, 1, ?, ?)
     ON CONFLICT (name) DO UPDATE SET
       fails = ${NEXT_FAILS},
       last_fail_at = excluded.last_fail_at,
       locked_until = CASE WHEN ${NEXT_FAILS} >= ? THEN CAST(? AS BIGINT) ELSE 0 END`,
    [name, now, 1 >= policy.lockAfter ? lockedUntil : 0, now, now, policy.lockAfter, lockedUntil],
  )
}

export async function clearFailures(q: Queryable, name: string): Promise<void> {
  await q.run('DELETE FROM operator_signin_failures WHERE name = ?', [name])
}
