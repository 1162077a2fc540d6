// A poll owned by a page: one live timer at most, no tick while the previous one waits,
// stopped by the page's hide and unload (and the view's unmount) without the caller's help.
import { getCurrentInstance, onUnmounted, readonly, ref } from 'vue'
import type { Ref } from 'vue'
import { onHide, onUnload } from '@/nav'

export interface PollOptions {
  /** Milliseconds between ticks. */
  every: number
  /** One tick; the next waits until it has settled. A rejection is the tick's own business. */
  run: () => unknown
  /** Run a tick at start() as well, not only after the first interval. */
  leading?: boolean
  /** Keep polling while the page is hidden (the open-order poll runs under the route screen). */
  whileHidden?: boolean
}

export interface Poll {
  start(): void
  stop(): void
  readonly running: Readonly<Ref<boolean>>
}

export function usePoll(opts: PollOptions): Poll {
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let busy = false
  // A tick that was waiting when the poll stopped must not count for a later start.
  let generation = 0

  async function tick(): Promise<void> {
    if (busy) return
    busy = true
    const mine = generation
    try {
      await opts.run()
    } catch (err) {
      console.error('[poll] tick failed', err)
    } finally {
      if (mine === generation) busy = false
    }
  }

  function start(): void {
    if (timer !== null) return
    running.value = true
    generation++
    busy = false
    timer = setInterval(() => void tick(), opts.every)
    if (opts.leading) void tick()
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    running.value = false
    generation++
    busy = false
  }

  if (getCurrentInstance()) {
    if (!opts.whileHidden) onHide(stop)
    onUnload(stop)
    onUnmounted(stop)
  }

  return { start, stop, running: readonly(running) }
}
