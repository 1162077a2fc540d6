import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../src/db/engine/index.ts'
import { hashSecret, liveSession } from '../src/auth.ts'
import { REFUSALS } from '../src/access/table.ts'
import { ENGINES } from './engines.ts'

const NOW = new Date(2024, 4, 6, 10, 0, 0).getTime()
const AT = '2024-05-06 10:00:00'
const engines: Record<string, Engine> = {}

beforeAll(async () => {
  for (const c of ENGINES) engines[c.kind] = await c.open()
})
afterAll(async () => {
  await Promise.all(Object.values(engines).map((e) => e.close()))
})

async function account(e: Engine, tel: string, closed = 0): Promise<number> {
  return (await e.get<{ id: number }>('INSERT INTO users (tel, p_num, create_time, closed) VALUES (?, ?, ?, ?) RETURNING id', [tel, `P${tel}`, AT, closed]))!.id
}

async function session(e: Engine, token: string, userId: number, over: { kind?: string; expiresAt?: number; displaced?: number } = {}): Promise<void> {
  await e.run('INSERT INTO sessions (token_hash, user_id, kind, created_at, expires_at, signed_in_at, displaced) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    hashSecret(token),
    userId,
    over.kind ?? 'token',
    NOW - 1000,
    over.expiresAt ?? NOW + 60_000,
    NOW - 1000,
    over.displaced ?? 0,
  ])
}

const refusal = (r: { code: number; message: string }) => ({ refuse: { code: r.code, message: r.message, data: null } })

describe.each(ENGINES)('the session check on $kind', (c) => {
  it('admits a live session of a kind asked for, with its row, and refuses the others as the table says', async () => {
    const e = engines[c.kind]
    const me = await account(e, '13900000401')
    const gone = await account(e, '13900000402', 1)
    await session(e, 'live', me)
    await session(e, 'provisional', me, { kind: 'tokena' })
    await session(e, 'old', me, { expiresAt: NOW })
    await session(e, 'pushed', me, { displaced: 1 })
    await session(e, 'closed', gone)

    expect(await liveSession(e, 'live', 'token', NOW)).toEqual({
      userId: me,
      kind: 'token',
      session: { userId: me, kind: 'token', displaced: 0, createdAt: NOW - 1000, expiresAt: NOW + 60_000, signedInAt: NOW - 1000, successorSealed: null, closed: 0 },
    })
    expect(await liveSession(e, 'provisional', ['token', 'tokena'], NOW)).toMatchObject({ userId: me, kind: 'tokena' })
    expect(await liveSession(e, '', 'token', NOW)).toEqual(refusal(REFUSALS.signedOut))
    for (const token of ['provisional', 'old', 'closed', 'unknown', 'x'.repeat(201)]) {
      expect(await liveSession(e, token, 'token', NOW)).toEqual(refusal(REFUSALS.expired))
    }
    expect(await liveSession(e, 'pushed', 'token', NOW)).toEqual(refusal(REFUSALS.displaced))
  })
})
