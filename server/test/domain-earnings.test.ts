// Earnings, the washers' polls and the order lists in the real modules, on each engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../src/db/engine/index.ts'
import { seedEngine } from '../src/db/seed/engine.ts'
import { dateTimeText } from '../src/lib/datetime.ts'
import { balances, requestWithdrawal, withdrawals, type Withdrawal } from '../src/domain/earnings.ts'
import { onDutyWashersNear, pollingWasher } from '../src/domain/washers.ts'
import { positionsFor } from '../src/channel/positions.ts'
import { issueSession } from '../src/domain/sessions.ts'
import { countAndSum, pageOfOrders } from '../src/orders/lists.ts'
import { partyTotals } from '../src/orders/figures.ts'
import { washerOrderCounts, washersOrderCounts } from '../src/orderStats.ts'
import { ENGINES } from './engines.ts'

/**
 * Month 4 is May, since months count from zero. AT is derived from NOW, so the two cannot drift
 * apart.
 */
const NOW = new Date(2024, 4, 6, 10, 0, 0).getTime()
const AT = dateTimeText(NOW)
/**
 * x is the latitude and y the longitude, in degrees. A step of 0.01 in x is about 1.1 km, and one
 * of 0.2 about 22 km, which the search for washers nearby relies on.
 */
const CENTRE = { x: 30.657, y: 104.0834 }
const engines: Record<string, Engine> = {}
/**
 * Shared by washers and orders across the file: it feeds telephone numbers, the p_num values and
 * the order numbers, so raise it before each insert that uses it.
 */
let n = 0

/**
 * A washer is two rows, and the account comes first because the washer record needs its id. Duty
 * lives on the account, as status 2 or 1, while the washer record's own status is 2, approved, in
 * either case. Passing null for the place stores no position.
 */
async function addWasher(e: Engine, at: { x: number; y: number } | null, onDuty = true): Promise<{ userId: number; washerId: number }> {
  n++
  const userId = Number(
    (await e.get<{ id: number }>("INSERT INTO users (type, status, tel, nickname, money_cents, parent_id, p_num, create_time) VALUES (2, ?, ?, '洗手', 0, 0, ?, ?) RETURNING id", [
      onDuty ? 2 : 1,
      `1350000${String(n).padStart(4, '0')}`,
      `E${n}`,
      AT,
    ]))!.id,
  )
  const washerId = Number(
    (await e.get<{ id: number }>("INSERT INTO washers (user_id, status, name, tel, img, level, x, y, create_time) VALUES (?, 2, '洗手', '', '', 5, ?, ?, ?) RETURNING id", [
      userId,
      at?.x ?? null,
      at?.y ?? null,
      AT,
    ]))!.id,
  )
  return { userId, washerId }
}

/**
 * Adds a plain credit to the ledger under one kind. Balances are kept apart by kind, so a test can
 * choose which pot holds the money.
 */
async function credit(e: Engine, userId: number, kind: 'jj' | 'fy' | 'shop', cents: number): Promise<void> {
  await e.run("INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, ?, ?, '', ?)", [userId, kind, cents, AT])
}

/**
 * Amounts are in cents, with the underscore set before the last two digits: 100_00 is 100.00.
 * Tests spread this object and replace the fields they care about.
 */
const WECHAT: Withdrawal = { payType: 'wechat', cents: 100_00, type: '', name: '', tel: '', bank_no: '', bank: '', bank_opening: '' }

beforeAll(async () => {
  for (const c of ENGINES) {
    const e = await c.open()
    await seedEngine(e, NOW)
    engines[c.kind] = e
  }
})
afterAll(async () => {
  await Promise.all(Object.values(engines).map((e) => e.close()))
})

