/*
 * Mounts a span that carries the directive around an inner input, then checks which attributes it
 * gains and which keydowns turn into a click. Each test builds its own component through one
 * helper, whose click spy counts the presses.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { vPressable } from './pressable'

/**
 * The label sits in a ref that the render function reads, so changing the returned ref re-renders
 * the span and runs the directive's updated hook.
 */
function pressable(label?: string, role?: string) {
  const pressed = vi.fn()
  const name = ref(label)
  const C = defineComponent({
    setup: () => () =>
      withDirectives(h('span', { class: 'p', role, onClick: pressed }, [h('input', { class: 'inner' })]), [[vPressable, name.value]]),
  })
  const wrapper = mount(C)
  return { wrapper, pressed, name }
}

describe('v-pressable', () => {
  it('makes a tappable element a named button in the tab order', () => {
    const { wrapper } = pressable('删除照片')
    const el = wrapper.get('.p')
    expect(el.attributes('role')).toBe('button')
    expect(el.attributes('tabindex')).toBe('0')
    expect(el.attributes('aria-label')).toBe('删除照片')
  })

  it('keeps a role the element has (a link, a switch)', () => {
    const { wrapper } = pressable(undefined, 'link')
    expect(wrapper.get('.p').attributes('role')).toBe('link')
    expect(wrapper.get('.p').attributes('aria-label')).toBeUndefined()
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('the key %j presses it %i time(s)', async (key, times) => {
    const { wrapper, pressed } = pressable()
    await wrapper.get('.p').trigger('keydown', { key })
    expect(pressed).toHaveBeenCalledTimes(times)
  })

  // The keydown bubbles from the input to the span, where target and currentTarget differ, so the
  // handler returns before it prevents the key or clicks.
  it('leaves keys typed in a field inside it to the field', async () => {
    const { wrapper, pressed } = pressable()
    await wrapper.get('.inner').trigger('keydown', { key: ' ' })
    expect(pressed).not.toHaveBeenCalled()
  })
})
