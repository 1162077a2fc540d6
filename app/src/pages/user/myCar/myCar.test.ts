/*
 * Covers the vehicle list in its two modes: plain browsing, and choosing a vehicle for an ordering
 * screen further down the page stack. Each test opens the page above two stacked screens, then
 * acts through card taps, buttons or page events and checks requests, navigation and storage. The
 * sendCity mock stands for the method the ordering screen exposes, and is shared by all tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { hydrateStorage, storage } from '@/storage'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { fake, installTestPhone, navigator, server } from '../../../../test/phone'
import { vehicle } from '../../../../test/vehicles'
import MyCar from './myCar.vue'

let wrapper: VueWrapper
let page: ScreenPage
const sendCity = vi.fn()

async function open(query: Record<string, string> = {}): Promise<void> {
  // Loads the storage contents set in beforeEach, token included, before the screen mounts and
  // starts its first request.
  await hydrateStorage(fake.storage)
  ;({ wrapper, page } = mountScreen(MyCar, {
    route: 'pages/user/myCar/myCar',
    query,
    below: [{ route: 'pages/user/subscribe/subscribe', exposed: { sendCity } }, { route: 'pages/user/selectLocation/selectLocation' }],
  }))
  await flushPromises()
}

const card = (i: number) => wrapper.findAll('.card')[i]

beforeEach(() => {
  // The mock lives outside the tests, so calls left from an earlier one would break the checks
  // that it was not called.
  sendCity.mockReset()
  // The second plate has eight characters against seven in 川A12345, which is what the wide badge
  // check relies on.
  installTestPhone({ vehicleList: { code: 200, data: [vehicle(1), vehicle(2, { number: '粤B12345D', name: '李四', sex: '女士' })], meta: { total: 2 } } })
  fake.storage.data = { token: 't' }
})

describe('vehicle list', () => {
  it('shows each vehicle with the surname\'s first character and the title, new-energy plates on the wide badge', async () => {
    await open()
    expect(server.lastCall('vehicleList')?.body).toEqual({ limit: 10, page: 1 })
    expect(card(0).text()).toContain('王先生')
    expect(card(1).text()).toContain('李女士')
    expect(card(0).find('.plate').classes()).not.toContain('wide')
    expect(card(1).find('.plate').classes()).toContain('wide')
  })

  it('reloads from page 1 on every show and appends the next page at the bottom', async () => {
    // Each page holds one vehicle whose id follows the page number, 10 and then 20. A total of 3
    // leaves the list incomplete after page 1, so reaching the bottom has something to request.
    server.handlers.vehicleList = (body) => ({ code: 200, data: [vehicle(Number(body.page) * 10)], meta: { total: 3 } })
    await open()
    page.reachBottom()
    await flushPromises()
    expect(server.lastCall('vehicleList')?.body).toEqual({ limit: 10, page: 2 })
    expect(wrapper.findAll('.card')).toHaveLength(2)
    page.hide()
    page.show()
    await flushPromises()
    expect(server.lastCall('vehicleList')?.body).toEqual({ limit: 10, page: 1 })
    // One card instead of three or two shows that the reload replaces the list rather than
    // appending to it.
    expect(wrapper.findAll('.card')).toHaveLength(1)
  })

  it('does nothing when a card is tapped outside the choosing mode', async () => {
    await open()
    await card(0).trigger('click')
    expect(sendCity).not.toHaveBeenCalled()
    expect(navigator.log).toEqual([])
  })

  it('hands the vehicle\'s place to the ordering screen two pages down and goes back two pages in choosing mode', async () => {
    await open({ flag: 'true' })
    await card(1).trigger('click')
    // The ordering screen receives a place, not the vehicle: coordinates, one joined address line
    // and the region split into its parts.
    expect(sendCity).toHaveBeenCalledWith({
      latitude: 30.657,
      longitude: 104.0834,
      address: '四川省成都市锦江区(春熙路) 3栋',
      city: { province: '四川省', city: '成都市', district: '锦江区' },
    })
    expect(navigator.log).toEqual(['navigateBack 2'])
  })

  it('never chooses the card when 删除 or 修改 is tapped in choosing mode', async () => {
    // The queued answer declines the delete dialog, so tapping 删除 leaves the list alone and the
    // edit button can be tapped next.
    fake.ui.modalAnswers = [{ confirm: false, cancel: true }]
    await open({ flag: 'true' })
    // Button order matters here and in the tests below: the first button deletes, the second
    // edits.
    const [del, edit] = card(0).findAll('button')
    await del.trigger('click')
    await edit.trigger('click')
    await flushPromises()
    expect(sendCity).not.toHaveBeenCalled()
    // A tap that also reached the card would have added a navigateBack entry and called sendCity.
    expect(navigator.log).toEqual(['navigateTo pages/user/addVehicle/addVehicle?flag=true'])
  })

  it('deletes after confirmation, reloads from page 1 and says 删除成功', async () => {
    server.handlers.delCar = { code: 200 }
    await open()
    // Swapped after opening, so the first load shows two cards and only a request made after the
    // deletion sees the shortened list.
    server.handlers.vehicleList = { code: 200, data: [vehicle(1)], meta: { total: 1 } }
    await card(1).findAll('button')[0].trigger('click')
    await flushPromises()
    expect(fake.ui.modals[0]).toMatchObject({ title: '是否确认删除？', showCancel: true, closeOnOutsideTap: true })
    expect(server.lastCall('delCar')?.body).toEqual({ id: 2 })
    expect(wrapper.findAll('.card')).toHaveLength(1)
    expect(fake.ui.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 2000 }])
  })

  it.each([
    ['a refusal shows its message and keeps the list', { code: 404, message: '车辆不存在' }, ['车辆不存在']],
    ['a cancelled dialog sends nothing', null, []],
  ])('%s', async (_case, answer, toasts) => {
    // A null answer stands for the cancelled dialog. In the refusal case no dialog answer is
    // queued, and the delete request is still sent, as the fake then confirms.
    if (answer) server.handlers.delCar = answer
    else fake.ui.modalAnswers = [{ confirm: false, cancel: true }]
    await open()
    await card(0).findAll('button')[0].trigger('click')
    await flushPromises()
    expect(server.callsTo('delCar')).toHaveLength(answer ? 1 : 0)
    expect(wrapper.findAll('.card')).toHaveLength(2)
    expect(fake.ui.toastTitles).toEqual(toasts)
  })

  it('stores the vehicle under carData before opening the editor', async () => {
    await open()
    await card(0).findAll('button')[1].trigger('click')
    await flushPromises()
    // The editor's address carries only the flag, so the vehicle itself travels through storage.
    expect(storage.get('carData')).toMatchObject({ id: 1, number: '川A12345' })
    expect(navigator.log).toEqual(['navigateTo pages/user/addVehicle/addVehicle?flag=true'])
  })

  it('opens the empty editor from 添加我的爱车', async () => {
    await open()
    await wrapper.find('.add button').trigger('click')
    // Adding opens the same page without the flag that editing passes.
    expect(navigator.log).toEqual(['navigateTo pages/user/addVehicle/addVehicle'])
  })
})
