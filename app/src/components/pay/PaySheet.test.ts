/*
 * Mounts the pay sheet inside a small host that holds the chosen way and counts the pay requests,
 * then checks what is drawn, that a tap on a row changes the host's value, and that a busy sheet
 * does not ask to pay. Tests go through mountSheet for a fresh host and look the rows up again
 * after a change.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PaySheet from './PaySheet.vue'

const ways = [
  { value: 1, label: '余额付款', note: '￥12.00' },
  { value: 2, label: '微信支付' },
] as const

async function mountSheet(busy = false) {
  const chosen = ref<1 | 2>(2)
  let paid = 0
  const Host = defineComponent({
    // Reading chosen.value inside the render function ties the host to the ref: the write in
    // onUpdate:chosen renders the sheet again with the new way.
    setup: () => () =>
      h(
        PaySheet<1 | 2>,
        {
          show: true,
          chosen: chosen.value,
          'onUpdate:chosen': (v: 1 | 2) => (chosen.value = v),
          title: '确认付款',
          ways,
          busy,
          onPay: () => paid++,
        },
        () => h('div', { class: 'amount' }, '￥30.00'),
      ),
  })
  const wrapper = mount(Host)
  await flushPromises()
  // paid is handed out as a function because the number itself would be copied here and stay 0.
  return { wrapper, chosen, paid: () => paid }
}

const rows = (w: Awaited<ReturnType<typeof mountSheet>>['wrapper']) => w.findAll('[role=radio]')

describe('pay sheet', () => {
  it('shows the title, the amount and one radio per way with its note; only the chosen one is checked', async () => {
    const { wrapper } = await mountSheet()
    expect(wrapper.find('.pay-title').text()).toBe('确认付款')
    expect(wrapper.find('.amount').text()).toBe('￥30.00')
    expect(rows(wrapper).map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['余额付款￥12.00', 'false'],
      ['微信支付', 'true'],
    ])
    // Row 1 is way 2, the value chosen starts with.
    expect(rows(wrapper)[1].find('.van-icon-checked').exists()).toBe(true)
    expect(rows(wrapper)[0].find('.van-icon-circle').exists()).toBe(true)
  })

  it('a tap on a way chooses it', async () => {
    const { wrapper, chosen } = await mountSheet()
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(chosen.value).toBe(1)
    expect(rows(wrapper).map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('while busy is %s, "立即付款" asks to pay %i times', async (busy, times) => {
    const { wrapper, paid } = await mountSheet(busy)
    const button = wrapper.find('.pay-now')
    expect(button.classes().includes('van-button--loading')).toBe(busy)
    await button.trigger('click')
    expect(paid()).toBe(times)
  })
})
