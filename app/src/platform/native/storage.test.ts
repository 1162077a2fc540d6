/*
 * Runs nativeStorage over two in-memory maps, one behind each plugin, to show which backend a key
 * lands in and what comes back on load. The two token keys belong in secure storage and the other
 * keys in preferences, all under a `pellumo:` prefix that loadAll strips again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const prefs = new Map<string, string>()
const secure = new Map<string, string>()

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}))

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: async () => ({ value: [...secure.keys()] }),
    // Unlike the preferences fake, which answers null, this one throws on a missing key, and so
    // does remove below.
    get: async ({ key }: { key: string }) => {
      const value = secure.get(key)
      if (value === undefined) throw new Error('Item with given key does not exist')
      return { value }
    },
    set: async ({ key, value }: { key: string; value: string }) => (secure.set(key, value), { value: true }),
    remove: async ({ key }: { key: string }) => {
      if (!secure.delete(key)) throw new Error('Item with given key does not exist')
      return { value: true }
    },
  },
}))

const { nativeStorage } = await import('./storage')

beforeEach(() => {
  // Cleared in place, because the fakes hold on to these same maps.
  prefs.clear()
  secure.clear()
})

describe('phone storage backend', () => {
  it('keeps the two tokens in secure storage only, everything else in preferences', async () => {
    await nativeStorage.set('token', 'secret-1')
    await nativeStorage.set('tokena', 'secret-2')
    await nativeStorage.set('role', 2)
    await nativeStorage.set('user', { id: 1 })
    expect([...secure.keys()].sort()).toEqual(['pellumo:token', 'pellumo:tokena'])
    expect([...prefs.keys()].sort()).toEqual(['pellumo:role', 'pellumo:user'])
    expect([...prefs.values()].join()).not.toContain('secret')
    // Role returns as the number 2 and user as an object, so values keep their types across stores
    // that hold only strings.
    expect(await nativeStorage.loadAll()).toEqual({ token: 'secret-1', tokena: 'secret-2', role: 2, user: { id: 1 } })
  })

  it('removes a token that is not stored without failing, and drops undecodable values on load', async () => {
    await expect(nativeStorage.remove('token')).resolves.toBeUndefined()
    // '{cut' is not valid JSON, so site is absent from the result instead of failing the whole
    // load; the quoted text beside it decodes to a,b.
    prefs.set('pellumo:site', '{cut')
    prefs.set('pellumo:iscity', '"a,b"')
    expect(await nativeStorage.loadAll()).toEqual({ iscity: 'a,b' })
  })
})
