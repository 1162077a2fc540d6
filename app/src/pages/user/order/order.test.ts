/*
 * Runs the customer order list against a fake server that pages through `rows`, and checks which
 * cards, headings and requests result. The stored `order` value picks the tab and thereby the list
 * type requested, while the filter splits the second list into finished and timed-out orders on
 * the screen. Tests fill `rows` before opening, or change it later and reload by hiding and
 * showing the page. `page` stands for the events the platform sends a screen, such as reaching the
 * bottom.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { OrderRecord } from '@/orders'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { orderFixture } from '../../../../test/orders'
import { installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import Orders from './order.vue'

let wrapper: VueWrapper
let page: ScreenPage
/** Rows per list type, served 30 a page. */
let rows: Record<number, OrderRecord[]>

/**
 * Ids and numbers run upwards from 100, so the first card is N100. `over` is applied last and
 * equally to each row, so an `id` in it would make them all the same.
 */
const many = (n: number, over: Partial<OrderRecord> = {}) =>
  Array.from({ length: n }, (_, i) => orderFixture({ id: 100 + i, no: `N${100 + i}`, ...over }))

async function open(stored: Record<string, unknown> = {}): Promise<void> {
  await phoneHolds({ token: 't', ...stored })
  ;({ wrapper, page } = mountScreen(Orders))
  await flushPromises()
}

const cards = (kind: string) => wrapper.findAll(`.card.${kind}`)
const headings = () => wrapper.findAll('.heading').map((h) => h.text())

beforeEach(() => {
  rows = { 1: many(2, { status: 2 }), 2: [] }
  installTestPhone({
    // Reads `rows` on each request, so a test may replace a list after mounting. With 75 rows,
    // page 3 slices from 60 to 90 and returns the last 15. An unknown type gives an empty list.
    getOrderList: (body) => {
      const all = rows[Number(body.type)] ?? []
      const page = Number(body.page)
      return { data: all.slice((page - 1) * 30, page * 30), meta: { total: all.length } }
    },
  })
})

afterEach(() => {
  wrapper.unmount()
})

