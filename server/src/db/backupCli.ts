// npm run backup -- <file>: the live SQLite database (DATABASE_URL sqlite:<file>, or the data
// folder's) copied to <file> while the server runs, and <file>.uploads.json beside it.

import { join, resolve } from 'node:path'
import { loadConfig } from '../config.ts'
import { backup } from './backup.ts'

const target = process.argv[2]
if (!target) {
  console.error('usage: npm run backup -- <file>')
  process.exit(2)
}
const config = loadConfig()
if (config.databaseUrl && !config.databaseUrl.startsWith('sqlite:')) {
  console.error('backup copies the SQLite database; for PostgreSQL use pg_dump')
  process.exit(2)
}
const dbFile = config.databaseUrl ? config.databaseUrl.slice('sqlite:'.length) : join(config.dataDir, 'pellumo.db')
const uploads = config.uploadsDir || join(config.dataDir, 'uploads')
try {
  const done = await backup(dbFile, uploads, resolve(target))
  console.log(`database copied to ${done.database}; ${done.files} uploaded files listed in ${done.uploads}`)
} catch (e) {
  console.error(`backup failed: ${(e as Error).message}`)
  process.exit(1)
}
