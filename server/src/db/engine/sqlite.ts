import type { Db } from '../index.ts'
import { migrate } from '../index.ts'
import type { Engine, Param, Queryable, RunResult } from './types.ts'

/**
 * SQLite behind the engine interface. better-sqlite3 answers synchronously, so every promise
 * here is settled when it is handed out; the only cost of the interface is a microtask per
 * statement. One connection serves all callers, so a transaction keeps the others' statements
 * out: while one is open (awaiting its own statements), the statements of other callers and
 * the next transactions wait until it ends.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const
  /** Settles when the last queued transaction has ended. */
  private tail: Promise<unknown> = Promise.resolve()
  private queued = 0
  private readonly direct: Queryable

  constructor(
    readonly db: Db,
    private readonly owned = false,
    /** Migrations applied as the file was opened, reported by the first migrate(). */
    private appliedAtOpen: string[] = [],
  ) {
    this.direct = {
      all: async <T>(sql: string, params: readonly Param[] = []) => db.prepare(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) => db.prepare(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly Param[] = []): Promise<RunResult> => ({ changes: db.prepare(sql).run(...params).changes }),
      // BEGIN IMMEDIATE has taken the write lock of the whole file.
      lock: async () => {},
    }
  }

  private outside<T>(run: () => Promise<T>): Promise<T> {
    return this.queued === 0 ? run() : this.tail.then(run, run)
  }

  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.outside(() => this.direct.all<T>(sql, params))
  }

  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.outside(() => this.direct.get<T>(sql, params))
  }

  run(sql: string, params?: readonly Param[]): Promise<RunResult> {
    return this.outside(() => this.direct.run(sql, params))
  }

  /**
   * Runs `fn` on the connection itself once no transaction is open, so that what it does on
   * its own (a setting of the connection, a transaction of its own) lands in no other one.
   */
  alone<T>(fn: (db: Db) => T): Promise<T> {
    return this.outside(async () => {
      if (!this.db.open) throw new Error('the database is closed')
      return fn(this.db)
    })
  }

  lock(): Promise<void> {
    return Promise.resolve()
  }

  /** Reads straight from the connection, outside the transactions under way (as the statements above do). */
  read<T>(fn: (db: Db) => T): Promise<T> {
    return this.outside(async () => fn(this.db))
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    this.queued++
    const run = async (): Promise<T> => {
      this.db.exec('BEGIN IMMEDIATE')
      try {
        const result = await fn(this.direct)
        this.db.exec('COMMIT')
        return result
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw e
      }
    }
    const result = this.tail.then(run, run)
    const ended = result.then(
      () => void this.queued--,
      () => void this.queued--,
    )
    this.tail = ended
    return result
  }

  async migrate(): Promise<string[]> {
    const applied = [...this.appliedAtOpen, ...migrate(this.db)]
    this.appliedAtOpen = []
    return applied
  }

  async close(): Promise<void> {
    await this.tail
    if (this.owned) this.db.close()
  }
}
