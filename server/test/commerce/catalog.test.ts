/*
 * Drives the vehicle, catalogue and recharge endpoints through the app and looks into the database
 * where an answer alone would not prove the effect. Most tests share a server and a small world of
 * accounts, vehicles and one priced area, rebuilt before each test, so balances and rows start
 * from the same state. The last two suites build servers of their own: one without development
 * providers, to see online payment refused, and one with the demo seed, to see that its places and
 * vehicles fit together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { offerForPlace } from '../../src/catalog/offer.ts'
import { build as buildServer } from '../helpers.ts'
import { build, call, orderBody, world, type Built, type World } from './fixture.ts'

let b: Built
let w: World

beforeEach(async () => {
  b = await build()
  w = await world(b.ctx)
})
afterEach(async () => {
  await b.close()
})

/**
 * A function and not a constant, because `b` is unset when this line runs and is replaced before
 * each test.
 */
const db = () => b.ctx.engine

/**
 * A complete vehicle that the server accepts. Since `over` is spread last, a test can spoil or
 * change one field and keep the rest valid.
 */
const vehicle = (over: Record<string, unknown> = {}) => ({
  name: '王',
  sex: '女士',
  tel: '13800000001',
  number: '粤B12345D',
  cx_id: 2,
  pp: '',
  address: '四川省成都市青羊区宽窄巷子(停车场) 5号',
  x: 30.6635,
  y: 104.0537,
  sheng: '四川省',
  city: '成都市',
  area: '青羊区',
  ...over,
})

interface Vehicle {
  id: number
  number: string
  cx: { name: string; img: string }
  sheng: string
}

describe('vehicles', () => {
  it('lists the signed-in customer’s vehicles only, newest first, with their type', async () => {
    const r = await call(b.app, 'user_index_cl/index', { page: 1, limit: 10 }, w.tokens.customer)
    expect(r).toMatchObject({ code: 200, meta: { total: 2 } })
    expect((r.data as Vehicle[]).map((v) => [v.number, v.cx.name])).toEqual([
      ['川A8D9F2', 'SUV'],
      ['川A12345', '轿车'],
    ])
    // The port is optional in the pattern, so the check does not depend on where the test server
    // is addressed.
    expect((r.data as Vehicle[])[0].cx.img).toMatch(/^http:\/\/localhost(:\d+)?\/static-demo\/cx-suv\.svg$/)
    // An account without vehicles gets an empty page and a total of 0, not an error.
    expect(await call(b.app, 'user_index_cl/index', { page: 1, limit: 10 }, w.tokens.stranger)).toMatchObject({ meta: { total: 0 }, data: [] })
  })

  it('adds, edits and deletes a vehicle for its owner and nobody else', async () => {
    const added = await call(b.app, 'user_index_cl/add', vehicle(), w.tokens.stranger)
    expect(added).toMatchObject({ code: 200, message: '添加成功' })
    const id = added.data as number
    // The same vehicle sent again by the same account is refused, so a repeated tap does not store
    // it twice.
    expect(await call(b.app, 'user_index_cl/add', vehicle(), w.tokens.stranger)).toMatchObject({ code: 400, message: '该车辆已添加' })

    // Someone else's vehicle answers 404, just like the one already deleted at the end of this
    // test, so the answer does not tell whether the id exists.
    expect(await call(b.app, 'user_index_cl/upload', { id, ...vehicle({ pp: '比亚迪' }) }, w.tokens.customer)).toMatchObject({ code: 404 })
    expect(await call(b.app, 'user_index_cl/upload', { id, ...vehicle({ pp: '比亚迪' }) }, w.tokens.stranger)).toMatchObject({ code: 200, message: '编辑成功' })
    // Read from the table, since the answer to an edit carries only a message.
    expect(await db().get('SELECT pp FROM vehicles WHERE id = ?', [id])).toEqual({ pp: '比亚迪' })

    expect(await call(b.app, 'user_index_cl/delete', { id }, w.tokens.customer)).toMatchObject({ code: 404 })
    expect(await call(b.app, 'user_index_cl/delete', { id }, w.tokens.stranger)).toMatchObject({ code: 200, message: '删除成功' })
    expect(await call(b.app, 'user_index_cl/delete', { id }, w.tokens.stranger)).toMatchObject({ code: 404 })
  })

  // Each row spoils one field of a valid vehicle, so the message can only come from that field.
  // Some values are filled in but impossible: 999 is no vehicle type, 'north' is no number, and
  // 200 lies beyond the largest longitude, 180.
  it.each<[Record<string, unknown>, string]>([
    [{ name: '' }, '请输入姓氏'],
    [{ sex: '未知' }, '请选择性别'],
    [{ tel: '' }, '请输入电话'],
    [{ tel: '123456' }, '请输入正确电话'],
    [{ number: '' }, '请输入车牌号'],
    [{ number: '京I12345' }, '请输入正确的车牌号'],
    [{ cx_id: 999 }, '请选择车型'],
    [{ cx_id: '' }, '请选择车型'],
    [{ address: '' }, '请选择地址'],
    [{ x: 'north' }, '请选择地址'],
    [{ y: 200 }, '请选择地址'],
  ])('refuses %o with "%s"', async (over, message) => {
    expect(await call(b.app, 'user_index_cl/add', vehicle(over), w.tokens.customer)).toMatchObject({ code: 400, message })
  })

  it('keeps an order whole when its vehicle is deleted', async () => {
    const r = await call(
      b.app,
      'order/add',
      { hhuser_id: w.area.hhuser_id, type: 1, x: 30.657, y: 104.083, address: '锦江区', hhuser_xm_id: w.area.standard, area_id: w.area.id, user_index_cl_id: w.sedan, time: '', coupon_user_index_id: '', content: '' },
      w.tokens.customer,
    )
    expect(await call(b.app, 'user_index_cl/delete', { id: w.sedan }, w.tokens.customer)).toMatchObject({ code: 200 })
    // The plate and type name must still be there although the vehicle is deleted, so an order's
    // view may not depend on the vehicle still being listed.
    expect(await call(b.app, 'order/view', { id: r.data }, w.tokens.customer)).toMatchObject({ code: 200, data: { vehicle_num: '川A12345', cx_name: '轿车' } })
  })
})

