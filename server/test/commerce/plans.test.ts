import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Engine, Param, Queryable } from '../../src/db/engine/index.ts'
import { build, call, world, type Built, type World } from './fixture.ts'

// On PostgreSQL each case first writes its history and vacuums: more than the default time
// on a loaded machine.
vi.setConfig({ testTimeout: 30_000 })

interface Ran {
  sql: string
  args: readonly Param[]
}

/** Every statement the server runs through its engine while `work` runs, with the values it ran with. */
async function statementsOf(engine: Engine, work: () => Promise<unknown>): Promise<Ran[]> {
  const seen: Ran[] = []
  const recording = (q: Queryable): Queryable => ({
    all: (sql, args = []) => (seen.push({ sql, args }), q.all(sql, args)),
    get: (sql, args = []) => (seen.push({ sql, args }), q.get(sql, args)),
    run: (sql, args = []) => (seen.push({ sql, args }), q.run(sql, args)),
    lock: (table, id) => q.lock(table, id),
  })
  const own = { all: engine.all, get: engine.get, run: engine.run, transaction: engine.transaction }
  const direct = recording({ all: own.all.bind(engine), get: own.get.bind(engine), run: own.run.bind(engine), lock: engine.lock.bind(engine) })
  Object.assign(engine, {
    all: direct.all,
    get: direct.get,
    run: direct.run,
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => own.transaction.call(engine, (tx: Queryable) => fn(recording(tx))),
  })
  try {
    await work()
  } finally {
    Object.assign(engine, own)
  }
  return seen
}

/** A node of PostgreSQL's plan (EXPLAIN in JSON), as far as the checks read it. */
interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Index Cond'?: string
  Strategy?: string
  Plans?: PlanNode[]
}

/**
 * PostgreSQL's plan told in SQLite's words, so one set of checks reads both: a table read
 * whole is a SCAN, an index walked by a condition a SEARCH (COVERING when the rows are not
 * visited), a sort or a hashed grouping a TEMP B-TREE.
 */
function planLines(node: PlanNode, relation = ''): string[] {
  const rel = node['Relation Name'] ?? relation
  const index = node['Index Name']
  const here: string[] = []
  switch (node['Node Type']) {
    case 'Seq Scan':
      here.push(`SCAN ${rel}`)
      break
    case 'Index Scan':
    case 'Index Only Scan':
    case 'Bitmap Index Scan': {
      const covering = node['Node Type'] === 'Index Only Scan' ? 'COVERING ' : ''
      here.push(node['Index Cond'] ? `SEARCH ${rel} USING ${covering}INDEX ${index} (${node['Index Cond']})` : `SCAN ${rel} USING ${covering}INDEX ${index} `)
      break
    }
    case 'Sort':
    case 'Incremental Sort':
      here.push('USE TEMP B-TREE FOR ORDER BY')
      break
    case 'Aggregate':
      if (node.Strategy === 'Hashed' || node.Strategy === 'Mixed') here.push('USE TEMP B-TREE FOR GROUP BY')
      break
  }
  return [...here, ...(node.Plans ?? []).flatMap((p) => planLines(p, rel))]
}

/**
 * Years of history around the world's parties, among many other parties': thousands of
 * customers (a tenth of them the merchant's clients), washers (a few on the shop), orders in
 * every state (most cancelled or paid) and credits and debits. PostgreSQL plans by the sizes
 * it sees; on a few rows it would read any table whole.
 */
