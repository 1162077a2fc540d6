import { afterAll, afterEach, vi } from 'vitest'
import { closeToast } from 'vant'
import { dropDialogs } from '@/platform/web/ui'

// Vant's toast and dialog are shared instances: leave none behind for the next test.
afterEach(() => {
  closeToast(true)
  dropDialogs()
})

// Vant re-measures safe-area bars (nav bar, tab bar placeholders) 100, 200 and 300 ms after
// mounting, on real timers that unmounting does not cancel; let them run while the DOM still
// exists, or they fire after the environment is torn down.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise<void>((resolve) => setTimeout(resolve, 350))
})
