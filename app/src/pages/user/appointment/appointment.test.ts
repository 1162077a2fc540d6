/*
 * Runs the appointment screen through an order's life, from matching a washer to paying, on a fake
 * clock that covers timers, animation frames and the date. By default the server gives whatever
 * record current holds at the moment of the call, so a test opens the screen, puts a new record in
 * current and ticks on to the next poll to let the screen learn of it. The socket is replaced by
 * channel, which keeps what was sent and answers with channel.reply. tick moves the clock and then
 * settles promises; nothing timed happens without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/storage'
import type { OrderRecord } from '@/orders'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { orderFixture } from '../../../../test/orders'
import { heldAnswer, noAnswer } from '../../../../test/server'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import { customerAccount } from '../../../../test/accounts'
import { Circle, Overlay, Popup } from 'vant'
import Appointment from './appointment.vue'

/**
 * vi.mock is moved above the imports by the test runner, so the state its factory uses has to be
 * hoisted with it; a plain const would not be set yet when the factory needs it.
 */
const channel = vi.hoisted(() => ({
  sent: [] as Array<Record<string, unknown>>,
  reply: (): Promise<Record<string, unknown>> => Promise.resolve({ code: 200, msg_type: 'pp_num', num: 3 }),
}))

vi.mock('@/utils/socket/socket', () => ({
  socket: {
    // reply is looked up at each call, so a test can exchange it while the screen is open.
    sendMessages: (obj: Record<string, unknown>) => {
      channel.sent.push(obj)
      return channel.reply()
    },
  },
}))

/**
 * Months count from 0, so this is 6 May 2024, 10:00:00 local time. The create_time strings below
 * are read against it: 09:59:00 is an order 60 s old.
 */
const NOW = new Date(2024, 4, 6, 10, 0, 0).getTime()
// One animation frame of the fake clock.
const FRAME_MS = 16

/**
 * The base record is an order still being matched, with no washer and no photos; over is applied
 * last, and a given xc replaces the whole washer rather than merging into it.
 */
function placed(over: Partial<OrderRecord> = {}): OrderRecord {
  return orderFixture({
    status: 1,
    is_tel: 0,
    click_type: 0,
    images_q: '',
    images_qb: '',
    images_h: '',
    images_hb: '',
    pay_type: 0,
    qjtime: JSON.stringify(['2024-05-06 10:00:00']),
    xc: { img: '', level: 0, name: '', tel: '' },
    ...over,
  })
}

let wrapper: VueWrapper
let page: ScreenPage
let current: OrderRecord

/**
 * Promises settle after the timers have run, so a request sent by a poll has its answer shown when
 * this returns. With 0 it only lets what is already due finish.
 */
async function tick(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

async function open(query: Record<string, string> = { id: '41', type: '1', isHint: 'true' }): Promise<void> {
  ;({ wrapper, page } = mountScreen(Appointment, { query, title: '预约' }))
  await tick()
}

const text = () => wrapper.text()
const reachedSteps = () => wrapper.findAll('.step.reached').length
const toastTitles = () => fake.ui.toasts.map((t) => t.title)
/**
 * The text must match in full, and a missing button gives undefined, which the tests use to check
 * that an action isn't offered.
 */
const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)

beforeEach(async () => {
  // Must come before mounting, or the screen would start real timers that tick can't move. Date is
  // faked too, because the time left is worked out from the order's create_time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'], now: NOW })
  channel.sent = []
  channel.reply = () => Promise.resolve({ code: 200, msg_type: 'pp_num', num: 3 })
  current = placed()
  installTestPhone({
    // A function rather than a fixed answer, so each poll reads the current record of that moment.
    orderDetails: () => ({ data: current }),
    cancelUserOrder: { code: 200, message: '取消订单成功' },
    finishOrder: { code: 200, data: null },
  })
  await phoneHolds({ token: 't', user: customerAccount({}, { tel: '', money: '500.00' }) })
})

