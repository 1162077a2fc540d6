/*
 * Exercises withdrawals, shop income and washer duty through the app's own routes. Every test gets
 * a new app, puts money in by writing earnings rows directly, signs in as one of the demo users
 * and passes the token to each call. Results are read back through other routes, such as the
 * balance, the record list or the user info, so a test covers both the answer and what was stored.
 * Refusals are recognised by the code and message in the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WORK_FROZEN } from '../src/routes/xc.ts'
import { dateTimeText } from '../src/lib/datetime.ts'
import { build, call, DEMO, local, signIn, type Built } from './helpers.ts'

/**
 * Replaced before each test. The exact balances and totals below, and the changed payout setting,
 * rely on nothing being carried over from the test before.
 */
let t: Built
beforeEach(async () => {
  t = await build()
})
afterEach(async () => {
  await t.app.close()
})

async function userIdOf(tel: string): Promise<number> {
  return Number((await t.ctx.engine.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [tel]))!.id)
}

/**
 * Adds a ledger row without going through an order. Amounts are cents, and the literals group them
 * so that 150_00 reads as 150.00. The default time is read from the test clock at each call, so
 * such a row falls in the app's current month.
 */
async function credit(tel: string, kind: 'jj' | 'fy' | 'shop', cents: number, when = t.clock.now()) {
  await t.ctx.engine.run('INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?)', [
    await userIdOf(tel),
    kind,
    cents,
    'test',
    dateTimeText(when),
  ])
}

/**
 * Complete, valid details for each method, without an amount. The cases spread one of these and
 * then override a single field, so the message can only be about that field.
 */
const alipay = { pay_type: 'alipay', name: '李四', tel: '13900000001' }
const bank = { pay_type: 'bank', name: '李四', bank: '工商银行', bank_no: '6222000011112222', bank_opening: '春熙路支行' }

