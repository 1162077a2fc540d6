import type { Queryable } from '../db/engine/index.ts'
import { yuanText } from '../lib/money.ts'
import { distanceKm } from '../lib/geo.ts'
import { placeKey } from './place.ts'

export interface ProjectEntry {
  /** Sent back as hhuser_xm_id. */
  id: number
  xm_id: number
  /** Yuan, two-decimal text. */
  price: string
  name: string
  xm: { id: number; name: string }
}

export interface VehiclePriceEntry {
  /** Sent back as hhcx_id. */
  id: number
  cx_id: number
  /** Yuan, two-decimal text. */
  price: string
  cx: { id: number; name: string }
}

/** What the ordering screen is offered for a place. */
export interface AreaOffer {
  /** The partner. */
  id: number
  area_id: number
  name: string
  province: string
  city: string
  district: string
  xm: ProjectEntry[]
  cx: VehiclePriceEntry[]
}

export async function areaFor(q: Queryable, province: unknown, city: unknown, district: unknown): Promise<{ id: number; hhuser_id: number } | null> {
  const key = placeKey(province, city, district)
  if (!key) return null
  return (await q.get<{ id: number; hhuser_id: number }>('SELECT id, hhuser_id FROM areas WHERE place_key = ? AND status = 1', [key])) ?? null
}

/**
 * The served area a position lies in: the nearest area centre within that area's radius.
 * Orders take their area (and so their prices and washers) from here, never from the client.
 */
export async function areaAt(q: Queryable, x: number, y: number): Promise<{ id: number; hhuser_id: number } | null> {
  return nearestArea(await q.all<ServedArea>(SERVED_AREAS), x, y)
}

/** The served areas with a centre, as nearestArea reads them. */
export const SERVED_AREAS = 'SELECT id, hhuser_id, lat, lng, radius_km FROM areas WHERE status = 1 AND lat IS NOT NULL AND lng IS NOT NULL'

export interface ServedArea {
  id: number
  hhuser_id: number
  lat: number
  lng: number
  radius_km: number
}

/** Of the areas, the one whose centre lies nearest within its own radius. */
export function nearestArea(areas: readonly ServedArea[], x: number, y: number): { id: number; hhuser_id: number } | null {
  let best: { id: number; hhuser_id: number } | null = null
  let bestKm = Infinity
  for (const a of areas) {
    const km = distanceKm(x, y, a.lat, a.lng)
    if (km <= a.radius_km && km < bestKm) {
      best = { id: a.id, hhuser_id: a.hhuser_id }
      bestKm = km
    }
  }
  return best
}

export async function offerForArea(q: Queryable, areaId: number): Promise<AreaOffer | null> {
  const area = await q.get<{ id: number; hhuser_id: number; province: string; city: string; district: string; name: string }>(
    `SELECT a.id, a.hhuser_id, a.province, a.city, a.district, h.name
       FROM areas a JOIN hhusers h ON h.id = a.hhuser_id
      WHERE a.id = ? AND a.status = 1`,
    [areaId],
  )
  if (!area) return null
  const [projects, prices] = await Promise.all([
    q.all<{ id: number; xm_id: number; price_cents: number; name: string }>(
      `SELECT ap.id, ap.xm_id, ap.price_cents, p.name FROM area_projects ap JOIN projects p ON p.id = ap.xm_id
        WHERE ap.area_id = ? ORDER BY ap.sort, ap.id`,
      [areaId],
    ),
    q.all<{ id: number; cx_id: number; price_cents: number; name: string }>(
      `SELECT avp.id, avp.cx_id, avp.price_cents, t.name FROM area_vehicle_prices avp JOIN vehicle_types t ON t.id = avp.cx_id
        WHERE avp.area_id = ? ORDER BY t.sort, t.id`,
      [areaId],
    ),
  ])
  const xm = projects.map((r) => ({ id: r.id, xm_id: r.xm_id, price: yuanText(r.price_cents), name: r.name, xm: { id: r.xm_id, name: r.name } }))
  const cx = prices.map((r) => ({ id: r.id, cx_id: r.cx_id, price: yuanText(r.price_cents), cx: { id: r.cx_id, name: r.name } }))
  return {
    id: area.hhuser_id,
    area_id: area.id,
    name: area.name,
    province: area.province,
    city: area.city,
    district: area.district,
    xm,
    cx,
  }
}

/** The offer for a place, or null when no area serves it. */
export async function offerForPlace(q: Queryable, province: unknown, city: unknown, district: unknown): Promise<AreaOffer | null> {
  const area = await areaFor(q, province, city, district)
  return area ? offerForArea(q, area.id) : null
}
