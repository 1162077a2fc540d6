// Session and hand-over values. Screens read synchronously, so the whole store is mirrored
// in memory once at boot; the backend only has to keep up with writes.
import type { StorageBackend } from '@/platform/types'
import { fitsShape, isStorageKey } from './keys'
import type { StorageKey, StorageValues } from './keys'
import { memoryBackend } from './memory'

const mirror = new Map<StorageKey, unknown>()
// What the backend is known to hold per key (absent = nothing): a refused write falls back to it.
const committed = new Map<StorageKey, unknown>()
// The newest change per key; a refused write rolls back only if nothing changed the key since.
const latest = new Map<StorageKey, symbol>()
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
  committed.clear()
  latest.clear()
  queues.clear()
  for (const [key, value] of Object.entries(all)) {
    if (isStorageKey(key) && fitsShape(key, value)) {
      mirror.set(key, value)
      committed.set(key, value)
    }
  }
}

export const storage = {
  /** The stored value, or the empty text when the key is absent. */
  get<K extends StorageKey>(key: K): StorageValues[K] | '' {
    return mirror.has(key) ? snapshot(mirror.get(key) as StorageValues[K]) : ''
  },

  /**
   * Readable at once; resolves when the backend holds the value. A write the backend refuses
   * rejects and takes the value back out of the mirror (a refused `token` must not sign anyone in).
   */
  set<K extends StorageKey>(key: K, value: StorageValues[K]): Promise<void> {
    const stored = snapshot(value)
    mirror.set(key, stored)
    const mine = Symbol(key)
    latest.set(key, mine)
    const target = backend
    return enqueue(key, async () => {
      try {
        await target.set(key, stored)
      } catch (err) {
        if (latest.get(key) === mine) {
          if (committed.has(key)) mirror.set(key, committed.get(key))
          else mirror.delete(key)
        }
        throw err
      }
      committed.set(key, stored)
    })
  },

  /** Gone from reads at once; the backend removal runs behind (its promise is returned). */
  remove(key: StorageKey): Promise<void> {
    mirror.delete(key)
    latest.set(key, Symbol(key))
    const target = backend
    const done = enqueue(key, async () => {
      await target.remove(key)
      committed.delete(key)
    })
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
