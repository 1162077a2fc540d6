/*
 * Runs console operations and checks what they change for the app's users: balances, washer
 * status, prices, orders, notices and coupons. Each test gets a fresh server with the commerce
 * world and one administrator. The change is made with op, under that administrator's session, and
 * its effect is mostly read back with call, using the tokens of the customer, the washer or an
 * applicant. The rows in change_log are compared as well, so a refused or repeated operation must
 * leave no trace there.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { build, call, orderBody, world, type Built, type World } from '../commerce/fixture.ts'
import { addOperator, consoleCall, signInConsole } from './helpers.ts'

let b: Built
let w: World
let admin: string

// The operator has to exist before the sign-in. A fresh build for each test also means an empty
// change log, so the tests can compare whole lists of rows.
beforeEach(async () => {
  b = await build()
  w = await world(b.ctx)
  await addOperator(b.ctx.engine, 'boss', 'admin')
  admin = await signInConsole(b.app, 'boss')
})
afterEach(async () => {
  await b.close()
})

/**
 * Read in the order written. The before and after columns hold JSON text, which a test has to
 * parse or compare as a string.
 */
const logRows = () =>
  b.ctx.engine.all<{
    action: string
    entity: string
    entity_id: string
    before: string
    after: string
  }>('SELECT action, entity, entity_id, before, after FROM change_log ORDER BY id')

/**
 * Drops the HTTP status and answers the envelope, because refusals are told apart by the code
 * inside it.
 */
async function op<T = unknown>(path: string, body: Record<string, unknown> = {}) {
  return (await consoleCall<T>(b.app, path, body, { cookie: admin })).body
}

/**
 * Puts an earning straight into the table, in cents, so that a test need not carry an order
 * through to its end. 300_00 stands for 300 yuan.
 */
async function earn(userId: number, cents: number): Promise<void> {
  await b.ctx.engine.run("INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, 'jj', ?, 'test', '2024-05-01 00:00:00')", [userId, cents])
}

async function balance(): Promise<number> {
  const r = await call(b.app, 'income/read', {}, w.tokens.washer)
  const d = r.data as { jj: string | number; fy: string | number }
  // The app reports yuan, as text or number. The sum is turned into cents and rounded, so a
  // floating-point remainder cannot upset an exact comparison.
  return Math.round((Number(d.jj) + Number(d.fy)) * 100)
}

/**
 * Takes yuan, unlike earn, and asks as the washer through the app. It checks the answer itself, so
 * a refused request fails here and not at a later balance.
 */
async function withdraw(yuan: number): Promise<number> {
  const r = await call(b.app, 'tx/add', { type: '2', pay_type: 'alipay', money: yuan, name: '周', tel: '13900000009' }, w.tokens.washer)
  expect(r.code).toBe(200)
  return (r.data as { id: number }).id
}

describe('withdrawals', () => {
  it('marked paid twice pays once, and a paid one cannot be refused afterwards', async () => {
    await earn(w.washer, 300_00)
    const id = await withdraw(200)
    // Both reviews are started together, and either may win. Sorting the codes makes the check
    // independent of which one did.
    const answers = await Promise.all([op('withdrawals/review', { id, approve: true }), op('withdrawals/review', { id, approve: true })])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    expect(await op('withdrawals/review', { id, approve: false, reason: '信息有误' })).toMatchObject({ code: 409 })
    // 300 earned less the 200 paid once. A second payment or a later refusal that went through
    // would move it.
    expect(await balance()).toBe(100_00)
    expect((await logRows()).filter((r) => r.entity === 'withdrawal')).toHaveLength(1)
  })

  it('refused gives the held amount back once, and asks for a reason', async () => {
    await earn(w.washer, 300_00)
    const id = await withdraw(200)
    // The amount is held from the moment of the request, before anyone reviews it.
    expect(await balance()).toBe(100_00)
    expect(await op('withdrawals/review', { id, approve: false })).toMatchObject({ code: 400, message: '请填写拒绝原因' })
    expect(await op('withdrawals/review', { id, approve: false, reason: '账户信息有误' })).toMatchObject({ code: 200 })
    // The second refusal finds the withdrawal already settled. Were it accepted, the 200 could be
    // given back twice and the balance would pass 300.
    expect(await op('withdrawals/review', { id, approve: false, reason: '账户信息有误' })).toMatchObject({ code: 409 })
    expect(await balance()).toBe(300_00)
    const list = await op<Array<{ id: number; status: number; refuse_reason: string; money: string }>>('withdrawals/list', { status: 3 })
    expect(list.data).toEqual([expect.objectContaining({ id, status: 3, refuse_reason: '账户信息有误', money: '200.00' })])
  })
})