describe('catalogue', () => {
  it('lists the vehicle types without a token, each with its picture on the file host', async () => {
    const r = await call(b.app, 'cx/index', {})
    expect(r).toMatchObject({ code: 200 })
    const types = r.data as { name: string; img: string }[]
    expect(types.map((t) => t.name)).toEqual(['轿车', 'SUV', 'MPV', '皮卡'])
    for (const t of types) {
      expect(t.img).toMatch(/^http:\/\/localhost(:\d+)?\/static-demo\/cx-[a-z]+\.svg$/)
      // Fetches the picture from the app in process, using only the URL's path, so a type pointing
      // to a file that is not served fails here.
      expect((await b.app.inject({ url: new URL(t.img).pathname })).statusCode).toBe(200)
    }
  })

  // The two sources write the province differently, 四川 and 四川省, and both have to lead to the same
  // area.
  it('finds the area offer by the names of the region table and of the map service alike', async () => {
    const fromTable = await offerForPlace(b.ctx.engine, '四川', '成都市', '锦江区')
    const fromMap = await offerForPlace(b.ctx.engine, '四川省', '成都市', '锦江区')
    expect(fromTable?.area_id).toBe(w.area.id)
    expect(fromMap?.area_id).toBe(w.area.id)
    expect(fromTable?.id).toBe(w.area.hhuser_id)
    // Prices are text with two decimals, and a project priced at 0.00 is still listed.
    expect(fromTable?.xm.map((x) => [x.xm.name, x.price])).toEqual([
      ['标准洗车', '30.00'],
      ['精致洗车', '58.00'],
      ['内饰深度清洁', '88.00'],
      ['镀晶护理', '0.00'],
    ])
    expect(fromTable?.cx.map((c) => c.price)).toEqual(['0.00', '10.00', '15.00', '20.00'])
    // The city may be an empty array instead of a name, as for a municipality such as 重庆市.
    // Province and district are then enough to find the area.
    expect((await offerForPlace(b.ctx.engine, '重庆市', [], '渝中区'))?.district).toBe('渝中区')
    // A district without an offer gives null, which callers have to handle; there is no fallback
    // to a neighbouring district.
    expect(await offerForPlace(b.ctx.engine, '四川', '成都市', '金牛区')).toBeNull()
  })
})

