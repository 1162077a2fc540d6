// The order road after placing, on either engine: the take, the washer's steps and photos,
// cancelling and withdrawing, and the time-out. Every change is a conditional UPDATE on the
// state it was checked against, so of two callers racing for the same step one changes the
// row and the other finds it moved (on PostgreSQL the second waits on the row and re-reads it).

import type { Engine, Queryable } from '../db/engine/index.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { timedOutText, washerCancelText } from '../orders/notices.ts'
import { ORDER_SELECT, withMilestone, type OrderRow } from '../orders/record.ts'
import { CANCEL, type WasherState } from '../orders/rules.ts'
import { Refused } from '../orders/service.ts'

export { Refused }

export function findOrder(q: Queryable, id: number): Promise<OrderRow | undefined> {
  return q.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, [id])
}

export interface Washer extends WasherState {
  id: number
  shopId: number | null
}

/** The account's washer record with its duty state, or null when it has none. */
export async function washerOf(q: Queryable, userId: number): Promise<Washer | null> {
  const row = await q.get<{ id: number; status: number; shop_id: number | null; duty: number }>(
    'SELECT w.id, w.status, w.shop_id, u.status AS duty FROM washers w JOIN users u ON u.id = w.user_id WHERE w.user_id = ?',
    [userId],
  )
  return row ? { id: row.id, status: row.status, onDuty: row.duty === 2, shopId: row.shop_id } : null
}

/** The merchant's shop, or null. */
export async function shopOf(q: Queryable, userId: number): Promise<{ id: number; status: number } | null> {
  return (await q.get<{ id: number; status: number }>('SELECT id, status FROM shops WHERE user_id = ?', [userId])) ?? null
}

export async function addNotice(q: Queryable, userId: number, orderId: number, content: string, now: number): Promise<void> {
  await q.run('INSERT INTO order_notices (user_id, order_id, content, create_time) VALUES (?, ?, ?, ?)', [userId, orderId, content, dateTimeText(now)])
}

/** A cancelled order gives its coupon back. */
export async function releaseCoupon(q: Queryable, orderId: number): Promise<void> {
  await q.run('UPDATE user_coupons SET status = 1, order_id = NULL WHERE order_id = ? AND status = 2', [orderId])
}

/**
 * The washer takes the placed order; true for the one washer whose UPDATE found it still
 * placed and waiting, false for every other.
 */
export async function takeOrder(q: Queryable, o: Pick<OrderRow, 'id' | 'qjtime'>, washer: { userId: number; shopId: number | null }, now: number): Promise<boolean> {
  const taken = await q.run(
    `UPDATE orders SET status = 2, is_tel = 2, xc_user_id = ?, shop_id = ?, qjtime = ?,
            shop_price_cents = CASE WHEN ? = 1 THEN shop_price_cents ELSE 0 END
      WHERE id = ? AND status = 1 AND cancel = 0 AND open_until > ?`,
    [washer.userId, washer.shopId, withMilestone(o.qjtime, dateTimeText(now)), washer.shopId === null ? 0 : 1, o.id, now],
  )
  return taken.changes === 1
}

/** The customer withdraws an order no washer has taken; its coupon comes back. False when one took it first. */
export function withdrawOrder(engine: Engine, orderId: number, userId: number): Promise<boolean> {
  return engine.transaction(async (tx) => {
    const changed = await tx.run('UPDATE orders SET cancel = ? WHERE id = ? AND user_id = ? AND status = 1 AND cancel = 0', [CANCEL.withdrawn, orderId, userId])
    if (changed.changes !== 1) return false
    await releaseCoupon(tx, orderId)
    return true
  })
}

/** The washer gives a taken order up before washing; the coupon comes back and the customer is told. Rows changed (0 or 1). */
export function washerCancel(engine: Engine, o: Pick<OrderRow, 'id' | 'no' | 'user_id'>, userId: number, why: { name: string; content: string }, now: number): Promise<number> {
  return engine.transaction(async (tx) => {
    const changed = await tx.run(
      `UPDATE orders SET cancel = ?, cancel_name = ?, cancel_content = ?
        WHERE id = ? AND xc_user_id = ? AND cancel = 0 AND (status = 2 OR (status = 3 AND (images_q = '' OR images_qb = '')))`,
      [CANCEL.washer, why.name, why.content, o.id, userId],
    )
    if (changed.changes !== 1) return 0
    await releaseCoupon(tx, o.id)
    await addNotice(tx, o.user_id, o.id, washerCancelText(o.no, why.name), now)
    return 1
  })
}