describe.each(ENGINES)('earnings on $kind', (c) => {
  it('holds the balance while a withdrawal is filed: ten requests at once spend only what is there', async () => {
    const e = engines[c.kind]
    const { userId } = await addWasher(e, null)
    await credit(e, userId, 'jj', 200_00)
    await credit(e, userId, 'fy', 150_00)
    // There are 350.00 in two pots and ten requests for 100.00. Three fit: two use up the 200.00
    // wage, the third takes 100.00 of the bonus and leaves 50.00. The other seven must answer
    // null, which they would not if the balance were read before an earlier request had been
    // debited.
    const got = await Promise.all(Array.from({ length: 10 }, () => requestWithdrawal(e, userId, WECHAT, AT)))
    expect(got.filter((id) => id !== null)).toHaveLength(3)
    expect(await balances(e, userId)).toEqual({ jj: 0, fy: 50_00, shop: 0 })
    // The refused requests may leave no trace, so the list holds three withdrawals and not ten.
    const filed = await withdrawals(e, userId, { limit: 20, offset: 0 })
    expect(filed.total).toBe(3)
    expect(filed.rows.map((r) => r.money_cents)).toEqual([100_00, 100_00, 100_00])
  })

  it('debits the wage first, then the bonus, then the shop income, and keeps the payout details for next time', async () => {
    const e = engines[c.kind]
    const { userId } = await addWasher(e, null)
    await credit(e, userId, 'jj', 60_00)
    await credit(e, userId, 'fy', 30_00)
    await credit(e, userId, 'shop', 50_00)
    // The 120.00 are drawn as 60.00 of wage, 30.00 of bonus and the remaining 30.00 from the shop
    // income, which leaves 20.00 there.
    const id = await requestWithdrawal(e, userId, { ...WECHAT, payType: 'alipay', cents: 120_00, name: '李四', tel: '13900000001' }, AT)
    // One debit per pot that was touched, each with the withdrawal's id in its note, so the lines
    // of one request can be found again.
    expect(await e.all('SELECT kind, amount_cents FROM earnings WHERE note = ? ORDER BY id', [`tx:${id}`])).toEqual([
      { kind: 'jj', amount_cents: -60_00 },
      { kind: 'fy', amount_cents: -30_00 },
      { kind: 'shop', amount_cents: -30_00 },
    ])
    expect(await e.get('SELECT pay_type, order_name, order_tel FROM users WHERE id = ?', [userId])).toEqual({ pay_type: 'alipay', order_name: '李四', order_tel: '13900000001' })
    // One cent more than the 20.00 left over the three pots, so the request is refused whole and
    // not paid in part.
    expect(await requestWithdrawal(e, userId, { ...WECHAT, cents: 20_01 }, AT)).toBeNull()
  })
})

describe.each(ENGINES)('the washers’ polls on $kind', (c) => {
  it('writes the polls’ positions together and finds the approved washers on duty near a place by them', async () => {
    const e = engines[c.kind]
    // All three washers start at 10, 10, far from the centre. Finding one near the centre
    // therefore proves that the recorded position was stored and used.
    const near = await addWasher(e, { x: 10, y: 10 })
    const far = await addWasher(e, { x: 10, y: 10 })
    // Recorded at the centre itself below, so distance cannot rule this washer out; being off duty
    // has to.
    const offDuty = await addWasher(e, { x: 10, y: 10 }, false)
    const book = positionsFor(e)
    book.record({ id: near.washerId, x: CENTRE.x + 0.01, y: CENTRE.y })
    book.record({ id: far.washerId, x: CENTRE.x + 0.2, y: CENTRE.y })
    book.record({ id: offDuty.washerId, x: CENTRE.x, y: CENTRE.y })
    // The book answers with the position just recorded, before anything has waited for the
    // database.
    expect(book.latestOf(near.washerId)).toEqual({ x: CENTRE.x + 0.01, y: CENTRE.y })
    // The reads below take positions from the database, so the book must have written what it
    // holds by the time this resolves. Without the wait they could still see 10, 10.
    await book.close()
    const token = await issueSession(e, near.userId, 'token', NOW, POLICY)
    // status is the approval on the washer record, duty the status of the account; both are 2 here
    // by the way addWasher fills them.
    expect((await pollingWasher(e, token, NOW))?.washer).toEqual({ id: near.washerId, status: 2, duty: 2, x: CENTRE.x + 0.01, y: CENTRE.y })
    const found = await onDutyWashersNear(e, CENTRE, 10)
    // Looks for one place among the results instead of comparing the list, since the seeded data
    // may have washers of its own nearby.
    expect(found).toContainEqual({ x: CENTRE.x + 0.01, y: CENTRE.y })
    expect(found).not.toContainEqual({ x: CENTRE.x + 0.2, y: CENTRE.y })
    // Holds as long as no washer on duty stands exactly at the centre. The tests of the poll's
    // speaker add such washers to the same database, so they have to come after this one.
    expect(found).not.toContainEqual({ x: CENTRE.x, y: CENTRE.y })
  })
})

/**
 * Sessions last one day. The tests above may use this constant although it is declared below them,
 * because their bodies run after the whole module has been evaluated.
 */
const POLICY = { ttlMs: 86_400_000, maxMs: 86_400_000, perAccount: 10 }

