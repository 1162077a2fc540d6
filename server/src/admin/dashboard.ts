// What the console's dashboard shows: today's orders by state and revenue, the washers on
// duty, the open orders and the longest wait, and thirty days of orders and revenue.

import type { Queryable } from '../db/engine/index.ts'
import { dateText, dateTimeText, startOfDay } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'

/**
 * Runs six queries in turn and shapes their answers into one object, with `now` as the only clock.
 * Orders count on the day they were placed and revenue on the day it was paid, so a day's money
 * may come from earlier orders. Days and states without rows are missing from the grouped results
 * and become 0 here.
 */
const DAY_MS = 86_400_000

export interface Dashboard {
  today: { placed: number; taken: number; arrived: number; washed: number; paid: number; cancelled: number; revenue: string }
  washers_on_duty: number
  open_orders: number
  /**
   * Whole minutes, rounded down: an order created 150,000 ms before `now` gives 2. It is 0 when no
   * order is open.
   */
  longest_wait_minutes: number
  days: Array<{ date: string; orders: number; revenue: string }>
}

export async function dashboard(q: Queryable, now: number): Promise<Dashboard> {
  const from = dateTimeText(startOfDay(now))
  // A cancelled order keeps its status, so cancel is tested first: status 2 with cancel set counts
  // as cancelled, not as taken.
  const byState = await q.all<{ state: string; n: number }>(
    `SELECT CASE WHEN cancel <> 0 THEN 'cancelled' ELSE CAST(status AS TEXT) END AS state, COUNT(*) AS n
       FROM orders WHERE create_time >= ? GROUP BY 1`,
    [from],
  )
  const count = (s: string) => byState.find((r) => r.state === s)?.n ?? 0
  // SUM over no rows is NULL, hence COALESCE. An aggregate without GROUP BY still returns one row,
  // which the non-null assertion relies on.
  const revenue = (await q.get<{ c: number }>('SELECT COALESCE(SUM(pay_price_cents), 0) AS c FROM orders WHERE status = 5 AND pay_time >= ?', [from]))!.c
  const onDuty = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM washers w JOIN users u ON u.id = w.user_id WHERE w.status = 2 AND u.status = 2 AND u.closed = 0'))!.n
  const open = (await q.get<{ n: number; oldest: number | null }>('SELECT COUNT(*) AS n, MIN(create_at) AS oldest FROM orders WHERE status = 1 AND cancel = 0'))!
  const first = startOfDay(now - 29 * DAY_MS)
  const perDay = await q.all<{ day: string; n: number }>('SELECT substr(create_time, 1, 10) AS day, COUNT(*) AS n FROM orders WHERE create_time >= ? GROUP BY 1', [
    dateTimeText(first),
  ])
  const paidPerDay = await q.all<{ day: string; c: number }>(
    'SELECT substr(pay_time, 1, 10) AS day, SUM(pay_price_cents) AS c FROM orders WHERE status = 5 AND pay_time >= ? GROUP BY 1',
    [dateTimeText(first)],
  )
  const days: Dashboard['days'] = []
  // Day by day through the calendar, so a change of clock time never skips or repeats a date.
  for (let t = first, i = 0; i < 30; i++, t = startOfDay(t + DAY_MS + 3 * 3600_000)) {
    // Midnight plus 27 hours is 03:00 of the next day, 02:00 after a 25-hour day and 04:00 after a
    // 23-hour one, so startOfDay lands on the next date.
    const date = dateText(t)
    days.push({
      date,
      orders: perDay.find((r) => r.day === date)?.n ?? 0,
      revenue: yuanText(paidPerDay.find((r) => r.day === date)?.c ?? 0),
    })
  }
  return {
    today: {
      placed: count('1'),
      taken: count('2'),
      arrived: count('3'),
      washed: count('4'),
      paid: count('5'),
      cancelled: count('cancelled'),
      revenue: yuanText(revenue),
    },
    washers_on_duty: onDuty,
    open_orders: open.n,
    longest_wait_minutes: open.oldest === null ? 0 : Math.max(0, Math.floor((now - open.oldest) / 60_000)),
    days,
  }
}
