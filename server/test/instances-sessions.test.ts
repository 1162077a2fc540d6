// Two server instances on one database and one shared state: a token refreshed on one is
// handed on the same way by the other while its grace lasts, and ends on both after it.

import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryState, RedisState, type SharedState } from '../src/shared/index.ts'
import { redisUrl } from './engines.ts'
import { build, call, DEMO, signIn, type Built } from './helpers.ts'

const T0 = new Date(2024, 4, 6, 10, 0, 0).getTime()
const DAY = 86_400_000

// Each test starts two whole servers: a busy machine needs more than the default five seconds.
vi.setConfig({ testTimeout: 20_000 })

const CASES: { kind: string; states(): [SharedState, SharedState] }[] = [
  {
    kind: 'memory',
    states: () => {
      const s = new MemoryState(() => T0)
      return [s, s]
    },
  },
  ...(redisUrl
    ? [
        {
          kind: 'redis',
          states: (): [SharedState, SharedState] => {
            const prefix = `t${randomBytes(4).toString('hex')}:`
            return [new RedisState(redisUrl, prefix), new RedisState(redisUrl, prefix)]
          },
        },
      ]
    : []),
]

const built: Built[] = []
const states: SharedState[] = []
const folders: string[] = []
afterEach(async () => {
  await Promise.all(built.splice(0).map((b) => b.app.close()))
  await Promise.all([...new Set(states.splice(0))].map((s) => s.close()))
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true })
})

async function pair(c: (typeof CASES)[number]): Promise<[Built, Built]> {
  const [sa, sb] = c.states()
  states.push(sa, sb)
  const folder = mkdtempSync(join(tmpdir(), 'pellumo-two-'))
  folders.push(folder)
  const dbFile = join(folder, 'pellumo.db')
  // One database file for both; the second finds it seeded.
  const config = { codeKey: 'one-key-for-both', sessionTtlMs: 30 * DAY }
  const a = await build({ start: T0, shared: sa, engine: 'sqlite', dbFile, config })
  const b = await build({ start: T0, shared: sb, engine: 'sqlite', dbFile, config, seed: false })
  built.push(a, b)
  return [a, b]
}

const userinfo = (t: Built, token: string) => call<{ token: string }>(t.app, 'user_index/userinfo', {}, token)

describe.each(CASES)('two instances sharing $kind', (c) => {
  it('agree on a refreshed token: the same successor from either, the predecessor good on both for its grace only', async () => {
    const [a, b] = await pair(c)
    const old = await signIn(a.app, DEMO.customer)
    for (const t of [a, b]) t.clock.advance(16 * DAY)
    const onA = await userinfo(a, old)
    expect(onA.code).toBe(200)
    const successor = onA.data.token
    expect(successor).not.toBe(old)
    // A request with the predecessor that reaches B meanwhile is answered, with the same successor.
    const onB = await userinfo(b, old)
    expect(onB).toMatchObject({ code: 200, data: { token: successor } })
    expect((await userinfo(b, successor)).data.token).toBe(successor)
    for (const t of [a, b]) t.clock.advance(a.ctx.sessions.graceMs ?? 0)
    for (const t of [a, b]) expect((await userinfo(t, old)).code).toBe(401)
    expect((await userinfo(b, successor)).code).toBe(200)
  })
})
