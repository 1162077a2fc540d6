/*
 * Checks the open-order search, the order notices and the ratings on each configured engine. Each
 * engine is seeded and then given the same 400 scattered orders, so that SQLite's answer can serve
 * as the expected one for the others. All blocks share those engines and rows, so the tests that
 * update orders put the old values back in a finally. The last block runs only where PostgreSQL is
 * configured: it reads the planner's choice for the search and counts the engine's reads through a
 * spy.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Engine } from '../src/db/engine/index.ts'
import { seedEngine } from '../src/db/seed/engine.ts'
import { NEAREST_OPEN_SQL, openOrdersNear, rateOrder, readNotices, unreadNotices } from '../src/domain/orders.ts'
import { ENGINES } from './engines.ts'

const NOW = new Date(2024, 4, 6, 10, 0, 0).getTime()
/**
 * y is the longitude, which is why the search statement further down is given y before x.
 */
const CENTRE = { x: 30.657, y: 104.0834 }
const engines: Record<string, Engine> = {}

/** A small pseudo-random walk, the same on every run. */
function scatter(n: number): { x: number; y: number; placedAgo: number; open: boolean; byCustomer: boolean }[] {
  // The fixed start value makes each engine get the same points.
  let seed = 7
  // Multiplies the seed and keeps the remainder by the prime 2^31 - 1, so it never reaches 0 and
  // the result lies strictly between 0 and 1. The first draw is 7 * 16807 = 117649, about 0.00005.
  // Products stay below 2^53, so they are exact.
  const next = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  // Five draws per row, taken in the order of the properties; moving or adding one changes all
  // rows after it. Points lie up to 0.125 degrees from the centre, about 14 km north or south and
  // 12 km east or west, so some fall outside a 10 km radius.
  return Array.from({ length: n }, () => ({
    x: CENTRE.x + (next() - 0.5) * 0.25,
    y: CENTRE.y + (next() - 0.5) * 0.25,
    placedAgo: Math.floor(next() * 600_000),
    open: next() > 0.15,
    byCustomer: next() > 0.9,
  }))
}

beforeAll(async () => {
  for (const c of ENGINES) {
    const e = await c.open()
    // Stored before seeding, so afterAll closes the engine even if the seeding fails.
    engines[c.kind] = e
    await seedEngine(e, NOW)
    const ids = (await e.get<{ customer: number; other: number; hh: number; area: number; xm: number }>(
      `SELECT (SELECT id FROM users WHERE tel = '13800000001') AS customer, (SELECT id FROM users WHERE tel = '13800000003') AS other,
              (SELECT MIN(id) FROM hhusers) AS hh, (SELECT MIN(id) FROM areas) AS area, (SELECT MIN(id) FROM area_projects) AS xm`,
    ))!
    let n = 0
    // Inserted one at a time and in the same order on each engine, because the search test
    // compares the engines by order id.
    for (const o of scatter(400)) {
      n++
      // open_until is 305 seconds after the placing, and placings go back up to 600 seconds. An
      // order placed 200 seconds ago is open for another 105 at NOW; one placed 400 seconds ago
      // ran out 95 seconds before. Both kinds are needed to test the time limit.
      await e.run(
        `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, cancel, name, tel, address, x, y, vehicle_num, cx_id, cx_name, xm_name,
                             price_cents, pay_price_cents, xc_price_cents, create_at, create_time, open_until)
         VALUES (?, ?, ?, ?, ?, 1, ?, 0, '张先生', '13800000001', '锦江区', ?, ?, '川A12345', 1, '轿车', '标准洗车', 3000, 3000, 2000, ?, '2024-05-06 09:55:00', ?)`,
        [`N${n}`, o.byCustomer ? ids.customer : ids.other, ids.hh, ids.area, ids.xm, o.open ? 1 : 2, o.x, o.y, NOW - o.placedAgo, NOW - o.placedAgo + 305_000],
      )
    }
  }
})
afterAll(async () => {
  await Promise.all(Object.values(engines).map((e) => e.close()))
})

