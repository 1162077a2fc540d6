/*
 * Checks nearestOpenOrders against real SQLite databases, from single hand-placed orders up to
 * random runs of changes and searches. The helper order() writes rows, search() asks with the
 * usual options, and everyRow() works out the expected ids from the orders table alone, so the two
 * answers meet only in distanceKm. The first group covers what is found and in which order. The
 * second covers the copy of the open orders held for each connection: there a first search fills
 * the copy, a write follows, and the next search has to learn of it from the change log.
 */
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db/index.ts'
import { distanceKm } from '../lib/geo.ts'
import { nearestOpenOrders } from './nearby.ts'

/**
 * Tests may point this at another connection while they run; order, taken, search and everyRow use
 * whichever one it names when they are called.
 */
let db: Db
/**
 * x is the latitude and y the longitude: a step in x is the same distance anywhere, while one in y
 * shrinks with the cosine of the latitude.
 */
const at = { x: 30.66, y: 104.08 }
const NOW = 1_700_000_000_000

beforeEach(() => {
  // The held copies are keyed by connection, so a new one also means that no copy carries over
  // from the test before.
  db = openDb(':memory:')
  // Bare order rows are enough here; the accounts they name do not matter to the search.
  db.pragma('foreign_keys = OFF')
})
afterEach(() => db.close())

let seq = 0
/**
 * Places one order and returns its id. By default it is open, belongs to user 7 and is created at
 * NOW, which leaves it open for another 305 s. createAt is bound twice, for create_at and for
 * open_until, so an older order also closes earlier.
 */
function order(x: number, y: number, over: { user?: number; status?: number; cancel?: number; createAt?: number } = {}): number {
  seq += 1
  const r = db
    .prepare(
      `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, cancel, name, tel, address, x, y, vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, create_at, create_time, open_until)
       VALUES (?, ?, 1, 1, 1, 1, ?, ?, '张先生', '13800000001', '成都市', ?, ?, '川A00000', 1, '轿车', '标准洗车', 3000, 3000, ?, '2026-01-01 10:00:00', ? + 305000)`,
    )
    .run(`N${seq}`, over.user ?? 7, over.status ?? 1, over.cancel ?? 0, x, y, over.createAt ?? NOW, over.createAt ?? NOW)
  return Number(r.lastInsertRowid)
}

/**
 * User 99 owns nothing unless a test says so, so by default nobody's orders are left out.
 */
const search = (limit = 50, excludeUser = 99) => nearestOpenOrders(db, at, { radiusKm: 10, limit, now: NOW, excludeUser })

/** What a search over every row would answer: all open orders within radiusKm, nearest first, ties by id. */
function everyRow(limit = 50, excludeUser = 99, from = at, radiusKm = 10): number[] {
  const rows = db.prepare('SELECT id, x, y, user_id, status, cancel, open_until FROM orders').all() as {
    id: number
    x: number
    y: number
    user_id: number
    status: number
    cancel: number
    open_until: number
  }[]
  // open_until must be strictly after NOW, as in the search, which drops an order whose open_until
  // equals now.
  return rows
    .filter((r) => r.status === 1 && r.cancel === 0 && r.open_until > NOW && r.user_id !== excludeUser)
    .map((r) => ({ id: r.id, km: distanceKm(from.x, from.y, r.x, r.y) }))
    .filter((r) => r.km <= radiusKm)
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(0, limit)
    .map((r) => r.id)
}

