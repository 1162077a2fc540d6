// The demo data for either engine. It is written once, for SQLite (seed/index.ts); another
// engine gets a copy of what that seed writes into a fresh in-memory database, row by row,
// with the ids as they are.

import { openDb, type Db } from '../index.ts'
import { SqliteEngine, type Engine, type Param, type Queryable } from '../engine/index.ts'
import { identifier } from '../engine/types.ts'
import { seedCatalog } from './catalog.ts'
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

/**
 * Copies every row of the SQLite tables that the target also has (or of those named); the
 * target's id counters then follow on.
 */
export async function copyTables(from: Db, to: Queryable, only?: readonly string[]): Promise<void> {
  const present = new Set((await to.all<{ table_name: string }>("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).map((r) => r.table_name))
  for (const table of tablesOf(from).filter((t) => present.has(t) && (!only || only.includes(t)))) {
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

/** What seed/catalog.ts writes. */
const CATALOG_TABLES = ['projects', 'vehicle_types', 'areas', 'area_projects', 'area_vehicle_prices', 'coupons', 'products', 'vehicles']

/**
 * The demo catalogue alone, into a database whose accounts were made another way (the test
 * fixtures): areas of its first partner, and the demo customer's vehicles when that account
 * (13800000001) is there. Another engine gets what the seed writes into a scratch database
 * standing in those two accounts under their ids.
 */
export async function seedCatalogOn(engine: Engine, now: number): Promise<void> {
  if (engine instanceof SqliteEngine) return seedCatalog(engine.db, now)
  const partner = await engine.get<{ id: number }>('SELECT id FROM hhusers ORDER BY id LIMIT 1')
  if (!partner) throw new Error('seedCatalogOn: make the partner first')
  const customer = await engine.get<{ id: number }>("SELECT id FROM users WHERE tel = '13800000001'")
  const scratch = openDb(':memory:')
  try {
    scratch.pragma('foreign_keys = OFF')
    scratch.prepare("INSERT INTO hhusers (id, user_id, name, create_time) VALUES (?, 0, '', '')").run(partner.id)
    if (customer) scratch.prepare("INSERT INTO users (id, tel, p_num, create_time) VALUES (?, '13800000001', 'SCRATCH', '')").run(customer.id)
    seedCatalog(scratch, now)
    await engine.transaction((tx) => copyTables(scratch, tx, CATALOG_TABLES))
  } finally {
    scratch.close()
  }
}
