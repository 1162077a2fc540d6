import type { StorageBackend } from '@/platform/types'

/** A backend that keeps values in memory only: the default before boot, and for tests. */
export function memoryBackend(initial: Record<string, unknown> = {}): StorageBackend & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>(Object.entries(initial))
  return {
    values,
    async loadAll() {
      return Object.fromEntries(values)
    },
    async set(key, value) {
      values.set(key, value)
    },
    async remove(key) {
      values.delete(key)
    },
  }
}