describe('customer order list', () => {
  it('stays empty without a stored list until a tab is tapped', async () => {
    await open()
    // With no stored `order` there is no list to ask for, so nothing may be sent before the first
    // tap.
    expect(server.callsTo('getOrderList')).toEqual([])
    expect(cards('unfinished')).toHaveLength(0)
    await wrapper.findAll('.tab')[0].trigger('click')
    await flushPromises()
    expect(server.lastCall('getOrderList')?.body).toEqual({ limit: 30, page: 1, type: 1 })
    expect(cards('unfinished')).toHaveLength(2)
  })

  it('shows unfinished cards that lead into the tracking screen', async () => {
    await open({ order: 1 })
    const card = cards('unfinished')[0]
    expect(card.text()).toContain('订单编号：N100')
    expect(card.text()).toContain('车牌号川A12345')
    expect(card.text()).toContain('车型轿车 白色大众')
    expect(card.text()).toContain('价格15.00')
    expect(card.text()).toContain('正在进行中... ...')
    await card.find('.enter').trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/user/appointment/appointment?id=100&flag=true'])
  })

  it('opens on the filter a screen named: "超时" shows only the timed-out orders', async () => {
    rows[2] = [orderFixture({ id: 1, no: 'F1' }), orderFixture({ id: 2, no: 'T2', cancel: 4 })]
    // Mounts directly because `open()` takes no query, and the filter is named in the query here.
    await phoneHolds({ token: 't', order: 2 })
    ;({ wrapper, page } = mountScreen(Orders, { query: { filter: '2' } }))
    await flushPromises()
    expect(wrapper.find('.filter.active').text()).toBe('超时')
    expect(headings()).toEqual(['超时订单'])
    expect(cards('late').map((c) => c.find('.no').text())).toEqual(['订单编号：T2'])
  })

  it('lists timed-out orders only under "超时订单", never among the finished cards', async () => {
    // `cancel` comes as a number or as text, so 4 and `'4'` must both land under the timed-out
    // heading.
    rows[2] = [orderFixture({ id: 1, no: 'F1' }), orderFixture({ id: 2, no: 'T2', cancel: 4 }), orderFixture({ id: 3, no: 'T3', cancel: '4' })]
    await open({ order: 2 })
    expect(headings()).toEqual(['已完成订单', '超时订单'])
    expect(cards('finished').map((c) => c.find('.no').text())).toEqual(['订单编号：F1'])
    expect(cards('late').map((c) => c.find('.no').text())).toEqual(['订单编号：T2', '订单编号：T3'])
    expect(cards('late')[0].text()).toContain('下单时间：2024-05-06 10:00:00')
    expect(cards('late')[0].text()).toContain('客户信息：张先生')
    expect(cards('late')[0].find('.enter').exists()).toBe(false)
    await cards('finished')[0].find('.enter').trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/wash/orderDetails/orderDetails?id=1'])
    await wrapper.findAll('.filter')[1].trigger('click')
    expect(headings()).toEqual(['超时订单'])
    expect(cards('finished')).toHaveLength(0)
  })

  it('marks a withdrawn, a washer-cancelled and an operator-cancelled order "已取消", a paid wash not', async () => {
    // The mark depends on `cancel`, not on `status`: 1, `'3'` and 5 are marked, 0 is not.
    rows[2] = [
      orderFixture({ id: 1, no: 'P1', status: 5, cancel: 0 }),
      orderFixture({ id: 2, no: 'W2', status: 1, cancel: 1 }),
      orderFixture({ id: 3, no: 'C3', status: 2, cancel: '3' }),
      orderFixture({ id: 4, no: 'O4', status: 1, cancel: 5 }),
    ]
    await open({ order: 2 })
    expect(cards('finished').map((c) => [c.find('.no').text(), c.classes().includes('cancelled')])).toEqual([
      ['订单编号：P1', false],
      ['订单编号：W2已取消', true],
      ['订单编号：C3已取消', true],
      ['订单编号：O4已取消', true],
    ])
  })

  it('shows the finished heading over timed-out orders alone, and an empty area for "超时" without any', async () => {
    rows[2] = [orderFixture({ id: 2, cancel: 4 })]
    await open({ order: 2 })
    expect(headings()).toEqual(['已完成订单', '超时订单'])
    // Hiding and showing the page makes it load again, which brings in the changed rows. The list
    // now holds one finished order, so the 超时 filter shows no heading, yet the placeholder stays
    // away because the list itself is not empty.
    rows[2] = [orderFixture({ id: 1 })]
    page.hide()
    page.show()
    await flushPromises()
    await wrapper.findAll('.filter')[1].trigger('click')
    expect(headings()).toEqual([])
    expect(wrapper.find('.van-empty').exists()).toBe(false)
  })

  it.each([
    ['unfinished', 1],
    ['finished', 2],
  ])('shows the placeholder for an empty %s list', async (_name, tab) => {
    rows = { 1: [], 2: [] }
    await open({ order: tab })
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })

  it('pages on reach-bottom and loads page 1 again when shown again', async () => {
    rows[1] = many(75, { status: 2 })
    await open({ order: 1 })
    // Each reach-bottom must be flushed before the next, so that one page has arrived when the
    // following one is requested. The pages add 30, 30 and 15 rows; showing the screen again
    // replaces them with the first 30.
    page.reachBottom()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(server.callsTo('getOrderList').map((c) => (c.body as { page: number }).page)).toEqual([1, 2, 3])
    expect(cards('unfinished')).toHaveLength(75)
    page.hide()
    page.show()
    await flushPromises()
    expect(server.lastCall('getOrderList')?.body).toEqual({ limit: 30, page: 1, type: 1 })
    expect(cards('unfinished')).toHaveLength(30)
  })

  it('empties the list on a tab change and adds nothing from a refused answer', async () => {
    await open({ order: 1 })
    // Swapped after the first list has loaded, so its two cards are there to be emptied when the
    // tab changes.
    server.handlers.getOrderList = { code: 500, message: 'x' }
    await wrapper.findAll('.tab')[1].trigger('click')
    await flushPromises()
    expect(cards('unfinished')).toHaveLength(0)
    expect(cards('finished')).toHaveLength(0)
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })
})
