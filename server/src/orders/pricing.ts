// Order price rules, all in cents. The server is the only place a price is decided.

/** Project price plus the vehicle-type surcharge, halved (rounded to the cent) on a first order. */
export function orderPrice(projectCents: number, surchargeCents: number, firstOrder: boolean): number {
  const full = projectCents + surchargeCents
  return firstOrder ? Math.round(full / 2) : full
}

export interface CouponState {
  userId: number
  status: number
  moneyCents: number
  conditionCents: number
  endTime: string
}

/**
 * Why the coupon cannot go on this order, or null when it can: it must be the customer's,
 * unused, unexpired, smaller than the price and the price above its condition.
 */
export function couponRefusal(c: CouponState, customerId: number, priceCents: number, nowText: string): string | null {
  if (c.userId !== customerId) return '抵用券不存在'
  if (c.status !== 1) return '抵用券已使用'
  if (c.endTime < nowText) return '抵用券已过期'
  if (priceCents <= c.moneyCents) return '优惠券金额不能大于订单金额'
  if (priceCents <= c.conditionCents) return '该优惠卷不满足使用条件'
  return null
}

/** Shares of the order price, in ten-thousandths: the washer's wage, the shop's, the inviter's bonus. */
export const SHARES = { wage: 6000, shop: 1000, referral: 500 } as const

export interface Split {
  xcCents: number
  shopCents: number
  pCents: number
}

/**
 * The earnings an order pays out when paid: shares (ten-thousandths) of a base that the
 * earnings split decides (orders/split.ts); by default the price before the coupon.
 */
export function splitOf(baseCents: number, hasInviter: boolean, shares: { wage: number; shop: number; referral: number } = SHARES): Split {
  const share = (part: number) => Math.floor((baseCents * part) / 10000)
  return {
    xcCents: share(shares.wage),
    shopCents: share(shares.shop),
    pCents: hasInviter ? share(shares.referral) : 0,
  }
}
