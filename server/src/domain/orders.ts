// Orders on either engine. The washers' open-order search is where the engines differ most:
// SQLite looks at the cells of a copy of its open orders held in memory (channel/nearby.ts),
// PostgreSQL walks the GiST index of the open orders' PostGIS positions, nearest first; both
// rank by the same great-circle distance.

import { details, near, nearestOpenOrders, type Details, type NearbyRow } from '../channel/nearby.ts'
import { keepPrepared, SqliteEngine, type Engine, type Queryable } from '../db/engine/index.ts'
import { distanceKm } from '../lib/geo.ts'
import { claimUploads, PhotoNotFound } from './orderSteps.ts'

/**
 * Rows taken past the limit in the index's order (by distance alone: a second sort key would
 * keep the index from ordering), so the exact distances and the ids settle near ties.
 */
const EXTRA = 10

export interface NearbyQuery {
  radiusKm: number
  limit: number
  /** Only orders still waiting at this time (ms): their open_until lies after it. */
  now: number
  /** The asker's own orders are not offered to them. */
  excludeUser: number
}

/**
 * The open orders nearest a point on PostgreSQL, in the GiST index's own order and cut by the
 * limit; the radius is applied to what it returns. A distance condition in the query itself
 * makes the planner (which cannot estimate it) sort every open order within the radius
 * instead, tens of milliseconds over a city's thousands.
 * It answers each order's id, its row version (xmin: any change to the row gives it a new
 * one) and its position: what the list shows of an order is read once a version (ORDER_DETAILS_SQL).
 * Parameters: now, the excluded user, longitude, latitude, how many. Every poll runs it: it
 * stays prepared on each connection.
 */
export const NEAREST_OPEN_SQL = keepPrepared(`SELECT id, xmin::text AS v, x, y
   FROM orders
  WHERE status = 1 AND cancel = 0 AND open_until > ? AND user_id <> ?
  ORDER BY pos <-> ST_SetSRID(ST_MakePoint(?, ?), 4326)::geography
  LIMIT ?`)

/** What the list shows of the orders named (an array literal of ids), with their row versions, as they now are. */
const ORDER_DETAILS_SQL = keepPrepared(`SELECT xmin::text AS v, id, type, time, address, vehicle_num, vehicle_type, name, xm_name, cx_name, xc_price_cents, create_time, x, y, open_until, user_id, status, cancel
   FROM orders WHERE id = ANY(?::bigint[])`)

type Held = { v: string; d: Details }
/** Each connection pool's orders as last read, by id: thousands of washers polling every 2 s see the same few thousand. */
const heldOrders = new WeakMap<Engine, Map<number, Held>>()
let searches = 0

/** The held orders, brought to the versions the search saw; an order changed since is read as it now is. */
async function listedOrders(engine: Engine, seen: { id: number; v: string }[], now: number): Promise<Map<number, Details>> {
  let held = heldOrders.get(engine)
  if (!held) heldOrders.set(engine, (held = new Map()))
  // Orders past their wait are never listed again: forget them now and then.
  if (++searches % 5000 === 0) for (const [id, h] of held) if (h.d.open_until <= now) held.delete(id)
  const stale = seen.filter((r) => held.get(r.id)?.v !== r.v).map((r) => r.id)
  if (stale.length) {
    const rows = await engine.all<Details & { v: string; status: number; cancel: number }>(ORDER_DETAILS_SQL, [`{${stale.join(',')}}`])
    for (const r of rows) {
      if (r.status === 1 && r.cancel === 0) held.set(r.id, { v: r.v, d: details(r) })
      else held.delete(r.id)
    }
    const found = new Set(rows.map((r) => r.id))
    for (const id of stale) if (!found.has(id)) held.delete(id)
  }
  const out = new Map<number, Details>()
  for (const r of seen) {
    const d = held.get(r.id)?.d
    if (d) out.set(r.id, d)
  }
  return out
}

