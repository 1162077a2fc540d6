/*
 * Mounts the date-time text and checks both its full reading and the parts it is split into.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DateTimeText from './DateTimeText.vue'

describe('a date-time in a narrow column', () => {
  // The space between date and time must survive the split; null still gives one part, an empty
  // one.
  it.each([
    ['2024-05-06 07:18:25', '2024-05-06 07:18:25', ['2024-05-06', '07:18:25']],
    ['2024-05-06', '2024-05-06', ['2024-05-06']],
    [null, '', ['']],
  ])('%j reads %j, each part kept whole', (value, text, parts) => {
    const wrapper = mount(DateTimeText, { props: { value } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.findAll('.date-time__part').map((p) => p.text())).toEqual(parts)
  })
})