afterEach(() => {
  // wrapper is still unset if the first test fails before mounting.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('matching a washer', () => {
  it('shows the hint overlay, the matching block with the count and the window left, and polls every 5 s', async () => {
    current = placed({ create_time: '2024-05-06 09:59:00' })
    await open()
    expect(page.title).toBe('现在')
    expect(text()).toContain('此时段可退出App')
    await button('确定')!.trigger('click')
    expect(wrapper.findComponent(Overlay).props('show')).toBe(false)
    expect(text()).toContain('系统已收到，正在为您匹配洗手...')
    expect(channel.sent[0]).toEqual({ msg_type: 'pp_num', order_id: '41', user_index_id: 31, x: 30.274085, y: 120.15507, type: '1' })
    expect(wrapper.find('.count').text()).toBe('3')
    // The window is 305 s: 60 are gone, so 245 s are left, shown as 00:04:05. The other tests
    // follow the same sum, such as 5 s left for an order 300 s old.
    expect(wrapper.find('.count-down').text()).toBe('00:04:05')
    await tick(1000)
    expect(wrapper.find('.count-down').text()).toBe('00:04:04')
    // One second in, only the first load has asked; the next request falls due at 5000 ms, which
    // the following tick of 4000 reaches.
    expect(server.callsTo('orderDetails')).toHaveLength(1)
    await tick(4000)
    expect(server.callsTo('orderDetails')).toHaveLength(2)
    await tick(5000)
    expect(server.callsTo('orderDetails')).toHaveLength(3)
    expect(reachedSteps()).toBe(1)
  })

  it('asks the count again every 10 s until the first answer, then stops asking', async () => {
    // The ??= keeps the resolver of the first ask, so the later asks can't replace it and the
    // answer below settles the first promise, not the latest.
    let answered: ((v: Record<string, unknown>) => void) | null = null
    channel.reply = () => new Promise((resolve) => (answered ??= resolve))
    await open()
    expect(channel.sent).toHaveLength(1)
    await tick(10000)
    expect(channel.sent).toHaveLength(2)
    await tick(10000)
    expect(channel.sent).toHaveLength(3)
    answered!({ code: 200, num: 7 })
    await tick()
    expect(wrapper.find('.count').text()).toBe('7')
    await tick(30000)
    expect(channel.sent).toHaveLength(3)
  })

  it('keeps the count when the first answer is not 200', async () => {
    channel.reply = () => Promise.resolve({ code: 400, num: 9 })
    await open()
    expect(wrapper.find('.count').text()).toBe('0')
    await tick(20000)
    // Asking has stopped although the answer was a refusal: the first answer ends it whatever its
    // code, and the num of 9 is ignored.
    expect(channel.sent).toHaveLength(1)
  })

  it('ends the count-down at once for an order placed 400 s ago and replaces the screen with the order list', async () => {
    // 400 s is past the 305 s window, so nothing is left to count and the toast comes with the
    // first load.
    current = placed({ create_time: '2024-05-06 09:53:20', cancel: 4 })
    await open({ id: '41', flag: 'true' })
    expect(toastTitles()).toEqual(['暂无空闲洗手，请稍后再试或下预约订单'])
    await tick(1999)
    expect(navigator.log).toEqual([])
    await tick(1)
    expect(navigator.log).toEqual(['redirectTo pages/user/order/order?filter=2'])
    // Counted after leaving, so that a poll or an ask still running behind the replaced screen
    // would show in the 30 s that follow.
    const polls = server.callsTo('orderDetails').length
    const asks = channel.sent.length
    await tick(30000)
    expect(server.callsTo('orderDetails')).toHaveLength(polls)
    expect(channel.sent).toHaveLength(asks)
  })

  it('counts the window down and, when it runs out, toasts and replaces the screen with the order list', async () => {
    current = placed({ create_time: '2024-05-06 09:55:00' })
    await open({ id: '41', flag: 'true' })
    expect(wrapper.find('.count-down').text()).toBe('00:00:05')
    await tick(4000)
    expect(wrapper.find('.count-down').text()).toBe('00:00:01')
    // The circle measures against the 5 s left at loading: 4 of them are gone, which is 80
    // percent.
    expect(wrapper.findComponent(Circle).props('rate')).toBe(80)
    expect(toastTitles()).toEqual([])
    // By now the server has it timed out.
    current = placed({ create_time: '2024-05-06 09:55:00', cancel: 4 })
    // The count-down notices its end on the next animation frame.
    await tick(1000 + FRAME_MS)
    expect(wrapper.find('.count-down').text()).toBe('00:00:00')
    expect(toastTitles()).toEqual(['暂无空闲洗手，请稍后再试或下预约订单'])
    const polls = server.callsTo('orderDetails').length
    await tick(2000)
    expect(navigator.log).toEqual(['redirectTo pages/user/order/order?filter=2'])
    await tick(30000)
    expect(server.callsTo('orderDetails')).toHaveLength(polls)
  })

  // The record read at the window's end, and where the order list opens for it.
  it.each([
    { name: 'timed out', record: { cancel: 4 }, tab: 2, url: 'pages/user/order/order?filter=2' },
    { name: 'unread (no answer)', record: null, tab: 2, url: 'pages/user/order/order?filter=2' },
    { name: 'taken in the last moment', record: { status: 2 }, tab: 1, url: 'pages/user/order/order' },
    { name: 'still waiting by the server’s clock', record: { status: 1 }, tab: 1, url: 'pages/user/order/order' },
    { name: 'withdrawn on another phone', record: { cancel: 1 }, tab: 2, url: 'pages/user/order/order?filter=1' },
  ])('the window over, an order $name is shown on the list where it now is', async ({ record, tab, url }) => {
    // Two seconds of the window left, ending before the next poll.
    current = placed({ create_time: '2024-05-06 09:54:57' })
    await open({ id: '41', type: '1', isHint: 'true' })
    // The swap comes after the first load, and the window ends at 2 s, before the poll at 5 s. So
    // the record can only be learnt from a read made when the window ends.
    if (record) current = placed({ create_time: '2024-05-06 09:54:57', ...record })
    else server.handlers.orderDetails = () => noAnswer()
    await tick(2000 + FRAME_MS)
    expect(toastTitles()).toEqual(['暂无空闲洗手，请稍后再试或下预约订单'])
    await tick(5000)
    // The list's tab goes through storage and its filter through the route, so both have to agree:
    // 2 with filter=1 or filter=2 for an ended or unread order, 1 without a filter for a live one.
    expect(storage.get('order')).toBe(tab)
    expect(navigator.log).toEqual([`redirectTo ${url}`])
  })

  it('opens no list when the screen was left during the toast', async () => {
    current = placed({ create_time: '2024-05-06 09:53:20', cancel: 4 })
    await open()
    // Leaves inside the 2000 ms of the toast, when the navigation is due but hasn't happened.
    page.unload()
    await tick(5000)
    expect(navigator.log).toEqual([])
    expect(storage.get('order')).toBe('')
  })

  it('holds the count-down while hidden and shows the window read afresh on coming back', async () => {
    current = placed({ create_time: '2024-05-06 09:59:00' })
    await open()
    await tick(1000)
    expect(wrapper.find('.count-down').text()).toBe('00:04:04')
    page.hide()
    // The order is then 361 s old, past its 305 s, yet a hidden screen neither toasts nor leaves;
    // it notices on the next show.
    await tick(300000)
    expect(toastTitles()).toEqual([])
    expect(navigator.log).toEqual([])
    page.show()
    await tick()
    expect(wrapper.find('.count-down').text()).toBe('00:00:00')
    expect(toastTitles()).toEqual(['暂无空闲洗手，请稍后再试或下预约订单'])
  })

  it('stops the matching once a poll sees the order taken: the count-down end leaves nothing', async () => {
    // 295 s old, so 10 s are left. The poll at 5 s sees the washer, and the next 10 s run past the
    // old end to show that nothing of the count-down is left.
    current = placed({ create_time: '2024-05-06 09:55:05' })
    await open()
    current = placed({ status: 2, is_tel: 2, xc: { img: '', level: 5, name: '李师傅', tel: '13900000000' } })
    await tick(5000)
    expect(text()).toContain('已收到，洗手已接单')
    await tick(10000)
    expect(toastTitles()).toEqual([])
    expect(navigator.log).toEqual([])
  })

  it('withdraws the placed order after confirming, then switches to the home tab when the toast ends', async () => {
    await open()
    await button('取消订单')!.trigger('click')
    await tick()
    expect(fake.ui.modals[0]).toMatchObject({ title: '确认取消订单?', showCancel: true })
    expect(server.lastCall('cancelUserOrder')?.body).toEqual({ id: '41' })
    expect(toastTitles()).toEqual(['取消订单成功'])
    await tick(2000)
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })

  it.each([
    ['its message', '洗手已接单，无法取消订单', '洗手已接单，无法取消订单'],
    ['"服务器错误" without one', '', '服务器错误'],
  ])('shows a refused withdrawal with %s and stays', async (_name, message, shown) => {
    server.handlers.cancelUserOrder = { code: 409, message }
    await open()
    await button('取消订单')!.trigger('click')
    // Longer than the 2000 ms after which a successful withdrawal would leave, so staying is
    // really checked.
    await tick(3000)
    expect(toastTitles()).toEqual([shown])
    expect(navigator.log).toEqual([])
  })

  it('a double tap on "取消订单" asks once, and a cancelled confirmation can be asked again', async () => {
    // Dialogs now stay open until answerModal, which leaves room for the second tap while the
    // first dialog is unanswered.
    fake.ui.holdModals = true
    await open()
    await button('取消订单')!.trigger('click')
    await button('取消订单')!.trigger('click')
    await tick()
    fake.ui.answerModal({ confirm: false, cancel: true })
    await tick()
    // One dialog for two taps; the guard must also be let go by a cancel, or the third tap below
    // would open nothing.
    expect(fake.ui.modals).toHaveLength(1)
    await button('取消订单')!.trigger('click')
    await tick()
    fake.ui.answerModal()
    await tick()
    expect(fake.ui.modals).toHaveLength(2)
    expect(server.callsTo('cancelUserOrder')).toHaveLength(1)
  })

  it('sends nothing when the withdrawal dialog is cancelled', async () => {
    fake.ui.modalAnswers = [{ confirm: false, cancel: true }]
    await open()
    await button('取消订单')!.trigger('click')
    await tick()
    expect(server.callsTo('cancelUserOrder')).toEqual([])
  })
})

