/*
 * Drives the ordering screen from loading to a placed order, with a fake phone, a fake server and
 * a mocked channel for the area offer. `open` mounts it, `fillOrder` chooses vehicle, place and
 * project in that order, `submit` opens the summary and `confirmOrder` sends the order. Channel
 * answers are queued in `channel.replies` before the tap that uses them, and sent messages collect
 * in `channel.sent`. `setTimeout` is faked, so a test must move the clock itself wherever the
 * screen waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/storage'
import type { LocationRecord } from '@/storage'
import type { UserRecord } from '@/types/user'
import { resetThrottle } from '@/utils/tool/tool'
import { resetSignInReturn, returnAfterSignIn } from '@/nav/signInReturn'
import { socket } from '@/utils/socket/socket'
import { Popup } from 'vant'
import DateTimePicker from '@/components/dateTimePicker/DateTimePicker.vue'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { heldAnswer, noAnswer } from '../../../../test/server'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import { vehicle } from '../../../../test/vehicles'
import Subscribe from './subscribe.vue'

/**
 * vitest lifts `vi.mock` calls above the imports, so the state their factories use must be created
 * by `vi.hoisted`. A plain constant would not be initialised yet when the mocked module loads.
 */
const channel = vi.hoisted(() => ({ replies: [] as unknown[], sent: [] as unknown[] }))
const spies = vi.hoisted(() => ({ getOauth: vi.fn(async () => undefined), preLogin: vi.fn(async () => undefined) }))

vi.mock('@/utils/login', () => ({ login: { getOauth: spies.getOauth, preLogin: spies.preLogin } }))
vi.mock('@/utils/socket/socket', () => ({
  socket: {
    getSocket: vi.fn(),
    breakLink: vi.fn(),
    sendMessages: vi.fn((msg: unknown) => {
      channel.sent.push(msg)
      const reply = channel.replies.shift()
      // With nothing queued the promise stays pending, as if the answer were still on its way. A
      // test that forgets to push a reply therefore sees no picker rather than an error.
      return reply === undefined ? new Promise(() => undefined) : Promise.resolve(reply)
    }),
  },
}))

/**
 * This wash place lies in another district than the phone's position set in `beforeEach`, so an
 * order sent with the wrong one of the two shows up.
 */
const place: LocationRecord = {
  latitude: 30.6741,
  longitude: 104.0613,
  address: '四川省成都市青羊区(天府广场)B座',
  city: { province: '四川省', city: '成都市', district: '青羊区' },
}

/**
 * Project 11 with vehicle type 2 costs 30 + 10 = 40.00, or 20.00 when `sd_type` is true. Project
 * 12 is priced 0 and must not reach the picker.
 */
const offer = (over: Record<string, unknown> = {}, sd_type = false) => ({
  code: 200,
  msg_type: 'create_order',
  data: { id: 5, area_id: 9, xm: [{ id: 11, price: 30, xm: { name: '精洗' } }, { id: 12, price: 0, xm: { name: '免费' } }], cx: [{ id: 31, cx_id: 2, price: 10 }], ...over },
  sd_type,
})

const user = { id: 7, type: 1, user_index_detailed_information: { user_index_id: 7, nickname: '小明', image: '', tel: '13800000001' } }

let wrapper: VueWrapper
let page: ScreenPage

/**
 * The default is a signed-in customer with no stored place. Passing `{}` opens the screen as a
 * guest.
 */
async function open(stored: Record<string, unknown> = { token: 't', user }): Promise<void> {
  await phoneHolds({ ...stored })
  ;({ wrapper, page } = mountScreen(Subscribe, { route: 'pages/user/subscribe/subscribe', title: '现在' }))
  await flushPromises()
}

async function pickVehicle(): Promise<void> {
  await wrapper.find('.f-vehicle').trigger('click')
  // The picker opens 500 ms after the tap, and under the fake clock that moment comes only when
  // the test advances it.
  vi.advanceTimersByTime(500)
  await flushPromises()
  await wrapper.find('.vehicles .van-picker__confirm').trigger('click')
}

