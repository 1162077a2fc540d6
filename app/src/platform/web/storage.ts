// Storage backend over localStorage: JSON-encoded values under one prefix.
import type { StorageBackend } from '../types'

export const STORAGE_PREFIX = 'pellumo:'

export function createWebStorage(area: Storage = localStorage) {
  return {
    async loadAll(): Promise<Record<string, unknown>> {
      const all: Record<string, unknown> = {}
      const broken: string[] = []
      for (let i = 0; i < area.length; i++) {
        const name = area.key(i)
        if (name === null || !name.startsWith(STORAGE_PREFIX)) continue
        try {
          all[name.slice(STORAGE_PREFIX.length)] = JSON.parse(area.getItem(name) ?? '')
        } catch {
          // Undecodable (hand-edited or truncated): dropped rather than crash the boot.
          broken.push(name)
        }
      }
      for (const name of broken) area.removeItem(name)
      return all
    },
    async set(key: string, value: unknown): Promise<void> {
      area.setItem(STORAGE_PREFIX + key, JSON.stringify(value))
    },
    async remove(key: string): Promise<void> {
      area.removeItem(STORAGE_PREFIX + key)
    },
  } satisfies StorageBackend
}

/** The browser's own localStorage, looked up at each call (absent outside a browser). */
export const webStorage = {
  loadAll: () => createWebStorage().loadAll(),
  set: (key: string, value: unknown) => createWebStorage().set(key, value),
  remove: (key: string) => createWebStorage().remove(key),
} satisfies StorageBackend
