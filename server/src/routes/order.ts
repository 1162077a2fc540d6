import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { Envelope } from '../envelope.ts'
import { fail, ok, pageOf, paged } from '../envelope.ts'
import { dateTimeText, parseRange } from '../lib/datetime.ts'
import { bodyOf, readId, readInt, readLatitude, readLongitude, readPaths, readText, type Body } from '../lib/input.ts'
import { countAndSum, pageOfOrders, summaryList } from '../orders/lists.ts'
import { couponRefusal, orderPrice, splitOf } from '../orders/pricing.ts'
import { orderRecord, stateOf, withMilestone, type OrderRow } from '../orders/record.ts'
import { CANCEL, MATCHING_WINDOW_MS, customerRefusal, takeRefusal, washerRefusal, type Refusal, type WasherAction } from '../orders/rules.ts'
import { Refused, addNotice, expireOrders, findOrder, isFirstOrder, releaseCoupon, settleOrder, shopOf, washerOf } from '../orders/service.ts'
import { createPayment } from '../payments/payments.ts'

/** How often the server looks for orders past their matching window. */
const EXPIRY_SWEEP_MS = 5000
/** An appointment may lie this far ahead at most. */
const MAX_APPOINTMENT_AHEAD_MS = 30 * 86_400_000

const NO_ORDER = fail('订单不存在', 404)

function refuse(r: Refusal): Envelope {
  return fail(r.message, r.code)
}

