/*
 * Checks which step of an order an account may take, by calling the three refusal functions with
 * plain objects and fixed times. A helper supplies a base order, and table rows override the
 * fields their case depends on. A refusal carries a message and null means the step is allowed, so
 * both are reduced to a string or null before comparing. Messages are compared word for word:
 * rewording one breaks its rows.
 */
import { describe, expect, it } from 'vitest'
import {
  MATCHING_WINDOW_MS,
  customerRefusal,
  takeRefusal,
  washerRefusal,
  type CustomerAction,
  type OrderState,
  type WasherAction,
  type WasherState,
} from '../../src/orders/rules.ts'

const CUSTOMER = 1
const WASHER = 2
const OTHER = 3
const T0 = 1_700_000_000_000

/**
 * The base order is already taken by WASHER (status 2), who has yet to contact the customer (isTel
 * 2). Cases about an order still waiting must therefore set status 1 and clear xcUserId as well.
 */
const order = (over: Partial<OrderState> = {}): OrderState => ({
  userId: CUSTOMER,
  xcUserId: WASHER,
  status: 2,
  cancel: 0,
  isTel: 2,
  clickType: 0,
  imagesQ: '',
  imagesQb: '',
  createAt: T0,
  openUntil: T0 + MATCHING_WINDOW_MS,
  ...over,
})
const photosTaken = { imagesQ: 'a.jpg', imagesQb: 'b.jpg' }

describe('customer transitions', () => {
  // Paying (qr) passes at status 4 only: 3 is too early, 5 is already paid, and a cancel value
  // blocks it even at 4. The washer on the order is refused like a stranger.
  it.each<[CustomerAction, Partial<OrderState>, number, string | null]>([
    ['qx', { status: 1, xcUserId: null }, CUSTOMER, null],
    ['qx', { status: 1, xcUserId: null }, OTHER, '无权操作该订单'],
    ['qx', { status: 2 }, CUSTOMER, '洗手已接单，无法取消订单'],
    ['qx', { status: 1, cancel: 4 }, CUSTOMER, '订单已取消'],
    ['qr', { status: 4 }, CUSTOMER, null],
    ['qr', { status: 4 }, WASHER, '无权操作该订单'],
    ['qr', { status: 3 }, CUSTOMER, '洗车尚未完成，暂不能付款'],
    ['qr', { status: 5 }, CUSTOMER, '订单已支付'],
    ['qr', { status: 4, cancel: 3 }, CUSTOMER, '订单已取消'],
    ['pj', { status: 5 }, CUSTOMER, null],
    ['pj', { status: 4 }, CUSTOMER, '订单未完成，暂不能评价'],
    ['complaint', { status: 5 }, OTHER, '无权操作该订单'],
  ])('%s on %o by account %i', (action, over, who, message) => {
    expect(customerRefusal(action, order(over), who)?.message ?? null).toBe(message)
  })
})

describe('taking an order', () => {
  const approved: WasherState = { status: 2, onDuty: true }
  const placed = order({ status: 1, xcUserId: null })

  // The end of the window is exclusive: at exactly T0 + MATCHING_WINDOW_MS the order has timed
  // out. A cancel of 4 reads as a time-out here, while customerRefusal calls it cancelled. The
  // washer record is passed apart from the account, so CUSTOMER can hold an approved one and still
  // be refused for owning the order.
  it.each<[string, OrderState, number, WasherState | null, number, string | null]>([
    ['an approved washer on duty takes a placed order', placed, WASHER, approved, T0 + 1000, null],
    ['a customer without washer record may not', placed, OTHER, null, T0, '你还不是洗车手'],
    ['a washer under review may not', placed, WASHER, { status: 1, onDuty: true }, T0, '你的洗车手资料正在审核中'],
    ['a frozen washer may not', placed, WASHER, { status: 4, onDuty: true }, T0, '你的账号已冻结,请联系管理员'],
    ['a washer frozen for work may not', placed, WASHER, { status: 5, onDuty: true }, T0, '你的账户已经工作冻结，无法接单，请联系管理员'],
    ['a washer off duty may not', placed, WASHER, { status: 2, onDuty: false }, T0, '请先上班再接单'],
    ['nobody takes their own order', placed, CUSTOMER, approved, T0, '不能接自己的订单'],
    ['a taken order is gone', order({ status: 2 }), OTHER, approved, T0, '手慢了，订单已被其他洗手抢走'],
    ['a withdrawn order is gone', order({ status: 1, cancel: 1 }), WASHER, approved, T0, '订单已取消'],
    ['the window closes at 305 s', placed, WASHER, approved, T0 + MATCHING_WINDOW_MS, '订单已超时'],
    ['a timed-out order is gone', order({ status: 1, cancel: 4 }), WASHER, approved, T0, '订单已超时'],
  ])('%s', (_name, o, who, washer, now, message) => {
    expect(takeRefusal(o, who, washer, now)?.message ?? null).toBe(message)
  })
})

describe('washer steps', () => {
  // Each step needs the mark of the one before: dd needs isTel 1, xc status 3, click_type both
  // pictures, xch clickType 1. One picture is not enough, so xc stays open with only imagesQ set.
  // Cancelling (xc_qx) is still allowed on arrival and ends once both pictures are in.
  it.each<[WasherAction, Partial<OrderState>, number, string | null]>([
    ['is_tel', { status: 2 }, WASHER, null],
    ['is_tel', { status: 2 }, OTHER, '无权操作该订单'],
    ['dd', { status: 2, isTel: 2 }, WASHER, '请先联系车主'],
    ['dd', { status: 2, isTel: 1 }, WASHER, null],
    ['dd', { status: 3, isTel: 1 }, WASHER, '订单当前状态无法确认到达'],
    ['xc', { status: 3 }, WASHER, null],
    ['xc', { status: 3, imagesQ: 'a.jpg' }, WASHER, null],
    ['xc', { status: 3, ...photosTaken }, WASHER, '已上传洗车前照片'],
    ['xc', { status: 2 }, WASHER, '请先确认到达'],
    ['click_type', { status: 3 }, WASHER, '请先上传洗车前照片'],
    ['click_type', { status: 3, ...photosTaken, clickType: 2 }, WASHER, null],
    ['click_type', { status: 3, ...photosTaken, clickType: 1 }, WASHER, '已完成洗车'],
    ['xch', { status: 3, ...photosTaken, clickType: 2 }, WASHER, '请先完成洗车'],
    ['xch', { status: 3, ...photosTaken, clickType: 1 }, WASHER, null],
    ['xch', { status: 4 }, WASHER, '已上传洗车后照片'],
    ['xc_qx', { status: 2 }, WASHER, null],
    ['xc_qx', { status: 3 }, WASHER, null],
    ['xc_qx', { status: 3, ...photosTaken }, WASHER, '已开始洗车，无法取消订单'],
    ['xc_qx', { status: 2, cancel: 3 }, WASHER, '订单已取消'],
    ['xc_qx', { status: 2 }, CUSTOMER, '无权操作该订单'],
  ])('%s on %o by account %i', (action, over, who, message) => {
    expect(washerRefusal(action, order(over), who)?.message ?? null).toBe(message)
  })
})
