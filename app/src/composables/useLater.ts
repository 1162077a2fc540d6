// Follow-up steps a page schedules ("1500 ms later go back"): dropped when the page goes
// away (and, if asked, when it is hidden), so a closed page never navigates or toasts.
import { getCurrentInstance, onUnmounted } from 'vue'
import { onHide, onUnload } from '@/nav'

export interface Later {
  /** Runs `fn` once after `ms`, unless the page has gone first. */
  after(ms: number, fn: () => unknown): void
  /** Drops every step still waiting. */
  clear(): void
  /** How many steps are waiting. */
  readonly pending: number
  /** The page has gone: a late answer should do nothing. */
  readonly gone: boolean
}

export function useLater(opts: { untilHidden?: boolean } = {}): Later {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // An answer that arrives after the page is gone schedules nothing.
  let gone = false

  function after(ms: number, fn: () => unknown): void {
    if (gone) return
    const t = setTimeout(() => {
      timers.delete(t)
      try {
        const r = fn()
        if (r instanceof Promise) r.catch((err: unknown) => console.error('[later] step failed', err))
      } catch (err) {
        console.error('[later] step failed', err)
      }
    }, ms)
    timers.add(t)
  }

  function clear(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  function end(): void {
    gone = true
    clear()
  }

  if (getCurrentInstance()) {
    onUnload(end)
    onUnmounted(end)
    if (opts.untilHidden) onHide(clear)
  }
  return {
    after,
    clear,
    get pending() {
      return timers.size
    },
    get gone() {
      return gone
    },
  }
}
