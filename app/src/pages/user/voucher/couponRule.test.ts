/*
 * Pins the coupon rule at its limits and the reading of the price from the query, where a missing
 * or empty price gives null and not 0.
 */
import { describe, expect, it } from 'vitest'
import { CONDITION_NOT_MET, COUPON_TOO_LARGE, couponRefusal, priceFromQuery } from './couponRule'

describe('coupon rule', () => {
  // Both limits are strict: 50 over a condition of 50 is refused and 50.01 passes; 20 less 20 is
  // refused and 10.01 less 10 passes.
  it.each([
    [50, 10, 50, CONDITION_NOT_MET],
    [50.01, 10, 50, null],
    [20, 20, 0, COUPON_TOO_LARGE],
    [19.99, 20, 0, COUPON_TOO_LARGE],
    [10.01, 10, 0, null],
    [30, 10, 50, CONDITION_NOT_MET],
    // Compared as numbers, not as texts ("9" > "10" as text).
    [9, '10', '0', COUPON_TOO_LARGE],
    [100, '10', '9', null],
    [NaN, 10, 0, CONDITION_NOT_MET],
    [50, 'x', 0, CONDITION_NOT_MET],
  ])('price %s with a coupon of %s over %s: %s', (price, money, start, refusal) => {
    expect(couponRefusal(price, { money, start_money: start })).toBe(refusal)
  })
})

describe('order price from the query', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['10.01', 10.01],
    ['50', 50],
  ])('%j reads as %j', (raw, price) => {
    expect(priceFromQuery(raw)).toBe(price)
  })
})
