import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, pageOf, paged } from '../envelope.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { fileUrl } from '../files.ts'
import { recordId } from '../lib/input.ts'
import { op } from './op.ts'
import { readVehicle, type VehicleInput } from '../vehicles/vehicle.ts'

const MAX_VEHICLES = 50

/** A stored vehicle: the editor's fields plus what the store adds. */
interface VehicleRow extends VehicleInput {
  id: number
  user_id: number
  create_time: string
  cx_name: string | null
  cx_img: string | null
}

function vehicleRecord(r: VehicleRow, base: string) {
  return {
    id: r.id,
    user_index_id: r.user_id,
    name: r.name,
    sex: r.sex,
    tel: r.tel,
    number: r.number,
    cx_id: r.cx_id,
    cx: { id: r.cx_id, name: r.cx_name ?? '', img: fileUrl(base, r.cx_img ?? '') },
    pp: r.pp,
    address: r.address,
    x: r.x,
    y: r.y,
    sheng: r.sheng,
    city: r.city,
    area: r.area,
    create_time: r.create_time,
  }
}

/** The customer's vehicles ("user_index_cl"); each account sees and changes only its own. */
export default function userIndexCl(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const isVehicleType = (id: number) => !!db.prepare('SELECT 1 FROM vehicle_types WHERE id = ?').get(id)

  op(app, ctx, 'user_index_cl/index', ({ req, body, userId }) => {
    const { limit, offset } = pageOf(body)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?').get(userId) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT v.*, t.name AS cx_name, t.img AS cx_img FROM vehicles v LEFT JOIN vehicle_types t ON t.id = v.cx_id
          WHERE v.user_id = ? ORDER BY v.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, offset) as VehicleRow[]
    const base = ctx.fileBase(req)
    return paged(rows.map((r) => vehicleRecord(r, base)), total)
  })

  op(app, ctx, 'user_index_cl/add', ({ body, userId }) => {
    const v = readVehicle(body, isVehicleType)
    const count = (db.prepare('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?').get(userId) as { n: number }).n
    if (count >= MAX_VEHICLES) return fail(`最多添加${MAX_VEHICLES}辆车`)
    if (db.prepare('SELECT 1 FROM vehicles WHERE user_id = ? AND number = ?').get(userId, v.number)) return fail('该车辆已添加')
    const id = db
      .prepare(
        `INSERT INTO vehicles (user_id, name, sex, tel, number, cx_id, pp, address, x, y, sheng, city, area, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, v.name, v.sex, v.tel, v.number, v.cx_id, v.pp, v.address, v.x, v.y, v.sheng, v.city, v.area, dateTimeText(ctx.now()))
      .lastInsertRowid
    return ok(Number(id), '添加成功')
  })

  op(app, ctx, 'user_index_cl/upload', ({ body, userId }) => {
    const b = body
    const id = recordId(b, 'id', '车辆不存在', 404)
    if (!db.prepare('SELECT 1 FROM vehicles WHERE id = ? AND user_id = ?').get(id, userId)) return fail('车辆不存在', 404)
    const v = readVehicle(b, isVehicleType)
    if (db.prepare('SELECT 1 FROM vehicles WHERE user_id = ? AND number = ? AND id <> ?').get(userId, v.number, id)) return fail('该车辆已添加')
    db.prepare(
      `UPDATE vehicles SET name = ?, sex = ?, tel = ?, number = ?, cx_id = ?, pp = ?, address = ?, x = ?, y = ?, sheng = ?, city = ?, area = ?
        WHERE id = ? AND user_id = ?`,
    ).run(v.name, v.sex, v.tel, v.number, v.cx_id, v.pp, v.address, v.x, v.y, v.sheng, v.city, v.area, id, userId)
    return ok(id, '编辑成功')
  })

  op(app, ctx, 'user_index_cl/delete', ({ body, userId }) => {
    const id = recordId(body, 'id', '车辆不存在', 404)
    const gone = db.prepare('DELETE FROM vehicles WHERE id = ? AND user_id = ?').run(id, userId)
    return gone.changes === 1 ? ok(null, '删除成功') : fail('车辆不存在', 404)
  })
}
