// Two server instances on one database and one shared state: a token refreshed on one is
// handed on the same way by the other while its grace lasts, and ends on both after it.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, DEMO, signIn, type Built } from './helpers.ts'
import { SHARED_CASES, stopInstances, twoInstances } from './instances.ts'

const DAY = 86_400_000

// Each test starts two whole servers: a busy machine needs more than the default five seconds.
vi.setConfig({ testTimeout: 20_000 })

afterEach(stopInstances)

/** Both sign tokens with one key, as several machines of one service do. */
const pair = (c: (typeof SHARED_CASES)[number]) => twoInstances(c, { config: { codeKey: 'one-key-for-both', sessionTtlMs: 30 * DAY } })

const userinfo = (t: Built, token: string) => call<{ token: string }>(t.app, 'user_index/userinfo', {}, token)

describe.each(SHARED_CASES)('two instances sharing $kind', (c) => {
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
