/*
 * Mounts the order tabs and checks the selected mark, both as class and as ARIA attribute, and
 * selection by tap and by keyboard.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderTabs from './OrderTabs.vue'

const TABS = [
  { value: 1, title: '未完成订单' },
  { value: 2, title: '已完成订单' },
] as const

function tabsAt(active: 1 | 2) {
  return mount(OrderTabs<1 | 2>, { props: { tabs: TABS, active } })
}

describe('OrderTabs', () => {
  it('marks only the active tab as selected, for the eye and the screen reader', () => {
    const tabs = tabsAt(2).findAll('[role="tab"]')
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected'), t.classes('active')])).toEqual([
      ['未完成订单', 'false', false],
      ['已完成订单', 'true', true],
    ])
  })

  // A KeyboardEvent built this way does not bubble, so the key handler has to sit on the tab
  // element itself, not on a parent.
  it.each([
    ['a tap', (el: HTMLElement) => el.click()],
    ['Enter', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
  ])('selects a tab with %s', (_how, press) => {
    const wrapper = tabsAt(1)
    press(wrapper.findAll('[role="tab"]')[1].element as HTMLElement)
    expect(wrapper.emitted('select')).toEqual([[2]])
  })
})
