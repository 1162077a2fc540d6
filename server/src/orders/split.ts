// The earnings split: what the washer, the shop and the inviter earn of a wash, and who bears
// the coupon and the first-order half price. The operator sets it; orders keep what it gave
// when they were placed.

import type { Db } from '../db/index.ts'
import type { Queryable } from '../db/engine/index.ts'

export type Bearer = 'service' | 'shared'

export interface SplitRule {
  /** Shares in ten-thousandths of the base. */
  wage: number
  shop: number
  referral: number
  /** 'service': the coupon leaves the base whole; 'shared': the base is what the customer pays. */
  coupon: Bearer
  /** 'service': the base is the full price; 'shared': the halved price of a first order. */
  first: Bearer
}

/** What orders always earned: shares of the price after the first-order half, before the coupon. */
export const DEFAULT_SPLIT: SplitRule = { wage: 6000, shop: 1000, referral: 500, coupon: 'service', first: 'shared' }

const SPLIT_SELECT = 'SELECT wage_share, shop_share, referral_share, coupon_bearer, first_bearer FROM earnings_split WHERE id = 1'

interface SplitRow {
  wage_share: number
  shop_share: number
  referral_share: number
  coupon_bearer: Bearer
  first_bearer: Bearer
}

function ruleOf(r: SplitRow | undefined): SplitRule {
  if (!r) return DEFAULT_SPLIT
  return { wage: r.wage_share, shop: r.shop_share, referral: r.referral_share, coupon: r.coupon_bearer, first: r.first_bearer }
}

export function splitRule(db: Db): SplitRule {
  return ruleOf(db.prepare(SPLIT_SELECT).get() as SplitRow | undefined)
}

/** As splitRule, on either engine. */
export async function readSplitRule(q: Queryable): Promise<SplitRule> {
  return ruleOf(await q.get<SplitRow>(SPLIT_SELECT))
}

export function saveSplitRule(db: Db, r: SplitRule): void {
  db.prepare(
    `INSERT INTO earnings_split (id, wage_share, shop_share, referral_share, coupon_bearer, first_bearer) VALUES (1, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET wage_share = excluded.wage_share, shop_share = excluded.shop_share,
       referral_share = excluded.referral_share, coupon_bearer = excluded.coupon_bearer, first_bearer = excluded.first_bearer`,
  ).run(r.wage, r.shop, r.referral, r.coupon, r.first)
}

/** The amount the shares are taken of, in cents, never below zero. */
export function splitBase(p: { fullCents: number; priceCents: number; couponCents: number }, rule: SplitRule): number {
  const price = rule.first === 'service' ? p.fullCents : p.priceCents
  return Math.max(0, price - (rule.coupon === 'shared' ? p.couponCents : 0))
}
