// The whole server on PostgreSQL: it migrates and seeds the database it is given, serves
// what runs through the engine, and code still written against the SQLite connection fails
// by name instead of reading a second database.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { SqliteOnly } from '../src/db/sqliteOnly.ts'
import { addOperator, consoleCall, signInConsole } from './console/helpers.ts'
import { pgServer } from './engines.ts'
import { build, call, type Built } from './helpers.ts'

// Each test starts a whole server on a database of its own: a busy machine needs more than five seconds.
vi.setConfig({ testTimeout: 20_000 })

const open: Built[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((b) => b.app.close()))
})

async function server(databaseUrl?: string): Promise<Built> {
  const b = await build({ engine: 'postgres', config: databaseUrl ? { databaseUrl } : {} })
  open.push(b)
  return b
}

describe.skipIf(!pgServer)('the server on PostgreSQL', () => {
  it('migrates and seeds its database once, and answers from it', async () => {
    const a = await server()
    expect(a.ctx.engine.kind).toBe('postgres')
    const listed = await call<Array<{ name: string }>>(a.app, 'gg/index', {})
    expect(listed.data.map((x) => x.name)).toContain('欢迎使用Pellumo上门洗车！')
    // A second instance on the same database finds it migrated and seeded.
    const b = await server(a.ctx.config.databaseUrl)
    expect((await call(b.app, 'gg/index', {})).meta).toEqual(listed.meta)
    expect(await b.ctx.engine.get("SELECT COUNT(*) AS n FROM app_meta WHERE key = 'seeded_at'")).toEqual({ n: 1 })
  })

  it('runs the console: sign-in, a change in one transaction with its log row, the log', async () => {
    const b = await server()
    await addOperator(b.ctx.engine, 'boss', 'admin')
    const cookie = await signInConsole(b.app, 'boss')
    const saved = await consoleCall<{ id: number }>(b.app, 'announcements/save', { name: '五一洗车八折', sort: 1 }, { cookie })
    expect(saved.body).toMatchObject({ code: 200 })
    expect((await call<Array<{ name: string }>>(b.app, 'gg/index', {})).data.map((x) => x.name)).toContain('五一洗车八折')
    const log = await consoleCall<Array<{ action: string; entity_id: string }>>(b.app, 'changes/list', {}, { cookie })
    expect(log.body.data).toEqual([expect.objectContaining({ action: 'announcements/save', entity_id: String(saved.body.data.id) })])
    // A refusal leaves neither the change nor a log row.
    expect((await consoleCall(b.app, 'announcements/save', { id: 999_999, name: '无', sort: 1 }, { cookie })).body.code).toBe(404)
    expect((await consoleCall(b.app, 'changes/list', {}, { cookie })).body.meta?.total).toBe(1)
  })

  it('refuses, by name, code that still asks for the SQLite connection', async () => {
    const b = await server()
    expect(() => b.ctx.db.prepare('SELECT 1')).toThrow(SqliteOnly)
    expect(() => b.ctx.db.prepare('SELECT 1')).toThrow(/db\.prepare .*server-postgres\.test\.ts/)
    // Facts about the connection are no use of it: nobody hands it to a worker thread.
    expect(b.ctx.db.memory).toBe(true)
  })
})