/** Each case turns a fresh washer's live session into the token a poll carries. */
const POLL_TOKENS: [string, (e: Engine, w: { userId: number; washerId: number }) => Promise<string>, 'washer' | 'no washer' | 'refused'][] = [
  ['a live session of a washer', (e, w) => issueSession(e, w.userId, 'token', NOW, POLICY), 'washer'],
  [
    'a live session of an account without a washer record',
    async (e) => issueSession(e, (await e.get<{ id: number }>("SELECT id FROM users WHERE tel = '13800000001'"))!.id, 'token', NOW, POLICY),
    'no washer',
  ],
  ['a session that has run out', (e, w) => issueSession(e, w.userId, 'token', NOW - 2 * POLICY.ttlMs, POLICY), 'refused'],
  ['a refresh token', (e, w) => issueSession(e, w.userId, 'tokena', NOW, POLICY), 'refused'],
  [
    'a session displaced by a sign-in elsewhere',
    async (e, w) => {
      // The session is issued first and marked afterwards, so the token is a real one and the
      // displaced mark is the sole reason to refuse it.
      const token = await issueSession(e, w.userId, 'token', NOW, POLICY)
      await e.run('UPDATE sessions SET displaced = 1 WHERE user_id = ?', [w.userId])
      return token
    },
    'refused',
  ],
  [
    'a session of a closed account',
    async (e, w) => {
      const token = await issueSession(e, w.userId, 'token', NOW, POLICY)
      // The session row is left as it was; the refusal has to come from looking at the account
      // too.
      await e.run('UPDATE users SET closed = 1 WHERE id = ?', [w.userId])
      return token
    },
    'refused',
  ],
  ['a token no session has', async () => 'f'.repeat(64), 'refused'],
  ['an empty token', async () => '', 'refused'],
  ['a token too long to be one', async () => 'f'.repeat(201), 'refused'],
]

describe.each(ENGINES)('the poll’s speaker on $kind', (c) => {
  it.each(POLL_TOKENS)('%s: proven with its washer record in one read, or refused', async (_name, tokenOf, expected) => {
    const e = engines[c.kind]
    // A fresh washer for each case, so closing an account or displacing its sessions in one case
    // cannot reach the next.
    const w = await addWasher(e, { x: CENTRE.x, y: CENTRE.y })
    // The token is made before the poll is read, and some cases change the session or the account
    // on the way.
    const got = await pollingWasher(e, await tokenOf(e, w), NOW)
    // There are three outcomes to keep apart: null for a refused token, a bare user id for an
    // account without a washer record, and both for a washer. The exact comparison means the
    // second carries no washer field with a value.
    if (expected === 'refused') expect(got).toBeNull()
    else if (expected === 'no washer') expect(got).toEqual({ userId: expect.any(Number) })
    else expect(got).toEqual({ userId: w.userId, washer: { id: w.washerId, status: 2, duty: 2, x: CENTRE.x, y: CENTRE.y } })
  })
})

