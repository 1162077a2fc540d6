/*
 * Checks the star rating in its two forms: a read-only picture named by its score, and a radio
 * group worked by key or tap. The chooser helper mounts the second form, and the tests read the
 * choice from the emitted update:modelValue events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import StarRating from './StarRating.vue'

function chooser(value: number) {
  // Elements take focus only while they are in the document, hence attachTo; a test using this
  // helper must unmount, or its stars stay in the body for the next one.
  const wrapper = mount(StarRating, { props: { modelValue: value, size: 26, label: '评价' }, attachTo: document.body })
  const stars = () => wrapper.findAll('[role="radio"]')
  return { wrapper, stars }
}

describe('StarRating', () => {
  it('shown only, is one picture named by its score', () => {
    const wrapper = mount(StarRating, { props: { modelValue: 4, readonly: true, label: '洗车手评分' } })
    const root = wrapper.get('.star-rating')
    expect(root.attributes('role')).toBe('img')
    expect(root.attributes('aria-label')).toBe('洗车手评分4星')
    expect(wrapper.findAll('.van-icon-star')).toHaveLength(4)
    expect(wrapper.findAll('.van-icon-star-o')).toHaveLength(1)
    expect(wrapper.find('[tabindex]').exists()).toBe(false)
  })

  it('names every star and the group, with the chosen star the one tab stop', () => {
    const { wrapper, stars } = chooser(3)
    expect(stars().map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    expect(wrapper.get('[role="radiogroup"]').attributes('aria-label')).toBe('评价')
    // With 3 chosen, index 2 alone has tabindex 0, so Tab enters the group at the chosen star.
    expect(stars().map((s) => s.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1'])
    wrapper.unmount()
  })

  it.each([
    ['Enter on the second star', 1, 'Enter', 2],
    ['Space on the fifth star', 4, ' ', 5],
    ['the right arrow', 2, 'ArrowRight', 4],
    ['the left arrow', 2, 'ArrowLeft', 2],
  ])('chooses with %s', async (_what, index, key, chosen) => {
    const { wrapper, stars } = chooser(3)
    // index counts from 0 and stars from 1: ArrowRight on index 2, the third star, chooses 4, and
    // ArrowLeft there chooses 2.
    await stars()[index].trigger('keydown', { key })
    expect(wrapper.emitted('update:modelValue')?.[0]).toEqual([chosen])
    wrapper.unmount()
  })

  it('stays within one and the count', async () => {
    const { wrapper, stars } = chooser(5)
    await stars()[4].trigger('keydown', { key: 'ArrowRight' })
    // At the upper end nothing is emitted, not even the unchanged 5.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    // The mounted component has no parent to write the value back, so the test moves it to the
    // lower end through the prop.
    await wrapper.setProps({ modelValue: 1 })
    await nextTick()
    await stars()[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    wrapper.unmount()
  })

  it('chooses with a tap as Vant does', async () => {
    const { wrapper, stars } = chooser(0)
    await stars()[3].trigger('click')
    expect(wrapper.emitted('update:modelValue')?.[0]).toEqual([4])
    wrapper.unmount()
  })
})
