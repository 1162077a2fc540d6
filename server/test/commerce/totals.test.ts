/*
 * Proves that the stored running totals equal what a fresh sum over the orders and earnings rows
 * gives. One function recounts from the rows, another reads the kept tables, and a third compares
 * them; the tests call that comparison after API calls, after random row changes and after a
 * migration. The merchant screens that report counts and sums are checked against known orders as
 * well. The suite runs on SQLite or PostgreSQL, so the queries here have to be valid in both.
 */
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { readdirSync, readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PostgresEngine, SqliteEngine, type Engine, type Queryable } from '../../src/db/engine/index.ts'
import { expireOrders } from '../../src/domain/orderSteps.ts'
import { freshPostgresUrl } from '../engines.ts'
import { TEST_ENGINE } from '../helpers.ts'
import { build, call, orderBody, uploadPictures, world, type Built, type World } from './fixture.ts'

// Every call is followed by a recount, and on PostgreSQL each of those is a round trip: a
// loaded machine needs more than the default time.
vi.setConfig({ testTimeout: 30_000 })

/** The running totals as they would be if summed from the rows now. */
async function recounted(q: Queryable) {
  // Each finished order counts for up to three parties (shop, washer, p_user_id), once under its
  // day and once under '*', the whole-time row. A finished order of 300 shop cents on 2024-05-01
  // thus adds n 1 and cents 300 to two shop_done rows. The xc_taken rows count orders that are not
  // cancelled, whatever their status, and carry no money. Placed counts include cancelled orders,
  // and months add up credits only, leaving debits out. The ordering matters, since the comparison
  // is made row by row.
  return {
    days: await q.all(
      `SELECT * FROM (
         SELECT 'shop_done' AS party, shop_id AS party_id, substr(create_time, 1, 10) AS day, COUNT(*) AS n, SUM(shop_price_cents) AS cents FROM orders WHERE status = 5 AND shop_id IS NOT NULL GROUP BY 2, 3
         UNION ALL SELECT 'xc_done', xc_user_id, substr(create_time, 1, 10), COUNT(*), SUM(xc_price_cents) FROM orders WHERE status = 5 AND xc_user_id IS NOT NULL GROUP BY 2, 3
         UNION ALL SELECT 'p_done', p_user_id, substr(create_time, 1, 10), COUNT(*), SUM(p_price_cents) FROM orders WHERE status = 5 AND p_user_id IS NOT NULL GROUP BY 2, 3
         UNION ALL SELECT 'xc_taken', xc_user_id, substr(create_time, 1, 10), COUNT(*), 0 FROM orders WHERE cancel = 0 AND xc_user_id IS NOT NULL GROUP BY 2, 3) AS by_day
       UNION ALL SELECT * FROM (
         SELECT 'shop_done', shop_id, '*', COUNT(*), SUM(shop_price_cents) FROM orders WHERE status = 5 AND shop_id IS NOT NULL GROUP BY 2
         UNION ALL SELECT 'xc_done', xc_user_id, '*', COUNT(*), SUM(xc_price_cents) FROM orders WHERE status = 5 AND xc_user_id IS NOT NULL GROUP BY 2
         UNION ALL SELECT 'p_done', p_user_id, '*', COUNT(*), SUM(p_price_cents) FROM orders WHERE status = 5 AND p_user_id IS NOT NULL GROUP BY 2
         UNION ALL SELECT 'xc_taken', xc_user_id, '*', COUNT(*), 0 FROM orders WHERE cancel = 0 AND xc_user_id IS NOT NULL GROUP BY 2) AS whole
       ORDER BY 1, 2, 3`,
    ),
    team: await q.all(
      `SELECT shop_id, COUNT(*) AS n, SUM(pay_price_cents) AS pay_cents FROM orders
        WHERE shop_id IS NOT NULL AND cancel = 0 AND status BETWEEN 2 AND 5 AND shop_cleared = 0 GROUP BY shop_id ORDER BY shop_id`,
    ),
    placed: await q.all('SELECT user_id, COUNT(*) AS placed FROM orders GROUP BY user_id ORDER BY user_id'),
    ledger: await q.all('SELECT user_id, kind, SUM(amount_cents) AS balance_cents, SUM(CASE WHEN amount_cents > 0 THEN 1 ELSE 0 END) AS credits FROM earnings GROUP BY 1, 2 ORDER BY 1, 2'),
    months: await q.all('SELECT user_id, kind, substr(create_time, 1, 7) AS month, SUM(amount_cents) AS credit_cents FROM earnings WHERE amount_cents > 0 GROUP BY 1, 2, 3 ORDER BY 1, 2, 3'),
  }
}

