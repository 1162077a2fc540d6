// Two whole server instances on one PostgreSQL and one Redis, behind one address: a small
// proxy of the test's own hands each new connection to the instance the test names, or to
// the other when that one does not answer. The order road crosses the instances, and an
// instance stopping loses nothing.

import { randomBytes } from 'node:crypto'
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { serverJobs } from '../src/jobs.ts'
import { MATCHING_WINDOW_MS } from '../src/orders/rules.ts'
import { RedisState } from '../src/shared/index.ts'
import { orderBody, T0, world, type World } from './commerce/fixture.ts'
import { freshPostgresUrl, pgServer, redisUrl } from './engines.ts'
import { build, type Built } from './helpers.ts'

type Name = 'A' | 'B'

/** One address in front of the instances: each new connection goes to `prefer`, or to the other while it refuses. */
class Proxy {
  /**
   * Read once as a connection arrives, so a change moves later connections and leaves open ones
   * where they are. That is how a channel can stay on A while the POSTs after it go to B.
   */
  prefer: Name = 'A'
  /**
   * One entry for each connection that reached an instance, in the order they were made. A refused
   * attempt leaves no entry.
   */
  readonly served: Name[] = []
  private readonly server: net.Server
  /**
   * Holds both ends of each joined pair, for close() to destroy and for the error handler in
   * hand() to tell a failed connect from a later failure.
   */
  private readonly open = new Set<net.Socket>()

  constructor(private readonly ports: Record<Name, number>) {
    // The preferred instance comes first and the other is the fallback: with prefer 'B' the order
    // is B, then A.
    this.server = net.createServer((client) => this.hand(client, [this.prefer, this.prefer === 'A' ? 'B' : 'A']))
  }

  private hand(client: net.Socket, order: Name[]): void {
    const [name, ...rest] = order
    const upstream = net.connect(this.ports[name], '127.0.0.1')
    // Holds back what the client sends until the pipe to an instance is in place.
    client.pause()
    upstream.once('connect', () => {
      this.served.push(name)
      this.open.add(client).add(upstream)
      client.pipe(upstream).pipe(client)
      client.resume()
      // When either side closes or fails, both are destroyed, so a client notices that its
      // instance has gone. Destroying a socket twice does no harm.
      const end = () => {
        client.destroy()
        upstream.destroy()
      }
      client.once('close', end).once('error', end)
      upstream.once('close', end).once('error', end)
    })
    upstream.once('error', () => {
      // Once joined, the connection belongs to the end handler; bytes may already have passed, so
      // it cannot move to the other instance. Before that, the next name is tried: with A stopped
      // and preferred, the client goes to B and served gains just 'B'.
      if (this.open.has(upstream)) return
      if (rest.length) this.hand(client, rest)
      else client.destroy()
    })
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return (this.server.address() as AddressInfo).port
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first.
    for (const s of this.open) s.destroy()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}

interface Channel {
  ws: WebSocket
  next(): Promise<Record<string, unknown>>
  ask(m: unknown): Promise<Record<string, unknown>>
  closed: Promise<void>
}

async function channel(port: number): Promise<Channel> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`)
  // Messages that arrive before anyone asks wait in queue, and next() calls with no message yet
  // wait in waiting. At most one of the two is non-empty, and both are first in, first out, so
  // arrival order is kept.
  const queue: Record<string, unknown>[] = []
  const waiting: ((m: Record<string, unknown>) => void)[] = []
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Record<string, unknown>
    const take = waiting.shift()
    if (take) take(m)
    else queue.push(m)
  })
  // Registered before the wait for open, so even an early close is noted.
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()))
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const next = () => {
    const m = queue.shift()
    return m ? Promise.resolve(m) : new Promise<Record<string, unknown>>((resolve) => waiting.push(resolve))
  }
  // The answer is simply the next message of whatever kind. Pushed messages must be read before
  // asking, or one of them is taken for the reply.
  return { ws, next, closed, ask: (m) => (ws.send(JSON.stringify(m)), next()) }
}

/** A POST on a connection of its own, so the proxy picks the instance for it. */
function post<T = unknown>(port: number, path: string, body: unknown, token?: string): Promise<{ code: number; message: string; data: T }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/api/${path}`, method: 'POST', agent: false, headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.once('error', reject)
    req.end(payload)
  })
}

