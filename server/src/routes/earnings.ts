// Earnings of washers and merchants: balance, income lists, withdrawal requests.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { fail, ok, pageOf, paged } from '../envelope.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { balances, shopIncomeOfMonth, shopIncomePage } from '../earnings/ledger.ts'
import { yuanText } from '../lib/money.ts'
import { mobile, money, text, type Body } from '../lib/input.ts'
import { op } from './op.ts'

type PayType = 'wechat' | 'alipay' | 'bank'

const PAY_TYPES: readonly PayType[] = ['wechat', 'alipay', 'bank']

// Withdrawal limits per payout method, in cents.
export const MIN_WITHDRAWAL = 100_00
export const MAX_WITHDRAWAL: Record<PayType, number> = { wechat: 200_00, alipay: 5000_00, bank: 10000_00 }

/** The payout methods on offer, in the operator's order (setting "tx_paytype"). */
export function offeredPayTypes(db: Db): PayType[] {
  const row = db.prepare("SELECT value FROM settings WHERE var = 'tx_paytype'").get() as { value: string } | undefined
  const list = (row?.value ?? PAY_TYPES.join(',')).split(',').map((s) => s.trim())
  return PAY_TYPES.filter((t) => list.includes(t)).sort((a, b) => list.indexOf(a) - list.indexOf(b))
}

// Read here and by the withdrawal review.
export { balances }

interface Withdrawal {
  payType: PayType
  cents: number
  type: string
  name: string
  tel: string
  bank_no: string
  bank: string
  bank_opening: string
}

/** The same tests the withdrawal form makes, in its order; the first failure is the answer. */
function readWithdrawal(db: Db, body: Body): Withdrawal | string {
  const payType = text(body, 'pay_type', { required: '请选择提现方式', max: 10, invalid: '该提现方式暂不可用' }) as PayType
  if (!offeredPayTypes(db).includes(payType)) return '该提现方式暂不可用'
  const cents = money(body, 'money', { required: '请输入提现金额', invalid: '请输入正确的提现金额' })
  if (cents < MIN_WITHDRAWAL) return '最低提现100元'
  if (cents > MAX_WITHDRAWAL[payType]) return `最高提现${MAX_WITHDRAWAL[payType] / 100}元`
  const field = (key: string, max: number) => text(body, key, { max, trim: true, invalid: '内容过长' })
  const w: Withdrawal = {
    payType,
    cents,
    type: field('type', 2),
    name: field('name', 30),
    tel: field('tel', 20),
    bank_no: field('bank_no', 30),
    bank: field('bank', 50),
    bank_opening: field('bank_opening', 100),
  }
  if (payType !== 'wechat' && !w.name) return '请输入你的真实姓名'
  if (payType === 'alipay') {
    if (!w.tel) return '请输入你的支付宝绑定手机号'
    if (!mobile(w.tel)) return '请输入正确的支付宝绑定手机号'
  }
  if (payType === 'bank') {
    if (!w.bank) return '请输入银行'
    if (!w.bank_no) return '请输入你的银行卡号'
    if (!/^[1-9]\d{9,29}$/.test(w.bank_no)) return '请输入正确的银行卡号'
    if (!w.bank_opening) return '请输入银行卡号开户行'
  }
  return w
}

export default function earningsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  op(app, ctx, 'tx/getpaytype', () => ok(offeredPayTypes(db)))

  // jj: the wage part; fy: the bonus part, which for a merchant is the shop's income.
  op(app, ctx, 'income/read', ({ userId }) => {
    const b = balances(db, userId)
    return ok({ jj: yuanText(b.jj), fy: yuanText(b.fy + b.shop) })
  })

  op(app, ctx, 'tx/add', ({ body, userId }) => {
    const w = readWithdrawal(db, body)
    if (typeof w === 'string') return fail(w)
    const now = dateTimeText(ctx.now())
    // Balance check, request and ledger debit in one transaction: two requests cannot both
    // spend the same money.
    return db.transaction(() => {
      const b = balances(db, userId)
      if (w.cents > b.jj + b.fy + b.shop) return fail('可提现余额不足')
      const id = Number(
        db
          .prepare(
            'INSERT INTO withdrawals (user_id, type, money_cents, pay_type, name, tel, bank_no, bank, bank_opening, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
          )
          .run(userId, w.type, w.cents, w.payType, w.name, w.tel, w.bank_no, w.bank, w.bank_opening, now).lastInsertRowid,
      )
      let left = w.cents
      for (const kind of ['jj', 'fy', 'shop'] as const) {
        const take = Math.min(left, Math.max(0, b[kind]))
        if (take <= 0) continue
        db.prepare('INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?)').run(userId, kind, -take, `tx:${id}`, now)
        left -= take
      }
      // The account details become the defaults of the next request.
      db.prepare(
        `UPDATE users SET pay_type = ?,
           order_name = CASE WHEN ? <> '' THEN ? ELSE order_name END,
           order_tel = CASE WHEN ? <> '' THEN ? ELSE order_tel END,
           bank_no = CASE WHEN ? <> '' THEN ? ELSE bank_no END,
           bank = CASE WHEN ? <> '' THEN ? ELSE bank END,
           bank_opening = CASE WHEN ? <> '' THEN ? ELSE bank_opening END
         WHERE id = ?`,
      ).run(w.payType, w.name, w.name, w.tel, w.tel, w.bank_no, w.bank_no, w.bank, w.bank, w.bank_opening, w.bank_opening, userId)
      return ok({ id }, '申请提现成功，等待审核！')
    })()
  })

  op(app, ctx, 'tx/index', ({ body, userId }) => {
    const { limit, offset } = pageOf(body)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(userId) as { n: number }).n
    const rows = db
      .prepare('SELECT id, type, money_cents, pay_type, status, create_time FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, limit, offset) as Array<{ id: number; type: string; money_cents: number; pay_type: string; status: number; create_time: string }>
    return paged(
      rows.map(({ money_cents, ...r }) => ({ ...r, money: yuanText(money_cents) })),
      total,
    )
  })

  // The shop's income this month, in yuan.
  op(app, ctx, 'shop/sr', ({ userId }) => ok(yuanText(shopIncomeOfMonth(db, userId, ctx.now()))))

  op(app, ctx, 'shop/sr_index', ({ body, userId }) => {
    const { rows, total } = shopIncomePage(db, userId, pageOf(body))
    return paged(
      rows.map((r) => ({
        id: r.id,
        order_id: r.order_id ?? 0,
        user_index_id: r.customer_id ?? 0,
        no: r.order_no ?? '',
        name: r.customer_name ?? '',
        shop_price: yuanText(r.amount_cents),
        create_time: r.create_time,
      })),
      total,
    )
  })
}
