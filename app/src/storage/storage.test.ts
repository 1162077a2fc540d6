/*
 * Runs the storage module over a localStorage backend, a fake whose operations can be held and
 * released, and a small one that refuses chosen values. The store is one module-wide object, so
 * each test or its `beforeEach` calls `hydrateStorage` first, which swaps the backend and drops
 * the mirror, the committed values and the queues left by the test before. The assertions compare
 * two views: what `storage.get` answers at once from the mirror, and what holds once the promise
 * of a write or removal has settled.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeStorageBackend } from '@/platform/fake'
import { createWebStorage } from '@/platform/web/storage'
import { hydrateStorage, reLoginClearing, sessionExpiryClearing, signOutClearing, storage, storageKeys } from '@/storage'
import type { StorageKey, StorageValues } from '@/storage'

const user = {
  id: 5,
  type: 2,
  parent_id: 0,
  user_index_detailed_information: { user_index_id: 5, nickname: '小王', image: '', tel: '138', hhuser_id: 0 },
}

/**
 * Needs a value for each entry of `storageKeys`: the round-trip test compares a whole snapshot
 * with it, and a key left out would read as '' there and fail. `userId` is a number and `user_id`
 * a text because the 'id' shape admits both.
 */
const full: Partial<StorageValues> = {
  token: 't',
  tokena: 'ta',
  user,
  role: 2,
  userId: 11,
  user_id: '12',
  site: { latitude: 39.9, longitude: 116.4, address: '北京', city: { province: '北京市', city: '北京市', district: '东城区' } },
  iscity: '北京市,东城区',
  voucher: { id: 3, money: '5.00' },
  order: 2,
  carData: { id: 9 },
  CarouselText: '<p>x</p>',
}

function snapshot(): Record<string, unknown> {
  return Object.fromEntries(storageKeys.map((k) => [k, storage.get(k)]))
}

beforeEach(() => {
  localStorage.clear()
})

describe('storage over localStorage', () => {
  it('reads back every write, with its type, after a fresh hydration', async () => {
    await hydrateStorage(createWebStorage())
    await Promise.all(Object.entries(full).map(([k, v]) => storage.set(k as StorageKey, v as never)))

    // Hydrating again empties the mirror, so the values compared below can only have come back
    // through localStorage.
    await hydrateStorage(createWebStorage())
    expect(snapshot()).toEqual(full)
    expect(storage.get('role')).toBe(2)
    expect(storage.get('userId')).toBe(11)
    expect(storage.get('user_id')).toBe('12')
  })

  it('reads a missing key as the empty text', async () => {
    await hydrateStorage(createWebStorage())
    expect(storage.get('token')).toBe('')
    expect(storage.get('user')).toBe('')
  })

  it('drops an undecodable or mistyped value instead of failing the boot', async () => {
    localStorage.setItem('pellumo:user', '{broken')
    // This decodes to the text "2", while `role` must be a finite number, so `fitsShape` turns it
    // down and the key reads as ''.
    localStorage.setItem('pellumo:role', '"2"')
    localStorage.setItem('pellumo:token', '"ok"')
    localStorage.setItem('other-app', '{broken')
    await hydrateStorage(createWebStorage())
    expect([storage.get('user'), storage.get('role'), storage.get('token')]).toEqual(['', '', 'ok'])
    // The broken entry is deleted from localStorage as well as skipped; the equally broken
    // `other-app`, which lacks the prefix, has to survive.
    expect(localStorage.getItem('pellumo:user')).toBeNull()
    expect(localStorage.getItem('other-app')).toBe('{broken')
  })
})

describe('the mirror', () => {
  let backend: FakeStorageBackend

  beforeEach(async () => {
    backend = new FakeStorageBackend()
    await hydrateStorage(backend)
  })

  it('is readable at once and resolves only when the backend holds the value', async () => {
    backend.hold = true
    let done = false
    const write = storage.set('token', 'abc').then(() => (done = true))
    expect(storage.get('token')).toBe('abc')
    // `set` starts the backend write from a microtask behind the key's queue; this turn lets it
    // begin before `release()` is called.
    await Promise.resolve()
    expect(done).toBe(false)
    backend.release()
    await write
    expect(backend.data.token).toBe('abc')
  })

  it('removes at once, and never lets a later remove be overtaken by an earlier write', async () => {
    backend.hold = true
    const written = storage.set('token', 'abc')
    const removed = storage.remove('token')
    expect(storage.get('token')).toBe('')
    await Promise.resolve()
    // The removal waits for the write still in flight.
    expect(backend.writes.map((w) => w.op)).toEqual(['set'])
    // The removal reaches the backend only after the write settles, so the hold is lifted first;
    // otherwise the removal would meet it in its turn.
    backend.hold = false
    backend.release()
    await written
    await removed
    expect(backend.writes.map((w) => w.op)).toEqual(['set', 'remove'])
    expect('token' in backend.data).toBe(false)
  })

  it('keeps records as snapshots: changing what was read or written changes nothing stored', async () => {
    const record = structuredClone(user)
    await storage.set('user', record)
    // Tests the copy made on the way in by `set`; the change to `read` below tests the one made on
    // the way out by `get`.
    record.user_index_detailed_information.nickname = 'changed'
    const read = storage.get('user')
    if (read === '') throw new Error('user missing')
    read.user_index_detailed_information.nickname = 'also changed'
    expect(storage.get('user')).toEqual(user)
  })
})

