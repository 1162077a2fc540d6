/*
 * Drives the order operations through the API from placing to payment, with the side roads of
 * withdrawal, timeout, washer cancellation, coupons, ratings, complaints and lists. Each test
 * builds its own server and world, and helpers place an order, carry it through the washer's steps
 * and read it back as a chosen account. What the API does not show, such as balances in cents,
 * earnings and coupon state, is read from the database. Time moves only when a test advances the
 * server's clock, so timestamps and time limits are checked to the exact second or millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expireOrders } from '../../src/domain/orderSteps.ts'
import { build, call, giveCoupon, local, orderBody, uploadPictures, world, type Built, type World } from './fixture.ts'

/**
 * An order as order/view answers it. The answer is cast to this shape without a runtime check, so
 * a wrong field shows up only where a test asserts it. Prices are text in yuan with two decimals,
 * while the tables hold cents: '15.00' here is 1500 there.
 */
interface Rec {
  id: number
  no: string
  /**
   * Runs 1 placed, 2 taken, 3 arrived, 4 washed, 5 paid. A cancelled order keeps the status it had
   * reached, so this field alone does not tell whether an order is still open.
   */
  status: number
  /**
   * 0 while the order stands, 1 withdrawn by the customer, 3 cancelled by the washer, 4 timed out.
   */
  cancel: number
  type: number
  /**
   * The appointment time as date-time text, empty for an order of type 1.
   */
  time: string
  /**
   * 2 once the order is taken, 1 after the washer has contacted the owner. Arrival is refused
   * until it is 1.
   */
  is_tel: number
  /**
   * 0 before the before-wash photos, 2 once they are in.
   */
  click_type: number
  /**
   * 1 when the order got the first-order half price, 2 when it pays in full.
   */
  sd_type: number
  /**
   * 1 for the balance, 2 for WeChat; a request of type 3 goes to Alipay.
   */
  pay_type: number
  pay_price: string
  xc_price: string
  shop_price: string
  p_price: string
  /**
   * One or more upload paths joined by commas. The exterior pictures are here and the interior
   * ones in images_qb; images_h and images_hb hold the same pair for after the wash.
   */
  images_q: string
  images_qb: string
  q_content: string
  images_h: string
  images_hb: string
  h_content: string
  /**
   * A JSON array kept as text, with one time each for placing, taking, washing and paying. Contact
   * and arrival add no entry.
   */
  qjtime: string
  create_time: string
  tel: string
  name: string
  vehicle_num: string
  cx_name: string
  xm_name: string
  xc: { name: string; tel: string; img: string; level: number }
}

let b: Built
let w: World

beforeEach(async () => {
  // Built anew for each test, because the tests spend the balance, move the clock and assert exact
  // totals that leftovers of another test would upset.
  b = await build()
  w = await world(b.ctx)
})
afterEach(async () => {
  await b.close()
})

const db = () => b.ctx.engine
/**
 * Read from the table rather than through the API, so a test sees what was really stored. An
 * unknown user id yields no row and makes this throw.
 */
