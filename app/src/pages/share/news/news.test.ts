/*
 * Checks the message centre and the notice list it leads to, both fed by `getMsg` from a fake
 * server. The centre first asks for the order-notice count, if the role has one, and then for the
 * single newest notice; the list loads pages of ten and appends them as the page reaches its
 * bottom. Tests swap entries of `server.handlers` between steps, so each swap must come before the
 * show, scroll or tap that sends the request. Held answers are used where the order of arrival
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import { heldAnswer } from '../../../../test/server'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import News from './news.vue'
import Message from '../message/message.vue'

/**
 * `n` must be a single digit: the date is built as `2023-05-0${n}`, so 10 would give the malformed
 * 2023-05-010.
 */
const notice = (n: number, over: Record<string, unknown> = {}) => ({
  id: n,
  create_time: `2023-05-0${n} 10:30:00`,
  img: '',
  name: `通知${n}`,
  content: `第${n}条通知的内容，比一行长得多的文字会被截断`,
  ...over,
})

async function start(stored: Record<string, unknown>) {
  await phoneHolds({ token: 't', ...stored })
}

beforeEach(() => {
  installTestPhone({
    cancelOrderNum: { data: 3 },
    // Honours `limit`, so the centre (limit 1) gets notice 1 alone and the list (limit 10) gets
    // both. Pages after the first are empty.
    getMsg: (body) => ({ data: body.page === 1 ? [notice(1), notice(2)].slice(0, Number(body.limit)) : [] }),
  })
})

const labels = (w: ReturnType<typeof mountScreen>['wrapper']) => w.findAll('.label').map((l) => l.text())

describe('message centre', () => {
  // A missing role must behave like role 1, so both rows share the same expectations.
  it.each([
    ['no role stored', {}],
    ['the customer role', { role: 1 }],
  ])('with %s shows the order-notice row with its count and the newest notice', async (_what, stored) => {
    await start(stored)
    const { wrapper } = mountScreen(News)
    await flushPromises()
    expect(labels(wrapper)).toEqual(['联系客服', '消息通知', '订单通知'])
    expect(wrapper.find('.count').text()).toBe('3')
    expect(server.lastCall('getMsg')?.body).toEqual({ page: 1, limit: 1 })
    // Only the day is shown here, cut from '2023-05-01 10:30:00'; the notice list shows the full
    // time.
    expect(wrapper.find('.time').text()).toBe('2023-05-01')
    expect(wrapper.find('.sub').text()).toBe(notice(1).content)
  })

  it.each([2, 3])('role %s sees only customer service and the notices, and asks for no count', async (role) => {
    await start({ role })
    const { wrapper } = mountScreen(News)
    await flushPromises()
    expect(labels(wrapper)).toEqual(['联系客服', '消息通知'])
    expect(server.callsTo('cancelOrderNum')).toHaveLength(0)
    expect(wrapper.find('.sub').exists()).toBe(true)
  })

  // The server may send the count as text or as a number. '0' is the tricky row: a non-empty
  // string is truthy in JavaScript, so a plain truth test would draw a badge for it.
  it.each([
    ['0', false, ''],
    [0, false, ''],
    ['12', true, '12'],
  ])('a count of %j shows a badge: %s', async (count, shown, text) => {
    server.handlers.cancelOrderNum = { data: count }
    await start({ role: 1 })
    const { wrapper } = mountScreen(News)
    await flushPromises()
    expect(wrapper.find('.count').exists()).toBe(shown)
    if (shown) expect(wrapper.find('.count').text()).toBe(text)
  })

  it('loads no notice when the count fails, and shows the bare label', async () => {
    server.handlers.cancelOrderNum = { code: 500, message: '错误' }
    await start({ role: 1 })
    const { wrapper } = mountScreen(News)
    await flushPromises()
    // The notice is requested only after the count has succeeded, so a refused count leaves this
    // call out, and no toast tells of it.
    expect(server.callsTo('getMsg')).toHaveLength(0)
    expect(wrapper.find('.time').exists()).toBe(false)
    expect(fake.ui.toasts).toEqual([])
  })

  it('reloads the count at every show, so it falls after the notices were read', async () => {
    await start({ role: 1 })
    const { wrapper, page } = mountScreen(News)
    await flushPromises()
    // Changed while the page is still mounted: the same instance must ask again on its next show
    // and drop the badge of 3.
    server.handlers.cancelOrderNum = { data: 0 }
    page.hide()
    page.show()
    await flushPromises()
    expect(wrapper.find('.count').exists()).toBe(false)
  })

  it('passes over a count of an earlier show that comes after the later one', async () => {
    // Keeps the first show's count unanswered while a second show starts and finishes with 0.
    const late = heldAnswer()
    server.handlers.cancelOrderNum = late.handler
    await start({ role: 1 })
    const { wrapper, page } = mountScreen(News)
    await flushPromises()
    server.handlers.cancelOrderNum = { data: 0 }
    server.handlers.getMsg = { data: [notice(2)] }
    page.hide()
    page.show()
    await flushPromises()
    // A trap for the late answer: if the count of 5 were still followed up, it would fetch notice
    // 1 and the date would turn to 2023-05-01. The date must stay 2023-05-02, with one `getMsg`
    // call in all.
    server.handlers.getMsg = { data: [notice(1)] }
    late.send({ data: 5 })
    await flushPromises()
    expect(wrapper.find('.count').exists()).toBe(false)
    expect(wrapper.find('.time').text()).toBe('2023-05-02')
    expect(server.callsTo('getMsg')).toHaveLength(1)
  })

  it.each([
    ['.row:nth-child(1)', 'navigateTo pages/share/contactUs/contactUs'],
    ['.row:nth-child(2)', 'navigateTo pages/share/message/message'],
    ['.row:nth-child(3)', 'navigateTo pages/user/cancelOrder/cancelOrder'],
  ])('tapping %s opens its screen', async (row, url) => {
    // With no role stored, all three rows are drawn, which the third `nth-child` selector needs.
    await start({})
    const { wrapper } = mountScreen(News)
    await flushPromises()
    await wrapper.find(row).trigger('click')
    await flushPromises()
    expect(navigator.log).toEqual([url])
  })
})

