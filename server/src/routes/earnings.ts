// Earnings of washers and merchants: balance, income lists, withdrawal requests.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, pageOf } from '../envelope.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { offeredPayTypes, requestWithdrawal, type PayType, type Withdrawal } from '../domain/earnings.ts'
import { answerRead } from '../reads.ts'
import { mobile, money, text, type Body } from '../lib/input.ts'
import { field, input } from '../lib/schema.ts'
import { op } from './op.ts'

// Withdrawal limits per payout method, in cents.
export const MIN_WITHDRAWAL = 100_00
/**
 * Amounts are whole cents, so 200_00 is 200 yuan. The Record type makes a newly added PayType fail
 * to compile until it has a cap here.
 */
export const MAX_WITHDRAWAL: Record<PayType, number> = { wechat: 200_00, alipay: 5000_00, bank: 10000_00 }

/** The withdrawal form's fields, refused before the handler when of the wrong shape. */
const WITHDRAWAL = input({
  pay_type: field.text({ required: '请选择提现方式', max: 10, invalid: '该提现方式暂不可用' }),
  money: field.money({ required: '请输入提现金额', invalid: '请输入正确的提现金额' }),
  type: field.text({ max: 2, invalid: '内容过长' }),
  name: field.text({ max: 30, invalid: '内容过长' }),
  tel: field.text({ max: 20, invalid: '内容过长' }),
  bank_no: field.text({ max: 30, invalid: '内容过长' }),
  bank: field.text({ max: 50, invalid: '内容过长' }),
  bank_opening: field.text({ max: 100, invalid: '内容过长' }),
})

/** The same tests the withdrawal form makes, in its order; the first failure is the answer. */
function readWithdrawal(offered: readonly PayType[], body: Body): Withdrawal | string {
  // The cast proves nothing yet; the text may be any word of up to 10 characters until the next
  // line has matched it against the offered methods. That test must stay ahead of the cap lookup,
  // since an unknown key would give undefined and the comparison with it would never refuse.
  const payType = text(body, 'pay_type', { required: '请选择提现方式', max: 10, invalid: '该提现方式暂不可用' }) as PayType
  if (!offered.includes(payType)) return '该提现方式暂不可用'
  const cents = money(body, 'money', { required: '请输入提现金额', invalid: '请输入正确的提现金额' })
  // Both limits are inclusive: for wechat 10000 and 20000 cents pass, while 9999 and 20001 are
  // refused.
  if (cents < MIN_WITHDRAWAL) return '最低提现100元'
  if (cents > MAX_WITHDRAWAL[payType]) return `最高提现${MAX_WITHDRAWAL[payType] / 100}元`
  const fieldOf = (key: string, max: number) => text(body, key, { max, trim: true, invalid: '内容过长' })
  // Every field is read whatever the method, so an overlong bank name is refused on a wechat
  // request too. Which fields must be filled is decided below.
  const w: Withdrawal = {
    payType,
    cents,
    type: fieldOf('type', 2),
    name: fieldOf('name', 30),
    tel: fieldOf('tel', 20),
    bank_no: fieldOf('bank_no', 30),
    bank: fieldOf('bank', 50),
    bank_opening: fieldOf('bank_opening', 100),
  }
  if (payType !== 'wechat' && !w.name) return '请输入你的真实姓名'
  if (payType === 'alipay') {
    if (!w.tel) return '请输入你的支付宝绑定手机号'
    if (!mobile(w.tel)) return '请输入正确的支付宝绑定手机号'
  }
  if (payType === 'bank') {
    if (!w.bank) return '请输入银行'
    if (!w.bank_no) return '请输入你的银行卡号'
    // Ten to thirty digits without a leading zero; spaces or dashes between the digits are
    // refused.
    if (!/^[1-9]\d{9,29}$/.test(w.bank_no)) return '请输入正确的银行卡号'
    if (!w.bank_opening) return '请输入银行卡号开户行'
  }
  return w
}

export default function earningsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.engine

  op(app, ctx, 'tx/getpaytype', async () => ok(await offeredPayTypes(db)))

  op(app, ctx, 'income/read', ({ reply, userId }) => answerRead(ctx, reply, 'balances', { userId }))

  op(
    app,
    ctx,
    'tx/add',
    async ({ body, userId }) => {
      // The offered methods are read anew for each request, so the form is judged by what is
      // offered now. A string back is the refusal text, an object the accepted request.
      const w = readWithdrawal(await offeredPayTypes(db), body)
      if (typeof w === 'string') return fail(w)
      const id = await requestWithdrawal(db, userId, w, dateTimeText(ctx.now()))
      // The balance is not looked at in this handler: a null id from requestWithdrawal is what
      // reports that it falls short.
      return id === null ? fail('可提现余额不足') : ok({ id }, '申请提现成功，等待审核！')
    },
    { input: WITHDRAWAL },
  )

  // The account comes from the admitted caller and only the page from the body, so a request
  // cannot name another user's withdrawals.
  op(app, ctx, 'tx/index', ({ reply, body, userId }) => answerRead(ctx, reply, 'withdrawals', { userId, page: pageOf(body) }))

  op(app, ctx, 'shop/sr', ({ reply, userId }) => answerRead(ctx, reply, 'shopIncomeOfMonth', { userId, now: ctx.now() }))

  op(app, ctx, 'shop/sr_index', ({ reply, body, userId }) => answerRead(ctx, reply, 'shopIncomePage', { userId, page: pageOf(body) }))
}
