import type { Statement } from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/index.ts'
import { build, call, world, type Built, type World } from './fixture.ts'

/** Every statement run while `work` runs, with the values it ran with. */
async function statementsOf(db: Db, work: () => Promise<unknown>): Promise<Array<{ sql: string; args: unknown[] }>> {
  const seen: Array<{ sql: string; args: unknown[] }> = []
  const prepare = db.prepare
  db.prepare = ((sql: string) => {
    const st = prepare.call(db, sql) as Statement
    const proxy: Statement = new Proxy(st, {
      get(target, key) {
        const v = Reflect.get(target, key) as unknown
        if (typeof v !== 'function') return v
        if (key === 'get' || key === 'all' || key === 'run' || key === 'iterate')
          return (...args: unknown[]) => {
            seen.push({ sql, args })
            return (v as (...a: unknown[]) => unknown).apply(target, args)
          }
        return (...args: unknown[]) => {
          const out = (v as (...a: unknown[]) => unknown).apply(target, args)
          return out === target ? proxy : out
        }
      },
    })
    return proxy
  }) as Db['prepare']
  try {
    await work()
  } finally {
    db.prepare = prepare
  }
  return seen
}

/** The query plan lines of each statement. */
function plansOf(db: Db, statements: Array<{ sql: string; args: unknown[] }>): string[][] {
  return statements.map(({ sql, args }) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>).map((r) => r.detail))
}

let b: Built
let w: World
beforeEach(async () => {
  b = await build()
  w = await world(b.ctx)
})
afterEach(async () => {
  await b.close()
})

// What the merchant's and the earnings screens ask must not grow with the history behind
// them: no statement reads a whole table, nothing is sorted, the counts come from the
// running totals, and a page is taken in list order from an index.
describe('the merchant and earnings calls read through indexes', () => {
  it.each([
    ['shop/order_num', {}, ['order_days', 'orders_shop_under_way']],
    ['order/shop_index', { type: 2, page: 1, limit: 10, time: '' }, ['order_days', 'COVERING INDEX orders_shop ']],
    ['order/shop_index', { type: 2, page: 3, limit: 10, time: '2024-05-01 00:00:00 到 2024-05-31 00:00:00' }, ['order_days', 'COVERING INDEX orders_shop ']],
    ['order/shop_index', { type: 1, page: 1, limit: 10, time: '' }, ['orders_shop_under_way']],
    ['order/xc_shop_index', { page: 2, limit: 10 }, ['orders_shop_team', 'shop_team_totals']],
    ['order/xc_shop_tj', {}, ['shop_team_totals']],
    ['shop/sr', {}, ['earnings_months']],
    ['shop/sr_index', { page: 2, limit: 10 }, ['earnings_totals', 'earnings_credits']],
    ['income/read', {}, ['earnings_totals']],
    ['order/xcindex', { type: 1, page: 1, limit: 10, time: '' }, ['orders_xc_under_way']],
    ['order/xcindex', { type: 2, page: 1, limit: 10, time: '' }, ['order_days', 'COVERING INDEX orders_xc ']],
    ['order/xcfyindex', { type: 1, page: 1, limit: 10, time: '' }, ['orders_p_user_under_way']],
    ['order/xcfyindex', { type: 2, page: 1, limit: 10, time: '2024-05-01 00:00:00 到 2024-05-31 00:00:00' }, ['order_days', 'COVERING INDEX orders_p_user ']],
    ['xc/index', {}, ['washers_shop', 'order_days']],
    ['user_index/p_user_index', { type: 1 }, ['COVERING INDEX users_clients']],
  ] as const)('%s %j', async (path, body, uses) => {
    // One of each, so every statement of the call runs.
    await call(b.app, 'dev/earn', { tel: '13800000002', kind: 'jj', money: 1 })
    const token = path === 'order/xcindex' || path === 'order/xcfyindex' ? w.tokens.washer : w.tokens.merchant
    const statements = await statementsOf(b.ctx.db, () => call(b.app, path, body, token))
    const lines = plansOf(b.ctx.db, statements).flat()
    expect(lines.filter((l) => /^SCAN /.test(l))).toEqual([])
    expect(lines.filter((l) => l.includes('TEMP B-TREE'))).toEqual([])
    for (const index of uses) expect(lines.some((l) => l.includes(index)), `${index} in ${lines.join(' | ')}`).toBe(true)
  })

  it('finds the accounts of a push client id by its index', async () => {
    const statements = await statementsOf(b.ctx.db, () => call(b.app, 'user_index/userinfo', { client_id: 'cid-1' }, w.tokens.washer))
    const lines = plansOf(b.ctx.db, statements.filter((s) => s.sql.includes('client_id'))).flat()
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.filter((l) => /^SCAN /.test(l))).toEqual([])
    expect(lines.some((l) => l.includes('users_client_id'))).toBe(true)
  })
})