describe('steps and the washer block', () => {
  const washer = { img: 'http://files.test/w.jpg', level: 4, name: '李师傅', tel: '13900000000' }

  it.each([
    ['taken', { status: 2, is_tel: 2 }, 2],
    ['arrived, no exterior photos', { status: 3, images_q: '' }, 3],
    ['arrived, exterior photos set', { status: 3, images_q: '/uploads/q.jpg' }, 4],
    ['washed', { status: 4 }, 5],
    ['paid', { status: 5 }, 6],
  ])('%s highlights %i steps', async (_name, fields, steps) => {
    // Status 3 covers two steps, told apart by images_q: empty gives 3, a photo gives 4. The later
    // statuses therefore come out one higher, 4 as 5 and 5 as 6. Connectors lie between steps,
    // hence one fewer.
    current = placed({ ...fields, xc: washer })
    await open()
    expect(reachedSteps()).toBe(steps)
    expect(wrapper.findAll('.connector.reached')).toHaveLength(steps - 1)
  })

  it('labels the second step "洗手正在赶来" once the washer confirmed the contact', async () => {
    // is_tel decides the wording at status 2: 1 gives the washer on the way, 2 the promise of a
    // call.
    current = placed({ status: 2, is_tel: 1, xc: washer })
    await open()
    expect(wrapper.findAll('.step .label')[1].text()).toBe('洗手正在赶来')
    expect(text()).not.toContain('将在五分钟内联系你')
    expect(text()).toContain('洗手已接单，请耐心等待洗手的到来... ...')
  })

  it('promises the call while the washer has not confirmed the contact', async () => {
    current = placed({ status: 2, is_tel: 2, xc: washer })
    await open()
    expect(wrapper.findAll('.step .label')[1].text()).toBe('洗手已接单')
    // What the colours say, for a screen reader: done, this one, not yet.
    expect(wrapper.findAll('.step .sr-only').map((s) => s.text()).slice(0, 3)).toEqual(['已完成', '当前步骤', '未开始'])
    expect(wrapper.findAll('.step')[1].attributes('aria-current')).toBe('step')
    expect(text()).toContain('洗手已接单，将在五分钟内联系你，请保持手机畅通')
    expect(text()).toContain('姓名李师傅')
    expect(text()).toContain('身份已备案')
    expect(wrapper.findAll('.washer .star-rating .van-icon-star')).toHaveLength(4)
    expect(wrapper.find('.washer .star-rating').attributes('aria-label')).toBe('洗车手评分4星')
    expect(button('确认并支付')).toBeUndefined()
    expect(button('订单详情')).toBeUndefined()
  })

  it('stops polling at status 4 and offers the details and the payment', async () => {
    current = placed({ status: 4, images_q: '/uploads/q.jpg', xc: washer })
    await open()
    // Room for four polls of 5 s; the count of one is the first load alone.
    await tick(20000)
    expect(server.callsTo('orderDetails')).toHaveLength(1)
    await button('订单详情')!.trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/wash/orderDetails/orderDetails?id=41'])
  })

  it('calls the washer on Android after the permission is granted', async () => {
    current = placed({ status: 2, is_tel: 1, xc: washer })
    await open()
    await button('拨打')!.trigger('click')
    await tick()
    expect(fake.permissions.requests).toEqual(['phone'])
    expect(fake.dialer.calls).toEqual(['13900000000'])
  })
})

