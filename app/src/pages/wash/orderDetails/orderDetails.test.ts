/*
 * Checks the order details screen: what it renders from the loaded order, what it shows while
 * waiting or after a failure, and how it previews pictures and dials the washer. Each test adjusts
 * the fake server, device or permissions first and then calls open, since the order is requested
 * on mounting. Results are read from the rendered text and from the logs the fakes keep of toasts,
 * previews, calls and permission requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { config } from '@/config'
import { mountScreen } from '../../../../test/page'
import { orderFixture } from '../../../../test/orders'
import { heldAnswer } from '../../../../test/server'
import { fake, installTestPhone, phoneHolds, server } from '../../../../test/phone'
import OrderDetails from './orderDetails.vue'

beforeEach(async () => {
  // The default answer is a complete order. A test that needs another one replaces
  // server.handlers.orderDetails before it calls open.
  installTestPhone({ orderDetails: { data: orderFixture() } })
  await phoneHolds({ token: 't' })
})

/**
 * Extra stored values such as role go in beside the token before the mount. The id is a string
 * because it comes from the page query, and it is sent to the server unchanged.
 */
async function open(stored: Record<string, unknown> = {}): Promise<VueWrapper> {
  await phoneHolds({ token: 't', ...stored })
  const { wrapper } = mountScreen(OrderDetails, { query: { id: '41' } })
  await flushPromises()
  return wrapper
}

/**
 * Labels and times alternate: even indexes hold the four step names and odd ones their times, so
 * rows(w)[1] is the order time and rows(w)[7] the payment time.
 */
const rows = (w: VueWrapper) => w.findAll('.timeline .row').map((r) => r.text())

