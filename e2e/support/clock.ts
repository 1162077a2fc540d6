// The phone's own timers on Playwright's clock: a journey moves the time on past a poll's
// period or a screen's next-step delay instead of waiting it out. The clock runs at real speed
// in between. Only the phone's time moves: the server keeps its own (real) clock, so nothing
// the server dates is moved.
import type { Locator, Page, Request } from '@playwright/test'
import { expect } from './fixtures'

/** The app's requests still waiting for their answer, per page whose clock a journey moves. */
const waiting = new WeakMap<Page, Set<Request>>()

/**
 * The longest single move. A request the app sends during a move waits 5 s on the clock for
 * its answer, from the moment its timer fired: a shorter move never cuts it off.
 */
const STEP_MS = 2000

/** Puts the page's timers on a clock the journey moves; before the app opens on it. */
export async function moveClockOf(page: Page): Promise<void> {
  const asks = new Set<Request>()
  waiting.set(page, asks)
  page.on('request', (r) => {
    if (r.resourceType() === 'fetch' || r.resourceType() === 'xhr') asks.add(r)
  })
  page.on('requestfinished', (r) => void asks.delete(r))
  page.on('requestfailed', (r) => void asks.delete(r))
  await page.clock.install()
}

function asksOf(page: Page): Set<Request> {
  const asks = waiting.get(page)
  if (!asks) throw new Error('the page clock is not moved by the journey: moveClockOf(page) first')
  return asks
}

async function answered(asks: Set<Request>): Promise<void> {
  // An upload on a busy machine may take longer than an expectation's usual wait.
  await expect.poll(() => asks.size, { message: 'the app has its answers before the clock moves', timeout: 20_000 }).toBe(0)
}

/**
 * `ms` of the phone's time pass at once: every timer due meanwhile fires, in order. The
 * clock moves in steps, each once no request of the app is waiting for its answer, so a
 * request's own time-out never fires because the clock jumped past it.
 */
export async function timePasses(page: Page, ms: number): Promise<void> {
  const asks = asksOf(page)
  for (let left = ms; left > 0; left -= STEP_MS) {
    await answered(asks)
    await page.clock.runFor(Math.min(STEP_MS, left))
  }
}

/** Steps of a wait for what a timer brings: short, so a toast it shows is still up after the step. */
const UNTIL_STEP_MS = 1000

/**
 * The phone's time moves on a second at a time until `until` (a locator, or a check) shows
 * what a poll or a timer brings, for at most `within` ms of the phone's time. The journey's
 * own expectation follows: once the time is used up it waits as before, on the real clock.
 */
export async function timePassesUntil(page: Page, until: Locator | (() => Promise<boolean>), within: number): Promise<void> {
  const asks = asksOf(page)
  const done = typeof until === 'function' ? until : () => until.isVisible()
  for (let passed = 0; passed < within; passed += UNTIL_STEP_MS) {
    await answered(asks)
    if (await done()) return
    await page.clock.runFor(UNTIL_STEP_MS)
  }
}

/** Whether a journey moves this page's clock. */
export function clockMoved(page: Page): boolean {
  return waiting.has(page)
}
