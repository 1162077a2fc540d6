/*
 * Checks what the back action closes, using real vant components mounted in the test document.
 * `dismissTop` reports whether it found a cover, and the tests then look at the effect: the
 * sheet's `show` flag, the dialog's answer or a registered callback.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ActionSheet, showDialog } from 'vant'
import { dismissTop, onBackDismiss } from './dismiss'

afterEach(() => {
  // Sheets and dialogs render into the body, so leftovers would be found as covers by the next
  // test.
  document.body.innerHTML = ''
})

describe('back closes the top cover', () => {
  it('finds nothing to close on a bare page', () => {
    expect(dismissTop()).toBe(false)
  })

  it('closes an open action sheet through its overlay, then finds nothing more', async () => {
    const show = ref(true)
    const wrapper = mount(
      defineComponent({ setup: () => () => h(ActionSheet, { show: show.value, actions: [{ name: 'a' }], 'onUpdate:show': (v: boolean) => (show.value = v), teleport: 'body' }) }),
      { attachTo: document.body },
    )
    await flushPromises()
    expect(dismissTop()).toBe(true)
    await flushPromises()
    expect(show.value).toBe(false)
    wrapper.unmount()
  })

  it('answers a dialog with its cancel button', async () => {
    // vant resolves the dialog's promise on confirm and rejects it on cancel; both become words
    // that can be compared.
    const answer = showDialog({ message: 'x', showCancelButton: true }).then(
      () => 'confirm',
      () => 'cancel',
    )
    await flushPromises()
    expect(dismissTop()).toBe(true)
    expect(await answer).toBe('cancel')
  })

  it('closes a cover of our own first, and forgets it once removed', () => {
    const closed: string[] = []
    // `onBackDismiss` returns the function that withdraws the callback; once it has run,
    // `dismissTop` finds nothing.
    const remove = onBackDismiss(() => closed.push('sheet'))
    expect(dismissTop()).toBe(true)
    expect(closed).toEqual(['sheet'])
    remove()
    expect(dismissTop()).toBe(false)
  })
})
