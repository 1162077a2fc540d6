// Session and hand-over values. Screens read synchronously, so the whole store is mirrored
// in memory once at boot; the backend only has to keep up with writes.
import type { StorageBackend } from '@/platform/types'
import { fitsShape, isStorageKey } from './keys'
import type { StorageKey, StorageValues } from './keys'
import { memoryBackend } from './memory'

const mirror = new Map<StorageKey, unknown>()
let backend: StorageBackend = memoryBackend()
// Backend operations on one key run in call order, so a remove never overtakes an earlier set.
const queues = new Map<StorageKey, Promise<unknown>>()

function enqueue(key: StorageKey, op: () => Promise<void>): Promise<void> {
  const previous = queues.get(key) ?? Promise.resolve()
  const next = previous.then(op)
  queues.set(key, next.catch(() => undefined))
  return next
}

// Records are kept as plain snapshots: a caller mutating what it read (or a reactive
// object it stored) must not change the store behind the backend's back.
function snapshot<T>(value: T): T {
  return typeof value === 'object' && value !== null ? (JSON.parse(JSON.stringify(value)) as T) : value
}

/** Load every stored value into the mirror; replaces whatever the mirror held. */
export async function hydrateStorage(from: StorageBackend): Promise<void> {
  const all = await from.loadAll()
  backend = from
  mirror.clear()
  queues.clear()
  for (const [key, value] of Object.entries(all)) {
    if (isStorageKey(key) && fitsShape(key, value)) mirror.set(key, value)
  }
}

export const storage = {
  /** The stored value, or the empty text when the key is absent. */
  get<K extends StorageKey>(key: K): StorageValues[K] | '' {
    return mirror.has(key) ? snapshot(mirror.get(key) as StorageValues[K]) : ''
  },

  /** Readable at once; resolves when the backend holds the value. */
  set<K extends StorageKey>(key: K, value: StorageValues[K]): Promise<void> {
    const stored = snapshot(value)
    mirror.set(key, stored)
    const target = backend
    return enqueue(key, () => target.set(key, stored))
  },

  /** Gone from reads at once; the backend removal runs behind (its promise is returned). */
  remove(key: StorageKey): Promise<void> {
    mirror.delete(key)
    const target = backend
    const done = enqueue(key, () => target.remove(key))
    done.catch((err: unknown) => console.warn('storage remove failed', key, err))
    return done
  },
}

function removeAll(keys: readonly StorageKey[]): void {
  for (const key of keys) void storage.remove(key)
}

/** After the user confirms a 401/402 dialog: the referral ids stay for the next sign-in. */
export function sessionExpiryClearing(): void {
  removeAll(['token', 'tokena', 'user', 'role'])
}

/** Log-out and account closing: back to a guest with no referral ids. */
export function signOutClearing(): void {
  removeAll(['token', 'tokena', 'user', 'role', 'userId', 'user_id'])
}

/** Before a fresh sign-in from an expired-session dialog: drops `token` alone. */
export function reLoginClearing(): Promise<void> {
  return storage.remove('token')
}
