// What every pull-down must do, for the composable's own test and for each screen that
// wires it: the spinner stays its full second whatever the load does, and hiding the page
// ends it without leaving a timer that would cut the next pull short. Both need fake timers.
import { expect, vi } from 'vitest'
import type { ScreenPage } from './page'

/** A pull-down shows the spinner for 1000 ms, no less, then ends it (an unanswered load included). */
export async function expectPullDownLastsASecond(page: ScreenPage): Promise<void> {
  page.pullDown()
  expect(page.refreshing).toBe(true)
  await vi.advanceTimersByTimeAsync(999)
  expect(page.refreshing).toBe(true)
  await vi.advanceTimersByTimeAsync(1)
  expect(page.refreshing).toBe(false)
}

/** Hiding the page ends a pull-down, and the next pull still gets its whole second. */
export async function expectHidingEndsPullDown(page: ScreenPage): Promise<void> {
  page.pullDown()
  await vi.advanceTimersByTimeAsync(500)
  page.hide()
  expect(page.refreshing).toBe(false)
  page.show()
  page.pullDown()
  await vi.advanceTimersByTimeAsync(600)
  expect(page.refreshing).toBe(true)
  await vi.advanceTimersByTimeAsync(400)
  expect(page.refreshing).toBe(false)
}
