// Work that would hold up the frame a tap is waiting for (forced layouts, a screen's requests,
// a focus move) waits until that frame is on screen.

/** The longest wait: a page hidden or throttled draws no frames, and the work must not stall. */
export const PAINT_WAIT_MAX_MS = 100

/** Resolves in a task after the next frame is drawn (or after `PAINT_WAIT_MAX_MS` without one). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const finish = (): void => {
      if (done) return
      done = true
      clearTimeout(fallback)
      resolve()
    }
    const fallback = setTimeout(finish, PAINT_WAIT_MAX_MS)
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') {
      clearTimeout(fallback)
      setTimeout(finish, 0)
      return
    }
    // The frame callback runs before the frame is drawn; the task queued from it runs after.
    requestAnimationFrame(() => setTimeout(finish, 0))
  })
}
