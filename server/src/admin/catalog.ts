// The catalogue as the operator keeps it: partners, their areas, wash projects, and per area
// the project prices and vehicle-type surcharges that the area offer (create_order) reads.

import type { Db } from '../db/index.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
import { placeKey } from '../catalog/place.ts'

export interface PartnerRow {
  id: number
  name: string
  content: string
  user_id: number
  areas: number
  create_time: string
}

export function listPartners(db: Db): PartnerRow[] {
  return db
    .prepare(
      `SELECT h.id, h.name, h.content, h.user_id, h.create_time, (SELECT COUNT(*) FROM areas a WHERE a.hhuser_id = h.id) AS areas
         FROM hhusers h ORDER BY h.id`,
    )
    .all() as PartnerRow[]
}

export function partnerById(db: Db, id: number): { id: number; name: string; content: string } | undefined {
  return db.prepare('SELECT id, name, content FROM hhusers WHERE id = ?').get(id) as { id: number; name: string; content: string } | undefined
}

/** A partner stands on an account of its own (the partner's sign-in, bindings). */
export function addPartner(db: Db, p: { userId: number; name: string; content: string }, now: number): number {
  return Number(db.prepare('INSERT INTO hhusers (user_id, name, content, create_time) VALUES (?, ?, ?, ?)').run(p.userId, p.name, p.content, dateTimeText(now)).lastInsertRowid)
}

export function updatePartner(db: Db, id: number, p: { name: string; content: string }): void {
  db.prepare('UPDATE hhusers SET name = ?, content = ? WHERE id = ?').run(p.name, p.content, id)
}

export interface AreaRow {
  id: number
  hhuser_id: number
  partner: string
  province: string
  city: string
  district: string
  status: number
  lat: number | null
  lng: number | null
  radius_km: number
}

const AREA_SELECT = `SELECT a.id, a.hhuser_id, h.name AS partner, a.province, a.city, a.district, a.status, a.lat, a.lng, a.radius_km
  FROM areas a JOIN hhusers h ON h.id = a.hhuser_id`

export function listAreas(db: Db): AreaRow[] {
  return db.prepare(`${AREA_SELECT} ORDER BY a.province, a.city, a.id`).all() as AreaRow[]
}

export function areaById(db: Db, id: number): AreaRow | undefined {
  return db.prepare(`${AREA_SELECT} WHERE a.id = ?`).get(id) as AreaRow | undefined
}

export interface NewArea {
  partnerId: number
  province: string
  city: string
  district: string
  lat: number
  lng: number
  radiusKm: number
}

/** Null when the place is served already (one partner serves a place). */
export function addArea(db: Db, a: NewArea, now: number): number | null {
  const key = placeKey(a.province, a.city, a.district)
  if (!key || db.prepare('SELECT 1 FROM areas WHERE place_key = ?').get(key)) return null
  const id = Number(
    db
      .prepare('INSERT INTO areas (hhuser_id, province, city, district, place_key, status, lat, lng, radius_km, create_time) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?)')
      .run(a.partnerId, a.province, a.city, a.district, key, a.lat, a.lng, a.radiusKm, dateTimeText(now)).lastInsertRowid,
  )
  // Every project is listed in a new area, not on offer until priced.
  db.prepare('INSERT INTO area_projects (area_id, xm_id, price_cents, sort) SELECT ?, id, 0, sort FROM projects').run(id)
  return id
}

export function updateArea(db: Db, id: number, a: { partnerId: number; status: number; lat: number; lng: number; radiusKm: number }): void {
  db.prepare('UPDATE areas SET hhuser_id = ?, status = ?, lat = ?, lng = ?, radius_km = ? WHERE id = ?').run(a.partnerId, a.status, a.lat, a.lng, a.radiusKm, id)
}

export interface AreaPrices {
  projects: Array<{ id: number | null; xm_id: number; name: string; price: string | null }>
  vehicles: Array<{ id: number | null; cx_id: number; name: string; price: string | null }>
}

