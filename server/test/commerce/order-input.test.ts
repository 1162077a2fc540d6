// The order operations' bodies are refused before their handlers when of the wrong shape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, world, type Built, type World } from './fixture.ts'

let b: Built
let w: World

// One server and one world serve the whole file, which works because the requests here are
// expected to be refused and so leave nothing behind for the next case.
beforeAll(async () => {
  b = await build()
  w = await world(b.ctx)
})
afterAll(() => b.close())

const ORDER_OPS = [
  ['order/view', 'customer'],
  ['order/qx', 'customer'],
  ['order/jd', 'washer'],
  ['order/is_tel', 'washer'],
  ['order/dd', 'washer'],
  ['order/xc', 'washer'],
  ['order/click_type', 'washer'],
  ['order/xch', 'washer'],
  ['order/xc_qx', 'washer'],
  ['order/qr', 'customer'],
  ['order_pj/add', 'customer'],
  ['order_complaint/add', 'customer'],
  ['order/xc_position', 'washer'],
  ['order/xc_position_view', 'customer'],
] as const

describe('an order operation', () => {
  it.each(ORDER_OPS)('%s answers 订单不存在 (404) to a malformed or missing order id of the %s', async (path, who) => {
    // The token belongs to the role that may perform the step, so the 404 speaks of the id and not
    // of a missing right. Undefined stands for a body without the id.
    for (const id of ['x', -1, 0, { id: 1 }, undefined]) {
      expect(await call(b.app, path, id === undefined ? {} : { id }, w.tokens[who])).toEqual({ code: 404, message: '订单不存在', data: null })
    }
  })
})

describe('placing an order', () => {
  // The cases spoil one field of this body at a time, which ties the message to that field. Here x
  // is the latitude, so 91 is just past the pole, and the note has 201 characters against a limit
  // of 200.
  const good = { type: 1, user_index_cl_id: 1, hhuser_xm_id: 1, address: '锦江区', x: 30.657, y: 104.083 }
  it.each([
    ['no way of ordering', { ...good, type: undefined }, '请选择下单方式'],
    ['a way that does not exist', { ...good, type: 3 }, '请选择下单方式'],
    ['a vehicle id of text', { ...good, user_index_cl_id: 'car' }, '请选择车辆'],
    ['no project', { ...good, hhuser_xm_id: undefined }, '请选择项目'],
    ['no address', { ...good, address: '' }, '请选择定位'],
    ['a latitude off the earth', { ...good, x: 91 }, '请选择定位'],
    ['a longitude of text', { ...good, y: 'east' }, '请选择定位'],
    ['a note past 200 characters', { ...good, content: '长'.repeat(201) }, '备注不能超过200字'],
    ['a coupon id of text', { ...good, coupon_user_index_id: 'free' }, '抵用券不存在'],
  ])('refuses %s and places nothing', async (_name, body, message) => {
    const count = () => b.ctx.engine.get('SELECT COUNT(*) AS n FROM orders')
    const before = await count()
    expect(await call(b.app, 'order/add', body, w.tokens.customer)).toEqual({ code: 400, message, data: null })
    // The count is compared with the one taken just before, so the check holds whatever orders the
    // world starts with.
    expect(await count()).toEqual(before)
  })
})
