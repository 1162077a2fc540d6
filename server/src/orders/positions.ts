// The washer's position on the way to a taken order: kept per order while it is taken, and
// read as distance and arrival time to the wash place.
import type { Queryable } from '../db/engine/index.ts'
import { distanceKm, roundKm } from '../lib/geo.ts'

/** A position older than this says nothing about where the washer is now. */
export const POSITION_FRESH_MS = 60_000

export interface KeptPosition {
  x: number
  y: number
  /** Server time it came, ms. */
  at: number
}

/**
 * Keeps the washer's position for the order, replacing the last one. Written only while the
 * order is this washer's and taken; answers whether it was kept.
 */
export async function keepPosition(db: Queryable, orderId: number, washerId: number, p: { x: number; y: number }, now: number): Promise<boolean> {
  const kept = await db.run(
    // Typed, so PostgreSQL reads the selected values as the columns' types.
    `INSERT INTO order_positions (order_id, x, y, at)
       SELECT id, CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION), CAST(? AS BIGINT) FROM orders WHERE id = ? AND xc_user_id = ? AND status = 2 AND cancel = 0
     ON CONFLICT (order_id) DO UPDATE SET x = excluded.x, y = excluded.y, at = excluded.at`,
    [p.x, p.y, now, orderId, washerId],
  )
  return kept.changes === 1
}

/** The order's last position while it is fresh, or null (none kept, or too old). */
export async function freshPosition(db: Queryable, orderId: number, now: number): Promise<KeptPosition | null> {
  const row = await db.get<KeptPosition>('SELECT x, y, at FROM order_positions WHERE order_id = ?', [orderId])
  return row && now - row.at <= POSITION_FRESH_MS ? row : null
}

export interface PositionView {
  x: number
  y: number
  /** Whole seconds since it came. */
  age: number
  /** Straight-line kilometres to the wash place. */
  distance: number
  /** Whole minutes to drive that distance at the city speed, at least 1. */
  minutes: number
}

/** What the customer and the merchant are told of a fresh position. */
export function positionView(p: KeptPosition, place: { x: number; y: number }, speedKmh: number, now: number): PositionView {
  const distance = roundKm(distanceKm(p.x, p.y, place.x, place.y))
  return {
    x: p.x,
    y: p.y,
    age: Math.max(0, Math.floor((now - p.at) / 1000)),
    distance,
    minutes: Math.max(1, Math.ceil((distance / speedKmh) * 60)),
  }
}
