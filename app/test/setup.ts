import { afterAll, afterEach } from 'vitest'
import { resetUi } from '@/platform/web/ui'

// Vant's toast and dialog are shared instances: leave none behind for the next test.
afterEach(() => {
  resetUi()
})

// Timers left running when a file ends would fire after its DOM is torn down (Vant re-measures
// safe-area bars 100, 200 and 300 ms after mounting, and unmounting does not cancel that), so
// every real timeout still pending is cancelled before the environment goes. Fake timers are
// dropped by `useRealTimers` already.
type Id = ReturnType<typeof setTimeout>
interface TimerWatch {
  pending: Set<Id>
  clear: typeof clearTimeout
}
const WATCH = Symbol.for('pellumo.test.timers')
const scope = globalThis as typeof globalThis & { [WATCH]?: TimerWatch }

function watchTimers(): TimerWatch {
  const realSet = globalThis.setTimeout
  const realClear = globalThis.clearTimeout
  const watch: TimerWatch = { pending: new Set(), clear: realClear }
  const watched = (handler: TimerHandler, ms?: number, ...args: unknown[]): Id => {
    const id: Id = realSet(() => {
      watch.pending.delete(id)
      if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args)
    }, ms)
    watch.pending.add(id)
    return id
  }
  globalThis.setTimeout = watched as unknown as typeof setTimeout
  globalThis.clearTimeout = ((id?: Id) => {
    if (id !== undefined) watch.pending.delete(id)
    realClear(id)
  }) as typeof clearTimeout
  return watch
}

const timers = (scope[WATCH] ??= watchTimers())

afterAll(() => {
  for (const id of timers.pending) timers.clear(id)
  timers.pending.clear()
})
