/*
 * Checks the database layer on its own: the rewriting of placeholders, the behaviour both engines
 * have to share, the match between the two sets of migrations, and statements kept prepared on
 * PostgreSQL. Tests that need an engine open a new one and register it in a shared list, which is
 * closed and emptied after each test. Those that need PostgreSQL alone are skipped when no server
 * is available. The users table serves as a plain test table, even where a row plays the part of
 * an order.
 */
import { readdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { numberPlaceholders } from '../src/db/engine/placeholders.ts'
import { openDb } from '../src/db/index.ts'
import { keepPrepared, PostgresEngine, SqliteEngine, type Engine } from '../src/db/engine/index.ts'
import { ENGINES, freshPostgresUrl, pgServer } from './engines.ts'

describe('placeholders for PostgreSQL', () => {
  // Only a ? that stands for a value gets a number. Those inside strings, quoted names and
  // comments stay and do not advance the count, and a doubled quote does not end its string: in
  // 'it''s ?', ? the last one is $1.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' || ? FROM t", "SELECT '?' || $1 FROM t"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* a ? */ ?', 'SELECT /* a ? */ $1'],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected)
  })
})

const open: Engine[] = []
afterEach(async () => {
  // Taking the engines out of the list as they are closed keeps the next test from closing them a
  // second time.
  await Promise.all(open.splice(0).map((e) => e.close()))
})

async function engineOf(c: (typeof ENGINES)[number]): Promise<Engine> {
  const e = await c.open()
  open.push(e)
  return e
}

const at = '2024-05-06 10:00:00'

/**
 * Takes anything with get, so it works on the engine and inside a transaction alike. The insert
 * goes through get because its RETURNING row is needed; run answers only the number of changes.
 */
async function newUser(q: Pick<Engine, 'get'>, tel: string, moneyCents = 0): Promise<number> {
  const row = await q.get<{ id: number }>('INSERT INTO users (tel, p_num, money_cents, create_time) VALUES (?, ?, ?, ?) RETURNING id', [tel, `P${tel}`, moneyCents, at])
  return row!.id
}

