/*
 * Checks sessions from sign-in through refresh to their end, on each configured engine. The first
 * block writes session rows directly and asks liveSession about them; the later ones issue and
 * refresh tokens through the domain module and use liveSession to see which still work. Refreshes
 * run against pairs of RefreshGrace objects that share one store, standing for two server
 * instances. Engines stay open and unseeded across all tests, so each test makes accounts with
 * phone numbers of its own. Time is passed in as a number, so no test waits.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../src/db/engine/index.ts'
import { hashSecret, liveSession } from '../src/auth.ts'
import { REFUSALS } from '../src/access/table.ts'
import * as sessions from '../src/domain/sessions.ts'
import { RefreshGrace } from '../src/shared/refreshGrace.ts'
import { MemoryState, RedisState, type SharedState } from '../src/shared/index.ts'
import { ENGINES, redisUrl } from './engines.ts'

const NOW = new Date(2024, 4, 6, 10, 0, 0).getTime()
const AT = '2024-05-06 10:00:00'
const engines: Record<string, Engine> = {}

beforeAll(async () => {
  for (const c of ENGINES) engines[c.kind] = await c.open()
})
afterAll(async () => {
  await Promise.all(Object.values(engines).map((e) => e.close()))
})

/**
 * p_num is derived from the phone number, so a number not used before on this engine is enough to
 * keep accounts apart.
 */
async function account(e: Engine, tel: string, closed = 0): Promise<number> {
  return (await e.get<{ id: number }>('INSERT INTO users (tel, p_num, create_time, closed) VALUES (?, ?, ?, ?) RETURNING id', [tel, `P${tel}`, AT, closed]))!.id
}

/**
 * Writes the row directly, so a test can set up states such as already expired or displaced. Only
 * the hash is stored; the test keeps the plain token. By default it is a full session with 60
 * seconds left.
 */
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

/**
 * The exact shape liveSession returns when it refuses, built from an entry of the refusal table.
 */
const refusal = (r: { code: number; message: string }) => ({ refuse: { code: r.code, message: r.message, data: null } })

describe.each(ENGINES)('the session check on $kind', (c) => {
  it('admits a live session of a kind asked for, with its row, and refuses the others as the table says', async () => {
    const e = engines[c.kind]
    const me = await account(e, '13900000401')
    const gone = await account(e, '13900000402', 1)
    await session(e, 'live', me)
    await session(e, 'provisional', me, { kind: 'tokena' })
    // Expires exactly at the moment of the check and is refused there: a session lives only while
    // now is before expiresAt.
    await session(e, 'old', me, { expiresAt: NOW })
    await session(e, 'pushed', me, { displaced: 1 })
    await session(e, 'closed', gone)

    expect(await liveSession(e, 'live', 'token', NOW)).toEqual({
      userId: me,
      kind: 'token',
      session: { userId: me, kind: 'token', displaced: 0, createdAt: NOW - 1000, expiresAt: NOW + 60_000, signedInAt: NOW - 1000, successorSealed: null, closed: 0 },
    })
    expect(await liveSession(e, 'provisional', ['token', 'tokena'], NOW)).toMatchObject({ userId: me, kind: 'tokena' })
    // No token at all counts as signed out, not as expired.
    expect(await liveSession(e, '', 'token', NOW)).toEqual(refusal(REFUSALS.signedOut))
    // Wrong kind, run out, closed account, unknown and 201 characters long all get the same
    // answer, so the caller can't tell these cases apart.
    for (const token of ['provisional', 'old', 'closed', 'unknown', 'x'.repeat(201)]) {
      expect(await liveSession(e, token, 'token', NOW)).toEqual(refusal(REFUSALS.expired))
    }
    expect(await liveSession(e, 'pushed', 'token', NOW)).toEqual(refusal(REFUSALS.displaced))
  })
})

// Sign-in and refresh through the domain module, on each engine; the refresh's shared state
// is two instances' views of one memory or one Redis.
const POLICY = { ttlMs: 100_000, maxMs: 10_000_000, perAccount: 3, graceMs: 60_000, sealKey: Buffer.from('test-seal-key') }

