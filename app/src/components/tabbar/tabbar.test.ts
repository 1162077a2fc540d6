/*
 * Mounts the tab bar into the document and checks that mounting reads no element geometry, and
 * that a tap leads to sign-in, a tab switch or nothing, depending on the stored token and the
 * current item. The sign-in helper is replaced by a spy, and tab switches are read back from the
 * simulated navigator's log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installTestPhone, navigator, phoneHolds } from '../../../test/phone'
import Tabbar from './tabbar.vue'

/**
 * vi.mock is lifted above the imports, so the spy its factory hands out has to be lifted too.
 */
const preLogin = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@/utils/login/later', () => ({ preLogin }))

const layoutReads = ['getBoundingClientRect', 'getClientRects'] as const

afterEach(() => vi.useRealTimers())

describe('the tab bar', () => {
  it('reads no layout when it is mounted, nor in the second after', async () => {
    vi.useFakeTimers()
    const spies = layoutReads.map((name) => vi.spyOn(Element.prototype, name))
    const offsetHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get')
    const wrapper = mount(Tabbar, { props: { value: 0 }, attachTo: document.body })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    for (const spy of [...spies, offsetHeight]) expect(spy).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it.each([
    ['a guest is asked to sign in', '', 1, [] as string[], 1],
    ['the signed in switch to the centre', 'tok', 1, ['switchTab pages/share/my/my'], 0],
    ['the current item does nothing', 'tok', 0, [] as string[], 0],
  ])('on the home, %s', async (_case, token, index, log, signIns) => {
    // The spy outlives a case; without this the guest's one call would count against the cases
    // that expect 0.
    preLogin.mockClear()
    installTestPhone()
    await phoneHolds({ token })
    const wrapper = mount(Tabbar, { props: { value: 0 }, attachTo: document.body })
    await flushPromises()
    const items = wrapper.findAll('[role="tab"]')
    expect(items.map((i) => i.attributes('aria-selected'))).toEqual(['true', 'false'])
    await items[index]!.trigger('click')
    expect(navigator.log).toEqual(log)
    expect(preLogin).toHaveBeenCalledTimes(signIns)
    wrapper.unmount()
  })
})
