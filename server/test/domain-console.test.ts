// The console's own records (operators, sessions, the sign-in lock, the change log) and the
// operator's decisions on money and orders, on each engine, with the races that matter.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../src/db/engine/index.ts'
import { seedEngine } from '../src/db/seed/engine.ts'
import { listChanges, writeChange } from '../src/console/changeLog.ts'
import { credentialsOf, ensureFirstOperator, insertOperator, isUniqueViolation, operatorById, setOperatorStatus } from '../src/console/operators.ts'
import { closeSession, openSession, sessionOperator } from '../src/console/sessions.ts'
import { clearFailures, recordFailure, signInWait } from '../src/console/signinLock.ts'
import { addArea } from '../src/admin/catalog.ts'
import { couponById, giveNewCustomerCoupons, issueCoupon, saveCoupon } from '../src/admin/commerce.ts'
import { dashboard } from '../src/admin/dashboard.ts'
import { listWithdrawals } from '../src/admin/lists.ts'
import { cancelByOperator, listOrders, orderStory } from '../src/admin/orders.ts'
import { balancesOf } from '../src/admin/people.ts'
import { reviewWithdrawal } from '../src/admin/reviews.ts'
import { currentSplit, saveSplit } from '../src/admin/split.ts'
import { parseLocal } from '../src/lib/datetime.ts'
import { ENGINES } from './engines.ts'

/**
 * parseLocal may give null by its type, hence the assertion. NOW and AT must stay the same moment:
 * rows are written with one and the modules are called with the other.
 */
const NOW = parseLocal('2024-05-06 10:00:00')!
const AT = '2024-05-06 10:00:00'
const engines: Record<string, Engine> = {}

beforeAll(async () => {
  for (const c of ENGINES) {
    engines[c.kind] = await c.open()
    await seedEngine(engines[c.kind], NOW)
  }
})
afterAll(async () => {
  await Promise.all(Object.values(engines).map((e) => e.close()))
})

/**
 * One counter serves the whole file, so no two accounts made here share a telephone number,
 * whichever test or engine asks: 13900000001, 13900000002 and so on.
 */
let tels = 0
async function newAccount(e: Engine): Promise<number> {
  const tel = `1390000${String(++tels).padStart(4, '0')}`
  return (await e.get<{ id: number }>('INSERT INTO users (tel, p_num, create_time) VALUES (?, ?, ?) RETURNING id', [tel, `Q${tel}`, AT]))!.id
}

/** A withdrawal waiting for review with its held amount on the ledger, as the washer's request leaves it. */
async function heldWithdrawal(e: Engine, userId: number, cents: number): Promise<number> {
  // The order matters. The wage is credited first, then the withdrawal is made, because its id
  // goes into the note of the debit as tx:id. With 5000 credited and 5000 debited the balance
  // stands at 0 while the request waits.
  await e.run("INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, 'jj', ?, 'wage', ?)", [userId, cents, AT])
  const id = (await e.get<{ id: number }>("INSERT INTO withdrawals (user_id, type, money_cents, pay_type, create_time) VALUES (?, '2', ?, 'bank', ?) RETURNING id", [userId, cents, AT]))!.id
  await e.run("INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, 'jj', ?, ?, ?)", [userId, -cents, `tx:${id}`, AT])
  return id
}

async function placedOrder(e: Engine, customer: number, no: string): Promise<number> {
  // Borrows the lowest partner, place and place project from the seeded data, so the order's
  // references exist. It works only on a seeded engine.
  const ids = (await e.get<{ hh: number; area: number; xm: number }>('SELECT (SELECT MIN(id) FROM hhusers) AS hh, (SELECT MIN(id) FROM areas) AS area, (SELECT MIN(id) FROM area_projects) AS xm'))!
  // The order is fresh: status 1, not cancelled, and open for 300,000 ms, five minutes after NOW.
  // The price is 3000 and the customer pays 2500, which leaves room for the 500 coupon that the
  // cancellation test ties to it.
  return (await e.get<{ id: number }>(
    `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, cancel, name, tel, address, x, y, vehicle_num, cx_id, cx_name, xm_name,
                         price_cents, pay_price_cents, xc_price_cents, create_at, create_time, open_until)
     VALUES (?, ?, ?, ?, ?, 1, 1, 0, '张先生', '13800000001', '锦江区', 30.657, 104.0834, '川A12345', 1, '轿车', '标准洗车', 3000, 2500, 2000, ?, ?, ?)
     RETURNING id`,
    [no, customer, ids.hh, ids.area, ids.xm, NOW, AT, NOW + 300_000],
  ))!.id
}

