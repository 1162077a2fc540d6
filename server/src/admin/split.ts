// The earnings split as the operator reads and sets it (orders read it when they are placed).

import type { Queryable } from '../db/engine/index.ts'
import { DEFAULT_SPLIT, type Bearer, type SplitRule } from '../orders/split.ts'

/**
 * Keeps the whole split in one row of earnings_split, the one with id 1, and maps its columns to
 * the fields of a SplitRule. Until saveSplit has written that row, reading gives DEFAULT_SPLIT.
 */
export async function currentSplit(q: Queryable): Promise<SplitRule> {
  const r = await q.get<{ wage_share: number; shop_share: number; referral_share: number; coupon_bearer: Bearer; first_bearer: Bearer }>(
    'SELECT wage_share, shop_share, referral_share, coupon_bearer, first_bearer FROM earnings_split WHERE id = 1',
  )
  // This is the shared object itself, not a copy, so a caller must not change its fields.
  if (!r) return DEFAULT_SPLIT
  return { wage: r.wage_share, shop: r.shop_share, referral: r.referral_share, coupon: r.coupon_bearer, first: r.first_bearer }
}

/**
 * One statement covers the first save and later ones: a conflict on id 1 overwrites all five
 * values, so pass a complete rule, not just the changed fields.
 */
export async function saveSplit(q: Queryable, r: SplitRule): Promise<void> {
  await q.run(
    `INSERT INTO earnings_split (id, wage_share, shop_share, referral_share, coupon_bearer, first_bearer) VALUES (1, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET wage_share = excluded.wage_share, shop_share = excluded.shop_share,
       referral_share = excluded.referral_share, coupon_bearer = excluded.coupon_bearer, first_bearer = excluded.first_bearer`,
    [r.wage, r.shop, r.referral, r.coupon, r.first],
  )
}
