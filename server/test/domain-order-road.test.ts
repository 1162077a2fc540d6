// The order road's money guarantees in the real modules, on each engine: many callers at once,
// as on PostgreSQL many connections at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../src/db/engine/index.ts'
import { seedEngine } from '../src/db/seed/engine.ts'
import { dateTimeText } from '../src/lib/datetime.ts'
import { placeOrder, type OrderRequest } from '../src/domain/placing.ts'
import { expireOrders, findOrder, takeOrder, withdrawOrder, washerCancel } from '../src/domain/orderSteps.ts'
import { applyNotification, createPayment, payFromBalance } from '../src/domain/payments.ts'
import { Refused } from '../src/orders/service.ts'
import { ENGINES } from './engines.ts'

/**
 * Months count from 0, so this is 6 May 2024, 10:00 in the machine's own time zone. Rows and
 * domain calls take this moment or an offset from it, so results don't hang on the real clock.
 */
const NOW = new Date(2024, 4, 6, 10, 0, 0).getTime()
/**
 * x is the latitude and y the longitude. Both must equal a seeded area's values exactly, because
 * beforeAll finds the area by equality.
 */
const CENTRE = { x: 30.657, y: 104.0834 }

/**
 * What the tests on one engine share: the open engine, a priced project and vehicle kind of the
 * area at CENTRE, and the counter. Rows of earlier tests stay, so each test makes its own
 * customers and vehicles.
 */
interface World {
  e: Engine
  customer: number
  project: number
  cx: number
  /**
   * Raised by each helper that adds a person or vehicle and never reset, so the phone numbers and
   * plates built from it differ within a world.
   */
  n: number
}

/**
 * Appends RETURNING id itself, so the statement passed in must not end in a semicolon or a
 * RETURNING of its own.
 */
async function insertId(e: Engine, sql: string, params: (string | number | null)[]): Promise<number> {
  return Number((await e.get<{ id: number }>(`${sql} RETURNING id`, params))!.id)
}

/**
 * With n = 7 the phone number is 13700000007 and p_num is R7. The balance is in cents and starts
 * at 0 unless a test needs money to spend.
 */
async function addCustomer(w: World, moneyCents = 0): Promise<number> {
  w.n++
  return insertId(w.e, 'INSERT INTO users (type, status, tel, nickname, money_cents, parent_id, p_num, create_time) VALUES (1, 1, ?, ?, ?, 0, ?, ?)', [
    `1370000${String(w.n).padStart(4, '0')}`,
    `顾客${w.n}`,
    moneyCents,
    `R${w.n}`,
    dateTimeText(NOW),
  ])
}

/**
 * The vehicle stands at CENTRE and has the world's cx, which is priced in that area. With n = 7
 * the plate is 川A00007.
 */
async function addVehicle(w: World, userId: number): Promise<number> {
  w.n++
  return insertId(w.e, "INSERT INTO vehicles (user_id, name, sex, tel, number, cx_id, address, x, y, create_time) VALUES (?, '张', '先生', '13800000001', ?, ?, '锦江区', ?, ?, ?)", [
    userId,
    `川A${String(w.n).padStart(5, '0')}`,
    w.cx,
    CENTRE.x,
    CENTRE.y,
    dateTimeText(NOW),
  ])
}

/**
 * A washer is two rows, a user of type 2 and a washers row pointing to it, so the user goes in
 * first. Phone number and p_num are built before the first await, so ten of these calls started
 * together still get ten different ones.
 */
async function addWasher(w: World): Promise<number> {
  w.n++
  const id = await insertId(w.e, 'INSERT INTO users (type, status, tel, nickname, money_cents, parent_id, p_num, create_time) VALUES (2, 2, ?, ?, 0, 0, ?, ?)', [
    `1360000${String(w.n).padStart(4, '0')}`,
    `洗手${w.n}`,
    `W${w.n}`,
    dateTimeText(NOW),
  ])
  await w.e.run("INSERT INTO washers (user_id, status, name, tel, img, level, create_time) VALUES (?, 2, ?, '13900000000', '', 5, ?)", [id, `洗手${w.n}`, dateTimeText(NOW)])
  return id
}

