// Storage backend on a phone: plain preferences for most keys, the two tokens in the
// platform's secure storage (Keychain / Keystore).
import { Preferences } from '@capacitor/preferences'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { secretKeys } from '@/storage/keys'
import type { StorageBackend } from '../types'

/**
 * Namespaces this app's entries in both stores: `set` and `remove` add it, `loadAll` strips it, so
 * `pellumo:theme` loads as `theme`. Values saved under another prefix would no longer be found.
 */
export const STORAGE_PREFIX = 'pellumo:'
const SECRET_KEYS = new Set<string>(secretKeys)

/**
 * The `ok` flag keeps a stored JSON `null` (ok, value null) apart from a missing or unparsable
 * entry, which `loadAll` leaves out without failing the rest.
 */
function decode(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null) return { ok: false }
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

export const nativeStorage = {
  async loadAll(): Promise<Record<string, unknown>> {
    const all: Record<string, unknown> = {}
    const { keys } = await Preferences.keys()
    for (const name of keys) {
      if (!name.startsWith(STORAGE_PREFIX)) continue
      const key = name.slice(STORAGE_PREFIX.length)
      // A secret key found in plain preferences is ignored, so its value can only come from the
      // secure storage read below.
      if (SECRET_KEYS.has(key)) continue
      const got = decode((await Preferences.get({ key: name })).value)
      if (got.ok) all[key] = got.value
    }
    const { value: secretNames } = await SecureStoragePlugin.keys()
    for (const key of SECRET_KEYS) {
      // Checking the listed names first means `get` is called only for secrets that exist.
      if (!secretNames.includes(STORAGE_PREFIX + key)) continue
      try {
        const got = decode((await SecureStoragePlugin.get({ key: STORAGE_PREFIX + key })).value)
        if (got.ok) all[key] = got.value
      } catch {
        // Unreadable (e.g. the keystore was reset): treated as absent.
      }
    }
    return all
  },

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value)
    if (SECRET_KEYS.has(key)) await SecureStoragePlugin.set({ key: STORAGE_PREFIX + key, value: text })
    else await Preferences.set({ key: STORAGE_PREFIX + key, value: text })
  },

  async remove(key: string): Promise<void> {
    // Uses the same `SECRET_KEYS` test as `set`, so a key is removed from the store it was written
    // to.
    if (!SECRET_KEYS.has(key)) {
      await Preferences.remove({ key: STORAGE_PREFIX + key })
      return
    }
    try {
      await SecureStoragePlugin.remove({ key: STORAGE_PREFIX + key })
    } catch {
      // Nothing stored under it: already removed.
    }
  },
} satisfies StorageBackend