const money = async (userId: number) => (await db().get<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', [userId]))!.money_cents
const earnings = (userId: number) => db().all<{ kind: string; amount_cents: number }>('SELECT kind, amount_cents FROM earnings WHERE user_id = ? ORDER BY id', [userId])
/**
 * A table name cannot be bound as a parameter, so it goes into the statement as text. Pass fixed
 * names only.
 */
const count = async (table: string) => (await db().get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n

/**
 * The default token is evaluated at the time of the call, so it belongs to the world of the
 * running test. A refused order fails here, before a test goes on with an id that does not exist.
 */
async function place(over: Record<string, unknown> = {}, token = w.tokens.customer): Promise<number> {
  const r = await call(b.app, 'order/add', orderBody(w, over), token)
  expect(r).toMatchObject({ code: 200 })
  return r.data as number
}

async function view(id: number, token = w.tokens.customer): Promise<Rec> {
  const r = await call(b.app, 'order/view', { id }, token)
  expect(r.code).toBe(200)
  return r.data as Rec
}

/** Pictures the washer has just uploaded: exterior (two) and interior (one) of a photo step. */
async function stepPhotos(): Promise<{ wg: string; ns: string }> {
  const [a, b2, c] = await uploadPictures(b.app, w.tokens.washer, 3)
  return { wg: `${a},${b2}`, ns: c }
}

/** Takes a placed order through the washer's steps up to washed (status 4). */
async function washed(id: number): Promise<void> {
  // The two steps need separate uploads, because a picture attached to one step is refused for
  // another.
  const before = await stepPhotos()
  const after = await stepPhotos()
  // The order of the steps matters: arrival needs the contact first, click_type needs the
  // before-wash photos, and the after-wash photos need click_type. Out of turn, these answer 409
  // and the order stays where it is.
  for (const [path, body] of [
    ['order/jd', { id, type: 1 }],
    ['order/is_tel', { id }],
    ['order/dd', { id }],
    ['order/xc', { id, ...before, content: '车身有划痕' }],
    ['order/click_type', { id }],
    ['order/xch', { id, ...after, content: '' }],
  ] as const) {
    expect(await call(b.app, path, body, w.tokens.washer)).toMatchObject({ code: 200 })
  }
}

describe('the order road', () => {
  it('runs from placed to paid by balance, each step by its own account only', async () => {
    const id = await place()
    let o = await view(id)
    expect(o).toMatchObject({ status: 1, cancel: 0, type: 1, time: '', sd_type: 1, pay_price: '15.00', name: '张先生', vehicle_num: '川A12345', cx_name: '轿车', xm_name: '标准洗车' })
    expect(o.no).toMatch(/^\d{20}$/)
    expect(o.create_time).toBe('2024-05-06 10:00:00')
    // The clock stands at 10:00:00 when the test starts, so the first entry equals the creation
    // time.
    expect(JSON.parse(o.qjtime)).toEqual(['2024-05-06 10:00:00'])

    // Nobody else sees or moves it.
    expect(await call(b.app, 'order/view', { id }, w.tokens.stranger)).toMatchObject({ code: 404 })
    // An approved washer is still refused here, since nobody has taken the order and it is not yet
    // his.
    expect(await call(b.app, 'order/is_tel', { id }, w.tokens.washer)).toMatchObject({ code: 403 })
    expect(await call(b.app, 'order/jd', { id, type: 1 }, w.tokens.customer)).toMatchObject({ code: 403, message: '你还不是洗车手' })

    b.clock.advance(60_000)
    expect(await call(b.app, 'order/jd', { id, type: 1 }, w.tokens.washer)).toMatchObject({ code: 200 })
    // Two washers go for the same order. The second gets a conflict, and the view below still
    // names the first.
    expect(await call(b.app, 'order/jd', { id, type: 1 }, w.tokens.rival)).toMatchObject({ code: 409, message: '手慢了，订单已被其他洗手抢走' })
    o = await view(id)
    expect(o).toMatchObject({ status: 2, is_tel: 2, xc: { name: `洗手${w.washer}`, tel: '13900000000', level: 5 } })
    expect(o.xc.img).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/w\.jpg$/)
    // The customer can withdraw only until a washer takes the order.
    expect(await call(b.app, 'order/qx', { id }, w.tokens.customer)).toMatchObject({ code: 409, message: '洗手已接单，无法取消订单' })

    expect(await call(b.app, 'order/dd', { id }, w.tokens.rival)).toMatchObject({ code: 403 })
    // The same call came from the rival just before and got 403. The order's own washer gets past
    // that check and meets the next one, the missing contact.
    expect(await call(b.app, 'order/dd', { id }, w.tokens.washer)).toMatchObject({ code: 409, message: '请先联系车主' })
    expect(await call(b.app, 'order/is_tel', { id }, w.tokens.washer)).toMatchObject({ code: 200 })
    expect(await call(b.app, 'order/dd', { id }, w.tokens.washer)).toMatchObject({ code: 200 })
    expect(await view(id, w.tokens.washer)).toMatchObject({ status: 3, is_tel: 1, images_q: '' })

    expect(await call(b.app, 'order/click_type', { id }, w.tokens.washer)).toMatchObject({ code: 409, message: '请先上传洗车前照片' })
    const photos = { ...(await stepPhotos()), content: '车身有划痕' }
    // Interior pictures are required too. The refused request does not use up the exterior ones,
    // as the next call sends the same paths and succeeds.
    expect(await call(b.app, 'order/xc', { id, wg: photos.wg, ns: '' }, w.tokens.washer)).toMatchObject({ code: 400, message: '请先上传洗车内饰照片' })
    expect(await call(b.app, 'order/xc', { id, ...photos }, w.tokens.washer)).toMatchObject({ code: 200 })
    expect(await view(id)).toMatchObject({ status: 3, click_type: 2, images_q: photos.wg, images_qb: photos.ns, q_content: '车身有划痕' })
    // These pictures are already attached and would be refused for that with a 400. The 409 shows
    // that the step is checked before the pictures.
    expect(await call(b.app, 'order/xch', { id, ...photos }, w.tokens.washer)).toMatchObject({ code: 409, message: '请先完成洗车' })
    expect(await call(b.app, 'order/click_type', { id }, w.tokens.washer)).toMatchObject({ code: 200 })
    // Once the wash has begun, the washer can no longer cancel.
    expect(await call(b.app, 'order/xc_qx', { id, cancel_name: '其他' }, w.tokens.washer)).toMatchObject({ code: 409 })
    b.clock.advance(1800_000)
    const [c1, d1] = await uploadPictures(b.app, w.tokens.washer, 2)
    expect(await call(b.app, 'order/xch', { id, wg: c1, ns: d1, content: '已洗净' }, w.tokens.washer)).toMatchObject({ code: 200 })
    o = await view(id)
    expect(o).toMatchObject({ status: 4, images_h: c1, images_hb: d1, h_content: '已洗净' })
    // Taking came one minute after placing and the finished wash thirty minutes later, hence
    // 10:01:00 and 10:31:00.
    expect(JSON.parse(o.qjtime)).toEqual(['2024-05-06 10:00:00', '2024-05-06 10:01:00', '2024-05-06 10:31:00'])

    expect(await call(b.app, 'order/qr', { id, type: 1 }, w.tokens.washer)).toMatchObject({ code: 403 })
    expect(await call(b.app, 'order/qr', { id, type: 1 }, w.tokens.customer)).toMatchObject({ code: 200 })
    o = await view(id)
    expect(o).toMatchObject({ status: 5, pay_type: 1 })
    expect(JSON.parse(o.qjtime)).toHaveLength(4)
    // The half price of 1500 cents leaves 48500. The same 1500 is shared out below: 900 to the
    // washer (60%), 150 to the shop (10%) and 75 to the inviter (5%).
    expect(await money(w.customer)).toBe(50000 - 1500)
    expect(await earnings(w.washer)).toEqual([{ kind: 'jj', amount_cents: 900 }])
    expect(await earnings(w.merchant)).toEqual([{ kind: 'shop', amount_cents: 150 }])
    expect(await earnings(w.inviter)).toEqual([{ kind: 'fy', amount_cents: 75 }])
    // A second confirmation is a conflict and must not debit again, which the unchanged balance on
    // the next line proves.
    expect(await call(b.app, 'order/qr', { id, type: 1 }, w.tokens.customer)).toMatchObject({ code: 409, message: '订单已支付' })
    expect(await money(w.customer)).toBe(50000 - 1500)

    // The merchant sees it without the customer's phone.
    expect(await view(id, w.tokens.merchant)).toMatchObject({ tel: '', status: 5 })
  })

  it('refuses payment when the balance is short and leaves order and balance untouched', async () => {
    // 1000 cents cannot cover the 1500 the order costs. Placing does not look at the balance, so
    // the shortfall appears only when paying.
    await db().run('UPDATE users SET money_cents = 1000 WHERE id = ?', [w.customer])
    const id = await place()
    await washed(id)
    expect(await call(b.app, 'order/qr', { id, type: 1 }, w.tokens.customer)).toMatchObject({ code: 400, message: '余额不足，请选择其他支付方式' })
    expect(await view(id)).toMatchObject({ status: 4 })
    expect(await money(w.customer)).toBe(1000)
    // The refusal must leave no half-done payment: no earnings, no debit, and the order still at
    // status 4.
    expect(await earnings(w.washer)).toEqual([])
  })

  it('pays by a provider only when its notification arrives, crediting once however often it comes', async () => {
    const id = await place()
    await washed(id)
    const r = await call(b.app, 'order/qr', { id, type: 2 }, w.tokens.customer)
    expect(r).toMatchObject({ code: 200, data: { provider: 'wechat', amount: '15.00' } })
    const paymentId = (r.data as { payment_id: string }).payment_id
    expect(paymentId).toMatch(/^P[0-9a-f]{24}$/)
    // Asking for a provider payment only opens it. The order stays washed until the notification
    // comes.
    expect(await view(id)).toMatchObject({ status: 4 })

    expect(await call(b.app, 'dev/pay_notify', { payment_id: paymentId })).toMatchObject({ code: 200 })
    expect(await view(id)).toMatchObject({ status: 5, pay_type: 2 })
    // A repeated notification is acknowledged with 200 like the first, but the earnings stay at
    // one row. The balance remains 50000 because this money came through the provider.
    expect(await call(b.app, 'dev/pay_notify', { payment_id: paymentId })).toMatchObject({ code: 200 })
    expect(await earnings(w.washer)).toEqual([{ kind: 'jj', amount_cents: 900 }])
    expect(await money(w.customer)).toBe(50000)
    expect(await call(b.app, 'dev/pay_notify', { payment_id: 'Pnope' })).toMatchObject({ code: 404 })
  })

  it('closes a provider payment when the order is paid by balance, and credits a late success to the balance once', async () => {
    const id = await place()
    await washed(id)
    const alipay = (await call(b.app, 'order/qr', { id, type: 3 }, w.tokens.customer)).data as { payment_id: string; provider: string }
    expect(alipay.provider).toBe('alipay')
    expect(await call(b.app, 'order/qr', { id, type: 1 }, w.tokens.customer)).toMatchObject({ code: 200 })
    // Paying by balance closes the provider payment still open for the order; status 3 is the
    // closed state.
    expect(await db().get('SELECT status FROM payments WHERE id = ?', [alipay.payment_id])).toEqual({ status: 3 })
    expect(await money(w.customer)).toBe(50000 - 1500)

    // The customer paid the provider too: the notification is acknowledged and the money kept on the balance.
    expect(await call(b.app, 'dev/pay_notify', { payment_id: alipay.payment_id })).toMatchObject({ code: 200 })
    expect(await call(b.app, 'dev/pay_notify', { payment_id: alipay.payment_id })).toMatchObject({ code: 200 })
    // 50000 less 1500 paid by balance, plus 1500 from the late provider success, gives 50000
    // again. Two notifications arrived, so a second credit would show here as 51500.
    expect(await money(w.customer)).toBe(50000)
    expect(await db().all('SELECT user_id, amount_cents, payment_id FROM balance_ledger')).toEqual([
      { user_id: w.customer, amount_cents: 1500, payment_id: alipay.payment_id },
    ])
    // The late success does not rewrite how the order was paid, nor pay the washer a second time.
    expect(await view(id)).toMatchObject({ pay_type: 1 })
    expect(await earnings(w.washer)).toHaveLength(1)
  })

  it('credits the second of two provider payments to the balance', async () => {
    const id = await place()
    await washed(id)
    // Both provider payments are open at once; starting the second does not stop the first from
    // succeeding.
    const wechat = (await call(b.app, 'order/qr', { id, type: 2 }, w.tokens.customer)).data as { payment_id: string }
    const alipay = (await call(b.app, 'order/qr', { id, type: 3 }, w.tokens.customer)).data as { payment_id: string }
    expect(await call(b.app, 'dev/pay_notify', { payment_id: wechat.payment_id })).toMatchObject({ code: 200 })
    expect(await call(b.app, 'dev/pay_notify', { payment_id: alipay.payment_id })).toMatchObject({ code: 200 })
    expect(await view(id)).toMatchObject({ status: 5, pay_type: 2 })
    // The first notification pays the order and the second has nothing left to pay, so its 1500
    // goes to the balance: 51500.
    expect(await money(w.customer)).toBe(50000 + 1500)
    expect(await earnings(w.washer)).toHaveLength(1)
  })

  it('takes rating and complaint from the customer once the order is paid, once each', async () => {
    const id = await place()
    // The order is only placed, so a rating by its own customer is a conflict of state and not a
    // missing right.
    expect(await call(b.app, 'order_pj/add', { id, type: 4, level: 5 }, w.tokens.customer)).toMatchObject({ code: 409 })
    await washed(id)
    await call(b.app, 'order/qr', { id, type: 1 }, w.tokens.customer)
    expect(await call(b.app, 'order_pj/add', { id, type: 4, level: 3 }, w.tokens.washer)).toMatchObject({ code: 403 })
    expect(await call(b.app, 'order_pj/add', { id, type: 9, level: 3 }, w.tokens.customer)).toMatchObject({ code: 400 })
    expect(await call(b.app, 'order_pj/add', { id, type: 2, level: 3 }, w.tokens.customer)).toMatchObject({ code: 200 })
    expect(await call(b.app, 'order_pj/add', { id, type: 2, level: 3 }, w.tokens.customer)).toMatchObject({ code: 409, message: '该订单已评价' })
    // The washer stood at 5 before being rated. One rating of 3 gives 3, not 4, so the starting
    // value is not averaged in.
    expect((await view(id)).xc.level).toBe(3)

    expect(await call(b.app, 'order_complaint/add', { id, images: '', content: '' }, w.tokens.customer)).toMatchObject({ code: 400, message: '请填写投诉原因' })
    const [x] = await uploadPictures(b.app, w.tokens.customer)
    expect(await call(b.app, 'order_complaint/add', { id, images: `${x},,`, content: '迟到' }, w.tokens.stranger)).toMatchObject({ code: 403 })
    expect(await call(b.app, 'order_complaint/add', { id, images: `${x},,`, content: '迟到' }, w.tokens.customer)).toMatchObject({ code: 200 })
    // The trailing commas of the request are dropped, and the bare path is what gets stored.
    expect(await db().get('SELECT images FROM order_complaints WHERE order_id = ?', [id])).toEqual({ images: x })
  })

  it('refuses the washer who is not on duty, not approved or frozen', async () => {
    const id = await place()
    // Each row breaks one condition. The first number is the washer's approval (2 approved, 1
    // under review, 4 frozen), the second the duty state (1 off, 2 on), so the message can come
    // only from the one that is wrong.
    for (const [status, duty, message] of [
      [2, 1, '请先上班再接单'],
      [1, 2, '你的洗车手资料正在审核中'],
      [4, 2, '你的账号已冻结,请联系管理员'],
    ] as const) {
      await db().run('UPDATE washers SET status = ? WHERE user_id = ?', [status, w.rival])
      await db().run('UPDATE users SET status = ? WHERE id = ?', [duty, w.rival])
      expect(await call(b.app, 'order/jd', { id, type: 1 }, w.tokens.rival)).toMatchObject({ code: 403, message })
    }
    // Three refused attempts have left the order free to be taken.
    expect(await view(id)).toMatchObject({ status: 1 })
  })
})

describe('proof photos', () => {
  /** A placed order taken and reached by the washer: the before-wash photos are next. */
  async function arrived(): Promise<number> {
    const id = await place()
    // One body serves the three steps; type matters to order/jd, and the other two are called
    // without it elsewhere.
    for (const path of ['order/jd', 'order/is_tel', 'order/dd']) expect(await call(b.app, path, { id, type: 1 }, w.tokens.washer)).toMatchObject({ code: 200 })
    return id
  }
  const anonymous = async () => {
    const [p] = await uploadPictures(b.app, '')
    return p
  }

  // The bad pictures come as functions because the table is built before beforeEach runs. At that
  // time there is no server to upload to and no token to use.
  it.each<[string, () => Promise<string>]>([
    ['an upload that does not exist', async () => '/uploads/00000000000000000000000000000000.jpg'],
    ['a path of the right shape outside the uploads', async () => 'a/b.png'],
    ['a demo picture', async () => '/static-demo/banner-1.png'],
    ['another account’s upload', async () => (await uploadPictures(b.app, w.tokens.rival))[0]],
    ['an upload sent without a session', anonymous],
  ])('refuses %s and leaves the order and the good pictures as they were', async (_name, bad) => {
    const id = await arrived()
    const [good, inside] = await uploadPictures(b.app, w.tokens.washer, 2)
    // The good picture comes first in the list, so the refusal must also undo or hold back its
    // attachment. The last call of the test sends it again and needs it to be free.
    const refused = await call(b.app, 'order/xc', { id, wg: `${good},${await bad()}`, ns: inside }, w.tokens.washer)
    expect(refused).toMatchObject({ code: 400, message: '请上传照片' })
    expect(await view(id, w.tokens.washer)).toMatchObject({ status: 3, images_q: '', images_qb: '', click_type: 0 })
    expect(await call(b.app, 'order/xc', { id, wg: good, ns: inside }, w.tokens.washer)).toMatchObject({ code: 200 })
  })

  it('refuses a picture already attached to another record, also the same one twice', async () => {
    const first = await arrived()
    // These two are attached by the first call and must then be refused for the same order's next
    // step.
    const [a, c] = await uploadPictures(b.app, w.tokens.washer, 2)
    expect(await call(b.app, 'order/xc', { id: first, wg: a, ns: c }, w.tokens.washer)).toMatchObject({ code: 200 })
    expect(await call(b.app, 'order/click_type', { id: first }, w.tokens.washer)).toMatchObject({ code: 200 })
    // The before-wash pictures cannot prove the after-wash state.
    expect(await call(b.app, 'order/xch', { id: first, wg: a, ns: c }, w.tokens.washer)).toMatchObject({ code: 400, message: '请上传照片' })
    expect(await view(first, w.tokens.washer)).toMatchObject({ status: 3, images_h: '' })
    const [d] = await uploadPictures(b.app, w.tokens.washer)
    expect(await call(b.app, 'order/xch', { id: first, wg: `${d},${d}`, ns: c }, w.tokens.washer)).toMatchObject({ code: 400, message: '请上传照片' })
  })

  it('takes a complaint only with pictures the customer uploaded', async () => {
    const id = await place()
    await washed(id)
    expect(await call(b.app, 'order/qr', { id, type: 1 }, w.tokens.customer)).toMatchObject({ code: 200 })
    // The picture exists and belongs to the washer of this very order. That is not enough, since a
    // complaint takes pictures its own sender uploaded.
    const [washers] = await uploadPictures(b.app, w.tokens.washer)
    expect(await call(b.app, 'order_complaint/add', { id, images: washers, content: '没洗干净' }, w.tokens.customer)).toMatchObject({ code: 400, message: '请上传照片' })
    // A refused complaint must leave no row, or the good one after it would count as a second
    // complaint.
    expect(await count('order_complaints')).toBe(0)
    const [mine] = await uploadPictures(b.app, w.tokens.customer)
    expect(await call(b.app, 'order_complaint/add', { id, images: mine, content: '没洗干净' }, w.tokens.customer)).toMatchObject({ code: 200 })
  })
})

describe('prices and coupons on placing', () => {
  it.each([
    // vehicle, project, prior order, price
    ['sedan', 'standard', false, '15.00'],
    ['suv', 'standard', false, '20.00'],
    ['suv', 'standard', true, '40.00'],
    ['suv', 'fine', true, '68.00'],
  ] as const)('a %s with the %s project (prior order: %s) costs %s', async (vehicle, project, prior, price) => {
    // The earlier order is of the sedan, so the SUV can be ordered next.
    if (prior) await place({ user_index_cl_id: w.sedan })
    // A price the app might send is never taken.
    const id = await place({ user_index_cl_id: w[vehicle], hhuser_xm_id: w.area[project], pay_price: 0.01, price: 0.01 })
    // The first order costs half: an SUV with the standard project is 40.00 in full and 20.00 at
    // first. With the prior order in place the same wash costs the full 40.00.
    expect((await view(id)).pay_price).toBe(price)
    expect((await view(id)).sd_type).toBe(prior ? 2 : 1)
  })

  it('keeps the half price for a later order when the first was withdrawn', async () => {
    const first = await place()
    // The stranger's attempt must not cancel anything; the customer's own call right after finds
    // the order still open.
    expect(await call(b.app, 'order/qx', { id: first }, w.tokens.stranger)).toMatchObject({ code: 403 })
    expect(await call(b.app, 'order/qx', { id: first }, w.tokens.customer)).toMatchObject({ code: 200 })
    expect(await call(b.app, 'order/jd', { id: first, type: 1 }, w.tokens.washer)).toMatchObject({ code: 409, message: '订单已取消' })
    // The same vehicle can be ordered again, so the withdrawn order neither blocks the car nor
    // uses up the first-order price.
    const again = await place()
    expect(await view(again)).toMatchObject({ sd_type: 1, pay_price: '15.00' })
  })

  it('takes a coupon off the price and gives it back when the order is withdrawn', async () => {
    // Five yuan off, on condition of a ten yuan price, both in cents: 15.00 less 5.00 leaves the
    // 10.00 asserted below.
    const coupon = await giveCoupon(db(), w.customer, 500, 1000)
    const id = await place({ coupon_user_index_id: coupon })
    expect(await view(id)).toMatchObject({ pay_price: '10.00' })
    expect(await db().get('SELECT status, order_id FROM user_coupons WHERE id = ?', [coupon])).toEqual({ status: 2, order_id: id })
    await call(b.app, 'order/qx', { id }, w.tokens.customer)
    // Withdrawing resets both columns. A coupon left with its order_id would still point to an
    // order that is gone from the customer's open list.
    expect(await db().get('SELECT status, order_id FROM user_coupons WHERE id = ?', [coupon])).toEqual({ status: 1, order_id: null })
  })

  // The price in these cases is 1500 cents. A condition of exactly 1500 is refused, so the price
  // has to exceed it, and a coupon of 1500 is refused because nothing would be left to pay. The
  // expired one ended one second before the clock's 10:00:00. The coupons are functions because
  // the customer's id exists only once beforeEach has run.
  it.each<[string, () => Promise<number>, string]>([
    ['its condition is not met', () => giveCoupon(db(), w.customer, 500, 1500), '该优惠卷不满足使用条件'],
    ['it covers the whole price', () => giveCoupon(db(), w.customer, 1500, 0), '优惠券金额不能大于订单金额'],
    ['it is another customer’s', () => giveCoupon(db(), w.inviter, 500, 0), '抵用券不存在'],
    ['it has expired', () => giveCoupon(db(), w.customer, 500, 0, '2024-05-06 09:59:59'), '抵用券已过期'],
    ['it does not exist', async () => 999999, '抵用券不存在'],
  ])('refuses a coupon when %s', async (_name, coupon, message) => {
    const r = await call(b.app, 'order/add', orderBody(w, { coupon_user_index_id: await coupon() }), w.tokens.customer)
    expect(r).toMatchObject({ code: 400, message })
    // The coupon is checked before anything is stored, or the order is undone with it: either way
    // no order remains.
    expect(await count('orders')).toBe(0)
  })

  it('refuses a used coupon on a second order', async () => {
    const coupon = await giveCoupon(db(), w.customer, 500, 0)
    await place({ coupon_user_index_id: coupon })
    // The second order is for the other car. With the same one, the refusal would be about the
    // vehicle's open order and not the coupon.
    const r = await call(b.app, 'order/add', orderBody(w, { user_index_cl_id: w.suv, coupon_user_index_id: coupon }), w.tokens.customer)
    expect(r).toMatchObject({ code: 400, message: '抵用券已使用' })
  })

  // Rows that need ids from the world hold markers (-1, 'other-area', 'foreign'), since the table
  // is built before the world exists; the test swaps them for real ids. Appointment times are sent
  // in seconds, while local gives milliseconds.
  it.each<[string, Record<string, unknown>, string]>([
    ['a project not on offer (price 0)', { hhuser_xm_id: -1 }, '请选择项目'],
    ['another area’s project', { hhuser_xm_id: 'other-area' }, '请选择项目'],
    ['another customer’s vehicle', { user_index_cl_id: 'foreign' }, '请选择车辆'],
    ['an appointment without time', { type: 2, time: '' }, '请选择预约时间'],
    ['an appointment in the past', { type: 2, time: local('2024-05-06 09:00:00') / 1000 }, '预约时间不能早于当前时间'],
    ['no place', { x: '', address: '' }, '请选择定位'],
    ['a position outside every area', { x: 39.9, y: 116.4 }, '当前位置暂未开通服务'],
    ['another partner', { hhuser_id: 999999 }, '服务信息已变化，请重新选择项目'],
  ])('refuses %s', async (_name, over, message) => {
    const fix: Record<string, unknown> = { ...over }
    // This project does exist in the area but has price 0. The marker is replaced so that the
    // refusal is about the price and not about an unknown id.
    if (fix.hhuser_xm_id === -1) fix.hhuser_xm_id = w.area.free
    if (fix.hhuser_xm_id === 'other-area') {
      fix.hhuser_xm_id = (await db().get<{ id: number }>('SELECT id FROM area_projects WHERE area_id <> ? LIMIT 1', [w.area.id]))!.id
    }
    if (fix.user_index_cl_id === 'foreign') {
      // The vehicle is real and belongs to the inviter, so what is refused is the ownership.
      // RETURNING hands back the new id in the same statement.
      const foreign = await db().get<{ id: number }>(
        "INSERT INTO vehicles (user_id, name, sex, tel, number, cx_id, address, x, y, create_time) VALUES (?, '李', '女士', '13800000009', '川A99999', 1, 'x', 30, 104, '') RETURNING id",
        [w.inviter],
      )
      fix.user_index_cl_id = foreign!.id
    }
    expect(await call(b.app, 'order/add', orderBody(w, fix), w.tokens.customer)).toMatchObject({ code: 400, message })
  })

  it('takes the area from the position: another area’s id and project are refused, not priced by that area', async () => {
    const chongqing = (await db().get<{ id: number; hhuser_id: number }>("SELECT a.id, a.hhuser_id FROM areas a WHERE a.district = '渝中区'"))!
    // A real project of the other area, sent together with that area's id, so the two agree with
    // each other and only the position contradicts them.
    const cheap = (await db().get<{ id: number }>('SELECT ap.id FROM area_projects ap JOIN projects p ON p.id = ap.xm_id WHERE ap.area_id = ? AND p.name = ?', [chongqing.id, '内饰深度清洁']))!.id
    const fromChengdu = await call(b.app, 'order/add', orderBody(w, { area_id: chongqing.id, hhuser_xm_id: cheap }), w.tokens.customer)
    expect(fromChengdu).toMatchObject({ code: 400, message: '请选择项目' })
    expect(await count('orders')).toBe(0)
    // A made-up area id next to the right project changes nothing: the order is 锦江's.
    const id = await place({ area_id: chongqing.id })
    // The stored row carries the area of the position and its price of 1500, although the request
    // named the other area.
    expect(await db().get('SELECT area_id, price_cents FROM orders WHERE id = ?', [id])).toEqual({ area_id: w.area.id, price_cents: 1500 })
  })

  it('refuses a vehicle type the area has no price for, instead of charging no surcharge', async () => {
    // Removes just the row that pairs this area with the SUV's type. If a missing row were read as
    // a surcharge of zero, the SUV would be washed at the sedan's price.
    await db().run('DELETE FROM area_vehicle_prices WHERE area_id = ? AND cx_id = (SELECT cx_id FROM vehicles WHERE id = ?)', [w.area.id, w.suv])
    expect(await call(b.app, 'order/add', orderBody(w, { user_index_cl_id: w.suv }), w.tokens.customer)).toMatchObject({ code: 400, message: '当前位置暂不支持该车型' })
  })

  it('records an appointment time as date-time text and refuses a second order of the same vehicle', async () => {
    // The request carries Unix seconds; the view gives the same moment back as date-time text in
    // the service's zone.
    const at = local('2024-05-07 09:30:00') / 1000
    const id = await place({ type: 2, time: at })
    expect(await view(id)).toMatchObject({ type: 2, time: '2024-05-07 09:30:00' })
    // An appointment for the next day already holds the vehicle. The conflict answers the id of
    // the open order in data, which toEqual checks exactly.
    expect(await call(b.app, 'order/add', orderBody(w), w.tokens.customer)).toEqual({ code: 409, message: '该车辆已有进行中的订单', data: { id } })
  })
})

describe('cancellations and the matching window', () => {
  it('times out an order still placed after 305 s, gives its coupon back and tells the customer', async () => {
    const coupon = await giveCoupon(db(), w.customer, 500, 0)
    const id = await place({ coupon_user_index_id: coupon })
    // One millisecond short of 305 s nothing expires; the next advance reaches 305000 ms exactly,
    // and that already counts as timed out.
    b.clock.advance(304_999)
    expect(await expireOrders(b.ctx.engine, b.ctx.now())).toBe(0)
    b.clock.advance(1)
    // The expiry run has not touched the order yet, and taking it is refused all the same. Taking
    // compares the time itself, so a late run leaves no gap in which a washer could get the order.
    expect(await call(b.app, 'order/jd', { id, type: 1 }, w.tokens.washer)).toMatchObject({ code: 409, message: '订单已超时' })
    expect(await expireOrders(b.ctx.engine, b.ctx.now())).toBe(1)
    // The second run finds nothing, so the coupon is returned and the customer told once.
    expect(await expireOrders(b.ctx.engine, b.ctx.now())).toBe(0)
    expect(await view(id)).toMatchObject({ status: 1, cancel: 4 })
    expect(await db().get('SELECT status FROM user_coupons WHERE id = ?', [coupon])).toEqual({ status: 1 })

    const finished = await call(b.app, 'order/index', { type: 2, page: 1, limit: 30 }, w.tokens.customer)
    expect(finished).toMatchObject({ code: 200, meta: { total: 1 }, data: [{ id, cancel: 4 }] })
    expect(await call(b.app, 'order/index', { type: 1 }, w.tokens.customer)).toMatchObject({ meta: { total: 0 } })

    // Counts the unread notices. Listing them below marks them read, which is why the same call
    // answers 0 at the end.
    expect(await call(b.app, 'user_index_msg/tj', undefined, w.tokens.customer)).toMatchObject({ code: 200, data: 1 })
    const notices = await call(b.app, 'user_index_msg/index', { page: 1, limit: 10 }, w.tokens.customer)
    expect(notices).toMatchObject({ code: 200, meta: { total: 1 } })
    // Placed at 10:00:00 plus 305 seconds gives 10:05:05.
    expect((notices.data as { content: string; create_time: string }[])[0]).toMatchObject({ create_time: '2024-05-06 10:05:05' })
    expect((notices.data as { content: string }[])[0].content).toContain('超时')
    expect(await call(b.app, 'user_index_msg/tj', '', w.tokens.customer)).toMatchObject({ data: 0 })
  })

  it('keeps an appointment open until its time and the grace after it, among the unfinished orders, takeable meanwhile', async () => {
    const grace = b.ctx.config.appointmentGraceMs
    const at = local('2024-05-06 14:00:00')
    const id = await place({ type: 2, time: at / 1000 })
    const unfinished = async () => ((await call(b.app, 'order/index', { type: 1 }, w.tokens.customer)).data as { id: number }[]).map((o) => o.id)
    // The window that ends an immediate order passes without effect, because an appointment is
    // measured from its own time.
    b.clock.advance(305_000)
    expect(await expireOrders(b.ctx.engine, b.ctx.now())).toBe(0)
    expect(await unfinished()).toEqual([id])
    // Past its time, within the grace, it still waits; a washer takes it.
    b.clock.advance(at + grace - 1 - b.clock.now)
    expect(await expireOrders(b.ctx.engine, b.ctx.now())).toBe(0)
    expect(await view(id)).toMatchObject({ status: 1, cancel: 0, time: '2024-05-06 14:00:00' })
    // Rounding down to whole seconds can put this time a fraction of a second before the clock,
    // and it is still accepted as not past.
    const other = await place({ type: 2, time: Math.floor(b.clock.now / 1000), user_index_cl_id: w.suv })
    expect(await call(b.app, 'order/jd', { id, type: 1 }, w.tokens.washer)).toMatchObject({ code: 200 })
    // The other appointment, due now, ends only after its own grace.
    b.clock.advance(grace)
    // Both appointments are past their grace by now, yet just one expires: the first was taken and
    // is no longer waiting.
    expect(await expireOrders(b.ctx.engine, b.ctx.now())).toBe(1)
    expect(await view(other)).toMatchObject({ status: 1, cancel: 4 })
    expect(await view(id)).toMatchObject({ status: 2, cancel: 0 })
  })

  it('lists a withdrawn order among the customer’s finished orders, no longer among the unfinished', async () => {
    const id = await place()
    expect(await call(b.app, 'order/index', { type: 1 }, w.tokens.customer)).toMatchObject({ meta: { total: 1 } })
    expect(await call(b.app, 'order/qx', { id }, w.tokens.customer)).toMatchObject({ code: 200 })
    expect(await call(b.app, 'order/index', { type: 1 }, w.tokens.customer)).toMatchObject({ meta: { total: 0 } })
    // The order still has status 1, so the finished list must look at cancel as well as at status.
    expect(await call(b.app, 'order/index', { type: 2 }, w.tokens.customer)).toMatchObject({ meta: { total: 1 }, data: [{ id, status: 1, cancel: 1 }] })
  })

  it('counts apart the paid washes among the finished orders: one paid, one withdrawn, one cancelled by the washer', async () => {
    const paid = await place()
    await washed(paid)
    expect(await call(b.app, 'order/qr', { id: paid, type: 1 }, w.tokens.customer)).toMatchObject({ code: 200 })
    // The same car is used three times. That works because each order is paid or cancelled before
    // the next is placed.
    const withdrawn = await place()
    await call(b.app, 'order/qx', { id: withdrawn }, w.tokens.customer)
    const dropped = await place()
    await call(b.app, 'order/jd', { id: dropped, type: 1 }, w.tokens.washer)
    expect(await call(b.app, 'order/xc_qx', { id: dropped, cancel_name: '车辆不在', cancel_content: '' }, w.tokens.washer)).toMatchObject({ code: 200 })
    const finished = await call(b.app, 'order/index', { type: 2, page: 1, limit: 30 }, w.tokens.customer)
    // The total covers the three finished orders, while paid counts just the one that reached
    // status 5.
    expect(finished.meta).toEqual({ total: 3, paid: 1 })
    // Newest first. The clock does not move in this test, so the creation times are equal and
    // cannot decide the order by themselves.
    expect((finished.data as Rec[]).map((o) => [o.id, o.status, o.cancel])).toEqual([
      [dropped, 2, 3],
      [withdrawn, 1, 1],
      [paid, 5, 0],
    ])
  })

  it('lets the washer cancel before the wash starts, marking cancel 3 and telling the customer', async () => {
    const id = await place()
    await call(b.app, 'order/jd', { id, type: 1 }, w.tokens.washer)
    // The rival is a washer too, but not the one who took this order.
    expect(await call(b.app, 'order/xc_qx', { id, cancel_name: '停车位置狭窄', cancel_content: '' }, w.tokens.rival)).toMatchObject({ code: 403 })
    expect(await call(b.app, 'order/xc_qx', { id, cancel_name: '停车位置狭窄', cancel_content: '' }, w.tokens.washer)).toMatchObject({ code: 200 })
    // Cancelling does not hand the order back for others to take: it stays at status 2 with cancel
    // 3, and the next step is refused as cancelled.
    expect(await view(id)).toMatchObject({ status: 2, cancel: 3 })
    expect(await call(b.app, 'order/dd', { id }, w.tokens.washer)).toMatchObject({ code: 409, message: '订单已取消' })
    expect(await call(b.app, 'user_index_msg/tj', undefined, w.tokens.customer)).toMatchObject({ data: 1 })
    // The washer's lists no longer hold it; the customer's finished list does.
    expect(await call(b.app, 'order/xcindex', { type: 1 }, w.tokens.washer)).toMatchObject({ data: { count: 0 } })
    expect(await call(b.app, 'order/index', { type: 2 }, w.tokens.customer)).toMatchObject({ meta: { total: 1 } })
  })
})

describe('lists', () => {
  it('gives the washer, the inviter and the merchant their counts, money and pages, filtered by date', async () => {
    const paid = await place()
    await washed(paid)
    await call(b.app, 'order/qr', { id: paid, type: 1 }, w.tokens.customer)
    // A full day between the two orders lets the date filter below tell them apart.
    b.clock.advance(86_400_000)
    const open = await place({ user_index_cl_id: w.suv })
    await call(b.app, 'order/jd', { id: open, type: 1 }, w.tokens.washer)

    const mine = await call(b.app, 'order/xcindex', { type: 2, page: 1, limit: 10, time: '' }, w.tokens.washer)
    // The washer's share of the paid 15.00 at 60%.
    expect(mine).toMatchObject({ code: 200, data: { count: 1, sum_money: '9.00', list: { total: 1, data: [{ id: paid }] } } })
    const underway = await call(b.app, 'order/xcindex', { type: 1 }, w.tokens.washer)
    // The second order costs the full 40.00, since the customer has a paid one before it, and 60%
    // of that is 24.00. The sum for open orders shows the wage to come, as this one is not paid
    // yet.
    expect(underway).toMatchObject({ data: { count: 1, sum_money: '24.00', list: { total: 1, data: [{ id: open, status: 2 }] } } })
    // Start and end are the same midnight. The filter takes the end day whole, so the range covers
    // all of May 6 and not a single instant.
    const day1 = '2024-05-06 00:00:00 到 2024-05-06 00:00:00'
    expect(await call(b.app, 'order/xcindex', { type: 2, time: day1 }, w.tokens.washer)).toMatchObject({ data: { count: 1 } })
    expect(await call(b.app, 'order/xcindex', { type: 1, time: day1 }, w.tokens.washer)).toMatchObject({ data: { count: 0, sum_money: '0.00' } })
    // A malformed range is refused instead of being ignored, which would show an unfiltered list
    // as if it were filtered.
    expect(await call(b.app, 'order/xcindex', { type: 1, time: 'yesterday' }, w.tokens.washer)).toMatchObject({ code: 400 })

    // The inviter's 5% of 15.00.
    expect(await call(b.app, 'order/xcfyindex', { type: 2, page: 1, limit: 10 }, w.tokens.inviter)).toMatchObject({ data: { count: 1, sum_money: '0.75' } })
    expect(await call(b.app, 'order/xcfyindex', { type: 1 }, w.tokens.inviter)).toMatchObject({ data: { count: 1 } })

    expect(await call(b.app, 'shop/order_num', {}, w.tokens.merchant)).toMatchObject({ code: 200, data: { ww_num: 1, wc_num: 1 } })
    expect(await call(b.app, 'shop/order_num', {}, w.tokens.customer)).toMatchObject({ code: 403 })
    const shopDone = await call(b.app, 'order/shop_index', { type: 2, limit: 10, page: 1, time: '' }, w.tokens.merchant)
    // The shop's 10% of 15.00. The customer's phone stays blank in the list just as it does in the
    // merchant's view.
    expect(shopDone).toMatchObject({ data: { count: 1, sum_money: '1.50', list: { data: [{ id: paid, shop_price: '1.50', tel: '' }] } } })
    // Here the full order prices are added, 15.00 and 40.00, and the unpaid order is included,
    // unlike the list of finished orders above.
    expect(await call(b.app, 'order/xc_shop_tj', undefined, w.tokens.merchant)).toMatchObject({ data: { num: 2, money: '55.00' } })
    expect(await call(b.app, 'order/xc_shop_index', { page: 1, limit: 10 }, w.tokens.merchant)).toMatchObject({ meta: { total: 2 } })
    expect(await call(b.app, 'order/shop_clear', undefined, w.tokens.merchant)).toMatchObject({ code: 200 })
    expect(await call(b.app, 'order/xc_shop_index', { page: 1, limit: 10 }, w.tokens.merchant)).toMatchObject({ meta: { total: 0 }, data: [] })
    expect(await call(b.app, 'order/xc_shop_tj', undefined, w.tokens.merchant)).toMatchObject({ data: { num: 0, money: '0.00' } })
    // Clearing leaves the merchant home's lists alone.
    expect(await call(b.app, 'shop/order_num', {}, w.tokens.merchant)).toMatchObject({ data: { ww_num: 1, wc_num: 1 } })
  })

  it('pages the customer’s unfinished orders with meta.total', async () => {
    await place()
    await place({ user_index_cl_id: w.suv })
    // With one order to a page the total must still say 2. The different ids below show that page
    // two moves on instead of repeating page one.
    const first = await call(b.app, 'order/index', { type: 1, page: 1, limit: 1 }, w.tokens.customer)
    const second = await call(b.app, 'order/index', { type: 1, page: 2, limit: 1 }, w.tokens.customer)
    expect(first).toMatchObject({ meta: { total: 2 } })
    expect((first.data as Rec[])[0].id).not.toBe((second.data as Rec[])[0].id)
    expect(await call(b.app, 'order/index', { type: 1 }, w.tokens.stranger)).toMatchObject({ meta: { total: 0 } })
  })
})

describe('malformed input', () => {
  it.each<[string, string, unknown]>([
    ['order/add', 'broken JSON', '{"type":'],
    ['order/add', 'an array body', []],
    ['order/add', 'objects for ids', { type: 'x', user_index_cl_id: { $gt: 0 } }],
    ['order/add', 'a huge id', { type: 1, user_index_cl_id: 1e30 }],
    ['order/view', 'SQL in the id', { id: '1 OR 1=1' }],
    ['order/view', 'a negative id', { id: -5 }],
    ['order/jd', 'an array id', { id: [1] }],
    ['order/qr', 'an unknown payment type', { id: 1, type: 7 }],
    ['order/xc', 'a huge photo field', { id: 1, wg: 'x'.repeat(5000) }],
    ['order/xcindex', 'an unknown list type', { type: 3 }],
    ['order/index', 'a text list type', { type: 'all' }],
    ['order_pj/add', 'a text id', { id: 'abc' }],
    ['user_index_cl/add', 'an over-long name', { name: 'x'.repeat(100) }],
    ['user_index_cl/delete', 'a null id', { id: null }],
    ['pay/add', 'an unknown pay_type', { id: 1, pay_type: 'cash' }],
  ])('%s with %s answers an envelope with a Chinese message', async (path, _what, body) => {
    const r = await call(b.app, path, body, w.tokens.customer)
    // The code is left open because the operations refuse for different reasons, a role as well as
    // a field. What must hold is a refusal with at least one Chinese character in its message.
    expect(r.code).not.toBe(200)
    expect(r.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it.each(['order/add', 'order/view', 'order/xcindex', 'user_index_cl/index', 'user_index_msg/tj', 'pay/add', 'shop/order_num'])('%s without a token answers 401', async (path) => {
    // The empty body would be refused by several of these operations too. Getting 401 shows that
    // the session is checked before the body.
    expect(await call(b.app, path, {})).toMatchObject({ code: 401 })
  })
})
