/*
 * Checks upload records on each engine with a file store held in memory, and then the quota
 * reservations alone against a fake database whose reads are answered by hand. The engines are
 * shared by the tests of the first group, so rows left by one are visible to the next. The fake
 * reads of the second group make it possible to place a write exactly between the start and the
 * end of a quota check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine, Queryable } from '../src/db/engine/index.ts'
import * as uploads from '../src/domain/uploads.ts'
import type { FileStore } from '../src/storage/fileStore.ts'
import { ENGINES } from './engines.ts'

const NOW = new Date(2024, 4, 6, 10, 0, 0).getTime()
const DAY = 86_400_000
const engines: Record<string, Engine> = {}

beforeAll(async () => {
  for (const c of ENGINES) engines[c.kind] = await c.open()
})
afterAll(async () => {
  await Promise.all(Object.values(engines).map((e) => e.close()))
})

/**
 * Keeps files in a map and exposes it as kept, so a test can see which files are left. Keys are
 * bare names; the stored record's path is the same name after /uploads/.
 */
function memoryStore(): FileStore & { kept: Map<string, Buffer> } {
  const kept = new Map<string, Buffer>()
  return {
    kept,
    put: async (name, bytes) => void kept.set(name, bytes),
    get: async (name) => kept.get(name) ?? null,
    remove: async (name) => void kept.delete(name),
  }
}

async function account(e: Engine, tel: string): Promise<number> {
  return (await e.get<{ id: number }>("INSERT INTO users (tel, p_num, create_time) VALUES (?, ?, '2024-05-06 10:00:00') RETURNING id", [tel, `P${tel}`]))!.id
}

describe.each(ENGINES)('upload records on $kind', (c) => {
  it('count a client\'s bytes of the last day and hold the quota for uploads under way', async () => {
    const e = engines[c.kind]
    const files = memoryStore()
    // Sits exactly one day back and must no longer count, which is why the sum below is 300 and
    // not 900. The size counted is the number passed in, not the length of the one-byte buffer.
    await uploads.storeUpload(e, files, Buffer.from('a'), 'png', { client: '10.0.0.1', userId: 0 }, 600, NOW - DAY)
    await uploads.storeUpload(e, files, Buffer.from('b'), 'png', { client: '10.0.0.1', userId: 0 }, 300, NOW)
    expect(await uploads.bytesToday(e, '10.0.0.1', NOW)).toBe(300)
    const quota = new uploads.QuotaReservations(1000)
    // With 300 recorded, the first 400 brings the total to 700 and a second would make 1100, over
    // the 1000. The checks overlap, so each has to see what the others hold, not just the records.
    const held = await Promise.all([400, 400, 400].map((n) => quota.reserve(e, '10.0.0.1', n, NOW)))
    expect(held.filter(Boolean)).toHaveLength(1)
    quota.release('10.0.0.1', 400)
    // 300 recorded plus 700 is exactly 1000, so the limit itself is allowed, and only if the 400
    // was really given back.
    expect(await quota.reserve(e, '10.0.0.1', 700, NOW)).toBe(true)
  })

  it('attach only the caller\'s free uploads, and nothing of a call with one that is not', async () => {
    const e = engines[c.kind]
    const files = memoryStore()
    const me = await account(e, '13900000901')
    const other = await account(e, '13900000902')
    const mine = [await uploads.storeUpload(e, files, Buffer.from('1'), 'jpg', { client: 'c', userId: me }, 1, NOW), await uploads.storeUpload(e, files, Buffer.from('2'), 'jpg', { client: 'c', userId: me }, 1, NOW)]
    const theirs = await uploads.storeUpload(e, files, Buffer.from('3'), 'jpg', { client: 'c', userId: other }, 1, NOW)
    // One path belongs to somebody else, so the whole call answers false. The final check shows
    // that mine[0] was not attached on the way.
    expect(await e.transaction((tx) => uploads.attachUploads(tx, me, [mine[0], theirs], 'order:1:q'))).toBe(false)
    expect(await e.transaction((tx) => uploads.attachUploads(tx, me, [mine[1]], 'order:1:q'))).toBe(true)
    // Neither path will do: the first has lost its leading slash and so matches no record, and the
    // second already belongs to order:1:q and must not move to another order.
    expect(await e.transaction((tx) => uploads.attachUploads(tx, me, [mine[0].slice(1), mine[1]], 'order:2:q'))).toBe(false)
    const attached = await e.all<{ path: string; attached_to: string | null }>('SELECT path, attached_to FROM uploads WHERE path IN (?, ?, ?) ORDER BY path', [...mine, theirs])
    // Keyed by path, because the names are not known beforehand and the row order therefore says
    // nothing.
    expect(Object.fromEntries(attached.map((r) => [r.path, r.attached_to]))).toEqual({ [mine[0]]: null, [mine[1]]: 'order:1:q', [theirs]: null })
  })

  it('sweep the day-old uploads no record refers to, and keep the one a profile shows', async () => {
    const e = engines[c.kind]
    const files = memoryStore()
    const me = await account(e, '13900000903')
    // Earlier tests on this engine left old uploads behind; without this the sweep would count
    // those too and answer more than 1.
    await e.run('DELETE FROM uploads')
    const gone = await uploads.storeUpload(e, files, Buffer.from('x'), 'png', { client: 'c', userId: me }, 1, NOW - 2 * DAY)
    const shown = await uploads.storeUpload(e, files, Buffer.from('y'), 'png', { client: 'c', userId: me }, 1, NOW - 2 * DAY)
    const young = await uploads.storeUpload(e, files, Buffer.from('z'), 'png', { client: 'c', userId: me }, 1, NOW)
    // The profile holds a full URL while the record holds only the path, so the sweep has to
    // recognise the path inside the longer text.
    await e.run('UPDATE users SET image = ? WHERE id = ?', [`http://files.test${shown}`, me])
    expect(await uploads.sweepUploads(e, files, NOW)).toBe(1)
    expect([...files.kept.keys()].map((n) => `/uploads/${n}`).sort()).toEqual([shown, young].sort())
    // The old upload in use loses its record although its file stays, so later sweeps no longer
    // consider it. The young one keeps both.
    expect((await e.all<{ path: string }>('SELECT path FROM uploads')).map((r) => r.path)).toEqual([young])
    expect(gone).not.toBe(shown)
  })
})

