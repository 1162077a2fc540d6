// The deployment's probes: liveness while the process answers, readiness only while it can serve.

import { connect, type AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Engine, Queryable } from '../src/db/engine/index.ts'
import { MemoryState, type SharedState } from '../src/shared/index.ts'
import { readiness } from '../src/health.ts'
import { drain } from '../src/shutdown.ts'
import { build, call, type Built } from './helpers.ts'
import { refuseWrites } from './refuse.ts'

/**
 * Each test puts its server here so that the hook below can close it even when an assertion
 * throws. A test that has already stopped its server sets this back to undefined, and the hook
 * then skips the close.
 */
let t: Built | undefined
afterEach(async () => {
  // Real timers come back before the close: one test fakes setTimeout and clearTimeout, and a
  // close that waits on either would stand still on a clock nobody moves.
  vi.useRealTimers()
  await t?.app.close()
  t = undefined
})

describe('liveness', () => {
  it('answers 200 and is never cached', async () => {
    t = await build()
    const res = await t.app.inject({ method: 'GET', url: '/health/live' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('readiness', () => {
  it('answers 200 when the database reads and writes, and the probe leaves nothing behind', async () => {
    t = await build()
    // The list is taken before and after the probe, so a row the probe left in this table would
    // fail the test. The next test blocks writes to the same table to make the server unready.
    const migrations = () => t!.ctx.engine.all('SELECT name FROM schema_migrations ORDER BY name')
    const before = await migrations()
    const res = await t.app.inject({ method: 'GET', url: '/health/ready' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok', draining: false, checks: { database: 'ok', shared: 'ok' } })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(await migrations()).toEqual(before)
  })

  it('answers 503 while the database refuses writes, and 200 again once it takes them', async () => {
    t = await build()
    // The block covers this one table and lasts until the returned function is called.
    const allow = await refuseWrites(t.ctx.engine, 'schema_migrations')
    const refused = await t.app.inject({ method: 'GET', url: '/health/ready' })
    expect(refused.statusCode).toBe(503)
    expect(refused.json()).toMatchObject({ status: 'unavailable', checks: { database: 'not writable', shared: 'ok' } })
    // The server still reads meanwhile.
    expect((await call(t.app, 'setting/var', { var: 'Bill' })).code).toBe(200)
    await allow()
    expect((await t.app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200)
  })

  it('answers 503 when the database is gone', async () => {
    t = await build()
    // Its connections closed, as a stopped database server leaves them.
    await t.ctx.engine.close()
    const res = await t.app.inject({ method: 'GET', url: '/health/ready' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ checks: { database: 'unreachable' } })
    // The live probe does not care: a restart would not bring the database back.
    expect((await t.app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200)
  })

  // The first read rejects at once, while the second stays pending for good, so that case can end
  // only through the time limit given to readiness.
  it.each([
    ['refuses', (): Promise<string | null> => Promise.reject(new Error('connection refused')), 'unreachable'],
    ['never answers', (): Promise<string | null> => new Promise(() => {}), 'no answer'],
  ] as const)('counts shared state that %s as not ready, without hanging', async (_name, read, expected) => {
    t = await build()
    // Replaces read on this one instance; the rest of MemoryState keeps working.
    const shared: SharedState = Object.assign(new MemoryState(Date.now), { read })
    // The database answers in real time (PostgreSQL over a socket): the clock moves once its probe has.
    const engine = t.ctx.engine
    // The promise executor runs synchronously, so probed is assigned before anything can call it.
    let probed!: () => void
    const databaseProbed = new Promise<void>((resolve) => (probed = resolve))
    // The wrapper inherits everything from the real engine and overrides transaction alone.
    // finally signals on success and on failure, so the wait below ends either way.
    const watched: Engine = Object.assign(Object.create(engine) as Engine, {
      transaction: <T>(fn: (tx: Queryable) => Promise<T>) => engine.transaction(fn).finally(() => probed()),
    })
    // Faked before readiness starts, so that its 2000 ms limit runs on the fake clock.
    // setImmediate stays real because the wait below needs it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = readiness(t.app, watched, shared, 2000)
    await databaseProbed
    // One turn of the event loop lets readiness take in the database result. Moving the clock
    // sooner could time out the database check too, and it would no longer read 'ok'.
    await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(2000)
    expect(await pending).toEqual({ status: 'unavailable', draining: false, checks: { database: 'ok', shared: expected } })
  })

  it('answers 503 once a drain has begun, while the drain still answers what it was sent', async () => {
    t = await build()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const socket = connect(port, '127.0.0.1')
    // A reset socket fails this test, not the whole run.
    const failed = new Promise<never>((_, reject) => socket.once('error', reject))
    failed.catch(() => undefined)
    await Promise.race([new Promise<void>((resolve) => socket.once('connect', () => resolve())), failed])
    let text = ''
    socket.on('data', (d) => (text += d.toString('latin1')))
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    const body = JSON.stringify({ var: 'Bill' })
    // Listening starts before the write so the event cannot be missed. It fires once the headers
    // are parsed, when 3 of the body's 14 bytes have been sent.
    const arrived = new Promise((resolve) => t!.app.server.once('request', resolve))
    // A request under way when the stop comes, then the balancer's probe on the same connection.
    socket.write(`POST /api/setting/var HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 3)}`)
    await arrived
    // Not awaited here: the open request still lacks 11 bytes, which the next line sends.
    const stopped = drain(t.app, 5000)
    socket.write(`${body.slice(3)}GET /health/ready HTTP/1.1\r\nHost: x\r\n\r\n`)
    await Promise.race([closed, failed])
    await stopped
    t = undefined
    // HTTP/1.1 answers pipelined requests in order, so the POST's 200 comes first and the probe's
    // 503 second.
    expect([...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1])).toEqual(['200', '503'])
    expect(text).toContain('"draining":true')
  })
})
