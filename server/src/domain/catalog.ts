// What is sold: vehicle types and recharge products, on either engine.

import type { Queryable } from '../db/engine/index.ts'

export function vehicleTypes(q: Queryable): Promise<{ id: number; name: string; img: string }[]> {
  return q.all('SELECT id, name, img FROM vehicle_types ORDER BY sort, id')
}

export interface RechargeProduct {
  id: number
  name: string
  price_cents: number
  coupon_id: number | null
  coupon_name: string | null
  money_cents: number | null
  condition_cents: number | null
  days: number | null
}

/** Products on sale, cheapest of a sort first, each with the coupon it gives (if any). */
export async function rechargeProducts(q: Queryable, page: { limit: number; offset: number }): Promise<{ rows: RechargeProduct[]; total: number }> {
  const [count, rows] = await Promise.all([
    q.get<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE status = 1'),
    q.all<RechargeProduct>(
      `SELECT p.id, p.name, p.price_cents, c.id AS coupon_id, c.name AS coupon_name, c.money_cents, c.condition_cents, c.days
         FROM products p LEFT JOIN coupons c ON c.id = p.coupon_id
        WHERE p.status = 1 ORDER BY p.sort, p.price_cents, p.id LIMIT ? OFFSET ?`,
      [page.limit, page.offset],
    ),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}