describe('a washer’s cancellation', () => {
  const cancelled = () => placed({ status: 2, cancel: 3, xc: { name: '李师傅', tel: '1', level: 5 } })

  it.each([
    ['opened from the list, goes back', { id: '41', flag: 'true' }, 'navigateBack 1'],
    ['after placing, switches to the home tab', { id: '41', type: '1', isHint: 'true' }, 'switchTab pages/share/index/index'],
  ])('seen on the first load of an order %s', async (_name, query, road) => {
    current = cancelled()
    await open(query)
    expect(toastTitles()).toEqual(['洗车工已取消订单，请重新下单'])
    await tick(2000)
    // Where it goes depends on how the screen was opened: with flag there is a list to go back to,
    // after placing an order there isn't.
    expect(navigator.log).toEqual([road])
    await tick(20000)
    expect(server.callsTo('orderDetails')).toHaveLength(1)
  })

  it('seen by a poll, switches to the home tab even when opened from the list', async () => {
    current = placed({ status: 2, is_tel: 1, xc: { name: '李师傅', tel: '1', level: 5 } })
    await open({ id: '41', flag: 'true' })
    current = cancelled()
    await tick(5000)
    expect(toastTitles()).toEqual(['洗车工已取消订单，请重新下单'])
    await tick(2000)
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
    await tick(20000)
    // The first load and the poll at 5 s that saw the cancellation; after it no poll follows.
    expect(server.callsTo('orderDetails')).toHaveLength(2)
  })
})