describe.each(ENGINES)('the order lists on $kind', (c) => {
  it('count, sum and page a washer’s paid orders as the running totals have them', async () => {
    const e = engines[c.kind]
    const { userId } = await addWasher(e, null)
    // Customer, partner, place and project come from the seeded data, so that the order's
    // references exist; the test's own part is the fresh washer, whose totals start from nothing.
    const ids = (await e.get<{ customer: number; hh: number; area: number; xm: number }>(
      `SELECT (SELECT id FROM users WHERE tel = '13800000001') AS customer, (SELECT MIN(id) FROM hhusers) AS hh, (SELECT MIN(id) FROM areas) AS area, (SELECT MIN(id) FROM area_projects) AS xm`,
    ))!
    // The index sets the washer's pay: 1000, 2000 and 3000 cents, 6000 together. The days set what
    // falls inside the period and what counts as today.
    for (const [i, day] of ['2024-05-04', '2024-05-06', '2024-05-06'].entries()) {
      n++
      await e.run(
        `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, cancel, xc_user_id, name, tel, address, x, y, vehicle_num, cx_id, cx_name, xm_name,
                             price_cents, pay_price_cents, xc_price_cents, create_at, create_time, open_until)
         VALUES (?, ?, ?, ?, ?, 1, 5, 0, ?, '张先生', '13800000001', '锦江区', ?, ?, '川A12345', 1, '轿车', '标准洗车', 3000, 3000, ?, ?, ?, ?)`,
        [`L${n}`, ids.customer, ids.hh, ids.area, ids.xm, userId, CENTRE.x, CENTRE.y, 1000 * (i + 1), NOW, `${day} 09:00:00`, NOW],
      )
    }
    // The condition and its parameters select this washer's orders of status 5. With a limit of 2
    // the page is shorter than the count of 3, so a count taken from the page would show.
    const q = { where: 'o.xc_user_id = ? AND o.status = 5', params: [userId], sumColumn: 'xc_price_cents' as const, order: 'placed' as const, page: 1, limit: 2, offset: 0 }
    expect(await countAndSum(e, q)).toEqual({ count: 3, sumCents: 6000 })
    // The orders went in as plain SQL, with no domain call to update any figures, and the totals
    // must still agree with the sum over the rows.
    expect(await partyTotals(e, 'xc_done', userId, 'none')).toEqual({ count: 3, sumCents: 6000 })
    // The period takes in the two orders of 6 May, 2000 and 3000 cents, and leaves out the one of
    // 4 May.
    expect(await partyTotals(e, 'xc_done', userId, { from: '2024-05-05 00:00:00', to: '2024-05-07 00:00:00' })).toEqual({ count: 2, sumCents: 5000 })
    // The two newest orders share a placing time, and the one inserted later comes first: 30.00,
    // then 20.00. The oldest, 10.00, falls to the next page.
    const page = await pageOfOrders(e, q, { origin: 'http://h' })
    expect(page.map((o) => o.xc_price)).toEqual(['30.00', '20.00'])
    // All three orders count in order_z_count, and the two placed on the day of NOW in
    // order_now_count.
    expect(await washerOrderCounts(e, userId, NOW)).toMatchObject({ order_z_count: 3, order_now_count: 2 })
  })

  it('count a page of washers’ orders at once, each washer its own', async () => {
    const e = engines[c.kind]
    const ids = (await e.get<{ customer: number; hh: number; area: number; xm: number }>(
      `SELECT (SELECT id FROM users WHERE tel = '13800000001') AS customer, (SELECT MIN(id) FROM hhusers) AS hh, (SELECT MIN(id) FROM areas) AS area, (SELECT MIN(id) FROM area_projects) AS xm`,
    ))!
    // The third washer gets no orders, to see what the grouped count says of someone it finds no
    // rows for.
    const washers = [await addWasher(e, null), await addWasher(e, null), await addWasher(e, null)].map((w) => w.userId)
    // The washers have different numbers of orders, spread over today, earlier this month and last
    // month, so figures swapped between washers or periods would not match.
    const taken: Array<[number, string]> = [
      [washers[0]!, '2024-05-06'],
      [washers[0]!, '2024-04-20'],
      [washers[1]!, '2024-05-06'],
      [washers[1]!, '2024-05-06'],
      [washers[1]!, '2024-05-01'],
    ]
    for (const [washer, day] of taken) {
      n++
      await e.run(
        `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, cancel, xc_user_id, name, tel, address, x, y, vehicle_num, cx_id, cx_name, xm_name,
                             price_cents, pay_price_cents, xc_price_cents, create_at, create_time, open_until)
         VALUES (?, ?, ?, ?, ?, 1, 5, 0, ?, '张先生', '13800000001', '锦江区', ?, ?, '川A12345', 1, '轿车', '标准洗车', 3000, 3000, 1000, ?, ?, ?)`,
        [`P${n}`, ids.customer, ids.hh, ids.area, ids.xm, washer, CENTRE.x, CENTRE.y, NOW, `${day} 09:00:00`, NOW],
      )
    }
    const all = await washersOrderCounts(e, washers, NOW)
    // The count for many must agree with the count for one, in each figure. The fixed numbers
    // below guard against both being wrong in the same way.
    for (const id of washers) expect(all.get(id)).toEqual(await washerOrderCounts(e, id, NOW))
    expect(all.get(washers[0]!)).toMatchObject({ order_z_count: 2, order_now_count: 1 })
    expect(all.get(washers[1]!)).toMatchObject({ order_z_count: 3, order_now_count: 2, order_count: 3 })
    // A washer without orders still has an entry, filled with zeros, so a caller need not handle a
    // missing one.
    expect(all.get(washers[2]!)).toEqual({ order_z_count: 0, order_now_count: 0, order_bz_count: 0, order_count: 0 })
    // An empty page of washers gives an empty map and no error.
    expect(await washersOrderCounts(e, [], NOW)).toEqual(new Map())
  })
})
