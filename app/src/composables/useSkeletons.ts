// Skeletons stand in for what a screen has not had yet. A part shows its skeleton while a load
// is on its way and nothing of that part has arrived; once it has arrived, later loads keep
// the values on show. A load that ends without the part (no answer, a refusal) leaves no
// skeleton waiting forever: the part is then `missing`, shown as unknown rather than as a zero.
import { computed, ref, shallowReactive, watch } from 'vue'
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

export interface SkeletonOptions {
  /**
   * Parts wait from the start, not from the first load's start: a view drawn before its
   * first load begins (mounted before the show that loads it, or mounted ahead of its first
   * visit) shows the skeletons that load would show, not empty parts it redraws at once.
   * Once a load has begun (its own, or `alsoLoading`), the rule is the usual one.
   */
  fromStart?: boolean
}

/**
 * `alsoLoading`: a load the screen does not run itself but waits for (a view whose container
 * refreshes first, then asks the view to load).
 */
export function useSkeletons<K extends string>(alsoLoading: () => boolean = () => false, opts: SkeletonOptions = {}): Skeletons<K> {
  const running = ref(0)
  const had = shallowReactive(new Set<K>())
  const ended = ref(false)
  const begun = ref(!opts.fromStart)
  const loading = computed(() => running.value > 0 || alsoLoading())
  if (!begun.value) {
    const stop = watch(alsoLoading, (on) => {
      if (!on) return
      begun.value = true
      stop()
    })
  }

  async function during<T>(load: () => Promise<T>): Promise<T> {
    begun.value = true
    running.value += 1
    try {
      return await load()
    } finally {
      running.value -= 1
      ended.value = true
    }
  }

  return {
    waiting: (part) => (loading.value || !begun.value) && !had.has(part),
    during,
    arrived: (part) => void had.add(part),
    missing: (part) => ended.value && !loading.value && !had.has(part),
    loading,
  }
}