async function history(e: Engine, w: World): Promise<void> {
  const N = 4000
  const at = "to_char(timestamp '2021-01-01' + g * interval '5 hours', 'YYYY-MM-DD HH24:MI:SS')"
  const party = (every: number, id: number) => `CASE WHEN g % ${every} = 0 THEN CAST(${Number(id)} AS BIGINT) END`
  await e.run(
    `INSERT INTO users (type, status, parent_id, nickname, p_num, closed, bind_time, create_time)
     SELECT 1 + g % 2, 1, COALESCE(${party(10, w.merchant)}, ${party(5, w.inviter)}, 0), '客户', 'H' || g, CASE WHEN g % 7 = 0 THEN 1 ELSE 0 END, ${at}, ${at}
       FROM generate_series(1, ${N}) AS g`,
  )
  const first = (await e.get<{ id: number }>("SELECT MIN(id) AS id FROM users WHERE p_num = 'H1'"))!.id
  await e.run(
    `INSERT INTO washers (user_id, shop_id, status, name, tel, img, level, x, y, create_time)
     SELECT id, CASE WHEN id % 40 = 0 THEN CAST(? AS BIGINT) END, 2, '洗手', '13900000000', '', 5, 30.6, 104.0, '2021-01-01 00:00:00'
       FROM users WHERE p_num LIKE 'H%' AND type = 2`,
    [w.shopId],
  )
  await e.run(
    `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, cancel, shop_id, xc_user_id, p_user_id, name, tel, address, x, y,
       vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, xc_price_cents, shop_price_cents, p_price_cents, shop_cleared, create_at, create_time)
     SELECT 'H' || g, ${Number(first)} + g % ${N}, ?, ?, ?, 1, 1 + g % 5, CASE WHEN g % 3 = 0 THEN 0 ELSE 1 + g % 4 END,
            ${party(10, w.shopId)}, COALESCE(${party(10, w.washer)}, ${party(7, w.rival)}), ${party(8, w.inviter)},
            '张', '1', '地址', 30.6, 104.0, '川A1', 1, '轿车', '标准', 3000, 3000, 1800, 300, 150, g % 2, 0, ${at}
       FROM generate_series(1, ${2 * N}) AS g`,
    [w.area.hhuser_id, w.area.id, w.area.standard],
  )
  await e.run(
    `INSERT INTO earnings (user_id, kind, amount_cents, note, create_time)
     SELECT COALESCE(${party(10, w.merchant)}, ${party(9, w.washer)}, ${Number(first)} + g % ${N}), CASE WHEN g % 10 = 0 THEN 'shop' ELSE 'jj' END,
            CASE WHEN g % 5 = 0 THEN -100 ELSE 150 END, '', ${at}
       FROM generate_series(1, ${2 * N}) AS g`,
  )
  await e.run('VACUUM ANALYZE')
}

/** The query plan lines of each statement. */
async function plansOf(engine: Engine, statements: Ran[], w: World): Promise<string[][]> {
  if (engine.kind === 'sqlite') {
    const out: string[][] = []
    for (const { sql, args } of statements) out.push((await engine.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => r.detail))
    return out
  }
  // Vacuumed, an index that holds every column asked is read without the rows. The planner
  // is also held to indexes, to no sorting and to SQLite's one way of joining (a loop that
  // looks each row up), so what it still cannot avoid shows.
  await history(engine, w)
  return engine.transaction(async (tx) => {
    for (const off of ['seqscan', 'sort', 'incremental_sort', 'hashagg', 'hashjoin', 'mergejoin']) await tx.run(`SET LOCAL enable_${off} = off`)
    const out: string[][] = []
    for (const { sql, args } of statements) {
      const [row] = await tx.all<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(`EXPLAIN (FORMAT JSON) ${sql}`, args)
      out.push(planLines(row!['QUERY PLAN'][0]!.Plan))
    }
    return out
  })
}

let b: Built
let w: World
beforeEach(async () => {
  b = await build()
  w = await world(b.ctx)
})
afterEach(async () => {
  await b.close()
})