/**
 * The amount comes from the user's own coupon row, not from the coupon it refers to, so whichever
 * has the lowest id will do. There is no minimum spend, the coupon ends 24 hours after NOW, and
 * status 1 means unspent.
 */
async function addCoupon(w: World, userId: number, cents: number): Promise<number> {
  const coupon = (await w.e.get<{ id: number }>('SELECT MIN(id) AS id FROM coupons'))!.id
  return insertId(w.e, 'INSERT INTO user_coupons (user_id, coupon_id, money_cents, condition_cents, status, end_time, create_time) VALUES (?, ?, ?, 0, 1, ?, ?)', [
    userId,
    coupon,
    cents,
    dateTimeText(NOW + 86_400_000),
    dateTimeText(NOW),
  ])
}

/**
 * The position is CENTRE, inside the area the project belongs to. Without a couponId the order is
 * placed at its price with no coupon.
 */
function request(w: World, userId: number, vehicleId: number, couponId: number | null = null): OrderRequest {
  return {
    userId,
    type: 1,
    vehicleId,
    at: null,
    partnerId: null,
    projectId: w.project,
    ...CENTRE,
    address: '锦江区',
    content: '',
    couponId,
    appointmentGraceMs: 0,
  }
}

/** Each outcome of running the calls all at once: the value, or the refusal's message. */
async function together<T>(calls: (() => Promise<T>)[]): Promise<(T | string)[]> {
  // allSettled waits for the slow calls even after one has failed, so nothing is still writing
  // when the test reads the tables. The results keep the order of the calls.
  const settled = await Promise.allSettled(calls.map((c) => c()))
  return settled.map((s) => {
    if (s.status === 'fulfilled') return s.value
    if (s.reason instanceof Refused) return s.reason.message
    // Anything but a refusal, a database error for instance, fails the test instead of passing for
    // a caller that lost.
    throw s.reason
  })
}

/** Takes the order to washed (status 4) by the washer, as the steps would. */
async function washed(w: World, orderId: number, washerId: number): Promise<void> {
  // Written straight into the row with no condition on its present status, so the order need not
  // be taken first.
  await w.e.run("UPDATE orders SET status = 4, xc_user_id = ?, is_tel = 1, click_type = 1, images_q = 'a', images_qb = 'b' WHERE id = ?", [washerId, orderId])
}

/**
 * Filled in beforeAll, which runs after the describe callbacks, so a test must read its world
 * inside its own body.
 */
const worlds: Record<string, World> = {}

beforeAll(async () => {
  for (const c of ENGINES) {
    const e = await c.open()
    await seedEngine(e, NOW)
    const area = (await e.get<{ id: number }>('SELECT id FROM areas WHERE lat = ? AND lng = ?', [CENTRE.x, CENTRE.y]))!.id
    // With a project priced at 0 the balance checks could hold without any money having moved.
    const project = (await e.get<{ id: number }>('SELECT MIN(id) AS id FROM area_projects WHERE area_id = ? AND price_cents > 0', [area]))!.id
    const cx = (await e.get<{ cx_id: number }>('SELECT MIN(cx_id) AS cx_id FROM area_vehicle_prices WHERE area_id = ?', [area]))!.cx_id
    worlds[c.kind] = { e, customer: 0, project, cx, n: 0 }
  }
})
afterAll(async () => {
  await Promise.all(Object.values(worlds).map((w) => w.e.close()))
})