/** The washer has called the customer. Rows changed. */
export async function markContacted(q: Queryable, orderId: number, userId: number): Promise<number> {
  return (await q.run('UPDATE orders SET is_tel = 1 WHERE id = ? AND xc_user_id = ? AND status = 2 AND cancel = 0', [orderId, userId])).changes
}

/** The washer is at the car. Rows changed. */
export async function markArrived(q: Queryable, orderId: number, userId: number): Promise<number> {
  return (await q.run('UPDATE orders SET status = 3 WHERE id = ? AND xc_user_id = ? AND status = 2 AND is_tel = 1 AND cancel = 0', [orderId, userId])).changes
}

/** The wash itself is done (the before photos are in). Rows changed. */
export async function markWashed(q: Queryable, orderId: number, userId: number): Promise<number> {
  const changed = await q.run(
    `UPDATE orders SET click_type = 1
      WHERE id = ? AND xc_user_id = ? AND status = 3 AND cancel = 0 AND images_q <> '' AND images_qb <> '' AND click_type <> 1`,
    [orderId, userId],
  )
  return changed.changes
}

export interface Photos {
  /** Comma-joined outside and inside pictures. */
  wg: string
  ns: string
  content: string
  /** Every picture, each an upload of the washer's that no record holds yet. */
  all: readonly string[]
}

/** Thrown inside a photo step's transaction: a picture that is not the washer's free upload undoes the step. */
export class PhotoNotFound extends Error {}

/** The washer's uploads become the record's; throws PhotoNotFound (rolling the caller back) on one that is not theirs or is held already. */
export async function claimUploads(q: Queryable, userId: number, paths: readonly string[], record: string): Promise<void> {
  for (const p of paths) {
    const path = p.startsWith('/') ? p : `/${p}`
    const claimed = await q.run('UPDATE uploads SET attached_to = ? WHERE path = ? AND user_id = ? AND attached_to IS NULL', [record, path, userId])
    if (claimed.changes !== 1) throw new PhotoNotFound()
  }
}

/**
 * A photo step, before ('q') or after ('h') the wash: the order's change and its pictures
 * together or not at all. Rows changed; PhotoNotFound when a picture cannot be claimed.
 */
export function recordPhotos(engine: Engine, o: Pick<OrderRow, 'id' | 'qjtime'>, userId: number, when: 'q' | 'h', p: Photos, now: number): Promise<number> {
  return engine.transaction(async (tx) => {
    const changed =
      when === 'q'
        ? await tx.run(
            `UPDATE orders SET images_q = ?, images_qb = ?, q_content = ?, click_type = 2
              WHERE id = ? AND xc_user_id = ? AND status = 3 AND cancel = 0 AND (images_q = '' OR images_qb = '')`,
            [p.wg, p.ns, p.content, o.id, userId],
          )
        : await tx.run(
            `UPDATE orders SET images_h = ?, images_hb = ?, h_content = ?, status = 4, qjtime = ?
              WHERE id = ? AND xc_user_id = ? AND status = 3 AND cancel = 0 AND click_type = 1`,
            [p.wg, p.ns, p.content, withMilestone(o.qjtime, dateTimeText(now)), o.id, userId],
          )
    if (changed.changes !== 1) return changed.changes
    await claimUploads(tx, userId, p.all, `order:${o.id}:${when}`)
    return 1
  })
}

export interface ExpiredOrder {
  id: number
  user_id: number
  no: string
}

/**
 * Marks orders still placed past their wait (openUntil) as timed out (cancel 4), gives
 * their coupons back and leaves their customers an order notice; `onExpired` hears of them
 * once that is stored. Answers how many it marked.
 */
export async function expireOrders(engine: Engine, now: number, onExpired?: (orders: readonly ExpiredOrder[]) => void): Promise<number> {
  const expired: ExpiredOrder[] = []
  await engine.transaction(async (tx) => {
    expired.length = 0
    // In id order: two instances' runs at once meet the rows in one order on PostgreSQL, never each holding one the other waits for.
    const due = await tx.all<{ id: number; user_id: number; no: string }>(
      'SELECT id, user_id, no FROM orders WHERE status = 1 AND cancel = 0 AND open_until <= ? ORDER BY id',
      [now],
    )
    for (const o of due) {
      const changed = await tx.run('UPDATE orders SET cancel = ? WHERE id = ? AND status = 1 AND cancel = 0', [CANCEL.timedOut, o.id])
      if (changed.changes !== 1) continue
      await releaseCoupon(tx, o.id)
      await addNotice(tx, o.user_id, o.id, timedOutText(o.no), now)
      expired.push(o)
    }
  })
  if (expired.length) onExpired?.(expired)
  return expired.length
}