describe('washer applications', () => {
  it("approved: the applicant's xc.status follows and the duty switch works; refused keeps the reason", async () => {
    const applicant = w.tokens.stranger
    const form = { type: '1', name: '周师傅', citys: '四川,成都市,锦江区', image_a: '/uploads/a.jpg', image_b: '/uploads/b.jpg', img: '/uploads/c.jpg' }
    expect(await call(b.app, 'xc/add', form, applicant)).toMatchObject({ code: 200 })
    const list = await op<Array<{ id: number; status: number; image_a: string; citys: string }>>('applications/list', { status: 1 })
    expect(list.meta?.total).toBe(1)
    const app = list.data[0]
    expect(app.image_a).toMatch(/\/uploads\/a\.jpg$/)
    // An unknown merchant's number stops the review without settling it, so the same application
    // can still be approved in the next step.
    expect(await op('applications/review', { id: app.id, approve: true, shop_tel: '13800000999' })).toMatchObject({ code: 404, message: '没有该商户' })
    expect(await op('applications/review', { id: app.id, approve: true })).toMatchObject({ code: 200 })
    expect(await op('applications/review', { id: app.id, approve: false, reason: 'x' })).toMatchObject({ code: 409 })
    const me = await call(b.app, 'user_index/userinfo', {}, applicant)
    expect(me.data).toMatchObject({ user: { xc: { status: 2 } } })
    // The duty switch is the practical proof of the approval, since it works with the token the
    // applicant already had, without a new sign-in.
    expect(await call(b.app, 'xc/work', { type: 1, x: 30.65, y: 104.08 }, applicant)).toMatchObject({ code: 200 })
  })
})

describe('prices and the earnings split', () => {
  // The sockets offer opens stay open after it returns, so they are gathered here and cut off
  // after each test.
  let sockets: WebSocket[] = []
  afterEach(() => {
    for (const s of sockets) s.terminate()
    sockets = []
  })

  async function offer(): Promise<{ xm: Array<{ id: number; xm_id: number; price: string }> }> {
    // offer runs twice in one test, and a server that is already listening cannot be told to
    // listen again.
    if (!b.app.server.listening) await b.app.listen({ port: 0, host: '127.0.0.1' })
    const ws = new WebSocket(`ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}/ws`)
    sockets.push(ws)
    // Waits for whichever comes first, so a connection that fails ends the test with its error and
    // does not leave it hanging.
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
    const reply = new Promise<Record<string, unknown>>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()) as Record<string, unknown>)))
    ws.send(JSON.stringify({ msg_type: 'create_order', user_index_id: w.customer, token: w.tokens.customer, x: 30.657, y: 104.083, type: '1', provincial: '四川省', city: '成都市', area: '锦江区' }))
    return (await reply).data as { xm: Array<{ id: number; xm_id: number; price: string }> }
  }

  it('a project price change is what the next create_order offers and what the order costs', async () => {
    const standard = (await offer()).xm.find((x) => x.id === w.area.standard)
    expect(standard?.price).toBe('30.00')
    const prices = await op<{ projects: Array<{ xm_id: number; name: string; price: string }> }>('areas/prices', { id: w.area.id })
    // The price operation takes the project's own id, while the offer is searched by the id of the
    // area's entry. The two differ in meaning, so the project is looked up by name here.
    const xmId = prices.data.projects.find((p) => p.name === '标准洗车')?.xm_id
    expect(await op('areas/project_price', { area_id: w.area.id, xm_id: xmId, price: '36.50' })).toMatchObject({ code: 200 })
    expect((await offer()).xm.find((x) => x.id === w.area.standard)?.price).toBe('36.50')
    const placed = await call(b.app, 'order/add', orderBody(w), w.tokens.customer)
    const order = await call(b.app, 'order/view', { id: placed.data }, w.tokens.customer)
    // First order: half of 36.50.
    expect(order.data).toMatchObject({ price: '18.25', pay_price: '18.25' })
    // The whole log is compared, so placing the order in between must not have added a row. Prices
    // are logged as text with two decimals.
    expect(await logRows()).toEqual([
      expect.objectContaining({ action: 'areas/project_price', entity: 'area_project', before: JSON.stringify({ price: '30.00' }), after: JSON.stringify({ price: '36.50' }) }),
    ])
  })

  it('the split decides what the next order earns; orders placed before keep theirs', async () => {
    // 30.00 is halved to 15.00 for a first order. The washer's 60% of that is 9.00 and the shop's
    // 10% is 1.50.
    const first = await call(b.app, 'order/add', orderBody(w), w.tokens.customer)
    // Today's rule: 60% to the washer of the price after the first-order half (15.00).
    expect((await call(b.app, 'order/view', { id: first.data }, w.tokens.customer)).data).toMatchObject({ xc_price: '9.00', shop_price: '1.50' })
    // 70 + 20 + 20 makes 110, over the limit. The next attempt adds up to 85 and is accepted.
    expect(await op('split/save', { wage: 70, shop: 20, referral: 20, coupon: 'service', first: 'service' })).toMatchObject({ code: 400, message: '分成合计不能超过100%' })
    expect(await op('split/save', { wage: 70, shop: 10, referral: 5, coupon: 'shared', first: 'service' })).toMatchObject({ code: 200 })
    const second = await call(b.app, 'order/add', orderBody(w, { user_index_cl_id: w.suv }), w.tokens.customer)
    // Not a first order any more: 30 + 10 surcharge; the washer earns 70% of it.
    expect((await call(b.app, 'order/view', { id: second.data }, w.tokens.customer)).data).toMatchObject({ pay_price: '40.00', xc_price: '28.00', shop_price: '4.00' })
    // At the new 70% this order would show 10.50, so the unchanged 9.00 proves the share was fixed
    // when the order was placed.
    expect((await call(b.app, 'order/view', { id: first.data }, w.tokens.customer)).data).toMatchObject({ xc_price: '9.00' })
    // Sent as numbers and read back as text with two decimals. The values are those of the
    // accepted save, so the refused one left nothing behind.
    expect((await op('split/view')).data).toEqual({ wage: '70.00', shop: '10.00', referral: '5.00', coupon: 'shared', first: 'service' })
  })
})