/**
 * pair is a function so that stores are made inside a test, not while the blocks are collected.
 * The Redis entry exists only where a URL is configured.
 */
const GRACES: { kind: string; pair(): [RefreshGrace, RefreshGrace] }[] = [
  {
    kind: 'memory',
    pair: () => {
      // Both views share this one object. Its clock stays at NOW while the tests hand later times
      // to refreshSession.
      const s = new MemoryState(() => NOW)
      return [new RefreshGrace(s), new RefreshGrace(s)]
    },
  },
  ...(redisUrl
    ? [
        {
          kind: 'redis',
          pair: (): [RefreshGrace, RefreshGrace] => {
            // A random prefix per pair keeps its keys apart from those of other tests and earlier
            // runs on the same Redis.
            const prefix = `t${randomBytes(4).toString('hex')}:`
            const a = new RedisState(redisUrl, prefix)
            const b = new RedisState(redisUrl, prefix)
            // Kept so that afterAll can close the connections.
            states.push(a, b)
            return [new RefreshGrace(a), new RefreshGrace(b)]
          },
        },
      ]
    : []),
]
const states: SharedState[] = []
afterAll(async () => {
  await Promise.all(states.map((s) => s.close()))
})

/**
 * Ordered by seq because sessions issued in one millisecond have the same created_at.
 */
async function rows(e: Engine, userId: number) {
  return e.all<{ kind: string; displaced: number }>('SELECT kind, displaced FROM sessions WHERE user_id = ? ORDER BY seq', [userId])
}

describe.each(ENGINES)('signing in on $kind', (c) => {
  it('displaces the older full sessions (not the provisional ones) and keeps the newest within the cap, made in one millisecond', async () => {
    const e = engines[c.kind]
    const me = await account(e, '13900000411')
    const provisional = await sessions.issueSession(e, me, 'tokena', NOW, POLICY)
    const first = await sessions.issueSession(e, me, 'token', NOW, POLICY)
    const second = await sessions.issueSession(e, me, 'token', NOW, POLICY)
    // The second full sign-in displaced the first, while the provisional session stands.
    expect(await liveSession(e, first, 'token', NOW)).toEqual(refusal(REFUSALS.displaced))
    expect(await liveSession(e, second, 'token', NOW)).toMatchObject({ userId: me })
    expect(await liveSession(e, provisional, 'tokena', NOW)).toMatchObject({ userId: me })
    // A fourth goes past the cap of three: the displaced one goes first.
    const refreshed = await sessions.issueSession(e, me, 'token', NOW, POLICY, { displace: false })
    // The first token's row is gone although the provisional one is older: displaced sessions make
    // room first. With displace false the second session stays live beside the new one.
    expect(await rows(e, me)).toEqual([
      { kind: 'tokena', displaced: 0 },
      { kind: 'token', displaced: 0 },
      { kind: 'token', displaced: 0 },
    ])
    const fifth = await sessions.issueSession(e, me, 'tokena', NOW, POLICY)
    // Nothing is displaced any more, so the oldest goes. Its row is deleted, hence expired rather
    // than displaced.
    expect(await liveSession(e, provisional, 'tokena', NOW)).toEqual(refusal(REFUSALS.expired))
    for (const t of [second, refreshed]) expect(await liveSession(e, t, 'token', NOW)).toMatchObject({ userId: me })
    expect(await liveSession(e, fifth, 'tokena', NOW)).toMatchObject({ userId: me })
  })

  it('leaves one live full session and the cap after ten sign-ins of one account at once', async () => {
    const e = engines[c.kind]
    const me = await account(e, '13900000412')
    const tokens = await Promise.all(Array.from({ length: 10 }, () => sessions.issueSession(e, me, 'token', NOW, POLICY)))
    const kept = await rows(e, me)
    // perAccount is 3, and the cap counts displaced sessions too: the two other rows kept are
    // displaced ones.
    expect(kept).toHaveLength(3)
    expect(kept.filter((r) => !r.displaced)).toHaveLength(1)
    const live = await Promise.all(tokens.map((t) => liveSession(e, t, 'token', NOW)))
    // Only an admitted session has userId at the top level; a refusal has refuse instead.
    expect(live.filter((l) => 'userId' in l)).toHaveLength(1)
  })
})