/** Every project and vehicle type with its price in the area; null = not listed / not served. */
export function areaPrices(db: Db, areaId: number): AreaPrices {
  const projects = db
    .prepare(
      `SELECT ap.id, p.id AS xm_id, p.name, ap.price_cents FROM projects p
         LEFT JOIN area_projects ap ON ap.xm_id = p.id AND ap.area_id = ? ORDER BY p.sort, p.id`,
    )
    .all(areaId) as Array<{ id: number | null; xm_id: number; name: string; price_cents: number | null }>
  const vehicles = db
    .prepare(
      `SELECT avp.id, t.id AS cx_id, t.name, avp.price_cents FROM vehicle_types t
         LEFT JOIN area_vehicle_prices avp ON avp.cx_id = t.id AND avp.area_id = ? ORDER BY t.sort, t.id`,
    )
    .all(areaId) as Array<{ id: number | null; cx_id: number; name: string; price_cents: number | null }>
  const money = (c: number | null) => (c === null ? null : yuanText(c))
  return {
    projects: projects.map(({ price_cents, ...r }) => ({ ...r, price: money(price_cents) })),
    vehicles: vehicles.map(({ price_cents, ...r }) => ({ ...r, price: money(price_cents) })),
  }
}

/** Sets a project's price in an area (0 = listed, not on offer); answers the price before. */
export function setProjectPrice(db: Db, areaId: number, xmId: number, cents: number): number | null {
  const before = db.prepare('SELECT price_cents FROM area_projects WHERE area_id = ? AND xm_id = ?').pluck().get(areaId, xmId) as number | undefined
  db.prepare(
    `INSERT INTO area_projects (area_id, xm_id, price_cents, sort) VALUES (?, ?, ?, (SELECT sort FROM projects WHERE id = ?))
     ON CONFLICT (area_id, xm_id) DO UPDATE SET price_cents = excluded.price_cents`,
  ).run(areaId, xmId, cents, xmId)
  return before ?? null
}

/**
 * Sets a vehicle type's surcharge in an area, or (null) stops serving the type there; a type
 * that orders already refer to stays listed. Answers the surcharge before.
 */
export function setVehiclePrice(db: Db, areaId: number, cxId: number, cents: number | null): { before: number | null; refused?: string } {
  const row = db.prepare('SELECT id, price_cents FROM area_vehicle_prices WHERE area_id = ? AND cx_id = ?').get(areaId, cxId) as
    | { id: number; price_cents: number }
    | undefined
  if (cents === null) {
    if (!row) return { before: null }
    if (db.prepare('SELECT 1 FROM orders WHERE hhcx_id = ? LIMIT 1').get(row.id)) return { before: row.price_cents, refused: '该车型已有订单，不能停用，可改价格' }
    db.prepare('DELETE FROM area_vehicle_prices WHERE id = ?').run(row.id)
    return { before: row.price_cents }
  }
  db.prepare(
    `INSERT INTO area_vehicle_prices (area_id, cx_id, price_cents) VALUES (?, ?, ?)
     ON CONFLICT (area_id, cx_id) DO UPDATE SET price_cents = excluded.price_cents`,
  ).run(areaId, cxId, cents)
  return { before: row?.price_cents ?? null }
}

export interface ProjectRow {
  id: number
  name: string
  content: string
  sort: number
}

export function listProjects(db: Db): ProjectRow[] {
  return db.prepare('SELECT id, name, content, sort FROM projects ORDER BY sort, id').all() as ProjectRow[]
}

export function projectById(db: Db, id: number): ProjectRow | undefined {
  return db.prepare('SELECT id, name, content, sort FROM projects WHERE id = ?').get(id) as ProjectRow | undefined
}

export function saveProject(db: Db, id: number | null, p: Omit<ProjectRow, 'id'>): number {
  if (id !== null) {
    db.prepare('UPDATE projects SET name = ?, content = ?, sort = ? WHERE id = ?').run(p.name, p.content, p.sort, id)
    return id
  }
  return Number(db.prepare('INSERT INTO projects (name, content, sort) VALUES (?, ?, ?)').run(p.name, p.content, p.sort).lastInsertRowid)
}