describe('orders, complaints and accounts', () => {
  it('an operator cancels a stuck order with a reason; the coupon returns and the customer is told', async () => {
    const placed = await call(b.app, 'order/add', orderBody(w), w.tokens.customer)
    const id = placed.data as number
    // A missing reason is refused before anything changes, and the order can still be cancelled in
    // the next call.
    expect(await op('orders/cancel', { id })).toMatchObject({ code: 400, message: '请填写取消原因' })
    expect(await op('orders/cancel', { id, reason: '长时间无人接单' })).toMatchObject({ code: 200 })
    expect(await op('orders/cancel', { id, reason: '再次' })).toMatchObject({ code: 409 })
    const notices = await call(b.app, 'user_index_msg/index', {}, w.tokens.customer)
    // The cancellation is expected as the first notice of the list, with the operator's reason
    // carried into the text the customer reads.
    expect((notices.data as Array<{ content: string }>)[0].content).toMatch(/已由平台取消：长时间无人接单/)
    const story = await op<{ order: { cancel: number }; changes: unknown[] }>('orders/view', { id })
    expect(story.data.order.cancel).toBe(5)
    // Three cancel calls were made, but just the one that succeeded is in the order's history.
    expect(story.data.changes).toHaveLength(1)
    const listed = await op<Array<{ id: number }>>('orders/list', { state: 'cancelled', customer_tel: '13800000001' })
    expect(listed.data.map((o) => o.id)).toEqual([id])
    expect((await op('orders/list', { state: 'placed' })).meta?.total).toBe(0)
  })

  it('a complaint answered reaches the customer among the order notices, once', async () => {
    const order = await b.ctx.engine.get<{ id: number }>('SELECT id FROM orders WHERE user_id = ? LIMIT 1', [w.customer])
    // The complaint needs an order to belong to, so one is placed if the customer has none yet.
    const id = order?.id ?? ((await call(b.app, 'order/add', orderBody(w), w.tokens.customer)).data as number)
    await b.ctx.engine.run("INSERT INTO order_complaints (order_id, user_id, images, content, create_time) VALUES (?, ?, '/uploads/p.jpg', '迟到了', '2024-05-06 10:00:00')", [id, w.customer])
    const list = await op<Array<{ id: number; images: string[]; status: number }>>('complaints/list', { status: 1 })
    // The stored path comes back in a list, and the pattern is tied to its end, so the server may
    // put an address in front of it.
    expect(list.data[0]).toMatchObject({ status: 1, images: [expect.stringMatching(/\/uploads\/p\.jpg$/)] })
    const cid = list.data[0].id
    expect(await op('complaints/answer', { id: cid, reply: '已向洗车手核实，赠送优惠券' })).toMatchObject({ code: 200 })
    expect(await op('complaints/answer', { id: cid, reply: '再次' })).toMatchObject({ code: 409 })
    const notices = await call(b.app, 'user_index_msg/index', {}, w.tokens.customer)
    // The second answer was refused with 409 and must not have sent a notice of its own, so
    // exactly one is found among all the customer's notices.
    expect((notices.data as Array<{ content: string }>).filter((n) => n.content.includes('投诉已处理'))).toHaveLength(1)
  })

  it('freezing a washer takes him off duty and the app refuses him; unfreezing lets him work again', async () => {
    // The account is found by the washer's phone number, and the operations below take the user id
    // it gives, not the id of the washer row.
    const account = await op<{ id: number; washer: { status: number } }>('accounts/find', { tel: '13800000002' })
    expect(account.data.washer.status).toBe(2)
    expect(await op('accounts/washer_state', { user_id: account.data.id, status: 4 })).toMatchObject({ code: 200 })
    // The washer's token is unchanged, so the refusal comes from his current state and takes
    // effect without signing him out.
    expect(await call(b.app, 'xc/work', { type: 1, x: 30.65, y: 104.08 }, w.tokens.washer)).toMatchObject({ code: 400, message: '你的账号已冻结,请联系管理员' })
    expect(await op('accounts/washer_state', { user_id: account.data.id, status: 2 })).toMatchObject({ code: 200 })
    expect(await call(b.app, 'xc/work', { type: 1, x: 30.65, y: 104.08 }, w.tokens.washer)).toMatchObject({ code: 200 })
    // The operation moves a washer between 2 and 4 in this test, and 3 is turned down although it
    // is a plain number like them.
    expect(await op('accounts/washer_state', { user_id: account.data.id, status: 3 })).toMatchObject({ code: 400 })
  })
})