describe('an operator’s cancellation', () => {
  it.each([
    ['while matching', { status: 1 }],
    ['once washed, before paying', { status: 4, images_q: '/uploads/q.jpg', xc: { name: '李师傅', tel: '1', level: 5 } }],
  ])('%s offers no step of the order and goes back', async (_name, fields) => {
    // cancel outweighs status: the record still says matching or washed, yet neither the
    // withdrawal nor the payment is offered.
    current = placed({ ...fields, cancel: 5 })
    await open({ id: '41', flag: 'true' })
    expect(toastTitles()).toEqual(['订单已由平台取消'])
    expect(button('取消订单')).toBeUndefined()
    expect(button('确认并支付')).toBeUndefined()
    await tick(2000)
    expect(navigator.log).toEqual(['navigateBack 1'])
  })

  it('seen by a poll, leaves for the home tab', async () => {
    current = placed({ status: 2, is_tel: 1, xc: { name: '李师傅', tel: '1', level: 5 } })
    await open({ id: '41', flag: 'true' })
    current = placed({ status: 2, is_tel: 1, cancel: 5, xc: { name: '李师傅', tel: '1', level: 5 } })
    await tick(5000)
    expect(toastTitles()).toEqual(['订单已由平台取消'])
    await tick(2000)
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })
})

describe('paying', () => {
  const washed = () => placed({ status: 4, images_q: '/uploads/q.jpg', xc: { name: '李师傅', tel: '1', level: 5 } })

  async function openPayment(): Promise<void> {
    current = washed()
    await open({ id: '41', flag: 'true' })
    await button('确认并支付')!.trigger('click')
    await tick()
  }

  // Matches the start of the text, because the balance row carries its amount: 余额付款￥500.00.
  const chose = async (label: string) => {
    await wrapper.findAll('.pay-method').find((m) => m.text().startsWith(label))!.trigger('click')
  }

  it('offers the three methods with the balance chosen first', async () => {
    await openPayment()
    expect(wrapper.find('.pay-amount').text()).toBe('￥15.00')
    const methods = wrapper.findAll('.pay-method')
    expect(methods.map((m) => m.text())).toEqual(['余额付款￥500.00', '微信支付', '支付宝支付'])
    expect(methods.map((m) => m.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
  })

  it('pays by balance and replaces the screen with the payment-complete screen about 2 s later', async () => {
    await openPayment()
    await button('立即付款')!.trigger('click')
    await tick()
    expect(server.lastCall('finishOrder')?.body).toEqual({ id: '41', type: 1 })
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'none', duration: 2000 })
    expect(fake.payment.calls).toEqual([])
    current = { ...washed(), status: 5 }
    await tick(999)
    // Polling has stopped at status 4, so the second read belongs to the payment. It comes 1000 ms
    // after paying and the screen leaves at 2000; the ticks stop one millisecond short of each to
    // pin both.
    expect(server.callsTo('orderDetails')).toHaveLength(1)
    await tick(1)
    expect(server.callsTo('orderDetails')).toHaveLength(2)
    expect(reachedSteps()).toBe(6)
    await tick(999)
    expect(navigator.log).toEqual([])
    await tick(1)
    expect(navigator.log).toEqual(['redirectTo pages/user/paymentComplete/paymentComplete?id=41'])
  })

  it.each([
    ['微信支付', 2, 'wxpay'],
    ['支付宝支付', 3, 'alipay'],
  ] as const)('pays by %s through the payment service, fed the server’s request unchanged, about 3 s before leaving', async (label, type, provider) => {
    // The provider inside the request differs from the name handed to the payment service, and for
    // 支付宝 too it stays 'wechat': the screen must pass the server's data on without altering it.
    const request = { payment_id: 'P9', provider: 'wechat', amount: '15.00', notify_url: '/api/dev/pay_notify', dev: true }
    server.handlers.finishOrder = { code: 200, data: request }
    await openPayment()
    await chose(label)
    await button('立即付款')!.trigger('click')
    await tick()
    expect(server.lastCall('finishOrder')?.body).toEqual({ id: '41', type })
    expect(fake.payment.calls).toEqual([{ provider, orderInfo: request }])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success', duration: 2000 })
    // A payment through the service reads the order again at 2000 ms and leaves at 3000, each 1000
    // later than by balance. The record here still has status 4, so leaving doesn't depend on
    // seeing it paid.
    await tick(1999)
    expect(server.callsTo('orderDetails')).toHaveLength(1)
    await tick(1)
    expect(server.callsTo('orderDetails')).toHaveLength(2)
    await tick(999)
    expect(navigator.log).toEqual([])
    await tick(1)
    expect(navigator.log).toEqual(['redirectTo pages/user/paymentComplete/paymentComplete?id=41'])
  })

  it('keeps "确认并支付" after a payment abandoned in the payment service, and pays on the next try', async () => {
    server.handlers.finishOrder = { code: 200, data: { payment_id: 'P9' } }
    fake.payment.outcome = { ok: false, message: '用户取消支付' }
    await openPayment()
    await chose('微信支付')
    await button('立即付款')!.trigger('click')
    await tick()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '支付失败', icon: 'error', duration: 2000 })
    await tick(10000)
    expect(navigator.log).toEqual([])
    // A payment given up in the service closes the popup, while a refusal by the server in the
    // next test keeps it open for another method.
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    fake.payment.outcome = { ok: true }
    await button('确认并支付')!.trigger('click')
    await tick()
    await button('立即付款')!.trigger('click')
    await tick(3000)
    expect(navigator.log).toEqual(['redirectTo pages/user/paymentComplete/paymentComplete?id=41'])
  })

  it('shows the server’s refusal and keeps the popup open', async () => {
    server.handlers.finishOrder = { code: 400, message: '余额不足，请选择其他支付方式' }
    await openPayment()
    await button('立即付款')!.trigger('click')
    await tick(5000)
    expect(toastTitles()).toEqual(['余额不足，请选择其他支付方式'])
    expect(fake.payment.calls).toEqual([])
    expect(wrapper.findComponent(Popup).props('show')).toBe(true)
    expect(navigator.log).toEqual([])
  })

  it('a balance payment whose answer was lost: the retry refused as paid is taken as paid', async () => {
    server.handlers.finishOrder = () => Promise.reject(new Error('offline'))
    await openPayment()
    await button('立即付款')!.trigger('click')
    await tick()
    expect(toastTitles()).toEqual(['网络异常，请检查网络后重试'])
    expect(wrapper.findComponent(Popup).props('show')).toBe(true)
    // It went through on the server: the retry is refused, the order is paid.
    server.handlers.finishOrder = { code: 409, message: '订单已支付' }
    // The record changes together with the handler: the retry gets a 409, and the order itself now
    // says paid, so this refusal must end as a success and not as an error toast.
    current = { ...washed(), status: 5 }
    await button('立即付款')!.trigger('click')
    await tick()
    expect(toastTitles()).toEqual(['网络异常，请检查网络后重试', '支付成功'])
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    expect(reachedSteps()).toBe(6)
    await tick(2000)
    expect(navigator.log).toEqual(['redirectTo pages/user/paymentComplete/paymentComplete?id=41'])
    expect(server.callsTo('finishOrder')).toHaveLength(2)
  })

  it('is inert while the payment call is on its way', async () => {
    server.handlers.finishOrder = () => noAnswer()
    await openPayment()
    await wrapper.find('.pay-now').trigger('click')
    await wrapper.find('.pay-now').trigger('click')
    await tick()
    // The second tap comes before any answer, so only the screen's own guard keeps a second
    // payment request from going out.
    expect(server.callsTo('finishOrder')).toHaveLength(1)
    expect(wrapper.find('.pay-now').classes()).toContain('van-button--loading')
  })
})