/** The running totals kept; rows brought back to nothing are the same as no row. */
async function kept(q: Queryable) {
  // Column names and sort order must match those of the recount, because whole rows are compared.
  // A row is left out only when all its figures are zero: a ledger with balance 0 but credits 1
  // still has to appear.
  return {
    days: await q.all('SELECT party, party_id, day, n, cents FROM order_days WHERE n <> 0 OR cents <> 0 ORDER BY 1, 2, 3'),
    team: await q.all('SELECT shop_id, n, pay_cents FROM shop_team_totals WHERE n <> 0 OR pay_cents <> 0 ORDER BY shop_id'),
    placed: await q.all('SELECT user_id, placed FROM user_order_totals WHERE placed <> 0 ORDER BY user_id'),
    ledger: await q.all('SELECT user_id, kind, balance_cents, credits FROM earnings_totals WHERE balance_cents <> 0 OR credits <> 0 ORDER BY 1, 2'),
    months: await q.all('SELECT user_id, kind, month, credit_cents FROM earnings_months WHERE credit_cents <> 0 ORDER BY 1, 2, 3'),
  }
}

/** Recounted sums of nothing leave no group; kept totals of zero are dropped alike. */
async function expectTotalsTrue(q: Queryable) {
  const want = await recounted(q)
  // Keeps a row if at least one of the named columns is not zero. This matters for the ledger: a
  // user whose only earning is 0 cents forms a group with balance 0 and credits 0, which the kept
  // side filters out. Placed needs no such filter, as a group has at least one order. The strict
  // comparison relies on the engine returning sums as numbers, since a string '0' would pass as
  // non-zero.
  const drop = <T extends Record<string, unknown>>(rows: T[], ...cols: string[]) => rows.filter((r) => cols.some((c) => r[c] !== 0))
  expect(await kept(q)).toEqual({
    days: drop(want.days, 'n', 'cents'),
    team: drop(want.team, 'n', 'pay_cents'),
    placed: want.placed,
    ledger: drop(want.ledger, 'balance_cents', 'credits'),
    months: drop(want.months, 'credit_cents'),
  })
}

/** Thrown to end a transaction whose writes were only there to be checked. */
const UNDO = new Error('undo')

/**
 * An engine of the suite's kind (SQLite in memory, or a fresh PostgreSQL database) with its
 * migrations applied up to the running totals, not beyond.
 */
async function engineBeforeTotals(): Promise<Engine> {
  // Names are compared as text, so '059_x.sql' is below '060' while '060_running_totals.sql' is
  // above it, being longer with the same start. Sorting matters because migrations build on one
  // another and readdirSync promises no order.
  const before = (dir: string) => readdirSync(dir).filter((n) => n.endsWith('.sql') && n < '060').sort()
  if (TEST_ENGINE === 'postgres') {
    // The trailing slash is needed: the file name is appended to dir without a separator.
    const dir = new URL('../../src/db/migrations-pg/', import.meta.url).pathname
    const engine = new PostgresEngine(await freshPostgresUrl(), 2)
    // The bookkeeping table is filled by hand so that a later migrate() takes the earlier files as
    // done and applies only the rest.
    await engine.pool.query('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    for (const f of before(dir)) {
      // Sent without parameters, because PostgreSQL accepts several statements in one query only
      // in that form.
      await engine.pool.query(readFileSync(dir + f, 'utf8'))
      await engine.pool.query("INSERT INTO schema_migrations VALUES ($1, '')", [f])
    }
    return engine
  }
  const dir = new URL('../../src/db/migrations/', import.meta.url).pathname
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  for (const f of before(dir)) {
    // exec runs every statement in the file, whereas prepare takes just one.
    db.exec(readFileSync(dir + f, 'utf8'))
    db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(f)
  }
  return new SqliteEngine(db, true)
}

