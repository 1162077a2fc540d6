/*
 * Mounts the merchant's order details screen with a route query and a fake server. The first group
 * covers the one-time load of the order: its fields, its skeletons, and what remains when there is
 * no id, no washer or no usable answer. The second group covers an order whose washer is on the
 * way, where the loaded order starts a repeated request for the washer's position that feeds a map
 * and a distance line. That group runs on fake timers, so the 5-second rhythm is driven by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import { heldAnswer } from '../../../../test/server'
import { fake, installTestPhone, phoneHolds, server } from '../../../../test/phone'
import NotOrder from './notOrder.vue'

/**
 * Status 3 means the washer has arrived, so the tests that use this order as it stands start no
 * position requests.
 */
const order = {
  id: 7,
  no: 'NO7',
  type: 1,
  status: 3,
  name: '王先生',
  address: '成都市锦江区春熙路1号',
  vehicle_num: '川A12345',
  cx_name: '大众',
  vehicle_type: '轿车',
  xm_name: '精洗',
  pay_price: '30.00',
  content: '',
  user_index: { image: 'https://files/u.png' },
  xc: { img: 'https://files/x.png', name: '李师傅', tel: '13800000002' },
}

async function open(query: Record<string, string>) {
  await phoneHolds({ token: 't' })
  const { wrapper } = mountScreen(NotOrder, { query })
  await flushPromises()
  return wrapper
}

/**
 * Reading the text of an element that doesn't exist throws, so this works only once the value
 * cells are drawn. The skeleton test counts the cells instead while the order is awaited.
 */
const rows = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.row').map((r) => [r.find('.label').text(), r.find('.value').text()])

beforeEach(() => {
  installTestPhone({ orderDetails: { data: order } })
})

describe('merchant order details', () => {
  it('loads the order of the route and shows the customer, the car and the washer', async () => {
    const w = await open({ id: '7' })
    // The id goes out as the route's text, unlike the position request further down, which sends
    // the number from the loaded order.
    expect(server.lastCall('orderDetails')?.body).toEqual({ id: '7' })
    expect(w.find('.no').text()).toBe('订单编号：NO7')
    expect(w.find('.person').text()).toContain('王先生')
    expect(w.find('.person').text()).toContain('成都市锦江区春熙路1号')
    expect(rows(w)).toEqual([
      ['车牌号', '川A12345'],
      ['车型', '大众 轿车'],
      ['项目', '精洗'],
      ['价格', '30.00'],
      ['备注', ''],
    ])
    expect(w.find('.washer').text()).toBe('李师傅13800000002已备案')
    // The order matters here: the customer's portrait comes first, then the washer's.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['https://files/u.png', 'https://files/x.png'])
  })

  // The five rows are drawn without an order, with empty values, so the layout doesn't depend on
  // the load.
  it('without an id loads nothing and shows only the labels, the line and the mark', async () => {
    const w = await open({})
    expect(server.calls).toEqual([])
    expect(w.findAll('img')).toHaveLength(0)
    expect(rows(w).map(([, v]) => v)).toEqual(['', '', '', '', ''])
    expect(w.find('.going').text()).toBe('正在进行中...')
    expect(w.find('.washer').text()).toBe('已备案')
  })

  it('shows skeletons for the number, the people and the car until the order arrives', async () => {
    const held = heldAnswer()
    server.handlers.orderDetails = held.handler
    const w = await open({ id: '7' })
    expect(w.find('.no').text()).toBe('订单编号：')
    expect(w.find('.no .van-skeleton').exists()).toBe(true)
    // One avatar stands for the customer and one for the washer.
    expect(w.findAll('.van-skeleton-avatar')).toHaveLength(2)
    expect(w.findAll('.row .van-skeleton')).toHaveLength(5)
    expect(w.findAll('.row .value')).toHaveLength(0)
    held.send({ data: order })
    await flushPromises()
    expect(w.findAll('.van-skeleton')).toHaveLength(0)
    expect(w.find('.no').text()).toBe('订单编号：NO7')
    expect(rows(w)[0]).toEqual(['车牌号', '川A12345'])
    expect(w.find('.washer').text()).toBe('李师傅13800000002已备案')
  })

  // A refusal and a lost connection reach the screen by different ways, an answer with an error
  // code and a rejected promise, and both must end the waiting state.
  it.each([
    ['is refused', () => (server.handlers.orderDetails = { code: 500, message: '订单不存在' })],
    ['gets no answer', () => (server.handlers.orderDetails = () => Promise.reject(new Error('offline')))],
  ])('leaves no skeleton when the order %s', async (_case, arrange) => {
    arrange()
    const w = await open({ id: '7' })
    expect(w.findAll('.van-skeleton')).toHaveLength(0)
    expect(rows(w).map(([, v]) => v)).toEqual(['', '', '', '', ''])
    expect(w.find('.washer').text()).toBe('已备案')
  })

  it('a refused answer leaves the blocks undrawn and says nothing', async () => {
    server.handlers.orderDetails = { code: 500, message: '订单不存在' }
    const w = await open({ id: '7' })
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.find('.no').text()).toBe('订单编号：')
  })

  // The record mark is drawn apart from the washer's name, so it stays beside the text for a
  // missing washer.
  it('says so when no washer is assigned yet', async () => {
    server.handlers.orderDetails = { data: { ...order, xc: null } }
    const w = await open({ id: '7' })
    expect(w.find('.washer').text()).toBe('暂未分配洗车手已备案')
  })
})

