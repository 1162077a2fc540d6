// The SQLite connection's stand-in on another engine. Code still written against the
// connection itself (not yet through the engine) fails loudly when it runs, naming itself,
// instead of reading and writing a second database beside the real one.

import type { Db } from './index.ts'

export class SqliteOnly extends Error {
  constructor(what: string) {
    super(`${what} runs on SQLite only so far, and this server runs on PostgreSQL`)
    this.name = 'SqliteOnly'
  }
}

/** What the stand-in says of itself: no file, nothing open, so nobody shares it with a worker thread. */
const FACTS: Record<string, unknown> = { memory: true, name: '', open: false, inTransaction: false, readonly: false }

export function sqliteOnlyDb(): Db {
  return new Proxy({} as Db, {
    get(_target, property) {
      // Promise checks and inspection look for these without meaning to use the connection.
      if (property === 'then' || typeof property === 'symbol') return undefined
      if (Object.hasOwn(FACTS, property)) return FACTS[property]
      const caller = new Error().stack?.split('\n')[2]?.trim().replace(/^at\s+/, '') ?? 'a caller'
      throw new SqliteOnly(`db.${String(property)} (${caller})`)
    },
  })
}