describe('withdrawals', () => {
  // The limits show in the cases: 100 at least for the methods tried, and at most 200 for wechat,
  // 5000 for alipay and 10000 for bank. One cent beyond each is refused. Amounts come both as text
  // and as numbers.
  it.each([
    [{ pay_type: 'wechat', money: '' }, '请输入提现金额'],
    [{ pay_type: 'wechat', money: 'abc' }, '请输入正确的提现金额'],
    [{ pay_type: 'wechat', money: 0 }, '最低提现100元'],
    [{ pay_type: 'wechat', money: '99.99' }, '最低提现100元'],
    [{ pay_type: 'wechat', money: '200.01' }, '最高提现200元'],
    [{ ...alipay, money: '5000.01' }, '最高提现5000元'],
    [{ ...bank, money: '10000.01' }, '最高提现10000元'],
    [{ ...alipay, name: '', money: 100 }, '请输入你的真实姓名'],
    [{ ...alipay, tel: '', money: 100 }, '请输入你的支付宝绑定手机号'],
    [{ ...alipay, tel: '1390000000', money: 100 }, '请输入正确的支付宝绑定手机号'],
    [{ ...bank, bank: '', money: 100 }, '请输入银行'],
    [{ ...bank, bank_no: '', money: 100 }, '请输入你的银行卡号'],
    [{ ...bank, bank_no: '0222000011112222', money: 100 }, '请输入正确的银行卡号'],
    [{ ...bank, bank_no: '622200001', money: 100 }, '请输入正确的银行卡号'],
    [{ ...bank, bank_opening: '', money: 100 }, '请输入银行卡号开户行'],
    [{ pay_type: 'paypal', money: 100 }, '该提现方式暂不可用'],
    [{ money: 100 }, '请选择提现方式'],
  ])('refuses %j', async (body, message) => {
    // 20000.00 is more than any amount tried, so a refusal comes from the checks on the request
    // and not from the balance.
    await credit(DEMO.washer, 'jj', 20000_00)
    const token = await signIn(t.app, DEMO.washer)
    expect(await call(t.app, 'tx/add', { type: '2', ...body }, token)).toMatchObject({ code: 400, message })
    // A refused request must leave no withdrawal record behind.
    expect((await call(t.app, 'tx/index', {}, token)).meta?.total).toBe(0)
  })

  // The same limits as above, now met exactly, so the bounds are inclusive. The alipay case also
  // shows that a phone with +86 in front passes the phone check.
  it.each([
    [{ pay_type: 'wechat', money: '200' }],
    [{ ...alipay, tel: '+8613900000001', money: 5000 }],
    [{ ...bank, money: '10000.00' }],
    [{ pay_type: 'wechat', money: '100' }],
  ])('accepts the limits themselves: %j', async (body) => {
    await credit(DEMO.washer, 'jj', 20000_00)
    const token = await signIn(t.app, DEMO.washer)
    expect(await call(t.app, 'tx/add', { type: '2', ...body }, token)).toMatchObject({ code: 200, message: '申请提现成功，等待审核！' })
  })

  it('accepts the whole balance to the cent, and nothing above it', async () => {
    await credit(DEMO.washer, 'jj', 150_00)
    // 150.00 and 80.05 make 230.05, spread over two kinds: the limit is their sum, so 230.06 fails
    // by one cent. The odd 5 cents would reveal rounding in the conversion from text.
    await credit(DEMO.washer, 'fy', 80_05)
    const token = await signIn(t.app, DEMO.washer)
    expect(await call(t.app, 'tx/add', { type: '2', ...alipay, money: '230.06' }, token)).toMatchObject({ code: 400, message: '可提现余额不足' })
    expect(await call(t.app, 'tx/add', { type: '2', ...alipay, money: '230.05' }, token)).toMatchObject({ code: 200 })
    // The money leaves the balance when the request is filed, while it still awaits approval, so
    // it cannot be requested twice.
    expect((await call(t.app, 'income/read', '', token)).data).toEqual({ jj: '0.00', fy: '0.00' })
  })

  it('refuses more than the balance and debits the ledger wage first', async () => {
    await credit(DEMO.washer, 'jj', 150_00)
    await credit(DEMO.washer, 'fy', 80_00)
    const token = await signIn(t.app, DEMO.washer)
    expect(await call(t.app, 'income/read', '', token)).toMatchObject({ code: 200, data: { jj: '150.00', fy: '80.00' } })
    expect(await call(t.app, 'tx/add', { type: '2', ...alipay, money: '230.01' }, token)).toMatchObject({ code: 400, message: '可提现余额不足' })
    expect((await call(t.app, 'tx/add', { type: '2', ...alipay, money: '200' }, token)).code).toBe(200)
    // Of the 200.00, jj gives all its 150.00 and fy the other 50.00, which leaves 80.00 − 50.00 =
    // 30.00.
    expect((await call(t.app, 'income/read', '', token)).data).toEqual({ jj: '0.00', fy: '30.00' })
    // 100 meets the minimum but exceeds the 30.00 left, so the refusal is about the balance. It
    // also adds no record, hence the total of 1 below.
    expect(await call(t.app, 'tx/add', { type: '2', ...alipay, money: '100' }, token)).toMatchObject({ message: '可提现余额不足' })

    const records = await call<Array<Record<string, unknown>>>(t.app, 'tx/index', { page: 1, limit: 10 }, token)
    expect(records.meta?.total).toBe(1)
    expect(records.data[0]).toMatchObject({ money: '200.00', status: 1, pay_type: 'alipay' })
    expect(records.data[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The account details become the next defaults.
    const info = (await call<{ user: { user_index_detailed_information: Record<string, string> } }>(t.app, 'user_index/userinfo', {}, token)).data.user
      .user_index_detailed_information
    expect(info).toMatchObject({ order_name: '李四', order_tel: '13900000001', pay_type: 'alipay' })
  })

  it('offers the payout methods of the setting', async () => {
    expect((await call(t.app, 'tx/getpaytype', {})).data).toEqual(['wechat', 'alipay', 'bank'])
    // Changed in the table while the app runs: the next request has to follow the new value
    // without a restart.
    await t.ctx.engine.run("UPDATE settings SET value = 'bank' WHERE var = 'tx_paytype'")
    expect((await call(t.app, 'tx/getpaytype', {})).data).toEqual(['bank'])
    await credit(DEMO.washer, 'jj', 500_00)
    const token = await signIn(t.app, DEMO.washer)
    // Both the amount and the 500.00 balance would be fine for wechat, so only the setting can
    // refuse it. The check on filing matters as much as the list, since a client may send a method
    // it was not offered.
    expect(await call(t.app, 'tx/add', { pay_type: 'wechat', money: 100 }, token)).toMatchObject({ message: '该提现方式暂不可用' })
  })
})

describe('shop income', () => {
  it("answers the month's total and the income records of the shop", async () => {
    // A month before the test clock: the row must stay out of the month's total, 12.50 + 7.50 =
    // 20.00, but still appear among the three records.
    const lastMonth = local('2024-04-20 12:00:00')
    await credit(DEMO.merchant, 'shop', 12_50)
    await credit(DEMO.merchant, 'shop', 7_50)
    await credit(DEMO.merchant, 'shop', 30_00, lastMonth)
    const token = await signIn(t.app, DEMO.merchant)
    expect(await call(t.app, 'shop/sr', '', token)).toMatchObject({ code: 200, data: '20.00' })
    const list = await call<Array<Record<string, unknown>>>(t.app, 'shop/sr_index', {}, token)
    expect(list.meta?.total).toBe(3)
    // The row added last for the current month comes first. Rows from credit have no order behind
    // them, and no and name are then empty strings rather than null.
    expect(list.data[0]).toMatchObject({ shop_price: '7.50', no: '', name: '' })
    expect(Object.keys(list.data[0])).toEqual(expect.arrayContaining(['user_index_id', 'no', 'create_time', 'shop_price', 'name']))
    // Shop income is part of the fy balance and is not limited to the month: 12.50 + 7.50 + 30.00
    // = 50.00.
    expect((await call(t.app, 'income/read', '', token)).data).toEqual({ jj: '0.00', fy: '50.00' })
  })

  it('refuses a customer', async () => {
    const token = await signIn(t.app, DEMO.customer)
    expect(await call(t.app, 'shop/sr', '', token)).toMatchObject({ code: 403, message: '你还不是商户' })
    expect(await call(t.app, 'shop/sr_index', {}, token)).toMatchObject({ code: 403 })
    expect(await call(t.app, 'xc/index', {}, token)).toMatchObject({ code: 403 })
  })
})

describe('washers', () => {
  it('switches an approved washer on and off duty, recording the position', async () => {
    const token = await signIn(t.app, DEMO.washer)
    // Type 1 goes on duty and type 2 off duty. In the user info these show as status 2 and 1, so
    // the two numberings run opposite ways and are easily mixed up.
    expect(await call(t.app, 'xc/work', { type: 1, x: 30.65, y: 104.08 }, token)).toMatchObject({ code: 200 })
    const on = await call<{ user: { status: number } }>(t.app, 'user_index/userinfo', {}, token)
    expect(on.data.user.status).toBe(2)
    const pos = await t.ctx.engine.get('SELECT x, y FROM washers WHERE user_id = ?', [await userIdOf(DEMO.washer)])
    expect(pos).toEqual({ x: 30.65, y: 104.08 })
    // Sent without a position: going off duty does not need one.
    expect((await call(t.app, 'xc/work', { type: 2 }, token)).code).toBe(200)
    expect((await call<{ user: { status: number } }>(t.app, 'user_index/userinfo', {}, token)).data.user.status).toBe(1)
  })

  // A washer frozen for work is refused both directions, while a frozen account is refused only
  // going on duty; the test after this one covers its way off.
  it.each([
    [DEMO.workFrozenWasher, 1, WORK_FROZEN],
    [DEMO.workFrozenWasher, 2, WORK_FROZEN],
    [DEMO.frozenWasher, 1, '你的账号已冻结,请联系管理员'],
    [DEMO.customer, 1, '你还不是洗车手'],
  ])('refuses %s the duty change %i', async (tel, type, message) => {
    const token = await signIn(t.app, tel)
    expect(await call(t.app, 'xc/work', { type }, token)).toMatchObject({ code: 400, message })
  })

  it('lets a frozen washer go off duty', async () => {
    const token = await signIn(t.app, DEMO.frozenWasher)
    expect((await call(t.app, 'xc/work', { type: 2 }, token)).code).toBe(200)
  })

  // Complete on its own, so the cases below can blank one field at a time. The region is one text
  // of province, city and district, separated by commas.
  const application = { name: '周师傅', citys: '四川,成都市,锦江区', image_a: '/uploads/a.jpg', image_b: '/uploads/b.jpg', img: '/uploads/c.jpg' }

  it("files a customer's own application for review, once", async () => {
    const token = await signIn(t.app, DEMO.customer)
    expect(await call(t.app, 'xc/add', { type: '1', ...application }, token)).toMatchObject({ code: 200, message: '添加成功,待审核' })
    const me = await call<{ user: { xc: { status: number; name: string } } }>(t.app, 'user_index/userinfo', {}, token)
    // Status 1 here belongs to the application and means under review. It is a different field
    // from the user's own status, where 1 was off duty.
    expect(me.data.user.xc).toMatchObject({ status: 1, name: '周师傅' })
    expect(await call(t.app, 'xc/add', { type: '1', ...application }, token)).toMatchObject({ code: 400, message: '你的申请正在审核中，请耐心等待' })
    // An applicant under review gets a message of their own, unlike a customer who never applied
    // and is told they are not a washer.
    expect(await call(t.app, 'xc/work', { type: 1 }, token)).toMatchObject({ code: 400, message: '你的洗车手申请正在审核中' })
  })

  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ citys: '' }, '请选择省市区'],
    [{ image_a: '' }, '请上传身份证正面照片'],
    [{ image_b: '' }, '请上传身份证背面照片'],
    [{ img: '' }, '请上传头像'],
  ])('refuses an application with %j', async (change, message) => {
    const token = await signIn(t.app, DEMO.customer)
    expect(await call(t.app, 'xc/add', { type: '1', ...application, ...change }, token)).toMatchObject({ code: 400, message })
  })

  it("lists the shop's washers with their review state, including one the shop filed", async () => {
    const token = await signIn(t.app, DEMO.merchant)
    // An empty type files the washer for the merchant's shop, where '1' above was a customer
    // applying for themselves.
    expect((await call(t.app, 'xc/add', { type: '', ...application }, token)).code).toBe(200)
    const list = await call<Array<Record<string, unknown>>>(t.app, 'xc/index', { page: 1, limit: 10 }, token)
    expect(list.meta?.total).toBe(4)
    expect(list.data[0]).toMatchObject({ name: '周师傅', status: 1, order_z_count: 0 })
    // Newest first: the application just filed, then the three washers the shop already had. All
    // review states are listed, not only approved ones.
    expect(list.data.map((w) => w.status)).toEqual([1, 5, 4, 2])
    for (const key of ['img', 'level', 'name', 'tel', 'order_z_count', 'order_now_count', 'order_bz_count', 'order_count', 'create_time', 'status']) {
      expect(list.data[3]).toHaveProperty(key)
    }
    // The image is answered as a full URL, host included, so a client can load it as it stands.
    expect(list.data[3].img).toBe('http://localhost:80/static-demo/avatar.svg')
  })
})
