/*
 * Drives the washer's home view through a simulated phone, server and message channel, and checks
 * the duty switch, the open-order poll, the cards and taking an order. The simulated server keeps
 * the duty in userStatus: wasWork changes it and newUse reports it, while inputs holds the props
 * that the home screen would hand down. Tests change these or channel.reply, move the fake clock,
 * and then read the sent messages, server calls, toasts and navigation log. What should affect the
 * first load has to be set before create(); beforeEach resets the shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { PAGE_KEY, createPageContext, fireHide, fireShow } from '@/nav/page'
import { storage } from '@/storage'
import type { UserRecord } from '@/types/user'
import { heldAnswer } from '../../../../test/server'
import { expectNavigationAfter, fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import { NoAnswer } from '@/http/noAnswer'
import WashIndex from './index.vue'
import { readOpenOrders, takeOrderTitle } from './openOrders'

/**
 * Lifted together with the vi.mock call that uses it. It is an object so that a test can swap
 * reply at any time: sendMessages looks it up anew at each send.
 */
const channel = vi.hoisted(() => ({
  sent: [] as Array<Record<string, unknown>>,
  reply: (_msg: Record<string, unknown>): Promise<unknown> => Promise.resolve({ code: 200, msg_type: 'order_list', order: [] }),
}))

vi.mock('@/utils/socket/socket', () => ({
  socket: {
    getSocket: vi.fn(),
    breakLink: vi.fn(),
    sendMessages: (msg: Record<string, unknown>) => {
      // Recorded before the reply is made, so a send counts even when its reply fails or never
      // comes.
      channel.sent.push(msg)
      return channel.reply(msg)
    },
  },
}))

const washer: UserRecord = {
  id: 2,
  type: 2,
  status: 2,
  parent_id: 0,
  xc: { status: 2 },
  user_index_detailed_information: { user_index_id: 12, nickname: '洗手', image: '', tel: '13800000002', hhuser_id: 1 },
}

/**
 * An immediate order (type 1) and, below, an appointment (type 2). They differ in form as well:
 * the price is a string in one and a number in the other, and the distances fall on both sides of
 * one kilometre.
 */
const now = { id: 7, type: 1, time: '', address: '西湖区文三路', vehicle_num: '浙A12345', vehicle_type: '白色', name: '王先生', xm_name: '精洗', cx_name: '轿车', xc_price: '20.00', distance: 0.5 }
const later = { id: 8, type: 2, time: '2023-05-06 10:30:00', address: '滨江区', vehicle_num: '浙B1', vehicle_type: '黑色', name: '李女士', xm_name: '普洗', cx_name: 'SUV', xc_price: 15, distance: 12.3456 }

/**
 * Duty as the server's record holds it: 2 is on duty, 1 is off duty.
 */
let userStatus: number
/**
 * duty uses the same numbers as the record. With the default of 0 the switch follows the record
 * alone.
 */
let inputs: { duty: number; tip: string; unfinished: number; washerStatus: number; loading?: boolean }
let ctx: ReturnType<typeof createPageContext>
let wrapper: VueWrapper
let reloads: number

/**
 * The view is mounted inside a host because it needs a page context from a parent. The host also
 * counts the reload events that the view emits.
 */
const Host = defineComponent({
  setup() {
    provide(PAGE_KEY, ctx)
    // inputs is spread inside the render function, so a changed field renders the host again and
    // reaches the view as a new prop. Spread in setup instead, the first values would stay.
    return () => h(WashIndex, { ...inputs, onReload: () => reloads++ })
  },
})

async function create(): Promise<void> {
  wrapper = mount(Host)
  await flushPromises()
}

// The channel's own wait for a reply (the socket module is replaced here).
const REPLY_TIMEOUT_MS = 10000

/**
 * Only order_list messages count, so other traffic on the channel does not disturb the numbers.
 */
const orderLists = () => channel.sent.filter((m) => m.msg_type === 'order_list')
const toastTitles = () => fake.ui.toastTitles
/**
 * A closed dialog can stay in the DOM with display: none, so being found is not enough. The class
 * name is passed without its dot.
 */
const visibleDialog = (cls: string) => {
  const d = wrapper.find(`.${cls}`)
  return d.exists() && (d.element as HTMLElement).style.display !== 'none' ? d : null
}
/**
 * Settles promises only; the fake clock stands still, so a flip by itself brings no further poll
 * tick.
 */
