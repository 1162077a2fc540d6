/*
 * Runs one list of tests against each kind of shared state, so that memory and Redis have to
 * behave alike. A test asks for a pair of views, writes through one and reads through the other,
 * as two server instances would. In memory both views are one object on a clock the test can set;
 * with Redis they are two connections on real time. Day caps, token grace, notices and presence
 * are tested on top of these views. States are collected as they are opened and closed after the
 * test, and keys carry a running number so that tests do not meet in Redis.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DayCaps } from '../src/shared/dayCaps.ts'
import { NoticeBus, type Notice } from '../src/shared/notices.ts'
import { PRESENCE_TTL_MS, SharedPresence } from '../src/shared/presence.ts'
import { RefreshGrace } from '../src/shared/refreshGrace.ts'
import { MemoryState, RedisState, type SharedState } from '../src/shared/index.ts'
import { redisUrl } from './engines.ts'

/** Two instances' views of one shared state: one memory object, or two Redis connections. */
interface Pair {
  a: SharedState
  b: SharedState
  clock: { t: number }
}

/**
 * Emptied by splice(0) as it is read, so a state is closed once and the next test starts with an
 * empty list.
 */
const opened: SharedState[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()))
})

/**
 * Shared by the keys and by the account number of the presence test. The process id beside it
 * keeps apart runs that use the same Redis.
 */
let run = 0
const CASES: { kind: string; pair(): Pair }[] = [
  {
    kind: 'memory',
    pair: () => {
      const clock = { t: Date.now() }
      // The state reads the time through this closure, so changing clock.t moves its expiry
      // without waiting.
      const s = new MemoryState(() => clock.t)
      opened.push(s)
      return { a: s, b: s, clock }
    },
  },
  ...(redisUrl
    ? [
        {
          kind: 'redis',
          pair: () => {
            // Each test its own Redis database number would be neater; distinct keys do the same.
            const a = new RedisState(redisUrl)
            const b = new RedisState(redisUrl)
            opened.push(a, b)
            // Only a starting point for reckoning times: RedisState does not get this clock, so
            // moving it would expire nothing there.
            return { a, b, clock: { t: Date.now() } }
          },
        },
      ]
    : []),
]

/** Keys of their own per test, as Redis outlives a test. */
const fresh = (name: string) => `${name}:${process.pid}:${++run}`