describe('nearest open orders', () => {
  it.each([
    ['a dense city, more than the limit in the first box', 400, 0.02],
    ['a sparse one, the box widened to the radius', 120, 0.2],
    ['a city of thousands, looked at cell by cell', 5000, 0.1],
  ])('answers the same nearest orders as a search over every row: %s', (_case, n, spread) => {
    // A fixed pseudo-random scatter keeps the case reproducible.
    let s = 42
    // Gives values from -1 up to but not including 1; the first is about 0.165. At this latitude a
    // 10 km radius takes 22 rings, or 45 × 45 = 2025 cells. The 400 and 120 orders are fewer than
    // that and are all looked at; only the 5000 go through the rings.
    const rand = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1
    db.transaction(() => {
      for (let i = 0; i < n; i++) order(at.x + rand() * spread, at.y + rand() * spread)
    })()
    const got = search()
    expect(got.map((r) => r.id)).toEqual(everyRow())
    expect(got).toHaveLength(Math.min(50, everyRow(1000).length))
    for (const r of got) expect(r.km).toBeCloseTo(distanceKm(at.x, at.y, r.x, r.y), 9)
  })

  it('reaches an order just inside the radius and leaves one just beyond it', () => {
    // One degree of latitude is about 111.2 km, so the two orders lie some 50 m either side of the
    // 10 km limit.
    const inside = order(at.x + 9.95 / 111.2, at.y)
    order(at.x + 10.05 / 111.2, at.y)
    expect(search().map((r) => r.id)).toEqual([inside])
  })

  it('lists nearest first and breaks equal distances by id', () => {
    // Placed first, so it has the lowest id: a list sorted by id alone would begin with it.
    const far = order(at.x + 0.02, at.y)
    const north = order(at.x + 0.01, at.y)
    const south = order(at.x - 0.01, at.y)
    expect(search().map((r) => r.id)).toEqual([north, south, far])
  })

  it('leaves out the asking washer’s own, taken, cancelled and timed-out orders', () => {
    const open = order(at.x + 0.001, at.y)
    // This order and the three after it are nearer than the open one, so any of them let through
    // would come first in the answer.
    order(at.x + 0.0005, at.y, { user: 99 })
    order(at.x + 0.0004, at.y, { status: 2 })
    order(at.x + 0.0003, at.y, { cancel: 1 })
    // NOW - 305,000 + 305,000 is exactly NOW: the first moment at which the order no longer counts
    // as waiting.
    order(at.x + 0.0002, at.y, { createAt: NOW - 305_000 })
    expect(search().map((r) => r.id)).toEqual([open])
  })

  it('fills the limit past the washer’s own orders', () => {
    // Five own orders against a limit of 5: cutting to the limit before leaving them out would
    // give an empty list.
    for (let i = 0; i < 5; i++) order(at.x + 0.0001 * (i + 1), at.y, { user: 99 })
    const others = Array.from({ length: 6 }, (_, i) => order(at.x + 0.001 * (i + 1), at.y))
    expect(search(5).map((r) => r.id)).toEqual(others.slice(0, 5))
  })

  it('looks further when the washer’s own orders fill the nearest places', () => {
    for (let i = 0; i < 30; i++) order(at.x + 0.00001 * (i + 1), at.y, { user: 99 })
    // These keep status 1 and cancel 0, so the copy still holds them and only the check of
    // open_until, here 95 s past, leaves them out.
    for (let i = 0; i < 30; i++) order(at.x, at.y + 0.00002 * (i + 1), { createAt: NOW - 400_000 })
    for (let i = 0; i < 80; i++) order(at.x - 0.0001 * (i + 1), at.y + 0.00005 * i)
    expect(search().map((r) => r.id)).toEqual(everyRow())
    expect(search()).toHaveLength(50)
  })

  it('shows the details of the order that now holds a reused id', () => {
    const id = order(at.x + 0.001, at.y)
    // This search fills the copy with the first order's details, which must not show up again
    // under the same id below.
    expect(search()[0]).toMatchObject({ id, address: '成都市' })
    db.prepare('DELETE FROM orders WHERE id = ?').run(id)
    db.prepare(
      `INSERT INTO orders (id, no, user_id, hhuser_id, area_id, hhuser_xm_id, type, name, tel, address, x, y, vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, create_at, create_time, open_until)
       VALUES (?, 'again', 7, 1, 1, 1, 2, '李女士', '13800000009', '武侯区', ?, ?, '川A99999', 1, '轿车', '精致洗车', 5000, 5000, ?, '2026-01-01 10:05:00', ?)`,
    ).run(id, at.x + 0.002, at.y, NOW + 1, NOW + 3_600_000)
    expect(search()).toEqual([expect.objectContaining({ id, address: '武侯区', name: '李女士', type: 2 })])
  })
})

