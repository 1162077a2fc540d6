/*
 * Checks the order in which `prepareAhead` works: fetch the tab's code, wait for the first screen
 * if one is given, wait for an idle moment, then call `prepareTab`. The stack, the route lookup
 * and the idle callback are fakes, so each test can hold one step back and see that the later ones
 * have not happened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AHEAD_IDLE_TIMEOUT_MS, prepareAhead } from './ahead'

const load = vi.fn<() => Promise<{ default: object }>>()
// Three kinds of route: one with a loader, one known but without a loader, and undefined for any
// other.
vi.mock('./routes', () => ({ findRoute: (route: string) => (route === 'pages/t/me/me' ? { route, load } : route === 'pages/t/bare/bare' ? { route } : undefined) }))

/**
 * A timer runs after the pending promise continuations, so whatever could proceed has done so by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the other tab made ready ahead', () => {
  beforeEach(() => load.mockReset())

  it('fetches its code at once and mounts it at the first idle moment after, with no fixed wait', async () => {
    let code!: (m: { default: object }) => void
    load.mockReturnValueOnce(new Promise((resolve) => (code = resolve)))
    const idles: [() => void, number][] = []
    const stack = { prepareTab: vi.fn(async () => {}) }
    const done = prepareAhead(stack, 'pages/t/me/me', { idle: (run, ms) => void idles.push([run, ms]) })
    // Checked without awaiting anything first: the fetch starts during the call itself.
    expect(load).toHaveBeenCalledTimes(1)
    code({ default: {} })
    await flush()
    // One idle request, carrying the exported time-out, is made only after the code has arrived.
    expect(idles.map(([, ms]) => ms)).toEqual([AHEAD_IDLE_TIMEOUT_MS])
    expect(stack.prepareTab).not.toHaveBeenCalled()
    idles[0]![0]()
    await done
    expect(stack.prepareTab).toHaveBeenCalledWith({ url: '/pages/t/me/me' })
  })

  it('fetches while the first screen is on its way and mounts only once it is up', async () => {
    load.mockResolvedValueOnce({ default: {} })
    let up!: () => void
    const firstScreen = new Promise<void>((resolve) => (up = resolve))
    const idles: Array<() => void> = []
    const stack = { prepareTab: vi.fn(async () => {}) }
    const done = prepareAhead(stack, 'pages/t/me/me', { firstScreen, idle: (run) => void idles.push(run) })
    expect(load).toHaveBeenCalledTimes(1)
    await flush()
    // The code is already loaded, so only the first screen is holding the idle request back.
    expect(idles).toHaveLength(0)
    up()
    await flush()
    idles[0]!()
    await done
    expect(stack.prepareTab).toHaveBeenCalledTimes(1)
  })

  it('still mounts when the first screen failed (the stack shows what it can)', async () => {
    load.mockResolvedValueOnce({ default: {} })
    const stack = { prepareTab: vi.fn(async () => {}) }
    // `idle` runs its callback at once, leaving the rejected first screen as the only possible
    // obstacle; the rejection must not reach the caller either.
    await prepareAhead(stack, 'pages/t/me/me', { firstScreen: Promise.reject(new Error('no screen')), idle: (run) => run() })
    expect(stack.prepareTab).toHaveBeenCalledTimes(1)
  })

  it('mounts nothing when the code cannot be fetched', async () => {
    load.mockRejectedValueOnce(new Error('offline'))
    const stack = { prepareTab: vi.fn(async () => {}) }
    const idle = vi.fn()
    await prepareAhead(stack, 'pages/t/me/me', { idle })
    expect(idle).not.toHaveBeenCalled()
    expect(stack.prepareTab).not.toHaveBeenCalled()
  })

  it.each(['pages/t/bare/bare', 'pages/none/none'])('leaves %s alone (no code to fetch)', async (route) => {
    const stack = { prepareTab: vi.fn(async () => {}) }
    await prepareAhead(stack, route, { idle: (run) => run() })
    expect(stack.prepareTab).not.toHaveBeenCalled()
  })

  it('fetches nothing for whom the tab is not (a guest and a signed-in tab)', async () => {
    load.mockResolvedValue({ default: {} })
    const stack = { prepareTab: vi.fn(async () => {}) }
    // Loader and idle would both go through at once, so `wanted` alone stops the work.
    const idle = vi.fn((run: () => void) => run())
    await prepareAhead(stack, 'pages/t/me/me', { idle, wanted: () => false })
    expect(load).not.toHaveBeenCalled()
    expect(idle).not.toHaveBeenCalled()
    expect(stack.prepareTab).not.toHaveBeenCalled()
  })
})