/**
 * Calls the exposed method directly, the same entry the location picker uses to hand back a place.
 */
function sendCity(p: LocationRecord = place): void {
  ;(page.exposed.sendCity as (p: LocationRecord) => void)(p)
}

/**
 * The offer's reply must already be queued, because the tap requests it and the picker opens from
 * the answer. Confirming without scrolling takes the first priced project.
 */
async function pickProject(): Promise<void> {
  await wrapper.find('.f-project').trigger('click')
  await flushPromises()
  await wrapper.find('.projects .van-picker__confirm').trigger('click')
}

async function pickTime(ms: number): Promise<void> {
  // The picker's event is emitted directly, with the time in milliseconds, so no wheel has to be
  // turned.
  wrapper.findComponent(DateTimePicker).vm.$emit('confirm', ms)
  await flushPromises()
}

/**
 * The order of steps matters: choosing a vehicle clears the address and the project, and the
 * project field refuses to open without a vehicle and a place.
 */
async function fillOrder(reply = offer()): Promise<void> {
  await pickVehicle()
  sendCity()
  channel.replies.push(reply)
  await pickProject()
}

const submit = async () => {
  await wrapper.find('.submit button').trigger('click')
  await flushPromises()
}
const summary = () => wrapper.find('.summary')
// The summary is the screen's last popup.
const summaryOpen = () => wrapper.findAllComponents(Popup).at(-1)?.props('show') === true
/**
 * Finds a summary row by its label and returns its value, or undefined when the row is missing, so
 * an absent row fails the comparison instead of throwing.
 */
const row = (name: string) =>
  summary()
    .findAll('.row')
    .find((r) => r.find('dt').text() === name)
    ?.find('dd')
    .text()
const confirmOrder = () => summary().find('.confirm').trigger('click')

beforeEach(() => {
  // Just these two functions are faked. Promises still settle through `flushPromises`, while the
  // screen's delays wait for `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The throttle and the sign-in return live in modules outside the screen, so unmounting does not
  // clear them and one test could affect the next.
  resetThrottle()
  // Replacing the arrays works because the mock looks them up on `channel` at each call instead of
  // keeping a reference.
  channel.replies = []
  channel.sent = []
  spies.getOauth.mockReset()
  spies.preLogin.mockReset()
  resetSignInReturn()
  installTestPhone({
    vehicleList: { code: 200, data: [vehicle(1)] },
    getProductList: { code: 200, data: [] },
    addOrder: { code: 200, data: 77 },
  })
  fake.location.position = { latitude: 30.657, longitude: 104.0834 }
  fake.geocoder.answer = { province: '四川省', city: '成都市', district: '锦江区', street: '红星路', poiName: '春熙路', streetNum: '8号' }
})

