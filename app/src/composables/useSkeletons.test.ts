/*
 * Follows parts of a screen through the states `waiting`, arrived and `missing` while loads start,
 * overlap, succeed or fail. Loads are held open by gates, so a test can look at the state before,
 * during and after each one. The last group covers `fromStart`, where parts wait before a load has
 * begun.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useSkeletons } from './useSkeletons'

/**
 * A promise settled by hand. The executor runs synchronously, so `open` and `fail` are assigned
 * before they are returned.
 */
function gate(): { promise: Promise<void>; open(): void; fail(): void } {
  let open!: () => void
  let fail!: () => void
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve
    fail = () => reject(new Error('no answer'))
  })
  return { promise, open, fail }
}

/** A load that brings one part once its gate opens. */
function loadBringing<P extends string>(s: ReturnType<typeof useSkeletons<P>>, part: P) {
  const g = gate()
  // `during` counts the load before its first await, so callers see `waiting` as true as soon as
  // this returns, with the gate still shut.
  const load = s.during(async () => {
    await g.promise
    s.arrived(part)
  })
  return { g, load }
}

describe('useSkeletons', () => {
  it('shows a part only while a load runs and the part has not arrived', async () => {
    const s = useSkeletons<'a' | 'b'>()
    expect(s.waiting('a')).toBe(false)
    const { g, load } = loadBringing(s, 'a')
    expect([s.waiting('a'), s.waiting('b')]).toEqual([true, true])
    g.open()
    await load
    // `b` never came: the empty look, not a skeleton left waiting.
    expect([s.waiting('a'), s.waiting('b')]).toEqual([false, false])
  })

  it('keeps a part that arrived on show through later loads', async () => {
    const s = useSkeletons<'a'>()
    await s.during(async () => s.arrived('a'))
    const g = gate()
    const load = s.during(() => g.promise)
    expect(s.waiting('a')).toBe(false)
    g.open()
    await load
  })

  it('ends the skeletons of a load that fails, and passes its failure on', async () => {
    const s = useSkeletons<'a'>()
    const g = gate()
    const load = s.during(() => g.promise)
    expect(s.waiting('a')).toBe(true)
    g.fail()
    // The count of running loads drops in a `finally`, before the rejection reaches the caller, so
    // the next line already sees the skeleton gone.
    await expect(load).rejects.toThrow('no answer')
    expect(s.waiting('a')).toBe(false)
  })

  it('waits for the last of overlapping loads, and for a load it is told of', async () => {
    const outside = ref(false)
    const s = useSkeletons<'a'>(() => outside.value)
    const first = gate()
    const second = gate()
    const a = s.during(() => first.promise)
    const b = s.during(() => second.promise)
    first.open()
    await a
    // Two loads were running and one has ended: the count went from 2 to 1, so `loading` still
    // holds.
    expect(s.waiting('a')).toBe(true)
    second.open()
    await b
    expect(s.waiting('a')).toBe(false)
    outside.value = true
    expect([s.loading.value, s.waiting('a')]).toEqual([true, true])
  })

  it('counts a part as missing only once a load has ended without it, and never after it arrived', async () => {
    const s = useSkeletons<'a' | 'b'>()
    expect([s.missing('a'), s.missing('b')]).toEqual([false, false])
    const { g, load } = loadBringing(s, 'a')
    expect([s.missing('a'), s.missing('b')]).toEqual([false, false])
    g.open()
    await load
    expect([s.missing('a'), s.missing('b')]).toEqual([false, true])
    // A later load that fails keeps what had arrived; the missing part waits again meanwhile.
    const again = gate()
    const retry = s.during(() => again.promise)
    // `missing` requires that no load runs, so the retry turns `b` from missing back to waiting,
    // while `a` stays arrived.
    expect([s.missing('a'), s.missing('b'), s.waiting('b')]).toEqual([false, false, true])
    again.fail()
    await expect(retry).rejects.toThrow()
    expect([s.missing('a'), s.missing('b')]).toEqual([false, true])
  })

  describe('from the start', () => {
    it('waits before any load has begun, through its own load, and not after it ended without the part', async () => {
      const s = useSkeletons<'a' | 'b'>(undefined, { fromStart: true })
      // No load runs yet; the parts wait only because `begun` is still false.
      expect([s.waiting('a'), s.waiting('b'), s.missing('b')]).toEqual([true, true, false])
      const { g, load } = loadBringing(s, 'a')
      expect([s.waiting('a'), s.waiting('b')]).toEqual([true, true])
      g.open()
      await load
      expect([s.waiting('a'), s.waiting('b'), s.missing('b')]).toEqual([false, false, true])
    })

    it('leaves no skeleton waiting forever when the load it waits for ended without asking for it', async () => {
      const outside = ref(false)
      const s = useSkeletons<'a'>(() => outside.value, { fromStart: true })
      expect(s.waiting('a')).toBe(true)
      outside.value = true
      // The watcher runs on the next tick. Without this wait, the flag would go to true and back
      // unseen, `begun` would stay false and the part would wait on.
      await nextTick()
      outside.value = false
      await nextTick()
      expect(s.waiting('a')).toBe(false)
    })
  })
})
