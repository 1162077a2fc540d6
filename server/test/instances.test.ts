// Two server instances over one shared state: what one counts or sends, the other sees.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serverJobs } from '../src/jobs.ts'
import { MATCHING_WINDOW_MS } from '../src/orders/rules.ts'
import { MemoryState } from '../src/shared/index.ts'
import { build, call, type Built } from './helpers.ts'
import { orderBody, world, type World } from './commerce/fixture.ts'
import { addOperator, consoleCall, signInConsole } from './console/helpers.ts'
import { channelTo, SHARED_CASES, stopInstance, stopInstances, T0, twoInstances } from './instances.ts'

// Each test starts two whole servers: a busy machine needs more than the default five seconds.
vi.setConfig({ testTimeout: 20_000 })

// The helpers keep sockets, instances, shared states and folders in module-wide lists, and this
// empties them after each test. Sockets go first and folders last, so no instance still has its
// database file open when its folder is removed.
afterEach(stopInstances)

describe.each(SHARED_CASES)('two instances sharing $kind', (c) => {
  // In memory each instance keeps its own budgets: one process is one instance.
  it.skipIf(c.kind === 'memory')('count one sign-in budget per client over both', async () => {
    // The budget is 3 and the requests go a, b, a, b. With a count per instance, b would have seen
    // only its second request at the fourth call and answered 200. The 429 there shows that both
    // add to one number.
    const [a, b] = await twoInstances(c, { config: { limits: { signInPerMinute: 3 } } })
    // Injected requests carry the same default remote address, so both instances take them for one
    // client. The phone and the clock stay the same between calls, so the allowed ones are judged
    // by HTTP status and not by the envelope's code.
    const ask = (t: Built) => t.app.inject({ method: 'POST', url: '/api/user_index/code', payload: { tel: '13800000001' } })
    expect((await ask(a)).statusCode).toBe(200)
    expect((await ask(b)).statusCode).toBe(200)
    expect((await ask(a)).statusCode).toBe(200)
    const over = await ask(b)
    expect(over.statusCode).toBe(429)
    expect(over.json()).toMatchObject({ code: 429 })
  })

  // In memory each instance keeps its own caps: one process is one instance.
  it.skipIf(c.kind === 'memory')("count a phone's texted codes of the day over both, also when two ask at once", async () => {
    // With a cap of 3, the sends go a, b, a and the fourth goes to b. Alone, b would have counted
    // just one by then, so its refusal must come from the common count.
    const [a, b] = await twoInstances(c, { config: { limits: { codeSendsPerDay: 3 } } })
    const send = (t: Built, tel: string) => call(t.app, 'user_index/code', { tel })
    // One database: a phone waits out its resend interval whichever instance it asks.
    const later = () => [a, b].forEach((t) => t.clock.advance(61_000))
    expect((await send(a, '13900000201')).code).toBe(200)
    // Each instance has its own clock, so both are moved. Without this step the next send could be
    // refused for the resend interval, and the test would not reach the daily cap.
    later()
    expect((await send(b, '13900000201')).code).toBe(200)
    later()
    expect((await send(a, '13900000201')).code).toBe(200)
    later()
    expect(await send(b, '13900000201')).toMatchObject({ code: 429, message: '今日验证码发送次数已达上限，请明天再试' })
    // The last send of the day, asked on both at once: one gets it.
    expect((await send(a, '13900000202')).code).toBe(200)
    later()
    expect((await send(b, '13900000202')).code).toBe(200)
    later()
    // Two of the three sends are used, so these two compete for the last one. Reading the count
    // and raising it in separate steps could let both through. Which instance wins is open, so the
    // codes are sorted before they are compared.
    const last = await Promise.all([send(a, '13900000202'), send(b, '13900000202')])
    expect(last.map((r) => r.code).sort()).toEqual([200, 429])
  })

  it("hand a notice sent on one to the account's connection on the other, and show it online on both", async () => {
    const [a, b] = await twoInstances(c)
    // Only b listens on a port and holds the connection. Everything done on a below has to cross
    // the shared state to reach this socket.
    const { ws, next } = await channelTo(b)
    ws.send(JSON.stringify({ msg_type: 'join', user_index_id: 42 }))
    expect(await next()).toMatchObject({ code: 200, msg_type: 'join' })
    // Read first where the mark was written (one connection keeps its commands in order), then on the other.
    expect(await b.ctx.shared.members('presence:42', b.ctx.now())).toEqual([b.ctx.instance])
    expect(await a.ctx.shared.members('presence:42', a.ctx.now())).toEqual([b.ctx.instance])

    // The notice for 43 goes between the two for 42. If it leaked to this connection, the second
    // next() would return it in place of the second notice.
    await a.ctx.notices.send(42, { type: 'msg', code: 200, msg: '师傅已接单' })
    await a.ctx.notices.send(43, { type: 'msg', code: 200, msg: '别人的' })
    await a.ctx.notices.send(42, { type: 'msg', code: 200, msg: '第二条' })
    expect(await next()).toEqual({ type: 'msg', code: 200, msg: '师傅已接单' })
    expect(await next()).toEqual({ type: 'msg', code: 200, msg: '第二条' })

    ws.send(JSON.stringify({ msg_type: 'leave' }))
    // The answer to the leave is awaited so that the presence is read only after b has handled the
    // message.
    await next()
    expect(await b.ctx.shared.members('presence:42', b.ctx.now())).toEqual([])
    expect(await a.ctx.shared.members('presence:42', a.ctx.now())).toEqual([])
  })

  it("tell the customer connected to one that a washer on the other took the order", async () => {
    const [a, b] = await twoInstances(c, { seed: false })
    // The world is written through a alone, and b finds the same accounts in the common database.
    const w = await world(a.ctx)
    const { ws, next } = await channelTo(b)
    ws.send(JSON.stringify({ msg_type: 'join', user_index_id: w.customer }))
    // Takes the answer to the join off the queue, so that the next message read is the notice
    // about the order.
    await next()
    const placed = await call<number>(a.app, 'order/add', orderBody(w), w.tokens.customer)
    expect(placed.code).toBe(200)
    expect(await call(a.app, 'order/jd', { id: placed.data }, w.tokens.washer)).toMatchObject({ code: 200 })
    expect(await next()).toEqual({ type: 'msg', code: 200, msg: '洗手已接单', msg_type: 'order_taken', order_id: placed.data })
  })

  it('let a stopping instance take its presence with it', async () => {
    const [a, b] = await twoInstances(c)
    const { ws, next } = await channelTo(b)
    ws.send(JSON.stringify({ msg_type: 'join', user_index_id: 7 }))
    await next()
    // The connection never sends a leave, so the mark has to go as part of closing b. stopInstance
    // also takes b off the clean-up list, which keeps afterEach from closing it a second time.
    await stopInstance(b)
    expect(await a.ctx.shared.members('presence:7', a.ctx.now())).toEqual([])
    // The sign-in answer road still works on the one left.
    expect((await call(a.app, 'user_index/code', { tel: '13800000001' })).code).toBe(200)
  })
})

