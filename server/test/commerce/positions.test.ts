/*
 * Checks who may report and read a washer's position on the way to an order, how long it is kept,
 * and what is computed from it. The first two groups go through the app's routes on a world
 * rebuilt for each case, with two orders already taken by different washers, and look into
 * order_positions to see what was really stored. Time moves only by the fixture's clock, so ages
 * are exact. The distance group calls positionView alone. The last group runs plain SQL on each
 * listed engine, to show that the stored row goes away without any route being called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { positionView } from '../../src/orders/positions.ts'
import type { Engine } from '../../src/db/engine/index.ts'
import { seedEngine } from '../../src/db/seed/engine.ts'
import { issueSession } from '../../src/domain/sessions.ts'
import { ENGINES_ONCE } from '../engines.ts'
import { DEMO } from '../helpers.ts'
import { build, call, JINJIANG, orderBody, T0, world, type Built, type World } from './fixture.ts'

let b: Built
let w: World
/** Taken by the world's washer (of the merchant's shop). */
let mine: number
/** Another customer's order, taken by the rival. */
let theirs: number
/**
 * A session token, not an account id, so it can be passed straight to the calls.
 */
let otherCustomer: string

// About 1.1 km north of the wash place.
const NEAR = { x: JINJIANG.x + 0.01, y: JINJIANG.y }

// Order matters here: the second vehicle must change owner before its order is placed, and each
// order must be taken before a case can report on it.
beforeEach(async () => {
  b = await build()
  w = await world(b.ctx)
  mine = await place(w.sedan, w.tokens.customer)
  expect(await call(b.app, 'order/jd', { id: mine, type: 1 }, w.tokens.washer)).toMatchObject({ code: 200 })
  const other = await addCustomer()
  await b.ctx.engine.run('UPDATE vehicles SET user_id = ? WHERE id = ?', [other, w.suv])
  // The kind 'token' gives a full session; the kind 'tokena', used in the refusal tables, is
  // answered with 401.
  otherCustomer = await issueSession(b.ctx.engine, other, 'token', b.ctx.now(), b.ctx.sessions)
  theirs = await place(w.suv, otherCustomer)
  expect(await call(b.app, 'order/jd', { id: theirs, type: 1 }, w.tokens.rival)).toMatchObject({ code: 200 })
})
afterEach(async () => {
  await b.close()
})

/**
 * Written straight to the table, so no token comes with it; the setup issues one for the returned
 * id.
 */
async function addCustomer(): Promise<number> {
  const row = await b.ctx.engine.get<{ id: number }>(
    "INSERT INTO users (type, status, tel, nickname, money_cents, parent_id, p_num, create_time) VALUES (1, 1, '13800000009', '李女士', 0, 0, 'POS1', '2024-05-06 10:00:00') RETURNING id",
  )
  return row!.id
}

/**
 * The reply is checked before its data is used as an id, so a failed placing shows here and not as
 * a puzzling error in a later step.
 */
async function place(vehicle: number, token: string): Promise<number> {
  const r = await call(b.app, 'order/add', orderBody(w, { user_index_cl_id: vehicle }), token)
  expect(r).toMatchObject({ code: 200 })
  return r.data as number
}

/**
 * Spreading the point puts x and y beside the id. An undefined token stands for a caller who is
 * not signed in.
 */
const report = (id: number, token: string | undefined, at = NEAR) => call(b.app, 'order/xc_position', { id, ...at }, token)
const read = (id: number, token: string | undefined) => call(b.app, 'order/xc_position_view', { id }, token)
/**
 * Reads the table and not the route, because the route also answers with a null position when a
 * stored row is merely too old.
 */
const kept = (id: number) => b.ctx.engine.get('SELECT x, y FROM order_positions WHERE order_id = ?', [id])

