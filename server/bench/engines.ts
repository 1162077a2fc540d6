// The engines side by side for `npm run bench`: the same domain reads on SQLite (a database
// file, as deployed) and on a PostgreSQL with PostGIS started for the run, each with the demo
// data and 10,000 open orders over one city. Prints one JSON line of figures.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDatabase, missingServices, startPostgres } from '../../scripts/services.mjs'
import { openDb } from '../src/db/index.ts'
import { PostgresEngine, SqliteEngine, type Engine } from '../src/db/engine/index.ts'
import { seedEngine } from '../src/db/seed/engine.ts'
import * as content from '../src/domain/content.ts'
import { openOrdersNear } from '../src/domain/orders.ts'

/**
 * One instant serves both as the base of the placing times and as the search's `now`, so the
 * orders do not age while an engine is being filled.
 */
const NOW = Date.now()
const ORDERS = 10_000
const ROUNDS = 2000

/** 10,000 open orders over about 20 × 20 km around 成都, placed within the matching window. */
async function fill(e: Engine): Promise<void> {
  // The seed must come first: the lookup below takes its user and the lowest merchant, area and
  // project ids from it, and every order points at them.
  await seedEngine(e, NOW)
  const ids = (await e.get<{ user: number; hh: number; area: number; xm: number }>(
    `SELECT (SELECT id FROM users WHERE tel = '13800000001') AS user, (SELECT MIN(id) FROM hhusers) AS hh, (SELECT MIN(id) FROM areas) AS area, (SELECT MIN(id) FROM area_projects) AS xm`,
  ))!
  // A fixed seed gives both engines the same sequence, so they are compared on the same places and
  // ages. The state stays between 1 and 2147483646, so a draw lies strictly between 0 and 1; the
  // first is 11 × 16807 / 2147483647, about 0.000086.
  let seed = 11
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const BATCH = 500
  const row = "(?, ?, ?, ?, ?, 1, '张先生', '13800000001', '锦江区', ?, ?, '川A12345', 1, '轿车', '标准洗车', 3000, 3000, 2000, ?, '2024-05-06 09:55:00', ?)"
  await e.transaction(async (tx) => {
    for (let n = 0; n < ORDERS; n += BATCH) {
      // Nine values an order, in the order of the question marks in `row`: 4,500 parameters a
      // statement. A column added to one must be added to the other.
      const params = Array.from({ length: BATCH }, (_, k) => {
        // Placed up to 200 s before NOW and open for 305 s, so even the oldest order has 105 s
        // left at the instant the search asks about.
        const placed = NOW - Math.floor(next() * 200_000)
        return [`B${n + k}`, ids.user, ids.hh, ids.area, ids.xm, 30.657 + (next() - 0.5) * 0.18, 104.0834 + (next() - 0.5) * 0.21, placed, placed + 305_000]
      }).flat()
      await tx.run(
        `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, name, tel, address, x, y, vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, xc_price_cents, create_at, create_time, open_until)
         VALUES ${Array(BATCH).fill(row).join(', ')}`,
        params,
      )
    }
  })
  // Gives PostgreSQL's planner statistics on the rows just loaded before anything is timed.
  if (e.kind === 'postgres') await e.run('ANALYZE')
}

/**
 * The first 200 calls warm up caches and compiled code and are not counted. Of the 2,000 sorted
 * times, p50 is index 1000 and p99 index 1979, the 1,980th smallest.
 */
async function timed(run: (i: number) => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 200; i++) await run(i)
  const ms: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now()
    await run(i)
    ms.push(performance.now() - t)
  }
  ms.sort((a, b) => a - b)
  return { p50: ms[Math.floor(ms.length / 2)], p99: ms[Math.ceil(ms.length * 0.99) - 1] }
}

async function measure(e: Engine) {
  await fill(e)
  const light = await timed(() => content.announcements(e, { limit: 10, offset: 0 }))
  // The asking point moves with each call: 50 and 37 share no factor, so it takes 1,850 different
  // places before one repeats.
  const poll = await timed((i) =>
    openOrdersNear(e, { x: 30.6 + (i % 50) * 0.002, y: 104.03 + (i % 37) * 0.003 }, { radiusKm: 10, limit: 50, now: NOW, excludeUser: -1 }),
  )
  return { light, poll }
}

const missing = missingServices()
const dir = mkdtempSync(join(tmpdir(), 'pellumo-bench-engines-'))
const lite = new SqliteEngine(openDb(join(dir, 'pellumo.db')), true)
try {
  const sqlite = await measure(lite)
  let postgres = null
  if (!missing) {
    const server = await startPostgres()
    const pg = new PostgresEngine(await createDatabase(server.url, 'bench'))
    try {
      await pg.migrate()
      postgres = await measure(pg)
    } finally {
      // The engine lets go of its connections before the server behind them stops, also when the
      // migration or a measurement throws.
      await pg.close()
      server.stop()
    }
  }
  console.log(JSON.stringify({ sqlite, postgres, missing }))
} finally {
  await lite.close()
  rmSync(dir, { recursive: true, force: true })
}