const flip = async () => {
  await wrapper.find('.van-switch').trigger('click')
  await flushPromises()
}
const switchOn = () => wrapper.find('.van-switch').classes().includes('van-switch--on')

// Fake timers come first so that the poll's timer is created on the fake clock. The page context
// is created and shown here, before create() hands it to the view.
beforeEach(async () => {
  vi.useFakeTimers()
  channel.sent = []
  channel.reply = () => Promise.resolve({ code: 200, msg_type: 'order_list', order: [now, later] })
  userStatus = 2
  reloads = 0
  // Must be reactive: assigning to a plain object would not render the host again.
  inputs = reactive({ duty: 0, tip: '今天也要加油哦！', unfinished: 0, washerStatus: 2 })
  installTestPhone({
    // A function, so that the status is read at each request; a fixed object would go on reporting
    // the status from set-up time.
    newUse: () => ({ data: { token: 't', user: { ...washer, status: userStatus } } }),
    wasWork: (body) => {
      // The request and the record number the duty differently: type 1 asks to go on duty and
      // gives status 2, type 2 asks to go off duty and gives status 1.
      userStatus = Number(body.type) === 1 ? 2 : 1
      return { message: '操作成功' }
    },
    orderReceiving: { message: '接单成功' },
  })
  await phoneHolds({ token: 't', user: washer, role: 2 })
  ctx = createPageContext('pages/share/index/index', {}, '')
  fireShow(ctx)
})

// The view is unmounted while the clock is still fake, so its poll timer is cleared on the clock
// that made it.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('creating the view', () => {
  it.each([
    ['on duty', 2, true],
    ['off duty', 1, false],
  ])('shows "切换成功" once the record has loaded, %s', async (_name, status, on) => {
    userStatus = status
    await create()
    expect(toastTitles()).toEqual(['切换成功'])
    expect(switchOn()).toBe(on)
    expect(wrapper.text()).toContain(on ? '上班中' : '已下班')
  })

  it('shows a skeleton for the duty until the record arrives', async () => {
    // The answer is held back until send() is called, which lets the test look at the view between
    // request and record.
    const held = heldAnswer()
    server.handlers.newUse = held.handler
    await create()
    expect(wrapper.find('.wash-head__duty .van-skeleton').exists()).toBe(true)
    expect(wrapper.find('.wash-head__duty').text()).toBe('')
    held.send({ data: { token: 't', user: { ...washer, status: 2 } } })
    await flushPromises()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(wrapper.find('.wash-head__duty').text()).toBe('上班中')
  })

  it('keeps the skeleton while the home screen refreshes, and the duty it brings replaces it', async () => {
    server.handlers.newUse = { code: 500, message: '失败' }
    // The record fails, but loading says the home screen may still bring a duty, so the skeleton
    // stays instead of a guess.
    inputs.loading = true
    await create()
    expect(wrapper.find('.wash-head__duty .van-skeleton').exists()).toBe(true)
    // loading is still true here: the duty itself ends the skeleton, not the end of the refresh.
    inputs.duty = 2
    await flushPromises()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(wrapper.find('.wash-head__duty').text()).toBe('上班中')
  })

  it('leaves the off-duty look, no skeleton, when no record comes', async () => {
    server.handlers.newUse = { code: 500, message: '失败' }
    inputs.loading = true
    await create()
    // With neither a record nor a refresh left to wait for, the view settles on off duty.
    inputs.loading = false
    await flushPromises()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(wrapper.find('.wash-head__duty').text()).toBe('已下班')
  })

  it('leaves the switch as it was when the record does not load', async () => {
    server.handlers.newUse = { code: 500, message: '失败' }
    await create()
    expect(toastTitles()).toEqual([])
    expect(switchOn()).toBe(false)
    // Without a record the view is not on duty, so no position is sent either.
    expect(orderLists()).toEqual([])
  })

  it('on Android asks for the precise location and offers the settings when refused', async () => {
    // 0 stands for a refusal, as does -1 further down; 1 grants.
    fake.permissions.answers.location = 0
    await create()
    expect(fake.permissions.requests).toEqual(['location'])
    const dialog = visibleDialog('wash-location-dialog')
    expect(dialog?.text()).toContain('获取定位失败，是否授权打开定位?')
    await dialog?.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(fake.permissions.settingsOpened).toBe(1)
  })
})