describe('who may report and read the washer’s position', () => {
  it('keeps the washer’s report and shows it to the customer and the shop’s merchant, with distance and minutes', async () => {
    expect(await report(mine, w.tokens.washer)).toMatchObject({ code: 200 })
    b.clock.advance(12_000)
    // The age is the 12,000 ms the clock was advanced, in whole seconds, and 0.01 degrees of
    // latitude is about 1.112 km.
    const expected = { on_way: true, position: { x: NEAR.x, y: NEAR.y, age: 12, distance: 1.112, minutes: 4 } }
    expect(await read(mine, w.tokens.customer)).toMatchObject({ code: 200, data: expected })
    expect(await read(mine, w.tokens.merchant)).toMatchObject({ code: 200, data: expected })
  })

  // Tokens are given as functions because the table is built before beforeEach has filled the
  // world; read directly, they would not exist yet.
  it.each([
    ['the washer of another order', () => w.tokens.rival, 403],
    ['the customer of the order', () => w.tokens.customer, 403],
    ['the customer of another order', () => otherCustomer, 403],
    ['the merchant of the shop', () => w.tokens.merchant, 403],
    ['no token', () => undefined, 401],
    ['a provisional token of the washer', () => issueSession(b.ctx.engine, w.washer, 'tokena', b.ctx.now(), b.ctx.sessions), 401],
  ])('refuses a report from %s', async (_who, token, code) => {
    expect(await report(mine, await token())).toMatchObject({ code })
    // The refusal code alone would not prove that nothing was written before the answer.
    expect(await kept(mine)).toBeUndefined()
  })

  // Reporting and reading are separate rights: the order's own washer may report but gets 404
  // here, the same answer as an account with no part in the order.
  it.each([
    ['the washer of the order', () => w.tokens.washer, 404],
    ['the washer of another order', () => w.tokens.rival, 404],
    ['the customer of another order', () => otherCustomer, 404],
    ['an account with no part in it', () => w.tokens.stranger, 404],
    ['no token', () => undefined, 401],
    ['a provisional token of the customer', () => issueSession(b.ctx.engine, w.customer, 'tokena', b.ctx.now(), b.ctx.sessions), 401],
  ])('refuses a read by %s', async (_who, token, code) => {
    // A position must exist first, otherwise the check below for a leaked latitude could not fail.
    await report(mine, w.tokens.washer)
    const r = await read(mine, await token())
    expect(r).toMatchObject({ code })
    expect(JSON.stringify(r.data ?? null)).not.toContain(String(NEAR.x))
  })

  it('does not show a frozen shop its washer’s position', async () => {
    await report(mine, w.tokens.washer)
    await b.ctx.engine.run('UPDATE shops SET status = 2 WHERE id = ?', [w.shopId])
    // Only success is ruled out, whatever the refusal code. The customer's read that follows shows
    // the position is still there, so the shop's state is what blocks the merchant.
    expect((await read(mine, w.tokens.merchant)).code).not.toBe(200)
    expect(await read(mine, w.tokens.customer)).toMatchObject({ code: 200, data: { position: { x: NEAR.x } } })
  })

  it('does not show the merchant an order of a washer outside the shop', async () => {
    await report(theirs, w.tokens.rival)
    expect(await read(theirs, w.tokens.merchant)).toMatchObject({ code: 404 })
    // The owner's successful read proves that the merchant's 404 comes from the missing right and
    // not from a missing position.
    expect(await read(theirs, otherCustomer)).toMatchObject({ code: 200, data: { on_way: true, position: { x: NEAR.x } } })
  })

  it.each([
    ['no position', {}],
    ['a latitude beyond the pole', { x: 91, y: 104 }],
    ['a text', { x: 'north', y: 104 }],
  ])('refuses a report with %s and keeps the last good one', async (_what, at) => {
    // The good report comes first, so the last check catches a bad one that overwrites the row as
    // well as one that deletes it.
    await report(mine, w.tokens.washer)
    const r = await call(b.app, 'order/xc_position', { id: mine, ...at }, w.tokens.washer)
    expect(r.code).toBe(400)
    expect(await kept(mine)).toEqual(NEAR)
  })
})

