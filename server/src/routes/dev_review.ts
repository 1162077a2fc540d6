// Development stand-in for the operator's review: approves or refuses a washer application
// or a withdrawal request, and credits earnings so the withdrawal road can be walked.
// Registered only with development on.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { dateTimeText as dateTime } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
import { findUserBy, shopOf } from '../users.ts'
import { int, money, phone, text, type Body } from '../lib/input.ts'
import { balances } from './earnings.ts'
import { op } from './op.ts'

type Kind = 'washer' | 'withdrawal'

interface Application {
  id: number
  user_id: number | null
  shop_id: number | null
  status: number
}

export default function devReviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.config.dev) return
  const { db } = ctx

  /** The washer row to review: by `id`, or by the applicant's phone `tel`. */
  function washerRow(body: Body): Application | undefined {
    const id = int(body, 'id', { min: 1, invalid: 'id格式错误' })
    if (id) return db.prepare('SELECT id, user_id, shop_id, status FROM washers WHERE id = ?').get(id) as Application | undefined
    const user = findUserBy(db, 'tel', phone(body))
    if (!user) return undefined
    return db.prepare('SELECT id, user_id, shop_id, status FROM washers WHERE user_id = ?').get(user.id) as Application | undefined
  }

  // {kind: "washer", id | tel, approve, shop_tel?} or {kind: "withdrawal", id, approve}.
  op(app, ctx, 'dev/review', ({ body }) => {
    const kind = text(body, 'kind', { required: '请指定审核类型', max: 20 }) as Kind
    const approve = body.approve === true || body.approve === 1 || body.approve === '1' || body.approve === 'true'

    if (kind === 'washer') {
      const w = washerRow(body)
      if (!w) return fail('没有该洗车手申请', 404)
      if (w.status !== 1) return fail('该申请不在审核中', 409)
      // An application without a shop (nobody invited the applicant) goes to the shop named.
      const shopTel = text(body, 'shop_tel', { max: 20 })
      let shopId = w.shop_id
      if (shopId === null && shopTel) {
        const owner = findUserBy(db, 'tel', shopTel)
        const shop = owner ? shopOf(db, owner.id) : undefined
        if (!shop) return fail('没有该商户', 404)
        shopId = shop.id
      }
      db.transaction(() => {
        db.prepare('UPDATE washers SET status = ?, shop_id = ? WHERE id = ?').run(approve ? 2 : 3, shopId, w.id)
        // An approved applicant may act as a washer; a merchant keeps its own account type.
        if (approve && w.user_id !== null) db.prepare('UPDATE users SET type = 2 WHERE id = ? AND type = 1').run(w.user_id)
      })()
      return ok({ id: w.id, status: approve ? 2 : 3 })
    }

    if (kind === 'withdrawal') {
      const id = int(body, 'id', { required: '请指定提现申请', min: 1, invalid: 'id格式错误' })
      const now = dateTime(ctx.now())
      // Status change and refund in one step: a request is paid out or given back once.
      return db.transaction(() => {
        const changed = db.prepare('UPDATE withdrawals SET status = ? WHERE id = ? AND status = 1').run(approve ? 2 : 3, id).changes
        if (changed === 0) {
          const exists = db.prepare('SELECT 1 FROM withdrawals WHERE id = ?').get(id)
          return exists ? fail('该提现申请不在审核中', 409) : fail('没有该提现申请', 404)
        }
        if (!approve) {
          const held = db.prepare('SELECT user_id, kind, amount_cents FROM earnings WHERE note = ?').all(`tx:${id}`) as Array<{
            user_id: number
            kind: string
            amount_cents: number
          }>
          const give = db.prepare('INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?)')
          for (const h of held) give.run(h.user_id, h.kind, -h.amount_cents, `tx-refund:${id}`, now)
        }
        return ok({ id, status: approve ? 2 : 3 })
      })()
    }

    return fail('审核类型有误')
  })

  // {tel, kind: "jj" | "fy" | "shop", money}: adds to an account's earnings.
  op(app, ctx, 'dev/earn', ({ body }) => {
    const user = findUserBy(db, 'tel', phone(body))
    if (!user) return fail('没有该用户', 404)
    const kind = text(body, 'kind', { max: 4 }) || 'jj'
    if (kind !== 'jj' && kind !== 'fy' && kind !== 'shop') return fail('收益类型有误')
    const cents = money(body, 'money', { required: '请输入金额', invalid: '金额格式错误' })
    db.prepare('INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?)').run(user.id, kind, cents, 'dev', dateTime(ctx.now()))
    const b = balances(db, user.id)
    return ok({ jj: yuanText(b.jj), fy: yuanText(b.fy + b.shop) })
  })
}