describe.each(ENGINES)('refreshing on $kind', (c) => {
  describe.each(GRACES)('with the grace in $kind', (g) => {
    it('keeps a young token, hands a successor past half its life, the same one on either instance during the grace, and none after', async () => {
      const e = engines[c.kind]
      const [a, b] = g.pair()
      // The ending differs for each engine and grace, 11 for SQLite with memory for example, so no
      // run finds sessions of another on its account.
      const me = await account(e, `139000005${c.kind === 'sqlite' ? 1 : 2}${g.kind === 'memory' ? 1 : 2}`)
      const old = await sessions.issueSession(e, me, 'token', NOW, POLICY)
      // After 10 of its 100 seconds the token is young and comes back unchanged.
      expect(await sessions.refreshSession(e, a, old, NOW + 10_000, POLICY)).toBe(old)
      // 60 of 100 seconds is past half, so a refresh now makes a successor.
      const later = NOW + 60_000
      const successor = await sessions.refreshSession(e, a, old, later, POLICY)
      expect(successor).not.toBe(old)
      // Asked on the other instance a second later, the old token leads to the same successor, so
      // a client that repeats its refresh is not split over two sessions.
      expect(await sessions.refreshSession(e, b, old, later + 1000, POLICY)).toBe(successor)
      expect(await liveSession(e, old, 'token', later + 1000)).toMatchObject({ userId: me })
      // The successor is one second old here, so refreshing it returns it unchanged.
      expect(await sessions.refreshSession(e, b, successor!, later + 1000, POLICY)).toBe(successor)
      // 120 seconds after the sign-in and exactly graceMs after the refresh; at that moment the
      // grace is already over.
      const after = later + POLICY.graceMs
      expect(await liveSession(e, old, 'token', after)).toEqual(refusal(REFUSALS.expired))
      expect(await sessions.refreshSession(e, b, old, after, POLICY)).toBeNull()
      expect(await liveSession(e, successor!, 'token', after)).toMatchObject({ userId: me })
    })

    it('hands one successor to refreshes of one token at once on both instances', async () => {
      const e = engines[c.kind]
      const [a, b] = g.pair()
      const me = await account(e, `139000006${c.kind === 'sqlite' ? 1 : 2}${g.kind === 'memory' ? 1 : 2}`)
      const old = await sessions.issueSession(e, me, 'token', NOW, POLICY)
      const later = NOW + 60_000
      // Three refreshes go to each instance.
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => sessions.refreshSession(e, i % 2 ? a : b, old, later, POLICY)))
      // An answer may be the old token itself; what matters is that the new ones are all the same.
      const minted = new Set(answers.filter((t) => t !== old))
      expect(minted.size).toBe(1)
      // The old session and one successor; a second one minted and then dropped would show as a
      // third row.
      expect(await rows(e, me)).toHaveLength(2)
    })
  })

  it('ends the refreshed token at once without a key to seal its successor', async () => {
    const e = engines[c.kind]
    const me = await account(e, `13900000700${c.kind === 'sqlite' ? 1 : 2}`)
    // Copies the policy without its key and leaves POLICY as it is for the other tests.
    const { sealKey: _none, ...unsealed } = POLICY
    const old = await sessions.issueSession(e, me, 'token', NOW, unsealed)
    const successor = await sessions.refreshSession(e, new RefreshGrace(new MemoryState(() => NOW)), old, NOW + 60_000, unsealed)
    expect(successor).not.toBe(old)
    // Without a key the successor can't be kept for a later repeat, so the old token gets no grace
    // and is refused at the very moment of the refresh.
    expect(await liveSession(e, old, 'token', NOW + 60_000)).toEqual(refusal(REFUSALS.expired))
  })
})