describe('the open-order poll', () => {
  it('sends the position, then lists the reply every 2000 ms', async () => {
    await create()
    // x carries the latitude and y the longitude. user_index_id is the 12 from the nested details,
    // not the record's own id 2.
    expect(orderLists()).toEqual([
      { msg_type: 'order_list', user_index_id: 12, x: 30.274085, y: 120.15507, type: 2, order_type: 1 },
    ])
    expect(wrapper.findAll('.wash-card')).toHaveLength(2)
    fake.location.position = { latitude: 30.3, longitude: 120.2 }
    // The first message goes out on creation, the second one interval later, with the position
    // read afresh.
    await vi.advanceTimersByTimeAsync(2000)
    expect(orderLists()).toHaveLength(2)
    expect(orderLists()[1]).toMatchObject({ x: 30.3, y: 120.2 })
  })

  it('keeps the list when the location fails or the reply has no order array', async () => {
    await create()
    fake.location.position = null
    await vi.advanceTimersByTimeAsync(2000)
    // The tick without a position sends nothing, but it does not end the poll: the next one, with
    // a position again, sends the second message.
    expect(orderLists()).toHaveLength(1)
    fake.location.position = { latitude: 30.3, longitude: 120.2 }
    channel.reply = () => Promise.resolve({ code: 403, msg_type: 'order_list', message: '请先上班再接单' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(orderLists()).toHaveLength(2)
    expect(wrapper.findAll('.wash-card')).toHaveLength(2)
  })

  // The replies are functions so that the rejected promise is made when a message is sent; built
  // with the table it would be an unhandled rejection. The text comes from msg or message where
  // the server gives one, and is the network text when nothing answers.
  it.each([
    ['a server failure notice', () => Promise.resolve({ type: 'msg', code: 500, msg: '服务器繁忙，请稍后再试', msg_type: 'order_list' }), '服务器繁忙，请稍后再试'],
    ['a refusal', () => Promise.resolve({ code: 403, msg_type: 'order_list', message: '请先上班再接单' }), '请先上班再接单'],
    ['no answer', () => Promise.reject(new Error('no reply')), '网络异常，请检查网络后重试'],
  ])('says when the list could not be updated (%s), keeps the rows shown, and clears it once a list comes', async (_case, failing, text) => {
    await create()
    expect(wrapper.findAll('.wash-card')).toHaveLength(2)
    channel.reply = failing
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.wash-list-failure').text()).toBe(text)
    expect(wrapper.findAll('.wash-card')).toHaveLength(2)
    // An empty array is a proper answer: it clears the failure and replaces the rows, unlike a
    // reply without an array.
    channel.reply = () => Promise.resolve({ code: 200, msg_type: 'order_list', order: [] })
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.wash-list-failure').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无订单可抢')
  })

  it('claims no empty list before any list has answered', async () => {
    channel.reply = () => Promise.resolve({ type: 'msg', code: 500, msg: '服务器繁忙，请稍后再试', msg_type: 'order_list' })
    await create()
    expect(wrapper.find('.wash-list-failure').text()).toBe('服务器繁忙，请稍后再试')
    // "Nothing to take" may be said only after a list has come; until then an empty screen means
    // unknown.
    expect(wrapper.text()).not.toContain('暂无订单可抢')
  })

  it('goes on under the order screens: hiding the home page does not stop it', async () => {
    await create()
    fireHide(ctx)
    await vi.advanceTimersByTimeAsync(4000)
    // One message on creation and one each at 2000 and 4000 ms.
    expect(orderLists()).toHaveLength(3)
  })

  it('stops when the view is taken down', async () => {
    await create()
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(6000)
    expect(orderLists()).toHaveLength(1)
  })

  it('does not wait for good on a reply that never comes: the channel gives up and the next tick asks again', async () => {
    // As the channel does: a send nothing answers rejects after its reply wait.
    channel.reply = () => new Promise((_, reject) => setTimeout(() => reject(new NoAnswer('no reply on the channel')), REPLY_TIMEOUT_MS))
    await create()
    // The first send is given up at 10000 ms, and the extra 2000 ms leave room for one more tick.
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS + 2000)
    expect(orderLists().length).toBeGreaterThan(1)
    // No list has come: the screen says why instead of claiming there is nothing to take.
    expect(wrapper.find('.wash-list-failure').text()).toBe('网络异常，请检查网络后重试')
    expect(wrapper.text()).not.toContain('暂无订单可抢')
  })

  it('never leaves two polls after off, on, off', async () => {
    await create()
    await flip() // off
    await flip() // on
    await flip() // off
    // Counted after going off duty. The 10000 ms that follow would hold five ticks of a poll left
    // running.
    const sent = orderLists().length
    await vi.advanceTimersByTimeAsync(10000)
    expect(orderLists()).toHaveLength(sent)
    await flip() // on
    // Taken after the message that switching on sends at once. A single poll then adds exactly one
    // in 2000 ms; two would add two.
    const onAgain = orderLists().length
    await vi.advanceTimersByTimeAsync(2000)
    expect(orderLists()).toHaveLength(onAgain + 1)
  })

  it('a reply that arrives after going off duty does not refill the list', async () => {
    // Keeps the resolver of the pending reply, so the reply can arrive after the washer has gone
    // off duty.
    let deliver: (v: unknown) => void = () => undefined
    await create()
    channel.reply = () => new Promise((r) => (deliver = r))
    await vi.advanceTimersByTimeAsync(2000)
    await flip()
    // A valid list with one row: it would be drawn if the view were still on duty.
    deliver({ code: 200, order: [now] })
    await flushPromises()
    expect(wrapper.findAll('.wash-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无订单可抢')
  })
})

describe('the duty switch', () => {
  it('switching off tells the server, empties the list and stops the poll at once', async () => {
    await create()
    await flip()
    expect(server.lastCall('wasWork')?.body).toEqual({ type: 2 })
    expect(switchOn()).toBe(false)
    expect(wrapper.text()).toContain('暂无订单可抢')
  })

  // Two answers are held one after the other, first the permission and then the server's. The poll
  // must stay stopped through both waits and afterwards.
  it('going off duty stops the poll at the tap, while the permission and the server are still to answer', async () => {
    await create()
    let grant: (v: 1) => void = () => undefined
    // Replaced only after create(), so the request made on mounting has already been answered.
    fake.permissions.request = () => new Promise((resolve) => (grant = resolve))
    const held = heldAnswer()
    server.handlers.wasWork = held.handler
    const before = orderLists().length
    await flip()
    expect(switchOn()).toBe(false)
    // Room for three ticks, none of which may send.
    await vi.advanceTimersByTimeAsync(6000)
    expect(orderLists()).toHaveLength(before)
    // Granting lets the duty change go out; its answer is still held until send() below.
    grant(1)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(6000)
    expect(server.lastCall('wasWork')?.body).toEqual({ type: 2 })
    // The held handler took the place of the one that updates userStatus, so the record is changed
    // by hand; a reload after the answer then reports off duty.
    userStatus = 1
    held.send({ message: '操作成功' })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(6000)
    expect(orderLists()).toHaveLength(before)
    expect(switchOn()).toBe(false)
  })

  it.each([
    ['a switch to the customer role', () => storage.set('role', 1)],
    ['a sign-out', () => storage.remove('role')],
  ])('after %s the hidden view sends no more positions', async (_case, leave) => {
    await create()
    fireHide(ctx)
    // One tick passes while the page is hidden and the role unchanged, so the silence after
    // leave() comes from the role and not from the hiding.
    await vi.advanceTimersByTimeAsync(2000)
    const before = orderLists().length
    await leave()
    await vi.advanceTimersByTimeAsync(6000)
    expect(orderLists()).toHaveLength(before)
  })

  it('a duty of 2 handed down by the home screen starts the poll the switch shows', async () => {
    server.handlers.newUse = { code: 500, message: '失败' }
    await create()
    expect(orderLists()).toEqual([])
    inputs.duty = 2
    await flushPromises()
    expect(switchOn()).toBe(true)
    await vi.advanceTimersByTimeAsync(6000)
    // One message at once and three ticks, at 2000, 4000 and 6000 ms. After the duty falls to 1
    // the number stays at 4.
    expect(orderLists()).toHaveLength(4)
    inputs.duty = 1
    await flushPromises()
    await vi.advanceTimersByTimeAsync(6000)
    expect(orderLists()).toHaveLength(4)
  })

  it('switching on goes on duty and starts the poll', async () => {
    userStatus = 1
    await create()
    expect(orderLists()).toEqual([])
    await flip()
    // Going on duty is type 1 in the request, although the record then holds status 2.
    expect(server.lastCall('wasWork')?.body).toEqual({ type: 1 })
    expect(switchOn()).toBe(true)
    expect(orderLists()).toHaveLength(1)
  })

  it('refuses a washer frozen for work without calling the server', async () => {
    userStatus = 1
    inputs.washerStatus = 5
    await create()
    await flip()
    expect(toastTitles()).toContain('你的账户已经工作冻结，无法切换，请联系管理员')
    expect(server.callsTo('wasWork')).toEqual([])
    expect(switchOn()).toBe(false)
    // The refusal also asks the home screen to reload.
    expect(reloads).toBe(1)
  })

  it('switching off without the location permission tells nobody and offers the settings', async () => {
    await create()
    // Set after create(), so the permission was granted on mounting and is refused only for the
    // flip.
    fake.permissions.answers.location = -1
    await flip()
    expect(server.callsTo('wasWork')).toEqual([])
    // The switch shows off duty although the server was not told.
    expect(switchOn()).toBe(false)
    expect(visibleDialog('wash-location-dialog')).not.toBeNull()
  })

  it('a refused duty change shows the message and asks the home screen to reload', async () => {
    await create()
    // A refused change shows the server's own message in place of the general success text.
    server.handlers.wasWork = { code: 400, message: '还有未完成订单' }
    await flip()
    expect(toastTitles()).toContain('还有未完成订单')
    expect(reloads).toBe(1)
  })

  it.each([
    [1, false, 0],
    [2, true, 3],
  ])('the duty input %i sets the switch without a server call, and the poll follows it', async (duty, on, polls) => {
    // The record starts with the opposite duty, so the switch can reach the expected state only
    // through the input.
    userStatus = duty === 1 ? 2 : 1
    await create()
    const calls = server.calls.length
    const before = orderLists().length
    inputs.duty = duty
    await flushPromises()
    expect(switchOn()).toBe(on)
    expect(server.calls.length).toBe(calls)
    await vi.advanceTimersByTimeAsync(4000)
    // For duty 2 that is one message at once plus ticks at 2000 and 4000 ms, so 3; for duty 1 the
    // running poll stops and adds 0.
    expect(orderLists().length).toBe(before + polls)
  })
})

describe('the cards', () => {
  it('show the distance texts, the red appointment and its arrival time', async () => {
    await create()
    const [first, second] = wrapper.findAll('.wash-card')
    // Distances are in kilometres: 0.5 is below one and is shown in metres as 500.00m, while
    // 12.3456 is rounded to 12.35公里.
    expect(first.find('.wash-card__distance').text()).toBe('500.00m')
    expect(first.text()).toContain('浙A12345 白色 王先生')
    expect(first.text()).toContain('现在')
    expect(first.text()).toContain('30分钟内')
    expect(first.find('.wash-card__take').classes()).not.toContain('is-appointment')
    expect(second.find('.wash-card__distance').text()).toBe('12.35公里')
    expect(second.find('.wash-card__type').classes()).toContain('is-appointment')
    expect(second.find('.wash-card__type').text()).toBe('预约')
    // The stored 2023-05-06 10:30:00 is shown without the century and the seconds.
    expect(second.text()).toContain('23-05-06 10:30')
    expect(second.find('.wash-card__take').classes()).toContain('is-appointment')
  })

  // Zero hides the badge, and a count above 99 is capped, so 120 reads 99+.
  it.each([
    [0, null],
    [5, '5'],
    [120, '99+'],
  ])('an unfinished count of %i shows the badge %s', async (count, shown) => {
    inputs.unfinished = count
    await create()
    const badge = wrapper.find('.van-badge')
    if (shown === null) expect(badge.exists()).toBe(false)
    else expect(badge.text()).toBe(shown)
  })

  it('the unfinished count opens the unfinished list once 1 is stored under order', async () => {
    inputs.unfinished = 3
    await create()
    await wrapper.find('.wash-head__left').trigger('click')
    await flushPromises()
    // The address carries no parameter, so the stored 1 is what selects the unfinished list.
    expect(storage.get('order')).toBe(1)
    expect(navigator.log).toEqual(['navigateTo pages/wash/order/order'])
  })

  it('a count of 0 opens nothing', async () => {
    await create()
    await wrapper.find('.wash-head__left').trigger('click')
    await flushPromises()
    expect(navigator.log).toEqual([])
  })
})

describe('taking an order', () => {
  const take = async (index: number) => {
    await wrapper.findAll('.wash-card__take')[index].trigger('click')
    await flushPromises()
  }
  // Does nothing when the dialog is not visible; the expectations that follow then fail.
  const confirm = async () => {
    await visibleDialog('wash-take-dialog')?.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
  }

  it('asks with the appointment time, takes it and opens its route screen 2000 ms later', async () => {
    await create()
    await take(1)
    expect(visibleDialog('wash-take-dialog')?.text()).toContain('预约时间2023-05-06 10:30:00，确认接单？')
    await confirm()
    expect(server.lastCall('orderReceiving')?.body).toEqual({ id: 8, type: 1 })
    expect(toastTitles()).toContain('接单成功')
    await expectNavigationAfter(2000, ['navigateTo pages/wash/washOrder/washOrder?id=8'])
  })

  it('a second card chosen within 2000 ms still leads to the order taken', async () => {
    await create()
    await take(0)
    expect(visibleDialog('wash-take-dialog')?.text()).toContain('确认接单？')
    await confirm()
    await vi.advanceTimersByTimeAsync(500)
    // Only opens the dialog for the other card, without confirming. The delayed navigation must
    // keep the id of the order taken, 7, rather than read the card chosen last.
    await take(1)
    // 500 and 1500 ms make up the 2000 ms since the confirmation.
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigator.log).toEqual(['navigateTo pages/wash/washOrder/washOrder?id=7'])
  })

  it('a refusal closes the dialog with the message and opens nothing', async () => {
    server.handlers.orderReceiving = { code: 400, message: '订单已被抢' }
    await create()
    await take(0)
    await confirm()
    expect(toastTitles()).toContain('订单已被抢')
    expect(visibleDialog('wash-take-dialog')).toBeNull()
    // Goes past the 2000 ms after which a successful take would open its route screen.
    await vi.advanceTimersByTimeAsync(3000)
    expect(navigator.log).toEqual([])
  })

  it('a take whose answer was lost: the retry, refused, finds the order taken by this washer and opens its route', async () => {
    // A rejected request stands for a lost answer: the view cannot know whether the order was
    // taken.
    server.handlers.orderReceiving = () => Promise.reject(new Error('offline'))
    // Still open on the server as far as this washer can tell: another washer could take it.
    server.handlers.orderDetails = { code: 404, message: '订单不存在' }
    await create()
    await take(0)
    await confirm()
    expect(toastTitles()).toContain('网络异常，请检查网络后重试')
    await vi.advanceTimersByTimeAsync(3000)
    expect(navigator.log).toEqual([])
    // The first try reached the server: the order is this washer's now.
    server.handlers.orderReceiving = { code: 409, message: '手慢了，订单已被其他洗手抢走' }
    // The order's details can now be read, which tells the view that the refused order is its own.
    server.handlers.orderDetails = { data: { ...now, status: 2, cancel: 0 } }
    await take(0)
    await confirm()
    // The refusal is replaced by the success text, because the order was taken by the first try.
    expect(toastTitles()).not.toContain('手慢了，订单已被其他洗手抢走')
    expect(toastTitles()).toContain('接单成功')
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigator.log).toEqual(['navigateTo pages/wash/washOrder/washOrder?id=7'])
  })
})

describe('open-order rows', () => {
  // Entries that are not objects are dropped, so [now, null, 3] gives one row. A reply without an
  // order array gives null rather than an empty list.
  it.each([
    [{ order: [now] }, 1],
    [{ order: [now, null, 3] }, 1],
    [{ code: 403 }, null],
    [null, null],
    [{ order: 'x' }, null],
  ])('reads %j as %s rows', (reply, count) => {
    const rows = readOpenOrders(reply)
    // null is kept apart from 0: null means that no list came, so the rows shown can stay, while 0
    // means that there is nothing to take.
    expect(rows === null ? null : rows.length).toBe(count)
  })

  // The type may come as a number or as a string; '2' counts as an appointment and puts its time
  // into the title.
  it.each([
    [{ type: 1, time: '' }, '确认接单？'],
    [{ type: '2', time: '2023-05-06 10:30:00' }, '预约时间2023-05-06 10:30:00，确认接单？'],
  ])('titles the take-order dialog of %j', (row, title) => {
    expect(takeOrderTitle(row)).toBe(title)
  })
})
