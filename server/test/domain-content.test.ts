/*
 * Reads the content and catalogue modules on each engine and holds the answers against those of
 * SQLite, which serves as the reference. The reads sit in one table and run once per engine;
 * separate tests then check ordering, totals, products off sale and stored feedback. The engines
 * are opened and seeded once with the same NOW and shared throughout, so a test that changes
 * seeded rows has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../src/db/engine/index.ts'
import { seedEngine } from '../src/db/seed/engine.ts'
import * as catalog from '../src/domain/catalog.ts'
import * as content from '../src/domain/content.ts'
import { ENGINES } from './engines.ts'

const NOW = new Date(2024, 4, 6, 10, 0, 0).getTime()
const engines: Record<string, Engine> = {}

beforeAll(async () => {
  for (const c of ENGINES) {
    engines[c.kind] = await c.open()
    await seedEngine(engines[c.kind], NOW)
  }
})
afterAll(async () => {
  await Promise.all(Object.values(engines).map((e) => e.close()))
})

/** Every read of the module, as the routes make them. */
const READS: [string, (q: Engine) => Promise<unknown>][] = [
  ['setting zbimg', (q) => content.setting(q, 'zbimg')],
  ['a setting that is not there', (q) => content.setting(q, 'nothing')],
  ['banners, first page', (q) => content.banners(q, { limit: 2, offset: 0 })],
  ['banners, past the end', (q) => content.banners(q, { limit: 10, offset: 50 })],
  ['announcements', (q) => content.announcements(q, { limit: 10, offset: 0 })],
  ['posters, second page', (q) => content.posters(q, { limit: 1, offset: 1 })],
  ['system notices', (q) => content.systemNotices(q, { limit: 10, offset: 0 })],
  ['partner tip', (q) => content.partnerTip(q, 1)],
  ['no such partner', (q) => content.partnerTip(q, 999)],
  ['vehicle types', (q) => catalog.vehicleTypes(q)],
  ['recharge products', (q) => catalog.rechargeProducts(q, { limit: 100, offset: 0 })],
  ['recharge products, second page', (q) => catalog.rechargeProducts(q, { limit: 2, offset: 2 })],
]

describe.each(ENGINES)('content and catalogue on $kind', (c) => {
  it.each(READS)('%s reads as on SQLite', async (_name, read) => {
    // Both sides are read afresh, so ENGINES must include one of kind sqlite. On SQLite itself
    // this compares two reads of the same data.
    expect(await read(engines[c.kind])).toEqual(await read(engines.sqlite))
  })

  it('lists system notices newest first, with the total of all', async () => {
    const { rows, total } = await content.systemNotices(engines[c.kind], { limit: 2, offset: 0 })
    expect(total).toBeGreaterThanOrEqual(rows.length)
    // The copy matters because sort works in place. The times are texts running from year down to
    // second, so sorting them as text sorts them by time.
    expect(rows.map((r) => r.create_time)).toEqual([...rows.map((r) => r.create_time)].sort().reverse())
  })

  it('lists the recharge products on sale only, cheapest first, each with its coupon', async () => {
    const e = engines[c.kind]
    const { rows } = await catalog.rechargeProducts(e, { limit: 100, offset: 0 })
    expect(rows.length).toBeGreaterThan(1)
    // A comparer is needed here: without one, sort would order the prices as text and put 1000
    // before 200.
    expect(rows.map((r) => r.price_cents)).toEqual([...rows.map((r) => r.price_cents)].sort((a, b) => a - b))
    // Takes the cheapest product off sale. Both the rows and the total must drop it, or paging
    // would promise a product that does not come.
    await e.run('UPDATE products SET status = 2 WHERE id = ?', [rows[0].id])
    const after = await catalog.rechargeProducts(e, { limit: 100, offset: 0 })
    expect(after.total).toBe(rows.length - 1)
    expect(after.rows.map((r) => r.id)).not.toContain(rows[0].id)
    // Puts the product back on sale. The comparisons of an engine tested later read SQLite again,
    // and a product missing there would make them fail.
    await e.run('UPDATE products SET status = 1 WHERE id = ?', [rows[0].id])
  })

  it('keeps feedback', async () => {
    const e = engines[c.kind]
    const user = (await e.get<{ id: number }>("SELECT id FROM users WHERE tel = '13800000001'"))!.id
    await content.addFeedback(e, user, '师傅很准时', '2024-05-06 10:00:00')
    expect(await e.all('SELECT content FROM reports WHERE user_id = ?', [user])).toEqual([{ content: '师傅很准时' }])
  })
})