describe.each(CASES)('shared state in $kind', (c) => {
  it('counts across instances', async () => {
    const { a, b } = c.pair()
    const k = fresh('n')
    expect(await a.add(k, 1, 60_000)).toBe(1)
    // add answers the new total: 1 from the first view plus 2 from the second is 3. A key nobody
    // added to counts 0.
    expect(await b.add(k, 2, 60_000)).toBe(3)
    expect(await a.count(k)).toBe(3)
    expect(await b.count(fresh('none'))).toBe(0)
  })

  it('lets the first claim win and answers its value to the later ones', async () => {
    const { a, b } = c.pair()
    const k = fresh('claim')
    // The three claims race, so the test does not say who wins, only that all three get the same
    // value back.
    const won = await Promise.all([a.claim(k, 'A', 60_000), b.claim(k, 'B', 60_000), a.claim(k, 'C', 60_000)])
    expect(new Set(won).size).toBe(1)
    expect(await b.read(k)).toBe(won[0])
    await b.forget(k)
    expect(await a.read(k)).toBeNull()
  })

  it('keeps presence marks until their time and drops unmarked ones', async () => {
    const { a, b, clock } = c.pair()
    const set = fresh('p')
    await a.mark(set, 'one', clock.t + 10_000)
    await b.mark(set, 'two', clock.t + 20_000)
    expect((await a.members(set, clock.t)).sort()).toEqual(['one', 'two'])
    // At 15 s the mark of 10 s is over and that of 20 s still stands. Asking about a later time
    // must not delete the ended mark, as the last line expects it again at clock.t.
    expect(await b.members(set, clock.t + 15_000)).toEqual(['two'])
    await a.unmark(set, 'two')
    expect(await b.members(set, clock.t)).toEqual(['one'])
  })

  it("hands one instance's publication to the other's subscribers, and stops after unsubscribe", async () => {
    const { a, b } = c.pair()
    const topic = fresh('t')
    const got: string[] = []
    let arrived!: () => void
    const first = new Promise<void>((r) => (arrived = r))
    // Awaited before publishing, because Redis hands a message only to those subscribed at that
    // moment.
    const stop = await b.subscribe(topic, (m) => {
      got.push(m)
      arrived()
    })
    await a.publish(topic, 'hello')
    await first
    expect(got).toEqual(['hello'])
    await stop()
    await a.publish(topic, 'late')
    // A round trip through the publisher proves the late message had its chance to arrive.
    await a.count(fresh('sync'))
    await b.count(fresh('sync'))
    expect(got).toEqual(['hello'])
  })

  it('carries a notice to the instance that holds the account', async () => {
    const { a, b } = c.pair()
    const delivered: [number, Notice][] = []
    let arrived!: () => void
    const done = new Promise<void>((r) => (arrived = r))
    const stop = await new NoticeBus(b).listen((userId, notice) => {
      delivered.push([userId, notice])
      arrived()
    })
    // Sent ahead of the real notice: the listener has to get past it, and the list must still hold
    // just the one valid delivery.
    await a.publish('notices', 'not json')
    await new NoticeBus(a).send(7, { type: 'msg', code: 200, msg: '订单已被接单' })
    await done
    await stop()
    expect(delivered).toEqual([[7, { type: 'msg', code: 200, msg: '订单已被接单' }]])
  })

  it("counts a phone's codes of the day on every instance, each day on its own", async () => {
    const { a, b } = c.pair()
    const tel = fresh('139')
    // A new DayCaps for each call keeps no count of its own between them, so the 2 sends and 1
    // fail must come from the shared state.
    await new DayCaps(a).count(tel, '2024-05-06', 'sends')
    await new DayCaps(b).count(tel, '2024-05-06', 'sends')
    await new DayCaps(b).count(tel, '2024-05-06', 'fails')
    expect(await new DayCaps(a).today(tel, '2024-05-06')).toEqual({ sends: 2, fails: 1 })
    expect(await new DayCaps(a).today(tel, '2024-05-07')).toEqual({ sends: 0, fails: 0 })
  })

  it('keeps a replaced token good on every instance until its grace ends', async () => {
    const { a, b } = c.pair()
    const hash = fresh('h')
    expect(await new RefreshGrace(b).kept(hash)).toBe(false)
    await new RefreshGrace(a).keep(hash, 60_000)
    expect(await new RefreshGrace(b).kept(hash)).toBe(true)
    await new RefreshGrace(b).end(hash)
    expect(await new RefreshGrace(a).kept(hash)).toBe(false)
  })

  it('shows an account online while any instance holds a connection of it', async () => {
    const { a, b } = c.pair()
    // Account numbers must differ between tests too. With run at 12 and process id 4321 this gives
    // 100000 + 12000 + 321 = 112321.
    const user = 100_000 + (++run % 1000) * 1000 + process.pid % 1000
    const now = () => Date.now()
    const pa = new SharedPresence(a, fresh('A'), now)
    const pb = new SharedPresence(b, fresh('B'), now)
    pa.join(user)
    // Joined twice on purpose: the single leave below must not take the account offline.
    pa.join(user)
    pb.join(user)
    await pa.renew()
    await pb.renew()
    expect(await pb.isOnline(user)).toBe(true)
    pa.leave(user)
    pb.leave(user)
    await pb.renew()
    // A still holds one of its two connections.
    expect(await pb.isOnline(user)).toBe(true)
    await pa.leaveAll()
    expect(await pb.isOnline(user)).toBe(false)
  })
})

describe('memory state', () => {
  it('forgets counters, claims and presence marks once their time has passed', async () => {
    const clock = { t: 1_000_000 }
    const s = new MemoryState(() => clock.t)
    await s.add('n', 1, 1000)
    // The longer time given here does not extend the counter: it ends 1000 ms after the first add,
    // as the count of 0 below shows.
    await s.add('n', 1, 5000)
    await s.claim('c', 'x', 1000)
    const p = new SharedPresence(s, 'i', () => clock.t)
    p.join(5)
    clock.t += 1000
    expect(await s.count('n')).toBe(0)
    expect(await s.read('c')).toBeNull()
    // The presence mark outlasts the counter and the claim, so PRESENCE_TTL_MS has to stay above
    // 1000.
    expect(await p.isOnline(5)).toBe(true)
    clock.t += PRESENCE_TTL_MS
    // A stopped instance renews nothing: its users leave by themselves.
    expect(await p.isOnline(5)).toBe(false)
  })
})
