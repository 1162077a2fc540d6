import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { position } from '../lib/input.ts'
import { freshPosition, keepPosition, positionView } from '../orders/positions.ts'
import { CANCEL } from '../orders/rules.ts'
import { shopOf } from '../domain/orderSteps.ts'
import { SHOP_STATUS } from '../access/table.ts'
import { NO_ORDER, ORDER_BODY, withOrder } from './orderGuard.ts'
import { op } from './op.ts'

/**
 * The washer's position on the way: the route screen of the order's washer reports it while
 * the order is taken; its customer and the merchant of the washer's shop read it.
 */
export default function orderPosition(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.engine

  op(app, ctx, 'order/xc_position', async (call) => {
    const r = await withOrder(ctx, call)
    if (!('o' in r)) return r
    const { o, b, userId } = r
    if (o.xc_user_id !== userId) return fail('无权操作该订单', 403)
    if (o.cancel !== CANCEL.none) return fail('订单已取消', 409)
    if (o.status !== 2) return fail('订单已不在前往途中', 409)
    const at = position(b, '位置有误')
    return (await keepPosition(db, o.id, userId, at, ctx.now())) ? ok(null, '已更新') : fail('订单状态已变化，请刷新后重试', 409)
  }, { input: ORDER_BODY })

  op(app, ctx, 'order/xc_position_view', async (call) => {
    const r = await withOrder(ctx, call)
    if (!('o' in r)) return r
    const { o, userId } = r
    // As with the order itself, a frozen shop sees it no more.
    const shop = o.shop_id !== null ? await shopOf(db, userId) : null
    const isShop = shop !== null && shop.id === o.shop_id && shop.status !== SHOP_STATUS.frozen
    if (o.user_id !== userId && !isShop) return NO_ORDER
    const onWay = o.status === 2 && o.cancel === CANCEL.none
    const now = ctx.now()
    const kept = onWay ? await freshPosition(db, o.id, now) : null
    return ok({ on_way: onWay, position: kept ? positionView(kept, o, ctx.config.citySpeedKmh, now) : null })
  }, { input: ORDER_BODY })
}
