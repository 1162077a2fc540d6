// Follow-up steps a page schedules after a success ("1500 ms later replace this page"):
// dropped when the page goes away, so a closed page never navigates.
import { getCurrentInstance, onUnmounted } from 'vue'
import { onUnload } from '@/nav'

export function usePageTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function after(ms: number, fn: () => unknown): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function clear(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  if (getCurrentInstance()) {
    onUnload(clear)
    onUnmounted(clear)
  }
  return { after, clear }
}
