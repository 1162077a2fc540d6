import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { numberPlaceholders } from './placeholders.ts'
import { identifier, type Engine, type Param, type Queryable, type RunResult } from './types.ts'

const migrationsDir = new URL('../migrations-pg', import.meta.url).pathname

// Counts, ids and cents are BIGINT; every value the server keeps fits a double exactly.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  }) as typeof pg.types.getTypeParser,
}

/** Deadlock and serialization failures: the transaction is run again from the start. */
const RETRIED = new Set(['40001', '40P01'])
const ATTEMPTS = 3

/** Two servers starting at once do not both migrate: the second waits on this lock. */
const MIGRATION_LOCK = 7_240_001

type Client = pg.Pool | pg.PoolClient

/** Statements every request or poll runs, each kept prepared on every connection under its name. */
const kept = new Map<string, string>()

/**
 * Marks a statement to be kept prepared on each PostgreSQL connection, parsed and planned
 * once there instead of at every run; answers it unchanged. Only for fixed texts (never one
 * built with a varying number of placeholders): each kept text stays on every connection.
 * SQLite keeps every statement prepared already.
 */
export function keepPrepared(sql: string): string {
  if (!kept.has(sql)) kept.set(sql, `pellumo_kept_${kept.size + 1}`)
  return sql
}

function over(client: Client): Queryable {
  const query = (sql: string, params: readonly Param[] = []) => {
    const name = kept.get(sql)
    return name ? client.query({ name, text: numberPlaceholders(sql), values: params as unknown[] }) : client.query(numberPlaceholders(sql), params as unknown[])
  }
  return {
    all: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly Param[]): Promise<RunResult> => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
    lock: async (table: string, id: number | string) => {
      await client.query(`SELECT 1 FROM ${identifier(table)} WHERE id = $1 FOR UPDATE`, [id])
    },
  }
}

/** PostgreSQL (with PostGIS) through a connection pool. */
export class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const
  readonly pool: pg.Pool
  private readonly direct: Queryable
  private closing: Promise<void> | null = null

  /** `name` is the connections' application_name, which the database server's views show. */
  constructor(url: string, poolSize = 10, name?: string) {
    // No JIT: its compile time (tens of ms) is spent on the planner's guesses for short queries.
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types, options: '-c jit=off', ...(name ? { application_name: name } : {}) })
    // An idle connection that the server drops is replaced by the pool; its error must not end the process.
    this.pool.on('error', () => {})
    this.direct = over(this.pool)
  }

  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params)
  }

  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params)
  }

  run(sql: string, params?: readonly Param[]): Promise<RunResult> {
    return this.direct.run(sql, params)
  }

  /** Outside a transaction a lock would end with its own statement: nothing to hold. */
  async lock(): Promise<void> {}

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      try {
        await client.query('BEGIN')
        const result = await fn(over(client))
        await client.query('COMMIT')
        return result
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {})
        if (!(attempt < ATTEMPTS && RETRIED.has((e as { code?: string }).code ?? ''))) throw e
      } finally {
        client.release()
      }
    }
  }

  async migrate(): Promise<string[]> {
    const client = await this.pool.connect()
    const applied: string[] = []
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
      for (const f of migrationFiles()) {
        if (done.has(f)) continue
        await client.query('BEGIN')
        try {
          await client.query(readFileSync(join(migrationsDir, f), 'utf8'))
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [f, new Date().toISOString()])
          await client.query('COMMIT')
        } catch (e) {
          await client.query('ROLLBACK')
          throw new Error(`migration ${f} failed: ${(e as Error).message}`)
        }
        applied.push(f)
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {})
      client.release()
    }
    return applied
  }

  /** Ends the pool; a second close waits for the first. */
  close(): Promise<void> {
    this.closing ??= this.pool.end()
    return this.closing
  }
}

export function migrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
}
