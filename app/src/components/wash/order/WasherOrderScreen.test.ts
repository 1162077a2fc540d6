/*
 * Mounts the washer's order frame with a ready-made order and checks the distance it shows, the
 * placing of its slots and the navigation button. The `navigate` mock shows that the frame hands
 * the call to its owner.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { orderFixture } from '../../../../test/orders'
import WasherOrderScreen from './WasherOrderScreen.vue'

/**
 * Without an argument the `distance` prop is left out, so the frame falls back to the order's 1.5,
 * shown with two decimals as '1.50公里'.
 */
function screenOf(distance?: string, navigate = vi.fn()) {
  const state = { order: orderFixture({ distance: 1.5 }), mapCentre: { latitude: 30, longitude: 104 }, markers: [], site: '' }
  return mount(WasherOrderScreen, {
    props: { washerOrder: { state, navigate }, hint: '请尽快到达', ...(distance === undefined ? {} : { distance }) },
    slots: { default: '<p class="own">own</p>', actions: '<button class="act">go</button>' },
  })
}

describe('WasherOrderScreen', () => {
  it.each([
    ['the order’s own distance by default', undefined, '1.50公里'],
    ['the distance the screen gives', '300米', '300米'],
  ])('shows %s beside the hint', (_what, distance, shown) => {
    expect(screenOf(distance).find('.order-hint__distance').text()).toBe(shown)
  })

  it('puts the screen’s parts under the head and its buttons in the foot', () => {
    const w = screenOf()
    // The `+` demands that the slot content directly follows the head; an element between them
    // would fail this.
    expect(w.find('.order-head + .own').exists()).toBe(true)
    expect(w.find('.washer-order-screen__actions .act').exists()).toBe(true)
  })

  it('hands the order to a navigation app from "导航"', async () => {
    const navigate = vi.fn()
    await screenOf(undefined, navigate).find('.order-nav').trigger('click')
    expect(navigate).toHaveBeenCalledOnce()
  })
})