describe('notice list', () => {
  it('shows each notice with its time, picture only when it has one, name and text', async () => {
    server.handlers.getMsg = { data: [notice(1, { img: 'http://files/n1.png' }), notice(2, { img: null })] }
    await start({})
    const { wrapper } = mountScreen(Message)
    await flushPromises()
    expect(server.lastCall('getMsg')?.body).toEqual({ page: 1, limit: 10 })
    const cards = wrapper.findAll('.notice')
    expect(cards.map((c) => c.find('.time').text())).toEqual(['2023-05-01 10:30:00', '2023-05-02 10:30:00'])
    expect(cards[0].find('img.pic').attributes('src')).toBe('http://files/n1.png')
    expect(cards[1].find('img.pic').exists()).toBe(false)
    expect(cards[1].find('.name').text()).toBe('通知2')
  })

  it('appends the next pages and keeps asking for the following page after an empty one', async () => {
    // Page 1 gives notice 1, page 2 gives notice 3, and later pages are empty. Three scrolls
    // therefore ask for pages 2, 3 and 4: the empty page 3 does not stop the paging.
    server.handlers.getMsg = (body) => ({ data: body.page === 2 ? [notice(3)] : body.page === 1 ? [notice(1)] : [] })
    await start({})
    const { wrapper, page } = mountScreen(Message)
    await flushPromises()
    for (let i = 0; i < 3; i++) {
      page.reachBottom()
      // Each page is let in before the next scroll, so the requests follow one another instead of
      // overlapping.
      await flushPromises()
    }
    expect(server.callsTo('getMsg').map((c) => (c.body as { page: number }).page)).toEqual([1, 2, 3, 4])
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['通知1', '通知3'])
  })

  it('says it is loading while the first page is on its way', async () => {
    // The held answer freezes the first load, so the loading text can be checked before and after
    // it arrives.
    const held = heldAnswer()
    server.handlers.getMsg = held.handler
    await start({})
    const { wrapper } = mountScreen(Message)
    await flushPromises()
    expect(wrapper.text()).toContain('加载中...')
    held.send({ data: [notice(1)] })
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载中...')
    expect(wrapper.findAll('.notice')).toHaveLength(1)
  })

  // The third row is a code-less success whose data is an object instead of an array; it must be
  // handled as a failure too.
  it.each([
    ['a refusal', { code: 500, message: 'x' }],
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a list of the wrong shape', { data: { id: 1 } }],
  ] as const)('after %s on the first page says the load failed, and "重试" asks page 1 again', async (_what, failure) => {
    server.handlers.getMsg = failure
    await start({})
    const { wrapper } = mountScreen(Message)
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试')
    expect(fake.ui.toasts).toEqual([])
    server.handlers.getMsg = { data: [notice(1)] }
    await wrapper.find('.load-failed__retry').trigger('click')
    await flushPromises()
    // The retry repeats page 1, so the failed attempt did not advance the page number.
    expect(server.callsTo('getMsg').map((c) => (c.body as { page: number }).page)).toEqual([1, 1])
    expect(wrapper.text()).not.toContain('加载失败')
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['通知1'])
  })

  /** The notice list, shown with its first page, after the second page was refused. */
  async function failingSecondPage() {
    await start({})
    const mounted = mountScreen(Message)
    await flushPromises()
    // Swapped after the first page (notices 1 and 2) has loaded, so the refusal hits page 2 alone.
    server.handlers.getMsg = { code: 500, message: 'x' }
    mounted.page.reachBottom()
    await flushPromises()
    return mounted
  }

  it('asks a failed later page again at the next scroll, so no notice is skipped', async () => {
    const { wrapper, page } = await failingSecondPage()
    expect(wrapper.findAll('.notice')).toHaveLength(2)
    expect(wrapper.find('.load-failed').exists()).toBe(true)
    server.handlers.getMsg = (body) => ({ data: body.page === 2 ? [notice(3)] : [] })
    page.reachBottom()
    await flushPromises()
    // Page 2 appears twice because a failed page does not count as loaded; moving on to page 3
    // would have lost notice 3.
    expect(server.callsTo('getMsg').map((c) => (c.body as { page: number }).page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['通知1', '通知2', '通知3'])
    expect(wrapper.find('.load-failed').exists()).toBe(false)
  })

  it('keeps the list as it was when a page fails', async () => {
    const { wrapper } = await failingSecondPage()
    expect(wrapper.findAll('.notice')).toHaveLength(2)
    // The failure is told inside the list, not by a toast.
    expect(fake.ui.toasts).toEqual([])
  })
})
