// The page's pull-down: run the load and end the animation `minMs` later whatever the
// answer, or earlier through `stop()` once the screen has what it waited for. The end
// belongs to this page: hidden or unloaded, it is cancelled.
import { inject, onUnmounted } from 'vue'
import { onHide, onPullDownRefresh, onUnload } from '@/nav'
import { PAGE_KEY } from '@/nav/page'

const PULL_DOWN_MS = 1000

export function usePullDown(load: () => unknown, minMs = PULL_DOWN_MS): { cancel(): void; stop(): void } {
  const page = inject(PAGE_KEY, null)
  let end: ReturnType<typeof setTimeout> | null = null

  function cancel(): void {
    if (end !== null) clearTimeout(end)
    end = null
  }

  onPullDownRefresh(() => {
    cancel()
    end = setTimeout(() => {
      end = null
      if (page) page.refreshing.value = false
    }, minMs)
    try {
      const r = load()
      if (r instanceof Promise) r.catch((err: unknown) => console.error('[pull-down] load failed', err))
    } catch (err) {
      console.error('[pull-down] load failed', err)
    }
  })
  function stop(): void {
    if (end === null) return
    cancel()
    if (page) page.refreshing.value = false
  }

  onHide(cancel)
  onUnload(cancel)
  onUnmounted(cancel)
  return { cancel, stop }
}
