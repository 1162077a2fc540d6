/*
 * Mounts the location picker over a subscribe page whose exposed `sendCity` is a mock, then checks
 * which place is handed back and how the screen navigates. `open` fills storage and mounts, `pick`
 * prepares the chooser and geocoder answers before tapping, and `confirm` taps the button whose
 * result the mock receives. `wrapper` and `sendCity` are shared by the tests, so `beforeEach`
 * clears the mock and installs a new phone. A test that needs another vehicle answer must set the
 * handler before `open`, because the list is requested on loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { AddressParts } from '@/platform/types'
import type { LocationRecord } from '@/storage'
import type { VehicleRecord } from '@/http/answers'
import { mountScreen } from '../../../../test/page'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import SelectLocation from './selectLocation.vue'

/**
 * `x` is the latitude and `y` the longitude, and `area` ends up as `district` in the place handed
 * back.
 */
const car = (id: number, address: string): Partial<VehicleRecord> => ({ id, address, x: 30.6, y: 104.1, sheng: '四川省', city: '成都市', area: '武侯区' })
const site: LocationRecord = { latitude: 30.657, longitude: 104.0834, address: '四川省成都市锦江区红星路', city: { province: '四川省', city: '成都市', district: '锦江区' } }
const chengdu: AddressParts = { province: '四川省', city: '成都市', district: '锦江区' }

let wrapper: VueWrapper
const sendCity = vi.fn()

async function open(): Promise<void> {
  // Storage is filled before mounting, so the first render already has a stored address to show.
  await phoneHolds({ token: 't', site })
  ;({ wrapper } = mountScreen(SelectLocation, {
    route: 'pages/user/selectLocation/selectLocation',
    below: [{ route: 'pages/user/subscribe/subscribe', exposed: { sendCity } }],
  }))
  await flushPromises()
}

/**
 * With `parts` null the pick has an address but no region. The default point differs from `site`,
 * so an assertion can tell the picked coordinates from the stored ones.
 */
async function pick(address: string, name: string, parts: AddressParts | null, point = { latitude: 30.65, longitude: 104.08 }): Promise<void> {
  // Both answers must be in place before the tap, which runs the chooser and then the geocoder.
  fake.locationChooser.answer = { ...point, address, name }
  fake.geocoder.answer = parts
  await wrapper.find('.current .link').trigger('click')
  await flushPromises()
}

const confirm = () => wrapper.find('.current .confirm').trigger('click')

beforeEach(() => {
  sendCity.mockReset()
  installTestPhone({ vehicleList: { code: 200, data: [car(1, '锦江区(春熙路) 3栋'), car(2, '青羊区 5号')] } })
})

describe('location picker', () => {
  it('shows the stored place and offers only the first vehicle as 历史位置', async () => {
    await open()
    expect(server.lastCall('vehicleList')?.body).toEqual({ limit: 999, page: 1 })
    expect(wrapper.find('.here').text()).toBe(`当前位置：${site.address}`)
    expect(wrapper.find('.history .address').text()).toBe('锦江区(春熙路) 3栋')
    await wrapper.find('.history .take').trigger('click')
    expect(sendCity).toHaveBeenCalledWith({ latitude: 30.6, longitude: 104.1, address: '锦江区(春熙路) 3栋', city: { province: '四川省', city: '成都市', district: '武侯区' } })
    expect(navigator.log).toEqual(['navigateBack 1'])
  })

  it('shows 暂无车辆信息~ for an answer that lists no vehicles', async () => {
    server.handlers.vehicleList = { code: 200, data: [] }
    await open()
    expect(wrapper.find('.history').text()).toBe('暂无车辆信息~')
  })

  it.each([
    ['a refusal', { code: 500, message: 'x' }],
    ['a strange answer', { code: 200, data: 'cars' }],
  ])('says the vehicles failed to load for %s, and "重试" loads them', async (_case, reply) => {
    server.handlers.vehicleList = reply
    await open()
    expect(wrapper.find('.history').text()).toContain('加载失败，请检查网络后重试')
    // The handler is replaced after the failed load, so the address below can come only from the
    // request that the retry sends.
    server.handlers.vehicleList = { code: 200, data: [car(1, '锦江区(春熙路) 3栋')] }
    await wrapper.find('.history .load-failed__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.history .address').text()).toBe('锦江区(春熙路) 3栋')
  })

  it('opens the vehicle list in choosing mode from 切换绑定地址>', async () => {
    await open()
    await wrapper.find('.history .link').trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/user/myCar/myCar?flag=true'])
  })

  it('hands back A(B)D: the pick\'s address, its name and the detail, with the geocoded region', async () => {
    await open()
    await pick('A', 'B', chengdu)
    // The chooser starts from the stored `site`, while the geocoder is asked about the point that
    // was picked.
    expect(fake.locationChooser.calls).toEqual([{ latitude: 30.657, longitude: 104.0834 }])
    expect(fake.geocoder.calls).toEqual([{ latitude: 30.65, longitude: 104.08 }])
    expect(wrapper.find('.current .chosen').text()).toBe('A(B)')
    await wrapper.find('.current input').setValue('D')
    await confirm()
    expect(sendCity).toHaveBeenCalledWith({ latitude: 30.65, longitude: 104.08, address: 'A(B)D', city: chengdu })
    expect(navigator.log).toEqual(['navigateBack 1'])
  })

  it.each([
    ['before any pick', false],
    ['after a pick whose geocoding failed', true],
  ])('says 请先选择地址 %s and stays', async (_case, picked) => {
    await open()
    // A pick without a region counts as no pick, so the screen gives the same toast in both cases.
    if (picked) await pick('A', 'B', null)
    await confirm()
    expect(fake.ui.toasts).toEqual([{ title: '请先选择地址', icon: 'none' }])
    expect(sendCity).not.toHaveBeenCalled()
    expect(navigator.log).toEqual([])
  })

  it('keeps the earlier place when a later pick cannot be geocoded, though the map moved', async () => {
    await open()
    await pick('A', 'B', chengdu)
    fake.geocoder.fails = true
    // The second pick differs in name and coordinates. Handing back the new point with the old
    // address, or the reverse, would fail the comparison below.
    await pick('X', 'Y', chengdu, { latitude: 29.55, longitude: 106.57 })
    await confirm()
    expect(sendCity).toHaveBeenCalledWith({ latitude: 30.65, longitude: 104.08, address: 'A(B)', city: chengdu })
  })

  it('changes nothing when the chooser is given up', async () => {
    await open()
    fake.locationChooser.answer = null
    await wrapper.find('.current .link').trigger('click')
    await flushPromises()
    // No geocoder call shows that the flow ends at the chooser when it returns null.
    expect(fake.geocoder.calls).toEqual([])
    await confirm()
    expect(fake.ui.toastTitles).toEqual(['请先选择地址'])
  })
})