describe('order details', () => {
  it('loads the order of ?id= and shows its customer, washer, timeline and photos', async () => {
    const w = await open()
    expect(server.lastCall('orderDetails')?.body).toEqual({ id: '41' })
    expect(w.find('.number').text()).toBe('订单编号：20240506100000123456')
    expect(w.text()).toContain('洗车手：李师傅')
    expect(w.text()).toContain('订单发起时间：2024-05-06 10:00:00')
    expect(w.text()).toContain('项目：标准洗车')
    expect(w.findAll('.star-rating .van-icon-star')).toHaveLength(4)
    expect(rows(w)).toEqual([
      '订单生成',
      '用户下单时间（2024-05-06 10:00）',
      '洗手接单',
      '洗手接单时间（2024-05-06 10:01）',
      '洗手确认',
      '洗手确认时间（2024-05-06 10:31）',
      '用户付款',
      '用户付款时间（2024-05-06 10:40）',
    ])
    const before = w.findAll('.photos')[0].findAll('img').map((i) => i.attributes('src'))
    // The q pictures come before the qb ones in a single block, and each stored path gets the file
    // host in front.
    expect(before).toEqual([`${config.fileHost}/uploads/q1.jpg`, `${config.fileHost}/uploads/q2.jpg`, `${config.fileHost}/uploads/qb1.jpg`])
    expect(w.findAll('.remark').map((r) => r.text())).toEqual(['车身有划痕', '已洗净'])
  })

  it('waits for the payment while qjtime holds three entries', async () => {
    // qjtime is a JSON string inside the record, with one entry per step in timeline order. Three
    // entries fill rows 1, 3 and 5, which leaves row 7 without a time and brings up the waiting
    // text.
    server.handlers.orderDetails = { data: orderFixture({ status: 4, qjtime: JSON.stringify(['2024-05-06 10:00:00', '2024-05-06 10:01:00', '2024-05-06 10:31:00']) }) }
    const w = await open()
    expect(rows(w)[7]).toBe('用户付款时间（等待用户付款）')
  })

  // Only role 3 hides the number. A phone with no stored role is treated like the washer and the
  // customer and still shows it.
  it.each([
    ['the merchant', 3, false],
    ['a washer', 2, true],
    ['a customer', 1, true],
    ['nobody stored', undefined, true],
  ])('%s sees the customer’s phone: %s', async (_who, role, shown) => {
    const w = await open(role === undefined ? {} : { role })
    expect(w.find('.person').text().includes('13800000001')).toBe(shown)
  })

  it('shows skeletons for the number, the people and the times until the order arrives', async () => {
    // The answer is held back, so open returns with the request still pending and the loading
    // state can be inspected. After held.send, a flush is needed before the order appears.
    const held = heldAnswer()
    server.handlers.orderDetails = held.handler
    const w = await open()
    expect(w.find('.number').text()).toBe('订单编号：')
    expect(w.find('.number .van-skeleton').exists()).toBe(true)
    expect(w.find('.person').exists()).toBe(false)
    expect(w.findAll('.van-skeleton-avatar')).toHaveLength(2)
    expect(w.findAll('.timeline .van-skeleton')).toHaveLength(4)
    // A time row that holds a skeleton has empty text, so filtering by Boolean leaves just the
    // four fixed labels.
    expect(rows(w).filter(Boolean)).toEqual(['订单生成', '洗手接单', '洗手确认', '用户付款'])
    held.send({ data: orderFixture() })
    await flushPromises()
    expect(w.findAll('.van-skeleton')).toHaveLength(0)
    expect(w.find('.number').text()).toBe('订单编号：20240506100000123456')
    expect(w.findAll('.person')).toHaveLength(2)
    expect(rows(w)[1]).toBe('用户下单时间（2024-05-06 10:00）')
  })

  // Two different failures: an answer with an error code, and a request that rejects without any
  // answer. Both have to end the loading state, or the skeletons would stay for good.
  it.each([
    ['is refused', () => (server.handlers.orderDetails = { code: 404, message: '订单不存在' })],
    ['gets no answer', () => (server.handlers.orderDetails = () => Promise.reject(new Error('offline')))],
  ])('leaves no skeleton when the order %s', async (_case, arrange) => {
    arrange()
    const w = await open()
    expect(w.findAll('.van-skeleton')).toHaveLength(0)
    expect(w.find('.number').text()).toBe('订单编号：')
  })

  it('keeps only its fixed labels when the order cannot be loaded', async () => {
    server.handlers.orderDetails = { code: 404, message: '订单不存在' }
    const w = await open()
    expect(w.find('.person').exists()).toBe(false)
    expect(w.findAll('.photos img')).toHaveLength(0)
    // Without an order the first time is an empty pair of brackets, while the payment row falls
    // back to its waiting text, because a missing payment time is also a normal state of a loaded
    // order.
    expect(rows(w)[1]).toBe('用户下单时间（）')
    expect(rows(w)[7]).toBe('用户付款时间（等待用户付款）')
    expect(fake.ui.toasts).toEqual([])
  })

  it('previews a picture within its own group, starting at it', async () => {
    const w = await open()
    // The block of after photos joins two groups. Its third picture, index 2, is hb2; the preview
    // receives only the hb group, so the index is counted anew there and becomes 1.
    await w.findAll('.photos')[1].findAll('img')[2].trigger('click')
    expect(fake.images.previews).toEqual([
      { urls: [`${config.fileHost}/uploads/hb1.jpg`, `${config.fileHost}/uploads/hb2.jpg`], current: 1 },
    ])
  })

  it('calls the washer at once on iOS', async () => {
    // The device name decides whether the phone permission is asked for; on iOS the dialer opens
    // with no request.
    fake.device.name = 'ios'
    const w = await open()
    await w.find('.phone').trigger('click')
    await flushPromises()
    expect(fake.dialer.calls).toEqual(['13900000000'])
    expect(fake.permissions.requests).toEqual([])
  })

  // The columns after the name are the permission answer, the numbers dialled, the dialogs shown
  // and the times the settings were opened. The refused row queues no dialog answer and still
  // expects the settings, so the fake dialog confirms by default.
  it.each([
    ['granted', 1, ['13900000000'], 0, 0],
    ['refused, settings opened', 0, [], 1, 1],
  ] as const)('on Android, permission %s', async (_name, answerCode, calls, modals, settings) => {
    fake.permissions.answers.phone = answerCode
    const w = await open()
    await w.find('.phone').trigger('click')
    await flushPromises()
    expect(fake.permissions.requests).toEqual(['phone'])
    expect(fake.dialer.calls).toEqual(calls)
    expect(fake.ui.modals).toHaveLength(modals)
    if (modals) expect(fake.ui.modals[0]).toMatchObject({ title: '授权拨打电话?', content: ' ' })
    expect(fake.permissions.settingsOpened).toBe(settings)
  })

  it('opens the settings only when the refusal dialog is confirmed', async () => {
    fake.permissions.answers.phone = -1
    // Queues a cancel for the dialog in place of the default confirmation. The permission answer
    // of -1 counts as a refusal just as 0 does.
    fake.ui.modalAnswers = [{ confirm: false, cancel: true }]
    const w = await open()
    await w.find('.phone').trigger('click')
    await flushPromises()
    expect(fake.permissions.settingsOpened).toBe(0)
  })
})