/**
 * No user has the id -1, so nobody's orders are left out. The second query sets the clock back 295
 * seconds, to where even the oldest placing has not run out; the third has a clock of 0, so
 * distance alone must empty it.
 */
const QUERIES = [
  ['the centre, 10 km, 50', CENTRE, { radiusKm: 10, limit: 50, now: NOW, excludeUser: -1 }],
  ['off centre, 2 km, 20', { x: 30.7, y: 104.05 }, { radiusKm: 2, limit: 20, now: NOW - 295_000, excludeUser: -1 }],
  ['far away: none', { x: 29.5, y: 106.5 }, { radiusKm: 10, limit: 50, now: 0, excludeUser: -1 }],
] as const

describe.each(ENGINES)('the open-order search on $kind', (c) => {
  it.each(QUERIES)('%s finds what SQLite finds, nearest first', async (_name, at, q) => {
    const got = await openOrdersNear(engines[c.kind], at, q)
    // For SQLite this compares the engine with itself; there the two checks below do the work.
    const expected = await openOrdersNear(engines.sqlite, at, q)
    expect(got.map((r) => r.id)).toEqual(expected.map((r) => r.id))
    expect(got.map((r) => r.km)).toEqual([...got.map((r) => r.km)].sort((a, b) => a - b))
    // For the far-away query the list is empty and this holds trivially.
    expect(got.every((r) => r.km <= q.radiusKm && r.open_until > q.now)).toBe(true)
  })

  it("leaves out closed orders and the asker's own", async () => {
    const e = engines[c.kind]
    const customer = (await e.get<{ id: number }>("SELECT id FROM users WHERE tel = '13800000001'"))!.id
    // The corners of the scatter are about 18 km out, so 20 km, a limit above 400 and a clock of 0
    // switch off every filter but the order's state and its owner.
    const got = await openOrdersNear(e, CENTRE, { radiusKm: 20, limit: 500, now: 0, excludeUser: customer })
    const open = await e.all<{ id: number }>('SELECT id FROM orders WHERE status = 1 AND cancel = 0 AND user_id <> ?', [customer])
    // Sorted by number, since the default sort compares as text and would put 10 before 9.
    expect(got.map((r) => r.id).sort((a, b) => a - b)).toEqual(open.map((r) => r.id).sort((a, b) => a - b))
  })
})

describe.each(ENGINES)('order notices on $kind', (c) => {
  it('read a page newest first as it was, mark only that page read, and leave other accounts alone', async () => {
    const e = engines[c.kind]
    // Ordering by phone number settles which account is which.
    const [me, other] = (await e.all<{ id: number }>("SELECT id FROM users WHERE tel IN ('13800000001', '13800000003') ORDER BY tel")).map((r) => r.id)
    // All four have the same create_time, so newest first can't rest on that column alone. The
    // other account's notice stands between mine to show that a page skips it.
    for (const [user, text] of [[me, '一'], [me, '二'], [other, '别人'], [me, '三']] as const) {
      await e.run("INSERT INTO order_notices (user_id, content, create_time) VALUES (?, ?, '2024-05-06 10:00:00')", [user, text])
    }
    expect(await unreadNotices(e, me)).toBe(3)
    // Reading a page also marks it read, yet the rows come back as they were before: both still
    // show 0.
    const first = await readNotices(e, me, { limit: 2, offset: 0 })
    expect(first.total).toBe(3)
    expect(first.rows.map((r) => [r.content, r.is_read])).toEqual([['三', 0], ['二', 0]])
    // Three unread less the two on the page; the oldest, 一, was not on it.
    expect(await unreadNotices(e, me)).toBe(1)
    expect((await readNotices(e, me, { limit: 2, offset: 0 })).rows.map((r) => r.is_read)).toEqual([1, 1])
    expect(await unreadNotices(e, other)).toBe(1)
  })
})

