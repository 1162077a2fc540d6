/*
 * Checks the price rules as pure functions, with no screen or server: picker labels, order price,
 * `hhcx_id`, coupon pre-selection and total. `offer` and `wash` build the small area offers that
 * the tables run through the functions. Most tables mix numbers with numeric texts, because the
 * rules must give the same cents for both.
 */
import { describe, expect, it } from 'vitest'
import type { CouponRecord } from '@/http/answers'
import type { AreaOffer, ChosenCoupon } from './pricing'
import { hhcxIdOf, orderPrice, preselectCoupon, projectChoices, surchargeCents, totalText } from './pricing'

/**
 * Unless `cx` is passed, vehicle type 2 costs 10 extra through entry 31. Other types find no entry
 * and pay no surcharge.
 */
const offer = (xm: AreaOffer['xm'], cx: AreaOffer['cx'] = [{ id: 31, cx_id: 2, price: 10 }]): AreaOffer => ({ id: 5, area_id: 9, xm, cx })
const wash = (id: number, price: number | string, name = '精洗') => ({ id, price, xm: { name } })

describe('project picker entries', () => {
  // The first order costs (3000 + 1000) / 2 = 2000 cents, shown as 20.00. For 25.01 without a
  // surcharge, 2501 / 2 = 1250.5 rounds up to 1251, hence 12.51.
  it.each([
    ['only price-0 projects', offer([wash(1, 0), wash(2, '0.00')]), 2, false, null],
    ['no projects at all', offer([]), 2, false, null],
    ['a missing project list', { id: 5, area_id: 9 }, 2, false, null],
    ['first order: 30 + surcharge 10 halved', offer([wash(1, 30)]), 2, true, ['精洗/20.00(首单半价)']],
    ['price-0 entries dropped, surcharge added', offer([wash(1, 0, '快洗'), wash(2, '25.5')]), 2, false, ['精洗/35.50']],
    ['a type without surcharge entry', offer([wash(1, 30)]), 7, false, ['精洗/30.00']],
    ['an odd cent halved as the server rounds it', offer([wash(1, 25.01)], []), 2, true, ['精洗/12.51(首单半价)']],
  ])('%s', (_case, o, cxId, first, labels) => {
    const choices = projectChoices(o, cxId, first)
    // null is compared as it is, since "nothing has a price" must stay distinct from an empty list
    // of labels.
    expect(choices === null ? null : choices.map((c) => c.label)).toEqual(labels)
  })
})

describe('order price and vehicle-type entry', () => {
  it.each([
    ['first order 30 + 10', 30, 2, true, '20.00', 31],
    ['full price 30 + 10', '30', 2, false, '40.00', 31],
    ['no surcharge entry: surcharge 0, empty hhcx_id', 30, 8, false, '30.00', ''],
    ['no vehicle type at all', 30, undefined, false, '30.00', ''],
    ['cx_id sent as text', 30, '2', false, '40.00', 31],
  ])('%s', (_case, projectPrice, cxId, first, price, hhcx) => {
    // The price comes from the `projectPrice` argument, and the offer supplies just the surcharge
    // and the entry id.
    const o = offer([wash(1, 30)])
    expect(orderPrice(o, cxId, projectPrice, first)).toBe(price)
    expect(hhcxIdOf(o, cxId)).toBe(hhcx)
  })

  it('reads a surcharge of 0 without an offer', () => {
    expect(surchargeCents(null, 2)).toBe(0)
  })
})

describe('coupon pre-selection', () => {
  const none: ChosenCoupon = { id: '', money: 0 }
  const c = (id: number, money: number | string, start_money: number | string): CouponRecord => ({ id, money, start_money })
  // In the first row 500 < 2000 stops the walk at coupon 1, then 2000 > 5000 fails, so coupon 2 is
  // not tried even though it would qualify. Coupons worth the price or more do not stop the walk,
  // which is why the third row reaches coupon 2.
  it.each<[string, CouponRecord[], string, ChosenCoupon, ChosenCoupon]>([
    ['5/50 then 3/0 at 20: the walk stops at the first and takes nothing', [c(1, 5, 50), c(2, 3, 0)], '20.00', none, none],
    ['a coupon equal to the price is never taken', [c(1, 20, 0)], '20.00', none, none],
    ['an equal one is passed over for the next smaller one', [c(1, 20, 0), c(2, 5, 10)], '20.00', none, { id: 2, money: 5 }],
    ['the price must be above the minimum, not equal', [c(1, 5, 20)], '20.00', none, none],
    ['the first qualifying coupon is taken', [c(1, 5, 10), c(2, 8, 0)], '20.00', none, { id: 1, money: 5 }],
    ['amounts compared as numbers, not texts', [c(1, '9', '100')], '20.00', none, none],
    ['no coupon qualifies: the chosen one stays', [c(1, 30, 0)], '20.00', { id: 7, money: 2 }, { id: 7, money: 2 }],
    ['an empty list keeps the chosen one', [], '20.00', { id: 7, money: 2 }, { id: 7, money: 2 }],
  ])('%s', (_case, coupons, price, current, expected) => {
    expect(preselectCoupon(coupons, price, current)).toEqual(expected)
  })

  // The last row is worked as 1990 - 30 = 1960 cents, so no binary fraction can creep into 19.60.
  it.each([
    ['20.00', 5, '15.00'],
    ['20.00', 0, '20.00'],
    ['19.90', '0.3', '19.60'],
  ])('total of %s less %s is %s', (price, money, total) => {
    expect(totalText(price, money)).toBe(total)
  })
})
