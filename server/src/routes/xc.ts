// Washers: applications (review state 1), the shop's washer list, the duty switch.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, pageOf, paged } from '../envelope.ts'
import { fileUrl } from '../files.ts'
import { washerOrderCounts } from '../orderStats.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { shopOf, userRow, washerOf, type UserRow, type WasherRow } from '../users.ts'
import { int, num, picture, text } from '../lib/input.ts'
import { positionsOf } from '../channel/positions.ts'
import { op, shopIdOf } from './op.ts'
import { REFUSALS, SHOP_STATUS } from '../access/table.ts'

export const WORK_FROZEN = '你的账户已经工作冻结，无法切换，请联系管理员'

export default function xcRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // type "1": the signed-in user applies to become a washer; otherwise a merchant files an
  // application for its shop. Either waits for review (status 1).
  op(app, ctx, 'xc/add', ({ body, userId }) => {
    const flag = text(body, 'type', { max: 2 })
    const name = text(body, 'name', { required: '请输入姓名', max: 20, trim: true, invalid: '姓名不能超过20个字' })
    const citys = text(body, 'citys', { required: '请选择省市区', max: 100, trim: true, invalid: '请选择省市区' })
    const image_a = picture(body, 'image_a', { required: '请上传身份证正面照片', invalid: '请上传身份证正面照片' })
    const image_b = picture(body, 'image_b', { required: '请上传身份证背面照片', invalid: '请上传身份证背面照片' })
    const img = picture(body, 'img', { required: '请上传头像', invalid: '请上传头像' })
    const me = userRow(db, userId) as UserRow
    const now = dateTimeText(ctx.now())
    const shop = shopOf(db, userId)

    if (flag !== '1' && shop) {
      if (shop.status === SHOP_STATUS.frozen) return fail(REFUSALS.merchantFrozen.message, REFUSALS.merchantFrozen.code)
      db.prepare(
        'INSERT INTO washers (user_id, shop_id, hhuser_id, type, name, citys, image_a, image_b, img, status, create_time) VALUES (NULL, ?, ?, 1, ?, ?, ?, ?, ?, 1, ?)',
      ).run(shop.id, shop.hhuser_id, name, citys, image_a, image_b, img, now)
      return ok(null, '添加成功,待审核')
    }

    const mine = washerOf(db, userId)
    if (mine && mine.status === 1) return fail('你的申请正在审核中，请耐心等待')
    if (mine && mine.status !== 3) return fail('你已经是洗车手了')
    // Invited by a merchant: the application goes to that merchant's shop.
    const inviterShop = me.parent_id ? shopOf(db, me.parent_id) : undefined
    const shopId = inviterShop?.id ?? null
    const hhuserId = me.hhuser_id || inviterShop?.hhuser_id || 0
    if (mine) {
      db.prepare(
        'UPDATE washers SET shop_id = ?, hhuser_id = ?, name = ?, tel = ?, citys = ?, image_a = ?, image_b = ?, img = ?, status = 1, create_time = ? WHERE id = ?',
      ).run(shopId, hhuserId, name, me.tel, citys, image_a, image_b, img, now, mine.id)
    } else {
      db.prepare(
        'INSERT INTO washers (user_id, shop_id, hhuser_id, type, name, tel, citys, image_a, image_b, img, status, create_time) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, 1, ?)',
      ).run(userId, shopId, hhuserId, name, me.tel, citys, image_a, image_b, img, now)
    }
    return ok(null, '添加成功,待审核')
  })

  // The shop's washers with their order counts.
  op(app, ctx, 'xc/index', ({ req, body, shop: mine }) => {
    const shop = { id: shopIdOf(mine) }
    const { limit, offset } = pageOf(body)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM washers WHERE shop_id = ?').get(shop.id) as { n: number }).n
    const rows = db
      .prepare('SELECT id, user_id, shop_id, hhuser_id, type, name, tel, citys, img, status, level, create_time FROM washers WHERE shop_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(shop.id, limit, offset) as WasherRow[]
    const base = ctx.fileBase(req)
    const now = ctx.now()
    return paged(
      rows.map((w) => ({
        id: w.id,
        user_index_id: w.user_id ?? 0,
        name: w.name,
        tel: w.tel,
        citys: w.citys,
        img: fileUrl(base, w.img),
        level: w.level,
        status: w.status,
        create_time: w.create_time,
        ...washerOrderCounts(db, w.user_id, now),
      })),
      total,
    )
  })

  // Duty: 1 goes on duty (users.status 2), 2 goes off (users.status 1).
  op(app, ctx, 'xc/work', ({ body, userId }) => {
    const type = int(body, 'type', { required: '参数错误', min: 1, max: 2, invalid: '参数错误' })
    const x = num(body, 'x', { min: -90, max: 90, invalid: '位置格式错误' })
    const y = num(body, 'y', { min: -180, max: 180, invalid: '位置格式错误' })
    const w = washerOf(db, userId)
    if (!w) return fail('你还不是洗车手')
    if (w.status === 5) return fail(WORK_FROZEN)
    if (type === 1 && w.status !== 2) {
      if (w.status === 1) return fail('你的洗车手申请正在审核中')
      if (w.status === 4) return fail('你的账号已冻结,请联系管理员')
      return fail('你还不是审核通过的洗车手')
    }
    db.transaction(() => {
      db.prepare('UPDATE users SET status = ? WHERE id = ?').run(type === 1 ? 2 : 1, userId)
      if (x !== null && y !== null) {
        db.prepare('UPDATE washers SET x = ?, y = ? WHERE id = ?').run(x, y, w.id)
        // A poll's position still waiting to be written is older than this one.
        positionsOf(db).forget(w.id)
      }
    })()
    return ok(null, '切换成功')
  })
}
