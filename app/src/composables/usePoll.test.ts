/*
 * Counts the ticks and live timers of a `usePoll` created inside a page host, while fake timers
 * move the clock. The cases cover starting, the events that stop a poll, polling on while hidden,
 * and ticks that are slow, abandoned or failing. The timer count shows directly whether an
 * interval was doubled or left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { withPage } from '../../test/host'
import { usePoll } from './usePoll'

beforeEach(() => {
  installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('usePoll', () => {
  it('ticks every interval once started, and not before', async () => {
    const run = vi.fn()
    const { result } = withPage(() => usePoll({ every: 2000, run }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).not.toHaveBeenCalled()
    result.start()
    await vi.advanceTimersByTimeAsync(4000)
    // Without `leading` the first tick comes at 2000 ms, so 4000 ms holds two ticks, not three.
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('keeps exactly one timer through hide/show/hide/show with a start at every show', async () => {
    const run = vi.fn()
    const { result, page } = withPage(() => usePoll({ every: 1000, run }))
    for (let i = 0; i < 2; i++) {
      result.start()
      result.start()
      expect(vi.getTimerCount()).toBe(1)
      page.hide()
      expect(vi.getTimerCount()).toBe(0)
      // Showing the page does not restart the poll by itself; the `start` of the next round, or
      // the one after the loop, does.
      page.show()
    }
    result.start()
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    ['the page unloads', (h: ReturnType<typeof mount>) => h.page.unload()],
    ['the view is taken down', (h: ReturnType<typeof mount>) => h.unmount()],
    ['stop() is called', (h: ReturnType<typeof mount>) => h.result.stop()],
  ])('stops when %s', async (_when, end) => {
    const run = vi.fn()
    const h = mount(run)
    h.result.start()
    end(h)
    expect(vi.getTimerCount()).toBe(0)
    expect(h.result.running.value).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).not.toHaveBeenCalled()
  })

  it('starts no tick while the previous one is still waiting for its answer', async () => {
    let release: () => void = () => undefined
    const run = vi.fn(() => new Promise<void>((resolve) => (release = resolve)))
    const { result } = withPage(() => usePoll({ every: 1000, run }))
    result.start()
    // The interval fires at 1000, 2000 and 3000 ms, but the first run has not settled, so the
    // later two return at the busy check.
    await vi.advanceTimersByTimeAsync(3500)
    expect(run).toHaveBeenCalledTimes(1)
    release()
    // The clock goes from 3500 to 4500 ms, and the interval at 4000 finds the poll free again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('a tick that was waiting when the poll stopped does not hold back the restarted poll', async () => {
    // This run never settles, so only `stop` and `start` can clear the busy flag. With `leading`,
    // each start ticks at once, which gives two calls without moving the clock.
    const run = vi.fn(() => new Promise<void>(() => undefined))
    const { result } = withPage(() => usePoll({ every: 1000, run, leading: true }))
    result.start()
    result.stop()
    result.start()
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('keeps running while hidden when asked to, until unload', async () => {
    const run = vi.fn()
    const { result, page } = withPage(() => usePoll({ every: 1000, run, whileHidden: true }))
    result.start()
    page.hide()
    await vi.advanceTimersByTimeAsync(2000)
    expect(run).toHaveBeenCalledTimes(2)
    // `whileHidden` only leaves out the hide hook; the unload still clears the interval.
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failing tick is logged and the poll goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const run = vi.fn(() => Promise.reject(new Error('offline')))
    const { result } = withPage(() => usePoll({ every: 1000, run }))
    result.start()
    await vi.advanceTimersByTimeAsync(3000)
    // The rejection is caught inside the tick and the busy flag is released afterwards, so each of
    // the three intervals runs again.
    expect(run).toHaveBeenCalledTimes(3)
    expect(errors).toHaveBeenCalled()
  })
})

/**
 * Gives the stop cases a shared handle, whose type their callbacks take from this function's
 * return type.
 */
function mount(run: () => unknown) {
  return withPage(() => usePoll({ every: 1000, run }))
}
