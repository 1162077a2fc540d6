// The engines a suite runs on: SQLite in memory always, PostgreSQL when the run started one
// (test/services.setup.ts). Each PostgreSQL engine gets a database of its own.

import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import { createDatabase } from '../../scripts/services.mjs'
import { openDb } from '../src/db/index.ts'
import { PostgresEngine, SqliteEngine, type Engine, type EngineKind } from '../src/db/engine/index.ts'

export const pgServer = inject('pgServer')
export const redisUrl = inject('redisUrl')

/** A new empty PostgreSQL database (PostGIS installed) on the run's server. */
export async function freshPostgresUrl(): Promise<string> {
  return createDatabase(pgServer, `t_${randomBytes(6).toString('hex')}`)
}

export interface EngineCase {
  kind: EngineKind
  /** A new migrated database on this engine. */
  open(): Promise<Engine>
}

export const ENGINES: EngineCase[] = [
  { kind: 'sqlite', open: async () => new SqliteEngine(openDb(':memory:'), true) },
  ...(pgServer
    ? [
        {
          kind: 'postgres' as const,
          open: async () => {
            const engine = new PostgresEngine(await freshPostgresUrl(), 20)
            await engine.migrate()
            return engine
          },
        },
      ]
    : []),
]

/**
 * ENGINES in the SQLite pass only: for a suite the postgres pass runs again, whose servers
 * already stand on PostgreSQL there, so its cases on both engines run once.
 */
export const ENGINES_ONCE: EngineCase[] = process.env.PELLUMO_TEST_ENGINE === 'postgres' ? [] : ENGINES
