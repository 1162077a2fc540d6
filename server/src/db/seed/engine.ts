// The demo data for either engine. It is written once, for SQLite (seed/index.ts); another
// engine gets a copy of what that seed writes into a fresh in-memory database, row by row,
// with the ids as they are.

import { openDb, type Db } from '../index.ts'
import { SqliteEngine, type Engine, type Param, type Queryable } from '../engine/index.ts'
import { identifier } from '../engine/types.ts'
import { seed } from './index.ts'

/** Two servers starting at once on one database seed it once. */
const SEED_LOCK = 7_240_002

/** Seeds a new database once; answers false when it held the demo data already. */
export async function seedEngine(engine: Engine, now: number = Date.now()): Promise<boolean> {
  if (engine instanceof SqliteEngine) {
    const { db } = engine
    const before = db.prepare("SELECT 1 FROM app_meta WHERE key = 'seeded_at'").get()
    seed(db, now)
    return !before
  }
  const demo = openDb(':memory:')
  try {
    seed(demo, now)
    return await engine.transaction(async (tx) => {
      await tx.get('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK])
      if (await tx.get("SELECT 1 FROM app_meta WHERE key = 'seeded_at'")) return false
      await copyTables(demo, tx)
      return true
    })
  } finally {
    demo.close()
  }
}

/** The tables of a SQLite database in the order they were made (referred tables first). */
function tablesOf(db: Db): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' AND name <> 'schema_migrations' ORDER BY rowid")
    .pluck()
    .all() as string[]
}

/** Copies every row of the SQLite tables that the target also has; the target's id counters then follow on. */
export async function copyTables(from: Db, to: Queryable): Promise<void> {
  const present = new Set((await to.all<{ table_name: string }>("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).map((r) => r.table_name))
  for (const table of tablesOf(from).filter((t) => present.has(t))) {
    const name = identifier(table)
    const rows = from.prepare(`SELECT * FROM ${name}`).all() as Record<string, Param>[]
    if (!rows.length) continue
    const columns = Object.keys(rows[0]).map(identifier)
    const insert = `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
    for (const row of rows) await to.run(insert, columns.map((c) => row[c]))
    const identity = await to.get(`SELECT 1 FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? AND column_name = 'id' AND is_identity = 'YES'`, [name])
    if (identity) await to.get(`SELECT setval(pg_get_serial_sequence('${name}', 'id'), (SELECT MAX(id) FROM ${name}))`)
  }
}