/** Upload records whose reads answer late, with the sum as it stood when each read began. */
function lateRecords() {
  let sum = 0
  const waiting: (() => void)[] = []
  const q = {
    get: async () => {
      // Taken before the wait, so an add made in the meantime does not change what this read
      // answers. That is how a stale read is produced.
      const seen = sum
      await new Promise<void>((resolve) => waiting.push(resolve))
      return { n: seen }
    },
  } as unknown as Queryable
  // Waiting for setImmediate lets the pending promise steps run first, so a reserve that was just
  // called has reached its read.
  const turn = () => new Promise((resolve) => setImmediate(resolve))
  // The reads asked by now answer, with what they saw when asked.
  const answer = async () => {
    await turn()
    // Emptying the list while resolving means that reads asked later wait for the next answer.
    for (const resolve of waiting.splice(0)) resolve()
  }
  return { q, add: (n: number) => void (sum += n), asked: turn, answer }
}

describe('the quota held for uploads under way', () => {
  it('counts an upload recorded while a check reads the day\'s bytes, as recorded or as held', async () => {
    const records = lateRecords()
    const quota = new uploads.QuotaReservations(1000)
    const first = quota.reserve(records.q, 'c', 600, NOW)
    // The read stays pending until this call; awaiting first before it would never end.
    await records.answer()
    expect(await first).toBe(true)
    // The second check reads the day's bytes before the first upload's record lands.
    const second = quota.reserve(records.q, 'c', 600, NOW)
    await records.asked()
    // The 600 moves from held to recorded while the second check still waits with a sum of 0. If
    // that check then added up its old sum and the holds of now, it would find 0 + 0 + 600 and let
    // 1200 through.
    const recorded = quota.record('c', 600, async () => records.add(600))
    await records.answer()
    expect(await second).toBe(false)
    await recorded
    // Recorded, its hold given back: the room left is the quota less what is recorded.
    const third = quota.reserve(records.q, 'c', 400, NOW)
    await records.answer()
    // 600 recorded plus 400 is exactly 1000. A hold left over from the first upload or from the
    // refused second one would push this over the quota.
    expect(await third).toBe(true)
  })
})
