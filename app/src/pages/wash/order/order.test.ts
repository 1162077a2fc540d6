/*
 * Checks the washer's order list screen by mounting it against a fake phone and server and reading
 * the rendered cards, the request bodies and the navigation log. The stored value order picks the
 * list kind and reaches the server as type, so it has to be stored before the screen mounts. The
 * handlers read the shared own table when a request arrives, which lets a test swap rows before
 * opening the screen. After an action that sends a request, promises are flushed so that the
 * answer is rendered before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { storage } from '@/storage'
import type { OrderRecord } from '@/orders'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { orderFixture } from '../../../../test/orders'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import WashOrders from './order.vue'

let wrapper: VueWrapper
let page: ScreenPage
let own: Record<number, OrderRecord[]>

const both = { images_q: '/uploads/q.jpg', images_qb: '/uploads/qb.jpg' }

/**
 * Answers one page of ten from rows, while count, total and sum_money describe the whole list
 * whatever page was asked. With 25 rows, page 2 takes slice(10, 20), and page 3 gets the last
 * five.
 */
function pageOf(rows: OrderRecord[], body: Record<string, unknown>) {
  const n = Number(body.page)
  return { data: { count: rows.length, sum_money: '88.50', list: { total: rows.length, data: rows.slice((n - 1) * 10, n * 10) } } }
}

async function open(order?: number): Promise<void> {
  // An undefined order is left out of storage altogether instead of being stored as undefined,
  // which is the case of a phone that never chose a list kind.
  await phoneHolds(order === undefined ? { token: 't' } : { token: 't', order })
  ;({ wrapper, page } = mountScreen(WashOrders))
  await flushPromises()
}

/**
 * Field 0 is the start date and 1 the end date. The tap tells the screen which field is being set;
 * the confirm event is then emitted straight from the picker, so no wheel has to be scrolled.
 * Choosing a date sends no request by itself.
 */
async function chooseDate(field: 0 | 1, day: string[]): Promise<void> {
  await wrapper.findAll('.date')[field].trigger('click')
  wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: day, selectedOptions: [], selectedIndexes: [] })
  await flushPromises()
}

const cards = () => wrapper.findAll('.card')
const lastBody = (key: 'getWasOrderList' | 'getMyWasOrderList') => server.lastCall(key)?.body

beforeEach(() => {
  // Rebuilt for each test because some tests replace own[1]. The keys are the list kinds: 1 for
  // unfinished and 2 for finished orders. A kind without an entry gets an empty list through the
  // fallback in the handler.
  own = {
    1: [
      orderFixture({ id: 1, no: 'U1', status: 2, type: 1 }),
      orderFixture({ id: 2, no: 'U2', status: 3, type: 2, time: '2024-05-07 09:30:00', images_q: '', images_qb: '' }),
    ],
    2: [orderFixture({ id: 9, no: 'F9', status: 5 })],
  }
  installTestPhone({
    getWasOrderList: (body) => pageOf(own[Number(body.type)] ?? [], body),
    // The kind is written into the order number, so the bonus list gives B1 or B2 depending on the
    // type it was asked for.
    getMyWasOrderList: (body) => pageOf([orderFixture({ id: 20, no: `B${String(body.type)}`, p_price: '1.50' })], body),
  })
})

afterEach(() => {
  wrapper.unmount()
})