describe('running totals over the money roads', () => {
  let b: Built
  let w: World
  beforeEach(async () => {
    b = await build()
    w = await world(b.ctx)
  })
  afterEach(async () => {
    await b.close()
  })

  // A function rather than a constant, because b is replaced before each test.
  const db = () => b.ctx.engine
  // Success is read from the code in the answer's body, and the recount follows at once, so a
  // total that drifts is caught at the call that caused it. The message names path and body, since
  // many calls share this one assertion.
  const ok = async (path: string, body: unknown, token?: string) => {
    const r = await call(b.app, path, body, token)
    expect(r, `${path} ${JSON.stringify(body)}`).toMatchObject({ code: 200 })
    await expectTotalsTrue(db())
    return r
  }
  const place = async (over: Record<string, unknown> = {}) => (await ok('order/add', orderBody(w, over), w.tokens.customer)).data as number
  // Takes an order through to the after-wash pictures, ready to be paid. The order of calls is
  // fixed by the rules: arrival (dd) is refused before contact (is_tel), and finishing
  // (click_type) before the first two pictures. The four uploads are used in pairs, two before the
  // wash and two after.
  async function washed(id: number) {
    await ok('order/jd', { id, type: 1 }, w.tokens.washer)
    await ok('order/is_tel', { id }, w.tokens.washer)
    await ok('order/dd', { id }, w.tokens.washer)
    const [a, b2, c, d] = await uploadPictures(b.app, w.tokens.washer, 4)
    await ok('order/xc', { id, wg: a, ns: b2, content: '' }, w.tokens.washer)
    await ok('order/click_type', { id }, w.tokens.washer)
    await ok('order/xch', { id, wg: c, ns: d, content: '' }, w.tokens.washer)
  }

  it('match the sums after balance and provider payments, cancellations, time-outs, clearing and withdrawals', async () => {
    // Paid by balance.
    const a = await place()
    await washed(a)
    await ok('order/qr', { id: a, type: 1 }, w.tokens.customer)
    // Paid through a provider, the notification twice.
    b.clock.advance(86_400_000)
    const p = await place({ user_index_cl_id: w.suv })
    await washed(p)
    const pay = (await ok('order/qr', { id: p, type: 2 }, w.tokens.customer)).data as { payment_id: string }
    await ok('dev/pay_notify', { payment_id: pay.payment_id })
    // A provider may send the same notice again, so the repeat must also be answered with 200 and
    // leave the totals in step with the rows.
    await ok('dev/pay_notify', { payment_id: pay.payment_id })
    // Taken, then cancelled by the washer; withdrawn by the customer; timed out.
    const c = await place()
    // Taken and team totals cover rows with cancel = 0 only, so an order cancelled after being
    // taken has to leave both.
    await ok('order/jd', { id: c, type: 1 }, w.tokens.washer)
    await ok('order/xc_qx', { id: c, cancel_name: '其他', cancel_content: '' }, w.tokens.washer)
    const q = await place()
    await ok('order/qx', { id: q }, w.tokens.customer)
    await place()
    // 400 s is beyond the 305 s matching window, so the order just placed is due to expire. The
    // expiry is called directly and not through ok, which is why the recount follows by hand.
    b.clock.advance(400_000)
    await expireOrders(b.ctx.engine, b.ctx.now())
    await expectTotalsTrue(db())
    // Taken and left under way, then the team list cleared.
    const open = await place()
    await ok('order/jd', { id: open, type: 1 }, w.tokens.washer)
    // Clearing affects the team total alone, which covers rows with shop_cleared = 0. The order
    // stays open and still appears in the merchant's order counts below.
    await ok('order/shop_clear', {}, w.tokens.merchant)
    // Withdrawals: one paid out, one refused (the held amount given back), a credit by hand.
    await ok('dev/earn', { tel: '13800000002', kind: 'jj', money: 300 })
    const first = (await ok('tx/add', { type: '2', pay_type: 'wechat', money: 100 }, w.tokens.washer)).data as { id: number }
    const second = (await ok('tx/add', { type: '2', pay_type: 'wechat', money: 150 }, w.tokens.washer)).data as { id: number }
    await ok('dev/review', { kind: 'withdrawal', id: first.id, approve: true })
    // A refusal is a ledger movement too: the 150 held by the request returns to the balance, and
    // the totals must follow.
    await ok('dev/review', { kind: 'withdrawal', id: second.id, approve: false })

    // And the screens read them.
    const wage = (await db().get<{ cents: number }>("SELECT SUM(amount_cents) AS cents FROM earnings WHERE user_id = ? AND kind = 'jj'", [w.washer]))!.cents
    // In cents: 300 credited less 100 paid out leaves 20000, with the refused 150 back in the
    // balance. Being strictly above that requires earnings from the washes as well.
    expect(wage).toBeGreaterThan(300_00 - 100_00)
    expect(await call(b.app, 'income/read', {}, w.tokens.washer)).toMatchObject({ data: { jj: (wage / 100).toFixed(2), fy: '0.00' } })
    // Orders a and p are finished and one is still open. The cancelled, withdrawn and expired ones
    // count in neither figure.
    expect(await call(b.app, 'shop/order_num', {}, w.tokens.merchant)).toMatchObject({ data: { ww_num: 1, wc_num: 2 } })
    expect(await call(b.app, 'order/xc_shop_tj', {}, w.tokens.merchant)).toMatchObject({ data: { num: 0, money: '0.00' } })
  })

  it('follow rows whatever code writes them: any mix of inserts, changes and deletions', async () => {
    // With a second shop, a change can move an order from one shop's totals to another's, not just
    // in and out of one.
    const second = await db().get<{ id: number }>("INSERT INTO shops (user_id, name, create_time) VALUES (?, '二店', '2024-01-01 00:00:00') RETURNING id", [w.inviter])
    const shops = [w.shopId, second!.id]
    const people = [w.washer, w.rival, w.inviter, w.merchant]
    // The first two times are one second apart but fall on different days and months, which
    // exercises both the day key (first 10 characters) and the month key (first 7).
    const days = ['2024-04-30 23:59:59', '2024-05-01 00:00:00', '2024-05-06 10:00:00', '2024-06-01 08:00:00']
    // The upper bound of fc.nat is inclusive, hence length - 1. Drawing an index lets a failing
    // case shrink towards the first element.
    const pick = <T,>(xs: T[]) => fc.nat(xs.length - 1).map((i) => xs[i] as T)
    // Fields are drawn independently, so combinations that the order rules would refuse occur too,
    // such as status 5 with cancel 3. The totals have to match the rows even then.
    const orderFields = fc.record({
      status: fc.integer({ min: 1, max: 5 }),
      cancel: fc.constantFrom(0, 0, 1, 3, 4),
      shop_id: fc.option(pick(shops), { nil: null }),
      xc_user_id: fc.option(pick(people), { nil: null }),
      p_user_id: fc.option(pick(people), { nil: null }),
      shop_price_cents: fc.nat(500),
      xc_price_cents: fc.nat(2000),
      p_price_cents: fc.nat(200),
      pay_price_cents: fc.integer({ min: 1, max: 5000 }),
      shop_cleared: fc.constantFrom(0, 1),
      create_time: pick(days),
    })
    // The at values are arbitrary numbers, since the rows that will exist at that step are unknown
    // when the list is generated; they are turned into a row when the step runs.
    const step = fc.oneof(
      fc.record({ op: fc.constant('add' as const), o: orderFields }),
      fc.record({ op: fc.constant('change' as const), at: fc.nat(), o: orderFields }),
      fc.record({ op: fc.constant('move' as const), at: fc.nat(), to: pick(people) }),
      fc.record({ op: fc.constant('drop' as const), at: fc.nat() }),
      fc.record({ op: fc.constant('earn' as const), who: pick(people), kind: fc.constantFrom('jj', 'fy', 'shop'), cents: fc.integer({ min: -500, max: 500 }), when: pick(days) }),
      fc.record({ op: fc.constant('rewrite' as const), at: fc.nat(), cents: fc.integer({ min: -500, max: 500 }), when: pick(days) }),
      fc.record({ op: fc.constant('unearn' as const), at: fc.nat() }),
    )
    // Counts on across runs, so no two generated orders share a number.
    let serial = 0
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        // Each run's rows are undone with its transaction, so every run starts from the world.
        const undone = db().transaction(async (d) => {
          for (const s of steps) {
            // Read again at each step, because earlier steps add and delete rows. A row is chosen
            // by remainder: at = 17 with 5 orders gives 17 % 5 = 2, the third id. With no rows the
            // length is 0 and the step is skipped, which also avoids a remainder by zero.
            const ids = (await d.all<{ id: number }>('SELECT id FROM orders ORDER BY id')).map((r) => r.id)
            const credits = (await d.all<{ id: number }>('SELECT id FROM earnings ORDER BY id')).map((r) => r.id)
            if (s.op === 'add') {
              const o = s.o
              await d.run(
                `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, cancel, shop_id, xc_user_id, p_user_id, name, tel, address, x, y,
                   vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, xc_price_cents, shop_price_cents, p_price_cents, shop_cleared, create_at, create_time)
                 VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, '张', '1', '地址', 30.6, 104.0, '川A1', 1, '轿车', '标准', 100, ?, ?, ?, ?, ?, 0, ?)`,
                [`MIX${++serial}`, w.customer, w.area.hhuser_id, w.area.id, w.area.standard, o.status, o.cancel, o.shop_id, o.xc_user_id, o.p_user_id, o.pay_price_cents, o.xc_price_cents, o.shop_price_cents, o.p_price_cents, o.shop_cleared, o.create_time],
              )
            } else if (s.op === 'change' && ids.length) {
              const o = s.o
              // One update may change status, shop, people, amounts and day together. The old
              // values must leave the totals they were in and the new ones enter theirs: a
              // finished order moved from 04-30 to 05-01 takes its cents off the first day and
              // adds them to the second.
              await d.run(
                `UPDATE orders SET status = ?, cancel = ?, shop_id = ?, xc_user_id = ?, p_user_id = ?, pay_price_cents = ?, xc_price_cents = ?, shop_price_cents = ?,
                   p_price_cents = ?, shop_cleared = ?, create_time = ? WHERE id = ?`,
                [o.status, o.cancel, o.shop_id, o.xc_user_id, o.p_user_id, o.pay_price_cents, o.xc_price_cents, o.shop_price_cents, o.p_price_cents, o.shop_cleared, o.create_time, ids[s.at % ids.length]!],
              )
            } else if (s.op === 'move' && ids.length) {
              // Changes the customer alone, so one placed order must pass from the old user's
              // count to the new one's.
              await d.run('UPDATE orders SET user_id = ? WHERE id = ?', [s.to, ids[s.at % ids.length]!])
            } else if (s.op === 'drop' && ids.length) {
              await d.run('DELETE FROM orders WHERE id = ?', [ids[s.at % ids.length]!])
            } else if (s.op === 'earn') {
              await d.run("INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, ?, ?, 'mix', ?)", [s.who, s.kind, s.cents, s.when])
            } else if (s.op === 'rewrite' && credits.length) {
              // Crossing zero affects three figures: rewriting 300 as -200 lowers the balance by
              // 500, takes one off credits and removes 300 from the old month without adding to
              // the new one.
              await d.run('UPDATE earnings SET amount_cents = ?, create_time = ? WHERE id = ?', [s.cents, s.when, credits[s.at % credits.length]!])
            } else if (s.op === 'unearn' && credits.length) {
              await d.run('DELETE FROM earnings WHERE id = ?', [credits[s.at % credits.length]!])
            }
          }
          // Must run on d, inside the transaction, as the rows are gone once it rolls back.
          await expectTotalsTrue(d)
          throw UNDO
        })
        // Checked by identity: a failed comparison or an SQL error rejects with a different
        // object, so it fails the property instead of passing for the planned rollback.
        await expect(undone).rejects.toBe(UNDO)
      }),
      { numRuns: 150 },
    )
  })
})

