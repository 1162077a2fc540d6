import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { assertWritable, DatabaseNotWritable, openDb, type Db } from '../src/db/index.ts'

let dir = ''
let db: Db | undefined
afterEach(() => {
  db?.close()
  db = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('the database file', () => {
  it('syncs every commit in full, so an acknowledged payment survives a power loss', () => {
    dir = mkdtempSync(join(tmpdir(), 'pellumo-db-'))
    db = openDb(join(dir, 'pellumo.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // 2 = FULL (1 would be NORMAL).
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
  })

  it('finds expired sessions through an index, not a scan of the table', () => {
    db = openDb(':memory:')
    const plan = db.prepare('EXPLAIN QUERY PLAN DELETE FROM sessions WHERE expires_at <= ?').all(0) as { detail: string }[]
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX sessions_expires/)
  })

  it('refuses a database it can read but not write, and takes one it can', () => {
    dir = mkdtempSync(join(tmpdir(), 'pellumo-db-'))
    openDb(join(dir, 'pellumo.db')).close()
    db = new Database(join(dir, 'pellumo.db'), { readonly: true })
    expect(() => assertWritable(db as Db)).toThrow(DatabaseNotWritable)
    db.close()
    db = openDb(join(dir, 'pellumo.db'))
    expect(() => assertWritable(db as Db)).not.toThrow()
  })
})
