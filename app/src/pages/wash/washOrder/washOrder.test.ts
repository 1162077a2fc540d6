/*
 * Checks the screen a washer uses between taking an order and arriving: loading, confirming
 * contact and arrival, the appointment count-down, calling, navigating, cancelling and position
 * reports. Time is faked, so count-downs and report intervals are driven by advancing the clock by
 * exact amounts. The order lives in the shared record, which open sets and the server handlers
 * read or replace, so a reload sees what an earlier action changed. Each test ends by unmounting
 * the screen and then restoring real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { OrderRecord } from '@/orders'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { expectNavigationAfter, fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import WashOrder from './washOrder.vue'

/**
 * Months count from 0, so this is 6 May 2023, 10:20 local time. An appointment at 10:30 is ten
 * minutes ahead and one at 10:00 is already past.
 */
const NOW = new Date(2023, 4, 6, 10, 20, 0)

/**
 * Holds the order as the fake server knows it. The orderDetails handler returns whatever is here
 * at the moment of the call.
 */
let record: OrderRecord
let wrapper: VueWrapper
let page: ScreenPage

/**
 * Defaults to an order for now (type 1), taken (status 2) and with the customer not yet contacted
 * (is_tel 2). The overrides are spread last, so they win over every default.
 */
function order(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 9,
    no: 'P2023050601',
    type: 1,
    status: 2,
    is_tel: 2,
    time: '',
    name: '王先生',
    tel: '13800000001',
    address: '西湖区文三路 90 号',
    x: '30.2741',
    y: '120.1551',
    content: '车在地库 B2',
    xm_name: '精洗',
    xc_price: '20.00',
    ...over,
  }
}

async function open(over: Partial<OrderRecord> = {}): Promise<void> {
  // Has to be set before the mount, because the screen requests the order as it starts.
  record = order(over)
  ;({ wrapper, page } = mountScreen(WashOrder, { query: { id: '9' }, route: 'pages/wash/washOrder/washOrder' }))
  await flushPromises()
}

const button = () => wrapper.find('.wash-order__button')
/**
 * A closed dialog can stay in the document with display none, so finding the element is not
 * enough. Returns false both when it is absent and when it is hidden.
 */
const shown = (cls: string) => {
  const d = wrapper.find(`.${cls}`)
  return d.exists() && (d.element as HTMLElement).style.display !== 'none'
}
const tap = async (sel: string) => {
  await wrapper.find(sel).trigger('click')
  await flushPromises()
}
const toasts = () => fake.ui.toastTitles

beforeEach(async () => {
  // The clock is fixed before the screen mounts, so its timers are created on the fake clock and
  // the first count-down starts from 10:20.
  vi.useFakeTimers({ now: NOW })
  installTestPhone({
    orderDetails: () => ({ data: record }),
    // Changes the stored order the way a real contact would. The reload after the confirmation
    // then gets is_tel 1, and that is what turns the button into the arrival one.
    relationUserTel: () => {
      record = { ...record, is_tel: 1 }
      return { message: '已联系' }
    },
    arrive: { message: '到达成功' },
    cancelOrder: { message: '取消成功' },
    reportPosition: { message: '已更新' },
  })
  // Lies 0.00028° of latitude north of the order at the same longitude, which is roughly 31 m and
  // gives the 31.20m expected below.
  fake.location.position = { latitude: 30.27438, longitude: 120.1551 }
  await phoneHolds({ token: 't' })
})

afterEach(() => {
  // The optional call covers a test that fails before its first mount. Unmounting comes before the
  // return to real timers, so the screen clears its timers on the clock that created them.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('loading', () => {
  it('shows the order with its title, the distance from the device and the marker', async () => {
    await open()
    expect(server.lastCall('orderDetails')?.body).toEqual({ id: '9' })
    expect(page.title).toBe('现在')
    const text = wrapper.text()
    for (const t of ['请尽快到达本单位开始工作', '订单编号：P2023050601', '20.00', '本单收入', '王先生', '精洗', '13800000001', '西湖区文三路 90 号', '车在地库 B2']) {
      expect(text).toContain(t)
    }
    expect(wrapper.find('.order-hint__distance').text()).toBe('31.20m')
    expect(wrapper.find('.order-head__map').attributes('data-centre')).toBe('30.2741,120.1551')
  })

  it('leaves the screen without values or buttons when the order does not load', async () => {
    server.handlers.orderDetails = { code: 500, message: '失败' }
    await open()
    expect(button().exists()).toBe(false)
    // With no order there are no coordinates, and the map centre falls back to zeros instead of
    // missing values.
    expect(wrapper.find('.order-head__map').attributes('data-centre')).toBe('0,0')
    expect(toasts()).toEqual([])
  })

  it('shows no distance when the position cannot be had', async () => {
    fake.location.position = null
    await open()
    expect(wrapper.find('.order-hint__distance').text()).toBe('')
  })
})

