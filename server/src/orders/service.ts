// What the operator's console still writes on the SQLite connection (the order road itself
// is in domain/orderSteps.ts, domain/placing.ts and domain/payments.ts).

import type { Db } from '../db/index.ts'
import { dateTimeText } from '../lib/datetime.ts'

/** A refusal of the order road: its envelope code and message. */
export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** What the refusal names, answered as its `data` (the standing order of a vehicle). */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export function addNotice(db: Db, userId: number, orderId: number, content: string, now: number): void {
  db.prepare('INSERT INTO order_notices (user_id, order_id, content, create_time) VALUES (?, ?, ?, ?)').run(
    userId,
    orderId,
    content,
    dateTimeText(now),
  )
}

/** A cancelled order gives its coupon back. */
export function releaseCoupon(db: Db, orderId: number): void {
  db.prepare('UPDATE user_coupons SET status = 1, order_id = NULL WHERE order_id = ? AND status = 2').run(orderId)
}
