// What the server answers fits the shapes the app checks its answers against: a shape stricter
// than the server would turn a sound answer into a failure on the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { operations } from '../../../app/src/http/operations.ts'
import type { OperationKey } from '../../../app/src/http/operations.ts'
import { answerShapes } from '../../../app/src/http/shapes.ts'
import { build, call, giveCoupon, orderBody, world, type Built, type World } from './fixture.ts'

let b: Built
let w: World
/**
 * Zero until beforeAll has placed the order. The table below is built earlier than that, which is
 * why its bodies are functions: they read the id when their test runs.
 */
let orderId = 0

/**
 * Tied to the fixture's tokens, so a row naming an account without a token does not type-check.
 */
type Who = keyof World['tokens']

// Each shaped operation, asked by the account whose screens read it, with what a screen sends.
const asks: Array<[key: keyof typeof answerShapes, who: Who, body: () => unknown]> = [
  ['newUse', 'customer', () => ({})],
  ['newUsea', 'customer', () => ({})],
  ['aboutUs', 'customer', () => ({ var: 'app_ves' })],
  ['getBannerContent', 'customer', () => ({ var: 'zbimg' })],
  ['getBaner', 'customer', () => ({ page: 1, limit: 999 })],
  ['getAnnouncement', 'customer', () => ({ page: 1, limit: 999 })],
  ['getOrderList', 'customer', () => ({ type: 1, page: 1, limit: 10 })],
  ['orderDetails', 'customer', () => ({ id: orderId })],
  ['cancelOrderList', 'customer', () => ({ page: 1, limit: 10 })],
  ['cancelOrderNum', 'customer', () => ''],
  ['bonus', 'washer', () => ''],
  ['getWasOrderList', 'washer', () => ({ type: 1, page: 1, limit: 10 })],
  ['getMyWasOrderList', 'merchant', () => ({ type: 1, page: 1, limit: 10 })],
  ['shopOrder', 'merchant', () => ({ type: 1, page: 1, limit: 10 })],
  ['gethurTs', 'customer', () => ({ id: w.partnerId })],
  ['withdraw', 'merchant', () => ({ page: 1, limit: 10 })],
  ['income', 'merchant', () => ({ page: 1, limit: 10 })],
  ['searchUser', 'stranger', () => ({ num: 'NOBODY' })],
  ['getpaytype', 'customer', () => ({})],
  ['addUpIncome', 'merchant', () => ''],
  ['vehicleList', 'customer', () => ({ page: 1, limit: 999 })],
  ['motorcycleType', 'customer', () => ({})],
  ['getProductList', 'customer', () => ({ page: 1, limit: 10 })],
  ['getMsg', 'customer', () => ({ page: 1, limit: 10 })],
  ['getVipList', 'customer', () => ({ limit: 100 })],
  ['getPoster', 'customer', () => ({ limit: 999 })],
  ['shopOrder_num', 'merchant', () => ({})],
  ['getMyClient', 'merchant', () => ({ page: 1, limit: 10, type: 1 })],
  ['getWashList', 'merchant', () => ({ page: 1, limit: 10 })],
  ['washOrderNum', 'merchant', () => ''],
  ['washOrder', 'merchant', () => ({ page: 1, limit: 10 })],
  ['washerPosition', 'customer', () => ({ id: orderId })],
]

// One server serves all the rows. The rows set up here matter because an empty list fits a shape
// whatever its items should look like, so a wrong item shape would go unseen.
beforeAll(async () => {
  b = await build()
  w = await world(b.ctx)
  await giveCoupon(b.ctx.engine, w.customer, 500, 1000)
  // These are the two settings that the aboutUs and getBannerContent rows ask for by name.
  await b.ctx.engine.run("INSERT INTO settings (var, value) VALUES ('app_ves', '1.0.7'), ('zbimg', '/static-demo/a.png')")
  const placed = await call(b.app, 'order/add', orderBody(w), w.tokens.customer)
  expect(placed.code).toBe(200)
  // Placing an order sends something, so addOrder has no row in the table and its answer is
  // checked here instead.
  expect(v.is(answerShapes.addOrder, placed.data)).toBe(true)
  orderId = placed.data as number
  expect((await call(b.app, 'order/jd', { id: orderId, type: 1 }, w.tokens.washer)).code).toBe(200)
  // Sent so that the washerPosition row, which asks about this same order, has a position to
  // answer with.
  expect((await call(b.app, 'order/xc_position', { id: orderId, x: 30.66, y: 104.08 }, w.tokens.washer)).code).toBe(200)
})
afterAll(() => b.close())

describe('answers against the app shapes', () => {
  it('asks every shaped operation but the ones that send', () => {
    const asked = new Set<string>(asks.map(([key]) => key))
    const sending = ['addOrder', 'finishOrder', 'payProduct', 'bangdingPhone']
    // A shape added to answerShapes without a row in `asks` or an entry in `sending` turns up here
    // by name, so it cannot go unchecked unnoticed.
    expect((Object.keys(answerShapes) as OperationKey[]).filter((k) => !asked.has(k) && !sending.includes(k))).toEqual([])
  })

  it.each(asks)('%s (asked by the %s) answers a payload that fits', async (key, who, body) => {
    // The path comes from the app's own operations table, so a route renamed on one side only
    // fails here too.
    const res = await call(b.app, operations[key].path, body(), w.tokens[who])
    // The second argument is shown on failure, so the server's own message explains an unexpected
    // code.
    expect(res.code, res.message).toBe(200)
    const checked = v.safeParse(answerShapes[key], res.data)
    // Turns each mismatch into "path: message", so a failure names the fields that do not fit. A
    // payload that fits has no issues and yields the empty list.
    expect(checked.issues?.map((i) => `${v.getDotPath(i) ?? ''}: ${i.message}`) ?? []).toEqual([])
  })
})
