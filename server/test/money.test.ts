// Every amount the server answers is yuan as two-decimal text: the app shows amounts as
// received, so "2", "2.00" and 2 for the same money would read differently screen to screen.
// One world where every kind of money exists, then every operation that carries money.

import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { operations, type OperationKey } from '../../app/src/http/operations.ts'
import { dateTimeText } from '../src/lib/datetime.ts'
import { build, call, giveCoupon, orderBody, uploadPictures, world, type Built, type Envelope, type World } from './commerce/fixture.ts'

// One case walks every operation of the table three times over, each a round trip to the
// database: on PostgreSQL and a loaded machine more than the default time.
vi.setConfig({ testTimeout: 30_000 })

/** Wire names that hold an amount, wherever they appear in an answer. */
const MONEY_FIELDS = new Set(['money', 'price', 'pay_price', 'xc_price', 'shop_price', 'p_price', 'coupon_price', 'sum_money', 'jj', 'fy', 'start_money', 'amount'])
const TWO_DECIMALS = /^-?\d+\.\d{2}$/

/** Every amount in a value: its path and the value itself. */
function amounts(value: unknown, path = 'data'): Array<[string, unknown]> {
  if (Array.isArray(value)) return value.flatMap((v, i) => amounts(v, `${path}[${i}]`))
  if (value === null || typeof value !== 'object') return []
  return Object.entries(value).flatMap(([k, v]) => {
    const here = `${path}.${k}`
    if (MONEY_FIELDS.has(k) && (v === null || typeof v !== 'object')) return [[here, v] as [string, unknown]]
    return amounts(v, here)
  })
}

const badAmounts = (value: unknown) => amounts(value).filter(([, v]) => typeof v !== 'string' || !TWO_DECIMALS.test(v))

let b: Built
let w: World
let washedOrder = 0
let openOrder = 0
let tokena = ''
let channelUrl = ''

type Who = keyof World['tokens'] | 'provisional'
const tokenOf = (who: Who) => (who === 'provisional' ? tokena : w.tokens[who])

async function ok(path: string, body: unknown, who: Who): Promise<Envelope> {
  const r = await call(b.app, path, body, tokenOf(who))
  expect(r, path).toMatchObject({ code: 200 })
  return r
}

/** Fresh pictures of the washer's for one photo step. */
async function photos(): Promise<{ wg: string; ns: string; content: string }> {
  const [wg, ns] = await uploadPictures(b.app, w.tokens.washer, 2)
  return { wg, ns, content: '' }
}

async function washed(id: number): Promise<void> {
  await ok('order/jd', { id, type: 1 }, 'washer')
  await ok('order/is_tel', { id }, 'washer')
  await ok('order/dd', { id }, 'washer')
  await ok('order/xc', { id, ...(await photos()) }, 'washer')
  await ok('order/click_type', { id }, 'washer')
  await ok('order/xch', { id, ...(await photos()) }, 'washer')
}

beforeAll(async () => {
  b = await build()
  w = await world(b.ctx)
  const db = b.ctx.engine
  // Odd cents everywhere, so a number would lose its trailing zero or show a long tail.
  await db.run('UPDATE users SET money_cents = 49050 WHERE id = ?', [w.customer])
  const coupon = await giveCoupon(db, w.customer, 250, 0)
  await giveCoupon(db, w.customer, 1000, 5000)
  // One order paid by the balance with a coupon: wages, bonus and shop income follow.
  const paid = (await ok('order/add', orderBody(w, { coupon_user_index_id: coupon }), 'customer')).data as number
  await washed(paid)
  await ok('order/qr', { id: paid, type: 1 }, 'customer')
  await db.run('INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?)', [w.washer, 'jj', 150_10, 'test', dateTimeText(b.clock.now)])
  await ok('tx/add', { type: '2', pay_type: 'alipay', name: '李四', tel: '13900000001', money: '100.5' }, 'washer')
  // One order washed and waiting for payment, then one still open.
  washedOrder = (await ok('order/add', orderBody(w), 'customer')).data as number
  await washed(washedOrder)
  tokena = ((await provisional('wx-money')).data as { token: string }).token
  await b.app.listen({ port: 0, host: '127.0.0.1' })
  channelUrl = `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}/ws`
})

afterAll(async () => {
  await b.close()
})

/** A provisional (WeChat, no phone) sign-in: answers the account and its `tokena`. */
async function provisional(openid: string): Promise<Envelope> {
  const access = ((await call(b.app, 'dev/wx_login', { openid })).data as { access_token: string }).access_token
  const info = (await b.app.inject({ url: `/api/dev/wx_userinfo?access_token=${access}&openid=${openid}` })).json() as { grant: string; headimgurl: string }
  return call(b.app, 'user_index/login', { type: 7, nickname: '钱', image: info.headimgurl, openid, grant: info.grant, province: '', city: '', area: '' })
}

interface MoneyCall {
  /** Answers the envelope whose data carries money. */
  run(): Promise<Envelope>
}

const byPath = (key: OperationKey, body: unknown, who: Who): MoneyCall => ({ run: () => ok(operations[key].path, body, who) })

