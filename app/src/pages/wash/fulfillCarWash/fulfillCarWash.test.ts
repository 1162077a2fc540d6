/*
 * Checks the screen a washer sees while the customer has yet to pay, and the finished screen that
 * follows. The first loads the order and reloads it every 5 seconds until the status is 5, then
 * shows a toast and redirects 1.5 seconds later. Tests steer this by replacing the shared record,
 * which the server handler reads afresh on each call, and by moving a fake clock. Counting the
 * detail requests shows whether the poll runs, stops with the page or never started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { config } from '@/config'
import type { OrderRecord } from '@/orders'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import FulfillCarWash from './fulfillCarWash.vue'
import EndOrder from '../endOrder/endOrder.vue'

let record: OrderRecord
let wrapper: VueWrapper
let page: ScreenPage

/**
 * Status 4 is the unpaid state the poll waits in. The photo fields hold comma-separated names, so
 * two fields together give three pictures on each side.
 */
const washed: OrderRecord = {
  id: 9,
  no: 'P1',
  type: 1,
  status: 4,
  name: '王先生',
  tel: '13800000001',
  address: '文三路',
  x: 30.27,
  y: 120.15,
  xc_price: '20.00',
  xm_name: '精洗',
  images_q: 'q1.jpg,q2.jpg',
  images_qb: 'qb1.jpg',
  q_content: '左前门有划痕',
  images_h: 'h1.jpg',
  images_hb: 'hb1.jpg,hb2.jpg',
  h_content: '已洗净',
}

async function open(Screen: typeof FulfillCarWash = FulfillCarWash): Promise<void> {
  ;({ wrapper, page } = mountScreen(Screen, { query: { id: '9' } }))
  await flushPromises()
}

const toasts = () => fake.ui.toastTitles
const detailCalls = () => server.callsTo('orderDetails').length

beforeEach(async () => {
  // The fake clock has to be in place before a screen is mounted, or its poll would run on real
  // time.
  vi.useFakeTimers()
  // A copy, so each test starts from the unpaid order whatever the one before put in its place.
  record = { ...washed }
  installTestPhone({ orderDetails: () => ({ data: record }), wasWork: { message: 'ok' } })
  await phoneHolds({ token: 't' })
})

