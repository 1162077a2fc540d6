// The catalogue as the operator keeps it: partners, their areas, wash projects, and per area
// the project prices and vehicle-type surcharges that the area offer (create_order) reads.

import type { Queryable } from '../db/engine/index.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
import { placeKey } from '../catalog/place.ts'

/**
 * One partner as the list shows it. areas is counted by the query in listPartners and is not a
 * stored column, while create_time is the text that dateTimeText made at insert.
 */
export interface PartnerRow {
  id: number
  name: string
  content: string
  user_id: number
  areas: number
  create_time: string
}

/**
 * The area count is a subquery per partner, so a partner without areas stays in the list with 0.
 */
export function listPartners(q: Queryable): Promise<PartnerRow[]> {
  return q.all<PartnerRow>(
    `SELECT h.id, h.name, h.content, h.user_id, h.create_time, (SELECT COUNT(*) FROM areas a WHERE a.hhuser_id = h.id) AS areas
       FROM hhusers h ORDER BY h.id`,
  )
}

/**
 * Reads only what updatePartner can change, plus the id; undefined means no partner has that id.
 */
export function partnerById(q: Queryable, id: number): Promise<{ id: number; name: string; content: string } | undefined> {
  return q.get('SELECT id, name, content FROM hhusers WHERE id = ?', [id])
}

/** A partner stands on an account of its own (the partner's sign-in, bindings). */
export async function addPartner(q: Queryable, p: { userId: number; name: string; content: string }, now: number): Promise<number> {
  // RETURNING hands back the generated id in the same statement, so no second query is needed to
  // find the new row.
  const row = await q.get<{ id: number }>('INSERT INTO hhusers (user_id, name, content, create_time) VALUES (?, ?, ?, ?) RETURNING id', [p.userId, p.name, p.content, dateTimeText(now)])
  // The insert has no conflict clause, so it either yields its row or throws; that is why the
  // result is asserted to be present.
  return row!.id
}

/**
 * The account (user_id) and create_time stay as addPartner wrote them. An id that matches nothing
 * updates no row and raises no error here.
 */
export async function updatePartner(q: Queryable, id: number, p: { name: string; content: string }): Promise<void> {
  await q.run('UPDATE hhusers SET name = ?, content = ? WHERE id = ?', [p.name, p.content, id])
}

/**
 * An area joined with its partner's name. lat and lng may be null in a stored row, although
 * NewArea and updateArea both ask for numbers.
 */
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

/**
 * Ends right after the join so that each caller can append its own WHERE or ORDER BY. The join is
 * an inner one: an area whose hhuser_id matches no partner would not come back at all.
 */
const AREA_SELECT = `SELECT a.id, a.hhuser_id, h.name AS partner, a.province, a.city, a.district, a.status, a.lat, a.lng, a.radius_km
  FROM areas a JOIN hhusers h ON h.id = a.hhuser_id`

/**
 * Sorting by province and then city keeps the areas of one city together; the id settles ties, so
 * the order is stable between calls.
 */
export function listAreas(q: Queryable): Promise<AreaRow[]> {
  return q.all<AreaRow>(`${AREA_SELECT} ORDER BY a.province, a.city, a.id`)
}

export function areaById(q: Queryable, id: number): Promise<AreaRow | undefined> {
  return q.get<AreaRow>(`${AREA_SELECT} WHERE a.id = ?`, [id])
}

/**
 * What a new area needs from the caller. Its status is not among the fields because addArea always
 * inserts 1, and the place key is derived from the three place names.
 */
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
export async function addArea(q: Queryable, a: NewArea, now: number): Promise<number | null> {
  // An empty key ends the call before anything is written. The caller gets the same null as for a
  // place already served, so null alone does not tell the two cases apart.
  const key = placeKey(a.province, a.city, a.district)
  if (!key) return null
  // The place's unique key decides between two operators adding it at once.
  const row = await q.get<{ id: number }>(
    `INSERT INTO areas (hhuser_id, province, city, district, place_key, status, lat, lng, radius_km, create_time) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?)
     ON CONFLICT (place_key) DO NOTHING RETURNING id`,
    [a.partnerId, a.province, a.city, a.district, key, a.lat, a.lng, a.radiusKm, dateTimeText(now)],
  )
  // ON CONFLICT DO NOTHING returns no row when the place key exists, so a missing row means the
  // place was taken. Returning here also keeps the project listing below from running without an
  // area id.
  if (!row) return null
  // Every project is listed in a new area, not on offer until priced.
  await q.run('INSERT INTO area_projects (area_id, xm_id, price_cents, sort) SELECT CAST(? AS BIGINT), id, 0, sort FROM projects', [row.id])
  return row.id
}

/**
 * Province, city, district and place_key are left alone, so an area keeps its place for life here;
 * only its partner, status, centre and radius change.
 */
export async function updateArea(q: Queryable, id: number, a: { partnerId: number; status: number; lat: number; lng: number; radiusKm: number }): Promise<void> {
  await q.run('UPDATE areas SET hhuser_id = ?, status = ?, lat = ?, lng = ?, radius_km = ? WHERE id = ?', [a.partnerId, a.status, a.lat, a.lng, a.radiusKm, id])
}

/**
 * In both lists id is the area's own price row, null when the area has none, while xm_id and cx_id
 * point to the project or vehicle type itself. Prices are yuan text, not cents.
 */
export interface AreaPrices {
  projects: Array<{ id: number | null; xm_id: number; name: string; price: string | null }>
  vehicles: Array<{ id: number | null; cx_id: number; name: string; price: string | null }>
}

