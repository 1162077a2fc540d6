/*
 * Tests the screen shown after payment: the order's method, amount and washer, and the rating the
 * customer sends. The order id comes from the query and is used for loading, rating and
 * complaining. A successful rating shows a toast and later switches to the home tab, so the timers
 * are faked and moved forward by hand. The last group checks that this switch does not happen once
 * the screen has been left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import { orderFixture } from '../../../../test/orders'
import { expectNavigationAfter, fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import { answerAfterLeaving } from '../../../../test/leaving'
import PaymentComplete from './paymentComplete.vue'

let wrapper: VueWrapper

async function open(): Promise<void> {
  ;({ wrapper } = mountScreen(PaymentComplete, { query: { id: '41' } }))
  await flushPromises()
}

beforeEach(async () => {
  // Only timeouts and intervals are faked, and before mounting, so that the timers the screen sets
  // are the ones the tests control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  installTestPhone({ orderDetails: { data: orderFixture() }, evaluateOrder: { code: 200, message: '评价成功' } })
  await phoneHolds({ token: 't' })
})

afterEach(() => {
  // Unmounted while the fake timers are still in place, before the real ones return.
  wrapper.unmount()
  vi.useRealTimers()
})

describe('payment complete', () => {
  it.each([
    [1, '余额付款'],
    [2, '微信付款'],
    ['3', '支付宝付款'],
  ])('an order paid with pay_type %j shows %s and the amount', async (pay_type, text) => {
    server.handlers.orderDetails = { data: orderFixture({ pay_type }) }
    await open()
    expect(wrapper.find('.method').text()).toBe(text)
    expect(wrapper.find('.amount').text()).toBe('￥15.00')
  })

  it('shows the washer and the fourth milestone as the completion time', async () => {
    await open()
    expect(wrapper.find('.washer .name').text()).toBe('李师傅')
    expect(wrapper.find('.washer .time').text()).toBe('2024-05-06 10:40:30 左右')
  })

  it('sends "很满意" and five stars when the controls are left alone, then switches home 1500 ms after the toast', async () => {
    await open()
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    // The untouched controls stand for the fourth satisfaction level and five stars. The id
    // remains the text taken from the query.
    expect(server.lastCall('evaluateOrder')?.body).toEqual({ id: '41', type: 4, level: 5 })
    expect(fake.ui.toasts).toEqual([{ title: '评价成功', icon: 'none', duration: 2000 }])
    await expectNavigationAfter(1500, ['switchTab pages/share/index/index'])
  })

  it('sends the chosen stars and satisfaction, highlighting the chosen picture', async () => {
    await open()
    // Indexes count from 0 while the values sent count from 1: star index 2 becomes `level` 3, and
    // picture index 1 becomes `type` 2.
    await wrapper.findAll('.van-rate__item')[2].trigger('click')
    const levels = wrapper.findAll('.level')
    await levels[1].trigger('click')
    expect(levels[1].find('img').attributes('src')).toBe('/static/yba.png')
    expect(levels[3].find('img').attributes('src')).toBe('/static/hmy.png')
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    expect(server.lastCall('evaluateOrder')?.body).toEqual({ id: '41', type: 2, level: 3 })
  })

  it('shows a refused rating’s message and stays with its choices', async () => {
    server.handlers.evaluateOrder = { code: 409, message: '该订单已评价' }
    await open()
    await wrapper.findAll('.level')[0].trigger('click')
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    // Runs well past the 1500 ms after which a successful rating navigates, so the empty log
    // proves that no switch was scheduled.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['该订单已评价'])
    expect(navigator.log).toEqual([])
    expect(wrapper.findAll('.level')[0].classes()).toContain('chosen')
  })

  it('hides the washer when the order cannot be loaded, yet still rates the order of ?id=', async () => {
    // Rating must not depend on the loaded order, as the id in the query is enough.
    server.handlers.orderDetails = { code: 500, message: 'x' }
    await open()
    expect(wrapper.find('.washer').exists()).toBe(false)
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    expect(server.lastCall('evaluateOrder')?.body).toEqual({ id: '41', type: 4, level: 5 })
  })

  it('opens the complaint screen for the order', async () => {
    await open()
    await wrapper.find('.complain').trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/user/complaint/complaint?id=41'])
  })
})

describe('leaving before the answer', () => {
  it('does not switch tabs from another screen when the rating is answered after this one is gone', async () => {
    const mounted = mountScreen(PaymentComplete, { query: { id: '41' } })
    // Assigned to the shared variable so that `afterEach` unmounts this screen too.
    wrapper = mounted.wrapper
    await flushPromises()
    await answerAfterLeaving(mounted.page, 'evaluateOrder', { code: 200, message: '评价成功' }, () => wrapper.find('.confirm').trigger('click'))
    // The success answer arrives after leaving, so time has to pass the delay before an empty log
    // means anything.
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigator.log).toEqual([])
  })
})
