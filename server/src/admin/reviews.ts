// The operator's reviews: washer applications and withdrawal requests. Each decision is one
// transaction and happens once: a row already decided is refused, never decided again.

import type { Db } from '../db/index.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
import { shopOf, findUserBy } from '../users.ts'

export type Decision = { ok: true; before: Record<string, unknown>; after: Record<string, unknown> } | { ok: false; code: number; message: string }

export interface ApplicationRow {
  id: number
  user_id: number | null
  shop_id: number | null
  status: number
}

export function applicationById(db: Db, id: number): ApplicationRow | undefined {
  return db.prepare('SELECT id, user_id, shop_id, status FROM washers WHERE id = ?').get(id) as ApplicationRow | undefined
}

export function applicationOfUser(db: Db, userId: number): ApplicationRow | undefined {
  return db.prepare('SELECT id, user_id, shop_id, status FROM washers WHERE user_id = ?').get(userId) as ApplicationRow | undefined
}

/** The shop of the merchant with this phone number, or null. */
export function shopIdByTel(db: Db, tel: string): number | null {
  const owner = findUserBy(db, 'tel', tel)
  return (owner && shopOf(db, owner.id)?.id) ?? null
}

/**
 * Approves (status 2) or refuses (status 3, with the reason) an application waiting for
 * review. An application nobody invited may be given a shop; an approved applicant acts as
 * a washer from then on (a merchant keeps its account type).
 */
export function reviewApplication(db: Db, id: number, approve: boolean, opts: { shopId?: number | null; reason?: string } = {}): Decision {
  return db.transaction((): Decision => {
    const w = applicationById(db, id)
    if (!w) return { ok: false, code: 404, message: '没有该洗车手申请' }
    if (w.status !== 1) return { ok: false, code: 409, message: '该申请不在审核中' }
    const shopId = w.shop_id ?? opts.shopId ?? null
    const status = approve ? 2 : 3
    const reason = approve ? '' : (opts.reason ?? '')
    db.prepare('UPDATE washers SET status = ?, shop_id = ?, refuse_reason = ? WHERE id = ? AND status = 1').run(status, shopId, reason, w.id)
    if (approve && w.user_id !== null) db.prepare('UPDATE users SET type = 2 WHERE id = ? AND type = 1').run(w.user_id)
    return {
      ok: true,
      before: { status: w.status, shop_id: w.shop_id },
      after: { status, shop_id: shopId, ...(approve ? {} : { refuse_reason: reason }) },
    }
  })()
}

/**
 * Marks a withdrawal waiting for review paid out (2), or refuses it (3) and gives the held
 * amount back: the status change and the refund in one transaction, so either happens once.
 */
export function reviewWithdrawal(db: Db, id: number, approve: boolean, now: number, reason = ''): Decision {
  return db.transaction((): Decision => {
    const status = approve ? 2 : 3
    const at = dateTimeText(now)
    const changed = db
      .prepare('UPDATE withdrawals SET status = ?, refuse_reason = ?, review_time = ? WHERE id = ? AND status = 1')
      .run(status, approve ? '' : reason, at, id).changes
    if (changed === 0) {
      const exists = db.prepare('SELECT 1 FROM withdrawals WHERE id = ?').get(id)
      return exists ? { ok: false, code: 409, message: '该提现申请不在审核中' } : { ok: false, code: 404, message: '没有该提现申请' }
    }
    const amount = (db.prepare('SELECT money_cents FROM withdrawals WHERE id = ?').get(id) as { money_cents: number }).money_cents
    if (!approve) {
      const held = db.prepare('SELECT user_id, kind, amount_cents FROM earnings WHERE note = ?').all(`tx:${id}`) as Array<{
        user_id: number
        kind: string
        amount_cents: number
      }>
      const give = db.prepare('INSERT INTO earnings (user_id, kind, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?)')
      for (const h of held) give.run(h.user_id, h.kind, -h.amount_cents, `tx-refund:${id}`, at)
    }
    return {
      ok: true,
      before: { status: 1 },
      after: { status, money: yuanText(amount), ...(approve ? {} : { refuse_reason: reason }) },
    }
  })()
}
