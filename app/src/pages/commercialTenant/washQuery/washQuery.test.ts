/*
 * Mounts the merchant's washer team screen against a fake server and checks its two tabs. The
 * washers tab pages through the team, hides those with other review states and reloads whenever
 * the screen is shown. The orders tab asks for the totals first and for the orders only if that
 * succeeds; clearing all orders runs the same pair again after a confirmation. Most checks count
 * requests as well as rows, since a hidden washer still belongs to a fetched page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { fake, installTestPhone, phoneHolds, server } from '../../../../test/phone'
import WashQuery from './washQuery.vue'

/**
 * Status decides whether a washer is listed: 1 is under review and carries the mark, 2 is
 * approved, and 3 and 4 are left out.
 */
const washer = (id: number, status: number, level = 3) => ({
  id,
  img: '',
  level,
  name: `洗车手${id}`,
  tel: `1380000${String(id).padStart(4, '0')}`,
  order_z_count: 12,
  order_now_count: 1,
  order_bz_count: 4,
  order_count: 9,
  create_time: '2023-05-01 10:00:00',
  status,
})

/**
 * Type 1 is labelled 现在 and type 2 预约.
 */
const order = (id: number, type: number) => ({ id, no: `NO${id}`, type, status: 5, vehicle_num: `川A${id}`, cx_name: '大众', vehicle_type: '轿车', pay_price: '30.00' })

async function open(): Promise<{ w: VueWrapper; page: ScreenPage }> {
  await phoneHolds({ token: 't' })
  const { wrapper, page } = mountScreen(WashQuery)
  await flushPromises()
  return { w: wrapper, page }
}

const names = (w: VueWrapper) => w.findAll('.washer__name').map((n) => n.text())
/**
 * Tab 0 holds the washers and tab 1 the orders; the flush lets the chain of totals and orders
 * finish.
 */
const tab = async (w: VueWrapper, i: number) => {
  await w.findAll('.van-tab')[i].trigger('click')
  await flushPromises()
}

beforeEach(() => {
  installTestPhone({
    // Page 1 has ten rows, of which washers 3 and 4 are hidden, leaving eight. Page 3 has a single
    // approved washer, so the total of 21 counts hidden rows too.
    getWashList: (body) => {
      const p = Number(body.page)
      // Page 2 holds only washers reviewed away.
      const rows = p === 1 ? [washer(1, 1, 0), washer(2, 2, 5), washer(3, 3), washer(4, 4), ...Array.from({ length: 6 }, (_, i) => washer(10 + i, 2))] : p === 2 ? Array.from({ length: 10 }, (_, i) => washer(20 + i, 3)) : [washer(31, 2)]
      return { data: rows, meta: { total: 21 } }
    },
    washOrderNum: { data: { num: 2, money: '60.00' } },
    washOrder: { data: [order(7, 1), order(8, 2)], meta: { total: 2 } },
    clearOrder: { code: 200, message: '清空成功' },
  })
})