describe('recharge', () => {
  interface Product {
    id: number
    price: string
    coupon: { money: string; start_money: string }
  }

  it('lists the products with the coupon each gives', async () => {
    const r = await call(b.app, 'product/index', { limit: 100 })
    expect(r).toMatchObject({ code: 200, meta: { total: 3 } })
    expect((r.data as Product[]).map((p) => [p.price, p.coupon.money, p.coupon.start_money])).toEqual([
      ['100.00', '10.00', '50.00'],
      ['200.00', '25.00', '100.00'],
      ['500.00', '80.00', '200.00'],
    ])
  })

  it('credits the balance and grants the coupon once, however often the provider notifies', async () => {
    const products = (await call(b.app, 'product/index', { limit: 100 })).data as Product[]
    const r = await call(b.app, 'pay/add', { id: products[0].id, pay_type: 'alipay' }, w.tokens.customer)
    expect(r).toMatchObject({ code: 200, data: { provider: 'alipay', amount: '100.00' } })
    const paymentId = (r.data as { payment_id: string }).payment_id
    const balance = async () => Number((await db().get<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', [w.customer]))!.money_cents)
    // Asking to pay moves no money yet: the balance is still 500.00, kept as 50000 cents. Only the
    // notification adds the 100.00.
    expect(await balance()).toBe(50000)

    expect(await call(b.app, 'dev/pay_notify', { payment_id: paymentId })).toMatchObject({ code: 200 })
    // The repeated notification is answered with 200 as well but has no further effect. Credited
    // twice, the balance would be 70000 instead of 60000, and two coupons would be listed.
    expect(await call(b.app, 'dev/pay_notify', { payment_id: paymentId })).toMatchObject({ code: 200 })
    expect(await balance()).toBe(60000)
    const coupons = await db().all('SELECT money_cents, condition_cents, status, end_time FROM user_coupons WHERE user_id = ?', [w.customer])
    // The amounts match the first product in the list above: 10.00 off from 50.00 is stored as
    // 1000 and 5000 cents.
    expect(coupons).toEqual([{ money_cents: 1000, condition_cents: 5000, status: 1, end_time: '2024-08-04 10:00:00' }])
  })

  it('refuses an unknown product or payment type', async () => {
    // Each call has one wrong value. An unknown product answers 404, an unknown payment type 400.
    expect(await call(b.app, 'pay/add', { id: 999, pay_type: 'wechat' }, w.tokens.customer)).toMatchObject({ code: 404, message: '充值套餐不存在' })
    expect(await call(b.app, 'pay/add', { id: 1, pay_type: 'bank' }, w.tokens.customer)).toMatchObject({ code: 400, message: '请选择支付方式' })
  })
})

describe('without development providers', () => {
  it('refuses online payment, for orders and recharges, and has no notification endpoint', async () => {
    const prod = await build({ dev: false })
    try {
      // Tokens and ids belong to one database, so this server needs a world of its own; those in
      // `w` would not fit it.
      const pw = await world(prod.ctx)
      expect(await call(prod.app, 'pay/add', { id: 1, pay_type: 'wechat' }, pw.tokens.customer)).toMatchObject({ code: 400, message: '暂未开通在线支付' })
      const placed = await call(prod.app, 'order/add', orderBody(pw), pw.tokens.customer)
      // Written straight into the table, so the order can be put up for payment without playing
      // through the washer's steps.
      await prod.ctx.engine.run('UPDATE orders SET status = 4, xc_user_id = ? WHERE id = ?', [pw.washer, placed.data as number])
      expect(await call(prod.app, 'order/qr', { id: placed.data, type: 2 }, pw.tokens.customer)).toMatchObject({ code: 400, message: '暂未开通该支付方式，请使用余额付款' })
      const notify = await prod.app.inject({ method: 'POST', url: '/api/dev/pay_notify', payload: { payment_id: 'P1' } })
      // The code is read from the JSON body, where this API reports its result.
      expect(notify.json()).toMatchObject({ code: 404 })
    } finally {
      await prod.close()
    }
  })
})

describe('demo seed', () => {
  it('serves 锦江区 for the seeded partner and gives the demo customer vehicles there', async () => {
    // This build comes from the shared helpers, not from the fixture, so what is tested is the
    // demo seed and not the small world above.
    const { app, ctx } = await buildServer()
    try {
      const offer = await offerForPlace(ctx.engine, '四川省', '成都市', '锦江区')
      const partner = (await ctx.engine.get<{ id: number }>('SELECT id FROM hhusers ORDER BY id LIMIT 1'))!
      expect(offer?.id).toBe(partner.id)
      for (const d of ['青羊区', '武侯区']) expect(await offerForPlace(ctx.engine, '四川', '成都市', d)).not.toBeNull()
      expect(await offerForPlace(ctx.engine, '重庆', '重庆市', '渝中区')).not.toBeNull()
      const vehicles = await ctx.engine.all<{ x: number; y: number; area: string }>(
        "SELECT v.x, v.y, v.area FROM vehicles v JOIN users u ON u.id = v.user_id WHERE u.tel = '13800000001'",
      )
      // Without this line an empty result would skip the loop and the test would pass having
      // checked nothing.
      expect(vehicles.length).toBeGreaterThanOrEqual(1)
      for (const v of vehicles) {
        expect(v.area).toBe('锦江区')
        // 0.02 degrees is roughly two kilometres here, so the vehicles stand close to the point
        // the demo is centred on.
        expect(Math.abs(v.x - 30.657)).toBeLessThan(0.02)
        expect(Math.abs(v.y - 104.083)).toBeLessThan(0.02)
      }
    } finally {
      await app.close()
    }
  })
})
