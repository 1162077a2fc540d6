/*
 * Mounts the list tabs with two fixed entries and checks their titles, the active mark and the
 * `select` events that taps emit.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ListTabs from './ListTabs.vue'

/**
 * `as const` keeps the values as the literals 1 and 2; they run from 1 in order, so `active - 1`
 * finds the matching entry.
 */
const tabs = [
  { value: 1, title: '工资明细' },
  { value: 2, title: '奖金明细' },
] as const

async function mountTabs(active: 1 | 2) {
  const w = mount(ListTabs, { props: { tabs, active } })
  await flushPromises()
  return w
}

describe('list tabs', () => {
  it.each([1, 2] as const)('shows every tab and marks %i as the active one', async (active) => {
    const w = await mountTabs(active)
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['工资明细', '奖金明细'])
    expect(w.find('.van-tab--active').text()).toBe(tabs[active - 1].title)
  })

  it('a tap on another tab selects its value; a tap on the active one selects nothing', async () => {
    const w = await mountTabs(1)
    await w.findAll('.van-tab')[0].trigger('click')
    // Undefined means that no `select` event was emitted at all.
    expect(w.emitted('select')).toBeUndefined()
    await w.findAll('.van-tab')[1].trigger('click')
    expect(w.emitted('select')).toEqual([[2]])
  })
})
