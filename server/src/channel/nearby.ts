import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import { boxAround, distanceKm } from '../lib/geo.ts'

/** An open order as the washers' list shows it, with its distance from the washer. */
export interface NearbyRow {
  id: number
  type: number
  time: string
  address: string
  vehicle_num: string
  vehicle_type: string
  name: string
  xm_name: string
  cx_name: string
  xc_price_cents: number
  x: number
  y: number
  create_time: string
  km: number
}

/** The first box looked in; it doubles until it holds enough orders or reaches the radius. */
const FIRST_KM = 0.5

interface Statements {
  nearest: Statement
}

// Prepared once per database: every on-duty washer asks every 2000 ms.
const prepared = new WeakMap<Db, Statements>()

function statementsFor(db: Db): Statements {
  let s = prepared.get(db)
  if (s) return s
  // The distance is worked out inside the query, so only the rows listed ever reach JavaScript.
  db.function('pellumo_km', { deterministic: true }, (x1, y1, x2, y2) => distanceKm(x1 as number, y1 as number, x2 as number, y2 as number))
  s = {
    nearest: db.prepare(
      `SELECT o.id, o.type, o.time, o.address, o.vehicle_num, o.vehicle_type, o.name, o.xm_name, o.cx_name, o.xc_price_cents, o.x, o.y, o.create_time,
              pellumo_km(@x, @y, o.x, o.y) AS km
         FROM open_orders_geo g JOIN orders o ON o.id = g.id
        WHERE g.max_x >= @minX AND g.min_x <= @maxX AND g.max_y >= @minY AND g.min_y <= @maxY
          AND o.status = 1 AND o.cancel = 0 AND o.create_at > @since AND o.user_id <> @user
          AND km <= @km
        ORDER BY km, o.id
        LIMIT @limit`,
    ),
  }
  prepared.set(db, s)
  return s
}

/**
 * The open orders within radiusKm of (x, y), nearest first (ties by id), at most `limit`.
 * A small box is searched first and widened only while it holds fewer than `limit` orders
 * inside its circle, so a dense city costs about the same as an empty one.
 */
export function nearestOpenOrders(
  db: Db,
  at: { x: number; y: number },
  opts: { radiusKm: number; limit: number; since: number; excludeUser: number },
): NearbyRow[] {
  const { nearest } = statementsFor(db)
  let km = Math.min(FIRST_KM, opts.radiusKm)
  for (;;) {
    const box = boxAround(at.x, at.y, km)
    const rows = nearest.all({ ...box, x: at.x, y: at.y, since: opts.since, user: opts.excludeUser, km, limit: opts.limit }) as NearbyRow[]
    // Every order within km lies in the box, so a full circle holds the nearest ones.
    if (rows.length >= opts.limit || km >= opts.radiusKm) return rows
    km = Math.min(km * 2, opts.radiusKm)
  }
}
