import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { Envelope } from '../envelope.ts'
import { fail, ok, pageOf, paged } from '../envelope.ts'
import { parseRange } from '../lib/datetime.ts'
import { absent, int, optionalId, paths, position, recordId, text, type Body } from '../lib/input.ts'
import { partyTotals } from '../orders/figures.ts'
import { countAndSum, pageOfOrders, summaryList } from '../orders/lists.ts'
import { orderRecord, stateOf, type OrderRow } from '../orders/record.ts'
import { CANCEL, takeRefusal, washerRefusal, type Refusal, type WasherAction } from '../orders/rules.ts'
import { orderNotice, tellParties, tellTimedOut, washerCancelText } from '../orders/notices.ts'
import { Refused } from '../orders/service.ts'
import { PhotoNotFound, expireOrders, findOrder, markArrived, markContacted, markWashed, recordPhotos, shopOf, takeOrder, washerCancel, washerOf, withdrawOrder, type Photos } from '../domain/orderSteps.ts'
import { placeOrder } from '../domain/placing.ts'
import { createPayment, payFromBalance } from '../domain/payments.ts'
import { NO_PHOTO } from '../uploads.ts'
import { customerOrder, NO_ORDER, ORDER_BODY, withOrder as orderOf } from './orderGuard.ts'
import { field, input } from '../lib/schema.ts'
import { op, type OpCall } from './op.ts'
import { SHOP_STATUS } from '../access/table.ts'

/** An appointment may lie this far ahead at most. */
const MAX_APPOINTMENT_AHEAD_MS = 30 * 86_400_000

/** The placing form's fields, in the order they are checked. */
const PLACING = input({
  type: field.int({ required: '请选择下单方式', invalid: '请选择下单方式', min: 1, max: 2 }),
  user_index_cl_id: field.id('请选择车辆'),
  hhuser_id: field.optionalId('服务信息已变化，请重新选择项目'),
  hhuser_xm_id: field.id('请选择项目'),
  address: field.text({ required: '请选择定位', invalid: '地址过长', max: 200 }),
  x: field.num({ required: '请选择定位', invalid: '请选择定位', min: -90, max: 90 }),
  y: field.num({ required: '请选择定位', invalid: '请选择定位', min: -180, max: 180 }),
  content: field.text({ invalid: '备注不能超过200字', max: 200 }),
  coupon_user_index_id: field.optionalId('抵用券不存在'),
})

/** A list's type: 1 under way, 2 over. */
const LIST_TYPE = field.int({ min: 1, max: 2, invalid: '订单类型有误' })

function refuse(r: Refusal): Envelope {
  return fail(r.message, r.code)
}