describe('a write the backend refuses', () => {
  /** Refuses every write of the values listed; keeps everything else. */
  function refusing(initial: Record<string, unknown>, refused: unknown[]) {
    const data: Record<string, unknown> = { ...initial }
    return {
      data,
      loadAll: async () => ({ ...data }),
      set: async (key: string, value: unknown) => {
        // `includes` compares objects by identity and `storage.set` hands over a JSON copy of a
        // record, so only plain values such as texts can be refused here.
        if (refused.includes(value)) throw new Error('disk full')
        data[key] = value
      },
      remove: async (key: string) => {
        delete data[key]
      },
    }
  }

  it.each([
    ['absent', {}, ''],
    ['stored', { token: 'old' }, 'old'],
  ])('rejects and leaves the key as it was before (%s)', async (_before, initial, after) => {
    await hydrateStorage(refusing(initial, ['new']))
    const write = storage.set('token', 'new')
    // The mirror shows the new value before the backend has answered; the refusal then restores
    // the committed 'old', or deletes the key when nothing was committed.
    expect(storage.get('token')).toBe('new')
    await expect(write).rejects.toThrow('disk full')
    expect(storage.get('token')).toBe(after)
  })

  it('falls back to the last value the backend accepted, not to a refused one', async () => {
    await hydrateStorage(refusing({ token: 'old' }, ['bad1', 'bad2']))
    const first = storage.set('token', 'bad1')
    const second = storage.set('token', 'bad2')
    // When 'bad1' fails, the newest change is already 'bad2', so nothing is rolled back. When
    // 'bad2' fails it is the newest, and the mirror returns to the committed 'old'. The second
    // write runs at all because the queue swallows the first one's error.
    await expect(first).rejects.toThrow()
    await expect(second).rejects.toThrow()
    expect(storage.get('token')).toBe('old')
  })

  it.each([
    ['a later accepted write', () => storage.set('token', 'later'), 'later'],
    ['a later removal', () => storage.remove('token'), ''],
  ])('never undoes %s', async (_what, after, expected) => {
    await hydrateStorage(refusing({ token: 'old' }, ['bad']))
    const refused = storage.set('token', 'bad')
    // Called before the refusal arrives, so the key's newest change is no longer the refused write
    // and its rollback is skipped. The table holds functions so that this call happens after
    // hydration.
    const next = after()
    await expect(refused).rejects.toThrow()
    await next
    expect(storage.get('token')).toBe(expected)
  })

  it('an accepted write after a refused one becomes the value to fall back to', async () => {
    await hydrateStorage(refusing({}, ['bad']))
    await expect(storage.set('token', 'bad')).rejects.toThrow()
    await storage.set('token', 'good')
    // Hydration left nothing committed, so only the accepted 'good' can be the value restored
    // here.
    await expect(storage.set('token', 'bad')).rejects.toThrow()
    expect(storage.get('token')).toBe('good')
  })
})

describe('the clearings', () => {
  beforeEach(async () => {
    await hydrateStorage(new FakeStorageBackend())
    await Promise.all(Object.entries(full).map(([k, v]) => storage.set(k as StorageKey, v as never)))
  })

  const everyOther = (removed: StorageKey[]) => storageKeys.filter((k) => !removed.includes(k))

  it.each([
    ['session-expiry clearing', sessionExpiryClearing, ['token', 'tokena', 'user', 'role']],
    ['sign-out clearing', signOutClearing, ['token', 'tokena', 'user', 'role', 'userId', 'user_id']],
    ['re-login clearing', reLoginClearing, ['token']],
  ] as const)('%s drops exactly its keys', (_name, clearing, removed) => {
    // Not awaited: each clearing empties the mirror synchronously, and two of the three return no
    // promise at all.
    void clearing()
    for (const k of removed) expect(storage.get(k), k).toBe('')
    for (const k of everyOther([...removed])) expect(storage.get(k), k).toEqual(full[k])
  })

  it('re-login clearing resolves once the backend has dropped the token', async () => {
    const backend = new FakeStorageBackend()
    // Filled before hydration so that the mirror starts with the token; the hold comes afterwards
    // and applies to the removal.
    backend.data = { token: 't', user }
    await hydrateStorage(backend)
    backend.hold = true
    let done = false
    const p = reLoginClearing().then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    backend.release()
    await p
    expect(backend.data).toEqual({ user })
  })
})
