// `npm start` on PostgreSQL: the process migrates and seeds the database DATABASE_URL names,
// answers from it, and drains on SIGTERM.

import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { freshPostgresUrl, pgServer } from './engines.ts'

/**
 * Asks the system for an unused port by listening on 0, then gives it back. It is not reserved, so
 * start the server on it soon.
 */
async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const port = (s.address() as { port: number }).port
  await new Promise<void>((resolve) => s.close(() => resolve()))
  return port
}

/**
 * Null means not yet, and the read is repeated after 100 ms. Any other value ends the wait and is
 * returned, even a false or a 0; null comes back when the time is up.
 */
async function until<T>(read: () => Promise<T | null>, ms: number): Promise<T | null> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    const got = await read()
    if (got !== null) return got
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return null
}

describe.skipIf(!pgServer)('the server started on PostgreSQL', () => {
  it('migrates and seeds its database, answers from it, and stops on SIGTERM', { timeout: 40_000 }, async () => {
    const port = await freePort()
    const dataDir = mkdtempSync(join(tmpdir(), 'pellumo-start-pg-'))
    const root = new URL('../..', import.meta.url).pathname
    // Starts the server's own entry point, not the launcher, so the signal below reaches the
    // server process directly.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), DATABASE_URL: await freshPostgresUrl(), PELLUMO_DEV: '1' },
      stdio: 'ignore',
    })
    try {
      // A refused connection becomes null, which tells until to try again while the server is
      // still migrating and seeding.
      const list = () =>
        fetch(`http://127.0.0.1:${port}/api/gg/index`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(
          (r) => r.json() as Promise<{ code: number; data: Array<{ name: string }> }>,
          () => null,
        )
      const answer = await until(list, 30_000)
      expect(answer?.code).toBe(200)
      // The database was made fresh for this run, so this notice can only be there if the seeding
      // ran.
      expect(answer?.data.map((a) => a.name)).toContain('欢迎使用Pellumo上门洗车！')
      const ready = await fetch(`http://127.0.0.1:${port}/health/ready`)
      expect(ready.status).toBe(200)
      // Registered before the signal, so a quick exit is not missed. A process killed by the
      // signal would give null, not 0.
      const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)))
      server.kill('SIGTERM')
      expect(await exited).toBe(0)
    } finally {
      // After a failed expectation the server may still be running; it is stopped before its data
      // folder is removed.
      server.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