describe('washer team', () => {
  it('lists the washers under review and approved, with stars, counts and the review mark', async () => {
    const { w } = await open()
    expect(server.lastCall('getWashList')?.body).toEqual({ limit: 10, page: 1 })
    expect(names(w)).toEqual(['洗车手1', '洗车手2', '洗车手10', '洗车手11', '洗车手12', '洗车手13', '洗车手14', '洗车手15'])
    const [first, second] = w.findAll('.washer')
    // Level 0 draws five hollow stars and level 5 five full ones, so both ends of the range are
    // covered.
    expect(first.findAll('.stars .van-icon-star')).toHaveLength(0)
    expect(first.findAll('.stars .van-icon-star-o')).toHaveLength(5)
    expect(second.findAll('.stars .van-icon-star')).toHaveLength(5)
    expect(first.find('.washer__review').text()).toBe('待审核')
    expect(second.find('.washer__review').exists()).toBe(false)
    expect(first.findAll('.washer__line').map((l) => l.text())).toEqual([
      '订单量(总量)：12个',
      '订单量(今日)：1个',
      '订单量(本周)：4个',
      '订单量(本月)：9个',
      '入驻时间：2023-05-01',
    ])
  })

  // Paging has to go by the pages fetched and not by the names on show. If eight unchanged names
  // were taken for the end of the list, washer 31 on page 3 would never appear.
  it('a page of washers reviewed away appends nothing, and paging goes on past it', async () => {
    const { w, page } = await open()
    page.reachBottom()
    await flushPromises()
    expect(names(w)).toHaveLength(8)
    page.reachBottom()
    await flushPromises()
    expect(names(w).at(-1)).toBe('洗车手31')
    expect(server.callsTo('getWashList').map((c) => (c.body as { page: number }).page)).toEqual([1, 2, 3])
  })

  it('reloads the washers at every show', async () => {
    const { page } = await open()
    page.hide()
    page.show()
    await flushPromises()
    expect(server.callsTo('getWashList')).toHaveLength(2)
  })

  // The page number survives hiding, so the show asks for page 3 again and not for page 1. Its
  // rows replace the list, which leaves only washer 31 of the nine shown before.
  it('a show loads the present page again, the one reached, and its washers replace the list', async () => {
    const { w, page } = await open()
    page.reachBottom()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    page.hide()
    page.show()
    await flushPromises()
    expect(server.callsTo('getWashList').map((c) => (c.body as { page: number }).page)).toEqual([1, 2, 3, 3])
    expect(names(w)).toEqual(['洗车手31'])
  })

  it('the orders tab loads the totals, then the orders', async () => {
    const { w } = await open()
    await tab(w, 1)
    // The first call is the washer list fetched on opening, so it is cut off before the order is
    // compared.
    expect(server.calls.slice(1).map((c) => c.path)).toEqual(['order/xc_shop_tj', 'order/xc_shop_index'])
    expect(server.lastCall('washOrder')?.body).toEqual({ page: 1, limit: 10 })
    expect(w.find('.totals__text').text()).toBe('订单总量：2订单总金额：60.00')
    const cards = w.findAll('.order')
    expect(cards.map((c) => c.find('.order__kind').text())).toEqual(['现在', '预约'])
    expect(cards[0].text()).toContain('订单编号：NO7')
    expect(cards[0].text()).toContain('大众 轿车')
  })

  // A refused total must read as a failed load and not as an empty order list. The retry starts
  // again from the totals, and only its successful empty answer brings up the empty text.
  it('loads no orders when the totals are refused', async () => {
    server.handlers.washOrderNum = { code: 500, message: 'x' }
    const { w } = await open()
    await tab(w, 1)
    expect(server.callsTo('washOrder')).toEqual([])
    expect(w.text()).toContain('加载失败，请检查网络后重试')
    expect(w.text()).not.toContain('暂无洗手订单')
    server.handlers.washOrderNum = { data: { num: 0, money: '0.00' } }
    server.handlers.washOrder = { data: [], meta: { total: 0 } }
    await w.find('.load-failed__retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂无洗手订单')
  })

  it('clearing all asks first, then fetches the totals and the orders again', async () => {
    const { w } = await open()
    await tab(w, 1)
    await w.find('.totals__clear').trigger('click')
    expect(w.find('.van-dialog__header').text()).toBe('确认清除所有订单？')
    // The emptied answers are set before confirming, so the zero totals below can come only from
    // the fetch that follows the clearing.
    server.handlers.washOrderNum = { data: { num: 0, money: '0.00' } }
    server.handlers.washOrder = { data: [], meta: { total: 0 } }
    await w.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(server.callsTo('clearOrder')).toHaveLength(1)
    expect(fake.ui.toastTitles).toEqual(['清空成功'])
    expect(server.callsTo('washOrderNum')).toHaveLength(2)
    expect(w.findAll('.order')).toHaveLength(0)
    expect(w.find('.totals__text').text()).toBe('订单总量：0订单总金额：0.00')
  })

  // Both halves use one mounted screen: the cancelled dialog has to leave it able to ask again.
  // After the refusal the two orders stay, because nothing was cleared on the server.
  it('cancel clears nothing; a refusal shows its message', async () => {
    const { w } = await open()
    await tab(w, 1)
    await w.find('.totals__clear').trigger('click')
    await w.find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(server.callsTo('clearOrder')).toEqual([])
    server.handlers.clearOrder = { code: 403, message: '你还不是商户' }
    await w.find('.totals__clear').trigger('click')
    await w.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(fake.ui.toastTitles).toEqual(['你还不是商户'])
    expect(w.findAll('.order')).toHaveLength(2)
  })

  it('shows the empty text with no washers', async () => {
    server.handlers.getWashList = { data: [], meta: { total: 0 } }
    const { w } = await open()
    expect(w.find('.van-empty').text()).toBe('暂无洗车工')
  })
})
