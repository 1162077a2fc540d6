// The merchant's and the earnings reads answered by the poll workers on a database file: the
// same bytes as the server's own connection gives, the service's zone kept, the last
// committed state read, and the server's own connection left the caller's check only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { PollPool } from '../../src/channel/pollPool.ts'
import { useTimeZone } from '../../src/lib/datetime.ts'
import { build, type Built } from '../helpers.ts'
import { call, orderBody, T0, uploadPictures, world, type World } from './fixture.ts'

let b: Built
let w: World
let dir: string
const pool = () => PollPool.of(b.ctx.db) as PollPool

beforeEach(async () => {
  process.env.PELLUMO_POLL_WORKERS = '2'
  // A zone other than the default: a worker that kept its own would count the wrong day.
  dir = mkdtempSync(join(tmpdir(), 'pellumo-reads-'))
  b = await build({ start: T0, seed: false, dbFile: join(dir, 'pellumo.db'), config: { timeZone: 'America/New_York' } })
  w = await world(b.ctx)
  await pool().up()
}, 30_000)
afterEach(async () => {
  delete process.env.PELLUMO_POLL_WORKERS
  await b.app.close()
  rmSync(dir, { recursive: true, force: true })
  useTimeZone('Asia/Shanghai')
})

/** An order of the shop's washer, washed and paid by balance: a wage and a shop income. */
async function paidOrder(): Promise<number> {
  const ok = async (path: string, body: unknown, token: string) => {
    const r = await call(b.app, path, body, token)
    expect(r, path).toMatchObject({ code: 200 })
    return r
  }
  const id = (await ok('order/add', orderBody(w), w.tokens.customer)).data as number
  await ok('order/jd', { id, type: 1 }, w.tokens.washer)
  await ok('order/is_tel', { id }, w.tokens.washer)
  await ok('order/dd', { id }, w.tokens.washer)
  const [a, c, d, e] = await uploadPictures(b.app, w.tokens.washer, 4)
  await ok('order/xc', { id, wg: a, ns: c, content: '' }, w.tokens.washer)
  await ok('order/click_type', { id }, w.tokens.washer)
  await ok('order/xch', { id, wg: d, ns: e, content: '' }, w.tokens.washer)
  await ok('order/qr', { id, type: 1 }, w.tokens.customer)
  return id
}

const READS: [string, Record<string, unknown>, keyof World['tokens']][] = [
  ['shop/order_num', {}, 'merchant'],
  ['order/shop_index', { type: 1, page: 1, limit: 10, time: '' }, 'merchant'],
  ['order/shop_index', { type: 2, page: 1, limit: 10, time: '' }, 'merchant'],
  ['order/shop_index', { type: 2, page: 1, limit: 10, time: '2024-05-01 00:00:00 到 2024-05-31 00:00:00' }, 'merchant'],
  ['order/xc_shop_index', { page: 1, limit: 10 }, 'merchant'],
  ['order/xc_shop_tj', {}, 'merchant'],
  ['xc/index', { page: 1, limit: 10 }, 'merchant'],
  ['shop/sr', {}, 'merchant'],
  ['shop/sr_index', { page: 1, limit: 10 }, 'merchant'],
  ['income/read', {}, 'merchant'],
  ['income/read', {}, 'washer'],
  ['tx/index', { page: 1, limit: 10 }, 'washer'],
  ['user_index/p_user_index', { type: 1, page: 1, limit: 10 }, 'inviter'],
  ['user_index/p_user_index', { type: 2, page: 1, limit: 10 }, 'inviter'],
]

async function raw(path: string, body: unknown, token: string) {
  const res = await b.app.inject({ method: 'POST', url: `/api/${path}`, headers: { authorization: token, 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body }
}

it('answers each read from a worker with the bytes the server itself would send', async () => {
  await paidOrder()
  await call(b.app, 'tx/add', { pay_type: 'wechat', money: '1.00' }, w.tokens.washer)
  const fromWorkers = []
  for (const [path, body, who] of READS) fromWorkers.push(await raw(path, body, w.tokens[who]))
  // With the workers gone, the same reads are answered on the server's own connection.
  await pool().close()
  expect(pool().reads).toBe(false)
  for (const [i, [path, body, who]] of READS.entries()) {
    expect(fromWorkers[i], `${path} ${JSON.stringify(body)}`).toEqual(await raw(path, body, w.tokens[who]))
  }
  // The figures themselves, so that two wrong answers alike do not pass.
  expect(JSON.parse(fromWorkers[0]!.body).data).toEqual({ ww_num: 0, wc_num: 1 })
  const washers = JSON.parse(fromWorkers[6]!.body).data as Record<string, unknown>[]
  expect(washers.find((r) => r.user_index_id === w.washer)).toMatchObject({ order_z_count: 1, order_now_count: 1 })
  expect(JSON.parse(fromWorkers[10]!.body).data.jj).not.toBe('0.00')
}, 20_000)

it('leaves the server’s own connection only the caller’s check', async () => {
  await paidOrder()
  const seen: string[] = []
  const engine = b.ctx.engine
  for (const m of ['all', 'get', 'run'] as const) {
    const real = engine[m].bind(engine) as (sql: string, params?: unknown[]) => Promise<unknown>
    vi.spyOn(engine, m).mockImplementation(((sql: string, params?: unknown[]) => (seen.push(sql), real(sql, params))) as never)
  }
  const statements = async () => {
    seen.length = 0
    await raw('order/shop_index', { type: 2, page: 1, limit: 10, time: '' }, w.tokens.merchant)
    return [...seen]
  }
  const offMain = await statements()
  await pool().close()
  const inline = await statements()
  // The session and shop checks run here either way; the list's own statements only without the workers.
  expect(inline.length).toBeGreaterThan(offMain.length)
  expect(offMain.filter((sql) => /FROM orders/.test(sql))).toEqual([])
  expect(inline.filter((sql) => /FROM orders/.test(sql)).length).toBeGreaterThan(0)
}, 20_000)

it('reads what a write committed just before', async () => {
  const count = async () => JSON.parse((await raw('order/xc_shop_tj', {}, w.tokens.merchant)).body).data.num as number
  expect(await count()).toBe(0)
  await paidOrder()
  expect(await count()).toBe(1)
  await call(b.app, 'order/shop_clear', {}, w.tokens.merchant)
  expect(await count()).toBe(0)
}, 20_000)

it('reads it on the server’s own connection when the workers stop before answering', async () => {
  await paidOrder()
  const expected = await raw('order/xc_shop_tj', {}, w.tokens.merchant)
  // The close lands while the read is on its way: the pool turns it down as stopped.
  vi.spyOn(pool(), 'read').mockImplementation(async () => {
    await pool().close()
    throw new Error('poll worker stopped')
  })
  expect(await raw('order/xc_shop_tj', {}, w.tokens.merchant)).toEqual(expected)
}, 20_000)

it('answers a read that fails on the worker as a failure, not as an empty list', async () => {
  b.ctx.db.exec('ALTER TABLE withdrawals RENAME TO withdrawals_gone')
  expect(pool().reads).toBe(true)
  const res = await raw('tx/index', { page: 1, limit: 10 }, w.tokens.washer)
  expect(JSON.parse(res.body)).toMatchObject({ code: 500, data: null })
}, 20_000)