/** Orders: placing, the washer's steps, paying, and the customer's and washer's lists. */
export default function order(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.engine
  // What the order's parties hear on their channel connections, on whichever instance holds them.
  const noticeFailed = (e: Error) => app.log.error({ err: e.message }, 'order notice not sent')
  const timedOut = tellTimedOut(ctx.notices, noticeFailed)

  const withOrder = (call: OpCall) => orderOf(ctx, call)

  op(app, ctx, 'order/add', async ({ body: b, userId }) => {
    const now = ctx.now()

    const type = int(b, 'type', { required: '请选择下单方式', invalid: '请选择下单方式', min: 1, max: 2 })
    const vehicleId = recordId(b, 'user_index_cl_id', '请选择车辆')
    let at: number | null = null
    if (type === 2) {
      at = int(b, 'time', { required: '请选择预约时间', invalid: '请选择预约时间', min: 1, max: 99_999_999_999 }) * 1000
      if (at < now - 60_000) return fail('预约时间不能早于当前时间')
      if (at > now + MAX_APPOINTMENT_AHEAD_MS) return fail('预约时间不能超过30天')
    }
    const partnerId = absent(b.hhuser_id) ? null : recordId(b, 'hhuser_id', '服务信息已变化，请重新选择项目')
    const projectId = recordId(b, 'hhuser_xm_id', '请选择项目')
    const address = text(b, 'address', { required: '请选择定位', invalid: '地址过长', max: 200, trim: true })
    const { x, y } = position(b, '请选择定位')
    const content = text(b, 'content', { invalid: '备注不能超过200字', max: 200, trim: true })
    const couponId = optionalId(b, 'coupon_user_index_id', '抵用券不存在')

    try {
      const id = await placeOrder(db, { userId, type: type === 2 ? 2 : 1, vehicleId, at, partnerId, projectId, x, y, address, content, couponId, appointmentGraceMs: ctx.config.appointmentGraceMs }, now)
      return ok(id, '下单成功')
    } catch (e) {
      if (e instanceof Refused) return fail(e.message, e.code, e.data)
      throw e
    }
  }, { input: PLACING })

  op(app, ctx, 'order/view', async (call) => {
    // Read as it is now: an order past its wait is shown timed out, not still open.
    await expireOrders(db, ctx.now(), timedOut)
    const { req } = call
    const r = await withOrder(call)
    if (!('o' in r)) return r
    const { o, userId } = r
    // A frozen shop sees its orders no more (the access table's merchant rule).
    const shop = o.shop_id !== null ? await shopOf(db, userId) : null
    const isShop = shop !== null && shop.id === o.shop_id && shop.status !== SHOP_STATUS.frozen
    if (o.user_id !== userId && o.xc_user_id !== userId && !isShop) return NO_ORDER
    const hideCustomerTel = isShop && o.user_id !== userId && o.xc_user_id !== userId
    return ok(orderRecord(o, { origin: ctx.fileBase(req), hideCustomerTel }))
  }, { input: ORDER_BODY })

  op(app, ctx, 'order/index', async ({ req, body: b, userId }) => {
    await expireOrders(db, ctx.now(), timedOut)
    const type = int(b, 'type', { fallback: 1, min: 1, max: 2, invalid: '订单类型有误' })
    const { page, limit, offset } = pageOf(b)
    const where =
      type === 1
        ? 'o.user_id = ? AND o.cancel = 0 AND o.status BETWEEN 1 AND 4'
        : // Every order that is over: paid, withdrawn, cancelled by the washer or timed out.
          `o.user_id = ? AND (o.status = 5 OR o.cancel IN (${CANCEL.withdrawn}, ${CANCEL.washer}, ${CANCEL.timedOut}, ${CANCEL.operator}))`
    const q = { where, params: [userId], page, limit, offset }
    const answer = paged(await pageOfOrders(db, q, { origin: ctx.fileBase(req) }), (await countAndSum(db, q)).count)
    if (type === 1) return answer
    // What is over is not all washed: the paid ones are counted apart for the personal centre.
    const paid = (await countAndSum(db, { where: 'o.user_id = ? AND o.status = 5', params: [userId], page: 1, limit: 1, offset: 0 })).count
    return { ...answer, meta: { total: answer.meta?.total ?? 0, paid } }
  }, { input: input({ type: LIST_TYPE }) })

  op(app, ctx, 'order/qx', async (call) => {
    const r = await customerOrder(ctx, call, 'qx')
    if (!('o' in r)) return r
    const { o, userId } = r
    const done = await withdrawOrder(db, o.id, userId)
    if (!done) return fail('洗手已接单，无法取消订单', 409)
    tellParties(ctx.notices, [o.user_id], orderNotice('order_cancelled', o.id, '订单已取消', CANCEL.withdrawn), noticeFailed)
    return ok(null, '取消订单成功')
  }, { input: ORDER_BODY })

  op(app, ctx, 'order/jd', async (call) => {
    const r = await withOrder(call)
    if (!('o' in r)) return r
    const { o, userId } = r
    const now = ctx.now()
    const washer = await washerOf(db, userId)
    const why = takeRefusal(stateOf(o), userId, washer, now)
    if (why) return refuse(why)
    // The first washer's UPDATE finds the order placed; every later one finds it taken.
    const taken = await takeOrder(db, o, { userId, shopId: washer?.shopId ?? null }, now)
    if (taken) {
      tellParties(ctx.notices, [o.user_id], orderNotice('order_taken', o.id, '洗手已接单'), noticeFailed)
      return ok(o.id, '接单成功')
    }
    const again = await findOrder(db, o.id)
    return refuse((again && takeRefusal(stateOf(again), userId, washer, now)) ?? { code: 409, message: '手慢了，订单已被其他洗手抢走' })
  }, { input: ORDER_BODY })

  /** One washer step: the check of the state machine, then the change if the state still holds. */
  function step(action: WasherAction, run: (o: OrderRow, b: Body, userId: number) => Promise<Envelope | number>, success: string) {
    return async (call: OpCall) => {
      const r = await withOrder(call)
      if (!('o' in r)) return r
      const { o, b, userId } = r
      const why = washerRefusal(action, stateOf(o), userId)
      if (why) return refuse(why)
      let changed: number | Envelope
      try {
        changed = await run(o, b, userId)
      } catch (e) {
        if (e instanceof PhotoNotFound) return fail(NO_PHOTO)
        if (e instanceof Refused) return fail(e.message, e.code)
        throw e
      }
      if (typeof changed !== 'number') return changed
      return changed === 1 ? ok(o.id, success) : fail('订单状态已变化，请刷新后重试', 409)
    }
  }

  op(app, ctx, 'order/is_tel', step('is_tel', (o, _b, userId) => markContacted(db, o.id, userId), '已联系'), { input: ORDER_BODY })

  op(app, ctx, 'order/dd', step('dd', (o, _b, userId) => markArrived(db, o.id, userId), '到达成功'), { input: ORDER_BODY })

  /** wg/ns/content of a photo step, or the refusal. */
  function photos(b: Body, before: boolean): Photos | Envelope {
    const wg = paths(b, 'wg', { max: 2, invalid: '照片有误，请重新上传' })
    const ns = paths(b, 'ns', { max: 2, invalid: '照片有误，请重新上传' })
    if (wg.length === 0) return fail(before ? '请上传洗车前外观照片' : '请上传洗车后外观照片')
    if (ns.length === 0) return fail(before ? '请先上传洗车内饰照片' : '请先上传洗后内饰照片')
    const content = text(b, 'content', { invalid: '备注不能超过200字', max: 200, trim: true })
    return { wg: wg.join(','), ns: ns.join(','), content, all: [...wg, ...ns] }
  }

  /** A photo step: the order's change and its pictures (uploads of this washer no record holds yet), together or not at all. */
  const photoStep = (when: 'q' | 'h') => async (o: OrderRow, b: Body, userId: number) => {
    const p = photos(b, when === 'q')
    if ('code' in p) return p
    return recordPhotos(db, o, userId, when, p, ctx.now())
  }

  op(app, ctx, 'order/xc', step('xc', photoStep('q'), '已完成洗车前确认'), { input: ORDER_BODY })

  op(app, ctx, 'order/click_type', step('click_type', (o, _b, userId) => markWashed(db, o.id, userId), '已完成洗车'), { input: ORDER_BODY })

  op(app, ctx, 'order/xch', step('xch', photoStep('h'), '已完成洗车后确认'), { input: ORDER_BODY })

  op(
    app,
    ctx,
    'order/xc_qx',
    step(
      'xc_qx',
      async (o, b, userId) => {
        const name = text(b, 'cancel_name', { invalid: '取消原因过长', max: 20, trim: true })
        const content = text(b, 'cancel_content', { invalid: '取消原因过长', max: 200, trim: true })
        const changed = await washerCancel(db, o, userId, { name, content }, ctx.now())
        if (changed) tellParties(ctx.notices, [o.user_id, userId], orderNotice('order_cancelled', o.id, washerCancelText(o.no, name), CANCEL.washer), noticeFailed)
        return changed
      },
      '取消成功',
    ),
    { input: ORDER_BODY },
  )

  op(app, ctx, 'order/qr', async (call) => {
    const r = await customerOrder(ctx, call, 'qr')
    if (!('o' in r)) return r
    const { o, b, userId } = r
    const type = int(b, 'type', { required: '请选择支付方式', invalid: '请选择支付方式', min: 1, max: 3 })
    const now = ctx.now()
    if (type === 1) {
      try {
        await payFromBalance(db, o, userId, now)
      } catch (e) {
        if (e instanceof Refused) return fail(e.message, e.code)
        throw e
      }
      return ok(null, '支付成功')
    }
    // Real provider accounts are not part of this server; only the development stand-in pays.
    if (!ctx.config.dev) return fail('暂未开通该支付方式，请使用余额付款')
    const request = await createPayment(
      db,
      { userId, kind: 'order', orderId: o.id, provider: type === 2 ? 'wechat' : 'alipay', amountCents: o.pay_price_cents, subject: `上门洗车 ${o.no}` },
      now,
      ctx.config.dev,
    )
    return ok(request)
  }, { input: ORDER_BODY })

  /**
   * The earnings lists: the washer's own orders (xcindex) and the bonus orders of the
   * customers this account invited (xcfyindex); type 1 under way, 2 paid.
   */
  function earningsOrders(who: 'xc_user_id' | 'p_user_id') {
    // `+`: the orders under way are read from their own index, not among the cancelled ones.
    const underWay = who === 'xc_user_id' ? '+o.status BETWEEN 2 AND 4' : '+o.status BETWEEN 1 AND 4'
    const sumColumn = who === 'xc_user_id' ? 'xc_price_cents' : 'p_price_cents'
    return async ({ req, body: b, userId }: OpCall) => {
      const type = int(b, 'type', { fallback: 1, min: 1, max: 2, invalid: '订单类型有误' })
      const range = parseRange(b.time)
      if (range === null) return fail('时间格式有误')
      const where = type === 1 ? `o.${who} = ? AND o.cancel = 0 AND ${underWay}` : `o.${who} = ? AND o.status = 5`
      // The inviter sees the orders of others: their phone numbers stay hidden.
      const opts = { origin: ctx.fileBase(req), hideCustomerTel: who === 'p_user_id' }
      const totals = type === 2 ? await partyTotals(db, who === 'xc_user_id' ? 'xc_done' : 'p_done', userId, range) : null
      return ok(await summaryList(db, { where, params: [userId], range, sumColumn, order: type === 2 ? 'placed' : 'id', ...pageOf(b) }, opts, totals))
    }
  }
  op(app, ctx, 'order/xcindex', earningsOrders('xc_user_id'), { input: input({ type: LIST_TYPE }) })
  op(app, ctx, 'order/xcfyindex', earningsOrders('p_user_id'), { input: input({ type: LIST_TYPE }) })
}