/** The operations of the app's table whose answers carry money. */
const MONEY_OPERATIONS: Partial<Record<OperationKey, MoneyCall>> = {
  login: {
    async run() {
      const sheet = await call(b.app, 'dev/one_tap', { tel: '13900000055' })
      const resolved = (await call(b.app, 'dev/phone_number', sheet.data)).data as { result: { data: { grant: string } } }
      return call(b.app, 'user_index/login', { type: 9, tel: '13900000055', grant: resolved.result.data.grant })
    },
  },
  newUsea: {
    async run() {
      return call(b.app, 'user_index/userinfo', {}, tokena)
    },
  },
  bangdingPhone: {
    async run() {
      const login = (await provisional('wx-money-tel')).data as { token: string }
      await call(b.app, 'user_index/code', { tel: '13900000077' })
      const code = ((await call(b.app, 'dev/last_code', { tel: '13900000077' })).data as { code: string }).code
      return call(b.app, 'user_index/tel', { tel: '13900000077', code }, login.token)
    },
  },
  newUse: byPath('newUse', {}, 'customer'),
  orderDetails: { run: () => ok('order/view', { id: washedOrder }, 'customer') },
  getOrderList: byPath('getOrderList', { type: 2, page: 1, limit: 10 }, 'customer'),
  finishOrder: { run: () => ok('order/qr', { id: washedOrder, type: 3 }, 'customer') },
  getVipList: byPath('getVipList', { limit: 100 }, 'customer'),
  payProduct: {
    async run() {
      const products = (await ok('product/index', { limit: 100 }, 'customer')).data as Array<{ id: number }>
      return ok('pay/add', { id: products[0].id, pay_type: 'wechat' }, 'customer')
    },
  },
  getProductList: byPath('getProductList', { page: 1, limit: 10 }, 'customer'),
  bonus: byPath('bonus', '', 'washer'),
  withdraw: byPath('withdraw', { page: 1, limit: 10 }, 'washer'),
  income: byPath('income', { page: 1, limit: 10 }, 'merchant'),
  addUpIncome: byPath('addUpIncome', '', 'merchant'),
  washOrder: byPath('washOrder', { page: 1, limit: 10 }, 'merchant'),
  washOrderNum: byPath('washOrderNum', '', 'merchant'),
  shopOrder: byPath('shopOrder', { type: 2, page: 1, limit: 10 }, 'merchant'),
  getWasOrderList: byPath('getWasOrderList', { type: 2, page: 1, limit: 10 }, 'washer'),
  getMyWasOrderList: byPath('getMyWasOrderList', { type: 2, page: 1, limit: 10 }, 'inviter'),
}

describe('amounts on the wire', () => {
  it.each(Object.entries(MONEY_OPERATIONS))('%s answers every amount as two-decimal text', async (_key, op) => {
    const res = await op!.run()
    expect(res.code === 200 || res.code === 201).toBe(true)
    // A bare amount as the whole payload (the month's income).
    const found = typeof res.data === 'string' || typeof res.data === 'number' ? [['data', res.data] as [string, unknown]] : amounts(res.data)
    expect(found.length).toBeGreaterThan(0)
    expect(found.filter(([, v]) => typeof v !== 'string' || !TWO_DECIMALS.test(v))).toEqual([])
  })

  it('answers no amount in any other operation of the table', async () => {
    const others = (Object.keys(operations) as OperationKey[]).filter((k) => !(k in MONEY_OPERATIONS))
    for (const key of others) {
      const row = operations[key]
      for (const who of ['customer', 'washer', 'merchant'] as const) {
        const res = await call(b.app, row.path, {}, row.token === 'none' ? undefined : tokenOf(row.token === 'tokena' ? 'provisional' : who))
        expect(amounts(res.data), `${key} as the ${who}`).toEqual([])
      }
    }
  })

  it.each([
    ['create_order', { msg_type: 'create_order', x: 30.657, y: 104.083, type: '1', provincial: '四川省', city: '成都市', area: '锦江区' }, 'customer'],
    ['order_list', { msg_type: 'order_list', x: 30.66, y: 104.08, type: 2, order_type: 1 }, 'rival'],
  ] as const)('the channel message %s answers every amount as two-decimal text', async (_type, message, who) => {
    if (who === 'rival' && !openOrder) {
      // The washer still has the washed order; the open one is offered to the other washer.
      await ok('order/qr', { id: washedOrder, type: 1 }, 'customer')
      openOrder = (await ok('order/add', orderBody(w), 'customer')).data as number
    }
    const ws = new WebSocket(channelUrl)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    const reply = await new Promise<Record<string, unknown>>((resolve) => {
      ws.once('message', (data) => resolve(JSON.parse(data.toString()) as Record<string, unknown>))
      ws.send(JSON.stringify({ ...message, user_index_id: w[who], token: tokenOf(who) }))
    })
    ws.terminate()
    expect(reply.code).toBe(200)
    expect(amounts(reply).length).toBeGreaterThan(0)
    expect(badAmounts(reply)).toEqual([])
  })
})
