import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export type Db = Database.Database

const migrationsDir = new URL('./migrations', import.meta.url).pathname

/**
 * Page cache per connection, in KiB (negative: a size, not a page count). The default 2 MiB
 * holds next to nothing of a database of a million orders: every look-up then reads its
 * index pages from the system again.
 */
export const CACHE_KIB = -64 * 1024

/** Opens the database (":memory:" for tests) and applies the numbered SQL migrations (their names go to `applied`). */
export function openDb(file: string, applied?: string[]): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // FULL: an acknowledged payment survives a power loss (NORMAL may lose the last commits).
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  db.pragma(`cache_size = ${CACHE_KIB}`)
  const names = migrate(db)
  applied?.push(...names)
  try {
    assertWritable(db)
  } catch (e) {
    db.close()
    throw e
  }
  reusePrepared(db)
  return db
}

/**
 * A database opened read-only (a read-only folder or file, a full disk's refusal) answers
 * every read and fails every change, and stays so when the folder is writable again: such
 * a server must not start looking healthy.
 */
export function assertWritable(db: Db): void {
  // A change taken back: a read-only database refuses it before anything reaches the disk.
  try {
    db.exec("BEGIN IMMEDIATE; INSERT INTO schema_migrations (name, applied_at) VALUES ('~write probe', '')")
  } catch (e) {
    throw new DatabaseNotWritable((e as Error).message)
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK')
  }
}

export class DatabaseNotWritable extends Error {
  constructor(reason: string) {
    super(`the database cannot be written (${reason})`)
    this.name = 'DatabaseNotWritable'
  }
}

/** Enough for every statement the server writes; texts built at run time beyond it are not kept. */
const MAX_KEPT_STATEMENTS = 1000

/**
 * Each statement is compiled once and reused: routes prepare their statements where they
 * use them, on every request, and compiling costs more than running most of them. A kept
 * statement is handed back in its plain mode, whatever mode its last user set; it is shared,
 * so values go with each run, never through bind().
 */
export function reusePrepared(db: Db): void {
  const kept = new Map<string, Database.Statement>()
  const compile = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const hit = kept.get(sql)
    if (hit) {
      if (hit.reader) hit.raw(false).pluck(false).expand(false)
      return hit
    }
    const fresh = compile(sql)
    if (kept.size < MAX_KEPT_STATEMENTS) kept.set(sql, fresh)
    return fresh
  }) as Db['prepare']
}

/** Applies the migrations not yet applied; answers their names. */
export function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()
  const applied: string[] = []
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(migrationsDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString())
    })()
    applied.push(f)
  }
  return applied
}
