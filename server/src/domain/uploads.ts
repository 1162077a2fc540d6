// Uploads' records on either engine: who sent how many bytes (the daily quota), the pictures
// a record takes, and the sweep of the ones nobody took.

import { randomBytes } from 'node:crypto'
import type { Engine, Queryable } from '../db/engine/index.ts'
import type { FileStore } from '../storage/fileStore.ts'
import type { ImageKind } from '../uploads.ts'

const DAY_MS = 86_400_000

/** Bytes a client uploaded over the last day. */
export async function bytesToday(q: Queryable, client: string, now: number): Promise<number> {
  const row = await q.get<{ n: number }>('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE client = ? AND created_at > ?', [client, now - DAY_MS])
  return Number(row?.n ?? 0)
}

/**
 * Bytes of uploads still under way, per client: taken from the quota before the body is
 * read and the picture re-encoded, so uploads side by side cannot all pass one check.
 */
export class QuotaReservations {
  private readonly held = new Map<string, number>()
  /** Per client, the step under way (a check, or a record taking the place of its hold): one at a time. */
  private readonly steps = new Map<string, Promise<unknown>>()
  constructor(private readonly quota: number) {}

  /** Holds `bytes` for the client if its day's uploads and those under way leave room; false otherwise. */
  reserve(q: Queryable, client: string, bytes: number, now: number): Promise<boolean> {
    return this.inTurn(client, async () => {
      const recorded = await bytesToday(q, client, now)
      const held = (this.held.get(client) ?? 0) + bytes
      if (recorded + held > this.quota) return false
      this.held.set(client, held)
      return true
    })
  }

  /**
   * Writes an upload's record and gives its hold back in one step of the client's turns: a
   * check between the two would count its bytes neither as recorded nor as held.
   */
  record<T>(client: string, bytes: number, write: () => Promise<T>): Promise<T> {
    return this.inTurn(client, async () => {
      const written = await write()
      this.release(client, bytes)
      return written
    })
  }

  /** Gives held bytes back: the upload failed. */
  release(client: string, bytes: number): void {
    const left = (this.held.get(client) ?? 0) - bytes
    if (left > 0) this.held.set(client, left)
    else this.held.delete(client)
  }

  private inTurn<T>(client: string, step: () => Promise<T>): Promise<T> {
    const run = (this.steps.get(client) ?? Promise.resolve()).then(step)
    const settled = run.catch(() => undefined)
    this.steps.set(client, settled)
    void settled.then(() => {
      if (this.steps.get(client) === settled) this.steps.delete(client)
    })
    return run
  }
}

/** Writes the picture under a new random name and records who sent how many bytes. */
export async function storeUpload(
  q: Queryable,
  files: FileStore,
  picture: Buffer,
  kind: ImageKind,
  sender: { client: string; userId: number },
  receivedBytes: number,
  now: number,
  recording: (write: () => Promise<unknown>) => Promise<unknown> = (write) => write(),
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  await files.put(name, picture)
  const path = `/uploads/${name}`
  await recording(() => q.run('INSERT INTO uploads (path, client, bytes, created_at, user_id) VALUES (?, ?, ?, ?, ?)', [path, sender.client, receivedBytes, now, sender.userId || null]))
  return path
}

/**
 * Attaches uploads to a record inside the caller's transaction: each must be an upload of
 * this account that no record holds yet. False, with nothing attached by this call, when
 * one is not.
 */
export async function attachUploads(tx: Queryable, userId: number, paths: readonly string[], record: string): Promise<boolean> {
  const claimed: string[] = []
  for (const p of paths) {
    const path = p.startsWith('/') ? p : `/${p}`
    const done = await tx.run('UPDATE uploads SET attached_to = ? WHERE path = ? AND user_id = ? AND attached_to IS NULL', [record, path, userId])
    if (done.changes !== 1) {
      for (const c of claimed) await tx.run('UPDATE uploads SET attached_to = NULL WHERE path = ? AND attached_to = ?', [c, record])
      return false
    }
    claimed.push(path)
  }
  return true
}

/** Columns that hold picture paths (alone, comma-joined or as full addresses). */
const REFERENCES: readonly [table: string, columns: readonly string[]][] = [
  ['users', ['image']],
  ['washers', ['image_a', 'image_b', 'img']],
  ['orders', ['images_q', 'images_qb', 'images_h', 'images_hb']],
  ['order_complaints', ['images']],
  ['vehicle_types', ['img']],
  ['hd_banners', ['img']],
  ['posters', ['image']],
  ['messages', ['img']],
  ['settings', ['value']],
]

const UPLOAD_PATH = /\/uploads\/[0-9a-f]{32}\.(?:jpg|png|webp)/g

/**
 * Removes uploads older than a day that no record refers to; answers how many went. The
 * ones still referred to stay, and are not looked at again.
 */
export async function sweepUploads(engine: Engine, files: FileStore, now: number): Promise<number> {
  const due = (await engine.all<{ path: string }>('SELECT path FROM uploads WHERE created_at <= ? ORDER BY created_at LIMIT 1000', [now - DAY_MS])).map((r) => r.path)
  if (!due.length) return 0
  const referred = new Set<string>()
  for (const [table, columns] of REFERENCES) {
    const where = columns.map((c) => `${c} LIKE '%/uploads/%'`).join(' OR ')
    for (const row of await engine.all<Record<string, unknown>>(`SELECT ${columns.join(', ')} FROM ${table} WHERE ${where}`)) {
      for (const v of Object.values(row)) for (const m of String(v).matchAll(UPLOAD_PATH)) referred.add(m[0])
    }
  }
  let removed = 0
  for (const path of due) {
    if (!referred.has(path)) {
      await files.remove(path.slice('/uploads/'.length))
      removed++
    }
    // Kept files leave the list: from now on a record holds them.
    await engine.run('DELETE FROM uploads WHERE path = ?', [path])
  }
  return removed
}