// The optional call covers a first test that fails before anything was mounted. The screen goes
// before the real timers return.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('loading the ordering screen', () => {
  it('labels each vehicle with its type, then loads the coupons', async () => {
    await open()
    expect(server.lastCall('vehicleList')?.body).toEqual({ limit: 999, page: 1 })
    expect(server.lastCall('getProductList')?.body).toEqual({ limit: 999, page: 1 })
    await pickVehicle()
    expect((wrapper.find('.f-vehicle input').element as HTMLInputElement).value).toBe('川A12345(SUV)')
  })

  it('does not ask for coupons when the vehicle request fails', async () => {
    server.handlers.vehicleList = { code: 500, message: '服务器错误' }
    await open()
    expect(server.callsTo('getProductList')).toHaveLength(0)
  })

  it('fixes the position: the address carries street, POI and number; site, iscity and the marker follow', async () => {
    await open()
    // Advancing by 0 runs the timers that are due at once, which would otherwise stay pending
    // under the fake clock.
    vi.advanceTimersByTime(0)
    await flushPromises()
    // The address is the region, street, POI and number joined without separators, while `city`
    // keeps just the three region parts.
    expect(storage.get('site')).toEqual({
      latitude: 30.657,
      longitude: 104.0834,
      address: '四川省成都市锦江区红星路春熙路8号',
      city: { province: '四川省', city: '成都市', district: '锦江区' },
    })
    expect(storage.get('iscity')).toBe('成都市,锦江区')
    expect(wrapper.find('.here').text()).toBe('当前位置：四川省成都市锦江区红星路春熙路8号')
  })

  it.each([
    ['confirming opens the settings', { confirm: true, cancel: false }, 1, []],
    ['cancelling warns', { confirm: false, cancel: true }, 0, ['拒绝定位，可能导致功能异常']],
  ])('asks to open the settings when location is refused: %s', async (_case, answerOfDialog, opened, toasts) => {
    fake.permissions.answers.location = -1
    fake.ui.modalAnswers = [answerOfDialog]
    await open()
    expect(fake.ui.modals[0]).toMatchObject({ title: '', content: '获取定位失败，是否授权打开定位', showCancel: true })
    expect(fake.permissions.settingsOpened).toBe(opened)
    expect(fake.ui.toastTitles).toEqual(toasts)
    // No position is requested in either case, not even after the settings were opened.
    expect(fake.location.calls).toBe(0)
  })

  it('says 定位失败 and keeps the stored place when no position can be had', async () => {
    fake.location.position = null
    await open({ token: 't', user, site: place })
    expect(fake.ui.toastTitles).toEqual(['定位失败'])
    expect(wrapper.find('.here').text()).toBe(`当前位置：${place.address}`)
  })

  it('takes the coupon chosen on the coupon list at every show', async () => {
    // This coupon cannot be pre-selected, since 50 is more than the price of 40.00. The -2 in the
    // summary must therefore come from the stored voucher: 40.00 - 2 = 38.00.
    server.handlers.getProductList = { code: 200, data: [{ id: 3, money: 50, start_money: 0 }] }
    await open()
    await storage.set('voucher', { id: 3, money: 2 })
    // The voucher is stored after the first show, so it takes another hide and show for the screen
    // to read it.
    page.hide()
    page.show()
    await fillOrder()
    await submit()
    expect(row('抵用券')).toContain('-2元')
    expect(summary().find('.total').text()).toBe('合计：38.00元')
  })
})

describe('kind of order', () => {
  it('sets the title and shows the time field only for an appointment, keeping the chosen time', async () => {
    await open()
    await wrapper.findAll('.kind')[1].trigger('click')
    expect(page.title).toBe('预约')
    expect(wrapper.find('.f-time').exists()).toBe(true)
    // Months count from 0, so this is 2 January. The value is built and displayed in local time,
    // which keeps the expected text the same in any time zone.
    await pickTime(new Date(2027, 0, 2, 9, 5).getTime())
    expect((wrapper.find('.f-time input').element as HTMLInputElement).value).toBe('2027-01-02 09:05')
    await wrapper.findAll('.kind')[0].trigger('click')
    expect(page.title).toBe('现在')
    expect(wrapper.find('.f-time').exists()).toBe(false)
    // Coming back to the appointment shows that the switch hid the field without dropping its
    // value.
    await wrapper.findAll('.kind')[1].trigger('click')
    expect((wrapper.find('.f-time input').element as HTMLInputElement).value).toBe('2027-01-02 09:05')
  })
})