/** Every project and vehicle type with its price in the area; null = not listed / not served. */
export async function areaPrices(q: Queryable, areaId: number): Promise<AreaPrices> {
  // The area condition belongs in the ON clause. In a WHERE clause it would drop the projects that
  // have no row for this area, and those must appear with null.
  const projects = await q.all<{ id: number | null; xm_id: number; name: string; price_cents: number | null }>(
    `SELECT ap.id, p.id AS xm_id, p.name, ap.price_cents FROM projects p
       LEFT JOIN area_projects ap ON ap.xm_id = p.id AND ap.area_id = ? ORDER BY p.sort, p.id`,
    [areaId],
  )
  // Built the same way for vehicle types: a type the area does not serve still gets a line, with
  // null for id and price.
  const vehicles = await q.all<{ id: number | null; cx_id: number; name: string; price_cents: number | null }>(
    `SELECT avp.id, t.id AS cx_id, t.name, avp.price_cents FROM vehicle_types t
       LEFT JOIN area_vehicle_prices avp ON avp.cx_id = t.id AND avp.area_id = ? ORDER BY t.sort, t.id`,
    [areaId],
  )
  // Compares with null instead of testing for falsy, because 0 is a real price here: a listed
  // project at 0 cents gets a text, an unlisted one stays null.
  const money = (c: number | null) => (c === null ? null : yuanText(c))
  return {
    projects: projects.map(({ price_cents, ...r }) => ({ ...r, price: money(price_cents) })),
    vehicles: vehicles.map(({ price_cents, ...r }) => ({ ...r, price: money(price_cents) })),
  }
}

/** Sets a project's price in an area (0 = listed, not on offer); answers the price before. */
export async function setProjectPrice(q: Queryable, areaId: number, xmId: number, cents: number): Promise<number | null> {
  // Has to run before the upsert, which overwrites the price that is to be returned.
  const before = await q.get<{ price_cents: number }>('SELECT price_cents FROM area_projects WHERE area_id = ? AND xm_id = ?', [areaId, xmId])
  // A first price creates the row and copies the project's sort into it. On a conflict only
  // price_cents changes, so the sort already stored for the area survives.
  await q.run(
    `INSERT INTO area_projects (area_id, xm_id, price_cents, sort) VALUES (?, ?, ?, (SELECT sort FROM projects WHERE id = ?))
     ON CONFLICT (area_id, xm_id) DO UPDATE SET price_cents = excluded.price_cents`,
    [areaId, xmId, cents, xmId],
  )
  // With ?? a previous price of 0 is returned as 0; null is left for a project that had no row in
  // the area.
  return before?.price_cents ?? null
}

/**
 * Sets a vehicle type's surcharge in an area, or (null) stops serving the type there; a type
 * that orders already refer to stays listed. Answers the surcharge before.
 */
export async function setVehiclePrice(q: Queryable, areaId: number, cxId: number, cents: number | null): Promise<{ before: number | null; refused?: string }> {
  // The row's id is fetched along with the price because orders refer to this row, not to the
  // vehicle type.
  const row = await q.get<{ id: number; price_cents: number }>('SELECT id, price_cents FROM area_vehicle_prices WHERE area_id = ? AND cx_id = ?', [areaId, cxId])
  if (cents === null) {
    if (!row) return { before: null }
    // hhcx_id holds the id of the area's price row, so orders for the same type in another area do
    // not block the removal. The refusal is returned as text next to the unchanged surcharge, not
    // thrown.
    if (await q.get('SELECT 1 AS one FROM orders WHERE hhcx_id = ? LIMIT 1', [row.id])) return { before: row.price_cents, refused: '该车型已有订单，不能停用，可改价格' }
    await q.run('DELETE FROM area_vehicle_prices WHERE id = ?', [row.id])
    return { before: row.price_cents }
  }
  // Updating in place keeps the row's id, so orders that refer to it still find it after a price
  // change. A surcharge of 0 is stored like any other; only null takes the type out of the area.
  await q.run(
    `INSERT INTO area_vehicle_prices (area_id, cx_id, price_cents) VALUES (?, ?, ?)
     ON CONFLICT (area_id, cx_id) DO UPDATE SET price_cents = excluded.price_cents`,
    [areaId, cxId, cents],
  )
  return { before: row?.price_cents ?? null }
}

export interface ProjectRow {
  id: number
  name: string
  content: string
  sort: number
}

export function listProjects(q: Queryable): Promise<ProjectRow[]> {
  return q.all<ProjectRow>('SELECT id, name, content, sort FROM projects ORDER BY sort, id')
}

export function projectById(q: Queryable, id: number): Promise<ProjectRow | undefined> {
  return q.get<ProjectRow>('SELECT id, name, content, sort FROM projects WHERE id = ?', [id])
}

/**
 * A null id inserts, any other id updates. Neither touches area_projects: a new project shows in
 * areaPrices with a null price until setProjectPrice gives it a row, and a changed sort does not
 * reach the copies areas already hold.
 */
export async function saveProject(q: Queryable, id: number | null, p: Omit<ProjectRow, 'id'>): Promise<number> {
  if (id !== null) {
    await q.run('UPDATE projects SET name = ?, content = ?, sort = ? WHERE id = ?', [p.name, p.content, p.sort, id])
    return id
  }
  return (await q.get<{ id: number }>('INSERT INTO projects (name, content, sort) VALUES (?, ?, ?) RETURNING id', [p.name, p.content, p.sort]))!.id
}