describe('the merchant home read from the totals', () => {
  let b: Built
  let w: World
  beforeEach(async () => {
    b = await build()
    w = await world(b.ctx)
  })
  afterEach(async () => {
    await b.close()
  })

  it('counts, sums and pages the finished orders of a date range, newest placed first', async () => {
    // Inserts an order directly as finished (status 5), which gives control over the placing time
    // and the shop's share without walking through the whole wash.
    const add = async (no: string, shopCents: number, at: string) => {
      const row = await b.ctx.engine.get<{ id: number }>(
        `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, shop_id, xc_user_id, name, tel, address, x, y,
           vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, shop_price_cents, create_at, create_time)
         VALUES (?, ?, ?, ?, ?, 1, 5, ?, ?, '张', '1', '地址', 30.6, 104.0, '川A1', 1, '轿车', '标准', 3000, 3000, ?, 0, ?) RETURNING id`,
        [no, w.customer, w.area.hhuser_id, w.area.id, w.area.standard, w.shopId, w.washer, shopCents, at],
      )
      return row!.id
    }
    const placed = ['2024-04-30 23:59:59', '2024-05-01 00:00:00', '2024-05-01 12:00:00', '2024-05-03 08:00:00', '2024-05-04 00:00:00']
    const ids: number[] = []
    // Awaited one by one so that ids rise with the index. The shares are 100, 200, 300, 400 and
    // 500 cents, so a sum shows which orders went into it.
    for (const [i, at] of placed.entries()) ids.push(await add(`R${i}`, 100 * (i + 1), at))
    const list = (page: number, time: string) => call(b.app, 'order/shop_index', { type: 2, limit: 2, page, time }, w.tokens.merchant)
    // Both dates count as whole days: the order placed on 05-03 at 08:00 is inside, although the
    // text ends at midnight. Those of 04-30 23:59:59 and 05-04 00:00:00 fall just outside.
    const may = '2024-05-01 00:00:00 到 2024-05-03 00:00:00'
    const first = (await list(1, may)).data as { count: number; sum_money: string; list: { total: number; data: { id: number }[] } }
    // Orders R1 to R3: 200 + 300 + 400 = 900 cents, shown as 9.00. Count and sum cover the whole
    // range, not just the page of two.
    expect(first).toMatchObject({ count: 3, sum_money: '9.00', list: { total: 3 } })
    expect(first.list.data.map((o) => o.id)).toEqual([ids[3], ids[2]])
    expect(((await list(2, may)).data as typeof first).list.data.map((o) => o.id)).toEqual([ids[1]])
    const all = (await list(1, '')).data as typeof first
    // All five: 100 + 200 + 300 + 400 + 500 = 1500 cents.
    expect(all).toMatchObject({ count: 5, sum_money: '15.00' })
    expect(all.list.data.map((o) => o.id)).toEqual([ids[4], ids[3]])
    expect(await call(b.app, 'shop/order_num', {}, w.tokens.merchant)).toMatchObject({ data: { ww_num: 0, wc_num: 5 } })
  })
})