describe.each(ENGINES)('the $kind engine', (c) => {
  it('answers rows with numbers as numbers and new ids from RETURNING', async () => {
    const e = await engineOf(c)
    const a = await newUser(e, '13900000001', 12_345)
    const b = await newUser(e, '13900000002')
    expect(b).toBe(a + 1)
    // The strict comparison also checks types: an engine answering the amount as the text '12345'
    // would fail here.
    expect(await e.get('SELECT id, tel, money_cents FROM users WHERE id = ?', [a])).toEqual({ id: a, tel: '13900000001', money_cents: 12_345 })
    expect(await e.all('SELECT tel FROM users ORDER BY id')).toEqual([{ tel: '13900000001' }, { tel: '13900000002' }])
    expect(await e.run('UPDATE users SET level = 2 WHERE id IN (?, ?)', [a, b])).toEqual({ changes: 2 })
    expect(await e.get('SELECT id FROM users WHERE tel = ?', ['none'])).toBeUndefined()
  })

  it('rolls a transaction back whole when it throws', async () => {
    const e = await engineOf(c)
    await expect(
      e.transaction(async (tx) => {
        await newUser(tx, '13900000003')
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await e.all('SELECT id FROM users')).toEqual([])
  })

  it('keeps statements of other callers out of an open transaction', async () => {
    const e = await engineOf(c)
    let release!: () => void
    // Keeps the transaction open until release is called, so the test decides what happens while
    // it is under way.
    const held = new Promise<void>((r) => (release = r))
    const inside = e.transaction(async (tx) => {
      await newUser(tx, '13900000004')
      await held
      throw new Error('undo')
    })
    // Issued while the transaction waits: it must survive that transaction's rollback.
    const outside = newUser(e, '13900000005')
    // Must come before awaiting the outside insert: an engine may make that insert wait for the
    // transaction, and the transaction waits for this.
    release()
    await expect(inside).rejects.toThrow('undo')
    await outside
    expect(await e.all('SELECT tel FROM users')).toEqual([{ tel: '13900000005' }])
  })

  it('lets one of ten takers of one order win', async () => {
    const e = await engineOf(c)
    const order = await newUser(e, '13900000006')
    await e.run('UPDATE users SET status = 1 WHERE id = ?', [order])
    const takers = await Promise.all(Array.from({ length: 10 }, (_, i) => newUser(e, `1391000000${i}`)))
    // The condition and the write are one statement. The first UPDATE turns status 1 into 2, so
    // the other nine match no row and report 0 changes.
    const won = await Promise.all(
      takers.map((t) => e.transaction(async (tx) => (await tx.run('UPDATE users SET status = 2, parent_id = ? WHERE id = ? AND status = 1', [t, order])).changes === 1)),
    )
    expect(won.filter(Boolean)).toHaveLength(1)
    const row = await e.get<{ parent_id: number }>('SELECT parent_id FROM users WHERE id = ?', [order])
    // The row has to carry the id of the taker who was told they won, not merely some taker's.
    expect(takers[won.indexOf(true)]).toBe(row!.parent_id)
  })

  it('holds a balance for one spender at a time: a locked read, then the write', async () => {
    const e = await engineOf(c)
    const user = await newUser(e, '13900000007', 100)
    const spend = (cents: number) =>
      e.transaction(async (tx) => {
        // The lock has to come before the read. Otherwise two spenders could both read 100 and
        // both write 70, and one payment would vanish from the balance.
        await tx.lock('users', user)
        const { money_cents } = (await tx.get<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', [user]))!
        if (money_cents < cents) return false
        await tx.run('UPDATE users SET money_cents = ? WHERE id = ?', [money_cents - cents, user])
        return true
      })
    const spent = await Promise.all(Array.from({ length: 10 }, () => spend(30)))
    // The balance goes 100, 70, 40, 10; from the fourth spender on, 10 is less than 30 and the
    // answer is false.
    expect(spent.filter(Boolean)).toHaveLength(3)
    expect(await e.get('SELECT money_cents FROM users WHERE id = ?', [user])).toEqual({ money_cents: 10 })
  })
})

describe('migrations of the two engines', () => {
  const sqliteDir = new URL('../src/db/migrations', import.meta.url).pathname
  const pgDir = new URL('../src/db/migrations-pg', import.meta.url).pathname

  it('exist under the same names for PostgreSQL', () => {
    const pg = new Set(readdirSync(pgDir))
    // Looks in one direction only: a file that exists just for PostgreSQL does not fail this test.
    const missing = readdirSync(sqliteDir).filter((f) => f.endsWith('.sql') && !pg.has(f))
    expect(missing, 'each SQLite migration needs its PostgreSQL copy in server/src/db/migrations-pg/').toEqual([])
  })

  /** Table -> column -> "nullable" / "not null", without what only one engine has. */
  const ONLY_SQLITE = /^(open_orders_geo|washers_geo)/
  // PostGIS brings this table with it; the migrations do not describe it for both engines. The pos
  // columns below are likewise PostgreSQL's counterpart to the geo tables left out on the SQLite
  // side.
  const ONLY_POSTGRES_TABLES = new Set(['spatial_ref_sys'])
  const ONLY_POSTGRES_COLUMNS = new Set(['orders.pos', 'washers.pos'])

  it.skipIf(!pgServer)('make the same tables, columns and nullability', async () => {
    const db = openDb(':memory:')
    const lite: Record<string, Record<string, string>> = {}
    for (const t of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]) {
      if (ONLY_SQLITE.test(t)) continue
      lite[t] = {}
      for (const col of db.prepare(`PRAGMA table_info(${t})`).all() as { name: string; notnull: number; pk: number }[]) {
        // SQLite's notnull flag reflects only a written NOT NULL, so an id declared just as a
        // primary key would look nullable. Key columns therefore count as not null, except in
        // schema_migrations, whose text key is set by hand further down.
        lite[t][col.name] = col.notnull || (col.pk && t !== 'schema_migrations') ? 'not null' : 'nullable'
      }
    }
    db.close()
    const e = new PostgresEngine(await freshPostgresUrl())
    open.push(e)
    await e.migrate()
    const pg: Record<string, Record<string, string>> = {}
    for (const r of await e.all<{ table_name: string; column_name: string; is_nullable: string }>(
      "SELECT c.table_name, c.column_name, c.is_nullable FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name) WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'",
    )) {
      if (ONLY_POSTGRES_TABLES.has(r.table_name) || ONLY_POSTGRES_COLUMNS.has(`${r.table_name}.${r.column_name}`)) continue
      ;(pg[r.table_name] ??= {})[r.column_name] = r.is_nullable === 'YES' ? 'nullable' : 'not null'
    }
    // SQLite lets a TEXT PRIMARY KEY hold NULL; PostgreSQL never does.
    lite.schema_migrations.name = 'not null'
    expect(pg).toEqual(lite)
  })

  it.skipIf(!pgServer)('are applied once when two servers migrate one database at the same time', async () => {
    const url = await freshPostgresUrl()
    const a = new PostgresEngine(url)
    const b = new PostgresEngine(url)
    open.push(a, b)
    const [ra, rb] = await Promise.all([a.migrate(), b.migrate()])
    const all = readdirSync(pgDir).filter((f) => f.endsWith('.sql')).sort()
    // Together the two lists must hold each file exactly once. A migration applied by both servers
    // would appear twice, and one skipped by both would be absent.
    expect([...ra, ...rb].sort()).toEqual(all)
    expect(await a.migrate()).toEqual([])
  })

  it('report what a SQLite file got as it opened', async () => {
    // openDb alone already creates the tables, as the schema comparison above relies on, so
    // migrate has nothing further to apply here.
    const e = new SqliteEngine(openDb(':memory:'), true)
    open.push(e)
    expect(await e.migrate()).toEqual([])
  })
})

describe.skipIf(!pgServer)('statements kept prepared on PostgreSQL', () => {
  it('are parsed once a connection, in and out of transactions, and answer as the others do', async () => {
    // The 1 limits the engine to a single connection. pg_prepared_statements shows only the
    // session that asks, so with more connections the query might look at one that never ran the
    // statement.
    const e = new PostgresEngine(await freshPostgresUrl(), 1)
    open.push(e)
    // The comment inside the SQL is part of the statement text and serves as the mark to search
    // for afterwards.
    const kept = keepPrepared('SELECT CAST(? AS INTEGER) + 1 AS n /* kept probe */')
    const loose = 'SELECT CAST(? AS INTEGER) + 2 AS n /* loose probe */'
    expect(await e.get(kept, [1])).toEqual({ n: 2 })
    expect(await e.get(kept, [2])).toEqual({ n: 3 })
    expect(await e.transaction((tx) => tx.get(kept, [3]))).toEqual({ n: 4 })
    expect(await e.get(loose, [1])).toEqual({ n: 3 })
    // One connection: what it keeps is what this database session shows.
    const prepared = await e.all<{ statement: string }>('SELECT statement FROM pg_prepared_statements')
    // Three uses, one of them inside a transaction, but one entry: the transaction shares the
    // prepared statement. The unmarked query gives correct answers too but leaves no entry.
    expect(prepared.filter((p) => p.statement.includes('kept probe'))).toHaveLength(1)
    expect(prepared.filter((p) => p.statement.includes('loose probe'))).toHaveLength(0)
  })
})