describe.each(ENGINES)('console records on $kind', (c) => {
  it('keep operators by unique name and end their sessions when they are disabled', async () => {
    const e = engines[c.kind]
    const id = await insertOperator(e, { name: `op-${c.kind}`, passwordHash: 'h', role: 'agent' }, NOW)
    expect(await operatorById(e, id)).toMatchObject({ id, name: `op-${c.kind}`, role: 'agent', status: 1, dev_only: 0 })
    expect((await credentialsOf(e, `op-${c.kind}`))?.password_hash).toBe('h')
    // The catch turns the rejection into a value that isUniqueViolation can judge. Had the second
    // insert gone through, the new id would land here instead and the check below would fail.
    const twice = await insertOperator(e, { name: `op-${c.kind}`, passwordHash: 'x', role: 'admin' }, NOW).catch((err: unknown) => err)
    expect(isUniqueViolation(twice)).toBe(true)

    const token = await openSession(e, id, NOW, 60_000)
    // The session runs for 60,000 ms and its end is exclusive: at 59,999 it still answers, at
    // 60,000 it is gone.
    expect(await sessionOperator(e, token, NOW + 59_999, false)).toMatchObject({ id, expires_at: NOW + 60_000 })
    expect(await sessionOperator(e, token, NOW + 60_000, false)).toBeNull()
    expect(await sessionOperator(e, 'not a token', NOW, false)).toBeNull()
    // Asked at NOW, when the session has its full time left, so the null below comes from the
    // operator being disabled and not from expiry.
    await setOperatorStatus(e, id, 2)
    expect(await sessionOperator(e, token, NOW, false)).toBeNull()
    await setOperatorStatus(e, id, 1)
    // The operator is enabled again first, so that the null after closeSession can be laid to the
    // closing alone.
    const next = await openSession(e, id, NOW, 60_000)
    await closeSession(e, next)
    expect(await sessionOperator(e, next, NOW, false)).toBeNull()
  })

  it('make one first operator of two starts at once', async () => {
    // Needs a database of its own, not the shared one, because the test counts on a table without
    // operators. Nothing seeds it, and it is closed in the finally since afterAll does not know of
    // it.
    const fresh = await c.open()
    try {
      const first = { name: 'admin', password: 'Dev-Console-2026', devOnly: false }
      // Both calls find no operator if they look before either has written. Exactly one may report
      // that it made the operator, and the table must hold a single row afterwards.
      const made = await Promise.all([ensureFirstOperator(fresh, first, NOW), ensureFirstOperator(fresh, first, NOW)])
      expect(made.filter(Boolean)).toHaveLength(1)
      expect(await fresh.all('SELECT name FROM operators')).toEqual([{ name: 'admin' }])
    } finally {
      await fresh.close()
    }
  })

  it('count every one of many failed sign-ins at once, and lock the name at the limit', async () => {
    const e = engines[c.kind]
    const name = `locked-${c.kind}`
    const policy = { lockAfter: 10, lockMs: 900_000 }
    // A count that was read, raised and written back in separate steps would lose some of these
    // nine. The result must be 9 exactly, one below lockAfter, so locked_until is still 0.
    await Promise.all(Array.from({ length: 9 }, () => recordFailure(e, name, NOW, policy)))
    expect(await e.get('SELECT fails, locked_until FROM operator_signin_failures WHERE name = ?', [name])).toEqual({ fails: 9, locked_until: 0 })
    // The ninth failure waits 2^6 s.
    expect(await signInWait(e, name, NOW)).toBe(64_000)
    // The tenth failure reaches lockAfter and the lock of 900,000 ms replaces the growing wait.
    // One second later 899,000 ms are left.
    await recordFailure(e, name, NOW, policy)
    expect(await signInWait(e, name, NOW + 1000)).toBe(899_000)
    // A lock that ran out starts the count again.
    await recordFailure(e, name, NOW + 900_000, policy)
    expect(await e.get('SELECT fails, locked_until FROM operator_signin_failures WHERE name = ?', [name])).toEqual({ fails: 1, locked_until: 0 })
    // After clearing there is no wait even at NOW, a moment at which the old lock would still have
    // held.
    await clearFailures(e, name)
    expect(await signInWait(e, name, NOW)).toBe(0)
  })

  it('log changes newest first by entity and operator, and never edit them', async () => {
    const e = engines[c.kind]
    const who = { id: 1, name: `logger-${c.kind}` }
    // The banner and the order below share the id 7, so the listing must filter by entity as well
    // as by id. If it went by id alone, the total would be 3.
    await writeChange(e, who, 'banners/save', { entity: 'banner', entityId: 7, before: null, after: { sort: 1 } }, NOW)
    await writeChange(e, who, 'banners/save', { entity: 'banner', entityId: 7, before: { sort: 1 }, after: { sort: 2 } }, NOW + 1000)
    await writeChange(e, who, 'orders/cancel', { entity: 'order', entityId: 7, before: null, after: null }, NOW)
    // The id was written as the number 7 and is asked for as the text '7'; both have to meet the
    // same rows.
    const r = await listChanges(e, { entity: 'banner', entityId: '7', operator: who.name }, 10, 0)
    expect(r.total).toBe(2)
    expect(r.rows.map((x) => [x.before, x.after])).toEqual([
      [{ sort: 1 }, { sort: 2 }],
      [null, { sort: 1 }],
    ])
    // These statements go straight to the engine and past the change log module, so the rule has
    // to be kept by the database itself.
    await expect(e.run('UPDATE change_log SET after = ?', ['null'])).rejects.toThrow(/append-only/)
    await expect(e.run('DELETE FROM change_log')).rejects.toThrow(/append-only/)
  })
})