describe('running totals of a database made before them', () => {
  it('start from the rows already there', async () => {
    const e = await engineBeforeTotals()
    try {
      // Parents go in before the rows that refer to them, since foreign keys are enforced.
      for (const n of [1, 2, 3, 4]) await e.run("INSERT INTO users (id, p_num, create_time) VALUES (?, ?, '')", [n, `P${n}`])
      await e.run("INSERT INTO hhusers (id, user_id, name, create_time) VALUES (1, 1, '合伙人', '')")
      await e.run("INSERT INTO shops (id, user_id, name, create_time) VALUES (1, 4, '店', '')")
      await e.run("INSERT INTO areas (id, hhuser_id, province, city, district, place_key, create_time) VALUES (1, 1, '四川省', '成都市', '锦江区', 'k', '')")
      await e.run("INSERT INTO projects (id, name) VALUES (1, '标准')")
      await e.run('INSERT INTO area_projects (id, area_id, xm_id, price_cents) VALUES (1, 1, 1, 3000)')
      // All orders share the same shop, washer and inviter ids (1, 2, 3) and amounts, so only
      // status, cancel and time decide what each adds to the totals.
      const order = (no: string, status: number, cancel: number, at: string) =>
        e.run(
          `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, cancel, shop_id, xc_user_id, p_user_id, name, tel, address, x, y,
             vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, xc_price_cents, shop_price_cents, p_price_cents, create_at, create_time)
           VALUES (?, 1, 1, 1, 1, 1, ?, ?, 1, 2, 3, '张', '1', '地址', 30.6, 104.0, '川A1', 1, '轿车', '标准', 3000, 3000, 900, 150, 75, 0, ?)`,
          [no, status, cancel, at],
        )
      await order('A', 5, 0, '2024-05-01 09:00:00')
      await order('B', 5, 0, '2024-05-02 09:00:00')
      await order('C', 2, 0, '2024-05-02 10:00:00')
      // Cancelled, so it is left out of the taken and team totals but still counts as placed by
      // its user.
      await order('D', 2, 3, '2024-05-02 11:00:00')
      const earn = (userId: number, kind: string, cents: number, at: string) =>
        e.run('INSERT INTO earnings (user_id, kind, amount_cents, create_time) VALUES (?, ?, ?, ?)', [userId, kind, cents, at])
      await earn(4, 'shop', 150, '2024-04-30 09:00:00')
      await earn(4, 'shop', 150, '2024-05-01 09:00:00')
      // A balance below zero with no credits: its ledger row must exist, while no month row is
      // due.
      await earn(2, 'jj', -100, '2024-05-01 09:00:00')

      // The returned names show that the totals migration ran now, over rows already present, and
      // had not been applied during the setup.
      expect(await e.migrate()).toContain('060_running_totals.sql')
      await expectTotalsTrue(e)
      // Only A and B are finished, one on each day. The '*' row is excluded, as it would add a
      // third line with both together.
      expect(await e.all("SELECT n, cents FROM order_days WHERE party = 'shop_done' AND party_id = 1 AND day <> '*' ORDER BY day")).toEqual([
        { n: 1, cents: 150 },
        { n: 1, cents: 150 },
      ])
      // A, B and C count, at 3000 each; D is cancelled.
      expect(await e.get('SELECT n, pay_cents FROM shop_team_totals WHERE shop_id = 1')).toEqual({ n: 3, pay_cents: 9000 })
    } finally {
      // Releases the engine even when an assertion above has failed.
      await e.close()
    }
  })
})