/** A shared state whose subscriptions take a while to be confirmed, as over a slow network. */
class SlowToSubscribe extends MemoryState {
  /**
   * Counts finished subscriptions. It rises only after the real subscribe has resolved, so an
   * instance that did not wait for it would still show 0.
   */
  subscribed = 0
  override async subscribe(topic: string, onMessage: (message: string) => void): Promise<() => Promise<void>> {
    // The delay comes before the real subscription, so during these 300 ms the topic has no
    // listener and a message published then would be lost.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const stop = await super.subscribe(topic, onMessage)
    this.subscribed++
    return stop
  }
}

describe('an instance starting', () => {
  it('is ready only once it hears the notices, so none sent at once after its start is lost', async () => {
    const shared = new SlowToSubscribe(() => T0)
    const t = await build({ start: T0, shared })
    try {
      // Checked as soon as build returns, with no waiting in between: 1 means that the start
      // itself waited for the subscription.
      expect(shared.subscribed).toBe(1)
      const { ws, next } = await channelTo(t)
      ws.send(JSON.stringify({ msg_type: 'join', user_index_id: 42 }))
      await next()
      await t.ctx.notices.send(42, { type: 'msg', code: 200, msg: '师傅已接单' })
      expect(await next()).toEqual({ type: 'msg', code: 200, msg: '师傅已接单' })
    } finally {
      // This instance was built directly, not by twoInstances, so stopInstances does not know it
      // and the test must close it even when an expectation fails.
      await t.app.close()
    }
  })
})

