/*
 * Drives the region picker through Vant's rendered columns and buttons, against the real region
 * table. Tests open the picker, turn columns by clicking names, then confirm or cancel, and
 * compare the column texts, the selected codes, the title and the emitted events. Turning a column
 * changes the selection at once, while a confirm is what emits the choice and is remembered for
 * the next opening.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import Region from './region.vue'
import { loadRegions } from './table'
import { theme } from '@/theme'

beforeAll(async () => {
  // loadRegions keeps its promise, so later calls get the table without waiting for the import;
  // flushPromises is then enough after mounting.
  await loadRegions()
})

async function open(props: { confirmColor?: string } = {}) {
  const wrapper = mount(Region, { props: { show: true, ...props } })
  await flushPromises()
  return wrapper
}

/**
 * One array of names per column, in the order province, city, district.
 */
const columnTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('.van-picker-column').map((col) => col.findAll('.van-picker-column__item').map((i) => i.text()))

/**
 * The picker's model holds the division codes, not names or positions.
 */
const selected = (wrapper: VueWrapper) => wrapper.findComponent(Picker).props('modelValue')

async function turn(wrapper: VueWrapper, column: number, name: string) {
  const items = wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item')
  const item = items.find((i) => i.text() === name)
  // Fails with the missing name and column, which tells more than a click on undefined would.
  if (!item) throw new Error(`${name} not in column ${column}`)
  await item.trigger('click')
  // Turning a column rebuilds those below it; the flush lets them render before the next turn
  // looks for a name.
  await flushPromises()
}