describe('contact and arrival, now', () => {
  it('confirms the contact, reloads and turns the button into "点击到达"', async () => {
    await open()
    expect(button().text()).toBe('已联系车主')
    await tap('.wash-order__button')
    expect(shown('wash-order__contact')).toBe(true)
    await tap('.wash-order__contact .van-dialog__confirm')
    expect(server.lastCall('relationUserTel')?.body).toEqual({ id: '9' })
    expect(toasts()).toContain('已联系')
    expect(shown('wash-order__contact')).toBe(false)
    expect(button().text()).toBe('点击到达')
  })

  it('a refused contact shows the message and closes the dialog', async () => {
    server.handlers.relationUserTel = { code: 400, message: '订单状态已变化' }
    await open()
    await tap('.wash-order__button')
    await tap('.wash-order__contact .van-dialog__confirm')
    expect(toasts()).toContain('订单状态已变化')
    expect(shown('wash-order__contact')).toBe(false)
    // The one call is the load on opening, so a refused contact does not reload the order.
    expect(server.callsTo('orderDetails')).toHaveLength(1)
  })

  it('records the arrival and replaces itself with the before-wash screen 1500 ms later', async () => {
    // is_tel 1 skips the contact step, so the same button opens the arrival dialog instead.
    await open({ is_tel: 1 })
    await tap('.wash-order__button')
    await tap('.wash-order__arrival .van-dialog__confirm')
    expect(server.lastCall('arrive')?.body).toEqual({ id: '9' })
    expect(toasts()).toContain('到达成功')
    // The wait leaves the success toast readable before the screen is replaced. redirectTo is
    // expected, so going back does not return to an order already marked as arrived.
    await expectNavigationAfter(1500, ['redirectTo pages/wash/startCarWash/startCarWash?id=9'])
  })

  it('shows no button for an unknown is_tel', async () => {
    // Value 2 offers the contact and 1 the arrival; any other value matches neither, and no button
    // is drawn.
    await open({ is_tel: 0 })
    expect(button().exists()).toBe(false)
  })
})

describe('the arrival count-down of an appointment', () => {
  it('keeps the button grey until the time has come, then opens its dialog', async () => {
    await open({ type: 2, time: '2023-05-06 10:30:00' })
    expect(page.title).toBe('预约')
    expect(wrapper.text()).toContain('请在2023-05-06 10:30:00 抵达现场')
    // Runs the first one-second tick, which leaves 599 of the 600 seconds until 10:30.
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().classes()).toContain('is-waiting')
    await tap('.wash-order__button')
    expect(toasts()).toContain('还未达到指定时间')
    expect(shown('wash-order__contact')).toBe(false)
    // Ten more minutes bring the clock to 10:30:01, just past the appointment.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000)
    expect(button().classes()).not.toContain('is-waiting')
    await tap('.wash-order__button')
    expect(shown('wash-order__contact')).toBe(true)
  })

  it('a time already past makes the button usable after the first tick', async () => {
    await open({ type: 2, is_tel: 1, time: '2023-05-06 10:00:00' })
    // Even a past time starts grey, because the button is released by a tick and not by the first
    // render.
    expect(button().classes()).toContain('is-waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().classes()).not.toContain('is-waiting')
    await tap('.wash-order__button')
    expect(shown('wash-order__arrival')).toBe(true)
  })

  it('stops while hidden and, shown again, counts from the clock', async () => {
    await open({ type: 2, time: '2023-05-06 10:30:00' })
    page.hide()
    // Time spent away (on the phone) with no ticks at all.
    vi.setSystemTime(new Date(2023, 4, 6, 10, 31, 0))
    // Advancing by zero lets pending work finish without a one-second tick. The button is still
    // grey although the clock reads 10:31, which shows that hiding stopped the count-down.
    await vi.advanceTimersByTimeAsync(0)
    expect(button().classes()).toContain('is-waiting')
    page.show()
    // One tick after the return is enough, since the remaining time is taken from the clock. A
    // counter lowered by one per tick would still have about ten minutes to go.
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().classes()).not.toContain('is-waiting')
  })

  it('an unreadable time never allows the appointment actions', async () => {
    await open({ type: 2, time: 'soon' })
    // Five ticks pass and the button still refuses: a time that cannot be parsed counts as not yet
    // reached, never as past.
    await vi.advanceTimersByTimeAsync(5000)
    await tap('.wash-order__button')
    expect(toasts()).toContain('还未达到指定时间')
  })
})

