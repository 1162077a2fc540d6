/*
 * Registers the endpoints that list, add, edit and delete a customer's vehicles. Each handler
 * passes the `userId` that `op` gives it to the accounts domain together with any vehicle id, so
 * the owner is never read from the body. Add and edit share one check of the vehicle fields; the
 * domain then either stores the vehicle or answers a `refused` reason, which is turned into a
 * message here.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, pageOf, paged } from '../envelope.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { fileUrl } from '../files.ts'
import { recordId, type Body } from '../lib/input.ts'
import * as accounts from '../domain/accounts.ts'
import * as catalog from '../domain/catalog.ts'
import { field, input } from '../lib/schema.ts'
import { op } from './op.ts'
import { readVehicle } from '../vehicles/vehicle.ts'

/**
 * The type is sent twice, as the bare `cx_id` and as the nested `cx`; a null type name or picture
 * becomes an empty string before it is used.
 */
function vehicleRecord(r: accounts.VehicleRow, base: string) {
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
  const { engine } = ctx
  const vehicleId = input({ id: field.id('车辆不存在', 404) })
  const REFUSED = { full: `最多添加${accounts.MAX_VEHICLES}辆车`, duplicate: '该车辆已添加' } as const
  /** The vehicle fields, the type checked against the catalogue. */
  const readChecked = async (body: Body) => {
    // Loaded before `readVehicle` runs, because its type check is a plain callback that cannot
    // await the catalogue.
    const types = new Set((await catalog.vehicleTypes(engine)).map((t) => t.id))
    return readVehicle(body, (id) => types.has(id))
  }

  op(app, ctx, 'user_index_cl/index', async ({ req, body, userId }) => {
    const { rows, total } = await accounts.vehicles(engine, userId, pageOf(body))
    const base = ctx.fileBase(req)
    return paged(rows.map((r) => vehicleRecord(r, base)), total)
  })

  op(app, ctx, 'user_index_cl/add', async ({ body, userId }) => {
    const v = await readChecked(body)
    const added = await accounts.addVehicle(engine, userId, v, dateTimeText(ctx.now()))
    if ('refused' in added) return fail(added.refused === 'full' ? REFUSED.full : REFUSED.duplicate)
    return ok(added.id, '添加成功')
  })

  op(app, ctx, 'user_index_cl/upload', async ({ body, userId }) => {
    const id = recordId(body, 'id', '车辆不存在', 404)
    // Checked before the fields, so an id that is not the user's answers 404 even when the rest of
    // the body is invalid too.
    if (!(await accounts.ownsVehicle(engine, userId, id))) return fail('车辆不存在', 404)
    const v = await readChecked(body)
    const edited = await accounts.editVehicle(engine, userId, id, v)
    // `missing` is still possible after the ownership check: the vehicle can be deleted while the
    // catalogue is being read.
    if ('refused' in edited) return edited.refused === 'missing' ? fail('车辆不存在', 404) : fail(REFUSED.duplicate)
    return ok(id, '编辑成功')
 }, { input: vehicleId })

  op(app, ctx, 'user_index_cl/delete', async ({ body, userId }) => {
    const id = recordId(body, 'id', '车辆不存在', 404)
    return (await accounts.removeVehicle(engine, userId, id)) ? ok(null, '删除成功') : fail('车辆不存在', 404)
 }, { input: vehicleId })
}
