/*
 * Checks when a page's pull-down ends: after 1000 ms, on hiding, on unloading, and after a load
 * that throws. `withPage` runs the composable inside a host page, which the tests then pull, hide
 * or unload. Timers are faked before each test, so the end comes only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { withPage } from '../../test/host'
import { expectHidingEndsPullDown } from '../../test/pullDown'
import { usePullDown } from './usePullDown'

beforeEach(() => {
  installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('usePullDown', () => {
  it('runs the load and ends the pull-down no sooner than 1000 ms, even without an answer', async () => {
    // This promise stays pending, so the timer alone can end the animation.
    const load = vi.fn(() => new Promise<never>(() => undefined))
    const { page } = withPage(() => usePullDown(load))
    page.pullDown()
    expect(load).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.refreshing).toBe(false)
  })

  it('ends with the page hidden, and its timer never cuts a later pull short', async () => {
    const { page } = withPage(() => usePullDown(() => undefined))
    await expectHidingEndsPullDown(page)
  })

  it('leaves no timer behind when the page unloads during a pull-down', () => {
    const { page } = withPage(() => usePullDown(() => undefined))
    page.pullDown()
    page.unload()
    // The pull had set a 1000 ms timer; a count of 0 shows that unloading cleared it.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a load that throws is logged and the pull-down still ends', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { page } = withPage(() =>
      usePullDown(() => {
        // The throw is synchronous, so the handler's `catch` logs it, not the promise's. The timer
        // was set before the load ran and still fires.
        throw new Error('broken')
      }),
    )
    page.pullDown()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.refreshing).toBe(false)
    expect(errors).toHaveBeenCalled()
  })
})
