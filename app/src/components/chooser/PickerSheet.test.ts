/*
 * Tests the sheet inside a small host that owns its open state, as a screen would. The point is
 * who closes it: cancelling asks the host to close, while confirming passes on the choice and
 * leaves the sheet open until the host decides.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import PickerSheet from './PickerSheet.vue'

async function mountSheet() {
  const shown = ref(true)
  const picked: PickerConfirmEventParams[] = []
  // The host writes `update:show` back into its ref, as v-model does, so `shown` tells whether the
  // sheet asked to close.
  const Host = defineComponent({
    setup: () => () =>
      h(PickerSheet, {
        show: shown.value,
        'onUpdate:show': (v: boolean) => (shown.value = v),
        class: 'vehicles',
        title: '车型',
        columns: [
          { text: '轿车', value: 1 },
          { text: 'SUV', value: 2 },
        ],
        onConfirm: (p: PickerConfirmEventParams) => picked.push(p),
      }),
  })
  const wrapper = mount(Host)
  await flushPromises()
  return { wrapper, shown, picked }
}

describe('picker sheet', () => {
  it('names its picker with the class it is given and shows the title and the options', async () => {
    const { wrapper } = await mountSheet()
    expect(wrapper.find('.van-picker.vehicles').exists()).toBe(true)
    expect(wrapper.find('.van-picker__title').text()).toBe('车型')
    expect(wrapper.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['轿车', 'SUV'])
  })

  it('"确认" hands over the chosen option and leaves the closing to the screen', async () => {
    const { wrapper, shown, picked } = await mountSheet()
    await wrapper.find('.van-picker__confirm').trigger('click')
    // Nothing is scrolled before the tap, so the option handed over is the first of the column.
    expect(picked.map((p) => p.selectedOptions[0]?.text)).toEqual(['轿车'])
    expect(shown.value).toBe(true)
  })

  it('"取消" closes it and hands over nothing', async () => {
    const { wrapper, shown, picked } = await mountSheet()
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(shown.value).toBe(false)
    expect(picked).toEqual([])
  })
})