// What the merchant's and the earnings screens ask must not grow with the history behind
// them: no statement reads a whole table, nothing is sorted, the counts come from the
// running totals, and a page is taken in list order from an index.
describe('the merchant and earnings calls read through indexes', () => {
  it.each([
    ['shop/order_num', {}, ['order_days', 'orders_shop_under_way']],
    ['order/shop_index', { type: 2, page: 1, limit: 10, time: '' }, ['order_days', 'COVERING INDEX orders_shop ']],
    ['order/shop_index', { type: 2, page: 3, limit: 10, time: '2024-05-01 00:00:00 到 2024-05-31 00:00:00' }, ['order_days', 'COVERING INDEX orders_shop ']],
    ['order/shop_index', { type: 1, page: 1, limit: 10, time: '' }, ['orders_shop_under_way']],
    ['order/xc_shop_index', { page: 2, limit: 10 }, ['orders_shop_team', 'shop_team_totals']],
    ['order/xc_shop_tj', {}, ['shop_team_totals']],
    ['shop/sr', {}, ['earnings_months']],
    ['shop/sr_index', { page: 2, limit: 10 }, ['earnings_totals', 'earnings_credits']],
    ['income/read', {}, ['earnings_totals']],
    ['order/xcindex', { type: 1, page: 1, limit: 10, time: '' }, ['orders_xc_under_way']],
    ['order/xcindex', { type: 2, page: 1, limit: 10, time: '' }, ['order_days', 'COVERING INDEX orders_xc ']],
    ['order/xcfyindex', { type: 1, page: 1, limit: 10, time: '' }, ['orders_p_user_under_way']],
    ['order/xcfyindex', { type: 2, page: 1, limit: 10, time: '2024-05-01 00:00:00 到 2024-05-31 00:00:00' }, ['order_days', 'COVERING INDEX orders_p_user ']],
    ['xc/index', {}, ['washers_shop', 'order_days']],
    ['user_index/p_user_index', { type: 1 }, ['COVERING INDEX users_clients']],
  ] as const)('%s %j', async (path, body, uses) => {
    // One of each, so every statement of the call runs.
    await call(b.app, 'dev/earn', { tel: '13800000002', kind: 'jj', money: 1 })
    const token = path === 'order/xcindex' || path === 'order/xcfyindex' ? w.tokens.washer : w.tokens.merchant
    const statements = await statementsOf(b.ctx.engine, () => call(b.app, path, body, token))
    const lines = (await plansOf(b.ctx.engine, statements, w)).flat()
    expect(lines.filter((l) => /^SCAN /.test(l))).toEqual([])
    expect(lines.filter((l) => l.includes('TEMP B-TREE'))).toEqual([])
    for (const index of uses) expect(lines.some((l) => l.includes(index)), `${index} in ${lines.join(' | ')}`).toBe(true)
  })

  // A placed order has no washer, no shop and mostly no inviter: an entry for it in these
  // would only be written at every placing and moved again at the take.
  it.each([
    ['orders_shop', 'shop_id'],
    ['orders_xc', 'xc_user_id'],
    ['orders_p_user', 'p_user_id'],
    ['orders_p_user_under_way', 'p_user_id'],
  ])('the party index %s holds only orders that have a %s', async (index, column) => {
    const e = b.ctx.engine
    const def =
      e.kind === 'sqlite'
        ? await e.get<{ sql: string }>('SELECT sql FROM sqlite_master WHERE name = ?', [index])
        : await e.get<{ sql: string }>('SELECT indexdef AS sql FROM pg_indexes WHERE indexname = ?', [index])
    expect(def?.sql).toMatch(new RegExp(`WHERE \\(*${column} IS NOT NULL`, 'i'))
  })

  it('finds the accounts of a push client id by its index', async () => {
    const statements = await statementsOf(b.ctx.engine, () => call(b.app, 'user_index/userinfo', { client_id: 'cid-1' }, w.tokens.washer))
    const lines = (await plansOf(b.ctx.engine, statements.filter((s) => s.sql.includes('client_id')), w)).flat()
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.filter((l) => /^SCAN /.test(l))).toEqual([])
    expect(lines.some((l) => l.includes('users_client_id'))).toBe(true)
  })
})