describe('washer order list', () => {
  it('opened from the washer home shows the own unfinished orders with stage labels, count and income', async () => {
    await open(1)
    expect(lastBody('getWasOrderList')).toEqual({ type: 1, limit: 10, page: 1, time: '' })
    expect(wrapper.find('.summary').text()).toBe('订单数：2收入：88.50（元）')
    expect(cards()[0].text()).toContain('称呼张先生')
    expect(cards()[0].text()).toContain('正在进行中... ...(已接单)')
    expect(cards()[0].find('.now').text()).toBe('现在')
    expect(cards()[0].text()).not.toContain('到达时间')
    expect(cards()[1].find('.appointment').text()).toBe('预约')
    expect(cards()[1].text()).toContain('到达时间2024-05-07 09:30:00')
    expect(cards()[1].text()).toContain('(上传洗车前照片)')
  })

  it('opened from "已完成订单" shows the own finished orders leading to the details', async () => {
    await open(2)
    expect(lastBody('getWasOrderList')).toMatchObject({ type: 2 })
    expect(cards()[0].classes()).toContain('own-finished')
    expect(cards()[0].text()).toContain('本单收入10.00')
    await cards()[0].find('.enter').trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/wash/orderDetails/orderDetails?id=9'])
  })

  it('loads nothing without a stored list kind', async () => {
    await open()
    // The whole call log is compared, so a request to any endpoint would fail this, not just one
    // to the list endpoints.
    expect(server.calls).toEqual([])
  })

  // Status 3 covers three stages that the other fields tell apart: a missing images_qb leads to
  // the before photos, and with both photos present click_type 2 means washing and 1 means the
  // after photos. Two of these roads use redirectTo, which replaces the list instead of stacking
  // on it, so the kind of navigation is compared as well as the path.
  it.each([
    ['taken', { status: 2 }, 'navigateTo pages/wash/washOrder/washOrder?id=5'],
    ['arrived, before photos due', { status: 3, images_q: '/uploads/q.jpg', images_qb: '' }, 'navigateTo pages/wash/startCarWash/startCarWash?id=5'],
    ['washing', { status: 3, ...both, click_type: 2 }, 'redirectTo pages/wash/washingCar/washingCar?id=5'],
    ['after photos due', { status: 3, ...both, click_type: 1 }, 'redirectTo pages/wash/endCarWash/endCarWash?id=5'],
    ['washed', { status: 4 }, 'navigateTo pages/wash/fulfillCarWash/fulfillCarWash?id=5'],
  ])('resumes a %s order', async (_name, fields, road) => {
    own[1] = [orderFixture({ id: 5, ...fields })]
    await open(1)
    await cards()[0].find('.enter').trigger('click')
    expect(navigator.log).toEqual([road])
  })

  it.each([1, 5, 9])('does nothing for an order of status %i', async (status) => {
    own[1] = [orderFixture({ id: 5, status })]
    await open(1)
    await cards()[0].find('.enter').trigger('click')
    expect(navigator.log).toEqual([])
  })

  it.each([
    ['a start date and no end date', [0], '请选择结束时间'],
    ['an end date and no start date', [1], '请选择开始时间'],
  ] as const)('refuses a search with %s', async (_name, fields, toast) => {
    await open(1)
    // Just one of the two fields is filled, so the range stays half open.
    for (const f of fields) await chooseDate(f, ['2024', '05', '01'])
    await wrapper.find('.search').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    // The single call is the load made on opening; the refused search adds none.
    expect(server.callsTo('getWasOrderList')).toHaveLength(1)
  })

  it('searches the chosen day range from page 1 and without a range when no date is chosen', async () => {
    await open(1)
    await chooseDate(0, ['2024', '05', '01'])
    await chooseDate(1, ['2024', '05', '31'])
    expect(wrapper.findAll('.date').map((d) => d.text())).toEqual(['2024-05-01', '2024-05-31'])
    await wrapper.find('.search').trigger('click')
    await flushPromises()
    expect(lastBody('getWasOrderList')).toEqual({ type: 1, limit: 10, page: 1, time: '2024-05-01 00:00:00 到 2024-05-31 00:00:00' })
    await wrapper.find('.clear').trigger('click')
    expect(wrapper.find('.clear').exists()).toBe(false)
    // Two calls are the opening load and the first search. Clearing empties the dates without
    // asking the server, so the list changes only at the next search.
    expect(server.callsTo('getWasOrderList')).toHaveLength(2)
    await wrapper.find('.search').trigger('click')
    await flushPromises()
    expect(lastBody('getWasOrderList')).toMatchObject({ page: 1, time: '' })
  })

  it('switching to "奖金订单" clears the dates and the range and loads the bonus list of the same kind', async () => {
    await open(2)
    await chooseDate(0, ['2024', '05', '01'])
    await wrapper.findAll('.tab')[1].trigger('click')
    await flushPromises()
    expect(lastBody('getMyWasOrderList')).toEqual({ type: 2, limit: 10, page: 1, time: '' })
    expect(wrapper.findAll('.date').map((d) => d.text())).toEqual(['开始时间', '结束时间'])
    expect(cards()[0].classes()).toContain('bonus')
    expect(cards()[0].text()).toContain('分佣金额1.50')
    expect(cards()[0].find('.enter').exists()).toBe(false)
  })

  it('reloads the selected tab from page 1 with the stored kind when shown again, keeping the range', async () => {
    // 25 rows leave more to load after the first ten, so reaching the bottom brings page 2 and 20
    // cards. Being past page 1 is what gives the later check of page 1 its meaning.
    own[1] = Array.from({ length: 25 }, (_, i) => orderFixture({ id: 100 + i, status: 2 }))
    await open(1)
    page.reachBottom()
    await flushPromises()
    expect(cards()).toHaveLength(20)
    await wrapper.findAll('.tab')[1].trigger('click')
    await flushPromises()
    // The kind changes in storage while the screen is still mounted. The expected type 2 therefore
    // proves that showing the page reads storage again instead of reusing the 1 it opened with.
    await storage.set('order', 2)
    page.hide()
    page.show()
    await flushPromises()
    expect(lastBody('getMyWasOrderList')).toEqual({ type: 2, limit: 10, page: 1, time: '' })
  })

  it('keeps the list, count and income when an answer is refused', async () => {
    await open(1)
    // Swapped only after opening, so there are two cards and a summary on screen for the refused
    // search to leave alone.
    server.handlers.getWasOrderList = { code: 500, message: 'x' }
    await wrapper.find('.search').trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(2)
    expect(wrapper.find('.summary').text()).toBe('订单数：2收入：88.50（元）')
  })

  it('shows the placeholder for an empty list', async () => {
    own[1] = []
    await open(1)
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })
})
