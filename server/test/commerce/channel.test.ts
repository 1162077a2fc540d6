/*
 * Drives the live WebSocket channel of a real listening server and checks its answers to offer,
 * matching-count and open-order-list messages, along with refusals, reply routing and shutdown.
 * Before each test a fresh server and its accounts are made and the channel address is rebuilt
 * from the port it got. Tests open connections through one helper that queues incoming messages,
 * then send requests built from the current accounts and tokens. Changes of state come from HTTP
 * calls, direct SQL or the movable clock, and the next channel answer shows their effect. Washer
 * positions are buffered in memory, so tests that read them back flush them first.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { build, call, orderBody, world, type Built, type World } from './fixture.ts'
import { CLOSE_FLOOD } from '../../src/channel/index.ts'
import type { AuthResult } from '../../src/auth.ts'
import { positionsFor } from '../../src/channel/positions.ts'
import { refuseWrites } from '../refuse.ts'

/**
 * Reassigned before each test, and once inside a test that needs other limits. Helpers read these
 * variables when called, so they follow the current server.
 */
let b: Built
let w: World
let url: string
/**
 * Every socket opened by a test is noted here, so cleanup reaches it even when an assertion fails
 * halfway.
 */
const sockets: WebSocket[] = []

beforeEach(async () => {
  b = await build()
  w = await world(b.ctx)
  await b.app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}/ws`
})
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // terminate() drops a connection without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate()
  await b.close()
})

type Msg = Record<string, unknown>

/** A connection whose incoming messages queue up, so a test reads them in order. */
async function connect(query = ''): Promise<{ ws: WebSocket; next(): Promise<Msg>; ask(m: unknown): Promise<Msg>; send(m: unknown): void }> {
  const ws = new WebSocket(url + query)
  sockets.push(ws)
  // At most one of these two arrays holds anything: a message goes to the oldest waiting reader if
  // there is one and is queued otherwise, and a reader waits only when the queue is empty.
  const queue: Msg[] = []
  const waiting: ((m: Msg) => void)[] = []
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as Msg
    const take = waiting.shift()
    if (take) take(m)
    else queue.push(m)
  })
  // Sending on a socket that is still connecting throws, so the helper returns only once it is
  // open. A refused connection rejects here instead of hanging the test.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const next = () => {
    const m = queue.shift()
    return m ? Promise.resolve(m) : new Promise<Msg>((resolve) => waiting.push(resolve))
  }
  // Strings go out untouched, which lets a test send the bare heartbeat or broken JSON; everything
  // else is serialised.
  const send = (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m))
  return {
    ws,
    next,
    send,
    // Replies are not matched to requests: this returns the oldest unread message. An earlier
    // reply left unread would be taken for the answer to this one.
    ask(m: unknown) {
      send(m)
      return next()
    },
  }
}

/**
 * The token is the customer's whatever userId is passed; userId only sets the id the message
 * claims.
 */
const offerAsk = (userId: number, place = { provincial: '四川省', city: '成都市', area: '锦江区' }) => ({
  msg_type: 'create_order',
  user_index_id: userId,
  token: w.tokens.customer,
  x: 30.657,
  y: 104.083,
  type: '1',
  ...place,
})
type Who = 'washer' | 'rival' | 'customer'
/**
 * Id and token belong to the same account here. Tests of mismatched or absent tokens override or
 * strip the token afterwards.
 */
const listAsk = (who: Who, x = 30.66, y = 104.08) => ({ msg_type: 'order_list', user_index_id: w[who], token: w.tokens[who], x, y, type: 2, order_type: 1 })

/**
 * Places the order over HTTP as the customer and checks the envelope's code, so a refused order
 * fails here and not later as a puzzling empty list.
 */
async function place(over: Record<string, unknown> = {}): Promise<number> {
  const r = await call(b.app, 'order/add', orderBody(w, over), w.tokens.customer)
  expect(r.code).toBe(200)
  return r.data as number
}

describe('area offer', () => {
  it('answers the partner, area, projects and vehicle-type prices, with the first-order flag', async () => {
    const c = await connect()
    const reply = await c.ask(offerAsk(w.customer))
    expect(reply).toMatchObject({ code: 200, sd_type: true, data: { id: w.area.hhuser_id, area_id: w.area.id } })
    const data = reply.data as { xm: { id: number; price: string; xm: { name: string } }[]; cx: { id: number; cx_id: number; price: string }[] }
    expect(data.xm.find((x) => x.id === w.area.standard)).toMatchObject({ price: '30.00', xm: { name: '标准洗车' } })
    expect(data.xm.some((x) => x.price === '0.00')).toBe(true)
    expect(data.cx.map((x) => x.price)).toEqual(['0.00', '10.00', '15.00', '20.00'])

    // One placed order is enough to turn the first-order flag off: the same request now answers
    // sd_type false.
    await place()
    expect(await c.ask(offerAsk(w.customer))).toMatchObject({ code: 200, sd_type: false })
  })

  it('answers no offer and no first-order flag to a message that proves no account', async () => {
    const c = await connect()
    // Only the token is taken out; the message still names the customer's id, which alone must
    // earn nothing.
    const { token: _none, ...claimed } = offerAsk(w.customer)
    const reply = await c.ask(claimed)
    expect(reply).toMatchObject({ code: 401, msg_type: 'create_order' })
    expect(reply.sd_type).toBeUndefined()
    expect(reply.data).toBeUndefined()
  })

  it('answers a 404 notice for a place no area serves', async () => {
    const c = await connect()
    const reply = await c.ask(offerAsk(w.customer, { provincial: '西藏', city: '拉萨市', area: '城关区' }))
    expect(reply).toMatchObject({ type: 'msg', code: 404 })
    // The range covers common Chinese characters, so the notice must hold Chinese text without its
    // wording being fixed.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('matching count', () => {
  it('counts the approved washers on duty near the order', async () => {
    const id = await place()
    const c = await connect()
    // The message gives position 0, 0, far from both washers, yet two are counted: the search
    // centres on the stored order, not on the asker's coordinates.
    const ask = { msg_type: 'pp_num', order_id: id, user_index_id: w.customer, token: w.tokens.customer, x: 0, y: 0, type: '1' }
    expect(await c.ask(ask)).toMatchObject({ code: 200, num: 2 })
    // User status 2 is on duty and 1 is off, so the rival leaves the count and 2 becomes 1.
    await b.ctx.engine.run('UPDATE users SET status = 1 WHERE id = ?', [w.rival])
    expect(await c.ask(ask)).toMatchObject({ code: 200, num: 1 })
    // A washer who reports a position far away drops out.
    await b.ctx.engine.run('UPDATE washers SET x = 39.9, y = 116.4 WHERE user_id = ?', [w.washer])
    expect(await c.ask(ask)).toMatchObject({ code: 200, num: 0 })
  })

  it.each([
    ['no token', {}, 401],
    ['a made-up token', { token: 'not-a-session' }, 401],
    ['the token of somebody else than the order’s customer', { token: 'stranger' }, 404],
  ])('answers no count to a message with %s', async (_label, extra, code) => {
    const id = await place()
    const c = await connect()
    // The table of cases is built before any account exists, so it carries the word 'stranger' and
    // the real token is looked up here.
    const token = (extra as { token?: string }).token === 'stranger' ? w.tokens.stranger : (extra as { token?: string }).token
    const reply = await c.ask({ msg_type: 'pp_num', order_id: id, user_index_id: w.customer, x: 0, y: 0, type: '1', ...(token ? { token } : {}) })
    expect(reply).toMatchObject({ code, msg_type: 'pp_num', num: 0 })
  })
})

describe('open-order list', () => {
  it('lists open orders near the washer, nearest first, with distance in km, and records the position', async () => {
    const near = await place({ x: 30.6601, y: 104.0801 })
    // The order takes its time in seconds while the clock counts milliseconds. From 10:00:00,
    // adding 3600 seconds gives the 11:00:00 expected in the row below.
    const farther = await place({ user_index_cl_id: w.suv, x: 30.69, y: 104.11, type: 2, time: Math.floor(b.clock.now / 1000) + 3600 })
    const c = await connect()
    const reply = await c.ask(listAsk('washer'))
    expect(reply.code).toBe(200)
    const rows = reply.order as Record<string, unknown>[]
    expect(rows.map((r) => r.id)).toEqual([near, farther])
    expect(rows[0]).toMatchObject({ type: 1, time: '', vehicle_num: '川A12345', vehicle_type: '大众朗逸', name: '张先生', xm_name: '标准洗车', cx_name: '轿车', xc_price: '9.00' })
    // 0.0001 degrees each way is about 11 m north and 9.6 m east here, so roughly 0.0147 km; three
    // digits of closeness allow a difference under 0.0005.
    expect(rows[0].distance).toBeCloseTo(0.0146, 3)
    // The app reads the rows as they always came, field for field and in this order.
    expect(Object.keys(rows[0] as object)).toEqual(['id', 'type', 'time', 'address', 'vehicle_num', 'vehicle_type', 'name', 'xm_name', 'cx_name', 'xc_price', 'create_time', 'x', 'y', 'distance'])
    expect(rows[1]).toMatchObject({ type: 2, time: '2024-05-06 11:00:00' })
    expect(rows[1].distance as number).toBeGreaterThan(4)
    expect(await b.ctx.engine.get('SELECT x, y FROM washers WHERE user_id = ?', [w.washer])).toEqual({ x: 30.66, y: 104.08 })

    // Taken, timed-out and far-away orders are not offered.
    await call(b.app, 'order/jd', { id: near, type: 1 }, w.tokens.rival)
    expect(((await c.ask(listAsk('washer'))).order as { id: number }[]).map((r) => r.id)).toEqual([farther])
    // Asking from far away also moves the washer there, so the next request has to give the near
    // position again to see the order.
    expect(((await c.ask(listAsk('washer', 39.9, 116.4))).order as unknown[]).length).toBe(0)
    // An appointment waits for its time, not the matching window: listed until its grace is over.
    b.clock.advance(305_000)
    expect(((await c.ask(listAsk('washer'))).order as { id: number }[]).map((r) => r.id)).toEqual([farther])
    // 305 seconds have already passed, so this adds the remaining 3295 plus the grace, landing at
    // the appointment time plus grace.
    b.clock.advance(3600_000 - 305_000 + b.ctx.config.appointmentGraceMs)
    expect((await c.ask(listAsk('washer'))).order).toEqual([])
  })

  it('keeps the index to open orders only', async () => {
    const id = await place()
    // SQLite's R*Tree kept by triggers; PostgreSQL's partial index covers the rows its condition names.
    const inIndex = async () =>
      Number(
        (
          await b.ctx.engine.get<{ n: number }>(
            b.ctx.engine.kind === 'sqlite' ? 'SELECT COUNT(*) AS n FROM open_orders_geo WHERE id = ?' : 'SELECT COUNT(*) AS n FROM orders WHERE id = ? AND status = 1 AND cancel = 0',
            [id],
          )
        )?.n,
      )
    // Finding the row first gives the later zero its meaning: the order was in the index and has
    // left it.
    expect(await inIndex()).toBe(1)
    await call(b.app, 'order/qx', { id }, w.tokens.customer)
    expect(await inIndex()).toBe(0)
  })

  it('answers no list to a bare claimed washer id or a stale token', async () => {
    await place()
    const c = await connect()
    const { token: _none, ...bare } = listAsk('washer')
    expect(await c.ask(bare)).toMatchObject({ code: 401 })
    // A refusal has no order field at all, unlike an empty array, which would mean a permitted
    // list with nothing in it.
    expect((await c.ask({ ...bare, token: 'not-a-session' })).order).toBeUndefined()
  })

  it('answers no list to an account that is not an approved washer on duty', async () => {
    await place()
    const c = await connect()
    // The customer's token is valid, so the refusal is 403 for the role and not 401 for a missing
    // identity.
    const asCustomer = await c.ask(listAsk('customer'))
    expect(asCustomer).toMatchObject({ code: 403 })
    expect(asCustomer.order).toBeUndefined()
    await b.ctx.engine.run('UPDATE users SET status = 1 WHERE id = ?', [w.washer])
    expect(await c.ask(listAsk('washer'))).toMatchObject({ code: 403, message: '请先上班再接单' })
  })

  it('speaks for the account of the token a message carries, whatever id it names', async () => {
    const c = await connect()
    // The id names the rival but the token is the washer's. The unusual x of 30.61 shows whose
    // record the position ends up in.
    const claimingRival = { ...listAsk('rival', 30.61, 104.01), token: w.tokens.washer }
    expect(await c.ask(claimingRival)).toMatchObject({ code: 200 })
    // Positions wait in memory, so the table can still hold the old value until this flush is
    // done.
    await positionsFor(b.ctx.engine).flush()
    expect(await b.ctx.engine.get('SELECT x FROM washers WHERE user_id = ?', [w.washer])).toEqual({ x: 30.61 })
    // 30.65 is where the rival was first placed, so the claimed id moved nobody.
    expect(await b.ctx.engine.get('SELECT x FROM washers WHERE user_id = ?', [w.rival])).toEqual({ x: 30.65 })
  })

  it('takes no token from the channel address', async () => {
    // The token in the address is a valid one, so the 401 below can only come from its absence in
    // the message.
    const c = await connect(`?token=${encodeURIComponent(w.tokens.washer)}`)
    const { token: _none, ...bare } = listAsk('washer')
    expect(await c.ask(bare)).toMatchObject({ code: 401 })
  })

  it('answers lists with a failure notice naming order_list while their positions cannot be written, keeping the positions', async () => {
    const c = await connect()
    const positions = positionsFor(b.ctx.engine)
    // Writes to washers fail from here until the returned function is called.
    const allow = await refuseWrites(b.ctx.engine, 'washers')
    // The position waits in memory; its write fails, and from then on the lists say so.
    expect(await c.ask(listAsk('washer', 30.7, 104.1))).toMatchObject({ code: 200, msg_type: 'order_list' })
    // Flushing by hand fixes the moment the write fails, so the next request is sure to meet the
    // failed state.
    await expect(positions.flush()).rejects.toThrow()
    expect(await c.ask(listAsk('washer', 30.71, 104.1))).toEqual({ type: 'msg', code: 500, msg: '服务器繁忙，请稍后再试', msg_type: 'order_list' })
    await allow()
    // Two positions were sent, 30.7 and then 30.71, but one washer is written once, with the
    // latest. The request answered with 500 still had its position kept.
    expect(await positions.flush()).toBe(1)
    expect(await b.ctx.engine.get('SELECT x FROM washers WHERE user_id = ?', [w.washer])).toEqual({ x: 30.71 })
    expect(await c.ask(listAsk('washer', 30.7, 104.1))).toMatchObject({ code: 200, msg_type: 'order_list' })
  })
})

describe('replies', () => {
  it('go only to the socket that asked, one per request, with two requests outstanding', async () => {
    await place()
    const customer = await connect()
    const washer = await connect()
    customer.send(offerAsk(w.customer))
    washer.send(listAsk('washer'))
    // Both requests are already sent before either reply is read. Offers answer in data and lists
    // in order, so a reply on the wrong socket would show.
    const [offer, list] = await Promise.all([customer.next(), washer.next()])
    expect(offer).toMatchObject({ code: 200, msg_type: 'create_order' })
    expect(offer.order).toBeUndefined()
    expect(list).toMatchObject({ code: 200, msg_type: 'order_list' })
    expect(list.data).toBeUndefined()
    // Had either socket got a second message, it would arrive before these answers.
    expect(await customer.ask({ msg_type: 'pp_num', order_id: 0, x: 30.657, y: 104.083, type: '1' })).toMatchObject({ msg_type: 'pp_num' })
    expect(await washer.ask({ msg_type: 'pp_num', order_id: 0, x: 30.657, y: 104.083, type: '1', token: w.tokens.washer })).toMatchObject({ msg_type: 'pp_num' })
  })

  it('are not worked out for requests still waiting when their connection closed', async () => {
    // A shipped allowance, so a burst closes the connection as flooding.
    await b.close()
    // The replacement goes into the shared variable, so the cleanup closes this server. Its
    // accounts, tokens and port are new, hence the world and address are made again.
    b = await build({ limits: { channelMessagesPerSecond: 20 } })
    w = await world(b.ctx)
    await b.app.listen({ port: 0, host: '127.0.0.1' })
    url = `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}/ws`
    const authenticate = b.ctx.authenticate
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // One entry for each authentication begun, so its length counts the requests the server has
    // started on.
    const asked: Promise<unknown>[] = []
    // The first waits, then proves nobody: its answer needs nothing more, so the next would be asked at once.
    b.ctx.authenticate = (...args) => {
      // The length is read before the push, so only the first call is held back; later ones would
      // reach the real check and be counted.
      const who = asked.length === 0 ? held.then((): AuthResult => ({ refuse: { code: 401, message: '请先登录', data: null } })) : authenticate(...args)
      asked.push(who)
      return who
    }
    const c = await connect()
    const closed = new Promise<number>((resolve) => c.ws.once('close', resolve))
    // The others queue behind it until the flood closes the connection.
    for (let i = 0; i < 100; i++) c.send(offerAsk(w.customer))
    // The close must be seen before the held request is released. The other way round, the queue
    // could move on while the connection was still open.
    expect(await closed).toBe(CLOSE_FLOOD)
    release()
    await Promise.all(asked)
    // A few turns of the event loop give the server the chance to start a queued request; checking
    // straight away could miss one.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve))
    expect(asked).toHaveLength(1)
  })

  it('ignore the heartbeat and non-JSON text, and answer malformed or unknown messages with a passed-over notice', async () => {
    const c = await connect()
    // Neither of these two may be answered: a reply to either would be read as the answer to the
    // count request that follows.
    c.send('ping')
    c.send('not json {')
    expect(await c.ask({ msg_type: 'pp_num', x: 30.657, y: 104.083, token: w.tokens.customer })).toMatchObject({ code: 200, msg_type: 'pp_num' })
    expect(await c.ask([1, 2])).toMatchObject({ type: 'msg', code: 400 })
    expect(await c.ask({ msg_type: 'launch' })).toMatchObject({ type: 'msg', code: 400 })
    // The missing token decides first: this gives 401 although x is also malformed. With a valid
    // token, the bad x on the next line gives 400.
    expect(await c.ask({ msg_type: 'order_list', user_index_id: { $ne: 0 }, x: 'a' })).toMatchObject({ code: 401 })
    expect(await c.ask({ msg_type: 'pp_num', order_id: 'x', x: 'north', token: w.tokens.customer })).toMatchObject({ code: 400, num: 0 })
    expect(await c.ask({ msg_type: 'join', user_index_id: w.customer })).toMatchObject({ type: 'msg', code: 200 })
    expect(await c.ask({ msg_type: 'leave', user_index_id: w.customer })).toMatchObject({ type: 'msg', code: 200 })
  })

  it('end when the server closes', async () => {
    const c = await connect()
    // The listener is attached before the server closes, since a close event fired earlier would
    // be missed and the wait would never end.
    const closed = new Promise<void>((resolve) => c.ws.once('close', () => resolve()))
    await b.app.close()
    await closed
    // A second close (afterEach) is harmless.
  })
})
