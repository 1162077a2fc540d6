// `npm run backup -- <file>`: a consistent copy of the live database, taken with SQLite's
// online backup (safe while the server runs and writes), and beside it `<file>.uploads.json`,
// the index of the upload folder: every file with its size and SHA-256, to check a copy of
// the folder against.

import { createHash } from 'node:crypto'
import { createReadStream, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

export interface UploadEntry {
  name: string
  bytes: number
  sha256: string
}

function sha256(file: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('sha256')
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', fail)
      .on('end', () => done(hash.digest('hex')))
  })
}

/** Copies the database file `dbFile` to `target` and writes the upload folder's index beside it. */
export async function backup(dbFile: string, uploadsDir: string, target: string): Promise<{ database: string; uploads: string; files: number }> {
  if (!existsSync(dbFile)) throw new Error(`no database at ${dbFile}`)
  if (existsSync(target)) throw new Error(`${target} exists already`)
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    await db.backup(target)
  } finally {
    db.close()
  }
  const entries: UploadEntry[] = []
  if (existsSync(uploadsDir)) {
    for (const name of readdirSync(uploadsDir).sort()) {
      const file = join(uploadsDir, name)
      const st = statSync(file)
      if (st.isFile()) entries.push({ name, bytes: st.size, sha256: await sha256(file) })
    }
  }
  const index = `${target}.uploads.json`
  writeFileSync(index, JSON.stringify({ folder: uploadsDir, files: entries }, null, 2) + '\n', { flag: 'wx' })
  return { database: target, uploads: index, files: entries.length }
}