describe.skipIf(!pgServer || !redisUrl)('two instances on one PostgreSQL and one Redis behind one address', () => {
  const states: RedisState[] = []
  let a: Built
  let b: Built
  let proxy: Proxy
  let port: number
  let w: World

  beforeAll(async () => {
    const databaseUrl = await freshPostgresUrl()
    // Both instances must use the same prefix to share state, while its random part keeps this
    // run's keys apart from others on the same Redis.
    const prefix = `t${randomBytes(4).toString('hex')}:`
    const instance = async () => {
      // Each instance has its own RedisState, so they meet through Redis and not through an object
      // in this process.
      const shared = new RedisState(redisUrl, prefix)
      states.push(shared)
      const built = await build({ start: T0, seed: false, engine: 'postgres', shared, config: { databaseUrl } })
      await built.app.listen({ port: 0, host: '127.0.0.1' })
      return built
    }
    // Built one after the other: the world is written through A, and B then starts on a database
    // that already holds it.
    a = await instance()
    w = await world(a.ctx)
    b = await instance()
    const portOf = (t: Built) => (t.app.server.address() as AddressInfo).port
    proxy = new Proxy({ A: portOf(a), B: portOf(b) })
    port = await proxy.listen()
  }, 30_000)

  afterAll(async () => {
    await proxy.close()
    // A was already closed by the second test, so an error from closing it again is ignored. The
    // shared states close last, after the servers that use them.
    await Promise.all([a, b].map((t) => t.app.close().catch(() => {})))
    await Promise.all(states.map((s) => s.close()))
  })

  it('tells the customer and the washer on A of a time-out and a cancel made on B', async () => {
    proxy.prefer = 'A'
    const customer = await channel(port)
    const washer = await channel(port)
    expect(await customer.ask({ msg_type: 'join', user_index_id: w.customer })).toMatchObject({ code: 200 })
    expect(await washer.ask({ msg_type: 'join', user_index_id: w.washer })).toMatchObject({ code: 200 })
    proxy.prefer = 'B'
    const noOf = async (id: number) => (await b.ctx.engine.get<{ no: string }>('SELECT no FROM orders WHERE id = ?', [id]))!.no

    const late = (await post<number>(port, 'order/add', orderBody(w), w.tokens.customer)).data
    // Each instance has a clock of its own, so both move. One millisecond past the window puts the
    // order beyond its limit.
    for (const t of [a, b]) t.clock.advance(MATCHING_WINDOW_MS + 1)
    // Run by hand on B, so that the time-out is made there and not on A.
    await serverJobs(b.ctx).find((j) => j.name === 'order expiry')!.run()
    expect(await customer.next()).toEqual({ type: 'msg', code: 200, msg: `订单${await noOf(late)}暂无空闲洗手接单，已超时取消`, msg_type: 'order_timed_out', order_id: late, cancel: 4 })

    const given = (await post<number>(port, 'order/add', orderBody(w), w.tokens.customer)).data
    expect(await post(port, 'order/jd', { id: given, type: 1 }, w.tokens.washer)).toMatchObject({ code: 200 })
    // The take has to be read off the queue before the cancel can be, since next() hands messages
    // out in order.
    expect(await customer.next()).toMatchObject({ msg_type: 'order_taken', order_id: given })
    expect(await post(port, 'order/xc_qx', { id: given, cancel_name: '车坏了', cancel_content: '' }, w.tokens.washer)).toMatchObject({ code: 200 })
    const cancelled = { type: 'msg', code: 200, msg: `洗车工已取消订单${await noOf(given)}（车坏了），请重新下单`, msg_type: 'order_cancelled', order_id: given, cancel: 3 }
    expect(await customer.next()).toEqual(cancelled)
    // This is the washer's first message since joining. Had the time-out or the take been sent
    // there too, it would come out here instead.
    expect(await washer.next()).toEqual(cancelled)
    // The first two connections are the channels on A; the four POSTs that follow all went to B.
    expect(proxy.served.slice(0, 2)).toEqual(['A', 'A'])
    expect(new Set(proxy.served.slice(2))).toEqual(new Set(['B']))
    for (const c of [customer, washer]) c.ws.terminate()
    // Emptied in place so that the next test can compare the whole list from its start.
    proxy.served.length = 0
  }, 30_000)

  it('takes an order placed on B from a washer on A, tells the customer on B, and goes on on B once A stops', async () => {
    proxy.prefer = 'B'
    const customer = await channel(port)
    expect(await customer.ask({ msg_type: 'join', user_index_id: w.customer })).toMatchObject({ code: 200 })
    const placed = await post<number>(port, 'order/add', orderBody(w), w.tokens.customer)
    expect(placed.code).toBe(200)
    const id = placed.data

    proxy.prefer = 'A'
    const washer = await channel(port)
    const listAsk = { msg_type: 'order_list', user_index_id: w.washer, token: w.tokens.washer, x: 30.66, y: 104.08, type: 2, order_type: 1 }
    const listed = await washer.ask(listAsk)
    expect(listed).toMatchObject({ code: 200, msg_type: 'order_list' })
    // The exact list also shows that the two orders of the test before, one timed out and one
    // cancelled, are no longer offered.
    expect((listed.order as Array<{ id: number }>).map((o) => o.id)).toEqual([id])
    expect(await post(port, 'order/jd', { id, type: 1 }, w.tokens.washer)).toMatchObject({ code: 200 })
    // In order: the customer's channel and the order on B, then the washer's channel and the take
    // on A.
    expect(proxy.served).toEqual(['B', 'B', 'A', 'A'])

    expect(await customer.next()).toEqual({ type: 'msg', code: 200, msg: '洗手已接单', msg_type: 'order_taken', order_id: id })

    // A stops; the washer's channel comes back through the same address, on B.
    await a.app.close()
    await washer.closed
    // prefer is still 'A', so this connection is refused there first and reaches B through the
    // proxy's fallback.
    const again = await channel(port)
    expect(proxy.served.at(-1)).toBe('B')
    const after = await again.ask(listAsk)
    expect(after).toMatchObject({ code: 200, msg_type: 'order_list' })
    // B has to know of a take that was made on A, so the order is gone from its list.
    expect((after.order as Array<{ id: number }>).map((o) => o.id)).toEqual([])
    // The washer goes on with the order on B; nobody takes it a second time.
    expect(await post(port, 'order/jd', { id, type: 1 }, w.tokens.rival)).toMatchObject({ code: 409 })
    // Even the washer who holds the order gets 409 for a second take.
    expect(await post(port, 'order/jd', { id, type: 1 }, w.tokens.washer)).toMatchObject({ code: 409 })
    expect(await post(port, 'order/is_tel', { id }, w.tokens.washer)).toMatchObject({ code: 200 })
    expect(await post(port, 'order/dd', { id }, w.tokens.washer)).toMatchObject({ code: 200 })
    const view = await post<{ status: number; xc_user_id: number }>(port, 'order/view', { id }, w.tokens.customer)
    expect(view).toMatchObject({ code: 200, data: { status: 3 } })
    // Read from the database itself: the refused takes left the order with the first washer.
    expect(await b.ctx.engine.all('SELECT xc_user_id, status FROM orders WHERE id = ?', [id])).toEqual([{ xc_user_id: w.washer, status: 3 }])
    for (const c of [customer, again]) c.ws.terminate()
  }, 30_000)
})
