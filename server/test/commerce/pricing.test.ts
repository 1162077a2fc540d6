/*
 * Pins the money rules of an order as tables of inputs and expected results: what it costs, when a
 * coupon is refused and how a payment is divided. Amounts are whole cents, and the time is an
 * argument, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { couponRefusal, orderPrice, splitOf, type CouponState } from '../../src/orders/pricing.ts'

describe('order price', () => {
  // Half price on a first order covers the surcharge too: (3000 + 1000) / 2 = 2000. Half a cent
  // rounds up: 2501 / 2 = 1250.5 gives 1251.
  it.each([
    // project, surcharge, first order, price (all cents)
    [3000, 1000, false, 4000],
    [3000, 1000, true, 2000],
    [3000, 0, true, 1500],
    [2501, 0, true, 1251],
    [5800, 1500, false, 7300],
  ])('project %i + surcharge %i, first order %s, costs %i', (project, surcharge, first, price) => {
    expect(orderPrice(project, surcharge, first)).toBe(price)
  })
})

describe('coupon on an order', () => {
  const now = '2024-05-06 10:00:00'
  const coupon = (over: Partial<CouponState> = {}): CouponState => ({
    userId: 7,
    status: 1,
    moneyCents: 1000,
    conditionCents: 5000,
    endTime: '2024-06-01 00:00:00',
    ...over,
  })

  // Both limits are strict: a price of 5000 fails a condition of 5000, and a 2000 coupon fails on
  // a price of 2000.
  it.each<[string, Partial<CouponState>, number, number, string | null]>([
    ['applies when the price is above its condition', {}, 7, 5001, null],
    ['needs the price above, not at, its condition', {}, 7, 5000, '该优惠卷不满足使用条件'],
    ['never covers the whole price', { moneyCents: 2000, conditionCents: 0 }, 7, 2000, '优惠券金额不能大于订单金额'],
    ['applies without a condition to any larger price', { conditionCents: 0 }, 7, 1001, null],
    ['belongs to its owner only', {}, 8, 9000, '抵用券不存在'],
    ['is used once', { status: 2 }, 7, 9000, '抵用券已使用'],
    ['expires', { endTime: '2024-05-06 09:59:59' }, 7, 9000, '抵用券已过期'],
    ['is good until its end time', { endTime: now }, 7, 9000, null],
  ])('%s', (_name, over, customer, price, refusal) => {
    expect(couponRefusal(coupon(over), customer, price, now)).toBe(refusal)
  })
})

describe('earnings split', () => {
  it('pays the wage and the shop share and, with an inviter, the bonus, rounded down to the cent', () => {
    // Shares of 60, 10 and 5 percent: 1999.8, 333.3 and 166.65 before rounding down.
    expect(splitOf(3333, true)).toEqual({ xcCents: 1999, shopCents: 333, pCents: 166 })
    expect(splitOf(4000, false)).toEqual({ xcCents: 2400, shopCents: 400, pCents: 0 })
  })
})
