// Washers on either engine: applications, the shop's washer list and the duty switch.

import { hashSecret, SESSION_COLUMNS, sessionRefusal, unreadableToken, type SessionRow } from '../auth.ts'
import { keepPrepared, type Engine, type Queryable } from '../db/engine/index.ts'
import type { WasherRow } from '../users.ts'
import { boxAround, distanceKm } from '../lib/geo.ts'

export async function washerRecord(q: Queryable, userId: number): Promise<WasherRow | undefined> {
  return q.get<WasherRow>('SELECT id, user_id, shop_id, hhuser_id, type, name, tel, citys, img, status, level, create_time FROM washers WHERE user_id = ?', [userId])
}

export async function shopRecord(q: Queryable, userId: number): Promise<{ id: number; name: string; status: number; hhuser_id: number } | undefined> {
  return q.get('SELECT id, name, status, hhuser_id FROM shops WHERE user_id = ?', [userId])
}

export interface Application {
  name: string
  citys: string
  image_a: string
  image_b: string
  img: string
  at: string
}

/** A merchant's application for a washer of its shop (no account yet), waiting for review. */
export async function applyForShop(q: Queryable, shop: { id: number; hhuser_id: number }, a: Application): Promise<void> {
  await q.run(
    'INSERT INTO washers (user_id, shop_id, hhuser_id, type, name, citys, image_a, image_b, img, status, create_time) VALUES (NULL, ?, ?, 1, ?, ?, ?, ?, ?, 1, ?)',
    [shop.id, shop.hhuser_id, a.name, a.citys, a.image_a, a.image_b, a.img, a.at],
  )
}

/**
 * The account's own application, waiting for review: a refused one (status 3) is filed again,
 * otherwise a new record. The caller has checked it is neither waiting nor approved.
 */
export async function applyAsWasher(
  q: Queryable,
  who: { userId: number; tel: string; shopId: number | null; hhuserId: number; refusedId: number | null },
  a: Application,
): Promise<void> {
  if (who.refusedId !== null) {
    await q.run('UPDATE washers SET shop_id = ?, hhuser_id = ?, name = ?, tel = ?, citys = ?, image_a = ?, image_b = ?, img = ?, status = 1, create_time = ? WHERE id = ?', [
      who.shopId,
      who.hhuserId,
      a.name,
      who.tel,
      a.citys,
      a.image_a,
      a.image_b,
      a.img,
      a.at,
      who.refusedId,
    ])
    return
  }
  await q.run(
    'INSERT INTO washers (user_id, shop_id, hhuser_id, type, name, tel, citys, image_a, image_b, img, status, create_time) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, 1, ?)',
    [who.userId, who.shopId, who.hhuserId, a.name, who.tel, a.citys, a.image_a, a.image_b, a.img, a.at],
  )
}

/** A page of the shop's washers, newest first, and how many there are. */
export async function shopWashers(q: Queryable, shopId: number, page: { limit: number; offset: number }): Promise<{ rows: WasherRow[]; total: number }> {
  const [count, rows] = await Promise.all([
    q.get<{ n: number }>('SELECT COUNT(*) AS n FROM washers WHERE shop_id = ?', [shopId]),
    q.all<WasherRow>('SELECT id, user_id, shop_id, hhuser_id, type, name, tel, citys, img, status, level, create_time FROM washers WHERE shop_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [
      shopId,
      page.limit,
      page.offset,
    ]),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

/** On duty (users.status 2) or off (1), with the position the switch brought when it brought one. */
export function setDuty(engine: Engine, userId: number, washerId: number, onDuty: boolean, at: { x: number; y: number } | null): Promise<void> {
  return engine.transaction(async (tx) => {
    await tx.run('UPDATE users SET status = ? WHERE id = ?', [onDuty ? 2 : 1, userId])
    if (at) await tx.run('UPDATE washers SET x = ?, y = ? WHERE id = ?', [at.x, at.y, washerId])
  })
}

export interface PollingWasher {
  id: number
  status: number
  /** The account's duty state: 2 on duty. */
  duty: number
  /** The last written position. */
  x: number | null
  y: number | null
}

/** The poll's one read of the session and the washer (kept prepared; built at first use, after the session's columns exist). */
let pollingSql: string | undefined

/**
 * The account a poll's token proves and its washer's record (none when the account has
 * none), in one statement: a poll comes every 2 s from each washer on duty.
 */
export async function pollingWasher(q: Queryable, token: string, now: number): Promise<{ userId: number; washer?: PollingWasher } | null> {
  if (unreadableToken(token)) return null
  pollingSql ??= keepPrepared(
    `SELECT ${SESSION_COLUMNS}, u.status AS duty, w.id AS "washerId", w.status AS "washerStatus", w.x, w.y
       FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN washers w ON w.user_id = s.user_id
      WHERE s.token_hash = ?`,
  )
  const row = await q.get<SessionRow & { closed: number; duty: number; washerId: number | null; washerStatus: number; x: number | null; y: number | null }>(pollingSql, [hashSecret(token)])
  if (!row || sessionRefusal(row, 'token', now)) return null
  if (row.washerId === null) return { userId: row.userId }
  return { userId: row.userId, washer: { id: row.washerId, status: row.washerStatus, duty: row.duty, x: row.x, y: row.y } }
}

/** Where the customer's own order is washed. */
export function orderPlaceOf(q: Queryable, orderId: number, userId: number): Promise<{ x: number; y: number } | undefined> {
  return q.get('SELECT x, y FROM orders WHERE id = ? AND user_id = ?', [orderId, userId])
}

/**
 * Approved washers on duty within km of the place (by the great circle): SQLite walks the
 * washers' R*Tree by a box around it, PostgreSQL the GiST index of their positions.
 */
export async function onDutyWashersNear(engine: Engine, at: { x: number; y: number }, km: number): Promise<{ x: number; y: number }[]> {
  let rows: { x: number; y: number }[]
  if (engine.kind === 'postgres') {
    rows = await engine.all(
      `SELECT w.x, w.y FROM washers w JOIN users u ON u.id = w.user_id
        WHERE ST_DWithin(w.pos, ST_SetSRID(ST_MakePoint(?, ?), 4326)::geography, ?) AND w.status = 2 AND u.status = 2`,
      // The index's distance is the spheroid's; the margin keeps washers the great circle puts just inside.
      [at.y, at.x, km * 1000 * 1.01],
    )
  } else {
    const box = boxAround(at.x, at.y, km)
    rows = await engine.all(
      `SELECT w.x, w.y FROM washers_geo g JOIN washers w ON w.id = g.id JOIN users u ON u.id = w.user_id
        WHERE g.max_x >= ? AND g.min_x <= ? AND g.max_y >= ? AND g.min_y <= ? AND w.status = 2 AND u.status = 2`,
      [box.minX, box.maxX, box.minY, box.maxY],
    )
  }
  return rows.filter((w) => distanceKm(at.x, at.y, w.x, w.y) <= km)
}
