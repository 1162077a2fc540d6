// Uploaded pictures: decoded and encoded anew before they reach the disk (what is stored is
// only the picture, never bytes smuggled beside it), counted per client against a daily
// quota, and removed a day after upload when no record refers to them.

import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import type { Db } from './db/index.ts'
import type { FileStore } from './storage/fileStore.ts'

export type ImageKind = 'jpg' | 'png' | 'webp'

/** Larger pictures than this (in pixels) are refused before decoding: no phone photo is bigger. */
export const MAX_PIXELS = 50_000_000
const DAY_MS = 86_400_000

/** The picture type by its first bytes; the name and the declared type are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** The picture decoded and encoded again in its own format, upright, without metadata; null when it does not decode. */
export async function reencode(buf: Buffer, kind: ImageKind): Promise<Buffer | null> {
  try {
    const img = sharp(buf, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate()
    if (kind === 'jpg') return await img.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
    if (kind === 'png') return await img.png({ compressionLevel: 9 }).toBuffer()
    return await img.webp({ quality: 85 }).toBuffer()
  } catch {
    return null
  }
}

/** Bytes a client uploaded over the last day. */
export function bytesToday(db: Db, client: string, now: number): number {
  return db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE client = ? AND created_at > ?').pluck().get(client, now - DAY_MS) as number
}

/**
 * Bytes of uploads still under way, per client: taken from the quota before the body is
 * read and the picture re-encoded, so uploads side by side cannot all pass one check.
 */
export class QuotaReservations {
  private readonly held = new Map<string, number>()
  constructor(private readonly quota: number) {}

  /** Holds `bytes` for the client if its day's uploads and those under way leave room; false otherwise. */
  reserve(db: Db, client: string, bytes: number, now: number): boolean {
    const held = this.held.get(client) ?? 0
    if (bytesToday(db, client, now) + held + bytes > this.quota) return false
    this.held.set(client, held + bytes)
    return true
  }

  /** Gives held bytes back: the upload failed, or its bytes are now recorded. */
  release(client: string, bytes: number): void {
    const left = (this.held.get(client) ?? 0) - bytes
    if (left > 0) this.held.set(client, left)
    else this.held.delete(client)
  }
}

/** Writes the picture under a new random name and records who sent how many bytes. */
export async function storeUpload(
  db: Db,
  files: FileStore,
  picture: Buffer,
  kind: ImageKind,
  sender: { client: string; userId: number },
  receivedBytes: number,
  now: number,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  await files.put(name, picture)
  const path = `/uploads/${name}`
  db.prepare('INSERT INTO uploads (path, client, bytes, created_at, user_id) VALUES (?, ?, ?, ?, ?)').run(path, sender.client, receivedBytes, now, sender.userId || null)
  return path
}

/** The refusal of a picture field that names no upload of the caller's still free to attach. */
export const NO_PHOTO = '请上传照片'

/**
 * Attaches uploads to a record: each must be an upload of this account that no record holds
 * yet. False (and nothing attached by this call) when one is not; the caller's transaction
 * keeps the record and its pictures together.
 */
export function attachUploads(db: Db, userId: number, paths: readonly string[], record: string): boolean {
  const claim = db.prepare('UPDATE uploads SET attached_to = ? WHERE path = ? AND user_id = ? AND attached_to IS NULL')
  try {
    // A savepoint inside the caller's transaction: a refused picture undoes this call's claims.
    db.transaction(() => {
      for (const p of paths) {
        const path = p.startsWith('/') ? p : `/${p}`
        if (claim.run(record, path, userId).changes !== 1) throw new NotAttached()
      }
    })()
    return true
  } catch (e) {
    if (e instanceof NotAttached) return false
    throw e
  }
}

class NotAttached extends Error {}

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
export async function sweepUploads(db: Db, files: FileStore, now: number): Promise<number> {
  const due = db.prepare('SELECT path FROM uploads WHERE created_at <= ? ORDER BY created_at LIMIT 1000').pluck().all(now - DAY_MS) as string[]
  if (!due.length) return 0
  const referred = new Set<string>()
  for (const [table, columns] of REFERENCES) {
    const where = columns.map((c) => `${c} LIKE '%/uploads/%'`).join(' OR ')
    for (const row of db.prepare(`SELECT ${columns.join(', ')} FROM ${table} WHERE ${where}`).raw().iterate() as Iterable<unknown[]>) {
      for (const v of row) for (const m of String(v).matchAll(UPLOAD_PATH)) referred.add(m[0])
    }
  }
  let removed = 0
  const forget = db.prepare('DELETE FROM uploads WHERE path = ?')
  for (const path of due) {
    if (!referred.has(path)) {
      await files.remove(path.slice('/uploads/'.length))
      removed++
    }
    // Kept files leave the list: from now on a record holds them.
    forget.run(path)
  }
  return removed
}
