// Console operators: names, Argon2id password hashes, roles.

import { hash, verify } from '@node-rs/argon2'
import type { Db } from '../db/index.ts'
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

export function operatorById(db: Db, id: number): Operator | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM operators WHERE id = ?`).get(id) as Operator | undefined
}

export function credentialsOf(db: Db, name: string): (Operator & { password_hash: string }) | undefined {
  return db.prepare(`SELECT ${COLUMNS}, password_hash FROM operators WHERE name = ?`).get(name) as (Operator & { password_hash: string }) | undefined
}

export function listOperators(db: Db): Operator[] {
  return db.prepare(`SELECT ${COLUMNS} FROM operators ORDER BY id`).all() as Operator[]
}

export function insertOperator(db: Db, o: { name: string; passwordHash: string; role: Role; devOnly?: boolean }, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO operators (name, password_hash, role, dev_only, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(o.name, o.passwordHash, o.role, o.devOnly ? 1 : 0, dateTimeText(now)).lastInsertRowid,
  )
}

export function setOperatorStatus(db: Db, id: number, status: 1 | 2): void {
  db.prepare('UPDATE operators SET status = ? WHERE id = ?').run(status, id)
  if (status === 2) db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(id)
}

export function setOperatorPassword(db: Db, id: number, passwordHash: string): void {
  db.prepare('UPDATE operators SET password_hash = ? WHERE id = ?').run(passwordHash, id)
  db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(id)
}

/**
 * The first operator, an administrator, from the settings; only while there is none.
 * Answers whether one was made.
 */
export async function ensureFirstOperator(db: Db, first: { name: string; password: string; devOnly: boolean } | null, now: number): Promise<boolean> {
  if (!first) return false
  if (db.prepare('SELECT 1 FROM operators LIMIT 1').get()) return false
  const passwordHash = await hashPassword(first.password)
  // Another start may have made one while this one hashed.
  if (db.prepare('SELECT 1 FROM operators LIMIT 1').get()) return false
  insertOperator(db, { name: first.name, passwordHash, role: 'admin', devOnly: first.devOnly }, now)
  return true
}
