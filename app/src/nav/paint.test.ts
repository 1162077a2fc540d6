/*
 * Drives afterPaint through a frame that is drawn, a frame that never comes and a hidden page.
 * Faked timers and a stubbed requestAnimationFrame let each test decide when a frame or a timeout
 * happens, and a `done` flag set by the promise shows at which step it resolved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint, PAINT_WAIT_MAX_MS } from './paint'

afterEach(() => {
  vi.useRealTimers()
})

describe('afterPaint', () => {
  it('waits for the next frame, then a task', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const frames: FrameRequestCallback[] = []
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    let done = false
    void afterPaint().then(() => (done = true))
    // 10 ms stays well below the 100 ms limit, so only a frame could resolve the promise here.
    await vi.advanceTimersByTimeAsync(10)
    expect(done).toBe(false)
    // Running the frame callback merely queues a zero-delay timeout; `done` turns true once that
    // task runs.
    frames[0](0)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  it('does not wait past its limit when no frame comes (a throttled page)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0)
    let done = false
    void afterPaint().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MAX_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('asks for no frame on a hidden page, which draws none', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame')
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    let done = false
    void afterPaint().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    expect(raf).not.toHaveBeenCalled()
  })
})
