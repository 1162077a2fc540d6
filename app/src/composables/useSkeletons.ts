// Skeletons stand in for what a screen has not had yet. A part shows its skeleton while a load
// is on its way and nothing of that part has arrived; once it has arrived, later loads keep
// the values on show. A load that ends without the part (no answer, a refusal) leaves no
// skeleton waiting forever: the part is then `missing`, shown as unknown rather than as a zero.
import { computed, ref, shallowReactive } from 'vue'
import type { ComputedRef } from 'vue'

export interface Skeletons<K extends string> {
  /** Whether `part` shows its skeleton now. */
  waiting(part: K): boolean
  /** Runs a load; its parts show skeletons until it ends or they arrive. */
  during<T>(load: () => Promise<T>): Promise<T>
  /** The part's values are on show. */
  arrived(part: K): void
  /** No load runs, one has ended, and the part never arrived: what it would show is not known. */
  missing(part: K): boolean
  /** A load is on its way (this screen's own, or one `alsoLoading` reports). */
  readonly loading: ComputedRef<boolean>
}

/**
 * `alsoLoading`: a load the screen does not run itself but waits for (a view whose container
 * refreshes first, then asks the view to load).
 */
export function useSkeletons<K extends string>(alsoLoading: () => boolean = () => false): Skeletons<K> {
  const running = ref(0)
  const had = shallowReactive(new Set<K>())
  const ended = ref(false)
  const loading = computed(() => running.value > 0 || alsoLoading())

  async function during<T>(load: () => Promise<T>): Promise<T> {
    running.value += 1
    try {
      return await load()
    } finally {
      running.value -= 1
      ended.value = true
    }
  }

  return {
    waiting: (part) => loading.value && !had.has(part),
    during,
    arrived: (part) => void had.add(part),
    missing: (part) => ended.value && !loading.value && !had.has(part),
    loading,
  }
}