function orderNo(now: number): string {
  return dateTimeText(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Orders: placing, the washer's steps, paying, and the customer's and washer's lists. */
export default function order(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  const sweep = setInterval(() => {
    try {
      expireOrders(ctx)
    } catch (e) {
      app.log.error({ err: (e as Error).message }, 'order expiry failed')
    }
  }, EXPIRY_SWEEP_MS)
  sweep.unref()
  app.addHook('preClose', async () => clearInterval(sweep))

  /** Signed-in account, the request body and the order it names. */
  function withOrder(req: FastifyRequest): { userId: number; b: Body; o: OrderRow } | Envelope {
    const who = ctx.authenticate(req, 'token')
    if ('refuse' in who) return who.refuse
    const b = bodyOf(req.body)
    const id = readId(b.id)
    const o = id === null ? undefined : findOrder(db, id)
    if (!o) return NO_ORDER
    return { userId: who.userId, b, o }
  }

  app.post('/api/order/add', async (req) => {
    const who = ctx.authenticate(req, 'token')
    if ('refuse' in who) return who.refuse
    const b = bodyOf(req.body)
    const now = ctx.now()

    const type = readInt(b.type, 1, 2)
    if (type === null) return fail('请选择下单方式')
    const vehicleId = readId(b.user_index_cl_id)
    const vehicle =
      vehicleId === null
        ? undefined
        : (db
            .prepare('SELECT v.*, t.name AS cx_name FROM vehicles v JOIN vehicle_types t ON t.id = v.cx_id WHERE v.id = ? AND v.user_id = ?')
            .get(vehicleId, who.userId) as
            | { id: number; name: string; sex: string; tel: string; number: string; cx_id: number; cx_name: string; pp: string }
            | undefined)
    if (!vehicle) return fail('请选择车辆')
    let time = ''
    if (type === 2) {
      const seconds = readInt(b.time, 1, 99_999_999_999)
      if (seconds === null) return fail('请选择预约时间')
      const at = seconds * 1000
      if (at < now - 60_000) return fail('预约时间不能早于当前时间')
      if (at > now + MAX_APPOINTMENT_AHEAD_MS) return fail('预约时间不能超过30天')
      time = dateTimeText(at)
    }
    const areaId = readId(b.area_id)
    const area =
      areaId === null
        ? undefined
        : (db.prepare('SELECT id, hhuser_id FROM areas WHERE id = ? AND status = 1').get(areaId) as { id: number; hhuser_id: number } | undefined)
    if (!area) return fail('当前位置暂未开通服务')
    const partner = b.hhuser_id === undefined || b.hhuser_id === '' ? area.hhuser_id : readId(b.hhuser_id)
    if (partner !== area.hhuser_id) return fail('服务信息已变化，请重新选择项目')
    const projectId = readId(b.hhuser_xm_id)
    const project =
      projectId === null
        ? undefined
        : (db
            .prepare('SELECT ap.id, ap.price_cents, p.name FROM area_projects ap JOIN projects p ON p.id = ap.xm_id WHERE ap.id = ? AND ap.area_id = ?')
            .get(projectId, area.id) as { id: number; price_cents: number; name: string } | undefined)
    if (!project || project.price_cents <= 0) return fail('请选择项目')
    const x = readLatitude(b.x)
    const y = readLongitude(b.y)
    const address = readText(b.address, 200)
    if (x === null || y === null || !address) return fail(address === null ? '地址过长' : '请选择定位')
    const content = readText(b.content, 200)
    if (content === null) return fail('备注不能超过200字')
    const couponRaw = b.coupon_user_index_id
    const wantsCoupon = !(couponRaw === undefined || couponRaw === null || couponRaw === '' || couponRaw === 0 || couponRaw === '0')
    const couponId = wantsCoupon ? readId(couponRaw) : null
    if (wantsCoupon && couponId === null) return fail('抵用券不存在')

    // The surcharge follows the vehicle's type in this area, whatever the app sent as hhcx_id.
    const surcharge = db.prepare('SELECT id, price_cents FROM area_vehicle_prices WHERE area_id = ? AND cx_id = ?').get(area.id, vehicle.cx_id) as
      | { id: number; price_cents: number }
      | undefined

    try {
      const id = db.transaction(() => {
        if (db.prepare('SELECT 1 FROM orders WHERE vehicle_id = ? AND cancel = 0 AND status < 5').get(vehicle.id)) {
          throw new Refused(409, '该车辆已有进行中的订单')
        }
        const first = isFirstOrder(db, who.userId)
        const priceCents = orderPrice(project.price_cents, surcharge?.price_cents ?? 0, first)
        let couponCents = 0
        if (couponId !== null) {
          const c = db
            .prepare('SELECT user_id, status, money_cents, condition_cents, end_time FROM user_coupons WHERE id = ?')
            .get(couponId) as { user_id: number; status: number; money_cents: number; condition_cents: number; end_time: string } | undefined
          const why = c
            ? couponRefusal(
                { userId: c.user_id, status: c.status, moneyCents: c.money_cents, conditionCents: c.condition_cents, endTime: c.end_time },
                who.userId,
                priceCents,
                dateTimeText(now),
              )
            : '抵用券不存在'
          if (why || !c) throw new Refused(400, why ?? '抵用券不存在')
          couponCents = c.money_cents
        }
        const customer = db.prepare('SELECT parent_id FROM users WHERE id = ?').get(who.userId) as { parent_id: number }
        const inviter =
          customer.parent_id && customer.parent_id !== who.userId && db.prepare('SELECT 1 FROM users WHERE id = ?').get(customer.parent_id)
            ? customer.parent_id
            : null
        const split = splitOf(priceCents, inviter !== null)
        const at = dateTimeText(now)
        const insert = db.prepare(
          `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, hhcx_id, vehicle_id, p_user_id, type, time,
             name, tel, address, x, y, content, vehicle_num, cx_id, cx_name, vehicle_type, xm_name,
             price_cents, coupon_cents, pay_price_cents, xc_price_cents, shop_price_cents, p_price_cents, coupon_user_id,
             sd_type, qjtime, create_at, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        const values = (no: string) => [
          no, who.userId, area.hhuser_id, area.id, project.id, surcharge?.id ?? null, vehicle.id, inviter, type, time,
          vehicle.name + vehicle.sex, vehicle.tel, address, x, y, content, vehicle.number, vehicle.cx_id, vehicle.cx_name, vehicle.pp, project.name,
          priceCents, couponCents, priceCents - couponCents, split.xcCents, split.shopCents, split.pCents, couponId,
          first ? 1 : 2, JSON.stringify([at]), now, at,
        ]
        let orderId = 0
        for (let attempt = 0; !orderId; attempt++) {
          try {
            orderId = Number(insert.run(...values(orderNo(now))).lastInsertRowid)
          } catch (e) {
            // A clash of order numbers: draw again.
            if (attempt >= 4 || !String((e as Error).message).includes('orders.no')) throw e
          }
        }
        if (couponId !== null) {
          const used = db.prepare('UPDATE user_coupons SET status = 2, order_id = ? WHERE id = ? AND status = 1').run(orderId, couponId)
          if (used.changes !== 1) throw new Refused(400, '抵用券已使用')
        }
        return orderId
      })()
      return ok(id, '下单成功')
    } catch (e) {
      if (e instanceof Refused) return fail(e.message, e.code)
      throw e
    }
  })

  app.post('/api/order/view', async (req) => {
    expireOrders(ctx)
    const r = withOrder(req)
    if (!('o' in r)) return r
    const { o, userId } = r
    const isShop = o.shop_id !== null && shopOf(db, userId)?.id === o.shop_id
    if (o.user_id !== userId && o.xc_user_id !== userId && !isShop) return NO_ORDER
    const hideCustomerTel = isShop && o.user_id !== userId && o.xc_user_id !== userId
    return ok(orderRecord(o, { origin: ctx.fileBase(req), hideCustomerTel }))
  })

  app.post('/api/order/index', async (req) => {
    expireOrders(ctx)
    const who = ctx.authenticate(req, 'token')
    if ('refuse' in who) return who.refuse
    const b = bodyOf(req.body)
    const type = b.type === undefined || b.type === '' ? 1 : readInt(b.type, 1, 2)
    if (type === null) return fail('订单类型有误')
    const { page, limit, offset } = pageOf(b)
    const where =
      type === 1
        ? 'o.user_id = ? AND o.cancel = 0 AND o.status BETWEEN 1 AND 4'
        : // Every order that is over: paid, withdrawn, cancelled by the washer or timed out.
          `o.user_id = ? AND (o.status = 5 OR o.cancel IN (${CANCEL.withdrawn}, ${CANCEL.washer}, ${CANCEL.timedOut}))`
    const q = { where, params: [who.userId], page, limit, offset }
    return paged(pageOfOrders(db, q, { origin: ctx.fileBase(req) }), countAndSum(db, q).count)
  })

  app.post('/api/order/qx', async (req) => {
    const r = withOrder(req)
    if (!('o' in r)) return r
    const { o, userId } = r
    const why = customerRefusal('qx', stateOf(o), userId)
    if (why) return refuse(why)
    const done = db.transaction(() => {
      const changed = db.prepare('UPDATE orders SET cancel = ? WHERE id = ? AND user_id = ? AND status = 1 AND cancel = 0').run(CANCEL.withdrawn, o.id, userId)
      if (changed.changes === 1) releaseCoupon(db, o.id)
      return changed.changes === 1
    })()
    return done ? ok(null, '取消订单成功') : fail('洗手已接单，无法取消订单', 409)
  })

  app.post('/api/order/jd', async (req) => {
    const r = withOrder(req)
    if (!('o' in r)) return r
    const { o, userId } = r
    const now = ctx.now()
    const washer = washerOf(db, userId)
    const why = takeRefusal(stateOf(o), userId, washer, now)
    if (why) return refuse(why)
    const shopId = washer?.shopId ?? null
    // The first washer's UPDATE finds the order placed; every later one finds it taken.
    const taken = db
      .prepare(
        `UPDATE orders SET status = 2, is_tel = 2, xc_user_id = ?, shop_id = ?, qjtime = ?,
                shop_price_cents = CASE WHEN ? IS NULL THEN 0 ELSE shop_price_cents END
          WHERE id = ? AND status = 1 AND cancel = 0 AND create_at > ?`,
      )
      .run(userId, shopId, withMilestone(o.qjtime, dateTimeText(now)), shopId, o.id, now - MATCHING_WINDOW_MS)
    if (taken.changes === 1) return ok(o.id, '接单成功')
    const again = findOrder(db, o.id)
    return refuse((again && takeRefusal(stateOf(again), userId, washer, now)) ?? { code: 409, message: '手慢了，订单已被其他洗手抢走' })
  })

  /** One washer step: the check of the state machine, then the change if the state still holds. */
  function step(action: WasherAction, run: (o: OrderRow, b: Body, userId: number) => Envelope | number, success: string) {
    return async (req: FastifyRequest) => {
      const r = withOrder(req)
      if (!('o' in r)) return r
      const { o, b, userId } = r
      const why = washerRefusal(action, stateOf(o), userId)
      if (why) return refuse(why)
      const changed = run(o, b, userId)
      if (typeof changed !== 'number') return changed
      return changed === 1 ? ok(o.id, success) : fail('订单状态已变化，请刷新后重试', 409)
    }
  }

  app.post(
    '/api/order/is_tel',
    step('is_tel', (o, _b, userId) => db.prepare('UPDATE orders SET is_tel = 1 WHERE id = ? AND xc_user_id = ? AND status = 2 AND cancel = 0').run(o.id, userId).changes, '已联系'),
  )

  app.post(
    '/api/order/dd',
    step(
      'dd',
      (o, _b, userId) => db.prepare('UPDATE orders SET status = 3 WHERE id = ? AND xc_user_id = ? AND status = 2 AND is_tel = 1 AND cancel = 0').run(o.id, userId).changes,
      '到达成功',
    ),
  )

  /** wg/ns/content of a photo step, or the refusal. */
  function photos(b: Body, before: boolean): { wg: string; ns: string; content: string } | Envelope {
    const wg = readPaths(b.wg, 2)
    const ns = readPaths(b.ns, 2)
    if (wg === null || ns === null) return fail('照片有误，请重新上传')
    if (wg.length === 0) return fail(before ? '请上传洗车前外观照片' : '请上传洗车后外观照片')
    if (ns.length === 0) return fail(before ? '请先上传洗车内饰照片' : '请先上传洗后内饰照片')
    const content = readText(b.content, 200)
    if (content === null) return fail('备注不能超过200字')
    return { wg: wg.join(','), ns: ns.join(','), content }
  }

  app.post(
    '/api/order/xc',
    step(
      'xc',
      (o, b, userId) => {
        const p = photos(b, true)
        if ('code' in p) return p
        return db
          .prepare(
            `UPDATE orders SET images_q = ?, images_qb = ?, q_content = ?, click_type = 2
              WHERE id = ? AND xc_user_id = ? AND status = 3 AND cancel = 0 AND (images_q = '' OR images_qb = '')`,
          )
          .run(p.wg, p.ns, p.content, o.id, userId).changes
      },
      '已完成洗车前确认',
    ),
  )

  app.post(
    '/api/order/click_type',
    step(
      'click_type',
      (o, _b, userId) =>
        db
          .prepare(
            `UPDATE orders SET click_type = 1
              WHERE id = ? AND xc_user_id = ? AND status = 3 AND cancel = 0 AND images_q <> '' AND images_qb <> '' AND click_type <> 1`,
          )
          .run(o.id, userId).changes,
      '已完成洗车',
    ),
  )

  app.post(
    '/api/order/xch',
    step(
      'xch',
      (o, b, userId) => {
        const p = photos(b, false)
        if ('code' in p) return p
        return db
          .prepare(
            `UPDATE orders SET images_h = ?, images_hb = ?, h_content = ?, status = 4, qjtime = ?
              WHERE id = ? AND xc_user_id = ? AND status = 3 AND cancel = 0 AND click_type = 1`,
          )
          .run(p.wg, p.ns, p.content, withMilestone(o.qjtime, dateTimeText(ctx.now())), o.id, userId).changes
      },
      '已完成洗车后确认',
    ),
  )

  app.post(
    '/api/order/xc_qx',
    step(
      'xc_qx',
      (o, b, userId) => {
        const name = readText(b.cancel_name, 20)
        const content = readText(b.cancel_content, 200)
        if (name === null || content === null) return fail('取消原因过长')
        const now = ctx.now()
        return db.transaction(() => {
          const changed = db
            .prepare(
              `UPDATE orders SET cancel = ?, cancel_name = ?, cancel_content = ?
                WHERE id = ? AND xc_user_id = ? AND cancel = 0 AND (status = 2 OR (status = 3 AND (images_q = '' OR images_qb = '')))`,
            )
            .run(CANCEL.washer, name, content, o.id, userId).changes
          if (changed === 1) {
            releaseCoupon(db, o.id)
            addNotice(db, o.user_id, o.id, `洗车工已取消订单${o.no}${name ? `（${name}）` : ''}，请重新下单`, now)
          }
          return changed
        })()
      },
      '取消成功',
    ),
  )

  app.post('/api/order/qr', async (req) => {
    const r = withOrder(req)
    if (!('o' in r)) return r
    const { o, b, userId } = r
    const type = readInt(b.type, 1, 3)
    if (type === null) return fail('请选择支付方式')
    const why = customerRefusal('qr', stateOf(o), userId)
    if (why) return refuse(why)
    const now = ctx.now()
    if (type === 1) {
      try {
        db.transaction(() => {
          const debit = db.prepare('UPDATE users SET money_cents = money_cents - ? WHERE id = ? AND money_cents >= ?').run(o.pay_price_cents, userId, o.pay_price_cents)
          if (debit.changes !== 1) throw new Refused(400, '余额不足，请选择其他支付方式')
          settleOrder(db, o.id, 1, now)
          const at = dateTimeText(now)
          db.prepare(
            "INSERT INTO payments (id, user_id, kind, order_id, provider, amount_cents, status, create_time, paid_time) VALUES (?, ?, 'order', ?, 'balance', ?, 2, ?, ?)",
          ).run(`B${o.id}`, userId, o.id, o.pay_price_cents, at, at)
        })()
      } catch (e) {
        if (e instanceof Refused) return fail(e.message, e.code)
        throw e
      }
      return ok(null, '支付成功')
    }
    // Real provider accounts are not part of this server; only the development stand-in pays.
    if (!ctx.config.dev) return fail('暂未开通该支付方式，请使用余额付款')
    const request = createPayment(
      db,
      { userId, kind: 'order', orderId: o.id, provider: type === 2 ? 'wechat' : 'alipay', amountCents: o.pay_price_cents, subject: `上门洗车 ${o.no}` },
      now,
      ctx.config.dev,
    )
    return ok(request)
  })

  /** The washer's own orders: 1 under way (2 to 4), 2 paid. */
  app.post('/api/order/xcindex', async (req) => {
    const who = ctx.authenticate(req, 'token')
    if ('refuse' in who) return who.refuse
    const b = bodyOf(req.body)
    const type = b.type === undefined || b.type === '' ? 1 : readInt(b.type, 1, 2)
    const range = parseRange(b.time)
    if (type === null) return fail('订单类型有误')
    if (range === null) return fail('时间格式有误')
    const where = type === 1 ? 'o.xc_user_id = ? AND o.cancel = 0 AND o.status BETWEEN 2 AND 4' : 'o.xc_user_id = ? AND o.status = 5'
    return ok(summaryList(db, { where, params: [who.userId], range, sumColumn: 'xc_price_cents', ...pageOf(b) }, { origin: ctx.fileBase(req) }))
  })

  /** Bonus orders: the orders of customers this account invited. */
  app.post('/api/order/xcfyindex', async (req) => {
    const who = ctx.authenticate(req, 'token')
    if ('refuse' in who) return who.refuse
    const b = bodyOf(req.body)
    const type = b.type === undefined || b.type === '' ? 1 : readInt(b.type, 1, 2)
    const range = parseRange(b.time)
    if (type === null) return fail('订单类型有误')
    if (range === null) return fail('时间格式有误')
    const where = type === 1 ? 'o.p_user_id = ? AND o.cancel = 0 AND o.status BETWEEN 1 AND 4' : 'o.p_user_id = ? AND o.status = 5'
    return ok(
      summaryList(db, { where, params: [who.userId], range, sumColumn: 'p_price_cents', ...pageOf(b) }, { origin: ctx.fileBase(req), hideCustomerTel: true }),
    )
  })
}
