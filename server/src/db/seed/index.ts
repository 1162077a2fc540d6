import type { Db } from '../index.ts'
import { dateTimeText } from '../../lib/datetime.ts'
import { seedAccounts } from './accounts.ts'
import { seedCatalog } from './catalog.ts'
import { seedContent } from './content.ts'

/** Seeds the demo data once, into a new database; later starts leave the data alone. */
export function seed(db: Db, now: number = Date.now()): void {
  if (db.prepare("SELECT 1 FROM app_meta WHERE key = 'seeded_at'").get()) return
  db.transaction(() => {
    seedAccounts(db, now)
    seedContent(db, now)
    seedCatalog(db, now)
    db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)").run(dateTimeText(now))
  })()
}