describe.each(ENGINES)('operator decisions on $kind', (c) => {
  it('refuse a withdrawal once when two refusals come at once: the amount comes back once', async () => {
    const e = engines[c.kind]
    const washer = await newAccount(e)
    const id = await heldWithdrawal(e, washer, 5000)
    // The credit and the held debit cancel out, so any later rise in this balance is money given
    // back.
    expect((await balancesOf(e, washer)).jj).toBe(0)
    // Each review runs in a transaction of its own, and false means refuse. The one that settles
    // the withdrawal answers ok; the others must see that it is no longer under review and answer
    // 409 without touching the ledger.
    const answers = await Promise.all([0, 1, 2].map(() => e.transaction((tx) => reviewWithdrawal(tx, id, false, NOW, '信息有误'))))
    expect(answers.filter((a) => a.ok)).toHaveLength(1)
    expect(answers.filter((a) => !a.ok)).toEqual([
      { ok: false, code: 409, message: '该提现申请不在审核中' },
      { ok: false, code: 409, message: '该提现申请不在审核中' },
    ])
    // A refund per call would show as 15,000 here. 5000 means the held amount came back a single
    // time.
    expect((await balancesOf(e, washer)).jj).toBe(5000)
    // Paid out after a refusal: refused, nothing moves.
    expect(await e.transaction((tx) => reviewWithdrawal(tx, id, true, NOW))).toMatchObject({ ok: false, code: 409 })
    expect(await reviewWithdrawal(e, 999_999, true, NOW)).toMatchObject({ ok: false, code: 404 })
    // Status 3 selects refused withdrawals. The row is looked up by id because the database is
    // shared and the list may hold others. The 5000 cents come out as the text 50.00.
    const listed = await listWithdrawals(e, { status: 3, q: '' }, { limit: 50, offset: 0 })
    expect(listed.rows.find((r) => (r as { id?: number }).id === id)).toMatchObject({ money: '50.00', status: 3, refuse_reason: '信息有误' })
  })

  it('cancel an order once of two cancellations at once, giving its coupon back once', async () => {
    const e = engines[c.kind]
    const customer = await newAccount(e)
    const order = await placedOrder(e, customer, `C-${c.kind}`)
    // A null id makes a new coupon and gives back its id; for_new 0 keeps it out of what new
    // customers are given.
    const couponId = await saveCoupon(e, null, { name: '五元券', money_cents: 500, condition_cents: 0, days: 7, for_new: 0 })
    const coupon = (await couponById(e, couponId))!
    const held = await issueCoupon(e, customer, coupon, NOW)
    // Puts the customer's coupon in the state of one spent on this order: status 2 with the
    // order's id. The cancellation must undo both, back to status 1 and no order.
    await e.run('UPDATE user_coupons SET status = 2, order_id = ? WHERE id = ?', [order, held])
    const answers = await Promise.all([0, 1].map(() => e.transaction((tx) => cancelByOperator(tx, order, '洗手无法到达', NOW))))
    expect(answers.filter((a) => a.ok)).toHaveLength(1)
    expect(answers.find((a) => !a.ok)).toMatchObject({ ok: false, code: 409 })
    expect(await e.get('SELECT status, order_id FROM user_coupons WHERE id = ?', [held])).toEqual({ status: 1, order_id: null })
    const story = (await orderStory(e, order, 'http://files.test'))!
    // The exact list also shows that the losing cancellation left no second notice with the
    // customer.
    expect(story.notices).toEqual([{ content: `订单C-${c.kind}已由平台取消：洗手无法到达`, create_time: AT }])
    expect(story.order).toMatchObject({ id: order, no: `C-${c.kind}` })
    // The same date as from and to covers that whole day, so an order placed at 10:00 is inside
    // the range.
    const page = await listOrders(e, { state: 'cancelled', from: '2024-05-06', to: '2024-05-06', areaId: null, washerTel: '', customerTel: '' }, { limit: 50, offset: 0 })
    expect(page.rows.map((r) => r.no)).toContain(`C-${c.kind}`)
  })

  it('open a place once of two operators adding it at once, every project listed unpriced', async () => {
    const e = engines[c.kind]
    const partner = (await e.get<{ id: number }>('SELECT MIN(id) AS id FROM hhusers'))!.id
    // The district carries the engine's kind, which keeps it apart from the seeded places; a name
    // already in use would make both adds answer null.
    const area = { partnerId: partner, province: '四川省', city: '成都市', district: `新区${c.kind}`, lat: 30.6, lng: 104.1, radiusKm: 10 }
    // The loser of the race answers null and does not throw, so Promise.all still resolves with
    // both results.
    const ids = await Promise.all([0, 1].map(() => e.transaction((tx) => addArea(tx, area, NOW))))
    expect(ids.filter((x) => x === null)).toHaveLength(1)
    const made = ids.find((x) => x !== null)!
    const projects = await e.get<{ n: number }>('SELECT COUNT(*) AS n FROM projects')
    // One row per project, and a highest price of 0, show in a single query that the new place
    // lists the whole catalogue with nothing priced yet.
    expect(await e.get('SELECT COUNT(*) AS n, MAX(price_cents) AS top FROM area_projects WHERE area_id = ?', [made])).toEqual({ n: projects!.n, top: 0 })
  })

  it('keep the earnings split and give new customers their coupons', async () => {
    const e = engines[c.kind]
    // The as const marks keep the two choices as literal types, which saveSplit's parameter needs;
    // plain strings would widen. The rule is read back whole, including the referral share of 0.
    const rule = { wage: 5500, shop: 1500, referral: 0, coupon: 'shared' as const, first: 'service' as const }
    await saveSplit(e, rule)
    expect(await currentSplit(e)).toEqual(rule)
    const forNew = await saveCoupon(e, null, { name: `新人券${c.kind}`, money_cents: 300, condition_cents: 1000, days: 3, for_new: 1 })
    const customer = await newAccount(e)
    await giveNewCustomerCoupons(e, customer, NOW)
    // The exact list means that coupons with for_new 0, such as the one saved in the cancellation
    // test, are not handed out. The end is counted from the moment of giving: 3 days after
    // 2024-05-06 10:00:00 is 2024-05-09 10:00:00.
    expect(await e.all('SELECT coupon_id, money_cents, end_time FROM user_coupons WHERE user_id = ?', [customer])).toEqual([
      { coupon_id: forNew, money_cents: 300, end_time: '2024-05-09 10:00:00' },
    ])
  })

  it('count the day on the dashboard the same way', async () => {
    const e = engines[c.kind]
    const d = await dashboard(e, NOW)
    // Thirty entries with today as the last one, so the dashboard reads oldest to newest.
    expect(d.days).toHaveLength(30)
    expect(d.days.at(-1)!.date).toBe('2024-05-06')
    // A lower bound and not an exact figure, because tests above place orders on this same day in
    // the shared database.
    expect(d.today.placed + d.today.cancelled).toBeGreaterThan(0)
    expect(typeof d.open_orders).toBe('number')
  })
})