describe('calling and navigating', () => {
  it('dials the customer once the phone permission is granted', async () => {
    await open()
    await tap('.order-call')
    expect(fake.permissions.requests).toContain('phone')
    expect(fake.dialer.calls).toEqual(['13800000001'])
  })

  it('refused, offers the permission settings instead', async () => {
    fake.permissions.answers.phone = 0
    await open()
    await tap('.order-call')
    expect(fake.dialer.calls).toEqual([])
    // A refusal opens the screen's own dialog; the settings open only after that dialog is
    // confirmed.
    expect(shown('wash-order__phone')).toBe(true)
    await tap('.wash-order__phone .van-dialog__confirm')
    expect(fake.permissions.settingsOpened).toBe(1)
  })

  it('hands the order position and address to the navigation app', async () => {
    await open()
    await tap('.order-nav')
    // x is the latitude and y the longitude. The record holds them as strings, and they arrive at
    // the navigation app as numbers. The address is passed as the name too.
    expect(fake.navigation.opened).toEqual([{ latitude: 30.2741, longitude: 120.1551, name: '西湖区文三路 90 号', address: '西湖区文三路 90 号' }])
  })
})

describe('cancelling', () => {
  const reason = async (i: number) => {
    await wrapper.findAll('.cancel-popup__reason')[i].trigger('click')
  }
  const submit = () => tap('.cancel-popup__submit')

  // The first value is the index of the reason to tap, or null for none. Index 2 is the one reason
  // that also requires a text.
  it.each([
    [null, '', '请选择取消原因'],
    [2, '', '请输入取消的原因'],
  ])('refuses reason %s with text %j: %s', async (i, text, toast) => {
    await open()
    await tap('.cancel-order__link')
    if (i !== null) await reason(i)
    await wrapper.find('.cancel-popup textarea').setValue(text)
    await submit()
    expect(toasts()).toContain(toast)
    expect(server.callsTo('cancelOrder')).toEqual([])
  })

  it('sends a reason other than "其他" with an empty text and goes home', async () => {
    await open()
    await tap('.cancel-order__link')
    // Two reasons are tapped in a row to show that the last one replaces the first: the request
    // carries only the second name.
    await reason(0)
    await reason(1)
    await submit()
    expect(server.lastCall('cancelOrder')?.body).toEqual({ id: '9', cancel_name: '停车位置狭窄', cancel_content: '' })
    expect(toasts()).toContain('取消成功')
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })

  it('a refusal closes the popup with the message and stays', async () => {
    server.handlers.cancelOrder = { code: 400, message: '不能取消' }
    await open()
    await tap('.cancel-order__link')
    await reason(2)
    await wrapper.find('.cancel-popup textarea').setValue('客户不在')
    await submit()
    expect(server.lastCall('cancelOrder')?.body).toMatchObject({ cancel_name: '其他', cancel_content: '客户不在' })
    expect(toasts()).toContain('不能取消')
    expect(navigator.log).toEqual([])
  })
})