describe('two instances on one shared upload folder', () => {
  it('serve each other’s pictures, and neither serves a name outside it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pellumo-shared-uploads-'))
    try {
      // The first case is the one in memory, which exists with or without Redis. The pictures pass
      // through the folder, so one kind of shared state is enough here.
      const [a, b] = await twoInstances(SHARED_CASES[0], { config: { uploadsDir: folder } })
      const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: { r: 9, g: 9, b: 9 } } }).png().toBuffer()
      const boundary = 'pellumo-shared'
      // The multipart body is put together as bytes, because joining the picture into a string
      // would damage it. The blank line after the part's headers and the closing boundary with its
      // two trailing dashes belong to the format.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const up = await a.app.inject({ method: 'POST', url: '/api/image', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
      const { file } = (up.json() as { data: { file: string } }).data
      const served = await b.app.inject({ url: file })
      expect(served.statusCode).toBe(200)
      // The answer is compared with the stored file and not with `png`, so the test holds even if
      // an upload is stored in other bytes than were sent. The slice turns the URL path into the
      // bare file name.
      expect(served.rawPayload).toEqual(readFileSync(join(folder, file.slice('/uploads/'.length))))
      expect((await b.app.inject({ url: '/uploads/../pellumo.db' })).statusCode).toBe(404)
      await expect(b.ctx.files.put('../escape.png', png)).rejects.toThrow(/not a stored file name/)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

/** A change of the order made on the instance `on`; answers nothing, the notices tell. */
interface OrderEvent {
  /**
   * Fills the first %s of the test title.
   */
  name: string
  /** Taken by the world's washer first. */
  taken: boolean
  /**
   * Where the change is a call, run checks the answer itself, so a refused change fails there and
   * not later as a notice that never comes.
   */
  run(on: Built, w: World, id: number): Promise<void>
  /** What the customer hears, and the washer when told too. */
  customer(id: number, no: string): Record<string, unknown>
  /**
   * Left out when the washer must hear nothing; the marker at the end of the test then proves the
   * silence.
   */
  washer?: (id: number, no: string) => Record<string, unknown>
}

/**
 * The texts and fields are compared whole, so a changed wording or an added field fails the test.
 * `cancel` differs with the cause: 1 for the customer's withdrawal, 3 for the washer, 4 for a
 * time-out, 5 for an operator.
 */
const timedOut = (id: number, no: string) => ({ type: 'msg', code: 200, msg: `订单${no}暂无空闲洗手接单，已超时取消`, msg_type: 'order_timed_out', order_id: id, cancel: 4 })
/**
 * The reason in brackets is the cancel_name that the washer's event sends, so the two must be
 * changed together.
 */
const washerCancelled = (id: number, no: string) => ({ type: 'msg', code: 200, msg: `洗车工已取消订单${no}（车坏了），请重新下单`, msg_type: 'order_cancelled', order_id: id, cancel: 3 })
const operatorCancelled = (id: number, no: string) => ({ type: 'msg', code: 200, msg: `订单${no}已由平台取消：洗手无法到达`, msg_type: 'order_cancelled', order_id: id, cancel: 5 })
const ok200 = (r: { code: number }) => expect(r.code).toBe(200)

