import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db/index.ts'
import { distanceKm } from '../lib/geo.ts'
import { nearestOpenOrders } from './nearby.ts'

let db: Db
const at = { x: 30.66, y: 104.08 }
const NOW = 1_700_000_000_000

beforeEach(() => {
  db = openDb(':memory:')
  // Bare order rows are enough here; the accounts they name do not matter to the search.
  db.pragma('foreign_keys = OFF')
})
afterEach(() => db.close())

let seq = 0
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

const search = (limit = 50, excludeUser = 99) => nearestOpenOrders(db, at, { radiusKm: 10, limit, now: NOW, excludeUser })

/** What a search over every row would answer: all open orders within 10 km, nearest first, ties by id. */
function everyRow(limit = 50, excludeUser = 99): number[] {
  const rows = db.prepare('SELECT id, x, y, user_id, status, cancel, open_until FROM orders').all() as {
    id: number
    x: number
    y: number
    user_id: number
    status: number
    cancel: number
    open_until: number
  }[]
  return rows
    .filter((r) => r.status === 1 && r.cancel === 0 && r.open_until > NOW && r.user_id !== excludeUser)
    .map((r) => ({ id: r.id, km: distanceKm(at.x, at.y, r.x, r.y) }))
    .filter((r) => r.km <= 10)
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(0, limit)
    .map((r) => r.id)
}

describe('nearest open orders', () => {
  it.each([
    ['a dense city, more than the limit in the first box', 400, 0.02],
    ['a sparse one, the box widened to the radius', 120, 0.2],
  ])('answers the same nearest orders as a search over every row: %s', (_case, n, spread) => {
    // A fixed pseudo-random scatter keeps the case reproducible.
    let s = 42
    const rand = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1
    for (let i = 0; i < n; i++) order(at.x + rand() * spread, at.y + rand() * spread)
    const got = search()
    expect(got.map((r) => r.id)).toEqual(everyRow())
    expect(got).toHaveLength(Math.min(50, everyRow(1000).length))
    for (const r of got) expect(r.km).toBeCloseTo(distanceKm(at.x, at.y, r.x, r.y), 9)
  })

  it('reaches an order just inside the radius and leaves one just beyond it', () => {
    const inside = order(at.x + 9.95 / 111.2, at.y)
    order(at.x + 10.05 / 111.2, at.y)
    expect(search().map((r) => r.id)).toEqual([inside])
  })

  it('lists nearest first and breaks equal distances by id', () => {
    const far = order(at.x + 0.02, at.y)
    const north = order(at.x + 0.01, at.y)
    const south = order(at.x - 0.01, at.y)
    expect(search().map((r) => r.id)).toEqual([north, south, far])
  })

  it('leaves out the asking washer’s own, taken, cancelled and timed-out orders', () => {
    const open = order(at.x + 0.001, at.y)
    order(at.x + 0.0005, at.y, { user: 99 })
    order(at.x + 0.0004, at.y, { status: 2 })
    order(at.x + 0.0003, at.y, { cancel: 1 })
    order(at.x + 0.0002, at.y, { createAt: NOW - 305_000 })
    expect(search().map((r) => r.id)).toEqual([open])
  })

  it('fills the limit past the washer’s own orders', () => {
    for (let i = 0; i < 5; i++) order(at.x + 0.0001 * (i + 1), at.y, { user: 99 })
    const others = Array.from({ length: 6 }, (_, i) => order(at.x + 0.001 * (i + 1), at.y))
    expect(search(5).map((r) => r.id)).toEqual(others.slice(0, 5))
  })

  it('looks further when the washer’s own orders fill the nearest places', () => {
    for (let i = 0; i < 30; i++) order(at.x + 0.00001 * (i + 1), at.y, { user: 99 })
    for (let i = 0; i < 30; i++) order(at.x, at.y + 0.00002 * (i + 1), { createAt: NOW - 400_000 })
    for (let i = 0; i < 80; i++) order(at.x - 0.0001 * (i + 1), at.y + 0.00005 * i)
    expect(search().map((r) => r.id)).toEqual(everyRow())
    expect(search()).toHaveLength(50)
  })

  it('shows the details of the order that now holds a reused id', () => {
    const id = order(at.x + 0.001, at.y)
    expect(search()[0]).toMatchObject({ id, address: '成都市' })
    db.prepare('DELETE FROM orders WHERE id = ?').run(id)
    db.prepare(
      `INSERT INTO orders (id, no, user_id, hhuser_id, area_id, hhuser_xm_id, type, name, tel, address, x, y, vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, create_at, create_time, open_until)
       VALUES (?, 'again', 7, 1, 1, 1, 2, '李女士', '13800000009', '武侯区', ?, ?, '川A99999', 1, '轿车', '精致洗车', 5000, 5000, ?, '2026-01-01 10:05:00', ?)`,
    ).run(id, at.x + 0.002, at.y, NOW + 1, NOW + 3_600_000)
    expect(search()).toEqual([expect.objectContaining({ id, address: '武侯区', name: '李女士', type: 2 })])
  })
})
