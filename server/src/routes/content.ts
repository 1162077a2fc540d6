// What the operator publishes (configuration values, banners, announcements, posters,
// system notices, partner tips) and feedback from users.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, pageOf, paged } from '../envelope.ts'
import { fileUrl } from '../files.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { int, text } from '../lib/input.ts'
import { op } from './op.ts'
import { yuanText } from '../lib/money.ts'

/** Configuration values that are picture addresses (answered as full addresses). */
const PICTURE_VARS = new Set(['zbimg', 'qywx', 'zzxc'])

export default function contentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  op(app, ctx, 'setting/var', ({ req, body }) => {
    const name = text(body, 'var', { required: '请指定配置项', max: 50, invalid: '配置项不存在' })
    const row = db.prepare('SELECT var, value, title FROM settings WHERE var = ?').get(name) as { var: string; value: string; title: string } | undefined
    if (!row) return fail('配置项不存在', 404)
    const value = PICTURE_VARS.has(row.var) ? fileUrl(ctx.fileBase(req), row.value) : row.value
    return ok({ var: row.var, value, title: row.title })
  })

  op(app, ctx, 'hd/index', ({ req, body }) => {
    const { limit, offset } = pageOf(body)
    const base = ctx.fileBase(req)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM hd_banners').get() as { n: number }).n
    const rows = db.prepare('SELECT id, img, content, sort FROM hd_banners ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset) as Array<{
      id: number
      img: string
      content: string
      sort: number
    }>
    // Pictures inside the rich text may be file-host paths too.
    const inText = (html: string) => html.replace(/(\ssrc=["'])\/(?!\/)/g, `$1${base}/`)
    return paged(rows.map((r) => ({ ...r, img: fileUrl(base, r.img), content: inText(r.content) })), total)
  })

  op(app, ctx, 'gg/index', ({ body }) => {
    const { limit, offset } = pageOf(body)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM announcements').get() as { n: number }).n
    const rows = db.prepare('SELECT id, name, create_time FROM announcements ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset)
    return paged(rows, total)
  })

  // Share posters.
  op(app, ctx, 'banner/index', ({ req, body }) => {
    const { limit, offset } = pageOf(body)
    const base = ctx.fileBase(req)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM posters').get() as { n: number }).n
    const rows = db.prepare('SELECT id, name, image FROM posters ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset) as Array<{
      id: number
      name: string
      image: string
    }>
    return paged(rows.map((r) => ({ ...r, image: fileUrl(base, r.image) })), total)
  })

  // System notices, newest first.
  op(app, ctx, 'msg/index', ({ req, body }) => {
    const { limit, offset } = pageOf(body)
    const base = ctx.fileBase(req)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n
    const rows = db
      .prepare('SELECT id, name, content, img, create_time FROM messages ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as Array<{ id: number; name: string; content: string; img: string; create_time: string }>
    return paged(rows.map((r) => ({ ...r, img: fileUrl(base, r.img) })), total)
  })

  // The partner's tip for its washers' home.
  op(app, ctx, 'hhuser/view', ({ body }) => {
    const id = int(body, 'id', { required: '合伙人不存在', invalid: '合伙人不存在' })
    const row = db.prepare('SELECT id, name, content FROM hhusers WHERE id = ?').get(id)
    return row ? ok(row) : fail('合伙人不存在', 404)
  })

  op(app, ctx, 'report/add', ({ body, userId }) => {
    // Spaces count as feedback; only an empty text is refused.
    const content = text(body, 'content', { required: '请先输入你的意见', max: 500, invalid: '反馈内容不能超过500个字' })
    db.prepare('INSERT INTO reports (user_id, content, create_time) VALUES (?, ?, ?)').run(userId, content, dateTimeText(ctx.now()))
    return ok(null, '意见反馈成功')
  })

  // The customer's coupons that can still be used, soonest to expire first.
  op(app, ctx, 'coupon_user_index/index', ({ body, userId }) => {
    const { limit, offset } = pageOf(body)
    const now = dateTimeText(ctx.now())
    const where = 'uc.user_id = ? AND uc.status = 1 AND uc.end_time > ?'
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM user_coupons uc WHERE ${where}`).get(userId, now) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT uc.id, uc.coupon_id, c.name, uc.money_cents, uc.condition_cents, uc.status, uc.end_time, uc.create_time
         FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
         WHERE ${where} ORDER BY uc.end_time, uc.id LIMIT ? OFFSET ?`,
      )
      .all(userId, now, limit, offset) as Array<{
      id: number
      coupon_id: number
      name: string
      money_cents: number
      condition_cents: number
      status: number
      end_time: string
      create_time: string
    }>
    return paged(
      rows.map(({ money_cents, condition_cents, ...r }) => ({ ...r, money: yuanText(money_cents), start_money: yuanText(condition_cents) })),
      total,
    )
  })
}