describe('reporting the position on the way', () => {
  const reports = () => server.callsTo('reportPosition').map((c) => c.body)
  // The expected body of one report. x carries the latitude, as in the order record, and the
  // longitude stays fixed because the tests move only north.
  const at = (latitude: number) => ({ id: '9', x: latitude, y: 120.1551 })
  const moveTo = (latitude: number) => void (fake.location.position = { latitude, longitude: 120.1551 })
  // 0.0009° of latitude is about 100 m.
  const start = 30.27438

  /** No more position asked or sent however long the screen stays. */
  async function stopped(): Promise<void> {
    // Counts both the position lookups and the reports sent, since a timer left running could
    // still ask for the position without sending it. Thirty seconds spans three full 10 s periods,
    // so a surviving timer would show up.
    const asked = fake.location.calls
    const sent = reports().length
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.location.calls).toBe(asked)
    expect(reports()).toHaveLength(sent)
  }

  it('sends the first position at once, then every 10 s standing still', async () => {
    await open()
    expect(reports()).toEqual([at(start)])
    // A position check falls due here, but the washer has not moved and only 5 s have passed since
    // the last report, so nothing is sent.
    await vi.advanceTimersByTimeAsync(5000)
    expect(reports()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(reports()).toEqual([at(start), at(start)])
    await vi.advanceTimersByTimeAsync(10000)
    expect(reports()).toHaveLength(3)
  })

  it('sends a move of more than 50 m at the next 5 s tick, never sooner', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(1000)
    moveTo(start + 0.0009)
    // Brings the total to 4999 ms, one short of the tick. The move of about 100 m is already made
    // but has to wait for it; the next single millisecond releases the report.
    await vi.advanceTimersByTimeAsync(3999)
    expect(reports()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(reports()).toEqual([at(start), at(start + 0.0009)])
    // A short step (about 30 m) waits for the 10 s.
    moveTo(start + 0.0012)
    // At 10 s the step since the last report is about 33 m, under the 50 m limit, and that report
    // is only 5 s old. At 15 s it is 10 s old, so the position goes out in spite of the short
    // distance.
    await vi.advanceTimersByTimeAsync(5000)
    expect(reports()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(reports()).toEqual([at(start), at(start + 0.0009), at(start + 0.0012)])
  })

  it('stops while the page is hidden and starts afresh when shown again', async () => {
    await open()
    page.hide()
    await stopped()
    page.show()
    await flushPromises()
    // One report comes from opening and one from the return; the second is sent at once, without
    // waiting for a tick.
    expect(reports()).toHaveLength(2)
  })

  it('stops for good at the arrival', async () => {
    await open({ is_tel: 1 })
    await tap('.wash-order__button')
    await tap('.wash-order__arrival .van-dialog__confirm')
    // Hiding and showing normally starts the reports again, so doing it after the arrival proves
    // that the stop is final and not just a pause.
    page.hide()
    page.show()
    await stopped()
  })

  it('stops for good at the cancellation', async () => {
    await open()
    await tap('.cancel-order__link')
    await wrapper.findAll('.cancel-popup__reason')[0].trigger('click')
    await tap('.cancel-popup__submit')
    await stopped()
  })

  it('stops for good once the server says the order is no longer on the way', async () => {
    // Code 409 ends the reports for good, while the 500 in the next test is treated as passing
    // trouble and the reports go on. Neither code may disturb the washer with a toast here.
    server.handlers.reportPosition = { code: 409, message: '订单已不在前往途中' }
    await open()
    page.hide()
    page.show()
    await stopped()
    expect(reports()).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('goes on after a report the server could not take', async () => {
    server.handlers.reportPosition = { code: 500, message: '服务器错误' }
    await open()
    await vi.advanceTimersByTimeAsync(10000)
    // The failed first report and the one sent at 10 s: a failure neither stops the timer nor
    // brings the next attempt forward.
    expect(reports()).toHaveLength(2)
  })

  it('sends nothing without a position (location refused), and the screen works as before', async () => {
    // The position is asked for but cannot be had. The order, its button and its address have to
    // work without it.
    fake.location.position = null
    await open({ is_tel: 1 })
    await vi.advanceTimersByTimeAsync(30000)
    expect(reports()).toEqual([])
    expect(button().text()).toBe('点击到达')
    expect(wrapper.text()).toContain('西湖区文三路 90 号')
  })

  it('sends nothing for an order that has arrived already', async () => {
    // Status 3 means the washer is already there, so the reports never start, not even the first
    // one sent on opening.
    await open({ status: 3 })
    await vi.advanceTimersByTimeAsync(30000)
    expect(reports()).toEqual([])
  })
})
