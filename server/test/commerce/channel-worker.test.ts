// The open-order list answered by poll workers (PELLUMO_POLL_WORKERS): on a database file each
// opens it read-only beside the server, on PostgreSQL each keeps connections of its own
// (test/channel-worker-postgres.test.ts follows those connections).
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import WebSocket from 'ws'
import { build, TEST_ENGINE, type Built } from '../helpers.ts'
import { call, orderBody, T0, world, type World } from './fixture.ts'
import { positionsFor } from '../../src/channel/positions.ts'
import { refuseWrites } from '../refuse.ts'
import { PollPool, workersWanted } from '../../src/channel/pollPool.ts'

let built: Built
let w: World
let dir: string
let url: string
/** The channel's pool: kept by the SQLite connection, or by the engine of a database server. */
const poolOf = (b: Built) => PollPool.of(b.ctx.engine.kind === 'sqlite' ? b.ctx.db : b.ctx.engine)

beforeEach(async () => {
  process.env.PELLUMO_POLL_WORKERS = '2'
  dir = mkdtempSync(join(tmpdir(), 'pellumo-worker-'))
  built = await build({ start: T0, seed: false, dbFile: join(dir, 'pellumo.db') })
  w = await world(built.ctx)
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(built.app.server.address() as AddressInfo).port}/ws`
  // The workers start with the first request; these tests speak to them once they are up.
  await poolOf(built)?.up()
}, 30_000)
afterEach(async () => {
  delete process.env.PELLUMO_POLL_WORKERS
  await built.app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function connect(): Promise<{ ask(m: unknown): Promise<Record<string, unknown>>; next(): Promise<Record<string, unknown>>; ws: WebSocket; binary: boolean[] }> {
  const ws = new WebSocket(url)
  const queue: Record<string, unknown>[] = []
  const waiting: ((m: Record<string, unknown>) => void)[] = []
  // Whether each reply came as a binary frame: a browser hands those to the app as a Blob, not text.
  const binary: boolean[] = []
  ws.on('message', (d, isBinary) => {
    binary.push(isBinary)
    const m = JSON.parse(d.toString()) as Record<string, unknown>
    const take = waiting.shift()
    if (take) take(m)
    else queue.push(m)
  })
  await new Promise((resolve) => ws.once('open', resolve))
  const next = () => {
    const q = queue.shift()
    return q ? Promise.resolve(q) : new Promise<Record<string, unknown>>((resolve) => waiting.push(resolve))
  }
  return {
    ws,
    binary,
    next,
    ask(m) {
      ws.send(JSON.stringify(m))
      return next()
    },
  }
}

const listAsk = (x = 30.66, y = 104.08, token = w.tokens.washer) => ({ msg_type: 'order_list', user_index_id: w.washer, token, x, y, type: 2, order_type: 1 })

it('lists the open orders, records where the washer is, and drops a taken order at once', async () => {
  const placed = await call(built.app, 'order/add', orderBody(w, { x: 30.6601, y: 104.0801 }), w.tokens.customer)
  const c = await connect()
  const reply = await c.ask(listAsk(30.661, 104.081))
  expect(reply).toMatchObject({ code: 200, msg_type: 'order_list' })
  expect((reply.order as { id: number }[]).map((r) => r.id)).toEqual([placed.data])
  await positionsFor(built.ctx.engine).flush()
  expect(await built.ctx.engine.get('SELECT x, y FROM washers WHERE user_id = ?', [w.washer])).toEqual({ x: 30.661, y: 104.081 })
  await call(built.app, 'order/jd', { id: placed.data, type: 1 }, w.tokens.rival)
  expect((await c.ask(listAsk())).order).toEqual([])
  expect(c.binary).toEqual([false, false])
  c.ws.terminate()
})

it('answers lists with a failure notice naming order_list while their positions cannot be written', async () => {
  const c = await connect()
  const positions = positionsFor(built.ctx.engine)
  const allow = await refuseWrites(built.ctx.engine, 'washers')
  expect(await c.ask(listAsk(30.7, 104.1))).toMatchObject({ code: 200, msg_type: 'order_list' })
  await expect(positions.flush()).rejects.toThrow()
  expect(await c.ask(listAsk(30.71, 104.1))).toEqual({ type: 'msg', code: 500, msg: '服务器繁忙，请稍后再试', msg_type: 'order_list' })
  await allow()
  expect(await positions.flush()).toBe(1)
  expect(await c.ask(listAsk(30.7, 104.1))).toMatchObject({ code: 200, msg_type: 'order_list' })
  c.ws.terminate()
})

it('refuses a stale token and keeps each reply in the order of its request', async () => {
  const c = await connect()
  c.ws.send(JSON.stringify(listAsk(30.66, 104.08, 'not-a-session')))
  c.ws.send(JSON.stringify({ msg_type: 'join', user_index_id: w.washer, token: w.tokens.washer }))
  c.ws.send(JSON.stringify(listAsk()))
  // The join is answered at once, the lists by a worker: still each in its turn.
  expect(await c.next()).toMatchObject({ code: 401, msg_type: 'order_list' })
  expect(await c.next()).toMatchObject({ type: 'msg', code: 200, msg_type: 'join' })
  expect(await c.next()).toMatchObject({ code: 200, msg_type: 'order_list', order: [] })
  c.ws.terminate()
})

it('proves the speaker of every list request by its own token, and refuses a bad position as the channel thread does', async () => {
  const c = await connect()
  expect(await c.ask({ msg_type: 'join', user_index_id: w.washer, token: w.tokens.washer })).toMatchObject({ code: 200, msg_type: 'join' })
  // A joined connection proves nobody: a request without its token is refused.
  const { token: _token, ...untokened } = listAsk()
  expect(await c.ask(untokened)).toMatchObject({ code: 401, msg_type: 'order_list' })
  expect(await c.ask({ ...listAsk(), x: 'north' })).toEqual({ code: 400, msg_type: 'order_list', message: '位置信息有误' })
  expect(await c.ask({ ...listAsk(), y: 200 })).toEqual({ code: 400, msg_type: 'order_list', message: '位置信息有误' })
  c.ws.terminate()
})

it('answers lists with a failure while their positions cannot be written, and keeps answering on that connection', async () => {
  // The write of where the washer now is fails, as a full disk or a locked database would make it.
  const allow = await refuseWrites(built.ctx.engine, 'washers')
  const positions = positionsFor(built.ctx.engine)
  const c = await connect()
  // The position waits in memory; once its write has failed the lists say so.
  expect(await c.ask(listAsk(30.671, 104.091))).toMatchObject({ code: 200, msg_type: 'order_list' })
  await expect(positions.flush()).rejects.toThrow()
  expect(await c.ask(listAsk(30.672, 104.092))).toMatchObject({ code: 500, msg_type: 'order_list' })
  expect(await c.ask({ msg_type: 'join', user_index_id: w.washer, token: w.tokens.washer })).toMatchObject({ code: 200, msg_type: 'join' })
  await allow()
  expect(await positions.flush()).toBe(1)
  expect(await c.ask(listAsk(30.673, 104.093))).toMatchObject({ code: 200, msg_type: 'order_list' })
  c.ws.terminate()
})

it.each([
  [undefined, 4],
  ['', 4],
  ['0', 0],
  ['1', 1],
  ['x', 0],
  ['-2', 0],
])('PELLUMO_POLL_WORKERS=%j asks for %i poll workers (at most one a core to spare)', (raw, wanted) => {
  expect(workersWanted(raw === undefined ? {} : { PELLUMO_POLL_WORKERS: raw })).toBe(Math.min(wanted, Math.max(1, availableParallelism() - 1)))
})

it('answers the open-order requests inline until a worker is up', async () => {
  const pool = (TEST_ENGINE === 'sqlite' ? PollPool.for(built.ctx.db, 1) : PollPool.forServer({}, built.ctx.config.databaseUrl, 1, 1)) as PollPool
  expect(pool.usable).toBe(false)
  await pool.up()
  expect(pool.usable).toBe(true)
  await pool.close()
}, 30_000)
