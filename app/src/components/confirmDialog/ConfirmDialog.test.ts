/*
 * Drives the confirm dialog from a small host component and checks which answers of the `confirm`
 * callback close it. mountAsking hands back the host's `shown` ref, the spied callback and a tap
 * helper that waits for pending promises, so a case can tap and read the outcome at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ConfirmDialog from './ConfirmDialog.vue'

function mountAsking(confirm: () => boolean | void | Promise<boolean>) {
  const shown = ref(true)
  const spy = vi.fn(confirm)
  // The host plays the parent's part of v-model: it writes each `update:show` back into the ref,
  // so `shown` tells whether the dialog has asked to close.
  const Host = defineComponent({
    setup: () => () =>
      h(ConfirmDialog, { show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v), title: '确认到达地点？', confirm: spy }),
  })
  const wrapper = mount(Host)
  const tap = async (button: 'confirm' | 'cancel') => {
    await wrapper.find(`.van-dialog__${button}`).trigger('click')
    await flushPromises()
  }
  return { wrapper, shown, spy, tap }
}

describe('confirm dialog', () => {
  // The last column is the expected `shown` after the tap. Only false, given directly or through a
  // promise, keeps the dialog open; undefined closes it just as true does.
  it.each<[string, () => boolean | void | Promise<boolean>, boolean]>([
    ['true', () => true, false],
    ['nothing', () => undefined, false],
    ['false', () => false, true],
    ['a promise of true', () => Promise.resolve(true), false],
    ['a promise of false', () => Promise.resolve(false), true],
  ])('confirm answering %s leaves it open: %s', async (_, confirm, open) => {
    const d = mountAsking(confirm)
    expect(d.wrapper.find('.van-dialog__header').text()).toBe('确认到达地点？')
    await d.tap('confirm')
    expect(d.spy).toHaveBeenCalledOnce()
    expect(d.shown.value).toBe(open)
  })

  it('stays open with the button loading while the confirmation is on its way', async () => {
    // The promise's resolver is captured when the dialog calls the callback, so `answer` does
    // nothing until the confirm button has been tapped.
    let answer: (close: boolean) => void = () => undefined
    const d = mountAsking(() => new Promise<boolean>((resolve) => (answer = resolve)))
    await d.tap('confirm')
    expect(d.shown.value).toBe(true)
    expect(d.wrapper.find('.van-dialog__confirm').classes()).toContain('van-button--loading')
    answer(true)
    await flushPromises()
    expect(d.shown.value).toBe(false)
  })

  it('closes on 取消 without running the confirmation', async () => {
    const d = mountAsking(() => true)
    await d.tap('cancel')
    expect(d.spy).not.toHaveBeenCalled()
    expect(d.shown.value).toBe(false)
  })
})
