/*
 * Checks which hours and minutes the date-time picker offers between its bounds, and that it never
 * confirms a moment already past. The clock is frozen at NOW before each case, and `open` takes
 * its minDate from that clock, so the lower bound equals NOW. The picker is attached to the
 * document body, hence the unmount at the end of each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { DatePicker, TimePicker } from 'vant'
import DateTimePicker from './DateTimePicker.vue'

/**
 * Months count from 0, so this is 2 January 2027, 10:37:20. The 20 seconds matter: the columns can
 * only say 10:37, which is already earlier than NOW.
 */
const NOW = new Date(2027, 0, 2, 10, 37, 20)

beforeEach(() => {
  // Only Date is faked; real timers keep running, so flushPromises and any timer in the mounted
  // components still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(value: number, maxDate = new Date(2027, 0, 4, 18, 15)) {
  const wrapper = mount(DateTimePicker, {
    props: { show: true, value, minDate: new Date(), maxDate },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const timeColumns = (wrapper: VueWrapper) =>
  wrapper
    .findComponent(TimePicker)
    .findAll('.van-picker-column')
    .map((col) => col.findAll('.van-picker-column__item').map((i) => i.text()))

async function showDay(wrapper: VueWrapper, day: string[]) {
  // Emits the date columns' model event directly instead of scrolling them.
  wrapper.findComponent(DatePicker).vm.$emit('update:modelValue', day)
  await flushPromises()
}

async function confirm(wrapper: VueWrapper) {
  await wrapper.find('.van-picker-group .van-picker__confirm').trigger('click')
  await flushPromises()
}

describe('date-time picker bounds', () => {
  it('offers today only the hours and minutes from now on', async () => {
    const wrapper = await open(NOW.getTime())
    const [hours, minutes] = timeColumns(wrapper)
    expect(hours[0]).toBe('10时')
    expect(hours.at(-1)).toBe('23时')
    expect(minutes[0]).toBe('37分')
    wrapper.unmount()
  })

  // Neither day is the lower bound's, so hours and minutes start at 00 again. 3 January runs to
  // 23; 4 January stops at 18 because of the default maxDate of 18:15.
  it.each([
    ['a middle day', ['2027', '01', '03'], '00时', '23时', '00分'],
    ['the last day', ['2027', '01', '04'], '00时', '18时', '00分'],
  ])('offers %s the hours up to its bound', async (_, day, first, last, minute) => {
    const wrapper = await open(NOW.getTime())
    await showDay(wrapper, day)
    const [hours, minutes] = timeColumns(wrapper)
    expect([hours[0], hours.at(-1), minutes[0]]).toEqual([first, last, minute])
    wrapper.unmount()
  })

  it('opens a value already past on now and never confirms a moment before it', async () => {
    const wrapper = await open(new Date(2027, 0, 2, 8, 5).getTime())
    expect(wrapper.findComponent(TimePicker).props('modelValue')).toEqual(['10', '37'])
    await confirm(wrapper)
    // The columns show 10:37, which alone would mean 10:37:00, 20 seconds before NOW; the
    // confirmed value must not fall below 10:37:20.
    const [ms] = wrapper.emitted('confirm')?.[0] as [number]
    expect(ms).toBeGreaterThanOrEqual(NOW.getTime())
    wrapper.unmount()
  })
})