describe.each(ENGINES)('the order road on $kind', (c) => {
  it('places one standing order per vehicle, however many placings of it come at once', async () => {
    const w = worlds[c.kind]
    const customer = await addCustomer(w)
    const vehicle = await addVehicle(w, customer)
    // The outer arrow is Array.from's mapper, the inner one the call itself, which starts only
    // when together runs the list.
    const got = await together(Array.from({ length: 6 }, () => () => placeOrder(w.e, request(w, customer, vehicle), NOW)))
    const ids = got.filter((g): g is number => typeof g === 'number')
    expect(ids).toHaveLength(1)
    // One id and five refusals account for all six calls, so no other outcome can hide among them.
    expect(got.filter((g) => g === '该车辆已有进行中的订单')).toHaveLength(5)
    const orders = await w.e.all<{ id: number; sd_type: number }>('SELECT id, sd_type FROM orders WHERE vehicle_id = ?', [vehicle])
    expect(orders).toEqual([{ id: ids[0], sd_type: 1 }])
  })

  it('gives the first-order half price to one of two vehicles placed at once', async () => {
    const w = worlds[c.kind]
    const customer = await addCustomer(w)
    // Two vehicles, because a second order for the same one would be refused before its price
    // mattered.
    const [a, b] = [await addVehicle(w, customer), await addVehicle(w, customer)]
    await together([() => placeOrder(w.e, request(w, customer, a), NOW), () => placeOrder(w.e, request(w, customer, b), NOW)])
    // sd_type 1 marks the order with the first-order price and 2 the one without. Sorting makes
    // the result the same whichever call won, and a refused placing would show as a missing row.
    const firsts = await w.e.all<{ sd_type: number }>('SELECT sd_type FROM orders WHERE user_id = ? ORDER BY sd_type', [customer])
    expect(firsts.map((r) => r.sd_type)).toEqual([1, 2])
  })

  it('spends a coupon on one order only when two vehicles are placed with it at once', async () => {
    const w = worlds[c.kind]
    const customer = await addCustomer(w)
    const coupon = await addCoupon(w, customer, 500)
    const vehicles = [await addVehicle(w, customer), await addVehicle(w, customer), await addVehicle(w, customer)]
    const got = await together(vehicles.map((v) => () => placeOrder(w.e, request(w, customer, v, coupon), NOW)))
    const ids = got.filter((g): g is number => typeof g === 'number')
    expect(ids).toHaveLength(1)
    expect(got.filter((g) => g === '抵用券已使用')).toHaveLength(2)
    // Reading all the customer's orders shows that the refused placings left none behind, not even
    // one without the coupon.
    expect(await w.e.all('SELECT id, coupon_cents FROM orders WHERE user_id = ?', [customer])).toEqual([{ id: ids[0], coupon_cents: 500 }])
    expect(await w.e.get('SELECT status, order_id FROM user_coupons WHERE id = ?', [coupon])).toEqual({ status: 2, order_id: ids[0] })
  })

  it('lets one of ten washers take the order, and names that one', async () => {
    const w = worlds[c.kind]
    const customer = await addCustomer(w)
    const id = await placeOrder(w.e, request(w, customer, await addVehicle(w, customer)), NOW)
    // Read once before the race, so all ten washers hold the same copy that still shows the order
    // open. The copy can't tell them who was first; the database has to.
    const o = (await findOrder(w.e, id))!
    const washers = await Promise.all(Array.from({ length: 10 }, () => addWasher(w)))
    // A washer who comes too late gets a falsy answer, not a refusal, so plain Promise.all is
    // enough here.
    const won = await Promise.all(washers.map((u) => takeOrder(w.e, o, { userId: u, shopId: null }, NOW + 1000)))
    expect(won.filter(Boolean)).toHaveLength(1)
    const winner = washers[won.indexOf(true)]
    expect(await w.e.get('SELECT status, xc_user_id FROM orders WHERE id = ?', [id])).toEqual({ status: 2, xc_user_id: winner })
    expect(JSON.parse((await findOrder(w.e, id))!.qjtime)).toHaveLength(2)
  })

  it('ends an order taken, withdrawn and timed out at once one way only, its coupon back once', async () => {
    const w = worlds[c.kind]
    const customer = await addCustomer(w)
    const coupon = await addCoupon(w, customer, 300)
    const id = await placeOrder(w.e, request(w, customer, await addVehicle(w, customer), coupon), NOW)
    const o = (await findOrder(w.e, id))!
    const washer = await addWasher(w)
    // The take runs at the last millisecond before open_until and the time-out exactly at it, so
    // by the clock each has a chance to win.
    const late = o.open_until
    const [taken, withdrawn] = await Promise.all([takeOrder(w.e, o, { userId: washer, shopId: null }, late - 1), withdrawOrder(w.e, id, customer), expireOrders(w.e, late)])
    const row = (await w.e.get<{ status: number; cancel: number }>('SELECT status, cancel FROM orders WHERE id = ?', [id]))!
    // cancel 4 is a time-out and 1 a withdrawal. The row is read because expireOrders takes no
    // order id and its count can include orders left by earlier tests.
    const timedOut = row.cancel === 4
    expect([taken, withdrawn, timedOut].filter(Boolean)).toHaveLength(1)
    expect(row).toEqual(taken ? { status: 2, cancel: 0 } : { status: 1, cancel: withdrawn ? 1 : 4 })
    const coupons = await w.e.get<{ status: number }>('SELECT status FROM user_coupons WHERE id = ?', [coupon])
    // Status 2 is spent and 1 is usable again: a taken order keeps its coupon, either other ending
    // gives it back.
    expect(coupons!.status).toBe(taken ? 2 : 1)
    const notices = await w.e.all('SELECT id FROM order_notices WHERE order_id = ?', [id])
    expect(notices).toHaveLength(timedOut ? 1 : 0)
    // Runs only when the take won the race. The second cancel gets the same old copy of the order
    // and must change nothing, which its 0 shows.
    if (taken) {
      expect(await washerCancel(w.e, o, washer, { name: '', content: '' }, late)).toBe(1)
      expect(await washerCancel(w.e, o, washer, { name: '', content: '' }, late)).toBe(0)
      expect((await w.e.get<{ status: number }>('SELECT status FROM user_coupons WHERE id = ?', [coupon]))!.status).toBe(1)
    }
  })

  it('takes one payment of a washed order: balance payments and a provider success at once debit once, credit once, and the rest goes back to the balance', async () => {
    const w = worlds[c.kind]
    const customer = await addCustomer(w, 100_00)
    const id = await placeOrder(w.e, request(w, customer, await addVehicle(w, customer)), NOW)
    const washer = await addWasher(w)
    await washed(w, id, washer)
    const o = (await findOrder(w.e, id))!
    // Created before the race, since the notification needs its payment_id, and for the same
    // amount the balance payments will take.
    const provider = await createPayment(w.e, { userId: customer, kind: 'order', orderId: id, provider: 'wechat', amountCents: o.pay_price_cents, subject: '' }, NOW, true)
    const got = await together<unknown>([
      () => payFromBalance(w.e, o, customer, NOW),
      () => payFromBalance(w.e, o, customer, NOW),
      () => applyNotification(w.e, provider.payment_id, NOW),
      () => payFromBalance(w.e, o, customer, NOW),
    ])
    const order = (await w.e.get<{ status: number; pay_type: number }>('SELECT status, pay_type FROM orders WHERE id = ?', [id]))!
    expect(order.status).toBe(5)
    // Either side may win, so the expectations below have two forms. pay_type 1 means the balance
    // paid.
    const balancePaid = order.pay_type === 1
    // payFromBalance resolves to undefined on success, while a notification resolves to an object.
    // If the balance won, one attempt succeeded and two were refused; if the provider won, all
    // three were refused.
    expect(got.filter((g) => g === undefined)).toHaveLength(balancePaid ? 1 : 0)
    expect(got.filter((g) => g === '订单已支付').length).toBe(balancePaid ? 2 : 3)
    // The customer paid once; a provider payment that came second is in the balance.
    const money = (await w.e.get<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', [customer]))!.money_cents
    // At a price of 1500, say, a balance win takes 10000 to 8500 and the late provider payment
    // brings it back to 10000. On a provider win the balance is never touched.
    expect(money).toBe(100_00)
    // Status 2 is the payment that settled the order, 4 the provider payment turned into balance.
    // On a provider win the refused attempts leave no payment row.
    expect(await w.e.all("SELECT provider, status FROM payments WHERE order_id = ? ORDER BY provider", [id])).toEqual(
      balancePaid ? [{ provider: 'balance', status: 2 }, { provider: 'wechat', status: 4 }] : [{ provider: 'wechat', status: 2 }],
    )
    expect(await w.e.all('SELECT amount_cents FROM balance_ledger WHERE user_id = ?', [customer])).toEqual(balancePaid ? [{ amount_cents: o.pay_price_cents }] : [])
    // The washer's share is booked once, whichever payment won.
    expect(await w.e.all('SELECT kind, amount_cents FROM earnings WHERE order_id = ?', [id])).toEqual([{ kind: 'jj', amount_cents: o.xc_price_cents }])
    // A repeated notification is still answered as ok but moves no money.
    expect((await applyNotification(w.e, provider.payment_id, NOW)).ok).toBe(true)
    expect((await w.e.get<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', [customer]))!.money_cents).toBe(money)
  })

  it('credits a recharge once however many of its notifications come at once', async () => {
    const w = worlds[c.kind]
    const customer = await addCustomer(w, 0)
    const product = (await w.e.get<{ id: number; price_cents: number; coupon_id: number | null }>('SELECT id, price_cents, coupon_id FROM products WHERE status = 1 ORDER BY id LIMIT 1'))!
    const p = await createPayment(w.e, { userId: customer, kind: 'recharge', productId: product.id, provider: 'alipay', amountCents: product.price_cents, subject: '' }, NOW, true)
    const got = await Promise.all(Array.from({ length: 5 }, () => applyNotification(w.e, p.payment_id, NOW)))
    // A failed answer would map to false and break the match. Sorting puts the one credit before
    // the four repeats, whichever call was first.
    expect(got.map((g) => g.ok && g.message).sort()).toEqual(['充值成功', '已支付', '已支付', '已支付', '已支付'])
    expect((await w.e.get<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', [customer]))!.money_cents).toBe(product.price_cents)
    const coupons = await w.e.all('SELECT id FROM user_coupons WHERE user_id = ?', [customer])
    // A product may carry a coupon; then it too is given only once.
    expect(coupons).toHaveLength(product.coupon_id === null ? 0 : 1)
  })
})

describe.each(ENGINES)('the time-out job on $kind', (c) => {
  it('times each order out once when instances run it at once', async () => {
    const w = worlds[c.kind]
    const placed: number[] = []
    // Placed one after another, so the ids in placed rise, as the comparison with the sorted
    // notices needs. Each order has its own customer and vehicle.
    for (let i = 0; i < 4; i++) {
      const customer = await addCustomer(w)
      placed.push(await placeOrder(w.e, request(w, customer, await addVehicle(w, customer)), NOW + 10_000_000))
    }
    // 400 seconds after the placing, when all four orders are past their open time.
    const late = NOW + 10_000_000 + 400_000
    const marked = await Promise.all([expireOrders(w.e, late), expireOrders(w.e, late), expireOrders(w.e, late)])
    // Only a lower bound, because the job also ends open orders that earlier tests left in this
    // world. That each order ends once is shown by the notices below.
    expect(marked.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(placed.length)
    const ids = placed.join(', ')
    expect(await w.e.all(`SELECT DISTINCT cancel FROM orders WHERE id IN (${ids})`)).toEqual([{ cancel: 4 }])
    const notices = await w.e.all<{ order_id: number }>(`SELECT order_id FROM order_notices WHERE order_id IN (${ids}) ORDER BY order_id`)
    // A second notice for an order would repeat its id and make this list longer than placed.
    expect(notices.map((r) => r.order_id)).toEqual(placed)
  })
})
