/*
 * Mounts the order map on a fake platform and checks the map views it creates, moves and destroys.
 * In 'order' mode a change of markers replaces the view; in 'tracking' mode one view is kept and
 * updated in place. When no map can be made, the position appears as text instead. The fake is
 * installed anew for each case, so the counts of views and loads start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import OrderMap from './orderMap.vue'
import type { OrderMapMarker } from './orderMap.vue'

let fake: FakePlatform

const at = (lat: number, lng: number, icon = '/static/maps.png'): OrderMapMarker => ({ lat, lng, icon })

beforeEach(() => {
  fake = installFakePlatform()
})

describe('order map', () => {
  it('re-creates the map on every change of the markers on the ordering screen, centred on the first', async () => {
    // In this mode a view is made even at 0, 0, so the later change of markers brings the count to
    // two.
    const w = mount(OrderMap, { props: { markers: [at(0, 0)], mode: 'order' } })
    await flushPromises()
    // The centre comes from the first marker, 30.657, 104.0834; the second has an empty icon and
    // serves to show that it is left out.
    await w.setProps({ markers: [at(30.657, 104.0834), at(30.6, 104.1, '')] })
    await flushPromises()
    expect(fake.map.views).toHaveLength(2)
    expect(fake.map.views[0].destroyed).toBe(true)
    const last = fake.map.views[1]
    expect(last.zoom).toBe(16)
    expect(last.center).toEqual({ latitude: 30.657, longitude: 104.0834 })
    // A marker without an icon is not drawn.
    expect(last.markers).toEqual([{ latitude: 30.657, longitude: 104.0834, iconPath: '/static/maps.png' }])
    w.unmount()
    expect(last.destroyed).toBe(true)
  })

  it('makes the tracking map once and moves its marker and centre in place, also when they moved while it was being made', async () => {
    // Holding the map keeps its creation pending until `release`, so the move to 2, 2 arrives
    // before any view exists. The view must then open at 2, 2 and not at the 1, 1 it was first
    // asked for.
    fake.map.hold = true
    const w = mount(OrderMap, { props: { markers: [at(1, 1)], mode: 'tracking' } })
    await flushPromises()
    await w.setProps({ markers: [at(2, 2)] })
    fake.map.release()
    await flushPromises()
    expect(fake.map.views).toHaveLength(1)
    const view = fake.map.views[0]
    expect(view.center).toEqual({ latitude: 2, longitude: 2 })
    expect(view.markers).toEqual([{ latitude: 2, longitude: 2, iconPath: '/static/maps.png' }])
    await w.setProps({ markers: [at(3, 3)] })
    await flushPromises()
    expect(fake.map.views).toHaveLength(1)
    // A moved marker must reuse the same view, so the count stays at one and the view stays alive.
    expect(view.destroyed).toBe(false)
    expect(view.center).toEqual({ latitude: 3, longitude: 3 })
    expect(view.markers).toEqual([{ latitude: 3, longitude: 3, iconPath: '/static/maps.png' }])
    expect(fake.map.loads).toBe(1)
  })

  // For tracking, 0, 0 counts as no position yet; the first real one creates the view, already
  // centred there.
  it('does not make a tracking map at 0, 0 with the library already loaded: it waits for the first position', async () => {
    const w = mount(OrderMap, { props: { markers: [at(0, 0)], mode: 'tracking' } })
    await flushPromises()
    expect(fake.map.views).toHaveLength(0)
    await w.setProps({ markers: [at(30.657, 104.0834)] })
    await flushPromises()
    expect(fake.map.views).toHaveLength(1)
    expect(fake.map.views[0].center).toEqual({ latitude: 30.657, longitude: 104.0834 })
  })

  it('draws a marker at the size it asks for (the location picker’s 25×25 pin)', async () => {
    mount(OrderMap, { props: { markers: [{ ...at(30.657, 104.0834, '/static/pin.png'), width: 25, height: 25 }], mode: 'order' } })
    await flushPromises()
    // Width and height reach the platform only when the marker has them; the other cases expect
    // markers without these keys.
    expect(fake.map.views[0].markers).toEqual([{ latitude: 30.657, longitude: 104.0834, iconPath: '/static/pin.png', width: 25, height: 25 }])
  })

  it('shows the position as text on a plain panel when there is no map', async () => {
    fake.map.fails = true
    const w = mount(OrderMap, { props: { markers: [at(30.657, 104.0834)], mode: 'order', label: '四川省成都市锦江区' } })
    await flushPromises()
    expect(w.find('.fallback').text()).toContain('四川省成都市锦江区')
    // Longitude comes first here, the reverse of the arguments of `at`, and both are written with
    // six decimals: 104.0834 becomes 104.083400.
    expect(w.find('.fallback .coords').text()).toBe('104.083400, 30.657000')
    expect(fake.map.views).toHaveLength(0)
  })

  it('says there is no position yet rather than showing zeros', async () => {
    fake.map.fails = true
    const w = mount(OrderMap, { props: { markers: [at(0, 0, '')], mode: 'order' } })
    await flushPromises()
    // The whole text is compared, so coordinates such as 0.000000 beside the message would fail
    // the case.
    expect(w.find('.fallback').text()).toBe('暂无位置信息')
  })
})
