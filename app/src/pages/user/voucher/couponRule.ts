// Whether a coupon may be used on an order of a given price. Amounts are yuan, compared as
// numbers: the coupon must take off less than the price, and the price must be greater
// than the coupon's condition.
import type { Amount } from '@/http/answers'

export const COUPON_TOO_LARGE = '优惠券金额不能大于订单金额'
export const CONDITION_NOT_MET = '该优惠卷不满足使用条件'

export interface CouponAmounts {
  money: Amount
  start_money: Amount
}

/** The refusal text, or null when the coupon applies. */
export function couponRefusal(price: number, coupon: CouponAmounts): string | null {
  const money = Number(coupon.money)
  const condition = Number(coupon.start_money)
  // A price or amount that is not a number never lets a coupon through.
  if (!Number.isFinite(price) || !Number.isFinite(money) || !Number.isFinite(condition)) return CONDITION_NOT_MET
  if (price <= money) return COUPON_TOO_LARGE
  if (price <= condition) return CONDITION_NOT_MET
  return null
}

/** The `?price=` query: a number, or null when the screen was opened without one. */
export function priceFromQuery(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return null
  return Number(raw)
}
