/*
 * Keeps key-value data in memory and can delay its changes. set and remove log the operation at
 * once, then settle applies it immediately or queues it until release.
 */
import type { StorageBackend } from '../types'

export class FakeStorageBackend implements StorageBackend {
  data: Record<string, unknown> = {}
  /** Every write and remove in order. */
  writes: Array<{ op: 'set' | 'remove'; key: string; value?: unknown }> = []
  /** While true, writes stay pending until `release()`. */
  hold = false
  private pending: Array<() => void> = []

  async loadAll(): Promise<Record<string, unknown>> {
    // A shallow copy without the writes still held; nested objects are shared with `data`.
    return { ...this.data }
  }

  set(key: string, value: unknown): Promise<void> {
    this.writes.push({ op: 'set', key, value })
    return this.settle(() => {
      this.data[key] = value
    })
  }

  remove(key: string): Promise<void> {
    this.writes.push({ op: 'remove', key })
    return this.settle(() => {
      delete this.data[key]
    })
  }

  /** Completes every held write, oldest first. */
  release(): void {
    // `hold` is not changed here, so writes made while it is still true wait for another release.
    const due = this.pending
    this.pending = []
    for (const done of due) done()
  }

  private settle(apply: () => void): Promise<void> {
    if (!this.hold) {
      apply()
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      this.pending.push(() => {
        // Applied before resolving, so whoever awaited the write finds it in `data`.
        apply()
        resolve()
      })
    })
  }
}
