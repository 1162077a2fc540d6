/*
 * Drives the vehicle editor as a customer would, through its plate keyboard, type picker and place
 * chooser, and checks the body it sends to the server, its toasts and its way back. Small helpers
 * fill one part of the form each and fillAll runs them together, so a refusal test can leave out
 * exactly one part. open puts the account, and for editing a stored vehicle, on the phone before
 * mounting, because the screen takes its first values from there. The helpers need the wrapper
 * that open assigns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { resetThrottle } from '@/utils/tool/tool'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import AddVehicle from './addVehicle.vue'

let wrapper: VueWrapper
let page: ScreenPage

const user = { id: 7, type: 1, user_index_detailed_information: { user_index_id: 7, nickname: '小明', image: '', tel: '13800000001' } }

/**
 * stored is spread last, so a test can replace the default user as well as add keys such as
 * carData.
 */
async function open(query: Record<string, string> = {}, stored: Record<string, unknown> = {}): Promise<void> {
  await phoneHolds({ token: 't', user, ...stored })
  ;({ wrapper, page } = mountScreen(AddVehicle, { route: 'pages/user/addVehicle/addVehicle', query, title: '添加车辆信息' }))
  await flushPromises()
}

const key = (k: string) => wrapper.find(`.plate-keyboard button[aria-label="${k}"]`)
const plateField = () => wrapper.find('.plate-field input').element as HTMLInputElement

/**
 * Keys are tapped one by one, each after the redraw of the last, because the keyboard changes from
 * provinces to letters and digits after the first character.
 */
async function typePlate(keys: string[]): Promise<void> {
  await wrapper.find('.plate-field').trigger('click')
  for (const k of keys) await key(k).trigger('click')
}

/**
 * Confirms the picker without scrolling it, which takes the first entry: SUV, sent as cx_id 2.
 */
async function chooseType(): Promise<void> {
  await wrapper.findAll('.van-field')[2].trigger('click')
  await flushPromises()
  await wrapper.find('.van-picker__confirm').trigger('click')
}

async function chooseLocation(): Promise<void> {
  await wrapper.find('.location-field').trigger('click')
  await flushPromises()
}

async function fillAll(): Promise<void> {
  await wrapper.find('input[placeholder="请输入姓氏"]').setValue('王')
  await typePlate([...'川A12345'])
  await chooseType()
  await chooseLocation()
  await wrapper.find('input[placeholder="请输入详细地址"]').setValue('3 栋 2 单元')
}

const submit = () => wrapper.find('.submit button').trigger('click')