const EVENTS: OrderEvent[] = [
  {
    name: 'a time-out found by the expiry job',
    taken: false,
    run: async (on) => {
      on.clock.advance(MATCHING_WINDOW_MS + 1)
      // The job is picked by its name and run directly, so the test does not wait for its period.
      // Renaming the job breaks this lookup.
      await serverJobs(on.ctx).find((j) => j.name === 'order expiry')!.run()
    },
    customer: timedOut,
  },
  {
    name: 'a time-out found by a read of the orders',
    taken: false,
    run: async (on, w) => {
      on.clock.advance(MATCHING_WINDOW_MS + 1)
      // No job is run by this event: the customer's own read of the list has to find the order
      // overdue and send the notice.
      ok200(await call(on.app, 'order/index', { type: 2 }, w.tokens.customer))
    },
    customer: timedOut,
  },
  {
    name: 'the customer’s withdrawal',
    taken: false,
    run: async (on, w, id) => ok200(await call(on.app, 'order/qx', { id }, w.tokens.customer)),
    customer: (id) => ({ type: 'msg', code: 200, msg: '订单已取消', msg_type: 'order_cancelled', order_id: id, cancel: 1 }),
  },
  {
    name: 'the washer’s cancellation',
    taken: true,
    run: async (on, w, id) => {
      ok200(await call(on.app, 'order/xc_qx', { id, cancel_name: '车坏了', cancel_content: '' }, w.tokens.washer))
      // Already cancelled: refused, and nobody hears of it again.
      expect((await call(on.app, 'order/xc_qx', { id, cancel_name: '车坏了', cancel_content: '' }, w.tokens.washer)).code).not.toBe(200)
    },
    customer: washerCancelled,
    washer: washerCancelled,
  },
  {
    name: 'an operator’s cancellation',
    taken: true,
    run: async (on, _w, id) => {
      await addOperator(on.ctx.engine, 'boss', 'admin')
      const cookie = await signInConsole(on.app, 'boss')
      ok200((await consoleCall(on.app, 'orders/cancel', { id, reason: '洗手无法到达' }, { cookie })).body)
      // The second cancellation is refused with 409 and, like the washer's repeat above, must not
      // send a second notice.
      expect((await consoleCall(on.app, 'orders/cancel', { id, reason: '洗手无法到达' }, { cookie })).body.code).toBe(409)
    },
    customer: operatorCancelled,
    washer: operatorCancelled,
  },
]

describe.each(SHARED_CASES)('the parties of an order, over two instances sharing $kind', (c) => {
  // Each event is paired with both places, so five events give ten tests for each kind of shared
  // state. The title uses the first two values of a row, and the third carries the event itself.
  it.each(EVENTS.flatMap((e) => (['A', 'B'] as const).map((where) => [e.name, where, e] as const)))(
    'hear of %s made on A with their connections on %s',
    async (_name, where, event) => {
      const [a, b] = await twoInstances(c, { seed: false })
      const w = await world(a.ctx)
      // The change is made on a in both cases. 'A' checks delivery within one instance, 'B'
      // delivery across the shared state.
      const at = where === 'A' ? a : b
      const customer = await channelTo(at)
      const washer = await channelTo(at)
      expect(await customer.ask({ msg_type: 'join', user_index_id: w.customer })).toMatchObject({ code: 200 })
      expect(await washer.ask({ msg_type: 'join', user_index_id: w.washer })).toMatchObject({ code: 200 })
      const id = (await call<number>(a.app, 'order/add', orderBody(w), w.tokens.customer)).data
      // The notices quote the order's number, while order/add answers only its id, so the number
      // is read from the database.
      const { no } = (await a.ctx.engine.get<{ no: string }>('SELECT no FROM orders WHERE id = ?', [id]))!
      if (event.taken) {
        ok200(await call(a.app, 'order/jd', { id, type: 1 }, w.tokens.washer))
        // Taking the order already sends the customer a notice. It must be read here, or it would
        // be mistaken for the event's own.
        expect(await customer.next()).toEqual({ type: 'msg', code: 200, msg: '洗手已接单', msg_type: 'order_taken', order_id: id })
      }
      // Brings both clocks to the same time before the change; the time-out events then move only
      // a's.
      b.clock.set(a.clock.now())
      await event.run(a, w, id)
      expect(await customer.next()).toEqual(event.customer(id, no))
      if (event.washer) expect(await washer.next()).toEqual(event.washer(id, no))
      // Once each, and nothing for a refusal: the next notice each hears is the one sent now.
      for (const [party, conn] of [[w.customer, customer], [w.washer, washer]] as const) {
        // Messages are read in order, so a duplicate or stray notice would come out here before
        // the marker. After a time-out, for example, the marker must be the first thing the washer
        // hears since joining.
        await a.ctx.notices.send(party, { type: 'msg', code: 200, msg: 'marker' })
        expect(await conn.next()).toEqual({ type: 'msg', code: 200, msg: 'marker' })
      }
    },
  )
})
