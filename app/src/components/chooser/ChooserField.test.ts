/*
 * Checks the read-only field that stands in front of a chooser: a tap, Enter or Space must emit
 * `open` and other keys must not, and the `opens` prop decides which icon is drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChooserField from './ChooserField.vue'

/**
 * Leaves `opens` out altogether when no argument is given, so the component's own default applies;
 * the table below expects that to look the same as 'list'.
 */
const mountField = (opens?: 'list' | 'place' | 'keys') =>
  mount(ChooserField, { props: { value: '川A12345', label: '选择车辆', placeholder: '请选择车辆', ...(opens ? { opens } : {}) } })

describe('chooser field', () => {
  it.each([
    ['a tap', null],
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('opens its chooser on %s and is never typed into', async (_, key) => {
    const w = mountField()
    const input = w.find('input')
    expect(input.element.readOnly).toBe(true)
    expect(input.element.value).toBe('川A12345')
    if (key === null) await w.find('.van-field').trigger('click')
    else await input.trigger('keydown', { key })
    // Exactly one event: a key handled both by the input and by the row around it would open the
    // chooser twice.
    expect(w.emitted('open')).toHaveLength(1)
  })

  it('leaves other keys to the page', async () => {
    const w = mountField()
    await w.find('input').trigger('keydown', { key: 'Tab' })
    expect(w.emitted('open')).toBeUndefined()
  })

  it.each<['list' | 'place' | 'keys' | undefined, boolean, boolean]>([
    [undefined, true, false],
    ['list', true, false],
    ['place', false, true],
    ['keys', false, false],
  ])('opening %s draws the arrow %s and the place icon %s; the row itself takes no focus', (opens, arrow, place) => {
    const w = mountField(opens)
    expect(w.find('.van-cell__right-icon').exists()).toBe(arrow)
    expect(w.find('.van-icon-location-o').exists()).toBe(place)
    expect(w.find('.van-field').attributes('tabindex')).toBeUndefined()
  })
})
