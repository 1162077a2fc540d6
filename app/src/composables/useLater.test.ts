/*
 * Checks when a step scheduled through `useLater` runs and when it is dropped. The composable is
 * created inside a `withPage` host, whose handle fires the page's hide and unload or unmounts the
 * view, while fake timers move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { withPage } from '../../test/host'
import { useLater } from './useLater'

beforeEach(() => {
  installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useLater', () => {
  it('runs a step once after its time', async () => {
    const step = vi.fn()
    const { result } = withPage(() => useLater())
    result.after(1500, step)
    await vi.advanceTimersByTimeAsync(1499)
    expect(step).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(step).toHaveBeenCalledTimes(1)
    // The timer leaves the set before its step runs, so a finished step no longer counts as
    // waiting.
    expect(result.pending).toBe(0)
  })

  it.each([
    ['the page unloads', (h: ReturnType<typeof withPage<ReturnType<typeof useLater>>>) => h.page.unload()],
    ['the view is taken down', (h: ReturnType<typeof withPage<ReturnType<typeof useLater>>>) => h.unmount()],
  ])('drops waiting steps when %s', async (_when, end) => {
    const step = vi.fn()
    const h = withPage(() => useLater())
    h.result.after(1000, step)
    end(h)
    // A count of zero shows that the timer itself was cancelled, not merely that its step did
    // nothing on firing.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(step).not.toHaveBeenCalled()
  })

  it('schedules nothing once the page has unloaded', async () => {
    const step = vi.fn()
    const h = withPage(() => useLater())
    expect(h.result.gone).toBe(false)
    h.page.unload()
    expect(h.result.gone).toBe(true)
    // `after` returns before it reaches `setTimeout` here, which is what an answer arriving after
    // the unload would meet.
    h.result.after(10, step)
    expect(h.result.pending).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(step).not.toHaveBeenCalled()
  })

  it('keeps steps over a hide unless asked to drop them then', async () => {
    const kept = vi.fn()
    const dropped = vi.fn()
    const a = withPage(() => useLater())
    const b = withPage(() => useLater({ untilHidden: true }))
    a.result.after(1000, kept)
    b.result.after(1000, dropped)
    // Both pages hide before the clock moves, so only the `untilHidden` option can account for the
    // different outcomes.
    a.page.hide()
    b.page.hide()
    await vi.advanceTimersByTimeAsync(1000)
    expect(kept).toHaveBeenCalledTimes(1)
    expect(dropped).not.toHaveBeenCalled()
  })
})