describe('what is kept over the order’s life', () => {
  it('keeps one position per order, the newest', async () => {
    await report(mine, w.tokens.washer)
    b.clock.advance(10_000)
    await report(mine, w.tokens.washer, JINJIANG)
    expect(await b.ctx.engine.all('SELECT order_id FROM order_positions WHERE order_id = ?', [mine])).toHaveLength(1)
    // The second report is at the wash place itself: distance 0 still gives one minute, and the
    // age is 0, not 10, because the newer report replaced the time too.
    expect(await read(mine, w.tokens.customer)).toMatchObject({ data: { position: { distance: 0, minutes: 1, age: 0 } } })
  })

  it('keeps nothing after arrival and refuses later reports', async () => {
    await report(mine, w.tokens.washer)
    expect(await call(b.app, 'order/is_tel', { id: mine }, w.tokens.washer)).toMatchObject({ code: 200 })
    // The order/is_tel step leaves the position alone; it is order/dd that ends the trip and
    // removes it.
    expect(await kept(mine)).toEqual(NEAR)
    expect(await call(b.app, 'order/dd', { id: mine }, w.tokens.washer)).toMatchObject({ code: 200 })
    expect(await kept(mine)).toBeUndefined()
    expect(await read(mine, w.tokens.customer)).toMatchObject({ code: 200, data: { on_way: false, position: null } })
    // The washer still holds the order, so the answer is 409 for its state and not 403 for a
    // missing right.
    expect(await report(mine, w.tokens.washer)).toMatchObject({ code: 409 })
    expect(await kept(mine)).toBeUndefined()
  })

  it('keeps nothing after the washer cancels and refuses later reports', async () => {
    await report(mine, w.tokens.washer)
    expect(await call(b.app, 'order/xc_qx', { id: mine, cancel_name: '客户要求取消', cancel_content: '' }, w.tokens.washer)).toMatchObject({ code: 200 })
    expect(await kept(mine)).toBeUndefined()
    expect(await read(mine, w.tokens.merchant)).toMatchObject({ code: 200, data: { on_way: false, position: null } })
    expect(await report(mine, w.tokens.washer)).toMatchObject({ code: 409, message: '订单已取消' })
  })

  it('refuses a report for an order nobody has taken yet', async () => {
    // The customer's sedan is already on a running order, so the suv is handed back and its old
    // order cancelled before a new one is placed and left untaken.
    await b.ctx.engine.run('UPDATE vehicles SET user_id = ? WHERE id = ?', [w.customer, w.suv])
    expect(await call(b.app, 'order/xc_qx', { id: theirs, cancel_name: '其他', cancel_content: '改天' }, w.tokens.rival)).toMatchObject({ code: 200 })
    const placed = await place(w.suv, w.tokens.customer)
    expect(await report(placed, w.tokens.washer)).toMatchObject({ code: 403 })
    expect(await kept(placed)).toBeUndefined()
  })

  it('reads a position of 60 s as known and an older one as unknown', async () => {
    await report(mine, w.tokens.washer)
    b.clock.advance(60_000)
    expect(await read(mine, w.tokens.customer)).toMatchObject({ data: { on_way: true, position: { age: 60 } } })
    // The limit is measured in milliseconds: 60,000 is still known and 60,001 is not, although
    // both are 60 whole seconds. The trip itself goes on, so on_way stays true.
    b.clock.advance(1)
    expect(await read(mine, w.tokens.customer)).toMatchObject({ code: 200, data: { on_way: true, position: null } })
    // A new report makes it known again.
    await report(mine, w.tokens.washer)
    expect(await read(mine, w.tokens.customer)).toMatchObject({ data: { position: { age: 0 } } })
  })

  it('keeps nothing once the order is gone', async () => {
    await report(mine, w.tokens.washer)
    // The notices refer to the order, so they go before it. The position is not deleted by hand:
    // it has to disappear along with the order.
    await b.ctx.engine.run('DELETE FROM order_notices WHERE order_id = ?', [mine])
    await b.ctx.engine.run('DELETE FROM orders WHERE id = ?', [mine])
    expect(await kept(mine)).toBeUndefined()
  })
})

