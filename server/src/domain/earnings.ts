// Earnings of washers, inviters and merchants on either engine: balances, the shop's income,
// payout methods and withdrawal requests. A request holds the account's row while it checks
// the balance and debits the ledger, so two requests at once cannot both spend the same money.

import type { Engine, Queryable } from '../db/engine/index.ts'
import { balances } from '../earnings/ledger.ts'

export { balances, shopIncomeOfMonth, shopIncomePage, type ShopIncomeRow } from '../earnings/ledger.ts'

export type PayType = 'wechat' | 'alipay' | 'bank'

export const PAY_TYPES: readonly PayType[] = ['wechat', 'alipay', 'bank']

/** The payout methods on offer, in the operator's order (setting "tx_paytype"). */
export async function offeredPayTypes(q: Queryable): Promise<PayType[]> {
  const row = await q.get<{ value: string }>("SELECT value FROM settings WHERE var = 'tx_paytype'")
  const list = (row?.value ?? PAY_TYPES.join(',')).split(',').map((s) => s.trim())
  return PAY_TYPES.filter((t) => list.includes(t)).sort((a, b) => list.indexOf(a) - list.indexOf(b))
}

export interface Withdrawal {
  payType: PayType
  cents: number
  type: string
  name: string
  tel: string
  bank_no: string
  bank: string
  bank_opening: string
}

/**
 * Files the request and debits the ledger by it (wage first, then bonus, then shop income),
 * the account details becoming the next request's defaults; null when the balance is short.
 */
export function requestWithdrawal(engine: Engine, userId: number, w: Withdrawal, at: string): Promise<number | null> {
  return engine.transaction(async (tx) => {
    await tx.lock('users', userId)
    const b = await balances(tx, userId)
    if (w.cents > b.jj + b.fy + b.shop) return null
    const row = await tx.get<{ id: number }>(
      'INSERT INTO withdrawals (user_id, type, money_cents, pay_type, name, tel, bank_no, bank, bank_opening, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) RETURNING id',
      [userId, w.type, w.cents, w.payType, w.name, w.tel, w.bank_no, w.bank, w.bank_opening, at],
    )
    const id = Number(row!.id)
    let left = w.cents
    for (const kind of ['jj', 'fy', 'shop'] as const) {
      const take = Math.min(left, Math.max(0, b[kind]))
      if (take <= 0) continue
      await tx.run('INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?)', [userId, kind, -take, `tx:${id}`, at])
      left -= take
    }
    await tx.run(
      `UPDATE users SET pay_type = ?,
         order_name = CASE WHEN ? <> '' THEN ? ELSE order_name END,
         order_tel = CASE WHEN ? <> '' THEN ? ELSE order_tel END,
         bank_no = CASE WHEN ? <> '' THEN ? ELSE bank_no END,
         bank = CASE WHEN ? <> '' THEN ? ELSE bank END,
         bank_opening = CASE WHEN ? <> '' THEN ? ELSE bank_opening END
       WHERE id = ?`,
      [w.payType, w.name, w.name, w.tel, w.tel, w.bank_no, w.bank_no, w.bank, w.bank, w.bank_opening, w.bank_opening, userId],
    )
    return id
  })
}

export interface WithdrawalRow {
  id: number
  type: string
  money_cents: number
  pay_type: string
  status: number
  create_time: string
}

/** A page of the account's requests, newest first, and how many there are. */
export async function withdrawals(q: Queryable, userId: number, page: { limit: number; offset: number }): Promise<{ rows: WithdrawalRow[]; total: number }> {
  const [count, rows] = await Promise.all([
    q.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', [userId]),
    q.all<WithdrawalRow>('SELECT id, type, money_cents, pay_type, status, create_time FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [
      userId,
      page.limit,
      page.offset,
    ]),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}
