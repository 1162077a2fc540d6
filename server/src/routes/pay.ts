import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { absent, recordId, text } from '../lib/input.ts'
import { op } from './op.ts'
import { field, input } from '../lib/schema.ts'
import { yuanText } from '../lib/money.ts'
import { applyNotification, createPayment, productOnSale } from '../domain/payments.ts'

/** Recharges, and in development the payment provider's notification. */
export default function pay(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.engine

  op(app, ctx, 'pay/add', async ({ body: b, userId }) => {
    const productId = recordId(b, 'id', '充值套餐不存在', 404)
    const product = await productOnSale(db, productId)
    if (!product) return fail('充值套餐不存在', 404)
    if (b.pay_type !== 'wechat' && b.pay_type !== 'alipay') return fail('请选择支付方式')
    // Real provider accounts are not part of this server; only the development stand-in pays.
    if (!ctx.config.dev) return fail('暂未开通在线支付')
    const request = await createPayment(
      db,
      { userId, kind: 'recharge', productId: product.id, provider: b.pay_type, amountCents: product.price_cents, subject: `余额充值 ${yuanText(product.price_cents)}元` },
      ctx.now(),
      ctx.config.dev,
    )
    return ok(request)
  }, { input: input({ id: field.id('充值套餐不存在', 404), pay_type: field.oneOf(['wechat', 'alipay'], { required: '请选择支付方式', invalid: '请选择支付方式' }) }) })

  if (ctx.config.dev) {
    // What the provider would call once the customer has paid; the app's development payment sheet calls it.
    op(app, ctx, 'dev/pay_notify', async ({ body: b }) => {
      const paymentId = text(b, absent(b.payment_id) ? 'id' : 'payment_id', { required: '支付单不存在', invalid: '支付单不存在', max: 64, code: 404 })
      const r = await applyNotification(db, paymentId, ctx.now())
      return r.ok ? ok(null, r.message) : fail(r.message, r.code)
    })
  }
}