describe('the open orders held in memory', () => {
  const taken = (id: number) => db.prepare('UPDATE orders SET status = 2, xc_user_id = 5 WHERE id = ?').run(id)
  it.each([
    ['taken', taken],
    ['withdrawn by its customer', (id: number) => db.prepare('UPDATE orders SET cancel = 1 WHERE id = ?').run(id)],
    ['timed out', (id: number) => db.prepare('UPDATE orders SET cancel = 4 WHERE id = ?').run(id)],
    ['removed from the console', (id: number) => db.prepare('DELETE FROM orders WHERE id = ?').run(id)],
  ])('drop an order %s from the very next search', (_case, close) => {
    const ids = Array.from({ length: 5 }, (_, i) => order(at.x + 0.001 * (i + 1), at.y))
    // The copy is made here, so the search after the change has to bring it up to date rather than
    // read all orders for the first time.
    expect(search().map((r) => r.id)).toEqual(ids)
    close(ids[1]!)
    expect(search().map((r) => r.id)).toEqual(ids.filter((id) => id !== ids[1]))
  })

  it('show an order placed after the first search, also when none was placed before it', () => {
    // With an empty log the copy's last seen change is 0, and the next search then expects the log
    // to begin at 1. The order placed next is that first entry.
    expect(search()).toEqual([])
    const id = order(at.x + 0.001, at.y)
    expect(search().map((r) => r.id)).toEqual([id])
    const nearer = order(at.x + 0.0005, at.y)
    expect(search().map((r) => r.id)).toEqual([nearer, id])
  })

  it('show an order where it now is when it was moved while open', () => {
    const id = order(at.x + 0.001, at.y)
    const other = order(at.x + 0.002, at.y)
    expect(search().map((r) => r.id)).toEqual([id, other])
    // Moves it from 0.001 to 0.003 degrees away, past the other at 0.002. Its old place in the
    // cells is found from the held details, not from the new row.
    db.prepare('UPDATE orders SET x = ? WHERE id = ?').run(at.x + 0.003, id)
    expect(search().map((r) => r.id)).toEqual([other, id])
    expect(search()[1]!.x).toBe(at.x + 0.003)
  })

  it('read the open orders anew when more changed than the log is read for at once', () => {
    const ids = db.transaction(() => Array.from({ length: 2500 }, (_, i) => order(at.x + 0.00001 * i, at.y + 0.00001 * (i % 7))))()
    expect(search().map((r) => r.id)).toEqual(everyRow())
    // Takes 2400 of the 2500 orders. That is more than the 2000 changes a copy applies one by one,
    // so it is rebuilt from the 100 still open.
    db.prepare(`UPDATE orders SET status = 2 WHERE id <= ?`).run(ids[2399])
    expect(search().map((r) => r.id)).toEqual(everyRow())
    expect(search()).toHaveLength(50)
  })

  it('keep only the latest changes in the log', () => {
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) order(at.x + 0.00001 * i, at.y)
    })()
    // 3000 placings and three updates of 3000 rows make 12,000 changes; with the latest 10,000
    // kept, the log begins at 2001.
    for (let i = 0; i < 3; i++) db.prepare("UPDATE orders SET address = address || '路'").run()
    const [first, last, n] = db.prepare('SELECT min(seq), max(seq), count(*) FROM open_orders_geo_changes').raw().get() as number[]
    expect([first, last, n]).toEqual([2001, 12000, 10000])
  })

  it('are kept for each connection: a change written through another is seen by the next search', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellumo-nearby-'))
    const writer = openDb(join(dir, 'db.sqlite'))
    // A file is needed because a plain in-memory database belongs to one connection. Read-only is
    // enough, as the search only selects; the copy's position is kept in memory.
    const reader = new Database(join(dir, 'db.sqlite'), { readonly: true, fileMustExist: true })
    try {
      writer.pragma('foreign_keys = OFF')
      const main = db
      // order and taken write through db, so from here on their rows go to the file.
      db = writer
      const first = order(at.x + 0.001, at.y)
      const second = order(at.x + 0.002, at.y)
      const read = () => nearestOpenOrders(reader, at, { radiusKm: 10, limit: 50, now: NOW, excludeUser: 99 }).map((r) => r.id)
      expect(read()).toEqual([first, second])
      taken(first)
      expect(read()).toEqual([second])
      const third = order(at.x + 0.0001, at.y)
      expect(read()).toEqual([third, second])
      db = main
    } finally {
      reader.close()
      writer.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('answer what a search over every row answers after any run of placings, closings and searches', () => {
    const point = fc.record({ dx: fc.integer({ min: -300, max: 300 }), dy: fc.integer({ min: -300, max: 300 }) })
    const step = fc.oneof(
      fc.record({ kind: fc.constant('place' as const), at: point, own: fc.boolean() }),
      fc.record({ kind: fc.constantFrom('take' as const, 'withdraw' as const, 'remove' as const, 'reopen' as const), pick: fc.nat() }),
      fc.record({ kind: fc.constant('search' as const), at: point, radiusKm: fc.constantFrom(0.3, 1, 10), limit: fc.constantFrom(5, 50) }),
    )
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        // beforeEach runs once for the whole test, but the property runs many times, and each run
        // needs its own database and copy.
        db.close()
        db = openDb(':memory:')
        db.pragma('foreign_keys = OFF')
        const spot = (p: { dx: number; dy: number }) => ({ x: at.x + p.dx * 0.0001, y: at.y + p.dy * 0.0001 })
        // Enough orders that the search goes cell by cell at the shorter radii.
        db.transaction(() => {
          // 601 is prime, so the 150 offsets differ on both axes. A radius of 0.3 km takes 9 cells
          // and 1 km takes 49. Sixty steps can close at most 60 orders, and the 90 left still
          // outnumber those cells; 10 km takes 2025, so there all orders are looked at.
          for (let i = 0; i < 150; i++) order(at.x + ((i * 37) % 601 - 300) * 0.0001, at.y + ((i * 91) % 601 - 300) * 0.0001)
        })()
        for (const s of steps) {
          // Reopening picks from every order, the others from the open ones.
          const ids = db.prepare(s.kind === 'reopen' ? 'SELECT id FROM orders ORDER BY id' : 'SELECT id FROM open_orders_geo ORDER BY id').pluck().all() as number[]
          // Wraps pick into the list: 152 among 150 ids gives index 2. With no ids the result is
          // 0, which matches no row, so the step changes nothing.
          const id = s.kind === 'place' || s.kind === 'search' ? 0 : (ids[s.pick % Math.max(1, ids.length)] ?? 0)
          if (s.kind === 'place') order(spot(s.at).x, spot(s.at).y, { user: s.own ? 99 : 7 })
          else if (s.kind === 'take') taken(id)
          else if (s.kind === 'withdraw') db.prepare('UPDATE orders SET cancel = 1 WHERE id = ?').run(id)
          else if (s.kind === 'remove') db.prepare('DELETE FROM orders WHERE id = ?').run(id)
          else if (s.kind === 'reopen') db.prepare('UPDATE orders SET status = 1, cancel = 0 WHERE id = ?').run(id)
          else if (s.kind === 'search') {
            const got = nearestOpenOrders(db, spot(s.at), { radiusKm: s.radiusKm, limit: s.limit, now: NOW, excludeUser: 99 })
            // An order taken back into the open set is not in the index, so it is not offered.
            const indexed = new Set(db.prepare('SELECT id FROM open_orders_geo').pluck().all() as number[])
            // The index filter comes before the cut to the limit, or a reopened order among the
            // nearest would leave the expected list short. A run has at most 210 orders, so the
            // extra 1000 lets them all reach the filter.
            const want = everyRow(s.limit + 1000, 99, spot(s.at), s.radiusKm).filter((i) => indexed.has(i)).slice(0, s.limit)
            expect(got.map((r) => r.id)).toEqual(want)
          }
        }
      }),
      { numRuns: 80 },
    )
    // Many small databases built and searched: slow on a busy machine, so more than the default time.
  }, 30_000)
})