describe('the log of changes', () => {
  it('has exactly one row per change, none for a refusal or a read, and refuses edits', async () => {
    await op('coupons/save', { name: '新人券', money: 5, condition: 20, days: 30, for_new: true })
    // The empty name gets this call refused. With the listing after it, two of the four calls must
    // leave no row in the log.
    await op('coupons/save', { name: '', money: 5, condition: 20, days: 30 })
    await op('coupons/list')
    await op('announcements/save', { name: '五一洗车八折', sort: 1 })
    const rows = await logRows()
    expect(rows.map((r) => `${r.action} ${r.entity}`)).toEqual(['coupons/save coupon', 'announcements/save announcement'])
    // The log holds the values as saved, not as sent: 5 became '5.00' and true became 1.
    expect(JSON.parse(rows[0].after)).toMatchObject({ name: '新人券', money: '5.00', for_new: 1 })
    // The statements go straight to the engine, past the console's operations, and are still
    // refused, so the rule holds for other code using the same database too.
    await expect(b.ctx.engine.run("UPDATE change_log SET after = 'null'")).rejects.toThrow(/append-only/)
    await expect(b.ctx.engine.run('DELETE FROM change_log')).rejects.toThrow(/append-only/)
    const shown = await op<Array<{ operator_name: string }>>('changes/list')
    expect(shown.meta?.total).toBe(2)
    expect(shown.data[0].operator_name).toBe('boss')
  })

  it('a coupon for new customers reaches an account made afterwards', async () => {
    // The coupon is saved before the account exists, because it is given when the account is made.
    // Here the flag is sent as 1, where the test above sends true.
    await op('coupons/save', { name: '新人券', money: 5, condition: 20, days: 30, for_new: 1 })
    const token = (await call(b.app, 'dev/one_tap', { tel: '13700000001' })).data as { access_token: string; openid: string }
    // Each step feeds the next: the one-tap token is exchanged for the phone number's grant, the
    // grant signs the new number in, and that answer holds the token used to read the coupons.
    const resolved = await call(b.app, 'dev/phone_number', token)
    const grant = (resolved.data as { result: { data: { grant: string } } }).result.data.grant
    const login = await call(b.app, 'user_index/login', { type: 9, tel: '13700000001', grant })
    const coupons = await call(b.app, 'coupon_user_index/index', {}, (login.data as { token: string }).token)
    expect(coupons.data).toEqual([expect.objectContaining({ name: '新人券', money: '5.00' })])
  })
})