describe.each(ENGINES)('ratings on $kind', (c) => {
  it("keep one rating per order, also when two come at once, and give the washer the rounded mean of theirs", async () => {
    const e = engines[c.kind]
    const washer = (await e.get<{ id: number }>("SELECT id FROM users WHERE tel = '13800000002'"))!.id
    const customer = (await e.get<{ id: number }>("SELECT id FROM users WHERE tel = '13800000001'"))!.id
    const [first, second] = (await e.all<{ id: number }>('SELECT id FROM orders ORDER BY id LIMIT 2')).map((r) => r.id)
    const rating = (orderId: number, level: number) => ({ orderId, userId: customer, washerId: washer, type: 1, level, at: '2024-05-06 10:00:00' })
    // The two levels differ, so either call may win and the row kept tells which.
    const both = await Promise.all([rateOrder(e, rating(first, 5)), rateOrder(e, rating(first, 1))])
    // Booleans sort as text, so false comes first whichever call won.
    expect(both.sort()).toEqual([false, true])
    expect(await rateOrder(e, rating(second, 2))).toBe(true)
    const levels = (await e.all<{ level: number }>('SELECT level FROM order_ratings WHERE xc_user_id = ? ORDER BY order_id', [washer])).map((r) => r.level)
    // The first order kept 5 or 1 and the second has 2, so the mean is 3.5 or 1.5 and the washer
    // gets 4 or 2. Cutting off the fraction would give 3 or 1.
    const mean = Math.round((levels[0] + levels[1]) / 2)
    expect(await e.get('SELECT level FROM washers WHERE user_id = ?', [washer])).toEqual({ level: mean })
  })
})

