// npm run migrate / npm run seed: the engine DATABASE_URL names (unset: the SQLite file of
// DATA_DIR), migrated, and for seed filled with the demo data when it holds none yet.

import { loadConfig } from '../config.ts'
import { openEngine } from './engine/index.ts'
import { seedEngine } from './seed/engine.ts'

const command = process.argv[2]
if (command !== 'migrate' && command !== 'seed') {
  console.error('usage: cli.ts migrate|seed')
  process.exit(2)
}
const config = loadConfig()
const engine = openEngine(config.databaseUrl, config.dataDir, config.databasePool)
try {
  const applied = await engine.migrate()
  console.log(applied.length ? `${engine.kind}: applied ${applied.join(', ')}` : `${engine.kind}: migrations up to date`)
  if (command === 'seed') console.log((await seedEngine(engine)) ? `${engine.kind}: demo data loaded` : `${engine.kind}: demo data already there, left alone`)
} finally {
  await engine.close()
}