describe('the map', () => {
  const site = { latitude: 30.66, longitude: 104.08, address: '成都市锦江区红星路', city: { province: '四川省', city: '成都市', district: '锦江区' } }
  const pin = (latitude: number, longitude: number) => [{ latitude, longitude, iconPath: '/static/maps.png' }]

  it('with the library already loaded, opens on the stored place and moves to the order’s place once it arrives', async () => {
    // The stored place must be there before mounting, because the map opens on it while the order
    // is still held back.
    await storage.set('site', site)
    const held = heldAnswer()
    server.handlers.orderDetails = held.handler
    await open()
    expect(fake.map.views).toHaveLength(1)
    const view = fake.map.views[0]
    expect(view.center).toEqual({ latitude: 30.66, longitude: 104.08 })
    expect(view.markers).toEqual(pin(30.66, 104.08))
    held.send({ data: placed({ x: 30.657, y: 104.0834 }) })
    await tick(FRAME_MS)
    // Still one view and not destroyed: the map is moved to the order's place, not built anew.
    expect(fake.map.views).toHaveLength(1)
    expect(view.destroyed).toBe(false)
    expect(view.center).toEqual({ latitude: 30.657, longitude: 104.0834 })
    expect(view.markers).toEqual(pin(30.657, 104.0834))
  })

  it('without a stored place, makes no map at 0, 0 and draws it at the order’s place', async () => {
    current = placed({ x: 30.657, y: 104.0834 })
    await open()
    await tick(FRAME_MS)
    // The list holds every view made, so a map drawn early at 0, 0 would stand as an extra first
    // entry.
    expect(fake.map.views.map((v) => v.center)).toEqual([{ latitude: 30.657, longitude: 104.0834 }])
  })
})

