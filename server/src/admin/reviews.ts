// The operator's reviews: washer applications and withdrawal requests. Each decision happens
// once: the row's status changes only from "waiting", so of two decisions at once (two
// operators, two instances) one changes it and the other is refused. Callers run a decision
// in one transaction.

import type { Queryable } from '../db/engine/index.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
export { shopIdByTel } from './people.ts'

export type Decision = { ok: true; before: Record<string, unknown>; after: Record<string, unknown> } | { ok: false; code: number; message: string }

export interface ApplicationRow {
  id: number
  user_id: number | null
  shop_id: number | null
  status: number
}

export function applicationById(q: Queryable, id: number): Promise<ApplicationRow | undefined> {
  return q.get<ApplicationRow>('SELECT id, user_id, shop_id, status FROM washers WHERE id = ?', [id])
}

export function applicationOfUser(q: Queryable, userId: number): Promise<ApplicationRow | undefined> {
  return q.get<ApplicationRow>('SELECT id, user_id, shop_id, status FROM washers WHERE user_id = ?', [userId])
}

/**
 * Approves (status 2) or refuses (status 3, with the reason) an application waiting for
 * review. An application nobody invited may be given a shop; an approved applicant acts as
 * a washer from then on (a merchant keeps its account type).
 */
export async function reviewApplication(q: Queryable, id: number, approve: boolean, opts: { shopId?: number | null; reason?: string } = {}): Promise<Decision> {
  const w = await applicationById(q, id)
  if (!w) return { ok: false, code: 404, message: '没有该洗车手申请' }
  if (w.status !== 1) return { ok: false, code: 409, message: '该申请不在审核中' }
  const shopId = w.shop_id ?? opts.shopId ?? null
  const status = approve ? 2 : 3
  const reason = approve ? '' : (opts.reason ?? '')
  const { changes } = await q.run('UPDATE washers SET status = ?, shop_id = ?, refuse_reason = ? WHERE id = ? AND status = 1', [status, shopId, reason, w.id])
  if (changes !== 1) return { ok: false, code: 409, message: '该申请不在审核中' }
  if (approve && w.user_id !== null) await q.run('UPDATE users SET type = 2 WHERE id = ? AND type = 1', [w.user_id])
  return {
    ok: true,
    before: { status: w.status, shop_id: w.shop_id },
    after: { status, shop_id: shopId, ...(approve ? {} : { refuse_reason: reason }) },
  }
}

/**
 * Marks a withdrawal waiting for review paid out (2), or refuses it (3) and gives the held
 * amount back: the status change and the refund in one transaction, so either happens once.
 */
export async function reviewWithdrawal(q: Queryable, id: number, approve: boolean, now: number, reason = ''): Promise<Decision> {
  const status = approve ? 2 : 3
  const at = dateTimeText(now)
  const { changes } = await q.run('UPDATE withdrawals SET status = ?, refuse_reason = ?, review_time = ? WHERE id = ? AND status = 1', [
    status,
    approve ? '' : reason,
    at,
    id,
  ])
  if (changes === 0) {
    const exists = await q.get('SELECT 1 AS one FROM withdrawals WHERE id = ?', [id])
    return exists ? { ok: false, code: 409, message: '该提现申请不在审核中' } : { ok: false, code: 404, message: '没有该提现申请' }
  }
  const amount = (await q.get<{ money_cents: number }>('SELECT money_cents FROM withdrawals WHERE id = ?', [id]))!.money_cents
  if (!approve) {
    const held = await q.all<{ user_id: number; kind: string; amount_cents: number }>('SELECT user_id, kind, amount_cents FROM earnings WHERE note = ?', [`tx:${id}`])
    for (const h of held) {
      await q.run('INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?)', [h.user_id, h.kind, -h.amount_cents, `tx-refund:${id}`, at])
    }
  }
  return {
    ok: true,
    before: { status: 1 },
    after: { status, money: yuanText(amount), ...(approve ? {} : { refuse_reason: reason }) },
  }
}
