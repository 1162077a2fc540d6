// What the operator publishes (configuration values, banners, announcements, posters,
// system notices, partner tips) and feedback from users.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, pageOf, paged } from '../envelope.ts'
import { fileUrl } from '../files.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { int, text } from '../lib/input.ts'
import * as content from '../domain/content.ts'
import { op } from './op.ts'
import { yuanText } from '../lib/money.ts'
import { field, input } from '../lib/schema.ts'

/** Configuration values that are picture addresses (answered as full addresses). */
const PICTURE_VARS = new Set(['zbimg', 'qywx', 'zzxc'])

export default function contentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { engine } = ctx

  op(app, ctx, 'setting/var', async ({ req, body }) => {
    const name = text(body, 'var', { required: '请指定配置项', max: 50, invalid: '配置项不存在' })
    const row = await content.setting(engine, name)
    if (!row) return fail('配置项不存在', 404)
    const value = PICTURE_VARS.has(row.var) ? fileUrl(ctx.fileBase(req), row.value) : row.value
    return ok({ var: row.var, value, title: row.title })
  }, { input: input({ var: field.text({ required: '请指定配置项', max: 50, invalid: '配置项不存在' }) }) })

  op(app, ctx, 'hd/index', async ({ req, body }) => {
    const base = ctx.fileBase(req)
    const { rows, total } = await content.banners(engine, pageOf(body))
    // Pictures inside the rich text may be file-host paths too.
    const inText = (html: string) => html.replace(/(\ssrc=["'])\/(?!\/)/g, `$1${base}/`)
    return paged(rows.map((r) => ({ ...r, img: fileUrl(base, r.img), content: inText(r.content) })), total)
  })

  op(app, ctx, 'gg/index', async ({ body }) => {
    const { rows, total } = await content.announcements(engine, pageOf(body))
    return paged(rows, total)
  })

  // Share posters.
  op(app, ctx, 'banner/index', async ({ req, body }) => {
    const base = ctx.fileBase(req)
    const { rows, total } = await content.posters(engine, pageOf(body))
    return paged(rows.map((r) => ({ ...r, image: fileUrl(base, r.image) })), total)
  })

  // System notices, newest first.
  op(app, ctx, 'msg/index', async ({ req, body }) => {
    const base = ctx.fileBase(req)
    const { rows, total } = await content.systemNotices(engine, pageOf(body))
    return paged(rows.map((r) => ({ ...r, img: fileUrl(base, r.img) })), total)
  })

  // The partner's tip for its washers' home.
  op(app, ctx, 'hhuser/view', async ({ body }) => {
    const id = int(body, 'id', { required: '合伙人不存在', invalid: '合伙人不存在' })
    const row = await content.partnerTip(engine, id)
    return row ? ok(row) : fail('合伙人不存在', 404)
  }, { input: input({ id: field.int({ required: '合伙人不存在', invalid: '合伙人不存在' }) }) })

  op(app, ctx, 'report/add', async ({ body, userId }) => {
    // Spaces count as feedback; only an empty text is refused.
    const said = text(body, 'content', { required: '请先输入你的意见', max: 500, invalid: '反馈内容不能超过500个字' })
    await content.addFeedback(engine, userId, said, dateTimeText(ctx.now()))
    return ok(null, '意见反馈成功')
  }, { input: input({ content: field.text({ required: '请先输入你的意见', max: 500, invalid: '反馈内容不能超过500个字' }) }) })

  // The customer's coupons that can still be used, soonest to expire first.
  op(app, ctx, 'coupon_user_index/index', async ({ body, userId }) => {
    const { rows, total } = await content.usableCoupons(engine, userId, dateTimeText(ctx.now()), pageOf(body))
    return paged(
      rows.map(({ money_cents, condition_cents, ...r }) => ({ ...r, money: yuanText(money_cents), start_money: yuanText(condition_cents) })),
      total,
    )
  })
}