describe('the washer on the way', () => {
  const washer = { img: '', level: 4, name: '李师傅', tel: '13900000000' }
  // 0.009 degrees of latitude north of the wash place at 30.657, which is about 1.0008 km, so
  // distance is in kilometres.
  const near = (over: Record<string, unknown> = {}) => ({ x: 30.666, y: 104.0834, age: 3, distance: 1.0008, minutes: 4, ...over })
  /** Scripted positions, one per ask; the last one stays. */
  let positions: Array<Record<string, unknown> | null>
  const asks = () => server.callsTo('washerPosition')
  const badge = () => wrapper.find('.on-the-way')
  const pinsDrawn = () => fake.map.views[0]?.markers.map((m) => [m.iconPath, m.latitude, m.longitude])

  // Runs after the outer beforeEach and so overrides its unmatched order.
  beforeEach(() => {
    positions = [near()]
    current = placed({ status: 2, is_tel: 1, xc: washer })
    server.handlers.washerPosition = () => {
      // Takes the next scripted position while more than one is left. With [a, b] the asks get a,
      // b, b and so on; a scripted null reaches the screen as an unknown position.
      const next = positions.length > 1 ? positions.shift() : positions[0]
      return { data: { on_way: true, position: next ?? null } }
    }
  })

  it('shows the washer beside the wash place with the distance and the arrival time, moving with each poll', async () => {
    positions = [near(), near({ x: 30.66, distance: 0.3336, minutes: 1 })]
    await open()
    await tick(FRAME_MS)
    expect(asks()[0].body).toEqual({ id: '41' })
    expect(badge().text()).toContain('距车辆1.00公里')
    expect(badge().text()).toContain('约4分钟到达')
    expect(badge().text()).not.toContain('位置更新于')
    expect(pinsDrawn()).toEqual([
      ['/static/maps.png', 30.657, 104.0834],
      ['/static/washer.svg', 30.666, 104.0834],
    ])
    await tick(5000)
    // Under a kilometre the text changes to metres: 0.3336 becomes 333.60m, while 1.0008 was shown
    // as 1.00公里.
    expect(badge().text()).toContain('距车辆333.60m')
    expect(badge().text()).toContain('约1分钟到达')
    expect(pinsDrawn()?.[1]).toEqual(['/static/washer.svg', 30.66, 104.0834])
    // The map stays on the wash place.
    expect(fake.map.views).toHaveLength(1)
    expect(fake.map.views[0].center).toEqual({ latitude: 30.657, longitude: 104.0834 })
  })

  it('says how old the position is once it is older than 30 s', async () => {
    positions = [near({ age: 30 }), near({ age: 36 })]
    await open()
    // 30 s is the last age without a note; 36 is past it.
    expect(badge().text()).not.toContain('位置更新于')
    await tick(5000)
    expect(badge().text()).toContain('位置更新于36秒前')
  })

  it('shows the same texts on the plain panel when there is no map', async () => {
    fake.map.fails = true
    await open()
    await tick(FRAME_MS)
    expect(wrapper.find('.fallback').exists()).toBe(true)
    expect(badge().text()).toContain('距车辆1.00公里')
    expect(badge().text()).toContain('约4分钟到达')
  })

  it('hides the texts and the washer’s pin while the position is unknown, and shows them once it is known', async () => {
    positions = [null, near()]
    await open()
    await tick(FRAME_MS)
    expect(badge().exists()).toBe(false)
    expect(pinsDrawn()).toEqual([['/static/maps.png', 30.657, 104.0834]])
    const before = text()
    await tick(5000)
    expect(badge().exists()).toBe(true)
    // Taking the badge's text out of the page must give the earlier text, so nothing else changes
    // when the position becomes known.
    expect(text().replace(badge().text(), '')).toBe(before)
  })

  it('asks nothing before a washer has taken the order', async () => {
    current = placed()
    await open()
    await tick(10000)
    expect(asks()).toEqual([])
  })

  it('stops asking at the arrival and hides what it showed', async () => {
    await open()
    expect(badge().exists()).toBe(true)
    current = placed({ status: 3, is_tel: 1, xc: washer })
    await tick(5000)
    // The poll that reads status 3 asks for no position any more, so the count stays at the one
    // from the first load.
    expect(asks()).toHaveLength(1)
    expect(badge().exists()).toBe(false)
    expect(pinsDrawn()).toHaveLength(1)
    await tick(15000)
    expect(asks()).toHaveLength(1)
  })

  it('hides it when the server says the order is no longer on the way', async () => {
    await open()
    server.handlers.washerPosition = { data: { on_way: false, position: null } }
    await tick(5000)
    expect(badge().exists()).toBe(false)
  })

  it('keeps what it showed when an ask fails, as a failed poll does', async () => {
    await open()
    server.handlers.washerPosition = { code: 500, message: '服务器错误' }
    await tick(5000)
    // A failed ask differs from an answer that the order isn't on the way: the first keeps the
    // last known texts, the second hides them.
    expect(badge().text()).toContain('约4分钟到达')
    expect(toastTitles()).toEqual([])
  })

  it('asks nothing while the screen is hidden', async () => {
    await open()
    page.hide()
    await tick(20000)
    // 20 s would have fitted four polls; the single ask is that of the first load.
    expect(asks()).toHaveLength(1)
  })
})