describe('the distance and the arrival time', () => {
  // Minutes are rounded up and never fall below one: 11.1195 km at 20 km/h is 33.4 minutes, given
  // as 34, and at 60 km/h 11.1 becomes 12.
  it.each([
    // [degrees north of the place, speed km/h, km, minutes]
    [0, 20, 0, 1],
    [0.001, 20, 0.1112, 1],
    [0.1, 20, 11.1195, 34],
    [0.1, 60, 11.1195, 12],
  ])('%d° away at %d km/h is %d km and %d minutes', (north, speed, distance, minutes) => {
    // Reported at 0 and read at 4,500 ms, the age is cut down to 4 whole seconds, not rounded to
    // 5.
    const view = positionView({ x: JINJIANG.x + north, y: JINJIANG.y, at: 0 }, JINJIANG, speed, 4_500)
    expect(view).toEqual({ x: JINJIANG.x + north, y: JINJIANG.y, age: 4, distance, minutes })
  })
})

describe.each(ENGINES_ONCE)('the kept position on the $kind engine', (engine) => {
  let e: Engine
  let order: number
  let washers: number[]

  beforeEach(async () => {
    e = await engine.open()
    await seedEngine(e, T0)
    const customer = (await e.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [DEMO.customer]))!.id
    // Two washers in a fixed order: the first holds the order, the second receives it in the
    // handover case.
    washers = (await e.all<{ user_id: number }>('SELECT user_id FROM washers ORDER BY user_id LIMIT 2')).map((r) => r.user_id)
    // Area, its hhuser_id and project come from one joined row, so the order's references agree
    // with each other.
    const offer = (await e.get<{ area_id: number; hhuser_id: number; id: number }>(
      'SELECT ap.area_id, a.hhuser_id, ap.id FROM area_projects ap JOIN areas a ON a.id = ap.area_id ORDER BY ap.id LIMIT 1',
    ))!
    // Inserted as already taken, with status 2 and a washer, so that moving to status 3 is the
    // arrival.
    order = (await e.get<{ id: number }>(
      `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, xc_user_id, name, tel, address, x, y,
                           vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, create_at, create_time)
       VALUES ('P1', ?, ?, ?, ?, 1, 2, ?, '张先生', ?, '红星路', ?, ?, '川A12345', 1, '轿车', '标准洗车', 1500, 1500, ?, '2024-05-06 10:00:00')
       RETURNING id`,
      [customer, offer.hhuser_id, offer.area_id, offer.id, washers[0], DEMO.customer, JINJIANG.x, JINJIANG.y, T0],
    ))!.id
    await e.run('INSERT INTO order_positions (order_id, x, y, at) VALUES (?, ?, ?, ?)', [order, NEAR.x, NEAR.y, T0])
  })
  afterEach(async () => {
    await e.close()
  })

  // Counts the whole table, which is enough because the setup stores a single position.
  const kept = async () => (await e.all('SELECT order_id FROM order_positions')).length

  it.each([
    ['the arrival', 'UPDATE orders SET status = 3 WHERE id = ?'],
    ['the washer’s cancellation', 'UPDATE orders SET cancel = 3 WHERE id = ?'],
    ['the order’s removal', 'DELETE FROM orders WHERE id = ?'],
  ])('is gone at %s', async (_what, sql) => {
    await e.run(sql, [order])
    expect(await kept()).toBe(0)
  })

  // Writing status 2 over status 2 is no arrival and must keep the row; only the new washer id
  // makes it go, since the position belonged to the previous washer.
  it('is gone when the order changes hands, and stays through other changes', async () => {
    await e.run('UPDATE orders SET is_tel = 1 WHERE id = ?', [order])
    await e.run('UPDATE orders SET status = 2 WHERE id = ?', [order])
    expect(await kept()).toBe(1)
    await e.run('UPDATE orders SET xc_user_id = ? WHERE id = ?', [washers[1], order])
    expect(await kept()).toBe(0)
  })
})