async function confirm(wrapper: VueWrapper) {
  await wrapper.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

describe('region picker', () => {
  it('opens on 四川 / 成都市 / 锦江区 with the prompt as its text', async () => {
    const wrapper = await open()
    const [provinces, cities, districts] = columnTexts(wrapper)
    expect(provinces).toHaveLength(31)
    expect(provinces.slice(0, 3)).toEqual(['北京', '天津', '河北'])
    expect(cities).toHaveLength(21)
    expect(cities[0]).toBe('成都市')
    expect(districts).toHaveLength(19)
    expect(districts[0]).toBe('锦江区')
    expect(selected(wrapper)).toEqual(['510000', '510100', '510104'])
    // The default region is already selected here, yet the title stays on the prompt because
    // nothing has been confirmed.
    expect(wrapper.find('.van-picker__title').text()).toBe('选择地区')
  })

  it('rebuilds cities and districts from the first city when the province turns', async () => {
    const wrapper = await open()
    await turn(wrapper, 0, '广东')
    expect(columnTexts(wrapper)[1]).toHaveLength(21)
    expect(selected(wrapper)).toEqual(['440000', '440100', '440103'])
    // This leaves the city column far down its list. 北京 has a single city, so a position kept from
    // 广东 would point past the end; the turn must go back to row 0.
    await turn(wrapper, 1, '揭阳市') // the 20th city
    await turn(wrapper, 0, '北京')
    const [, cities, districts] = columnTexts(wrapper)
    expect(cities).toEqual(['北京市'])
    expect(districts).toHaveLength(16)
    expect(districts[0]).toBe('东城区')
    expect(selected(wrapper)).toEqual(['110000', '110100', '110101'])
  })

  it('rebuilds the districts when the city turns and keeps the province', async () => {
    const wrapper = await open()
    // Moves the district off its first row beforehand, so that the reset caused by the city turn
    // can be seen.
    await turn(wrapper, 2, '武侯区')
    await turn(wrapper, 1, '自贡市')
    const [, cities, districts] = columnTexts(wrapper)
    expect(cities[0]).toBe('成都市')
    expect(districts[0]).toBe('自流井区')
    expect(selected(wrapper)).toEqual(['510000', '510300', '510302'])
  })

  it('emits the three texts of 四川 / 成都市 / 锦江区 on confirm and stays open', async () => {
    const wrapper = await open()
    await confirm(wrapper)
    expect(wrapper.emitted('chechCity')).toEqual([
      [{ code: '510000 510100 510104', city: '四川成都市锦江区', citya: '四川,成都市,锦江区' }],
    ])
    // Confirming emits the choice without asking to close; hiding the picker is left to the parent
    // through show.
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(wrapper.find('.van-picker__title').text()).toBe('四川 - 成都市 - 锦江区')
  })

  it('emits the turned selection', async () => {
    const wrapper = await open()
    await turn(wrapper, 0, '新疆')
    await turn(wrapper, 1, '石河子市')
    await turn(wrapper, 2, '沙湾县')
    await confirm(wrapper)
    // 石河子市 has the code 659001, not one ending in 00, so the code text must come from the rows and
    // cannot be worked out from a pattern.
    expect(wrapper.emitted('chechCity')?.[0]).toEqual([
      { code: '650000 659001 659011', city: '新疆石河子市沙湾县', citya: '新疆,石河子市,沙湾县' },
    ])
  })

  it.each([
    ['the cancel button', '.van-picker__cancel'],
    ['a tap outside', '.van-overlay'],
  ])('emits close on %s', async (_, selector) => {
    const wrapper = await open()
    await wrapper.find(selector).trigger('click')
    // One emission with no arguments.
    expect(wrapper.emitted('close')).toEqual([[]])
    expect(wrapper.emitted('chechCity')).toBeUndefined()
  })

  it('reopens on the last confirmed selection, not on what was turned afterwards', async () => {
    const wrapper = await open()
    await turn(wrapper, 0, '北京')
    // Turning to 北京 alone selects 110101; this step makes the confirmed district 110105, which
    // differs from a mere reset to the first row.
    await turn(wrapper, 2, '朝阳区')
    await confirm(wrapper)
    // This turn is never confirmed, so the reopened picker must forget it.
    await turn(wrapper, 0, '广东')
    await wrapper.find('.van-picker__cancel').trigger('click')
    // Awaiting both changes lets the component see show go false and then true; set together they
    // would amount to no change.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(selected(wrapper)).toEqual(['110000', '110100', '110105'])
    expect(columnTexts(wrapper)[1]).toEqual(['北京市'])
    expect(wrapper.find('.van-picker__title').text()).toBe('北京 - 北京市 - 朝阳区')
    await confirm(wrapper)
    // Index 1 is the second confirm. It repeats the first choice without any turn, which proves
    // the restored selection is the one handed over and not just the one displayed.
    expect(wrapper.emitted('chechCity')?.[1]).toEqual([
      { code: '110000 110100 110105', city: '北京北京市朝阳区', citya: '北京,北京市,朝阳区' },
    ])
  })

  it('reopens on the default selection when nothing was confirmed', async () => {
    const wrapper = await open()
    await turn(wrapper, 0, '北京')
    // Closes through the prop, without the cancel button, so the reset must not depend on a
    // cancel.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(selected(wrapper)).toEqual(['510000', '510100', '510104'])
  })

  // Leaving the colour out and passing theme.primary both end in theme.textOrange, while #FFC265
  // passes through as given.
  it.each([
    // The confirm is text on white: a fill orange is written in the text orange.
    [undefined, theme.textOrange],
    [theme.primary, theme.textOrange],
    ['#FFC265', '#FFC265'],
  ])('colours the confirm button with %s', async (confirmColor, colour) => {
    // An undefined colour is left out of the props altogether, so the component's own default
    // applies.
    const wrapper = await open(confirmColor ? { confirmColor } : {})
    const style = wrapper.find('.van-picker').attributes('style') ?? ''
    // Blanks and letter case are evened out on both sides, since the way a style attribute is
    // written out may differ in them.
    expect(style.replace(/\s/g, '').toLowerCase()).toContain(`--van-picker-confirm-action-color:${colour.toLowerCase()}`)
  })
})
