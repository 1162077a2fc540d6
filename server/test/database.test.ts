/*
 * Checks promises the database layer makes beneath the application: durable commits, an indexed
 * clean-up of sessions, detection of a read-only file, and one migration that must keep existing
 * numbers. Tests that depend on a real file make a temporary folder, the others run in memory.
 * Both handles live in shared variables so that the teardown can release them even after a failed
 * expectation.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { assertWritable, DatabaseNotWritable, migrate, openDb, type Db } from '../src/db/index.ts'

let dir = ''
let db: Db | undefined
afterEach(() => {
  db?.close()
  db = undefined
  // The handle is closed first, then its folder goes. `dir` is not reset, so later in-memory tests
  // come here with a folder already removed, which `force` tolerates.
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('the database file', () => {
  it('syncs every commit in full, so an acknowledged payment survives a power loss', () => {
    // Needs a real file, because an in-memory database cannot use write-ahead logging.
    dir = mkdtempSync(join(tmpdir(), 'pellumo-db-'))
    db = openDb(join(dir, 'pellumo.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // 2 = FULL (1 would be NORMAL).
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
  })

  it('finds expired sessions through an index, not a scan of the table', () => {
    db = openDb(':memory:')
    // EXPLAIN QUERY PLAN describes the statement without running it, so nothing is deleted and the
    // bound value does not matter.
    const plan = db.prepare('EXPLAIN QUERY PLAN DELETE FROM sessions WHERE expires_at <= ?').all(0) as { detail: string }[]
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX sessions_expires/)
  })

  it('refuses a database it can read but not write, and takes one it can', () => {
    dir = mkdtempSync(join(tmpdir(), 'pellumo-db-'))
    // Creates the file and closes it again, since a read-only connection cannot create one.
    openDb(join(dir, 'pellumo.db')).close()
    db = new Database(join(dir, 'pellumo.db'), { readonly: true })
    expect(() => assertWritable(db as Db)).toThrow(DatabaseNotWritable)
    db.close()
    db = openDb(join(dir, 'pellumo.db'))
    expect(() => assertWritable(db as Db)).not.toThrow()
  })
})

describe('the log of open-order changes of a database made before its renumbering', () => {
  it('keeps its numbers and goes on one past the last, with no counter written beside it', () => {
    const folder = new URL('../src/db/migrations/', import.meta.url).pathname
    const old = new Database(':memory:')
    db = old
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    // Names compare as strings, so '166_open_order_changes_rowid.sql' is greater than '166' and is
    // left out with all later ones. Recording the applied names makes `migrate` start at that
    // point.
    for (const f of readdirSync(folder).filter((n) => n.endsWith('.sql') && n < '166').sort()) {
      old.exec(readFileSync(folder + f, 'utf8'))
      old.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(f)
    }
    const log = old.prepare('INSERT INTO open_orders_geo_changes (order_id) VALUES (?)')
    // Twelve rows get the numbers 1 to 12; deleting up to 4 leaves 5 to 12, a log that no longer
    // starts at 1.
    for (let i = 1; i <= 12; i++) log.run(100 + i)
    old.exec('DELETE FROM open_orders_geo_changes WHERE seq <= 4')

    expect(migrate(old)).toContain('166_open_order_changes_rowid.sql')
    const seqs = () => old.prepare('SELECT seq FROM open_orders_geo_changes ORDER BY seq').pluck().all()
    expect(seqs()).toEqual([5, 6, 7, 8, 9, 10, 11, 12])
    log.run(200)
    expect(seqs().at(-1)).toBe(13)
    // SQLite keeps a row in sqlite_sequence for AUTOINCREMENT tables. Without it the next number
    // is the largest present plus one, here 12 + 1 = 13.
    expect(old.prepare("SELECT COUNT(*) FROM sqlite_sequence WHERE name = 'open_orders_geo_changes'").pluck().get()).toBe(0)
    // The trim still keeps the last 10,000 changes.
    old.prepare('INSERT INTO open_orders_geo_changes (seq, order_id) VALUES (10010, 300)').run()
    // 10010 - 10000 = 10, so numbers up to 10 are trimmed and 11, 12 and 13 stay.
    expect(seqs()).toEqual([11, 12, 13, 10010])
  })
})
