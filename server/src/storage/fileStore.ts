// Where uploaded pictures are kept, behind one interface: a folder (the data folder's own,
// or one that several instances mount, UPLOADS_DIR) or an S3-compatible bucket
// (UPLOADS_S3_URL, s3Store.ts), so any instance serves any picture.

import { mkdirSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export interface FileStore {
  /** The folder `/uploads/` is served from, for a store that is one. */
  readonly folder?: string
  /** Keeps the bytes under a new name; refuses a name already taken. */
  put(name: string, bytes: Buffer): Promise<void>
  /** The bytes kept under the name; null when there are none. */
  get(name: string): Promise<Buffer | null>
  /** Removes the file; a file already gone is no error. */
  remove(name: string): Promise<void>
}

/** The names uploads are stored under: 32 hex digits and the picture's type. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export function contentTypeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

/** Names the server made itself: no folder parts, nothing hidden. */
export function checked(name: string): string {
  if (!/^[0-9A-Za-z][0-9A-Za-z._-]*$/.test(name) || name.includes('..')) throw new Error(`not a stored file name: ${name}`)
  return name
}

export class FolderStore implements FileStore {
  constructor(readonly folder: string) {
    mkdirSync(folder, { recursive: true })
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await writeFile(join(this.folder, checked(name)), bytes, { flag: 'wx' })
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.folder, checked(name)))
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return null
      throw e
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.folder, checked(name)), { force: true })
  }
}

/** The store the settings name: the bucket when UPLOADS_S3_URL is set, else the folder. */
export async function openFileStore(config: { uploadsDir: string; dataDir: string; uploadsS3: { url: string; region: string; accessKey: string; secretKey: string } }): Promise<FileStore> {
  if (config.uploadsS3.url) {
    const { S3Store } = await import('./s3Store.ts')
    return new S3Store(config.uploadsS3)
  }
  return new FolderStore(config.uploadsDir || join(config.dataDir, 'uploads'))
}
