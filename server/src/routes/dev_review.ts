// Development stand-in for the operator's review: approves or refuses a washer application
// or a withdrawal request, and credits earnings so the withdrawal road can be walked.
// Registered only with development on.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { dateTimeText as dateTime } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
import type { Queryable } from '../db/engine/index.ts'
import { accountBy, balancesOf } from '../admin/people.ts'
import { applicationById, applicationOfUser, reviewApplication, reviewWithdrawal, shopIdByTel, type ApplicationRow } from '../admin/reviews.ts'
import { int, money, phone, text, type Body } from '../lib/input.ts'
import { op } from './op.ts'
import { field, input } from '../lib/schema.ts'

type Kind = 'washer' | 'withdrawal'

export default function devReviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.config.dev) return
  const { engine } = ctx

  /** The washer row to review: by `id`, or by the applicant's phone `tel`. */
  async function washerRow(q: Queryable, body: Body): Promise<ApplicationRow | undefined> {
    const id = int(body, 'id', { min: 1, invalid: 'id格式错误' })
    if (id) return applicationById(q, id)
    const user = await accountBy(q, 'tel', phone(body))
    return user ? applicationOfUser(q, user.id) : undefined
  }

  // {kind: "washer", id | tel, approve, shop_tel?} or {kind: "withdrawal", id, approve}.
  op(app, ctx, 'dev/review', ({ body }) =>
    engine.transaction(async (tx) => {
      const kind = text(body, 'kind', { required: '请指定审核类型', max: 20 }) as Kind
      const approve = body.approve === true || body.approve === 1 || body.approve === '1' || body.approve === 'true'

      if (kind === 'washer') {
        const w = await washerRow(tx, body)
        if (!w) return fail('没有该洗车手申请', 404)
        // An application without a shop (nobody invited the applicant) goes to the shop named.
        const shopTel = text(body, 'shop_tel', { max: 20 })
        let shopId: number | null = null
        if (w.shop_id === null && shopTel) {
          shopId = await shopIdByTel(tx, shopTel)
          if (shopId === null) return fail('没有该商户', 404)
        }
        const r = await reviewApplication(tx, w.id, approve, { shopId })
        return r.ok ? ok({ id: w.id, status: approve ? 2 : 3 }) : fail(r.message, r.code)
      }

      if (kind === 'withdrawal') {
        const id = int(body, 'id', { required: '请指定提现申请', min: 1, invalid: 'id格式错误' })
        const r = await reviewWithdrawal(tx, id, approve, ctx.now())
        return r.ok ? ok({ id, status: approve ? 2 : 3 }) : fail(r.message, r.code)
      }

      return fail('审核类型有误')
    }),
    { input: input({ kind: field.text({ required: '请指定审核类型', max: 20 }), id: field.int({ min: 1, invalid: 'id格式错误' }), shop_tel: field.text({ max: 20 }) }) },
  )

  // {tel, kind: "jj" | "fy" | "shop", money}: adds to an account's earnings.
  op(app, ctx, 'dev/earn', async ({ body }) => {
    const user = await accountBy(engine, 'tel', phone(body))
    if (!user) return fail('没有该用户', 404)
    const kind = text(body, 'kind', { max: 4 }) || 'jj'
    if (kind !== 'jj' && kind !== 'fy' && kind !== 'shop') return fail('收益类型有误')
    const cents = money(body, 'money', { required: '请输入金额', invalid: '金额格式错误' })
    await engine.run('INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?)', [user.id, kind, cents, 'dev', dateTime(ctx.now())])
    const b = await balancesOf(engine, user.id)
    return ok({ jj: yuanText(b.jj), fy: yuanText(b.fy + b.shop) })
  }, { input: input({ tel: field.phone(), kind: field.text({ max: 4 }), money: field.money({ required: '请输入金额', invalid: '金额格式错误' }) }) })
}