describe('a guest on the ordering screen', () => {
  // What a finished sign-in does: the session stored, then the way back.
  async function signIn(): Promise<string[]> {
    // Collects a mark when the fallback runs. An empty result means the sign-in returned to the
    // form, and 'personal centre' means no form was waiting.
    const otherwise: string[] = []
    // The session is stored before the return, because the form reloads at once and sends this
    // token.
    await storage.set('token', 'fresh')
    await storage.set('user', user as unknown as UserRecord)
    await returnAfterSignIn(async () => void otherwise.push('personal centre'))
    await flushPromises()
    return otherwise
  }

  it('is offered the sign-in at once, with no request the server would refuse as an expired session', async () => {
    await open({})
    expect(spies.preLogin).toHaveBeenCalledTimes(1)
    expect(server.callsTo('vehicleList')).toHaveLength(0)
    vi.advanceTimersByTime(0)
    await flushPromises()
    // The zero-delay timers are run first, so a dialog that was merely postponed would be caught
    // here too.
    expect(fake.ui.modals).toHaveLength(0)
  })

  it('comes back to the form once signed in, which then loads the vehicles and coupons with the new session', async () => {
    await open({})
    expect(await signIn()).toEqual([])
    // The form is still the open page, so coming back to it needs no navigation, just a new load.
    expect(navigator.log).toEqual([])
    expect(server.lastCall('vehicleList')?.headers.Authorization).toBe('fresh')
    expect(server.callsTo('getProductList')).toHaveLength(1)
    await pickVehicle()
    expect((wrapper.find('.f-vehicle input').element as HTMLInputElement).value).toBe('川A12345(SUV)')
  })

  it('a sign-in finished after the form was left goes to the personal centre', async () => {
    await open({})
    // Leaving the form withdraws its claim on the sign-in, so the fallback runs and no vehicles
    // are loaded for a page that is gone.
    page.unload()
    expect(await signIn()).toEqual(['personal centre'])
    expect(server.callsTo('vehicleList')).toHaveLength(0)
  })

  it('choosing a vehicle asks to sign in again; confirming drops the token and starts sign-in, which comes back here', async () => {
    await open({})
    await wrapper.find('.f-vehicle').trigger('click')
    await flushPromises()
    expect(fake.ui.modals[0]).toMatchObject({ title: '请重新登录', showCancel: true })
    // `getOauth` is the sign-in started from this dialog, counted apart from the `preLogin` offer
    // made on opening.
    expect(spies.getOauth).toHaveBeenCalledTimes(1)
    expect(server.callsTo('vehicleList')).toHaveLength(0)
    expect(await signIn()).toEqual([])
    expect(server.callsTo('vehicleList')).toHaveLength(1)
  })
})

describe('choosing the vehicle', () => {

  it('offers to add a vehicle 500 ms after asking when the list is empty', async () => {
    server.handlers.vehicleList = { code: 200, data: [] }
    await open()
    await wrapper.find('.f-vehicle').trigger('click')
    // Stopping at 499 ms and then adding 1 pins the delay exactly.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(fake.ui.modals).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.ui.modals[0]).toMatchObject({ title: '还未添加车辆,是否去添加车辆？', content: ' ', showCancel: true })
    expect(navigator.log).toEqual(['navigateTo pages/user/myCar/myCar'])
  })

  it('opens nothing when no vehicle list ever arrived', async () => {
    // A list that never arrived differs from an empty one: the empty list leads to the offer to
    // add a vehicle, while here nothing is known and nothing is offered.
    server.handlers.vehicleList = () => noAnswer()
    await open()
    await wrapper.find('.f-vehicle').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(fake.ui.modals).toHaveLength(0)
    expect(wrapper.find('.vehicles').exists()).toBe(false)
  })

  it.each([
    ['a refusal', { code: 500, message: '车辆服务暂不可用' }, '车辆服务暂不可用'],
    ['no answer', () => Promise.reject(new Error('offline')), '网络异常，请检查网络后重试'],
    ['a list of the wrong shape', { data: 'cars' }, '服务器返回数据格式错误'],
  ] as const)('after %s on the tap\'s load says so instead of opening nothing', async (_what, failure, message) => {
    server.handlers.vehicleList = failure
    await open()
    // The load made on opening fails silently. The message appears once the customer taps the
    // field and that load fails as well.
    expect(fake.ui.toasts).toEqual([])
    await wrapper.find('.f-vehicle').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(fake.ui.toastTitles).toEqual([message])
    expect(wrapper.find('.vehicles').exists()).toBe(false)
  })

  it('with no list held yet, a tap whose answer comes after the 500 ms opens the list it brings', async () => {
    server.handlers.vehicleList = () => Promise.reject(new Error('offline'))
    await open()
    // The answer is held back so that the 500 ms pass first. The list then has to open from the
    // late answer, with no timer left to do it.
    const late = heldAnswer()
    server.handlers.vehicleList = late.handler
    await wrapper.find('.f-vehicle').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(wrapper.find('.vehicles').exists()).toBe(false)
    late.send({ data: [vehicle(1)] })
    await flushPromises()
    expect(wrapper.find('.vehicles').exists()).toBe(true)
    expect(fake.ui.toasts).toEqual([])
  })

  it('takes the vehicle\'s place and clears address and project, so the project asks for a place first', async () => {
    await open()
    await fillOrder()
    expect((wrapper.find('.f-project input').element as HTMLInputElement).value).toBe('精洗/40.00')
    // The same vehicle is chosen again, which shows that the clearing depends on the choice itself
    // and not on a different vehicle.
    await pickVehicle()
    expect((wrapper.find('.f-place input').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('.f-project input').element as HTMLInputElement).value).toBe('')
    await wrapper.find('.f-project').trigger('click')
    expect(fake.ui.toastTitles.at(-1)).toBe('请先选择定位')
  })
})

