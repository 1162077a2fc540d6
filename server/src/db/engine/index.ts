import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { openDb } from '../index.ts'
import { PostgresEngine } from './postgres.ts'
import { SqliteEngine } from './sqlite.ts'
import type { Engine } from './types.ts'

export type { Engine, EngineKind, Param, Queryable, RunResult } from './types.ts'
export { keepPrepared, PostgresEngine } from './postgres.ts'
export { SqliteEngine } from './sqlite.ts'

/** Which engine a `DATABASE_URL` names: empty for the SQLite file of the data folder. */
export function engineKindOf(url: string): 'sqlite' | 'postgres' {
  if (!url || url.startsWith('sqlite:')) return 'sqlite'
  if (/^postgres(ql)?:\/\//.test(url)) return 'postgres'
  throw new Error('DATABASE_URL must be postgres://… (or sqlite:<file>, or unset for the data folder)')
}

/**
 * Opens the engine a `DATABASE_URL` names. SQLite files are migrated as they open; a
 * PostgreSQL database is migrated by `migrate()` (the server and `npm run migrate` call it).
 */
export function openEngine(url: string, dataDir: string, poolSize?: number): Engine {
  if (engineKindOf(url) === 'postgres') return new PostgresEngine(url, poolSize)
  const file = url ? url.slice('sqlite:'.length) : join(dataDir, 'pellumo.db')
  if (!url) mkdirSync(dataDir, { recursive: true })
  const applied: string[] = []
  return new SqliteEngine(openDb(file, applied), true, applied)
}
