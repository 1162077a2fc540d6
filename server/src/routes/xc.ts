// Washers: applications (review state 1), the shop's washer list, the duty switch.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, pageOf } from '../envelope.ts'
import { dateTimeText } from '../lib/datetime.ts'
import type { UserRow } from '../users.ts'
import { userRow } from '../domain/accounts.ts'
import { applyAsWasher, applyForShop, setDuty, shopRecord, washerRecord } from '../domain/washers.ts'
import { int, num, picture, text } from '../lib/input.ts'
import { positionsFor } from '../channel/positions.ts'
import { op, shopIdOf } from './op.ts'
import { answerRead } from '../reads.ts'
import { field, input } from '../lib/schema.ts'
import { REFUSALS, SHOP_STATUS } from '../access/table.ts'

export const WORK_FROZEN = '你的账户已经工作冻结，无法切换，请联系管理员'

export default function xcRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.engine

  // type "1": the signed-in user applies to become a washer; otherwise a merchant files an
  // application for its shop. Either waits for review (status 1).
  op(app, ctx, 'xc/add', async ({ body, userId }) => {
    // Only the exact text "1" asks for a personal application; the fields below are required on
    // both paths.
    const flag = text(body, 'type', { max: 2 })
    const name = text(body, 'name', { required: '请输入姓名', max: 20, trim: true, invalid: '姓名不能超过20个字' })
    const citys = text(body, 'citys', { required: '请选择省市区', max: 100, trim: true, invalid: '请选择省市区' })
    const image_a = picture(body, 'image_a', { required: '请上传身份证正面照片', invalid: '请上传身份证正面照片' })
    const image_b = picture(body, 'image_b', { required: '请上传身份证背面照片', invalid: '请上传身份证背面照片' })
    const img = picture(body, 'img', { required: '请上传头像', invalid: '请上传头像' })
    const me = (await userRow(db, userId)) as UserRow
    const application = { name, citys, image_a, image_b, img, at: dateTimeText(ctx.now()) }
    const shop = await shopRecord(db, userId)

    // A user without a shop falls through to the personal application even when `type` is not "1".
    if (flag !== '1' && shop) {
      if (shop.status === SHOP_STATUS.frozen) return fail(REFUSALS.merchantFrozen.message, REFUSALS.merchantFrozen.code)
      await applyForShop(db, shop, application)
      return ok(null, '添加成功,待审核')
    }

    const mine = await washerRecord(db, userId)
    if (mine && mine.status === 1) return fail('你的申请正在审核中，请耐心等待')
    // Only a user with no washer record or one in status 3 gets past here; that old record's id
    // goes on as `refusedId`.
    if (mine && mine.status !== 3) return fail('你已经是洗车手了')
    // Invited by a merchant: the application goes to that merchant's shop.
    const inviterShop = me.parent_id ? await shopRecord(db, me.parent_id) : undefined
    // Null when nobody invited the user or the inviter has no shop.
    const shopId = inviterShop?.id ?? null
    // `||` rather than `??`, so a stored 0 counts as unset: with 0 on the user and 7 on the
    // inviter's shop the result is 7, and with neither it is 0.
    const hhuserId = me.hhuser_id || inviterShop?.hhuser_id || 0
    await applyAsWasher(db, { userId, tel: me.tel, shopId, hhuserId, refusedId: mine?.id ?? null }, application)
    return ok(null, '添加成功,待审核')
  })

  // The shop's washers with their order counts.
  op(app, ctx, 'xc/index', ({ req, reply, body, shop: mine }) =>
    answerRead(ctx, reply, 'shopWashers', { shopId: shopIdOf(mine), page: pageOf(body), origin: ctx.fileBase(req), now: ctx.now() }),
  )

  // Duty: 1 goes on duty (users.status 2), 2 goes off (users.status 1).
  op(app, ctx, 'xc/work', async ({ body, userId }) => {
    // These limits repeat the input schema at the end of this route; change both together.
    const type = int(body, 'type', { required: '参数错误', min: 1, max: 2, invalid: '参数错误' })
    // `x` has the range of a latitude and `y` that of a longitude, so swapping them would refuse
    // valid positions beyond 90 degrees.
    const x = num(body, 'x', { min: -90, max: 90, invalid: '位置格式错误' })
    const y = num(body, 'y', { min: -180, max: 180, invalid: '位置格式错误' })
    const w = await washerRecord(db, userId)
    if (!w) return fail('你还不是洗车手')
    // Tested before the direction is looked at, so status 5 can go neither on nor off duty.
    if (w.status === 5) return fail(WORK_FROZEN)
    // Only going on duty needs status 2; a washer in status 4, for example, can still go off.
    if (type === 1 && w.status !== 2) {
      if (w.status === 1) return fail('你的洗车手申请正在审核中')
      if (w.status === 4) return fail('你的账号已冻结,请联系管理员')
      return fail('你还不是审核通过的洗车手')
    }
    // A position counts only when both halves were sent. The test is against null because 0 is a
    // valid coordinate; with just one half the switch still happens, without a position.
    const at = x !== null && y !== null ? { x, y } : null
    // Awaited before the waiting position is dropped, so if this throws, that position stays in
    // place.
    await setDuty(db, userId, w.id, type === 1, at)
    // A poll's position still waiting to be written is older than this one.
    if (at) positionsFor(db).forget(w.id)
    return ok(null, '切换成功')
  }, {
    input: input({
      type: field.int({ required: '参数错误', min: 1, max: 2, invalid: '参数错误' }),
      x: field.num({ min: -90, max: 90, invalid: '位置格式错误' }),
      y: field.num({ min: -180, max: 180, invalid: '位置格式错误' }),
    }),
  })
}
