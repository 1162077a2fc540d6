// Accounts on either engine: the customer's vehicles ("user_index_cl"), each account seeing
// and changing only its own.

import type { Engine, Queryable } from '../db/engine/index.ts'
import type { VehicleInput } from '../vehicles/vehicle.ts'

export const MAX_VEHICLES = 50

/** A stored vehicle: the editor's fields plus what the store adds. */
export interface VehicleRow extends VehicleInput {
  id: number
  user_id: number
  create_time: string
  cx_name: string | null
  cx_img: string | null
}

export async function vehicles(q: Queryable, userId: number, page: { limit: number; offset: number }): Promise<{ rows: VehicleRow[]; total: number }> {
  const [count, rows] = await Promise.all([
    q.get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?', [userId]),
    q.all<VehicleRow>(
      `SELECT v.id, v.user_id, v.name, v.sex, v.tel, v.number, v.cx_id, v.pp, v.address, v.x, v.y, v.sheng, v.city, v.area, v.create_time,
              t.name AS cx_name, t.img AS cx_img
         FROM vehicles v LEFT JOIN vehicle_types t ON t.id = v.cx_id
        WHERE v.user_id = ? ORDER BY v.id DESC LIMIT ? OFFSET ?`,
      [userId, page.limit, page.offset],
    ),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

export type VehicleRefusal = 'full' | 'duplicate' | 'missing'

/**
 * Adds a vehicle unless the account has MAX_VEHICLES or one with that plate. The account's
 * row is held meanwhile, so two adds at once cannot both pass the checks.
 */
export function addVehicle(engine: Engine, userId: number, v: VehicleInput, at: string): Promise<{ id: number } | { refused: VehicleRefusal }> {
  return engine.transaction(async (tx) => {
    await tx.lock('users', userId)
    const count = Number((await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?', [userId]))?.n ?? 0)
    if (count >= MAX_VEHICLES) return { refused: 'full' as const }
    if (await tx.get('SELECT 1 FROM vehicles WHERE user_id = ? AND number = ?', [userId, v.number])) return { refused: 'duplicate' as const }
    const row = await tx.get<{ id: number }>(
      `INSERT INTO vehicles (user_id, name, sex, tel, number, cx_id, pp, address, x, y, sheng, city, area, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [userId, v.name, v.sex, v.tel, v.number, v.cx_id, v.pp, v.address, v.x, v.y, v.sheng, v.city, v.area, at],
    )
    return { id: row!.id }
  })
}

export async function ownsVehicle(q: Queryable, userId: number, id: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 FROM vehicles WHERE id = ? AND user_id = ?', [id, userId]))
}

/** Changes one of the account's vehicles; another of its vehicles may not have the plate. */
export function editVehicle(engine: Engine, userId: number, id: number, v: VehicleInput): Promise<{ id: number } | { refused: VehicleRefusal }> {
  return engine.transaction(async (tx) => {
    await tx.lock('users', userId)
    if (!(await tx.get('SELECT 1 FROM vehicles WHERE id = ? AND user_id = ?', [id, userId]))) return { refused: 'missing' as const }
    if (await tx.get('SELECT 1 FROM vehicles WHERE user_id = ? AND number = ? AND id <> ?', [userId, v.number, id])) return { refused: 'duplicate' as const }
    await tx.run(
      `UPDATE vehicles SET name = ?, sex = ?, tel = ?, number = ?, cx_id = ?, pp = ?, address = ?, x = ?, y = ?, sheng = ?, city = ?, area = ?
        WHERE id = ? AND user_id = ?`,
      [v.name, v.sex, v.tel, v.number, v.cx_id, v.pp, v.address, v.x, v.y, v.sheng, v.city, v.area, id, userId],
    )
    return { id }
  })
}

/** Removes one of the account's vehicles; false when it has none of that id. */
export async function removeVehicle(q: Queryable, userId: number, id: number): Promise<boolean> {
  return (await q.run('DELETE FROM vehicles WHERE id = ? AND user_id = ?', [id, userId])).changes === 1
}