describe('leaving and coming back', () => {
  it('stops polling and matching on the back key', async () => {
    await open()
    page.unload()
    const polls = server.callsTo('orderDetails').length
    const asks = channel.sent.length
    channel.reply = () => new Promise(() => undefined)
    await tick(60000)
    expect(server.callsTo('orderDetails')).toHaveLength(polls)
    expect(channel.sent).toHaveLength(asks)
    expect(toastTitles()).toEqual([])
  })

  it('starts nothing when the payment service answers after the screen is gone', async () => {
    let paid: ((v: { ok: boolean }) => void) | null = null
    // pay hands out its resolver and settles only when the test calls it, which lets the answer
    // arrive after page.unload.
    fake.payment.pay = () => new Promise((resolve) => (paid = resolve))
    server.handlers.finishOrder = { code: 200, data: { payment_id: 'P9' } }
    current = placed({ status: 4, images_q: '/uploads/q.jpg', xc: { name: '李师傅', tel: '1', level: 5 } })
    await open({ id: '41', flag: 'true' })
    await button('确认并支付')!.trigger('click')
    await wrapper.findAll('.pay-method')[1].trigger('click')
    await wrapper.find('.pay-now').trigger('click')
    await tick()
    page.unload()
    paid!({ ok: true })
    await tick(10000)
    expect(toastTitles()).toEqual([])
    expect(navigator.log).toEqual([])
    // No reread, toast or navigation may follow: the customer has already left, and the one
    // request is the first load.
    expect(server.callsTo('orderDetails')).toHaveLength(1)
  })

  it('stops on hide and reloads with fresh timers on the next show', async () => {
    await open()
    page.hide()
    await tick(30000)
    expect(server.callsTo('orderDetails')).toHaveLength(1)
    page.show()
    await tick()
    expect(server.callsTo('orderDetails')).toHaveLength(2)
    await tick(5000)
    // The new show starts its own 5 s interval: one call from before hiding, one from the show and
    // one from the fresh poll.
    expect(server.callsTo('orderDetails')).toHaveLength(3)
  })

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a refusal', () => ({ code: 500, message: 'x' })],
    ['a strange answer', () => ({ code: 200, data: 'order' })],
  ])('a first load with %s says so with a retry, offers no action, and keeps trying on its poll', async (_case, failing) => {
    server.handlers.orderDetails = failing
    current = placed({ status: 3, xc: { name: '李师傅', tel: '1', level: 5 } })
    await open({ id: '41' })
    expect(text()).toContain('加载失败，请检查网络后重试')
    expect(text()).not.toContain('系统已收到')
    expect(wrapper.find('.count-down').exists()).toBe(false)
    expect(button('取消订单')).toBeUndefined()
    expect(wrapper.findAll('.step')).toHaveLength(0)
    // With the order unknown, nothing is sent over the socket: the screen can't tell yet whether a
    // washer is still wanted.
    expect(channel.sent).toEqual([])
    await tick(5000)
    expect(server.callsTo('orderDetails')).toHaveLength(2)
    // The network is back: the next tick learns the order where it is.
    server.handlers.orderDetails = () => ({ data: current })
    await tick(5000)
    expect(text()).not.toContain('加载失败')
    expect(text()).toContain('李师傅')
    // Status 3 shows more than the first step, so the poll must have replaced the failed state
    // with the real order.
    expect(reachedSteps()).toBeGreaterThan(1)
  })

  it('retries at once from "重试"', async () => {
    server.handlers.orderDetails = () => Promise.reject(new Error('offline'))
    await open({ id: '41' })
    server.handlers.orderDetails = () => ({ data: current })
    await button('重试')!.trigger('click')
    await tick()
    expect(text()).toContain('系统已收到，正在为您匹配洗手...')
    expect(button('取消订单')).toBeDefined()
  })

  it('shows it is loading while the first answer is on its way', async () => {
    const held = heldAnswer()
    server.handlers.orderDetails = held.handler
    await open({ id: '41' })
    expect(text()).toContain('加载中...')
    expect(button('取消订单')).toBeUndefined()
    held.send({ data: current })
    await tick()
    expect(text()).not.toContain('加载中...')
    expect(text()).toContain('系统已收到，正在为您匹配洗手...')
  })

  it('ignores poll failures and goes on polling', async () => {
    await open()
    server.handlers.orderDetails = { code: 500, message: 'x' }
    await tick(10000)
    // The first load plus the polls at 5 and 10 s; a refused poll neither stops the next nor shows
    // a toast.
    expect(server.callsTo('orderDetails')).toHaveLength(3)
    expect(toastTitles()).toEqual([])
  })
})
