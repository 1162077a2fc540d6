/*
 * Compares the demo data that seedEngine loads into each engine with what the SQLite seed writes,
 * and checks that it is loaded once. demoCounts seeds a throwaway in-memory database, and its row
 * counts per table are the yardstick. The answer of seedEngine tells whether that call did the
 * loading. Engines are put in a shared list as they are opened and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../src/db/index.ts'
import { PostgresEngine, SqliteEngine, type Engine } from '../src/db/engine/index.ts'
import { seedEngine } from '../src/db/seed/engine.ts'
import { seed } from '../src/db/seed/index.ts'
import { ENGINES, freshPostgresUrl, pgServer } from './engines.ts'

/**
 * A fixed clock for both seeds. Date counts months from zero, so 4 is May.
 */
const NOW = new Date(2024, 4, 6, 10, 0, 0).getTime()
const open: Engine[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its engines, so none is closed again after a
  // later test.
  await Promise.all(open.splice(0).map((e) => e.close()))
})

/** Rows per table of the demo data as the SQLite seed writes it. */
function demoCounts(): Record<string, number> {
  const db = openDb(':memory:')
  seed(db, NOW)
  // The names found here are queried on the other engine too, so SQLite's own tables, virtual
  // tables, the geo_ ones and the migration record are left out.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' AND name NOT LIKE '%geo_%' AND name <> 'schema_migrations'").pluck().all() as string[]
  const counts = Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]))
  db.close()
  return counts
}

describe.each(ENGINES)('the demo data on $kind', (c) => {
  it('is loaded once, every table as the SQLite seed writes it', async () => {
    const e = await c.open()
    open.push(e)
    expect(await seedEngine(e, NOW)).toBe(true)
    expect(await seedEngine(e, NOW)).toBe(false)
    const expected = demoCounts()
    const got: Record<string, number> = {}
    for (const t of Object.keys(expected)) got[t] = Number((await e.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n)
    expect(got).toEqual(expected)
    expect(await e.get('SELECT tel, money_cents FROM users WHERE tel = ?', ['13800000001'])).toEqual({ tel: '13800000001', money_cents: 500_00 })
  })

  it('leaves new rows ids past the seeded ones', async () => {
    const e = await c.open()
    open.push(e)
    await seedEngine(e, NOW)
    const { top } = (await e.get<{ top: number }>('SELECT MAX(id) AS top FROM users'))!
    const row = await e.get<{ id: number }>("INSERT INTO users (tel, p_num, create_time) VALUES ('13900000099', 'PNEW', '2024-05-06 10:00:00') RETURNING id")
    // In PostgreSQL a sequence does not advance when rows bring their own ids, so a seed that left
    // it behind could hand out an id already taken.
    expect(row!.id).toBeGreaterThan(top)
  })
})

describe.skipIf(!pgServer)('seeding PostgreSQL from two servers at once', () => {
  it('loads the demo data once', async () => {
    const url = await freshPostgresUrl()
    const a = new PostgresEngine(url)
    const b = new PostgresEngine(url)
    open.push(a, b)
    // The tables are made before the race, so the two calls compete over seeding alone.
    await a.migrate()
    const loaded = await Promise.all([seedEngine(a, NOW), seedEngine(b, NOW)])
    // Either server may win; sorting puts false first.
    expect(loaded.sort()).toEqual([false, true])
    expect(await a.get("SELECT COUNT(*) AS n FROM users WHERE tel = '13800000001'")).toEqual({ n: 1 })
  })
})

describe('seeding a SQLite file already seeded', () => {
  it('answers false and adds nothing', async () => {
    const db = openDb(':memory:')
    seed(db, NOW)
    // The data was written by seed, not seedEngine, so seedEngine must recognise the other's work.
    const e = new SqliteEngine(db, true)
    open.push(e)
    expect(await seedEngine(e, NOW)).toBe(false)
  })
})