afterEach(() => {
  // Unmounting comes before the real clock returns, so timers the screen clears are cleared on the
  // clock that made them.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('waiting for the payment', () => {
  it('shows the photos in their lists and previews a list from the picture tapped', async () => {
    await open()
    const before = wrapper.findAll('.wash-photos--before img').map((i) => i.attributes('src'))
    expect(before).toEqual([`${config.fileHost}/q1.jpg`, `${config.fileHost}/q2.jpg`, `${config.fileHost}/qb1.jpg`])
    expect(wrapper.findAll('.wash-photos--after img')).toHaveLength(3)
    expect(wrapper.text()).toContain('左前门有划痕')
    expect(wrapper.text()).toContain('已洗净')
    expect(wrapper.text()).toContain('洗车已完成，等待客户确认')
    // The third picture is the second name of the second field, so the preview must open at index
    // 2 of the joined list.
    await wrapper.findAll('.wash-photos--after .van-image')[2].trigger('click')
    expect(fake.images.previews).toEqual([
      { urls: [`${config.fileHost}/h1.jpg`, `${config.fileHost}/hb1.jpg`, `${config.fileHost}/hb2.jpg`], current: 2 },
    ])
  })

  // Requests go 1 on opening, 2 after 5 seconds and 3 after 10, where the paid status is seen. The
  // count must then stay at 3 for the remaining time.
  it('moves on once the customer pays: one toast, the finished screen, no further reloads', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(detailCalls()).toBe(2)
    record = { ...record, status: 5 }
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts()).toEqual(['用户已付款'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigator.log).toEqual(['redirectTo pages/wash/endOrder/endOrder?id=9'])
    await vi.advanceTimersByTimeAsync(20000)
    expect(detailCalls()).toBe(3)
    expect(toasts()).toEqual(['用户已付款'])
  })

  it('an order already paid moves on without starting the poll', async () => {
    // The status may also arrive as text, and "5" has to count as paid just like the number.
    record = { ...record, status: '5' }
    await open()
    expect(toasts()).toEqual(['用户已付款'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigator.log).toEqual(['redirectTo pages/wash/endOrder/endOrder?id=9'])
    await vi.advanceTimersByTimeAsync(10000)
    expect(detailCalls()).toBe(1)
  })

  it('a failing reload does not stop the poll', async () => {
    await open()
    server.handlers.orderDetails = { code: 500, message: 'x' }
    await vi.advanceTimersByTimeAsync(5000)
    // The first poll fails and the second finds the payment, which shows the failure left the
    // timer running.
    server.handlers.orderDetails = () => ({ data: { ...record, status: 5 } })
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts()).toEqual(['用户已付款'])
  })

  it('"继续接单" goes home and the poll stops with the hidden page', async () => {
    await open()
    await wrapper.find('.fulfill__next').trigger('click')
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
    // Hiding is done by hand, as the navigation is only logged. The order is then marked paid, so
    // a surviving poll would add a request and a redirect.
    page.hide()
    record = { ...record, status: 5 }
    await vi.advanceTimersByTimeAsync(20000)
    expect(detailCalls()).toBe(1)
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })

  it('shown again, loads the order afresh and polls again while unpaid', async () => {
    await open()
    page.hide()
    page.show()
    await flushPromises()
    // One load from opening and one from being shown again; the third comes only from the
    // restarted poll.
    expect(detailCalls()).toBe(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(detailCalls()).toBe(3)
  })

  it('no poll starts when the order does not load', async () => {
    server.handlers.orderDetails = { code: 500, message: 'x' }
    await open()
    await vi.advanceTimersByTimeAsync(15000)
    expect(detailCalls()).toBe(1)
  })
})

describe('the finished screen', () => {
  // Runs after the outer setup, which has just put the order back to unpaid.
  beforeEach(() => {
    record = { ...washed, status: 5 }
    // Puts the phone 1.2 km due east of the order: the distance over the radius of that circle of
    // latitude is an angle in radians, turned into about 0.0125 degrees of longitude.
    fake.location.position = { latitude: 30.27, longitude: 120.15 + 1.2 / (6378.137 * Math.cos((30.27 * Math.PI) / 180)) * (180 / Math.PI) }
  })

  it('shows the distance in metres, also above 1 km, and dials at once', async () => {
    fake.permissions.answers.phone = 0
    await open(EndOrder)
    // Four digits before the point and the unit m: 1.2 km must not switch to kilometres.
    expect(wrapper.find('.order-hint__distance').text()).toMatch(/^1\d{3}\.\d{2}m$/)
    expect(wrapper.text()).toContain('用户已付款，订单已完成')
    await wrapper.find('.order-call').trigger('click')
    expect(fake.dialer.calls).toEqual(['13800000001'])
    expect(fake.permissions.requests).not.toContain('phone')
  })

  it('"下班" goes off duty and home', async () => {
    await open(EndOrder)
    await wrapper.find('.end-order__off').trigger('click')
    await flushPromises()
    expect(server.lastCall('wasWork')?.body).toEqual({ type: 2 })
    expect(toasts()).toContain('下班成功')
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })

  it('a refused "下班" shows the message and stays', async () => {
    server.handlers.wasWork = { code: 400, message: '操作失败' }
    await open(EndOrder)
    await wrapper.find('.end-order__off').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('操作失败')
    expect(navigator.log).toEqual([])
  })

  it('"继续接单" goes home', async () => {
    await open(EndOrder)
    await wrapper.find('.end-order__next').trigger('click')
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })
})