// Decided from ENGINES, because the engines themselves are not open yet when the blocks are
// collected.
describe.skipIf(!ENGINES.some((c) => c.kind === 'postgres'))('the open-order search on PostgreSQL', () => {
  it("walks the GiST index nearest first and stops at the limit, with a city's thousands of open orders inside the radius", async () => {
    const e = engines.postgres
    // The transaction ends by throwing, so the 6,000 orders are rolled back and the plan travels
    // out on the error. Any other error carries no plan, and the first read of it below then fails
    // the test.
    const plan = await e
      .transaction(async (tx) => {
        const ids = (await tx.get<{ customer: number; hh: number; area: number; xm: number }>(
          "SELECT (SELECT id FROM users WHERE tel = '13800000001') AS customer, (SELECT MIN(id) FROM hhusers) AS hh, (SELECT MIN(id) FROM areas) AS area, (SELECT MIN(id) FROM area_projects) AS xm",
        ))!
        // 6,000 open orders within about 5 km of the centre, then the planner's statistics of them.
        await tx.run(
          `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, cancel, name, tel, address, x, y, vehicle_num, cx_id, cx_name, xm_name,
                               price_cents, pay_price_cents, xc_price_cents, create_at, create_time, open_until)
           SELECT 'P' || i, ?, ?, ?, ?, 1, 1, 0, '张先生', '13800000001', '锦江区', ? + (i % 97 - 48) * 0.0009, ? + (i % 89 - 44) * 0.0011, '川A12345', 1, '轿车', '标准洗车',
                  3000, 3000, 2000, ?, '2024-05-06 09:55:00', ?
             FROM generate_series(1, 6000) AS i`,
          [ids.customer, ids.hh, ids.area, ids.xm, CENTRE.x, CENTRE.y, NOW, NOW + 3_600_000],
        )
        // Without fresh statistics the planner would judge the table by its size before the insert
        // and might choose another plan.
        await tx.run('ANALYZE orders')
        // EXPLAIN only plans the statement and does not run it.
        const [row] = await tx.all<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${NEAREST_OPEN_SQL}`, [NOW, -1, CENTRE.y, CENTRE.x, 60])
        throw Object.assign(new Error('rolled back'), { plan: row['QUERY PLAN'] })
      })
      .catch((err: { plan?: unknown }) => err.plan)
    const top = (plan as { Plan: PlanNode }[])[0].Plan
    // The plan is a tree; this lists a node and all those below it, so the checks don't depend on
    // how deep the scan sits.
    const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)]
    expect(top['Node Type']).toBe('Limit')
    // A Sort would have to read all matching orders before the limit could cut them.
    expect(nodes(top).map((n) => n['Node Type'])).not.toContain('Sort')
    const scan = nodes(top).find((n) => n['Index Name'] === 'orders_open_pos')
    expect(scan?.['Node Type']).toBe('Index Scan')
    // <-> is the distance operator. As the scan's own ordering it shows that the index hands the
    // rows out nearest first.
    expect(scan?.['Order By']).toMatch(/<->/)
    // Nothing of the fixture stays.
    expect((await e.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE no LIKE 'P%'"))!.n).toBe(0)
  })

  const NEAR = { radiusKm: 10, limit: 50, now: NOW, excludeUser: -1 }

  it('reads what the list shows of an order once a version: again the search alone, and an edited order as it now is', async () => {
    const e = engines.postgres
    // Must run before the spy is set, so that the details are already at hand and the next search
    // is counted alone.
    const first = await openOrdersNear(e, CENTRE, NEAR)
    const edited = first[3]!
    const reads = vi.spyOn(e, 'all')
    try {
      expect(await openOrdersNear(e, CENTRE, NEAR)).toEqual(first)
      expect(reads).toHaveBeenCalledTimes(1)
      await e.run("UPDATE orders SET address = '青羊区', xc_price_cents = 2500 WHERE id = ?", [edited.id])
      // Drops the counts so far, so the next figure covers one search only.
      reads.mockClear()
      const after = await openOrdersNear(e, CENTRE, NEAR)
      // The search, and one more read for the order whose version changed.
      expect(reads).toHaveBeenCalledTimes(2)
      expect(after.map((r) => r.id)).toEqual(first.map((r) => r.id))
      expect(after.find((r) => r.id === edited.id)).toMatchObject({ address: '青羊区', xc_price_cents: 2500 })
      expect(after.filter((r) => r.id !== edited.id)).toEqual(first.filter((r) => r.id !== edited.id))
    } finally {
      reads.mockRestore()
      // Back to the values the orders were inserted with.
      await e.run("UPDATE orders SET address = '锦江区', xc_price_cents = 2000 WHERE id = ?", [edited.id])
    }
  })

  it.each([
    ['taken', 'status = 2'],
    ['withdrawn', 'cancel = 1'],
  ])('leaves out an order %s between the search and the read of its details', async (_name, change) => {
    const e = engines.postgres
    const [order] = await openOrdersNear(e, CENTRE, NEAR)
    // A new version, so its details are read again after the search.
    await e.run("UPDATE orders SET address = '武侯区' WHERE id = ?", [order!.id])
    // Bound before the spy replaces the method; calling e.all inside the mock would call the mock
    // again without end.
    const all = e.all.bind(e)
    const reads = vi.spyOn(e, 'all').mockImplementation(async (sql, params) => {
      const rows = await all(sql, params)
      // Only the search statement sets this off. The order changes after its row was found but
      // before openOrdersNear sees it, so the gap between the two reads is hit on each run.
      if (sql === NEAREST_OPEN_SQL) await e.run(`UPDATE orders SET ${change} WHERE id = ?`, [order!.id])
      return rows as never
    })
    try {
      const got = await openOrdersNear(e, CENTRE, NEAR)
      // Shows that the details really were read again; from kept details the test would prove
      // nothing.
      expect(reads).toHaveBeenCalledTimes(2)
      expect(got.map((r) => r.id)).not.toContain(order!.id)
      // The order that dropped out is not replaced by the next nearest, so the list is one short
      // of its limit.
      expect(got).toHaveLength(NEAR.limit - 1)
    } finally {
      reads.mockRestore()
      // Resets all the columns touched by either case, so the second case starts from the same
      // rows.
      await e.run("UPDATE orders SET address = '锦江区', status = 1, cancel = 0 WHERE id = ?", [order!.id])
    }
    expect((await openOrdersNear(e, CENTRE, NEAR)).map((r) => r.id)).toContain(order!.id)
  })
})

/**
 * The fields of PostgreSQL's JSON plan that the test reads, under its own names. Index Name and
 * Order By are present only on some nodes.
 */
interface PlanNode {
  'Node Type': string
  'Index Name'?: string
  'Order By'?: string
  Plans?: PlanNode[]
}