/** The open orders within radiusKm of (x latitude, y longitude), nearest first (ties by id). */
export async function openOrdersNear(engine: Engine, at: { x: number; y: number }, q: NearbyQuery): Promise<NearbyRow[]> {
  if (engine instanceof SqliteEngine) return engine.read((db) => nearestOpenOrders(db, at, q))
  const seen = await engine.all<{ id: number; v: string; x: number; y: number }>(NEAREST_OPEN_SQL, [q.now, q.excludeUser, at.y, at.x, q.limit + EXTRA])
  const inRadius = seen.map((r) => ({ id: r.id, v: r.v, km: distanceKm(at.x, at.y, r.x, r.y) })).filter((r) => r.km <= q.radiusKm)
  inRadius.sort((a, b) => a.km - b.km || a.id - b.id)
  const chosen = inRadius.slice(0, q.limit)
  const listed = await listedOrders(engine, chosen, q.now)
  const rows: NearbyRow[] = []
  for (const r of chosen) {
    const d = listed.get(r.id)
    if (!d) continue
    // An order that changed after the search began is listed only while it is still open for this washer, where it now is.
    const km = distanceKm(at.x, at.y, d.x, d.y)
    if (d.open_until > q.now && d.user_id !== q.excludeUser && km <= q.radiusKm) rows.push(near(d, km))
  }
  return rows
}

export interface OrderNotice {
  id: number
  order_id: number | null
  content: string
  is_read: number
  create_time: string
}

/** A page of the customer's order notices, newest first, as they were before this read; the page's unread ones are read from now on. */
export function readNotices(engine: Engine, userId: number, page: { limit: number; offset: number }): Promise<{ rows: OrderNotice[]; total: number }> {
  return engine.transaction(async (tx) => {
    const total = Number((await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM order_notices WHERE user_id = ?', [userId]))?.n ?? 0)
    const rows = await tx.all<OrderNotice>(
      'SELECT id, order_id, content, is_read, create_time FROM order_notices WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      [userId, page.limit, page.offset],
    )
    const unread = rows.filter((r) => !r.is_read).map((r) => r.id)
    if (unread.length) await tx.run(`UPDATE order_notices SET is_read = 1 WHERE user_id = ? AND id IN (${unread.map(() => '?').join(', ')})`, [userId, ...unread])
    return { rows, total }
  })
}

export async function unreadNotices(q: Queryable, userId: number): Promise<number> {
  return Number((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM order_notices WHERE user_id = ? AND is_read = 0', [userId]))?.n ?? 0)
}

export interface Rating {
  orderId: number
  userId: number
  /** The washer who washed it; null when none took it. */
  washerId: number | null
  /** Satisfaction 1–4 and stars 1–5. */
  type: number
  level: number
  at: string
}

/** Keeps the customer's rating of an order, once; the washer's stars become the rounded mean of theirs. False when the order was rated already. */
export function rateOrder(engine: Engine, r: Rating): Promise<boolean> {
  return engine.transaction(async (tx) => {
    const kept = await tx.get(
      'INSERT INTO order_ratings (order_id, user_id, xc_user_id, type, level, create_time) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING RETURNING id',
      [r.orderId, r.userId, r.washerId, r.type, r.level, r.at],
    )
    if (!kept) return false
    if (r.washerId !== null) {
      await tx.run('UPDATE washers SET level = (SELECT CAST(ROUND(AVG(level)) AS INTEGER) FROM order_ratings WHERE xc_user_id = ?) WHERE user_id = ?', [r.washerId, r.washerId])
    }
    return true
  })
}

export interface Complaint {
  orderId: number
  userId: number
  /** Uploads of this customer that no record holds yet. */
  images: readonly string[]
  content: string
  at: string
}

/**
 * Files the customer's complaint about an order with its pictures, together, once per order:
 * 'filed', 'again' when the order has one, or 'photo' when a picture cannot be claimed (nothing kept).
 */
export async function fileComplaint(engine: Engine, c: Complaint): Promise<'filed' | 'again' | 'photo'> {
  try {
    return await engine.transaction(async (tx) => {
      const kept = await tx.get(
        'INSERT INTO order_complaints (order_id, user_id, images, content, create_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING RETURNING id',
        [c.orderId, c.userId, c.images.join(','), c.content, c.at],
      )
      if (!kept) return 'again'
      await claimUploads(tx, c.userId, c.images, `complaint:${c.orderId}`)
      return 'filed'
    })
  } catch (e) {
    if (e instanceof PhotoNotFound) return 'photo'
    throw e
  }
}
