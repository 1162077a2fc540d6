// npm run backup: a consistent copy of the live database and the index of the upload folder.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { backup } from '../src/db/backup.ts'
import { openDb, type Db } from '../src/db/index.ts'
import { seed } from '../src/db/seed/index.ts'

/**
 * Both are replaced for each test, so a copy made by one test cannot be found lying in the folder
 * by the next.
 */
let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pellumo-backup-'))
  db = openDb(join(dir, 'pellumo.db'))
  // Months count from zero in Date.UTC, so 4 is May: the seed's clock stands at 2024-05-06 02:00
  // UTC.
  seed(db, Date.UTC(2024, 4, 6, 2))
  mkdirSync(join(dir, 'uploads'))
})
afterEach(() => {
  db.close()
  // The database is closed first because some platforms refuse to delete a file that is still
  // open.
  rmSync(dir, { recursive: true, force: true })
})

it('copies the live database whole while it is open and written, and lists every uploaded file with its size and hash', async () => {
  writeFileSync(join(dir, 'uploads', 'a.jpg'), 'first picture')
  writeFileSync(join(dir, 'uploads', 'b.png'), 'second')
  // Written in the live file's write-ahead log, not yet in the main file.
  db.prepare("INSERT INTO order_notices (user_id, content, create_time) VALUES (1, '备份前的通知', '2024-05-06 10:00:00')").run()
  // Counted after the insert and before the copy, so the expectation follows the seed instead of
  // fixing a number.
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get()
  const target = join(dir, 'copy.db')
  // The backup gets the path, not the handle, while `db` stays open in this process.
  const done = await backup(join(dir, 'pellumo.db'), join(dir, 'uploads'), target)
  expect(done.files).toBe(2)

  const copy = new Database(target, { readonly: true })
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(copy.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
    // A missing row would give undefined here, so a copy of the main file alone fails this line.
    expect(copy.prepare("SELECT content FROM order_notices WHERE content = '备份前的通知'").pluck().get()).toBe('备份前的通知')
    expect(copy.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get())
  } finally {
    copy.close()
  }
  const index = JSON.parse(readFileSync(`${target}.uploads.json`, 'utf8')) as { files: { name: string; bytes: number; sha256: string }[] }
  // toEqual on an array also fixes the order, a.jpg before b.png. Sizes are in bytes, and 'first
  // picture' is 13 ASCII characters.
  expect(index.files).toEqual([
    { name: 'a.jpg', bytes: 13, sha256: createHash('sha256').update('first picture').digest('hex') },
    { name: 'b.png', bytes: 6, sha256: createHash('sha256').update('second').digest('hex') },
  ])
})

it('never writes over an earlier backup', async () => {
  const target = join(dir, 'copy.db')
  // Any existing file at the target counts, even one that is no database. Its text is read again
  // below, since a refusal after truncating the file would reject as well.
  writeFileSync(target, 'an earlier backup')
  await expect(backup(join(dir, 'pellumo.db'), join(dir, 'uploads'), target)).rejects.toThrow('exists already')
  expect(readFileSync(target, 'utf8')).toBe('an earlier backup')
})