beforeEach(() => {
  resetThrottle()
  installTestPhone({
    motorcycleType: { code: 200, data: [{ id: 2, name: 'SUV' }, { id: 3, name: '轿车' }] },
    addVehicle: { code: 200, data: 9, message: '添加成功' },
    uploadCar: { code: 200, data: 4 },
  })
  fake.locationChooser.answer = { latitude: 30.657, longitude: 104.0834, address: '四川省成都市锦江区红星路', name: '春熙路' }
  fake.geocoder.answer = { province: '四川省', city: '成都市', district: '锦江区' }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('plate keyboard on the vehicle editor', () => {
  it('refuses a second Han character, stops at 8 characters and takes backspace', async () => {
    await open()
    await typePlate(['粤'])
    // After the province the keyboard shows letters and digits by itself.
    expect(key('京').exists()).toBe(false)
    // The customer switches back to the provinces by hand.
    await wrapper.find('.plate-keyboard .switch').trigger('click')
    await key('川').trigger('click')
    expect(plateField().value).toBe('粤')
    expect(fake.ui.toasts).toEqual([{ title: '请输入正确的车牌号', icon: 'none', duration: 2000 }])
    await wrapper.find('.plate-keyboard .switch').trigger('click')
    // 粤 and B12345D already make 8 characters, so the 9 is dropped. The backspace then removes the
    // D and leaves 7.
    await typePlate([...'B12345D', '9'])
    expect(plateField().value).toBe('粤B12345D')
    await wrapper.find('.plate-keyboard button[aria-label="删除"]').trigger('click')
    expect(plateField().value).toBe('粤B12345')
  })
})

describe('saving a vehicle', () => {
  it('sends the form with the picked place geocoded, the detail without blanks, then goes back after the toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await fillAll()
    await submit()
    await flushPromises()
    expect(fake.locationChooser.calls).toHaveLength(1)
    // The address is the chosen address, its name in brackets, one blank and the typed detail. '3
    // 栋 2 单元' loses its own blanks, so the one left separates the two parts, and editing relies on
    // it to split them again.
    expect(server.lastCall('addVehicle')?.body).toEqual({
      name: '王',
      sex: '先生',
      tel: '13800000001',
      number: '川A12345',
      cx_id: 2,
      pp: '',
      address: '四川省成都市锦江区红星路(春熙路) 3栋2单元',
      x: 30.657,
      y: 104.0834,
      sheng: '四川省',
      city: '成都市',
      area: '锦江区',
    })
    expect(fake.ui.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
    expect(navigator.log).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(navigator.log).toEqual(['navigateBack 1'])
  })

  it('sends one vehicle for two taps within 5 seconds', async () => {
    // A refusal keeps the screen open, so only the guard against the second tap can hold the count
    // at one.
    server.handlers.addVehicle = { code: 400, message: '该车辆已添加' }
    await open()
    await fillAll()
    await submit()
    await submit()
    await flushPromises()
    expect(server.callsTo('addVehicle')).toHaveLength(1)
    expect(fake.ui.toasts).toEqual([{ title: '该车辆已添加', icon: 'error', duration: 2000 }])
    expect(navigator.log).toEqual([])
  })

  it('keeps province, city and district as they were when the geocoding fails', async () => {
    fake.geocoder.fails = true
    await open()
    await fillAll()
    await submit()
    await flushPromises()
    expect(server.lastCall('addVehicle')?.body).toMatchObject({ address: '四川省成都市锦江区红星路(春熙路) 3栋2单元', sheng: '', city: '', area: '' })
  })

  it.each<[string, (w: VueWrapper) => Promise<unknown>, string]>([
    ['no surname', (w) => w.find('input[placeholder="请输入姓氏"]').setValue(''), '请输入姓氏'],
    ['a plate not typed', async () => undefined, '请输入车牌号'],
    ['a plate too short', () => typePlate([...'川A1234']), '请输入正确的车牌号'],
    ['a plate with a mark inside', () => typePlate([...'川A12挂45']), '请输入正确的车牌号'],
  ])('refuses %s', async (_case, change, message) => {
    await open()
    await wrapper.find('input[placeholder="请输入姓氏"]').setValue('王')
    // The surname is filled first so that the plate cases get past that check; the first case
    // clears it again. Type and place stay empty, and the single toast shows that checking stops
    // at the first fault.
    await change(wrapper)
    await submit()
    expect(fake.ui.toastTitles).toEqual([message])
    expect(server.callsTo('addVehicle')).toHaveLength(0)
  })

  it.each([
    ['no type chosen', false, true, '请选择车型'],
    ['no place chosen', true, false, '请选择地址'],
  ])('refuses %s', async (_case, type, place, message) => {
    await open()
    await wrapper.find('input[placeholder="请输入姓氏"]').setValue('王')
    await typePlate([...'川A12345'])
    if (type) await chooseType()
    if (place) await chooseLocation()
    await submit()
    expect(fake.ui.toastTitles).toEqual([message])
  })

  it.each([
    ['no phone stored', {}, '请输入电话'],
    ['a phone of 12 digits', { user: { ...user, user_index_detailed_information: { ...user.user_index_detailed_information, tel: '138000000012' } } }, '请输入正确电话'],
  ])('refuses %s', async (_case, stored, message) => {
    // Storage is emptied first, and user is set to undefined before stored is spread: the first
    // case then has no account, the second one whose phone has 12 digits.
    fake.storage.data = {}
    await open({}, { user: undefined, ...stored })
    await fillAll()
    await submit()
    expect(fake.ui.toastTitles).toEqual([message])
  })
})

describe('editing a vehicle', () => {
  const stored = {
    id: 4,
    name: '李',
    sex: '女士',
    tel: '13900000000',
    number: '粤B12345D',
    cx_id: 3,
    cx: { name: '轿车' },
    pp: '比亚迪',
    address: '广东省深圳市南山区(科技园) B座12号',
    x: 22.54,
    y: 113.95,
    sheng: '广东省',
    city: '深圳市',
    area: '南山区',
  }

  it('fills the form from carData, splits the address, takes the signed-in phone and sends uploadCar', async () => {
    await open({ flag: 'true' }, { carData: stored })
    expect(page.title).toBe('编辑车辆信息')
    // The blank in the stored address is where it is split: 'B座12号' goes to the detail field and
    // the part before it stays the place.
    expect((wrapper.find('input[placeholder="请输入详细地址"]').element as HTMLInputElement).value).toBe('B座12号')
    await submit()
    await flushPromises()
    // The stored vehicle as it was, but for its type record and with the account's phone.
    const { cx: _type, ...fields } = stored
    // Saving without a change must give back the same address, so splitting and joining have to
    // undo each other. Only tel differs: 13900000000 in the record gives way to the account's
    // 13800000001.
    expect(server.lastCall('uploadCar')?.body).toEqual({ ...fields, tel: '13800000001' })
    expect(fake.ui.toastTitles).toEqual(['编辑成功'])
  })
})