describe('choosing the project', () => {
  it('asks for the offer of the wash place over the channel', async () => {
    await open()
    await fillOrder()
    // `x` carries the latitude and `y` the longitude. The values are those of the wash place, not
    // of the phone's position.
    expect(channel.sent).toEqual([
      { msg_type: 'create_order', user_index_id: 7, x: 30.6741, y: 104.0613, type: '1', provincial: '四川省', city: '成都市', area: '青羊区' },
    ])
  })

  it('asks for a vehicle first', async () => {
    await open()
    await wrapper.find('.f-project').trigger('click')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '请先选择车辆', icon: 'none' })
    expect(channel.sent).toHaveLength(0)
  })

  it('keeps the chosen project when a place arrives through sendCity', async () => {
    await open()
    await fillOrder()
    // A new place alone leaves the project standing, unlike a new vehicle, which clears it.
    sendCity({ ...place, address: '别处' })
    await flushPromises()
    expect((wrapper.find('.f-place input').element as HTMLInputElement).value).toBe('别处')
    expect((wrapper.find('.f-project input').element as HTMLInputElement).value).toBe('精洗/40.00')
  })

  // The first and last rows get their text from the answer, through `say`. The two middle rows are
  // valid offers for which `projectChoices` returns null, and the screen words the message itself.
  it.each([
    ['a 404 notice shows its text', { type: 'msg', code: 404, msg: '当前位置暂未开通服务，敬请期待' }, '当前位置暂未开通服务，敬请期待'],
    ['an offer of price-0 projects only', offer({ xm: [{ id: 12, price: 0, xm: { name: '免费' } }] }), '该位置暂无项目'],
    ['an offer without projects', offer({ xm: [] }), '该位置暂无项目'],
    ['another answer shows its message', { code: 400, message: '位置信息有误' }, '位置信息有误'],
  ])('opens no picker for %s', async (_case, reply, message) => {
    await open()
    await pickVehicle()
    sendCity()
    channel.replies.push(reply)
    await wrapper.find('.f-project').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 2000 })
    expect(wrapper.find('.projects').exists()).toBe(false)
  })

  it('says the offer got no answer, and sends one request for taps while it is on its way', async () => {
    await open()
    await pickVehicle()
    sendCity()
    let fail: (e: Error) => void = () => undefined
    // Replaces the mock for one call and keeps its reject function, so the test decides when the
    // request fails. The later `pickProject` uses the ordinary queue again.
    vi.mocked(socket.sendMessages).mockImplementationOnce((msg: unknown) => {
      channel.sent.push(msg)
      return new Promise((_resolve, reject) => (fail = reject))
    })
    await wrapper.find('.f-project').trigger('click')
    await wrapper.find('.f-project').trigger('click')
    // The second tap sent nothing while the first request was open, and the placeholder shows that
    // the field is still loading.
    expect(channel.sent).toHaveLength(1)
    expect(wrapper.find('.f-project input').attributes('placeholder')).toBe('加载中...')
    fail(new Error('no answer'))
    await flushPromises()
    expect(fake.ui.toastTitles).toEqual(['网络异常，请检查网络后重试'])
    expect(wrapper.find('.f-project input').attributes('placeholder')).toBe('请选择项目')
    // A second request that succeeds proves that the failure released the field for further taps.
    channel.replies.push(offer())
    await pickProject()
    expect((wrapper.find('.f-project input').element as HTMLInputElement).value).toBe('精洗/40.00')
  })

  it('labels the first order at half price with the surcharge: 30 + 10 gives 20.00', async () => {
    await open()
    await fillOrder(offer({}, true))
    expect((wrapper.find('.f-project input').element as HTMLInputElement).value).toBe('精洗/20.00(首单半价)')
  })
})

