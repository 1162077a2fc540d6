/*
 * Checks the coupon list in its two uses: choosing a coupon for an order whose price came in the
 * query, and browsing without one. With a price, a tap runs the coupon rule and either shows the
 * refusal or stores the coupon and goes back; without one it leads to the ordering screen. Each
 * test opens the screen itself, since the query and the server's answer have to be set before
 * mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/storage'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import Voucher from './voucher.vue'

/**
 * Picked to hit different rules: the first fails on its condition at 50, the second on its amount
 * at 20, and the third passes at 10.01.
 */
const coupons = [
  { id: 1, money: 10, start_money: 50 },
  { id: 2, money: 20, start_money: 0 },
  { id: 3, money: 10, start_money: 0 },
]

let wrapper: VueWrapper
let page: ScreenPage

async function open(query: Record<string, string> = {}) {
  ;({ wrapper, page } = mountScreen(Voucher, { query }))
  await flushPromises()
}

const use = (i: number) => wrapper.findAll('.use')[i].trigger('click').then(flushPromises)

beforeEach(async () => {
  installTestPhone({
    getProductList: (body) => ({ data: body.page === 1 ? coupons : [], meta: { total: 13 } }),
  })
  await phoneHolds({ token: 't' })
})

describe('coupon list', () => {
  it('shows each coupon with its amount and condition', async () => {
    await open()
    expect(server.lastCall('getProductList')?.body).toEqual({ page: 1, limit: 10 })
    const first = wrapper.findAll('.coupon')[0]
    expect(first.find('.name').text()).toBe('抵用券')
    expect(first.find('.amount').text()).toBe('10元')
    expect(first.find('.cond').text()).toBe('使用条件：订单金额大于50元')
  })

  it('appends the next page on reaching the bottom', async () => {
    // Three coupons on page 1 and one on page 2 make up the total of 4, so reaching the bottom
    // still has a page to fetch.
    server.handlers.getProductList = (body) => ({ data: body.page === 1 ? coupons : [{ id: 9, money: 5, start_money: 0 }], meta: { total: 4 } })
    await open()
    page.reachBottom()
    await flushPromises()
    expect(server.callsTo('getProductList').map((c) => (c.body as { page: number }).page)).toEqual([1, 2])
    expect(wrapper.findAll('.coupon')).toHaveLength(4)
  })

  it('shows the placeholder "没有抵用券" only for an answer that lists none; a failure says so', async () => {
    server.handlers.getProductList = { code: 500, message: '错误' }
    await open()
    expect(wrapper.find('.van-empty__description').text()).toBe('加载失败，请检查网络后重试')
    // The failure is told in the list's own place, so no toast may appear on top of it.
    expect(fake.ui.toasts).toEqual([])
    server.handlers.getProductList = { data: [], meta: { total: 0 } }
    await wrapper.find('.load-failed__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-empty__description').text()).toBe('没有抵用券')
  })

  // Both prices sit exactly on a limit: 50 is not above the condition of 50, and 20 is not above
  // the coupon's 20.
  it.each([
    ['50', 0, '该优惠卷不满足使用条件'],
    ['20', 1, '优惠券金额不能大于订单金额'],
  ])('at the order price %s coupon %i is refused with "%s"', async (price, i, text) => {
    await open({ price })
    await use(i)
    expect(fake.ui.toastTitles).toEqual([text])
    expect(storage.get('voucher')).toBe('')
    expect(navigator.log).toEqual([])
  })

  it('at 10.01 a coupon of 10 over 0 is stored under "voucher" and the screen goes back', async () => {
    await open({ price: '10.01' })
    await use(2)
    // Only the id and the amount are kept; the condition has been checked by now and is left out.
    expect(storage.get('voucher')).toEqual({ id: 3, money: 10 })
    expect(fake.storage.data.voucher).toEqual({ id: 3, money: 10 })
    expect(navigator.log).toEqual(['navigateBack 1'])
  })

  it('without an order price "使用" opens the ordering screen and stores nothing', async () => {
    await open()
    await use(0)
    expect(navigator.log).toEqual(['navigateTo pages/user/subscribe/subscribe'])
    expect(storage.get('voucher')).toBe('')
    expect(fake.ui.toasts).toEqual([])
  })

  it('goes back only once the coupon is stored', async () => {
    // Holds the storage write open, so going back before it finishes would show up as an early
    // entry in the navigation log.
    fake.storage.hold = true
    await open({ price: '100' })
    await use(0)
    expect(navigator.log).toEqual([])
    fake.storage.release()
    await flushPromises()
    expect(navigator.log).toEqual(['navigateBack 1'])
  })
})
