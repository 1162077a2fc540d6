// Console operators: names, Argon2id password hashes, roles.

import { hash, verify } from '@node-rs/argon2'
import type { Engine, Queryable } from '../db/engine/index.ts'
import { dateTimeText } from '../lib/datetime.ts'
export { nameProblem, passwordProblem } from './passwords.ts'

export type Role = 'admin' | 'agent'
export const ROLES: readonly Role[] = ['admin', 'agent']

export interface Operator {
  id: number
  name: string
  role: Role
  status: number
  dev_only: number
  create_time: string
}

// OWASP's Argon2id settings: 19 MiB, two passes, one lane.
// algorithm 2 is Argon2id (the package's const enum cannot be imported under verbatim syntax).
const HASH_OPTIONS = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const

export function hashPassword(password: string): Promise<string> {
  return hash(password, HASH_OPTIONS)
}

/** A hash to verify against when the name is unknown, so both roads cost the same time. */
let decoy: Promise<string> | null = null

export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    decoy ??= hashPassword('decoy password that matches nothing')
    await verify(await decoy, password).catch(() => false)
    return false
  }
  return verify(stored, password).catch(() => false)
}

const COLUMNS = 'id, name, role, status, dev_only, create_time'

export function operatorById(q: Queryable, id: number): Promise<Operator | undefined> {
  return q.get<Operator>(`SELECT ${COLUMNS} FROM operators WHERE id = ?`, [id])
}

export function credentialsOf(q: Queryable, name: string): Promise<(Operator & { password_hash: string }) | undefined> {
  return q.get<Operator & { password_hash: string }>(`SELECT ${COLUMNS}, password_hash FROM operators WHERE name = ?`, [name])
}

export function listOperators(q: Queryable): Promise<Operator[]> {
  return q.all<Operator>(`SELECT ${COLUMNS} FROM operators ORDER BY id`)
}

/** Answers the new operator's id; a name taken already fails on the table's unique name. */
export async function insertOperator(q: Queryable, o: { name: string; passwordHash: string; role: Role; devOnly?: boolean }, now: number): Promise<number> {
  const row = await q.get<{ id: number }>('INSERT INTO operators (name, password_hash, role, dev_only, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    o.name,
    o.passwordHash,
    o.role,
    o.devOnly ? 1 : 0,
    dateTimeText(now),
  ])
  return row!.id
}

export async function setOperatorStatus(q: Queryable, id: number, status: 1 | 2): Promise<void> {
  await q.run('UPDATE operators SET status = ? WHERE id = ?', [status, id])
  if (status === 2) await q.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id])
}

export async function setOperatorPassword(q: Queryable, id: number, passwordHash: string): Promise<void> {
  await q.run('UPDATE operators SET password_hash = ? WHERE id = ?', [passwordHash, id])
  await q.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id])
}

/** Whether an insert failed on a unique constraint (the two engines word it differently). */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string }
  return err.code === '23505' || err.code === 'SQLITE_CONSTRAINT_UNIQUE' || String(err.message).includes('UNIQUE')
}

/**
 * The first operator, an administrator, from the settings; only while there is none.
 * Answers whether one was made.
 */
export async function ensureFirstOperator(engine: Engine, first: { name: string; password: string; devOnly: boolean } | null, now: number): Promise<boolean> {
  if (!first) return false
  if (await engine.get('SELECT 1 AS one FROM operators LIMIT 1')) return false
  const passwordHash = await hashPassword(first.password)
  // Another start (on this or another instance) may have made one while this one hashed.
  if (await engine.get('SELECT 1 AS one FROM operators LIMIT 1')) return false
  try {
    await insertOperator(engine, { name: first.name, passwordHash, role: 'admin', devOnly: first.devOnly }, now)
  } catch (e) {
    if (isUniqueViolation(e)) return false
    throw e
  }
  return true
}
