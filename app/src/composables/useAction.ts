// A tapped action that sends something: inert while it runs, so a double tap sends once.
// `busy` drives the button's loading state.
import { readonly, ref } from 'vue'
import type { Ref } from 'vue'

export interface Action<A extends unknown[]> {
  run(...args: A): Promise<void>
  readonly busy: Readonly<Ref<boolean>>
}

export function useAction<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): Action<A> {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await fn(...args)
    } catch (err) {
      console.error('[action] failed', err)
    } finally {
      busy.value = false
    }
  }
  return { run, busy: readonly(busy) }
}