describe('the washer on the way', () => {
  // Status 2 is what makes the screen ask for positions; x is the latitude and y the longitude.
  const onWay = { ...order, status: 2, x: 30.657, y: 104.0834 }
  // The distance fits the coordinates: 30.666 - 30.657 is 0.009 degrees of latitude, about 1.0008
  // km.
  const near = (over: Record<string, unknown> = {}) => ({ x: 30.666, y: 104.0834, age: 3, distance: 1.0008, minutes: 4, ...over })
  // Answers to the position requests, used up in order; the last one is kept and repeats, so a
  // test lists only the changes it needs. A null entry means the position is unknown.
  let positions: Array<Record<string, unknown> | null>
  const asks = () => server.callsTo('washerPosition')

  async function openOnWay() {
    await phoneHolds({ token: 't' })
    const mounted = mountScreen(NotOrder, { query: { id: '7' } })
    await flushPromises()
    return mounted
  }

  // Runs after the outer setup and replaces its phone. The fake clock must be in place before the
  // screen mounts, or the screen's timer would run in real time.
  beforeEach(() => {
    vi.useFakeTimers()
    positions = [near()]
    installTestPhone({
      orderDetails: { data: onWay },
      washerPosition: () => ({ data: { on_way: true, position: (positions.length > 1 ? positions.shift() : positions[0]) ?? null } }),
    })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the washer beside the wash place with the distance and the arrival time, asked every 5 s', async () => {
    // The second answer changes every shown part at once: under a kilometre the distance turns to
    // metres (0.3336 km is 333.60m), and a position 40 seconds old brings up the line with its
    // age.
    positions = [near(), near({ x: 30.66, distance: 0.3336, minutes: 1, age: 40 })]
    const { wrapper } = await openOnWay()
    // Long enough for work due within 16 ms, far too short for a second request.
    await vi.advanceTimersByTimeAsync(16)
    expect(asks()[0].body).toEqual({ id: 7 })
    expect(wrapper.find('.on-the-way').text()).toContain('距车辆1.00公里')
    expect(wrapper.find('.on-the-way').text()).toContain('约4分钟到达')
    // The wash place is the first marker and the washer the second; the later check on the moved
    // washer relies on that order.
    expect(fake.map.views[0].markers.map((m) => [m.iconPath, m.latitude])).toEqual([
      ['/static/maps.png', 30.657],
      ['/static/washer.svg', 30.666],
    ])
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.find('.on-the-way').text()).toContain('距车辆333.60m')
    expect(wrapper.find('.on-the-way').text()).toContain('位置更新于40秒前')
    expect(fake.map.views[0].markers[1].latitude).toBe(30.66)
  })

  it('adds nothing to the screen while the position is unknown', async () => {
    positions = [null]
    const { wrapper } = await openOnWay()
    await vi.advanceTimersByTimeAsync(10000)
    // Requests at 0, 5 and 10 seconds: an unknown position alone doesn't end the asking as long as
    // the order is on the way.
    expect(asks()).toHaveLength(3)
    expect(wrapper.findAll('.card')).toHaveLength(2)
    expect(wrapper.find('.on-the-way').exists()).toBe(false)
    expect(fake.map.views).toEqual([])
  })

  it('asks nothing for an order whose washer has arrived', async () => {
    server.handlers.orderDetails = { data: { ...onWay, status: 3 } }
    await openOnWay()
    await vi.advanceTimersByTimeAsync(10000)
    expect(asks()).toEqual([])
  })

  it('stops asking and hides it once the order is no longer on the way', async () => {
    const { wrapper } = await openOnWay()
    // The first request was already answered while opening, so this reply meets the second one, at
    // 5 seconds. Twenty more seconds would bring four further requests if the timer still ran.
    server.handlers.washerPosition = { data: { on_way: false, position: null } }
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.find('.on-the-way').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(asks()).toHaveLength(2)
  })

  it('asks nothing while hidden and asks again when shown', async () => {
    const { page } = await openOnWay()
    page.hide()
    await vi.advanceTimersByTimeAsync(20000)
    expect(asks()).toHaveLength(1)
    // The clock isn't moved after the show, so the second request has to go out at once and not at
    // the next 5-second mark.
    page.show()
    await flushPromises()
    expect(asks()).toHaveLength(2)
  })
})