describe('submitting', () => {
  // The rows also fix the order of the checks. The second has neither time nor project, yet the
  // message is about the time, so the time is checked before the project.
  it.each<[string, (() => Promise<void>) | null, string]>([
    ['no vehicle', null, '请选择车辆'],
    ['an appointment without time', async () => {
      await pickVehicle()
      await wrapper.findAll('.kind')[1].trigger('click')
    }, '请选择预约时间'],
    ['no project', () => pickVehicle(), '请选择项目'],
  ])('refuses %s', async (_case, before, message) => {
    await open()
    if (before) await before()
    await submit()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 2000 })
    expect(summary().exists()).toBe(false)
  })

  it('shows the first-order summary at 20.00 with the pre-selected coupon and places one order for two taps', async () => {
    // At 20.00 coupon 4 stops the walk (500 < 2000) and passes its minimum (2000 > 1000), so it is
    // taken. The total is 2000 - 500 = 1500 cents, and coupon 6 is not considered.
    server.handlers.getProductList = { code: 200, data: [{ id: 4, money: 5, start_money: 10 }, { id: 6, money: 3, start_money: 0 }] }
    await open()
    await fillOrder(offer({}, true))
    await wrapper.find('.f-remark input').setValue('请洗轮毂')
    await submit()
    expect(summary().find('.heading').text()).toBe('确认订单')
    expect(summary().find('.section').text()).toBe('下单信息')
    expect(row('姓名')).toBe('王先生')
    expect(row('车型')).toBe('SUV 大众')
    expect(row('车牌号')).toBe('川A12345(SUV)')
    expect(row('价格')).toBe('20.00元(首单半价)')
    expect(row('抵用券')).toContain('-5元')
    expect(summary().find('.total').text()).toBe('合计：15.00元')
    // A voucher is stored just before confirming, so the check further down shows that placing the
    // order removes it.
    await storage.set('voucher', { id: 4, money: 5 })
    // The second tap follows before the first order's answer has been flushed, and must not place
    // another order.
    await confirmOrder()
    await confirmOrder()
    await flushPromises()
    expect(server.callsTo('addOrder')).toHaveLength(1)
    expect(server.lastCall('addOrder')?.body).toEqual({
      hhuser_id: 5,
      type: 1,
      x: 30.6741,
      y: 104.0613,
      address: place.address,
      hhcx_id: 31,
      hhuser_xm_id: 11,
      area_id: 9,
      user_index_cl_id: 1,
      time: '',
      coupon_user_index_id: 4,
      content: '请洗轮毂',
    })
    expect(storage.get('voucher')).toBeFalsy()
    expect(navigator.log).toEqual(['navigateTo pages/user/appointment/appointment?id=77&type=1&isHint=true'])
    expect(summaryOpen()).toBe(false)
  })

  it('takes no coupon when the walk stops at one whose minimum the price does not pass (5/50, then 3/0, at 20)', async () => {
    // Coupon 4 is worth less than 20.00 and ends the walk, but its minimum of 50 is not passed.
    // Coupon 6 would qualify and is still not reached, so the order goes out with an empty coupon
    // id.
    server.handlers.getProductList = { code: 200, data: [{ id: 4, money: 5, start_money: 50 }, { id: 6, money: 3, start_money: 0 }] }
    await open()
    await fillOrder(offer({}, true))
    await submit()
    expect(row('抵用券')).toContain('-0元')
    await confirmOrder()
    await flushPromises()
    expect(server.lastCall('addOrder')?.body).toMatchObject({ coupon_user_index_id: '' })
  })

  it('sends an empty hhcx_id for a vehicle type without surcharge entry', async () => {
    // The offer has an entry for type 2 alone. Type 8 adds no surcharge, which leaves 30.00 and an
    // empty `hhcx_id`.
    server.handlers.vehicleList = { code: 200, data: [vehicle(1, { cx_id: 8, cx: { name: '货车' } })] }
    await open()
    await fillOrder()
    await submit()
    expect(row('价格')).toBe('30.00元')
    expect(row('抵用券')).toBe('暂无抵用券')
    await confirmOrder()
    await flushPromises()
    expect(server.lastCall('addOrder')?.body).toMatchObject({ hhcx_id: '' })
  })

  it('sends the appointment time in seconds for kind 2 and an empty time after switching back to kind 1', async () => {
    const at = new Date(2027, 0, 2, 9, 5).getTime()
    await open()
    await fillOrder()
    await wrapper.findAll('.kind')[1].trigger('click')
    await pickTime(at)
    await submit()
    expect(summary().find('.heading').text()).toBe('预约订单')
    expect(row('时间')).toBe('2027-01-02 09:05')
    await confirmOrder()
    await flushPromises()
    // The picker gives milliseconds, and the order carries seconds as text.
    expect(server.lastCall('addOrder')?.body).toMatchObject({ type: 2, time: String(at / 1000) })
    // The clock moves on before the second order, since two confirmations with no time between
    // them place just one.
    vi.advanceTimersByTime(5000)
    await wrapper.findAll('.kind')[0].trigger('click')
    // The form keeps its vehicle, place and project after an order, so the second one needs no new
    // choices.
    await submit()
    await confirmOrder()
    await flushPromises()
    expect(server.lastCall('addOrder')?.body).toMatchObject({ type: 1, time: '' })
  })

  it.each([
    ['the server\'s message', { code: 400, message: '该优惠卷不满足使用条件' }, '该优惠卷不满足使用条件'],
    ['服务器错误 without one', { code: 500, message: '' }, '服务器错误'],
  ])('keeps the summary open on a refused order with %s', async (_case, reply, message) => {
    server.handlers.addOrder = reply
    await open()
    await fillOrder()
    await submit()
    await confirmOrder()
    await flushPromises()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 2000 })
    expect(summaryOpen()).toBe(true)
    expect(navigator.log).toEqual([])
  })

  it('a placing whose answer was lost: the retry is refused naming the standing order, which opens', async () => {
    // A rejected request tells the screen nothing about whether the order was placed, so it keeps
    // the summary open for another try.
    server.handlers.addOrder = () => new Promise<never>((_resolve, reject) => reject(new Error('offline')))
    await open()
    await fillOrder()
    await submit()
    await confirmOrder()
    await flushPromises()
    expect(fake.ui.toasts.at(-1)?.title).toBe('网络异常，请检查网络后重试')
    expect(summaryOpen()).toBe(true)
    // The server had placed it: the same vehicle's second order is refused and named.
    server.handlers.addOrder = { code: 409, message: '该车辆已有进行中的订单', data: { id: 81 } }
    vi.advanceTimersByTime(5000)
    await confirmOrder()
    await flushPromises()
    expect(fake.ui.toasts.at(-1)?.title).toBe('该车辆已有进行中的订单')
    // The standing order opens by its id alone, without the `type` and `isHint` that a newly
    // placed order adds to the address.
    expect(navigator.log).toEqual(['navigateTo pages/user/appointment/appointment?id=81'])
    expect(summaryOpen()).toBe(false)
    expect(server.callsTo('addOrder')).toHaveLength(2)
  })

  it('a 409 naming no order keeps the summary open', async () => {
    // Without an id there is no order to open, so this 409 is handled like any other refusal.
    server.handlers.addOrder = { code: 409, message: '该车辆已有进行中的订单', data: null }
    await open()
    await fillOrder()
    await submit()
    await confirmOrder()
    await flushPromises()
    expect(navigator.log).toEqual([])
    expect(summaryOpen()).toBe(true)
  })

  it('says the coupons failed to load rather than "暂无抵用券", and its "重试" pre-selects one', async () => {
    server.handlers.getProductList = { code: 500, message: '错误' }
    await open()
    await fillOrder()
    // The count is taken after the form is filled, so loads made before the summary do not blur
    // the check for one extra request.
    const asked = server.callsTo('getProductList').length
    await submit()
    // The summary asks once more by itself; this one fails too.
    expect(server.callsTo('getProductList')).toHaveLength(asked + 1)
    expect(row('抵用券')).toContain('抵用券加载失败')
    expect(row('抵用券')).not.toContain('暂无抵用券')
    server.handlers.getProductList = { data: [{ id: 4, money: 5, start_money: 0 }] }
    // The retry works inside the open summary: coupon 4 is taken at 40.00 and the total drops to
    // 35.00 without submitting again.
    await summary().find('.coupon-retry').trigger('click')
    await flushPromises()
    expect(row('抵用券')).toContain('-5元')
    expect(summary().find('.total').text()).toBe('合计：35.00元')
    await confirmOrder()
    await flushPromises()
    expect(server.lastCall('addOrder')?.body).toMatchObject({ coupon_user_index_id: 4 })
  })

  it('shows the coupons loading while their answer is on its way', async () => {
    // Holding the answer keeps the summary in its loading state, which must not be mistaken for
    // having no coupons.
    const held = heldAnswer()
    server.handlers.getProductList = held.handler
    await open()
    await fillOrder()
    await submit()
    expect(row('抵用券')).toBe('加载中...')
    held.send({ data: [] })
    await flushPromises()
    expect(row('抵用券')).toBe('暂无抵用券')
  })

  it('cancelling the summary clears the coupon and the stored voucher and sends nothing', async () => {
    server.handlers.getProductList = { code: 200, data: [{ id: 4, money: 5, start_money: 0 }] }
    await open()
    // Both traces of a coupon exist here, the pre-selected one and the stored voucher. Leaving the
    // voucher behind would bring the coupon back at the next show.
    await storage.set('voucher', { id: 4, money: 5 })
    await fillOrder()
    await submit()
    await summary().find('.cancel').trigger('click')
    await flushPromises()
    expect(storage.get('voucher')).toBeFalsy()
    expect(server.callsTo('addOrder')).toHaveLength(0)
    expect(summaryOpen()).toBe(false)
  })

  it('opens the coupon list with the price from 我的抵用券', async () => {
    // A coupon of 50 cannot be pre-selected at 40.00, yet the list can still be opened. It
    // receives the order price as two-decimal text.
    server.handlers.getProductList = { code: 200, data: [{ id: 4, money: 50, start_money: 0 }] }
    await open()
    await fillOrder()
    await submit()
    await summary().find('.vouchers').trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/user/voucher/voucher?price=40.00'])
  })

  it('drops the stored voucher when the screen is left', async () => {
    await open()
    await storage.set('voucher', { id: 4, money: 5 })
    // Storage is cleared asynchronously during unload, so the promises are flushed before the
    // check.
    page.unload()
    await flushPromises()
    expect(storage.get('voucher')).toBeFalsy()
  })
})
